// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../../engine/src/index';
import { jsonReply } from '../../../platform/http_script';
import { bundleOf, holdOf } from '../../../storage/reference_fixtures';
import { sha256 } from '../../vesk_sync_fixture';
import type { ClubHub } from '../rating_page_fixture';
import { OwnerExercisePage } from './owner_exercise_page';
import { OwnerExercisesPage } from './owner_exercises_page';
import { actions, bodiesOf, bodyText, button, click, fakeOrientation, ownerClub, settle, showOwner, until, closeHub, type Shown } from './owner_fixture';
import type { OwnerServices } from './owner_host';

/**
 * Runs the owner's exercise list and exercise page in jsdom on a fake club hub. withExercises
 * scripts the server's list and pulls it, so the pages get their data through the hub and not from
 * props; tests then click and compare the text shown and the requests logged. The hub and the
 * mounted page are shared variables, renewed before and torn down after each test, with the page
 * unmounted before the hub closes.
 */
let hub: ClubHub;
let shown: Shown | undefined;
beforeEach(async () => {
  hub = await ownerClub();
  const serve = hub.box.http.handler;
  // Answers PUT requests below /admin/, so file uploads and exercise patches succeed without
  // routes of their own. A POST still goes to the wrapped handler, which is why the creation test
  // sets a route.
  hub.box.http.handler = (req) => (req.method === 'PUT' && req.path.includes('/admin/') ? jsonReply(200, { ok: true }) : serve(req));
});
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * The reply must be in place before the pull that reads it. players is the number behind "из" on
 * the page's first tile.
 */
async function withExercises(exercises: JsonObject[], players = 4): Promise<void> {
  hub.answer('exercises?all=1', { exercises, players });
  await hub.pull();
}

/**
 * Its reference hold_1 is named here but not stored on the phone; a test that needs it there saves
 * it itself.
 */
const plank: JsonObject = { id: 'e1', kind: 'hold', title: 'Планка', points: 2, limit: 18, isNew: true, data: { ref: { id: 'hold_1', sha: sha256('x') } } };
const EMPTY = 'Ещё ничего не опубликовано. Первое упражнение придёт всем с бонусом новинки ×1.5.';

describe('exercise list', () => {
  test('no exercises: head, button and the empty text, no archive card', () => {
    shown = showOwner(hub, <OwnerExercisesPage data={hub.data} />);
    // textContent joins neighbouring elements without a space, hence the run-together words here
    // and in later checks.
    expect(bodyText()).toContain('Только для владельцаУпражнения');
    expect(button('Новое упражнение')).toBeDefined();
    expect(bodyText()).toContain(EMPTY);
    expect(bodyText()).not.toContain('Архив');
  });

  test('archived only: the empty text and a folded archive that opens dimmed', async () => {
    await withExercises([{ id: 'e2', title: 'Выпады', kind: 'reps', points: 1, limit: 30, archived: true }]);
    shown = showOwner(hub, <OwnerExercisesPage data={hub.data} />);
    expect(bodyText()).toContain(EMPTY);
    // A folded archive keeps its cards out of the document, so the count is 0 before the click.
    expect(document.querySelectorAll('[data-testid="exercise-card"]')).toHaveLength(0);
    click(document.querySelector('[data-icon="chevronDown"]')?.closest('[role="button"]'));
    const cards = document.querySelectorAll<HTMLElement>('[data-testid="exercise-card"]');
    expect([...cards].map((c) => [c.textContent, c.style.opacity])).toEqual([['Выпады1 очко за повтор · лимит 30', '0.6']]);
    expect(bodyText()).toContain('Архив · 1');
  });

  test('a hold card shows its limit as a duration and the novelty tag', async () => {
    await withExercises([plank]);
    shown = showOwner(hub, <OwnerExercisesPage data={hub.data} />);
    expect(document.querySelector('[data-testid="exercise-card"]')?.textContent).toBe('ПланкаНОВИНКА2 очка за 10 с · лимит 3:00');
  });

  test('a new exercise: kind, recording, form; the list refreshes after the form', async () => {
    const services: OwnerServices = {
      orientation: fakeOrientation(),
      recorders: {
        // Plays the recorder: it saves a hold with a lower-case name, which the form's title then
        // shows with a capital.
        recordHold: async (_c, s) => {
          await s.saveHold(holdOf('hold_5', 0, 'боковая планка'));
          return true;
        },
      },
    };
    hub.club.routes.set('POST admin/exercises', jsonReply(200, { ok: true }));
    shown = showOwner(hub, <OwnerExercisesPage data={hub.data} />, services);
    click(button('Новое упражнение'));
    expect(bodyText()).toContain('Какое упражнение?');
    // A timer has no reference to record, so the sheet must not offer it.
    expect(bodyText()).not.toContain('На время');
    click([...document.querySelectorAll('.o-sheet [role="button"]')].find((c) => c.textContent?.startsWith('Удержание')));
    await until(() => bodyText().includes('Новое упражнениеУдержание'));
    expect(document.querySelector<HTMLInputElement>('.o-input')?.value).toBe('Боковая планка');
    click(button('Опубликовать'));
    await until(() => bodiesOf(hub, 'POST admin/exercises').length === 1);
    // Points and limit are the form's defaults for hold, as the test changes neither.
    expect(bodiesOf(hub, 'POST admin/exercises')[0]).toMatchObject({ title: 'Боковая планка', kind: 'hold', limit: 18, points: 5 });
  });

  test('a dismissed kind sheet records nothing', async () => {
    const orientation = fakeOrientation();
    shown = showOwner(hub, <OwnerExercisesPage data={hub.data} />, { orientation });
    click(button('Новое упражнение'));
    click(document.querySelector('[data-testid="sheet-scrim"]'));
    await settle();
    expect(bodyText()).not.toContain('Какое упражнение?');
    // The orientation is untouched, which shows that the recording flow did not start.
    expect(orientation.calls).toEqual([]);
  });
});

describe('exercise page', () => {
  const page = (services: OwnerServices = {}) => {
    shown = showOwner(hub, <OwnerExercisePage data={hub.data} exerciseId="e1" close={() => undefined} />, services);
  };
  const tryButton = () => button('Попробовать на себе')!;

  test('a spinner until the exercise comes', async () => {
    page();
    // Nothing has been pulled yet, so the id is not in the data; the page must redraw by itself
    // once the pull below brings it.
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await withExercises([plank]);
    expect(document.querySelector('.o-title')?.textContent).toBe('Планка');
  });

  test('a hold: limit as a duration, novelty end in local time, tiles', async () => {
    // Built from local parts and sent as UTC, so "вт 9:05" comes out in whatever zone the test
    // runs; month 2 is March. The constant hides the imported until helper inside this test.
    const until = new Date(2024, 2, 5, 9, 5).toISOString(); // a Tuesday
    // Two ids among 9 players give "2 из 9", and 7 units of 10 s give 1:10.
    await withExercises([{ ...plank, newUntil: until, tried: ['u1', 'u2'], todayUnits: 7 }], 9);
    page();
    expect(bodyText()).toContain('Лимит 3:00 в день');
    expect(bodyText()).toContain('● НОВИНКА ×1.5до вт 9:05');
    expect(bodyText()).toContain('2 из 9попробовали');
    expect(bodyText()).toContain('1:10в позе сегодня');
  });

  // After the first row one condition is taken away at a time: units left, then the installed
  // reference.
  test.each([
    { name: 'installed with units left', installed: true, left: 5, set: true, enabled: true },
    { name: 'installed, limit used up', installed: true, left: 0, set: true, enabled: false },
    { name: 'not installed', installed: false, left: 5, set: true, enabled: false },
  ])('"Попробовать на себе" $name', async ({ installed, left, set, enabled }) => {
    if (installed) await hub.data.library.store.saveHold(holdOf('hold_1'));
    await hub.data.library.load();
    await withExercises([{ ...plank, left }]);
    const started: string[] = [];
    page(set ? { startSet: (e) => void started.push(e.id) } : {});
    expect(tryButton().disabled).toBe(!enabled);
    // A disabled button swallows the click, so started stays empty in those rows.
    click(tryButton());
    expect(started).toEqual(enabled ? ['e1'] : []);
  });

  test('archiving asks first; a cancel sends nothing, a yes sends the patch', async () => {
    await withExercises([plank]);
    page();
    click(button('Убрать в архив'));
    await settle();
    expect(bodyText()).toContain('Упражнение пропадёт у участников. Набранные очки останутся.');
    click(button('Отмена'));
    await settle();
    // Checked between the two answers, so a request sent in spite of the cancel would be caught.
    expect(actions(hub)).toEqual([]);

    click(button('Убрать в архив'));
    await settle();
    click(button('В архив'));
    await until(() => actions(hub).length === 1);
    expect(bodiesOf(hub, 'PUT admin/exercises/e1')).toEqual([{ archived: true }]);
  });

  test('restoring from the archive asks nothing', async () => {
    await withExercises([{ ...plank, archived: true }]);
    page();
    click(button('Вернуть из архива'));
    await until(() => actions(hub).length === 1);
    expect(bodiesOf(hub, 'PUT admin/exercises/e1')).toEqual([{ archived: false }]);
    expect(document.querySelector('.v-confirm')).toBeNull();
  });

  test('"Изменить" and recording again do nothing without a reference', async () => {
    const orientation = fakeOrientation();
    // No "data", hence no reference id, and both buttons return before they open or record
    // anything.
    await withExercises([{ id: 'e1', kind: 'timer', title: 'Бег на месте', points: 1, limit: 60 }]);
    page({ orientation });
    click(button('Изменить'));
    click(button('Записать эталон заново'));
    await settle();
    expect(bodyText()).not.toContain('Изменить упражнение');
    expect(orientation.calls).toEqual([]);
  });

  test('"Изменить" opens the form on the exercise', async () => {
    await withExercises([plank]);
    page();
    click(button('Изменить'));
    await settle();
    expect(bodyText()).toContain('Изменить упражнение');
  });

  test('recording a reps reference again republishes the exercise on the new id at once', async () => {
    await hub.data.library.store.saveBundle(bundleOf('ref_1'));
    await hub.data.library.load();
    const old = { ref: { id: 'ref_1', sha: sha256('old') }, orientation: 'portrait', video: sha256('v') };
    await withExercises([{ id: 'e1', kind: 'reps', title: 'Присед', points: 1, limit: 30, data: old }]);
    page({
      orientation: fakeOrientation(true),
      recorders: {
        recordReps: async (_c, s) => {
          await s.saveBundle(bundleOf('ref_2', 3));
          return true;
        },
      },
    });
    click(button('Записать эталон заново'));
    await until(() => document.querySelector('.o-snack') !== null);
    expect(document.querySelector('.o-snack')?.textContent).toBe('Новый эталон опубликован');
    const [patch] = bodiesOf(hub, 'PUT admin/exercises/e1');
    // Title, points and limit must stay out of the patch.
    expect(Object.keys(patch!)).toEqual(['data']);
    // The id and orientation come from the recording; the video hash is the old one, as no video
    // was saved for ref_2.
    expect(patch!.data).toMatchObject({ ref: { id: 'ref_2' }, video: sha256('v'), orientation: 'landscape' });
  });
});
