/*
 * Checks how a finished movement is judged, first through a whole SessionEvaluator and then on
 * RepFinishJudge alone. The evaluator tests play amplitude curves as knee samples and look at
 * which counter went up and what the closing frame reported. The judge tests skip the frames: they
 * fill a RepProgress with the totals a movement would have left and read the verdict, which lets
 * them sit exactly on a limit. The last tests average finished repetitions into the session
 * summary. Evaluators keep state between calls, so a test that performs two movements must go on
 * from the time at which the first ended.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import type { Phase } from '../models/enums';
import { Calibration } from '../reference/calibration';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { PhaseCompatibility } from '../reference/phase_compatibility';
import { DateTime } from '../util/date_time';
import type { FrameOutcome } from './frame_outcome';
import { RepFinishJudge } from './rep_finish';
import { RepProgress } from './rep_progress';
import { SessionEvaluator } from './session_evaluator';
import { sampleAt, testReference, type TestReferenceOptions } from './session_test_support';

// The test reference's knee goes from 175 (rest) to 95 (target): amplitude a = (175 − knee) / 80.
const kneeAt = (a: number) => 175 - 80 * a;
/**
 * Clamped at both ends, so a curve built on it rests at 0 before its start and stays at 1 after
 * its end.
 */
const ease = (u: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, u)));

function evaluatorOf(o: TestReferenceOptions = {}, config = new DtwConfig()) {
  const reference = testReference(o);
  const c = new Calibration(reference.id, 'none', 175, 95, 0, new Map(), new Map(), DateTime.utc(0));
  return new SessionEvaluator(new ExerciseBundle(reference, PhaseCompatibility.defaultCycle(), config), c);
}

/**
 * `extra` holds further parameters for the same frame; it is spread after the knee, so a
 * `knee_left` in it would win.
 */
type Movement = (t: number) => { readonly a: number; readonly extra?: Record<string, number> };

/** Ready at 1.0 s standing still, then the movement at 30 frames per second until `endSec`. */
function perform(ev: SessionEvaluator, move: Movement, fromSec = 1, endSec = fromSec + 4.5): FrameOutcome[] {
  // Eleven still frames from 0 to 1.0 s make the evaluator ready. A second call on the same
  // evaluator skips them, as their times would lie before frames it has already processed.
  if (!ev.ready) for (let i = 0; i <= 10; i++) ev.process(sampleAt(i / 10, { knee_left: kneeAt(0) }));
  const out: FrameOutcome[] = [];
  // Starts at 1 because the frame at `fromSec` itself was the last one of the stretch before.
  for (let i = 1; fromSec + i / 30 <= endSec; i++) {
    const t = fromSec + i / 30;
    const { a, extra } = move(t);
    out.push(ev.process(sampleAt(t, { knee_left: kneeAt(a), ...extra })));
  }
  return out;
}

/** Down in `down` s, held `hold` s, up in `up` s, starting at `t0`, to depth `depth`. */
const squat =
  (down: number, hold: number, up: number, depth = 1, t0 = 1): ((t: number) => number) =>
  (t) =>
    depth * (t < t0 + down + hold ? ease((t - t0) / down) : 1 - ease((t - t0 - down - hold) / up));

const counters = (ev: SessionEvaluator) => ({
  reps: ev.reps.length,
  tooFast: ev.tooFastCount,
  tooShort: ev.tooShortCount,
  other: ev.otherMovementCount,
  required: ev.requiredFailures.length,
});
/**
 * Each row's expectation is laid over these zeros, so a movement that raises a second counter as
 * well fails the test.
 */
const none = { reps: 0, tooFast: 0, tooShort: 0, other: 0, required: 0 };

describe('closing a movement in a scripted set', () => {
  // The hip goes from 175° to 95° along the reference, a sweep of 80°, so a repetition is expected
  // to move it too.
  const sweepingHip = { dependent: ['hip_left'], valuesAt: (q: number) => ({ hip_left: 175 - 80 * q }) };
  it.each<{ name: string; ref?: TestReferenceOptions; config?: DtwConfig; move: Movement; expected: Partial<typeof none>; rejected?: boolean }>([
    { name: 'a clean squat is counted', ref: { dependent: ['hip_left'] }, move: (t) => ({ a: squat(1, 0.5, 1)(t) }), expected: { reps: 1 } },
    {
      name: 'a squat whose frames are all too fast is too fast',
      config: new DtwConfig({ fastSpeedFraction: 0 }),
      // With the fast limit at 0 the moving frames count as too fast, and no frame is left to
      // score.
      move: (t) => ({ a: squat(1, 0, 1)(t) }),
      expected: { tooFast: 1 },
    },
    { name: 'a 0.3 s dip is too short for a 2 s cycle', move: (t) => ({ a: squat(0.15, 0, 0.15)(t) }), expected: { tooShort: 1 } },
    { name: 'the same dip counts without a cycle duration', ref: { cycleDurationSec: 0 }, move: (t) => ({ a: squat(0.15, 0, 0.15)(t) }), expected: { reps: 1 } },
    {
      name: 'a knee bend without the hip the trainer moved is another movement',
      ref: sweepingHip,
      // Only the knee follows the curve; nothing makes the hip take part in the squat.
      move: (t) => ({ a: squat(1, 0.5, 1)(t) }),
      expected: { other: 1 },
      rejected: true,
    },
    {
      name: 'the same squat with the hip moving along is counted',
      ref: sweepingHip,
      // The hip follows the same curve as the knee, 175 − 80a, which is the reference's own hip
      // value at that progress.
      move: (t) => ({ a: squat(1, 0.5, 1)(t), extra: { hip_left: 175 - 80 * squat(1, 0.5, 1)(t) } }),
      expected: { reps: 1 },
    },
    {
      name: 'a squat leaning sideways on a required trunk is rejected',
      ref: { compensation: ['trunk_lateral'], required: ['trunk_lateral'] },
      // The lean grows with the depth and reaches 30° at the bottom, so it is present for a large
      // share of the active frames.
      move: (t) => ({ a: squat(1, 0.5, 1)(t), extra: { trunk_lateral: 30 * squat(1, 0.5, 1)(t) } }),
      expected: { required: 1 },
      rejected: true,
    },
    {
      name: 'a shallow bend that goes back to the start leaves no trace',
      // Bends to 0.3 within a second, holds that until 3 s and goes straight back to 0; no counter
      // may change, not even the one for short movements.
      move: (t) => ({ a: t < 3 ? 0.3 * Math.min(1, t - 1) : 0 }),
      expected: {},
    },
  ])('$name', ({ ref, config, move, expected, rejected = false }) => {
    const ev = evaluatorOf(ref, config);
    const out = perform(ev, move);
    expect(counters(ev)).toEqual({ ...none, ...expected });
    // Of the movements that are not counted, those judged another movement or a required failure
    // raise `rejected`; the too fast and too short ones leave it false.
    expect(out.filter((o) => o.rejected).length).toBe(rejected ? 1 : 0);
    expect(out.filter((o) => o.newRep !== null).length).toBe(expected.reps ?? 0);
  });

  it('scores a clean squat with its times, reach and whole-repetition check', () => {
    const ev = evaluatorOf({ dependent: ['hip_left'] });
    const out = perform(ev, (t) => ({ a: squat(1, 0.5, 1)(t) }));
    const closing = out.find((o) => o.newRep !== null)!;
    const rep = closing.newRep!;
    // The outcome hands out the very object kept in the list, not a copy.
    expect(rep).toBe(ev.reps[0]);
    expect(closing.phase).toBe('completed');
    // Numbering starts at 1, and the repetition ends at the time of the frame that closed it.
    expect([rep.index, rep.endT, closing.repCount]).toEqual([1, closing.t, 1]);
    // The first frame in this phase dates the start, so the still second before it is not part of
    // the repetition.
    const started = out.find((o) => o.phase === 'toTarget')!;
    expect(rep.startT).toBe(started.t);
    expect(rep.reachedTarget).toBe(true);
    expect(rep.maxQ).toBeGreaterThan(0.99);
    expect([rep.accuracy, rep.cleanFraction, rep.score]).toEqual([1, 1, 100]);
    // The leading parameter comes first, then the dependent ones.
    expect([...rep.meanAbsDeviation.keys()]).toEqual(['knee_left', 'hip_left']);
    expect(rep.offline).not.toBeNull();
    expect(rep.offline!.coverage).toBeGreaterThan(0.5);
  });

  it('counts frames beyond the target for the reach but not for the form', () => {
    const ev = evaluatorOf();
    const deep = squat(1, 0.5, 1, 1.3);
    // The bottom is held until 2.5 s, so stopping at 2.4 s leaves the movement open and its
    // running totals can still be read.
    perform(ev, (t) => ({ a: deep(t) }), 1, 2.4);
    const m = ev.movement;
    expect(m.maxQ).toBe(1);
    // At depth 1.3 the knee reaches 175 − 104 = 71°, past the target of 95°. Such frames add to
    // the scored frames but not to the deviation frames, and progress stays capped at 1.
    expect(m.scoredFrames).toBeGreaterThan(m.deviationFrames);
    expect(m.values).toHaveLength(m.deviationFrames);
  });

  it('gives the next repetition the number of one the owner withdrew', () => {
    const ev = evaluatorOf();
    perform(ev, (t) => ({ a: squat(1, 0.5, 1)(t) }), 1, 5);
    expect(ev.reps.map((r) => r.index)).toEqual([1]);
    ev.reps.pop();
    perform(ev, (t) => ({ a: squat(1, 0.5, 1, 1, 5.5)(t) }), 5, 9.5);
    // The number follows from the repetitions still in the list, not from a running count, so the
    // second squat is number 1 again.
    expect(ev.reps.map((r) => r.index)).toEqual([1]);
  });
});

describe('RepFinishJudge', () => {
  interface Fill {
    startT?: number;
    activeFrames?: number;
    compensatedFrames?: number;
    fastFrames?: number;
    scoredFrames?: number;
    maxQ?: number;
    /**
     * Smallest and largest value the parameter took during the movement.
     */
    extent?: Record<string, [number, number]>;
    /**
     * For each required parameter, the number of critical frames and the sum of their signed
     * deviations.
     */
    requiredCritical?: Record<string, [number, number]>;
    /** Counted frames not beyond the target, each with these deviations. */
    deviations?: readonly Record<string, number>[];
  }

  /** A movement as the evaluator would have added it up. */
  function movement(f: Fill): RepProgress {
    // The defaults describe a movement that passes: full depth, 60 active frames, all scored, from
    // 0 s. Closed at 1.0 s it lasts just long enough for the default 4 s cycle, so a test changes
    // only what it is about.
    const m = new RepProgress();
    m.startT = f.startT ?? 0;
    m.activeFrames = f.activeFrames ?? 60;
    m.compensatedFrames = f.compensatedFrames ?? 0;
    m.fastFrames = f.fastFrames ?? 0;
    m.scoredFrames = f.scoredFrames ?? 60;
    m.maxQ = f.maxQ ?? 1;
    for (const [id, [min, max]] of Object.entries(f.extent ?? {})) m.extent.set(id, { min, max });
    for (const [id, [n, sum]] of Object.entries(f.requiredCritical ?? {})) {
      m.requiredCritical.set(id, n);
      m.requiredCriticalSum.set(id, sum);
    }
    for (const d of f.deviations ?? []) {
      // The frame count, the values and the phases grow together, one entry per frame; the
      // averages divide by this count.
      m.deviationFrames += 1;
      m.values.push(new Map([['knee_left', 175]]));
      m.phases.push('toTarget' as Phase);
      for (const [id, x] of Object.entries(d)) {
        // Absolute and signed sums are kept apart, so ten frames at −0.1 give a sum of 1 here and
        // −1 in the other.
        m.sumAbsDeviation.set(id, (m.sumAbsDeviation.get(id) ?? 0) + Math.abs(x));
        m.sumSignedDeviation.set(id, (m.sumSignedDeviation.get(id) ?? 0) + x);
      }
    }
    return m;
  }

  // An empty sweep by default leaves no parameter that could make the movement another one, so the
  // other rules are tested alone.
  function judge(o: { cycleDurationSec?: number; refSweep?: Record<string, number>; config?: DtwConfig; cameraView?: 'front' | 'side' } = {}) {
    const reference = testReference({ cycleDurationSec: o.cycleDurationSec ?? 4, cameraView: o.cameraView });
    return new RepFinishJudge({
      config: o.config ?? new DtwConfig(),
      compatibility: PhaseCompatibility.defaultCycle(),
      reference,
      scales: new Map([['knee_left', 80]]),
      costParams: ['knee_left'],
      refSweep: new Map(Object.entries(o.refSweep ?? {})),
    });
  }

  it.each([
    { name: 'no counting frame, some too fast', fill: { scoredFrames: 0, fastFrames: 3 }, kind: 'tooFast' },
    { name: 'no counting frame, none too fast', fill: { scoredFrames: 0 }, kind: 'nothing' },
    { name: '0.9 s with a 4 s cycle (minimum 1.0 s)', fill: { startT: 0.1 }, kind: 'tooShort' },
    { name: '1.0 s with a 4 s cycle', fill: { startT: 0 }, kind: 'counted' },
    { name: '0.1 s without a cycle duration', cycleDurationSec: 0, fill: { startT: 0.9 }, kind: 'counted' },
    { name: '1.4 s with a 10 s cycle (capped at 1.5 s)', cycleDurationSec: 10, fill: { startT: -0.4 }, kind: 'tooShort' },
  ])('$name: $kind', ({ fill, cycleDurationSec, kind }) => {
    // The second argument is the closing time and the third the repetition's number. The duration
    // is therefore 1.0 − startT: a start at 0.1 gives 0.9 s, and one at −0.4 gives 1.4 s.
    expect(judge({ cycleDurationSec }).judge(movement(fill), 1.0, 1).kind).toBe(kind);
  });

  // At full depth a parameter has to cover 0.3 of its sweep to count as moved: 24° of hip, 12° of
  // elbow, 0.06 of pelvis height. Two of the three are enough, one is not.
  const sweep = { hip_left: 80, elbow_left: 40, pelvis_height: 0.2 };
  it.each<{ name: string; extent: Record<string, [number, number]>; maxQ: number; kind: string }>([
    { name: 'two of three moved', extent: { hip_left: [100, 175], elbow_left: [160, 170], pelvis_height: [0.7, 0.95] }, maxQ: 1, kind: 'counted' },
    { name: 'one of three moved', extent: { hip_left: [100, 175], elbow_left: [160, 170], pelvis_height: [0.9, 0.95] }, maxQ: 1, kind: 'otherMovement' },
    // Half the depth asks half the movement: 0.3 × 40 × 0.5 = 6° of elbow is enough.
    { name: 'half deep, each moved half as much', extent: { hip_left: [163, 175], elbow_left: [164, 170], pelvis_height: [0.92, 0.95] }, maxQ: 0.5, kind: 'counted' },
    { name: 'full depth, the same small movement', extent: { hip_left: [163, 175], elbow_left: [164, 170], pelvis_height: [0.92, 0.95] }, maxQ: 1, kind: 'otherMovement' },
    { name: 'a swept parameter never measured does not count', extent: { hip_left: [100, 175] }, maxQ: 1, kind: 'counted' },
  ])('another movement when $name? $kind', ({ extent, maxQ, kind }) => {
    expect(judge({ refSweep: sweep }).judge(movement({ maxQ, extent }), 1.0, 1).kind).toBe(kind);
  });

  it.each([
    // The hip moved, the elbow did not: with the elbow's vote, one of two is too few.
    { name: 'the unmoved elbow seen on 29 of 60 frames', elbowSeen: 29, kind: 'counted' },
    { name: 'the unmoved elbow seen on 30 of 60 frames', elbowSeen: 30, kind: 'otherMovement' },
  ])('another movement when $name? $kind', ({ elbowSeen, kind }) => {
    // The elbow covers 2° where 12° are asked, so it votes against the movement whenever it has a
    // vote.
    const m = movement({ extent: { hip_left: [100, 175], elbow_left: [168, 170] } });
    // Seen on 29 of 60 frames, less than half, the elbow loses its vote and the hip decides alone;
    // at exactly half it keeps it.
    m.seenFrames.set('hip_left', 60).set('elbow_left', elbowSeen);
    expect(judge({ refSweep: { hip_left: 80, elbow_left: 40 } }).judge(m, 1.0, 1).kind).toBe(kind);
  });

  // The hip moved; the elbow's upper arm came toward the camera down to a share of its length.
  // Within half, an elbow kept still tells nothing and has no vote; one that moved keeps it.
  it.each<{ name: string; refSweep: Record<string, number>; elbow: [number, number]; upperArm: [number, number]; kind: string }>([
    { name: 'kept still, the upper arm down to 39 of 80 px', refSweep: { hip_left: 80, elbow_left: 40 }, elbow: [165, 170], upperArm: [39, 80], kind: 'counted' },
    { name: 'kept still, the upper arm down to 40 of 80 px', refSweep: { hip_left: 80, elbow_left: 40 }, elbow: [165, 170], upperArm: [40, 80], kind: 'otherMovement' },
    // Two of three with the elbow's vote, one of two without it.
    { name: 'moved, the upper arm down to 10 of 80 px', refSweep: sweep, elbow: [130, 170], upperArm: [10, 80], kind: 'counted' },
  ])('another movement when the elbow $name? $kind', ({ refSweep, elbow, upperArm: [min, max], kind }) => {
    // The pelvis covers 0.03 of the 0.06 asked, so it counts as unmoved. It matters only in the
    // last row, the only one whose sweep names it: hip and elbow then make two of three.
    const m = movement({ extent: { hip_left: [100, 175], elbow_left: elbow, pelvis_height: [0.92, 0.95] } });
    // The shortest over the longest length is the share compared: 39 of 80 is under half and takes
    // the still elbow's vote away, 40 of 80 is exactly half and does not.
    m.limbLengths.set('upper_arm_left_px', { min, max });
    expect(judge({ refSweep }).judge(m, 1.0, 1).kind).toBe(kind);
  });

  // Left where it stood, a parameter the trainer swept 9° within a 3° corridor is at most 6°
  // off: within the tolerance (0.15 of 60°), so its keeping still tells nothing.
  it.each([
    { sweep: 9, kind: 'counted' },
    { sweep: 20, kind: 'otherMovement' },
  ])('another movement when an ankle the trainer swept $sweep° keeps still? $kind', ({ sweep, kind }) => {
    const reference = testReference({ dependent: ['ankle_left'], valuesAt: (q) => ({ ankle_left: 110 + sweep * q }), corridor: { ankle_left: 3 } });
    // Built by hand because the helper knows only the knee, while the tolerance needs the ankle's
    // scale of 60°.
    const judge = new RepFinishJudge({
      config: new DtwConfig(),
      compatibility: PhaseCompatibility.defaultCycle(),
      reference,
      scales: new Map([['knee_left', 80], ['ankle_left', 60]]),
      costParams: ['knee_left', 'ankle_left'],
      refSweep: new Map([['ankle_left', sweep]]),
    });
    // The ankle moves 1°, too little for either sweep. With 20° it may be 20 − 3 = 17° off, more
    // than the 9° tolerated, so its vote stands; with 9° it has none, and nothing speaks against
    // counting.
    expect(judge.judge(movement({ extent: { ankle_left: [110, 111] } }), 1.0, 1).kind).toBe(kind);
  });

  it.each([
    // A stoop seen from the front: the shoulder angle flips once the torso has no length left.
    { name: 'only on frames that cannot read it', view: 'front', unread: 20, readPeak: 0.3, kind: 'otherMovement' },
    { name: 'half-way on frames that read it', view: 'front', unread: 20, readPeak: 0.5, kind: 'counted' },
    { name: 'on every frame, all of them read', view: 'front', unread: 0, readPeak: 0.3, kind: 'counted' },
    // A stoop seen from the side: the hips close to the target only once the trunk leans far out.
    { name: 'to 0.84 on the frames a side view reads', view: 'side', unread: 20, readPeak: 0.84, kind: 'otherMovement' },
    { name: 'to the target zone on the frames a side view reads', view: 'side', unread: 20, readPeak: 0.85, kind: 'counted' },
  ] as const)('another movement when the leading value went the way $name? $kind', ({ view, unread, readPeak, kind }) => {
    // The movement itself reaches the full depth, so the verdict turns only on how far the
    // readable frames went.
    const m = movement({});
    m.unreadFrames = unread;
    // Looked at only when some frames could not be read: the same 0.3 passes with none unread.
    // From the front a peak of 0.5 is enough; from the side it must reach 0.85.
    m.readPeak = readPeak;
    expect(judge({ cameraView: view }).judge(m, 1.0, 1).kind).toBe(kind);
  });

  it.each([
    { critical: 31, verdict: { kind: 'requiredFailure', param: 'trunk_lateral', sign: -1 } },
    { critical: 30, verdict: { kind: 'counted' } },
  ])('rejects a required parameter critical on $critical of 100 active frames only above 30 %', ({ critical, verdict }) => {
    // The pelvis stands first in the map but is critical on only 10 of 100 frames, so the verdict
    // names the trunk. Its sign comes from the sum of −400, and exactly 30 frames are not yet too
    // many.
    const fill = { activeFrames: 100, requiredCritical: { pelvis_shift: [10, 1], trunk_lateral: [critical, -400] } } satisfies Fill;
    expect(judge().judge(movement(fill), 1.0, 1)).toMatchObject(verdict);
  });

  it('scores 60 for a mean deviation of 0.15 over 90 % clean frames', () => {
    // Two parameters averaging 0.15: accuracy 1 − (0.15 − 0.075) / (0.3 − 0.075) = 2/3.
    const deviations = Array.from({ length: 10 }, () => ({ knee_left: -0.1, hip_left: 0.2 }));
    // Two of 20 active frames were compensated, which makes the clean fraction 1 − 2/20 = 0.9. The
    // number 4 is passed on to the repetition unchanged.
    const verdict = judge().judge(movement({ activeFrames: 20, compensatedFrames: 2, deviations }), 1.0, 4);
    expect(verdict.kind).toBe('counted');
    const rep = verdict.kind === 'counted' ? verdict.rep : null;
    expect(rep!.index).toBe(4);
    expect([...rep!.meanAbsDeviation.keys()]).toEqual(['knee_left', 'hip_left']);
    expect(rep!.meanAbsDeviation.get('hip_left')).toBeCloseTo(0.2, 12);
    // The signed mean keeps the direction, −0.1, while the deviation averaged into the score uses
    // the absolute 0.1: (0.1 + 0.2) / 2 = 0.15.
    expect(rep!.meanSignedDeviation.get('knee_left')).toBeCloseTo(-0.1, 12);
    expect(rep!.meanDeviation).toBeCloseTo(0.15, 12);
    expect(rep!.accuracy).toBeCloseTo(2 / 3, 12);
    expect(rep!.cleanFraction).toBeCloseTo(0.9, 12);
    // 100 × 2/3 × 0.9 = 60, so accuracy and cleanness multiply.
    expect(rep!.score).toBeCloseTo(60, 9);
  });

  it.each([
    { frames: 4, offline: false },
    { frames: 5, offline: true },
  ])('checks the whole repetition with $frames frames: $offline', ({ frames, offline }) => {
    const deviations = Array.from({ length: frames }, () => ({ knee_left: 0 }));
    const verdict = judge().judge(movement({ deviations }), 1.0, 1);
    // Four frames are too few for the check, which leaves `offline` null without keeping the
    // repetition from being counted.
    expect(verdict.kind === 'counted' && verdict.rep.offline !== null).toBe(offline);
  });
});

describe('SessionEvaluator.summary', () => {
  it('of an evaluator without repetitions', () => {
    const empty = evaluatorOf().summary();
    // Averages over no repetitions are 0 rather than NaN, except the clean fraction, which is 1,
    // and the offline score, which is null.
    expect(empty).toMatchObject({ reps: 0, repsReached: 0, meanMaxQ: 0, meanScore: 0, meanCleanFraction: 1, confidentFraction: 0, durationSec: 0, meanOfflineScore: null });
  });

  it('averages the repetitions as they stand', () => {
    const ev = evaluatorOf({ dependent: ['hip_left'] });
    perform(ev, (t) => ({ a: squat(1, 0.5, 1)(t) }), 1, 5);
    // Goes on at 5 s, where the first call ended, with a squat to 0.6 of the depth: enough to be
    // counted but not to reach the target.
    perform(ev, (t) => ({ a: squat(1, 0.5, 1, 0.6, 5.5)(t) }), 5, 9.5);
    // A second without a confident leading value.
    for (let i = 1; i <= 10; i++) ev.process(sampleAt(9.5 + i / 10, { knee_left: 175 }, { confidence: { knee_left: 0.2 } }));
    const [deep, shallow] = ev.reps;
    expect([deep!.reachedTarget, shallow!.reachedTarget]).toEqual([true, false]);
    const s = ev.summary();
    expect([s.reps, s.repsReached]).toEqual([2, 1]);
    expect(s.meanMaxQ).toBeCloseTo((deep!.maxQ + shallow!.maxQ) / 2, 12);
    expect(s.meanScore).toBeCloseTo((deep!.score + shallow!.score) / 2, 12);
    expect(s.meanOfflineScore).toBeCloseTo((deep!.offline!.score + shallow!.offline!.score) / 2, 12);
    // The ten frames with a confidence of 0.2 are the only unconfident ones; the still frames
    // before the first squat are in the total too.
    expect(s.confidentFraction).toBeCloseTo(1 - 10 / ev.samples.length, 12);
    // Runs from the first still frame at 0 s to the last unconfident one at 10.5 s, pauses
    // included.
    expect(s.durationSec).toBeCloseTo(10.5, 9);
    // Averages the two repetitions' means with equal weight, however many frames each had.
    expect(s.meanAbsDeviation.get('hip_left')).toBeCloseTo(
      ((deep!.meanAbsDeviation.get('hip_left') ?? 0) + (shallow!.meanAbsDeviation.get('hip_left') ?? 0)) / 2,
      12,
    );
    // The summary is worked out again on each call, so a withdrawn repetition drops out of the
    // count.
    ev.reps.pop();
    expect(ev.summary().reps).toBe(1);
  });
});
