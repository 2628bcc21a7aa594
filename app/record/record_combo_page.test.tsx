// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import type { EngineStep } from '../../engine/src/index';
import { ClipRecorder } from '../capture/clip_recorder';
import { handleStepRequest } from '../capture/step_worker';
import { COMBO_WORDS, comboTake } from './combo_fixture';
import { RecordComboPage, type LiveRunner } from './record_combo_page';
import { button, click, headline, poseFrameOf, recordPageTests, settle, typeInto, waitFor, type Mounted } from './record_test_support';


/**
 * Live builds as the worker runs them (copied both ways), at least 1 s apart and one at a time;
 * each result is delivered at the next request, so never inside the call that started it.
 */
class TestRunner implements LiveRunner {
  /**
   * Compared with the frame times passed as `now`, so the unit is seconds of the take.
   */
  readonly minInterval = 1.0;
  lastRun = 0;
  runs = 0;
  private pending: (() => void) | null = null;

  /**
   * Returns true only when a build is started at this call; its result reaches `onResult` at a
   * later call. With builds due, a call at 3.0 starts one, a call at 3.03 delivers it and returns
   * false, and the next build can start from 4.0 on.
   */
  maybeRun<J, R>(now: number, buildJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    const deliver = this.pending;
    // Cleared before the delivery, so one result cannot be handed over twice.
    this.pending = null;
    deliver?.();
    if (deliver !== null || now - this.lastRun < this.minInterval) return false;
    this.lastRun = now;
    this.runs += 1;
    // The job and the reply are both cloned, so data that cannot be copied to a worker, such as a
    // function, throws here as well. A reply that is not ok is dropped without a call to
    // `onResult`.
    const reply = structuredClone(handleStepRequest(structuredClone({ stepName: step.stepName, job: buildJob() })));
    if (reply.ok) this.pending = () => onResult(reply.result as R);
    return true;
  }

  reset(): void {
    this.lastRun = 0;
  }
}

const rec = recordPageTests();

/**
 * The fixed `now` makes the id of a new combo predictable: `words_1700000000000`. Passing an
 * `existingId` replaces that id.
 */
function open(o: { existingId?: string | null; clip?: ClipRecorder } = {}) {
  return rec.open((base) => (
    <RecordComboPage
      {...base}
      words={[...COMBO_WORDS]}
      existingId={o.existingId ?? null}
      now={() => 1_700_000_000_000}
      runner={new TestRunner()}
      clip={o.clip ?? new ClipRecorder({ fs: rec.env.fs })}
    />
  ));
}

/** Counts down, then plays the take; returns what the headline and the main button showed on the way. */
async function perform(p: Mounted, repeats = 3, tailSec = 6) {
  expect(headline(p.container)).toBe('Приготовьтесь: 5');
  rec.timer.tick(5);
  expect(headline(p.container)).toBe('Встаньте в стойку и замрите');
  const seen = new Set<string>();
  let doneEnabledEarly = false;
  // The loop never yields, so the promises started by a frame run only after it, in `settle`
  // below.
  for (const f of comboTake(repeats, tailSec)) {
    p.views.push(poseFrameOf(f));
    if (p.container.querySelector('.cap-hud') === null) break;
    seen.add(headline(p.container));
    // "Готово" needs at least one full repeat, so it must stay disabled through the first three
    // seconds of the take.
    if (f.t < 3.0 && !button(p.container, 'Готово').disabled) doneEnabledEarly = true;
  }
  // `finish` awaits the clip recorder before it moves to the result page; this lets that wait end.
  await settle();
  return { seen, doneEnabledEarly };
}

describe('RecordComboPage', () => {
  test('three repeats and stillness finish by themselves; the result names the combo; Сохранить writes it and its raw recording', async () => {
    const p = open();
    const { seen, doneEnabledEarly } = await perform(p);
    expect(doneEnabledEarly).toBe(false);
    expect(seen).toContain('Покажите связку три раза');
    expect(seen).toContain('Замрите — или покажите ещё раз');
    expect(p.sounds.greats).toBe(2); // the stance, then three full repeats
    expect(p.container.textContent).toContain('Отлично! Связка записана');
    expect(p.container.textContent).toContain('Повторов найдено: 3');
    const words = [...p.container.querySelectorAll('[data-testid="combo-word"]')].map((r) => r.textContent);
    expect(words).toEqual(['1.удар левойво всех', '2.удар правойво всех']);
    const name = p.container.querySelector<HTMLInputElement>('.rec-field input')!;
    expect(name.value).toBe('удар левой, удар правой');
    // Emptying the field checks the fallback in `save`: a blank name is stored as the title built
    // from the words.
    typeInto(name, '');

    click(button(p.container, 'Сохранить'));
    // `save` sets its flag and redraws before its first await, so the disabled button is visible
    // right after the click.
    expect(button(p.container, 'Сохраняю…').disabled).toBe(true);
    await waitFor(() => rec.closed.length > 0);
    expect(rec.closed).toEqual([true]);
    const [combo] = await rec.env.store.listCombos();
    expect(combo!.id).toBe('words_1700000000000');
    expect(combo!.name).toBe('удар левой, удар правой');
    const raw = JSON.parse(await rec.env.fs.readText(`${await rec.env.store.root}/wordcombos/words_1700000000000.recording.json`)) as Record<string, unknown>;
    expect(raw.words).toEqual(['УЛ', 'УП']);
  });

  test('re-recording saves under the existing id with the clip cut from the filmed take', async () => {
    const tmp = await rec.env.fs.temporaryDir();
    const clip = new ClipRecorder({
      fs: rec.env.fs,
      // Writes a tiny file where the cut clip is expected, so that the saved exercise has a video
      // to find.
      clip: async (_input, output) => rec.env.fs.write(output, 'clip'),
    });
    clip.recorder.bind({ start: async () => {}, stop: async () => ({ path: `${tmp}/rec_words_7.mp4`, t0: 0 }) });
    const p = open({ existingId: 'words_7', clip });
    await perform(p);
    // The page starts the cut after showing the result and does not await it, so a second settling
    // is needed for the clip.
    await settle();
    expect(p.container.textContent).toContain('Видео-инструкция: один повтор из вашей записи');
    expect(p.views.last.recorder).toBe(clip.recorder);
    click(button(p.container, 'Сохранить'));
    await waitFor(() => rec.closed.length > 0);
    expect(rec.closed).toEqual([true]);
    // Exactly one combo, under the old id: the fixed clock must not have produced a second one.
    expect((await rec.env.store.listCombos()).map((c) => c.id)).toEqual(['words_7']);
    expect(await rec.env.store.exerciseVideo('words_7')).not.toBeNull();
  });

  test('the limit with a take the builder cannot use keeps recording and shows why', async () => {
    const p = open();
    rec.timer.tick(5);
    const frames = comboTake(3, 6);
    let i = 0;
    // Pushes frames until the stance is accepted, which is the first "great" sound and the start
    // of the recording.
    while (p.sounds.greats === 0) p.views.push(poseFrameOf(frames[i++]!));
    // One single recorded frame, far too little for the builder.
    p.views.push(poseFrameOf(frames[i++]!));
    // Reaches the 90 s limit, where the page calls `finish` itself. No reference comes out, so the
    // step stays "recording" and the builder's message is shown.
    rec.timer.tick(90);
    await settle();
    expect(p.container.querySelector('.cap-info')?.textContent).toBe('Запись слишком короткая.');
    expect(headline(p.container)).toBe('Покажите связку три раза');
    click(button(p.container, 'Отмена'));
    expect(rec.closed).toEqual([false]);
  });

  test('the trainer out of view is told so and the praise banner is hidden', async () => {
    const p = open();
    // The short tail of 0.8 s leaves the take unfinished, with the banner for three repeats still
    // on screen.
    await perform(p, 3, 0.8);
    expect(p.container.querySelector('[data-testid="great-banner"]')).not.toBeNull();
    // A frame without landmarks counts as a lost trainer, which changes the headline and hides the
    // banner although the repeats counted so far remain.
    p.views.push(poseFrameOf({ t: 100, landmarks: [] }));
    expect(headline(p.container)).toBe('Вас не видно целиком — вернитесь в кадр');
    expect(p.container.querySelector('[data-testid="great-banner"]')).toBeNull();
  });
});
