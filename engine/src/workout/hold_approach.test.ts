// The hold approach on parameter values: three knee, hip and elbow angles held against a
// hand-made reference, so each case sets exactly what the judges see.
import { describe, expect, it } from 'vitest';
import { HoldAngle, HoldReference } from '../hold/hold_reference';
import { Sample } from '../models/sample';
import { DateTime } from '../util/date_time';
import { HoldApproach } from './hold_approach';
import { HoldSetRecord } from './hold_set_record';

const REFERENCE = new HoldReference({
  id: 'wall_sit',
  name: 'Стульчик',
  cameraView: 'side',
  createdAt: DateTime.utc(0),
  angles: [
    new HoldAngle({ family: 'knee', value: 90, spread: 2 }),
    new HoldAngle({ family: 'hip', value: 90, spread: 2 }),
    new HoldAngle({ family: 'elbow', value: 170, spread: 2 }),
  ],
});
const IN_POSE = { knee_left: 90, hip_left: 90, elbow_left: 170, trunk_lateral: 0 };

const sample = (t: number, values: Readonly<Record<string, number>> = IN_POSE, confidence: Readonly<Record<string, number>> = {}) =>
  new Sample(t, new Map(Object.entries(values)), new Map(Object.entries(confidence)), new Map());

/** Frames every `step` s from `from` up to (not including) `to`. */
function feed(a: HoldApproach, from: number, to: number, values: Readonly<Record<string, number>> = IN_POSE, step = 0.125): boolean[] {
  const reached: boolean[] = [];
  for (let t = from; t < to - 1e-9; t += step) reached.push(a.onSample(sample(t, values)));
  return reached;
}

/** A hold that started at t = 1 (after a still second from t = 0). */
function started(targetSec = 30): HoldApproach {
  const a = new HoldApproach(REFERENCE, targetSec);
  feed(a, 0, 1.125);
  expect(a.phase).toBe('running');
  return a;
}

describe('HoldApproach waiting', () => {
  it('names why it waits and starts on a still frame in the pose', () => {
    const a = new HoldApproach(REFERENCE, 30);
    a.onSample(sample(0, { knee_left: 90 }));
    expect(a.waitReason).toBe('notVisible');
    a.onSample(sample(0.1, { ...IN_POSE, knee_left: 130 }));
    expect(a.waitReason).toBe('wrongPose');
    feed(a, 0.2, 1.1);
    expect([a.phase, a.waitReason]).toEqual(['waiting', 'moving']);
    a.onSample(sample(1.2));
    expect(a.phase).toBe('running');
    // A lean reading at the start sets the corridor around it.
    expect([a.corridor?.low, a.corridor?.high]).toEqual([-35, 35]);
  });

  it('forgets the stillness when the member is absent', () => {
    const a = new HoldApproach(REFERENCE, 30);
    feed(a, 0, 0.75);
    a.onAbsent(0.75);
    feed(a, 0.875, 1.5);
    expect(a.phase).toBe('waiting');
    expect(a.onAbsent(2)).toBe(false);
  });
});

describe('HoldApproach running', () => {
  it('counts seconds in the pose and out of tolerance toward the target, units only from the first', () => {
    const a = started(30);
    // 25 s in pose, then 10 s with the knee 15° off (excess 5 of a 10° tolerance: quality 0.5).
    feed(a, 1.125, 26);
    const reached = feed(a, 26, 36, { ...IN_POSE, knee_left: 105 });
    // The interval that ends at the first off frame (t = 26) still counts as in pose.
    expect(a.heldSec).toBeCloseTo(25, 9);
    expect(a.outOfToleranceSec).toBeCloseTo(9.875, 9);
    expect(a.scoreSec).toBeCloseTo(25 + 9.875 * 0.5, 9);
    expect(reached.filter(Boolean)).toHaveLength(1);
    // Reached at 29.95 counted seconds or more, that is on the frame at t = 31.
    expect(reached.indexOf(true)).toBe(40);
    expect(a.remainingSec).toBe(0);
    expect([...a.familySignedSec]).toEqual([['knee', a.familySec.get('knee')]]);
  });

  it('credits nothing across a gap of 1 s or more', () => {
    const a = started();
    a.onSample(sample(2.2));
    a.onSample(sample(2.4));
    expect(a.heldSec).toBeCloseTo(0.2, 9);
    expect(a.elapsedSec).toBeCloseTo(1.4, 9);
  });

  it('takes back what was credited since the member left the frame, once out', () => {
    const a = started();
    feed(a, 1.125, 5);
    // No body from t = 5: seconds go on being credited with the last state until 6.0 …
    for (let t = 5; t < 6; t += 0.125) a.onAbsent(t);
    expect(a.heldSec).toBeCloseTo(4.875, 9);
    expect(a.keeper.out).toBe(false);
    // … when the keeper goes out and the 0.875 s after the first absent step are taken back.
    a.onAbsent(6);
    expect(a.keeper.out).toBe(true);
    expect(a.heldSec).toBeCloseTo(4, 9);
    feed(a, 7, 9);
    // Back in 0.5 s after the first frame seen again.
    expect(a.heldSec).toBeCloseTo(4 + 1.375, 9);
  });

  it('counts a frame it cannot read as in pose while the keeper is in', () => {
    const a = started();
    a.onSample(sample(1.5, { ...IN_POSE, knee_left: 105 }));
    a.onSample(sample(1.75, { knee_left: 90 }));
    a.onSample(sample(2));
    expect([a.heldSec, a.outOfToleranceSec]).toEqual([0.75, 0.25]);
  });

  it('puts the keeper out at once when the place gate sees a move, keeping a posture run already under way', () => {
    const a = started();
    const at = (t: number, values: Readonly<Record<string, number>>, hipX: number) =>
      a.onSample(new Sample(t, new Map(Object.entries(values)), new Map(), new Map([['leg_px', 400], ['hip_x', hipX]])));
    for (let t = 1.25; t < 3; t += 0.25) at(t, IN_POSE, 300);
    // Far off the pose from 3.0 (knee 40° off: four tolerances), then a step sideways at 3.5.
    at(3, { ...IN_POSE, knee_left: 130 }, 300);
    at(3.25, { ...IN_POSE, knee_left: 130 }, 300);
    const before = [a.heldSec, a.outOfToleranceSec];
    at(3.5, { ...IN_POSE, knee_left: 130 }, 600);
    expect(a.keeper.out).toBe(true);
    expect(a.keeper.outSince).toBe(3);
    // The interval up to 3.0 was in pose and stays; the one credited after 3.0 is taken back.
    expect(before).toEqual([2, 0.25]);
    expect([a.heldSec, a.outOfToleranceSec]).toEqual([2, 0]);
  });

  it('goes out on a lean far outside the one it started with', () => {
    const a = started();
    feed(a, 1.125, 3, { ...IN_POSE, trunk_lateral: 40 });
    expect(a.keeper.out).toBe(true);
    expect(a.heldSec).toBeCloseTo(0.125, 9);
  });

  it('ignores every step after finish', () => {
    const a = started();
    feed(a, 1.125, 3);
    a.finish();
    feed(a, 3, 5);
    expect([a.phase, a.heldSec, a.onAbsent(6)]).toEqual(['done', 1.875, false]);
  });
});

describe('the hold set record', () => {
  const source = (o: { h: number; o: number; families: Record<string, [number, number]>; target?: number; score?: number }) => ({
    targetSec: o.target ?? 30,
    elapsedSec: 41.25,
    heldSec: o.h,
    outOfToleranceSec: o.o,
    scoreSec: o.score ?? o.h + o.o / 2,
    familySec: new Map(Object.entries(o.families).map(([f, [s]]) => [f, s])),
    familySignedSec: new Map(Object.entries(o.families).map(([f, [s, sign]]) => [f, s * sign])),
    reachedTarget: o.h + o.o >= (o.target ?? 30) - 0.05,
    phraseFor: (family: string, sign: number) => new HoldApproach(REFERENCE, 30).phraseFor(family, sign),
  });

  it('names the families out of tolerance for 3 s or more, longest first', () => {
    const record = HoldSetRecord.fromHold(source({ h: 24.6, o: 8.5, families: { knee: [4.5, 1], elbow: [3.5, -1], hip: [0.5, 1] } }));
    expect(record.toJson()).toEqual({
      index: 1,
      target: 30,
      done: 33,
      endReason: 'manual',
      durationSec: 41.25,
      meanScore: 87,
      reached: null,
      remark: 'Колени слишком прямые — 5 с\nРуки согнуты слишком сильно — 4 с',
      details: ['В позе 33 с из 30 с', 'Вне допуска 9 с: колено 5 с, локоть 4 с, бедро 1 с'],
      great: true,
    });
  });

  it('lists every family of 0.5 s or more when none reached 3 s but together they did', () => {
    const record = HoldSetRecord.fromHold(source({ h: 10, o: 3.4, families: { hip: [1.7, -1], knee: [1.2, 0], elbow: [0.4, 1] } }));
    expect(record.remark).toBe('Слишком сильно согнулись в тазу — 2 с\nКолени согнуты не так, как нужно — 1 с');
    expect(record.details).toEqual(['В позе 13 с из 30 с', 'Вне допуска 3 с: бедро 2 с, колено 1 с']);
    expect(record.great).toBe(false);
  });

  it('has no score and a single line for a hold that counted nothing', () => {
    const record = HoldSetRecord.fromHold(source({ h: 0, o: 0, families: {}, target: 20 }));
    expect([record.meanScore, record.done, record.remark, record.details]).toEqual([null, 0, '', ['В позе 0 с из 20 с']]);
  });
});
