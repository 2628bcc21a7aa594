// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { ExerciseBundle } from '../../engine/src/index';
import { squatRecording } from '../../engine/test/fixtures/index';
import { selectedFrontCamera } from '../pose/pose_selections';
import { RecordReferencePage } from './record_reference_page';
import { button, click, hasButton, headline, poseFrameOf, recordPageTests, settle, typeInto, waitFor, type Mounted } from './record_test_support';

/**
 * Gives the tests a hand-driven timer, a store and file system to read back from, and closed,
 * which collects the values passed to onClose.
 */
const rec = recordPageTests();

// The camera selection is a module-level value that the page reads when it is created. Without
// this reset, the switch test below would leave false for whatever runs after it.
beforeEach(() => {
  selectedFrontCamera.value = true;
});

function open() {
  // A fixed wall clock makes the saved id predictable.
  return rec.open((base) => <RecordReferencePage {...base} now={() => 1_700_000_000_123} />);
}

/** Arms a take from the form and counts the countdown down to waiting. */
function armToWaiting(p: Mounted) {
  // The first click leaves the form for the camera stage, the second arms the take there.
  click(button(p.container, 'К записи'));
  click(button(p.container, 'Запись'));
  expect(headline(p.container)).toBe('Отойдите, чтобы вас было видно целиком: 5');
  // Five ticks use up the countdown. The clock then waits instead of recording, and no frame has
  // arrived yet, so the still share reads 0 %.
  rec.timer.tick(5);
  expect(headline(p.container)).toMatch(/^Замрите в исходном положении\. Запись начнётся сама \(0 %\)\.$/);
}

describe('RecordReferencePage', () => {
  test('a whole take: stillness starts the recording, Стоп builds, Сохранить writes the bundle and its raw recording', async () => {
    const p = open();
    typeInto(p.container.querySelector('input')!, '  Присед  ');
    armToWaiting(p);
    const frames = squatRecording({ reps: 3, leadInSec: 2 });
    let i = 0;
    // Feeds frames until stillness starts the recording, which the sound reveals. The index keeps
    // its place so the remaining frames go into the take, and the length check ends the loop if
    // stillness is not found.
    while (p.sounds.greats === 0 && i < frames.length) p.views.push(poseFrameOf(frames[i++]!));
    expect(p.sounds.greats).toBe(1);
    expect(headline(p.container)).toBe('Покажите 2–3 повтора · осталось 20 с');
    expect(p.container.querySelector('.cap-hud')!.getAttribute('data-alert')).toBe('true');
    expect(p.container.textContent).toContain('Начинайте!');
    // The remaining time follows the timer, not the frames: 20 − 2 = 18.
    rec.timer.tick(2);
    expect(headline(p.container)).toBe('Покажите 2–3 повтора · осталось 18 с');
    for (; i < frames.length; i++) p.views.push(poseFrameOf(frames[i]!));

    click(button(p.container, 'Стоп'));
    expect(p.container.textContent).toContain('Результат записи');
    expect(p.container.textContent).toContain('Качество записи');
    click(button(p.container, 'Сохранить'));
    // A second press straight after the first must not save twice; the single close and the single
    // bundle below prove it.
    click(button(p.container, 'Сохранить'));
    await waitFor(() => rec.closed.length > 0);
    expect(rec.closed).toEqual([true]);

    const bundles = await rec.env.store.listBundles();
    expect(bundles.map((b) => b.reference.id)).toEqual(['ref_1700000000123']);
    const ref = bundles[0]!.reference;
    expect(ref.manifest.name).toBe('Присед');
    // The page itself writes only the model and accelerator part, so this also checks that the leg
    // ratios were put in front of it before saving.
    expect(ref.manifest.notes).toMatch(/^legRatios=.* poseModel=lite accelerator=/);
    expect([...ref.poses.keys()]).toEqual(['start', 'target']);
    // Nothing moved: the saved order is the engine's default order of the ticked parameters.
    expect(ref.priority).not.toContain(ref.leadingParam);
    const raw = JSON.parse(await rec.env.fs.readText(`${await rec.env.store.root}/references/ref_1700000000123.recording.json`)) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order of the fields in the raw file as
    // well as their names.
    expect(Object.keys(raw)).toEqual(['quality', 'candidates', 'unsteadyParams', 'samples']);
    expect(ExerciseBundle.fromJson(bundles[0]!.toJson()).algorithmVersion).toBe('0.6.3');
  });

  test('Стоп during the countdown returns to idle without a short-recording text', () => {
    const p = open();
    click(button(p.container, 'К записи'));
    click(button(p.container, 'Запись'));
    // Two of the five seconds have passed, so the button cancels the take instead of building it,
    // and no error text may appear.
    rec.timer.tick(2);
    click(button(p.container, 'Стоп'));
    expect(headline(p.container)).toMatch(/^Нажмите «Запись»/);
    expect(headline(p.container)).not.toContain('Слишком короткая');
    // Cancelling must also stop the clock's timer, or it would tick on behind the idle stage.
    expect(rec.timer.running).toBe(0);
    expect(hasButton(p.container, 'Запись')).toBe(true);
  });

  test('the 20-second limit stops a take with too few frames, and re-arming clears the text', () => {
    const p = open();
    armToWaiting(p);
    // At 20 frames a second the still second that opens the recording is about 21 frames.
    const frames = squatRecording({ reps: 1, leadInSec: 2, fps: 20 });
    let i = 0;
    // Pushing stops as soon as recording starts, so the take itself receives no more frames. The
    // 20 ticks then reach the limit, and the build has too little to work with.
    while (p.sounds.greats === 0) p.views.push(poseFrameOf(frames[i++]!));
    rec.timer.tick(20);
    // The line break matters: the error is appended under the idle text, not shown in its place.
    expect(headline(p.container)).toContain('\nСлишком короткая запись.');
    expect(hasButton(p.container, 'Запись')).toBe(true);
    click(button(p.container, 'Запись'));
    expect(headline(p.container)).not.toContain('Слишком короткая');
  });

  test('after 10 s of waiting without a body the headline asks for the whole body', () => {
    const p = open();
    armToWaiting(p);
    const empty = { t: 0, landmarks: [] };
    p.views.push(poseFrameOf({ ...empty, t: 100 }));
    // Waiting time is taken from frame times, starting at the first waiting frame: 109.9 − 100 is
    // below 10 and shows no hint, while 110 − 100 reaches the limit exactly.
    p.views.push(poseFrameOf({ ...empty, t: 109.9 }));
    expect(headline(p.container)).not.toContain('Тело должно');
    p.views.push(poseFrameOf({ ...empty, t: 110 }));
    expect(headline(p.container)).toContain('(0 %).\nТело должно быть видно целиком, от головы до стоп.');
  });

  test('the front-camera switch changes the selection at once and stores the setting', async () => {
    const p = open();
    const sw = p.container.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(sw.checked).toBe(true);
    click(sw);
    expect(selectedFrontCamera.value).toBe(false);
    let stored: unknown;
    // The setting is written in the background with nothing to await, so the store is polled for
    // up to 100 rounds.
    for (let i = 0; i < 100 && stored !== false; i++) {
      await settle(1);
      stored = (await rec.env.store.loadSettings()).get('frontCamera');
    }
    expect(stored).toBe(false);
    click(button(p.container, 'К записи'));
    expect(p.views.last.front).toBe(false);
    click(button(p.container, 'Отмена'));
    // Leaving the camera without a take must report false, not true.
    expect(rec.closed).toEqual([false]);
  });
});
