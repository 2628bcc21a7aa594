/*
 * Drives `CompensationGate` frame by frame with hand-made values and checks its thresholds, its
 * confirmation time, the rest it measures from and the order of its events. The gate remembers
 * when each parameter went outside its threshold, so most tests need at least two calls on one
 * gate: the first starts the run, a later one sees whether it has lasted long enough. Time is the
 * `t` passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { Sample } from '../models/sample';
import { CompensationGate } from './compensation_gate';

const config = new DtwConfig();
const none = new Map<string, number>();

function gateOf(params: readonly string[], baseline = none, required: readonly string[] = []) {
  return new CompensationGate(baseline, config, params, required);
}

/** One frame: raw values that are also the filtered ones, with optional confidences. */
function frame(t: number, values: Record<string, number>, confidence: Record<string, number> = {}) {
  // One map serves as raw and filtered values, so a parameter left out here is missing from both
  // and the gate has nothing to fall back on.
  const v = new Map(Object.entries(values));
  return { sample: new Sample(t, v, new Map(Object.entries(confidence))), filtered: v };
}

function check(
  gate: CompensationGate,
  t: number,
  values: Record<string, number>,
  o: { corridor?: Record<string, number>; refRest?: Record<string, number>; refValues?: Record<string, number>; confidence?: Record<string, number>; restBaseline?: Record<string, number> } = {},
) {
  const { sample, filtered } = frame(t, values, o.confidence);
  const map = (r?: Record<string, number>) => new Map(Object.entries(r ?? {}));
  // An omitted `restBaseline` goes in as null, meaning no rest was seen before the movement; the
  // other omitted maps go in empty.
  return gate.check(sample, filtered, map(o.corridor), map(o.refRest), map(o.refValues), t, o.restBaseline ? map(o.restBaseline) : null);
}

describe('CompensationGate.thresholdFor', () => {
  // The first two rows differ although both are widths in leg lengths or shifts of that kind,
  // since a configured threshold wins over the generic one. An id outside the catalogue gets the
  // angle default, 7.
  it.each([
    ['stance_width', 0.2],
    ['pelvis_shift', 0.06],
    ['trunk_lateral', 7.0],
    ['not_a_param', 7.0],
  ])('%s → %f', (id, expected) => {
    expect(gateOf([]).thresholdFor(id)).toBe(expected);
  });
});

describe('CompensationGate.check', () => {
  it('confirms a deviation after 0.4 s and reports it on every frame after', () => {
    const gate = gateOf(['trunk_lateral']);
    // 10 is past the threshold of 7 from the first frame, so the run starts at 0. At 0.39 it is
    // still too short; at 0.4 it is exactly long enough.
    const counts = [0, 0.1, 0.2, 0.3, 0.39, 0.4, 0.5].map((t) => check(gate, t, { trunk_lateral: 10 }).length);
    expect(counts).toEqual([0, 0, 0, 0, 0, 1, 1]);
  });

  it.each([
    ['back within the threshold', { trunk_lateral: 3 }, {}],
    ['unconfident', { trunk_lateral: 10 }, { trunk_lateral: 0.4 }],
    ['missing', {}, {}],
  ])('restarts the confirmation after a frame %s', (_, values, confidence) => {
    const gate = gateOf(['trunk_lateral']);
    check(gate, 0, { trunk_lateral: 10 });
    check(gate, 0.3, values, { confidence });
    // Without the restart the run from 0 would be 0.6 s old here and reported. Instead it begins
    // anew at 0.6 and is confirmed at 1.0.
    expect(check(gate, 0.6, { trunk_lateral: 10 })).toEqual([]);
    expect(check(gate, 1.0, { trunk_lateral: 10 })).toHaveLength(1);
  });

  it('raises the threshold to the corridor and subtracts the reference movement', () => {
    const gate = gateOf(['trunk_lateral']);
    const corridor = { trunk_lateral: 10 };
    check(gate, 0, { trunk_lateral: 9 }, { corridor });
    // The corridor lifts the threshold from 7 to 10, so a deviation of 9 never starts a run,
    // however long it lasts.
    expect(check(gate, 1, { trunk_lateral: 9 }, { corridor })).toEqual([]);
    // The trainer leans 5° at this position too: no deviation for the member who does the same.
    const leaning = { refRest: { trunk_lateral: 2 }, refValues: { trunk_lateral: 7 }, restBaseline: { trunk_lateral: -1 } };
    check(gate, 2, { trunk_lateral: 4 }, leaning);
    // The member moved 4 − (−1) = 5 from rest and the reference moved 7 − 2 = 5, which leaves a
    // deviation of 0.
    expect(check(gate, 3, { trunk_lateral: 4 }, leaning)).toEqual([]);
  });

  it('measures from the rest before the movement, the member baseline, then the reference rest', () => {
    const deviation = (baseline: Map<string, number>, restBaseline?: Record<string, number>, required: string[] = []) => {
      const gate = gateOf(['pelvis_shift'], baseline, required);
      const o = { refRest: { pelvis_shift: 0.01 }, ...(restBaseline ? { restBaseline } : {}) };
      // No reference values are given, so the reference movement counts as 0 and the deviation is
      // 0.3 less the chosen rest: 0.2, 0.1 or 0.01. Each result exceeds the threshold of 0.06, so
      // the second call has an event to read.
      check(gate, 0, { pelvis_shift: 0.3 }, o);
      return check(gate, 1, { pelvis_shift: 0.3 }, o)[0]?.deviation;
    };
    // A stance the member settled into between repetitions is where this movement is measured from.
    expect(deviation(new Map([['pelvis_shift', 0.1]]), { pelvis_shift: 0.2 })).toBeCloseTo(0.1, 12);
    expect(deviation(new Map([['pelvis_shift', 0.1]]))).toBeCloseTo(0.2, 12);
    expect(deviation(none, { pelvis_shift: 0.2 })).toBeCloseTo(0.1, 12);
    expect(deviation(none)).toBeCloseTo(0.29, 12);
    // A required parameter is held to the reference's rest, whatever the member's own baseline.
    expect(deviation(new Map([['pelvis_shift', 0.1]]), { pelvis_shift: 0.2 }, ['pelvis_shift'])).toBeCloseTo(0.29, 12);
  });

  it('orders posture parameters first, then by excess ratio', () => {
    const gate = gateOf(['hip_left', 'elbow_left', 'pelvis_tilt']);
    const values = { hip_left: 14, elbow_left: 21, pelvis_tilt: 10.5 }; // ratios 2, 3, 1.5
    check(gate, 0, values);
    const events = check(gate, 1, values);
    // `pelvis_tilt` leads despite the smallest ratio because posture ranks before excess; the
    // other two follow by ratio, 3 before 2.
    expect(events.map((e) => e.param)).toEqual(['pelvis_tilt', 'elbow_left', 'hip_left']);
    // `hip_left` is at exactly twice its threshold, 14 against 7, which does not count as
    // critical.
    expect(events.map((e) => e.critical)).toEqual([false, true, false]);
  });

  it('reset forgets running exceedances', () => {
    const gate = gateOf(['trunk_lateral']);
    check(gate, 0, { trunk_lateral: 10 });
    gate.reset();
    // Without the reset the run from 0 would be 0.5 s old and reported; now this frame starts a
    // new one.
    expect(check(gate, 0.5, { trunk_lateral: 10 })).toEqual([]);
  });
});
