/*
 * Drives a `SessionEvaluator` with made-up frames whose knee angle is computed from a wanted
 * amplitude, then checks outcomes, counters and trace rows. A helper builds the evaluator from a
 * test reference and calibration, another turns amplitudes into samples, and `run` feeds them in
 * time order. The evaluator keeps its state between `run` calls, so a per-frame test first feeds a
 * still second to gain readiness and then continues the same clock with the movement. The cases go
 * from set-up through readiness, tracking loss and relocation to the evaluation of whole
 * movements, with the severity limits last.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import type { Sample } from '../models/sample';
import { Calibration } from '../reference/calibration';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { ReferenceSequence } from '../reference/reference_sequence';
import { DateTime } from '../util/date_time';
import type { FrameOutcome } from './frame_outcome';
import { deviationSeverity, SessionEvaluator } from './session_evaluator';
import { sampleAt, STANDING, testReference, type TestReferenceOptions } from './session_test_support';

// The test reference's knee goes from 175 (rest) to 95 (target): amplitude a = (175 − knee) / 80.
const kneeAt = (a: number) => 175 - 80 * a;

/**
 * The default calibration, 175 to 95, matches `kneeAt`, so an amplitude given to `member` is the
 * one the evaluator computes before smoothing. With another a0 or ac the two differ; the tests
 * that override them check set-up only and feed no frames.
 */
function evaluatorOf(o: TestReferenceOptions = {}, calibration: { a0?: number; ac?: number } = {}) {
  const reference = testReference(o);
  const c = new Calibration(reference.id, 'none', calibration.a0 ?? 175, calibration.ac ?? 95, 0, new Map(), new Map(), DateTime.utc(0));
  return new SessionEvaluator(new ExerciseBundle(reference), c);
}

/** A member at amplitude a with the given extra values; debug carries the place for relocation. */
const member = (t: number, a: number, values: Record<string, number> = {}, o: Parameters<typeof sampleAt>[2] = {}) =>
  sampleAt(t, { knee_left: kneeAt(a), ...values }, o);

/**
 * Samples go through `process` in order and leave their state behind, so a second `run` on the
 * same evaluator must continue with later times.
 */
const run = (ev: SessionEvaluator, samples: readonly Sample[]): FrameOutcome[] => samples.map((s) => ev.process(s));
/**
 * Both ends are included: 0 to 1.2 at 10 fps gives 12 + 1 = 13 times. Rounding the count absorbs
 * floating-point error in the subtraction, and computing each time from its index keeps errors
 * from adding up.
 */
const times = (from: number, to: number, fps = 10) =>
  Array.from({ length: Math.round((to - from) * fps) + 1 }, (_, i) => from + i / fps);

describe('SessionEvaluator set-up', () => {
  it('scales the leading parameter by the member range, or 1 without one', () => {
    // The knee's scale is the calibrated range, 175 − 95 = 80; the other two take the config's
    // scale for their kind, 60 for an angle and 0.5 for a linear parameter.
    expect(evaluatorOf({ dependent: ['hip_left', 'pelvis_height'] }).scales).toEqual(
      new Map([['knee_left', 80], ['hip_left', 60], ['pelvis_height', 0.5]]),
    );
    // Equal rest and target give a range of 0. Deviations are divided by the scale, so it falls
    // back to 1.
    expect(evaluatorOf({}, { a0: 170, ac: 170 }).scales.get('knee_left')).toBe(1);
  });

  it('compares the dependent parameters that are not compensation parameters', () => {
    // `trunk_lateral` is listed both as dependent and as compensation. The gate already judges it,
    // so comparing it here as well would count the same fault twice.
    const ev = evaluatorOf({ dependent: ['hip_left', 'trunk_lateral'], compensation: ['trunk_lateral'] });
    expect(ev.costParams).toEqual(['knee_left', 'hip_left']);
  });

  it('takes rest values from the first 5 positions when fewer than 3 are at rest', () => {
    // Only the first and last positions carry a rest label, two in all, which is below the three
    // needed to trust the labels.
    const phaseAt = (i: number) => (i === 0 ? 'start' : i === 99 ? 'completed' : i < 50 ? 'toTarget' : 'returning');
    const ev = evaluatorOf({ phaseAt, valuesAt: (q) => ({ hip_left: 100 + 100 * q }), dependent: ['hip_left'] });
    const first5 = [0, 1, 2, 3, 4].map((i) => ev.reference.positions[i]!.values.get('hip_left')!);
    // The fallback is the median. The hip angle rises with q, so the median of the first five
    // values is the third.
    expect(ev.refRest.get('hip_left')).toBeCloseTo(first5[2]!, 12);
  });

  it('takes the labelled rest value nearest standing for a parameter that sweeps with the movement', () => {
    // Labelled as the builder labels a trainer's cycle: at rest up to a progress of 0.15.
    const phaseAt = (i: number, q: number) => (i < 50 ? (q <= 0.15 ? 'start' : 'toTarget') : q <= 0.15 ? 'completed' : 'returning');
    // The hip goes from 180 at rest toward 80 at the target, so the labelled value farthest from
    // the target is the one with the smallest q. The trunk stays at 2 throughout, where the choice
    // makes no difference.
    const ev = evaluatorOf({ phaseAt, valuesAt: (q) => ({ hip_left: 180 - 100 * q, trunk_lateral: 2 }), dependent: ['hip_left'], compensation: ['trunk_lateral'] });
    const rest = ev.reference.positions.filter((p) => p.phase === 'start' || p.phase === 'completed');
    const qs = rest.map((p) => p.q);
    // Guards the premise: if the labelled positions hardly spread, a median would pass the next
    // check too.
    expect(Math.max(...qs) - Math.min(...qs)).toBeGreaterThan(0.1); // the labelled rest reaches into the movement
    expect(ev.refRest.get('hip_left')).toBeCloseTo(180 - 100 * Math.min(...qs), 9);
    expect(ev.refRest.get('trunk_lateral')).toBe(2);
  });

  it('takes the trainer’s standing values before the repetitions where the reference has them', () => {
    // The trunk is at −10 everywhere except near the target, so the positions alone would give −10
    // as its rest value; 1.5 can come only from `restValues`.
    const ref = testReference({ valuesAt: (q) => ({ hip_left: 180 - 100 * q, trunk_lateral: q > 0.9 ? 2 : -10 }), dependent: ['hip_left'], compensation: ['trunk_lateral'] });
    const standing = ReferenceSequence.fromJson({ ...ref.toJson(), restValues: { trunk_lateral: 1.5 } });
    const c = new Calibration(ref.id, 'none', 175, 95, 0, new Map(), new Map(), DateTime.utc(0));
    const ev = new SessionEvaluator(new ExerciseBundle(standing), c);
    expect(ev.refRest.get('trunk_lateral')).toBe(1.5);
    // `hip_left` has no entry in `restValues`, so it must still get the value derived from the
    // positions, parameter by parameter rather than all or nothing.
    expect(ev.refRest.get('hip_left')).toBe(evaluatorOf({ valuesAt: (q) => ({ hip_left: 180 - 100 * q }), dependent: ['hip_left'] }).refRest.get('hip_left'));
  });

  it('personalises the reference unless it already is', () => {
    const ev = evaluatorOf({}, { a0: 170, ac: 110 });
    expect([ev.reference.personalized, ev.reference.leadingRest, ev.reference.leadingTarget]).toEqual([true, 170, 110]);
  });
});

describe('SessionEvaluator readiness', () => {
  it('waits for a still second at the start, then evaluates the same frame', () => {
    const ev = evaluatorOf();
    const out = run(ev, times(0, 1.2).map((t) => member(t, 0)));
    // Frames at 0 to 0.9 s are the ten waiting ones. At 1.0 s the window spans the full second,
    // `_waitReady` returns null and `process` carries on with that frame, so no frame is lost to
    // the change.
    expect(out.map((o) => o.status)).toEqual([...Array(10).fill('waiting'), 'evaluating', 'evaluating', 'evaluating']);
    const first = out[0]!;
    expect([first.phase, first.q, first.deviations.size]).toEqual(['start', 0, 0]);
    expect(first.feedback?.candidate.text).toBe('Встаньте в исходное положение и замрите');
    expect(ev.ready).toBe(true);
    expect(ev.diagnostics.map((d) => d.phaseReason).slice(0, 10)).toEqual(Array(10).fill('ожидание готовности'));
  });

  // The drift spreads over 0.25, more than the 0.2 allowed. The steady values have no spread and
  // test the other condition: the distance from the start must stay within `minRepAmplitude`, on
  // the negative side too.
  it.each([
    { name: 'a drift from 0 to 0.25', a: (t: number) => 0.25 * Math.min(1, t), ready: false },
    { name: 'a steady −0.45', a: () => -0.45, ready: true },
    { name: 'a steady −0.55', a: () => -0.55, ready: false },
  ])('is ready after $name: $ready', ({ a, ready }) => {
    const ev = evaluatorOf();
    run(ev, times(0, 1.0).map((t) => member(t, a(t))));
    expect(ev.ready).toBe(ready);
  });

  // The limit is twice the tolerance. With a tolerance of 7 degrees it is 14: 2.1 × 7 = 14.7
  // blocks readiness, 1.9 × 7 = 13.3 does not.
  it.each([
    { share: 2.1, ready: false },
    { share: 1.9, ready: true },
  ])('holds a required parameter $share tolerances off the start pose: ready $ready', ({ share, ready }) => {
    const ev = evaluatorOf({ required: ['hip_left'] });
    const out = run(ev, times(0, 1.0).map((t) => member(t, 0, { hip_left: STANDING.hip_left! + share * 7 })));
    expect(ev.ready).toBe(ready);
    // The blocking parameter's own remark replaces the general get-ready text. Its wording depends
    // on the sign of the offset, here a hip angle larger than in the start pose.
    if (!ready) expect(out.at(-1)!.feedback?.candidate.text).toBe('Недостаточно согнулись в тазу');
  });

  it('pauses frames without a confident leading value and marks unreliable parameters', () => {
    const ev = evaluatorOf({ dependent: ['hip_left', 'elbow_left'] });
    // Only the leading parameter's confidence decides the pause. The hip's 0.3 merely marks its
    // segment, and the elbow gets no mark because a paused frame is never compared with the
    // reference.
    const out = run(ev, times(0, 0.5).map((t) => member(t, 0, {}, { confidence: { knee_left: 0.49, hip_left: 0.3 } })));
    expect(out.map((o) => o.status)).toEqual(Array(6).fill('paused'));
    expect(out[0]!.segments).toEqual(new Map([['knee_left', 'unreliable'], ['hip_left', 'unreliable']]));
    // The body-not-seen remark waits for its confirmation time.
    expect(out.map((o) => o.feedback?.candidate.text ?? null)).toEqual([null, null, null, null, 'Встаньте так, чтобы тело было видно целиком', 'Встаньте так, чтобы тело было видно целиком']);
    expect(ev.lowConfidenceFrames).toBe(6);
    const row = ev.diagnostics[0]!.toJson();
    // No warping step runs on a paused frame, so the row holds empty or zero values in its place,
    // and its amplitude is 0 whatever the knee shows.
    expect([row.status, row.phaseReason, row.window, row.localCost, row.amplitude, row.compensations]).toEqual(['paused', 'нет достоверности', [], 0, 0, {}]);
    // Paused frames do not fill the readiness window.
    run(ev, times(0.6, 1.5).map((t) => member(t, 0)));
    // The confident frames span only 0.9 s. Had the paused ones counted, the window would reach
    // back to 0 and the member would be ready.
    expect(ev.ready).toBe(false);
  });
});

describe('SessionEvaluator tracking loss and relocation', () => {
  /** Ready at t = 1.0 standing at the start. */
  function readyEvaluator(o: TestReferenceOptions = {}, debug?: (t: number) => Record<string, number>) {
    // The last confident frame is at exactly 1.0 s, which the gap and relocation cases count from.
    const ev = evaluatorOf(o);
    run(ev, times(0, 1.0).map((t) => member(t, 0, {}, debug ? { debug: debug(t) } : {})));
    expect(ev.ready).toBe(true);
    return ev;
  }

  // The limit of 1.5 s is inclusive: a gap of exactly 1.5 ends readiness, and the frame that
  // reveals it is already a waiting one. No movement was in progress, so nothing is counted as
  // lost.
  it.each([
    { gap: 1.49, ready: true },
    { gap: 1.5, ready: false },
  ])('a gap of $gap s between confident frames keeps readiness: $ready', ({ gap, ready }) => {
    const ev = readyEvaluator();
    const out = ev.process(member(1.0 + gap, 0));
    expect(ev.ready).toBe(ready);
    expect(out.status).toBe(ready ? 'evaluating' : 'waiting');
    expect(ev.lostCount).toBe(0);
  });

  it('counts a movement lost to a gap, and waits again wherever the member comes back', () => {
    const ev = readyEvaluator({}, () => ({ leg_ref_px: 800, hip_x: 360 }));
    // A quick dip toward the target starts a movement.
    const dip = run(ev, times(1.1, 1.6).map((t) => member(t, Math.min(0.6, (t - 1.0) * 1.5), {}, { debug: { leg_ref_px: 800, hip_x: 360 } })));
    // Needed for the count below: a gap raises `lostCount` only while a movement is in progress.
    expect(dip.some((o) => o.phase === 'toTarget')).toBe(true);
    // The body is lost for 2 s (no values at all), then seen again far to the side.
    const lost = run(ev, times(1.7, 3.6).map((t) => sampleAt(t, {}, { base: null })));
    expect(lost.every((o) => o.status === 'paused')).toBe(true);
    const back = run(ev, times(3.7, 4.3).map((t) => member(t, 0, {}, { debug: { leg_ref_px: 800, hip_x: 1000 } })));
    expect(back.every((o) => o.status === 'waiting')).toBe(true);
    // The loss is noticed at the first confident frame, 3.7 − 1.6 = 2.1 s after the last one. The
    // hips are then 640 px away, 0.8 leg lengths, yet this is no relocation, because the place
    // window is emptied while the evaluator is not ready.
    expect([ev.lostCount, ev.movedCount]).toEqual([1, 0]);
    // The body-not-seen remark outlives its cause briefly, then the waiting remark follows.
    expect(back.at(-1)!.feedback?.candidate.text).toBe('Встаньте в исходное положение и замрите');
  });

  // The shift limit is 0.6 leg lengths. At 0.7 the hips pass it at the 2.8 s frame (0.63), which
  // leaves too little time before 3.0 s to become ready again.
  it.each([
    { legs: 0.5, moved: 0 },
    { legs: 0.7, moved: 1 },
  ])('walking $legs leg lengths sideways at the start within 3 s: $moved relocations', ({ legs, moved }) => {
    const hipX = (t: number) => 360 + 800 * legs * Math.min(1, Math.max(0, (t - 1.0) / 2));
    const ev = readyEvaluator({}, (t) => ({ leg_ref_px: 800, hip_x: hipX(t) }));
    const out = run(ev, times(1.1, 3.0).map((t) => member(t, 0, {}, { debug: { leg_ref_px: 800, hip_x: hipX(t) } })));
    expect(ev.movedCount).toBe(moved);
    expect(ev.ready).toBe(moved === 0);
    if (moved > 0) expect(out.find((o) => o.status === 'waiting')?.feedback?.candidate.text).toBe('Встаньте на место и замрите');
  });

  it('notices a member who comes much closer, and asks to go back even when a required parameter is off', () => {
    const ev = readyEvaluator({ required: ['hip_left'] }, () => ({ leg_ref_px: 800, hip_x: 360 }));
    // The leg grows from 800 to 1000 px, a ratio of 1.25, above the 20 % size limit.
    const closer = (t: number) => ({ leg_ref_px: t < 1.5 ? 800 : 1000, hip_x: 360 });
    const out = run(ev, times(1.1, 2.0).map((t) => member(t, 0, t < 1.5 ? {} : { hip_left: 120 }, { debug: closer(t) })));
    const firstWaiting = out.findIndex((o) => o.status === 'waiting');
    expect(firstWaiting).toBe(4); // the frame at 1.5 s
    expect(ev.movedCount).toBe(1);
    // The hip is also far off the start pose here, but the text for a member who moved away takes
    // precedence until readiness returns.
    expect(ev.diagnostics.at(-1)!.feedback).toBe('Встаньте на место и замрите');
  });

  // Shifts are measured in leg lengths, so a leg of 0 would make any shift infinite. Such frames
  // never enter the place window, even with the hips moving by 1000 px.
  it('never relocates without a reference leg length', () => {
    const ev = readyEvaluator({}, () => ({ leg_ref_px: 0, hip_x: 360 }));
    run(ev, times(1.1, 3.0).map((t) => member(t, 0, {}, { debug: { leg_ref_px: 0, hip_x: 360 + 500 * (t - 1) } })));
    expect(ev.movedCount).toBe(0);
  });
});

describe('SessionEvaluator per-frame evaluation', () => {
  /** Ready at 1.0, then one repetition at 30 frames per second: down in 1 s, 0.5 s held, up in 1 s. */
  function repetition(o: TestReferenceOptions, extra: (t: number, a: number) => Record<string, number> = () => ({})) {
    const ev = evaluatorOf(o);
    run(ev, times(0, 1.0).map((t) => member(t, 0, extra(t, 0))));
    // A cosine ease starts and stops at zero speed and peaks at about 1.57 ranges per second. The
    // clamp holds it at 1 after its second is over, which forms the hold from 2.0 to 2.5 s.
    const ease = (u: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, u)));
    const a = (t: number) => (t < 2.5 ? ease(t - 1.0) : 1 - ease(t - 2.5));
    // The first time is one frame after 1.0 s, so the last readiness time is not repeated.
    const out = run(ev, times(1 + 1 / 30, 4.0, 30).map((t) => member(t, a(t), extra(t, a(t)))));
    return { ev, out };
  }

  it('follows a clean repetition through its phases with normal segments', () => {
    const { ev, out } = repetition({ dependent: ['hip_left'] });
    // Collapses runs of the same phase into one entry, leaving the order of phases.
    const phases = out.map((o) => o.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(['start', 'toTarget', 'hold', 'returning', 'completed', 'start']);
    expect(out.every((o) => o.status === 'evaluating')).toBe(true);
    const active = out.filter((o) => o.phase === 'toTarget' || o.phase === 'returning');
    expect(active.every((o) => o.deviations.size > 0 && [...o.segments.values()].every((s) => s === 'normal'))).toBe(true);
    expect(Math.max(...out.map((o) => o.q))).toBeGreaterThan(0.85);
    expect(out.filter((o) => o.phase !== 'start' && o.phase !== 'completed').every((o) => o.deviations.size > 0)).toBe(true);
    expect(ev.diagnostics).toHaveLength(ev.samples.length);
    // The movement closed on completion, which resets the warping.
    const completed = out.findIndex((o) => o.phase === 'completed');
    // Eleven readiness rows come before `out`, hence the offset. The row is recorded after the
    // movement closes, so it already shows position 0.
    expect(ev.diagnostics[11 + completed]!.position).toBe(0);
  });

  it('marks a sustained compensation and asks to control it', () => {
    // The lean grows with the movement, up to 20 degrees at the target, and is 0 at rest, so the
    // rest baseline does not absorb it.
    const lean = (t: number, a: number) => ({ trunk_lateral: 20 * a });
    const { ev, out } = repetition({ compensation: ['trunk_lateral'] }, lean);
    const compensated = out.filter((o) => o.status === 'compensated');
    expect(compensated.length).toBeGreaterThan(10);
    expect(compensated.every((o) => o.compensations[0]?.param === 'trunk_lateral')).toBe(true);
    expect(compensated.some((o) => o.segments.get('trunk_lateral') === 'critical')).toBe(true);
    expect(out.some((o) => o.feedback?.candidate.text === 'Контролируйте: наклон корпуса')).toBe(true);
    // Holds because one parameter gives at most one event per frame; the counter adds up events
    // per parameter, not frames.
    expect(ev.sessionCompensations.get('trunk_lateral')).toBe(compensated.length);
    const row = ev.diagnostics.find((d) => d.status === 'compensated')!.toJson();
    expect(Object.keys(row.compensations as object)).toEqual(['trunk_lateral']);
  });

  it('asks to reach the target when the member turns back short of it', () => {
    const shallow = evaluatorOf();
    run(shallow, times(0, 1.0).map((t) => member(t, 0)));
    // A half sine over 1.6 s that peaks at 0.6 at 1.8 s, so the member turns back well before the
    // target zone.
    const a = (t: number) => 0.6 * Math.sin(Math.PI * Math.min(1, (t - 1.0) / 1.6));
    const out = run(shallow, times(1 + 1 / 30, 3.0, 30).map((t) => member(t, a(t))));
    const returning = out.filter((o) => o.phase === 'returning');
    expect(returning.length).toBeGreaterThan(0);
    expect(returning.some((o) => o.feedback?.candidate.text === 'Дойдите до цели, затем возвращайтесь')).toBe(true);
    // A frame without a match normally asks to go on with the movement. On a return from short of
    // the target that remark is held back, as it would compete with the amplitude one.
    expect(out.some((o) => o.feedback?.candidate.text === 'Продолжите движение по упражнению')).toBe(false);
  });

  it('calls a movement faster than the warping can follow too fast', () => {
    const ev = evaluatorOf();
    run(ev, times(0, 1.0).map((t) => member(t, 0)));
    // Down to the target in 0.2 s: 5 ranges per second.
    const out = run(ev, times(1 + 1 / 30, 1.6, 30).map((t) => member(t, Math.min(1, (t - 1.0) * 5))));
    expect(out.some((o) => o.status === 'tooFast')).toBe(true);
  });

  // Outside a hold, a lack of progress for `noProgressResetSec` restarts the alignment from
  // position 0. Here the target is reached at 2.0 s and held until 8 s; a reset would show as q
  // dropping to the start.
  it('never lets the streaming warping go back for lack of progress during a hold', () => {
    const ev = evaluatorOf();
    run(ev, times(0, 1.0).map((t) => member(t, 0)));
    const a = (t: number) => Math.min(1, 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, t - 1.0)));
    const out = run(ev, times(1 + 1 / 30, 8, 30).map((t) => member(t, a(t))));
    const holding = out.filter((o) => o.t > 2.5);
    expect(holding.every((o) => o.phase === 'hold')).toBe(true);
    expect(Math.min(...holding.map((o) => o.q))).toBeGreaterThan(0.85);
  });
});

describe('deviationSeverity', () => {
  // Both limits are inclusive: with a tolerance of 0.15, a deviation of 0.15 is still normal and
  // 0.3 still a warning. The negative case shows that only the size counts.
  it.each([
    [0, 'normal'],
    [0.15, 'normal'],
    [-0.2, 'warning'],
    [0.3, 'warning'],
    [0.31, 'critical'],
  ])('%f → %s', (d, severity) => {
    // The tolerance comes from the default config, so changing that default moves the limits this
    // table expects.
    expect(deviationSeverity(d, new DtwConfig().toleranceFraction)).toBe(severity);
  });
});
