// @vitest-environment jsdom
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject, StepKind } from '../../../../engine/src/index';
import { MethodChannel, NativeSides } from '../../../platform/channel';
import { jsonReply } from '../../../platform/http_script';
import { setDebugSink } from '../../../storage/debug_log';
import { VIDEO_CHANNEL, VideoSourceService } from '../../../media/video_source';
import { bundleOf, comboOf, holdOf } from '../../../storage/reference_fixtures';
import { VeskExercise } from '../../vesk_data';
import { sha256 } from '../../vesk_sync_fixture';
import type { ClubHub } from '../rating_page_fixture';
import { OwnerExerciseForm } from './owner_exercise_form';
import { actions, bodiesOf, bodyText, button, click, ownerClub, settle, showOwner, snackText, typeInto, until, closeHub, type Shown } from './owner_fixture';
import type { OwnerServices } from './owner_host';

/**
 * Renders the owner's exercise form in jsdom against a fake club and judges it by the requests
 * sent, the snack text and what the form passes to close. Setup opens a new hub, empties the
 * shared closed list and wires the replies; form() then mounts the form on that hub. A test that
 * needs a reference saves it and reloads the library before mounting, because the form reads its
 * first title from the library once. Publishing is asynchronous, so the tests wait with until
 * before they look at the results.
 */
let hub: ClubHub;
let shown: Shown | undefined;
let closed: (boolean | undefined)[];

beforeEach(async () => {
  hub = await ownerClub();
  closed = [];
  hub.club.routes.set('POST admin/exercises', jsonReply(200, { exercise: { id: 'e9' } }));
  hub.club.routes.set('PUT admin/exercises/e1', jsonReply(200, { ok: true }));
  // The previous handler is kept because the wrapper takes its place: file uploads are answered
  // here, as their paths end in a content hash that is not known beforehand, and other requests
  // fall through to it.
  const serve = hub.box.http.handler;
  hub.box.http.handler = (req) => (req.method === 'PUT' && req.path.includes('/admin/files/') ? jsonReply(200, { ok: true }) : serve(req));
});
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * Mounts the form with the defaults of a new portrait exercise. What the form hands to close is
 * appended to closed, so a publish leaves true there and an empty list means the form has not
 * asked to close.
 */
function form(kind: StepKind, refId: string, exercise: VeskExercise | null = null, services: OwnerServices = {}, landscape = false): void {
  shown = showOwner(
    hub,
    <OwnerExerciseForm data={hub.data} kind={kind} refId={refId} landscape={landscape} exercise={exercise} close={(r) => closed.push(r)} />,
    services,
  );
}

const value = (label: string) => document.querySelector(`[data-testid="value-${label}"]`)?.textContent;
const titleField = () => document.querySelector<HTMLInputElement>('.o-input')!;
const uploads = () => actions(hub).filter((l) => l.startsWith('PUT admin/files/'));

describe('steppers', () => {
  test('hold: 5 points, 3:00 a day, 30 s a step, no lower than 0:30', async () => {
    await hub.data.library.store.saveHold(holdOf('hold_1'));
    await hub.data.library.load();
    form('hold', 'hold_1');
    expect([value('Очки за 10 с'), value('Лимит в день')]).toEqual(['5', '3:00']);
    // Hold limits count units of 10 s: 18 units read 3:00, and one plus adds 3 units, giving 21 or
    // 3:30.
    click(button('Лимит в день: больше'));
    expect(value('Лимит в день')).toBe('3:30');
    // Six steps of 3 units take 21 down to 3, which is 0:30 and the lowest value offered.
    for (let i = 0; i < 6; i++) click(button('Лимит в день: меньше'));
    expect(value('Лимит в день')).toBe('0:30');
    expect(button('Лимит в день: меньше')?.disabled).toBe(true);
  });

  test('reps: 30 a day; steps of 5 above 20 and of 1 up to it; points stop at 1', () => {
    form('reps', 'ref_1');
    const seen: (string | null | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      click(button('Лимит: меньше'));
      seen.push(value('Лимит'));
    }
    // The minus gave 25, 20 and 19, since at 20 the step down is already 1; going up, 19 moves by
    // 1 and 20 by 5, so both ways pass the same values.
    click(button('Лимит: больше'));
    seen.push(value('Лимит'));
    click(button('Лимит: больше'));
    seen.push(value('Лимит'));
    expect(seen).toEqual(['25', '20', '19', '20', '25']);

    // Points start at 5, so four steps reach 1, where the form stops passing a minus handler and
    // the button is disabled.
    for (let i = 0; i < 4; i++) click(button('Очки: меньше'));
    expect(value('Очки')).toBe('1');
    expect(button('Очки: меньше')?.disabled).toBe(true);
  });
});

describe('a new exercise', () => {
  test('takes the reference name with a capital, publishes the file, then the exercise, then closes', async () => {
    await hub.data.library.store.saveBundle(bundleOf('ref_1', 0, 'присед у стены'));
    await hub.data.library.load();
    form('reps', 'ref_1', null, {}, true);
    expect(titleField().value).toBe('Присед у стены');
    expect(bodyText()).toContain('Повторы · Эталон записан');
    expect(bodyText()).toContain('горизонтально');
    // Novelty starts switched on for a new exercise, so this click turns it off and the request
    // carries isNew false.
    click(button('Новинка ×1.5'));
    click(button('Очки: больше'));
    click(button('Опубликовать'));
    await until(() => closed.length > 0);

    const [post] = bodiesOf(hub, 'POST admin/exercises');
    expect(Object.keys(post!)).toEqual(['title', 'kind', 'points', 'limit', 'data', 'isNew']);
    expect(post).toMatchObject({ title: 'Присед у стены', kind: 'reps', points: 6, limit: 30, isNew: false, data: { orientation: 'landscape' } });
    // The hash is taken from the request body and then looked for in the upload path, which proves
    // that the exercise names the very file sent before it.
    const sha = (post!.data as { ref: { sha: string } }).ref.sha;
    expect(actions(hub)).toEqual([`PUT admin/files/${sha}`, 'POST admin/exercises']);
    // The refresh ran before the form closed.
    expect(hub.club.log.at(-1)).toBe('GET admin/members');
    expect(closed).toEqual([true]);
  });

  test('a title of spaces is refused before anything is sent', async () => {
    form('reps', 'ref_1');
    typeInto(titleField(), '   ');
    click(button('Опубликовать'));
    await until(() => snackText() !== undefined);
    expect(snackText()).toBe('Назовите упражнение');
    expect(actions(hub)).toEqual([]);
  });

  test('a reference missing on the phone stays open with the reason', async () => {
    form('reps', 'ref_404');
    expect(bodyText()).toContain('Эталон не найден');
    // A title is typed so that the check for an empty name cannot end the attempt before the
    // missing reference is reached.
    typeInto(titleField(), 'Присед');
    click(button('Опубликовать'));
    await until(() => snackText() !== undefined);
    expect(snackText()).toBe('Не получилось: Эталона ref_404 нет на телефоне');
    expect(closed).toEqual([]);
    expect(button('Опубликовать')?.disabled).toBe(false);
  });

  test('a failure in the phone\u2019s own words shows in Russian; the words go to the debug log', async () => {
    const store = hub.data.library.store;
    await store.saveHold(holdOf('hold_1'));
    await writeFile(join(await store.root, 'videos', 'hold_1.mp4'), 'video');
    await hub.data.library.load();
    // The video goes between the library's listing and the upload's read.
    await rm(join(await store.root, 'videos', 'hold_1.mp4'));
    const lines: string[] = [];
    // The sink is set outside this test's own objects, so the finally block clears it even when
    // the wait fails; otherwise later tests could go on writing into this array.
    setDebugSink((line) => lines.push(line));
    try {
      form('hold', 'hold_1', null, {});
      typeInto(titleField(), 'Планка');
      click(button('Опубликовать'));
      await until(() => snackText() !== undefined);
    } finally {
      setDebugSink(null);
    }
    expect(snackText()).toBe('Не получилось: ошибка на телефоне');
    expect(lines).toEqual([expect.stringMatching(/^Экран: .*hold_1\.mp4/)]);
  });

  test('a refused exercise request shows the club\u2019s message', async () => {
    await hub.data.library.store.saveHold(holdOf('hold_1'));
    await hub.data.library.load();
    // Replaces the successful reply from the setup. The club's message is expected without the "Не
    // получилось" prefix that other failures get.
    hub.club.routes.set('POST admin/exercises', jsonReply(400, { error: 'title', message: 'Такое название уже есть' }));
    form('hold', 'hold_1');
    click(button('Опубликовать'));
    await until(() => snackText() !== undefined);
    expect(snackText()).toBe('Такое название уже есть');
    expect(closed).toEqual([]);
  });
});

describe('changing an exercise', () => {
  const old: JsonObject = { ref: { id: 'hold_1', sha: sha256('old') }, video: sha256('old video'), orientation: 'landscape' };
  // The fraction shows the truncation: 3.7 opens as 3, and 3 is what the patch sends. The limit of
  // 12 units of 10 s reads 2:00.
  const exercise = new VeskExercise({ id: 'e1', kind: 'hold', title: 'Планка', points: 3.7, limit: 12, data: old });

  test('title, points and limit alone: a patch without "data", nothing uploaded', async () => {
    form('hold', 'hold_1', exercise);
    expect([titleField().value, value('Очки за 10 с'), value('Лимит в день')]).toEqual(['Планка', '3', '2:00']);
    expect(bodyText()).toContain('горизонтально');
    expect(bodyText()).toContain('Новые очки и лимит — только для следующих подходов.');
    expect(button('Новинка ×1.5')).toBeUndefined();
    typeInto(titleField(), ' Планка на локтях ');
    click(button('Сохранить'));
    await until(() => closed.length > 0);
    // An extra "data" key would fail this comparison. hold_1 was not saved in this test, so such a
    // change works without the reference on the phone.
    expect(bodiesOf(hub, 'PUT admin/exercises/e1')).toEqual([{ title: 'Планка на локтях', points: 3, limit: 12 }]);
    expect(uploads()).toEqual([]);
  });

  test('an attached video is uploaded with the reference and named in "data"', async () => {
    await hub.data.library.store.saveHold(holdOf('hold_1'));
    await hub.data.library.load();
    const sides = new NativeSides();
    // Plays the native video side: compress answers null, pick writes a file and returns its path,
    // and other methods get their arguments back.
    sides.setMethodHandler(VIDEO_CHANNEL, async (method, args) => {
      if (method === 'compress') return null;
      const path = join(await hub.data.library.store.fs.temporaryDir(), 'picked.mp4');
      await writeFile(path, 'new video');
      return method === 'pick' ? path : args;
    });
    form('hold', 'hold_1', exercise, { videoSource: new VideoSourceService(() => new MethodChannel(VIDEO_CHANNEL, sides)) });
    click(button('Из галереи'));
    // The form notes the changed video after the library has reloaded; a save before that would
    // send a patch without "data".
    await until(() => hub.data.library.videoFiles.has('hold_1'));
    await until(() => bodyText().includes('Видео добавлено'));
    click(button('Сохранить'));
    await until(() => closed.length > 0);

    const [patch] = bodiesOf(hub, 'PUT admin/exercises/e1');
    // The video hash is that of the picked bytes, not the old one, while the orientation comes
    // from the exercise.
    expect(patch?.data).toEqual({ ref: { id: 'hold_1', sha: expect.stringMatching(/^[0-9a-f]{64}$/) }, video: sha256('new video'), orientation: 'landscape' });
    expect(uploads()).toHaveLength(2);
  });

  test('a combo form has no video section', async () => {
    await hub.data.library.store.saveCombo(comboOf('words_1'));
    await hub.data.library.load();
    form('combo', 'words_1', new VeskExercise({ id: 'e1', kind: 'combo', title: 'Двойка', points: 2, limit: 10 }));
    expect(bodyText()).toContain('Видео связки — из записи эталона.');
    expect(button('Из галереи')).toBeUndefined();
  });
});

describe('recording again in the form', () => {
  test('points the exercise at the new reference and republishes it with the old video', async () => {
    const store = hub.data.library.store;
    await store.saveBundle(bundleOf('ref_1', 0));
    await hub.data.library.load();
    const old: JsonObject = { ref: { id: 'ref_1', sha: sha256('old') }, video: sha256('old video'), orientation: 'portrait' };
    form('reps', 'ref_1', new VeskExercise({ id: 'e1', kind: 'reps', title: 'Присед', points: 2, limit: 30, data: old }), {
      recorders: {
        // A reps recording is given no existing id, so the fake saves its result under a new one,
        // which the form must then adopt.
        recordReps: async (_c, s) => {
          await s.saveBundle(bundleOf('ref_2', 5));
          return true;
        },
      },
      orientation: { allowAll: () => undefined, lockPortrait: () => undefined, isLandscape: () => false },
    });
    click(button('Записать заново'));
    // The library reads the new reference and its video look-ups before the form takes the id.
    await until(() => hub.data.library.bundles.has('ref_2'));
    await settle(40);
    typeInto(titleField(), 'Присед');
    click(button('Сохранить'));
    await until(() => closed.length > 0);
    const [patch] = bodiesOf(hub, 'PUT admin/exercises/e1');
    // No video was saved for ref_2, so the old hash must have been carried over from the
    // exercise's earlier data.
    expect(patch?.data).toMatchObject({ ref: { id: 'ref_2' }, video: sha256('old video'), orientation: 'portrait' });
    expect(patch?.title).toBe('Присед');
  });
});
