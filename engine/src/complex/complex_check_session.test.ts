import { describe, expect, test } from 'vitest';
import { complexRounds, type ComplexRoundsPlan, type FixtureFrame } from '../../test/fixtures/index';
import type { StepRunner } from '../combo/step_runner';
import { unpackSamples } from '../combo/sample_data';
import { assertPlainData, TestStepRunner } from '../combo/step_runner_test_support';
import type { BodyPhase } from '../motion/move_vocabulary';
import type { FrameEvent } from '../motion/motion_move';
import { DateTime } from '../util/date_time';
import { ComplexCheckSession, complexGhostTarget, type ComplexCountNews } from './complex_check_session';
import { complexCountStep } from './complex_count_step';
import { ComplexReference, ComplexTarget } from './complex_reference';
import { memberFrames, points, trainerComplex } from './complex_test_support';

const REFERENCE = trainerComplex();
// 32 frames a second, so that frame times are exact and "1.5 s away" means what it says.
const FPS = 32;
// Each count cuts the whole buffer; counting every 2 s keeps the tests quick.
const COUNT_EVERY_SEC = 2;

/** Two rounds with 6 s of standing between them; `away` is when the member is out of the frame. */
function twoRounds(away?: readonly [number, number], plan: Partial<ComplexRoundsPlan> = {}) {
  const series = complexRounds({ rounds: 2, restAfter: () => 6, ...plan });
  const frames = memberFrames({ rounds: 2, restAfter: () => 6, ...plan }, {
    fps: FPS,
    absent: away === undefined ? undefined : (_i, t) => t >= away[0] && t < away[1],
  });
  // The member stands from 1.6 s after the first round's jump to the second round.
  const restFrom = Math.round((series.performed.filter((p) => p.round === 0).at(-1)!.t + 1.9) * FPS) / FPS;
  return { frames, starts: series.roundStarts, restFrom };
}

/**
 * Drives a session as a complex set does: waiting frames until a stance is taken, then a count
 * offered on every frame that returns `none`; the worker finishes before the next frame.
 */
async function drive(session: ComplexCheckSession, frames: readonly FixtureFrame[], runner: StepRunner & { settle?(): Promise<void> } = new TestStepRunner(COUNT_EVERY_SEC)) {
  const events: [number, FrameEvent][] = [];
  const news: ComplexCountNews[] = [];
  const stances: number[] = [];
  for (const f of frames) {
    // No counter: waiting for a stance, at the start or after a restance.
    if (session.counter === undefined) {
      if (session.waitFrame(points(f), f.t)) stances.push(f.t);
      continue;
    }
    const event = session.frame(points(f), f.t);
    if (event !== 'none') events.push([f.t, event]);
    if (event === 'none') runner.maybeRun(f.t, () => session.countJob()!, complexCountStep, (r) => news.push(session.applyCount(r)));
    await runner.settle?.();
  }
  return { events, news, stances, runner };
}

/** A runner that never runs: nothing is counted in the background. */
const NO_RUNS: StepRunner = { minInterval: 0, maybeRun: () => false };

const added = (news: readonly ComplexCountNews[]) => news.reduce((n, x) => n + x.added, 0);

describe('ComplexCheckSession', () => {
  test('takes the stance and counts the rounds through the runner', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { frames, starts } = twoRounds();
    const runner = new TestStepRunner(COUNT_EVERY_SEC);
    const { events, news, stances } = await drive(session, frames, runner);
    expect(stances).toHaveLength(1);
    expect(events).toEqual([]);
    expect(runner.failures).toEqual([]);
    expect(added(news)).toBe(2);
    expect(session.stop()).toBe(2);
    expect(session.allRepeats.map((r) => r.t)).toEqual(starts.map((s) => expect.closeTo(s + 0.4, 0)));
  });

  test('a count result tells the new cycles and the newest new rejection', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { frames } = twoRounds(undefined, { rounds: 3, restAfter: () => 0, size: (r, p) => (r === 1 && p === 'jump' ? 0 : 1) });
    const { news } = await drive(session, frames);
    expect(news.filter((n) => n.added !== 0 || n.rejection !== undefined).map((n) => [n.added, n.rejection?.kind])).toEqual([
      [1, undefined],
      // The round without its jump is closed when the next round's squat comes.
      [0, 'missing'],
      [1, undefined],
    ]);
    expect(session.allRejections.map((r) => r.words)).toEqual([['ФП']]);
  });

  test('out of the frame for 1.4 s: paused on every lost frame, then counting goes on under the same stance', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { frames, restFrom } = twoRounds();
    const away = [restFrom + 1, restFrom + 2.4] as const;
    const { events, news, stances } = await drive(session, memberFrames({ rounds: 2, restAfter: () => 6 }, { fps: FPS, absent: (_i, t) => t >= away[0] && t < away[1] }));
    const lost = frames.filter((f) => f.t >= away[0] && f.t < away[1]).map((f) => [f.t, 'paused']);
    expect(events).toEqual(lost);
    expect(stances).toHaveLength(1);
    expect(session.paused).toBe(false);
    expect(session.lostAt).toBeUndefined();
    expect(added(news)).toBe(2);
  });

  test('out of the frame for 1.5 s: a new stance on return, the earlier cycles kept before the new ones', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { restFrom, starts } = twoRounds();
    const away = [restFrom + 1, restFrom + 2.5] as const;
    const { frames } = twoRounds(away);
    const { events, stances } = await drive(session, frames);
    expect(events.at(-1)).toEqual([away[1], 'restance']);
    expect(events.slice(0, -1).every(([, e]) => e === 'paused')).toBe(true);
    expect(stances).toHaveLength(2);
    expect(stances[1]).toBeGreaterThan(away[1]);
    expect(session.pastRepeats.map((r) => r.t)).toEqual([expect.closeTo(starts[0]! + 0.4, 0)]);
    // The new stance's buffer starts after it was taken.
    expect(session.samples[0]!.t).toBeGreaterThan(stances[1]!);
    expect(session.stop()).toBe(2);
    expect(session.allRepeats.map((r) => r.t)).toEqual(starts.map((s) => expect.closeTo(s + 0.4, 0)));
  });

  test('a result of the earlier stance arriving after the restance, and one after stop, change nothing', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { restFrom } = twoRounds();
    const away = [restFrom + 1, restFrom + 2.5] as const;
    const { frames } = twoRounds(away);
    // Up to the loss, without counting: the first round is still uncounted in the session.
    const before = frames.filter((f) => f.t < away[0]);
    await drive(session, before, NO_RUNS);
    const late = complexCountStep(structuredClone(session.countJob()!));
    expect(late.counter.repeats).toHaveLength(1);
    // Away and back: the restance counts the first round itself.
    await drive(session, frames.filter((f) => f.t >= away[0] && f.t < away[1] + 0.1), NO_RUNS);
    expect(session.counter).toBeUndefined();
    expect(session.applyCount(late)).toEqual({ added: 0, rejection: undefined });
    expect(session.allRepeats).toHaveLength(1);
    // A new stance, then the late result again: still the earlier stance's.
    await drive(session, frames.filter((f) => f.t >= away[1] + 0.1 && f.t < away[1] + 3), NO_RUNS);
    expect(session.counter).toBeDefined();
    expect(session.applyCount(late)).toEqual({ added: 0, rejection: undefined });
    expect(session.allRepeats).toHaveLength(1);

    const job = session.countJob()!;
    // Nothing since the new stance: stop keeps the earlier stance's cycle only.
    expect(session.stop()).toBe(1);
    expect(session.counter!.repeats).toEqual([]);
    expect(session.applyCount(complexCountStep(structuredClone(job)))).toEqual({ added: 0, rejection: undefined });
    expect(session.allRepeats).toHaveLength(1);
  });

  test('the count job: none before the stance; then every buffered sample, also after counted cycles, as plain data', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    expect(session.countJob()).toBeUndefined();
    const { frames } = twoRounds();
    const { news } = await drive(session, frames);
    expect(added(news)).toBe(2);
    const job = session.countJob()!;
    const sent = unpackSamples(job.samples);
    expect(sent.map((s) => s.t)).toEqual(session.samples.map((s) => s.t));
    expect(sent).toEqual(session.samples.map((s) => s.copyWith({ debug: new Map() })));
    expect(job.counter.repeats).toHaveLength(2);
    expect(() => assertPlainData(job, 'job')).not.toThrow();
    // The trainer's poses stay at home.
    expect((job.reference.targets as Record<string, unknown>[]).some((tg) => 'pose' in tg)).toBe(false);
  });

  test('a count job of a long buffer is a few typed arrays: copying it costs no work per sample', async () => {
    const session = new ComplexCheckSession(REFERENCE);
    const { frames } = twoRounds();
    await drive(session, frames.slice(0, frames.length / 4), NO_RUNS);
    const early = session.countJob()!;
    await drive(session, frames.slice(frames.length / 4), NO_RUNS);
    const late = session.countJob()!;
    // Objects a structured clone walks one by one; a typed array is one block.
    const objects = (v: unknown): number =>
      typeof v !== 'object' || v === null || ArrayBuffer.isView(v) ? 0 : 1 + Object.values(v).reduce((n: number, x) => n + objects(x), 0);
    expect(late.samples.layoutOf.length).toBeGreaterThan(3 * early.samples.layoutOf.length);
    expect(objects(late.samples)).toBe(objects(early.samples));
    expect(late.samples.numbers).toBeInstanceOf(Float64Array);
  });

  test('the live scale value goes down through the plank and push-up and up with the jump, choosing the ghost', () => {
    const session = new ComplexCheckSession(REFERENCE);
    const series = complexRounds({ rounds: 1 });
    const frames = memberFrames({ rounds: 1 });
    const ghosts = new Map<string, [number, number]>();
    let waiting = true;
    for (const f of frames) {
      if (waiting) {
        waiting = !session.waitFrame(points(f), f.t);
        expect(session.scaleValue).toBe(0);
        continue;
      }
      session.frame(points(f), f.t);
      const code = session.ghostTarget?.code ?? '-';
      const [lo, hi] = ghosts.get(code) ?? [Infinity, -Infinity];
      ghosts.set(code, [Math.min(lo, session.scaleValue), Math.max(hi, session.scaleValue)]);
    }
    const at = (phase: string) => series.performed.find((p) => p.phase === phase)!;
    expect([...ghosts.keys()].sort()).toEqual(['-', 'ФО', 'ФП', 'ФУ'].sort());
    // Down to the floor, the push-up past −0.55, up with the jump; the squat goes down too but
    // with a floor in the complex the down half reads the way to the floor.
    expect(ghosts.get('ФО')![0]).toBeLessThan(-0.9);
    expect(ghosts.get('ФП')![1]).toBeGreaterThan(0.9);
    expect(at('pushup').t).toBeGreaterThan(at('floor').t);
  });
});

describe('complexGhostTarget', () => {
  const reference = (phases: readonly BodyPhase[]) =>
    new ComplexReference({ id: 'c', name: '', createdAt: DateTime.local(0), poseModel: '', targets: phases.map((p) => new ComplexTarget(p, 1)), repeats: 2, span: 8 });

  test.each([
    { phases: ['floor', 'pushup', 'jump'], value: -0.5, ghost: 'ФУ' },
    { phases: ['floor', 'pushup', 'jump'], value: -0.6, ghost: 'ФО' },
    { phases: ['floor', 'pushup', 'jump'], value: -0.55, ghost: 'ФО' },
    { phases: ['floor', 'pushup', 'jump'], value: -0.15, ghost: 'ФУ' },
    { phases: ['squat', 'jump'], value: -0.5, ghost: 'ФК' },
    { phases: ['squat', 'jump'], value: -0.6, ghost: 'ФК' },
    { phases: ['squat', 'jump'], value: 0.1, ghost: undefined },
    { phases: ['squat', 'jump'], value: -0.1, ghost: undefined },
    { phases: ['squat', 'jump'], value: 0.15, ghost: 'ФП' },
    { phases: ['squat'], value: 0.2, ghost: undefined },
    { phases: ['jump'], value: -0.8, ghost: undefined },
  ] satisfies { phases: BodyPhase[]; value: number; ghost: string | undefined }[])('$phases at $value: $ghost', ({ phases, value, ghost }) => {
    expect(complexGhostTarget(reference(phases), value)?.code).toBe(ghost);
  });
});
