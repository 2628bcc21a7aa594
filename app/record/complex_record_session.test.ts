/*
 * Records synthetic rounds of the complex and checks that samples and silhouettes stay paired,
 * reach the phases of the built reference, and are dropped together when the trainer leaves the
 * frame. One helper drives the session from stance to recording, with switches that withhold the
 * view points or blank out a time span.
 */
import { describe, expect, test } from 'vitest';
import { complexTake } from './complex_fixture';
import { ComplexRecordSession } from './complex_record_session';

/**
 * Scales pixel positions to fractions of a 720 × 1280 frame.
 */
const viewPoints = (lm: readonly { x: number; y: number; visibility: number }[]) => lm.map((p) => ({ x: p.x / 720, y: p.y / 1280, visible: p.visibility > 0.5 }));

function recorded(rounds: number, o: { points?: boolean; gapAt?: [number, number] } = {}) {
  const s = new ComplexRecordSession();
  let recording = false;
  for (const f of complexTake(rounds)) {
    // The span is half-open: [6, 7] blanks 6.0 s but not 7.0 s. View points are still passed
    // during it, so the session itself must refuse them when landmarks are missing.
    const out = o.gapAt !== undefined && f.t >= o.gapAt[0] && f.t < o.gapAt[1];
    const lm = f.landmarks.length >= 33 && !out ? f.landmarks : undefined;
    if (!recording) recording = s.waitFrame(lm, f.t);
    else s.frame(lm, o.points === false ? [] : viewPoints(f.landmarks), f.t);
  }
  return s;
}

describe('ComplexRecordSession', () => {
  test('three rounds build a reference whose phases carry the silhouettes of the timeline', () => {
    const s = recorded(3);
    expect(s.timeline.length).toBe(s.samples.length);
    const build = s.finish('cycle_1', '', 'lite');
    expect(build.error).toBe('');
    expect(build.reference!.targets.length).toBeGreaterThan(0);
    expect(build.reference!.targets.every((t) => t.pose.length === 33)).toBe(true);
    // An empty name falls back to the generated title.
    expect(build.reference!.name).toBe(build.reference!.title);
    expect(Object.keys(s.recordingJson())).toEqual(['stance', 'samples']);
  });

  test('frames without view points add samples but no silhouettes: the phases have no ghost', () => {
    // An empty point list is below the timeline's minimum of 33, so nothing is stored and each
    // lookup during the build returns an empty pose.
    const s = recorded(3, { points: false });
    expect(s.samples.length).toBeGreaterThan(0);
    expect(s.timeline.length).toBe(0);
    expect(s.finish('cycle_1', '', 'lite').reference!.targets.every((t) => t.pose.length === 0)).toBe(true);
  });

  test('a trainer out of frame is lost and leaves a gap in samples and timeline', () => {
    const whole = recorded(3);
    const gap = recorded(3, { gapAt: [6, 7] });
    expect(whole.samples.length - gap.samples.length).toBeGreaterThanOrEqual(29);
    expect(gap.timeline.length).toBe(gap.samples.length);
    // Losing the trainer only sets the flag; the recording stays until the reset empties both
    // lists.
    gap.frame(undefined, [], 200);
    expect(gap.lost).toBe(true);
    gap.reset();
    expect([gap.samples.length, gap.timeline.length, gap.lost]).toEqual([0, 0, false]);
  });
});
