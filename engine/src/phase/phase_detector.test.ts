/*
 * Drives the phase state machine with synthetic frames and checks on which frame each phase is
 * confirmed. Rows hold normalised amplitude and speed; a feeder turns them into raw values for the
 * detector's own rest and target, and the updates are reduced to a short list of phase changes.
 * The same rows can therefore test rising and descending parameters. Frame rate matters as much as
 * the rows, because confirmation depends on both a frame count and elapsed time. A detector keeps
 * its phase, pending proposal and extremes between calls, so the order of frames is part of each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { PhaseDetector, type PhaseUpdate } from './phase_detector';

/** Frames given as [amplitude, speed fraction], turned into raw values for the detector's a0/ac. */
type Row = readonly [amplitude: number, speed: number];

/**
 * The span is signed: with rest 170 and target 90 it is -80, so amplitude 0.5 becomes 130 and a
 * positive speed becomes a falling velocity. Pass t0 when feeding a detector again, since frame
 * times must not go backwards.
 */
function feed(det: PhaseDetector, fps: number, rows: readonly Row[], t0 = 0): PhaseUpdate[] {
  const span = det.ac - det.a0;
  return rows.map(([a, v], i) => det.update(t0 + i / fps, det.a0 + a * span, v * span));
}

/** "frame:phase" for every frame whose confirmed phase changed; "!" marks a restart. */
const changes = (updates: readonly PhaseUpdate[]): string[] =>
  updates.flatMap((u, i) => (u.changed ? [`${i}:${u.phase}${u.restart ? '!' : ''}`] : []));

/**
 * The starting amplitude is left out and the end is included: ramp(0, 0.6, 4, 3) gives 0.15, 0.3,
 * 0.45 and 0.6.
 */
const ramp = (from: number, to: number, n: number, v: number): Row[] =>
  Array.from({ length: n }, (_, i) => [from + ((to - from) * (i + 1)) / n, v] as const);
const still = (a: number, n: number): Row[] => Array.from({ length: n }, () => [a, 0] as const);

const config = new DtwConfig();

describe('PhaseDetector: a whole repetition', () => {
  // 32 frames per second keeps frame times exact binary fractions, so the 0.15 s and 0.2 s
  // confirmation times fall between frames rather than on them.
  const rows: Row[] = [
    ...still(0, 3), // 0-2 at rest
    ...[0.1, 0.25, 0.4, 0.55, 0.7, 0.85, 0.95].map((a) => [a, 3] as const), // 3-9 rising
    ...still(0.95, 8), // 10-17 at the target
    ...[0.85, 0.7, 0.55, 0.4, 0.25, 0.2].map((a) => [a, -3] as const), // 18-23 returning
    [0.1, -3], // 24 back in the start zone, still moving
    ...still(0.02, 4), // 25-28 resting
  ];

  it.each([
    { name: 'rising', a0: 20, ac: 100 },
    { name: 'descending', a0: 170, ac: 90 },
  ])('confirms each phase on the frame its rule dictates ($name)', ({ a0, ac }) => {
    const det = new PhaseDetector(config, a0, 0, ac);
    // Hold is first proposed on frame 10. Frame 16 is 6 / 32 = 0.1875 s later, still too early,
    // and frame 17 is 0.21875 s later.
    const updates = feed(det, 32, rows);
    // toTarget on its 4th frame; hold after 0.2 s (7 frames on); completed at once; start on its 4th.
    expect(changes(updates)).toEqual(['6:toTarget', '17:hold', '21:returning', '24:completed', '28:start']);
    expect(updates.map((u) => u.restart)).not.toContain(true);
    // Resting at 0.02 after completion raises the peak again, so it is 0 here only because
    // confirming start clears it as well.
    expect(det.peak).toBe(0);
    expect(updates[24]?.reason).toBe('возврат в зону исходного положения');
    expect(updates[12]?.reason).toBe('покой в зоне цели');
  });

  it('reads amplitude and speed towards the target for a descending parameter', () => {
    const det = new PhaseDetector(config, 170, 0, 90);
    const u = det.update(0, 130, -40);
    expect(u.amplitude).toBe(0.5);
    expect(u.speedFraction).toBe(0.5);
    expect(u.reason).toBe('движение к цели');
  });

  it('raises the speed threshold above the rest noise of the member', () => {
    // The noise term is 3 × 2 / 80 = 0.075, above the configured floor. With a spread of 0.1 it is
    // only 0.00375, so the floor of 0.04 applies.
    expect(new PhaseDetector(config, 0, 2, 80).speedThreshold).toBeCloseTo(0.075, 12);
    expect(new PhaseDetector(config, 0, 0.1, 80).speedThreshold).toBe(0.04);
    // Speed 0.06 moves a quiet member but not one whose rest velocity spread is wide.
    const quiet = new PhaseDetector(config, 0, 0, 1);
    const noisy = new PhaseDetector(config, 0, 0.025, 1);
    // For the noisy member the threshold is 3 × 0.025 = 0.075, so 0.06 counts as rest. Its low
    // frames propose start, which is already the phase, and its mid-range frames propose nothing.
    const slow = ramp(0, 0.4, 6, 0.06);
    expect(changes(feed(quiet, 30, slow))).toEqual(['3:toTarget']);
    expect(changes(feed(noisy, 30, slow))).toEqual([]);
  });

  it('answers "нулевой диапазон" and changes nothing when rest equals target', () => {
    const det = new PhaseDetector(config, 50, 1, 50);
    // The zero-range check returns before any division and before the proposal logic, so no state
    // changes.
    for (const u of feed(det, 30, [[0, 5], [3, 5], [-1, 0]])) {
      expect(u).toEqual({ phase: 'start', amplitude: 0, speedFraction: 0, changed: false, restart: false, reason: 'нулевой диапазон' });
    }
    expect(det.pendingPhase).toBeNull();
  });
});

describe('PhaseDetector: confirmation', () => {
  it.each([
    { fps: 30, frame: 3 }, // by count: the 4th frame
    { fps: 10, frame: 2 }, // by time: 3 frames spanning 0.2 s ≥ 0.15 s
  ])('confirms fast movement at $fps fps on frame $frame', ({ fps, frame }) => {
    // At 30 fps the third frame is only 0.067 s after the first proposal, so the count decides on
    // the fourth. At 10 fps the second frame is 0.1 s after it, too early, and the third passes on
    // time.
    const updates = feed(new PhaseDetector(config, 0, 0, 1), fps, ramp(0, 0.8, 6, 2));
    expect(changes(updates)[0]).toBe(`${frame}:toTarget`);
  });

  it('keeps a proposal pending across a still mid-range frame', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    // The still frame at 0.3 lies between the start and target zones and proposes nothing. That
    // neither counts towards the pending phase nor clears it.
    feed(det, 30, [[0.2, 1], [0.3, 0]]);
    expect(det.phase).toBe('start');
    expect(det.pendingPhase).toBe('toTarget');
    expect(det.pendingCount).toBe(1);
    expect(det.update(2 / 30, 0.35, 1).changed).toBe(false);
    expect(det.pendingCount).toBe(2);
  });

  it('never leaves rest on noise that flips the speed sign around the start-zone border', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    // A frame at 0.15 proposes toTarget. The next one moves away from the target but is too close
    // to rest to count as returning, so it proposes start, the current phase, and that clears the
    // pending proposal.
    const noise: Row[] = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? [0.15, 0.05] : [0.13, -0.05]));
    expect(changes(feed(det, 30, noise))).toEqual([]);
    expect(det.pendingPhase).toBeNull();
  });

  it.each([
    { holdMinSec: 0.2, frame: 6 },
    { holdMinSec: 0.5, frame: 8 },
  ])('holds a target-zone proposal back for holdMinSec $holdMinSec', ({ holdMinSec, frame }) => {
    const det = new PhaseDetector(config.copyWith({ holdMinSec }), 0, 0, 1);
    // 8 fps: toTarget on its 3rd frame (0.25 s); hold proposed from frame 4 (t 0.5).
    const updates = feed(det, 8, [...ramp(0, 0.9, 4, 3), ...still(0.9, 6)]);
    expect(changes(updates)).toEqual(['2:toTarget', `${frame}:hold`]);
  });
});

describe('PhaseDetector: back in the start zone', () => {
  it('completes on the first frame in the start zone even at speed, after a deep enough movement', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    // The peak of 0.6 is deep enough for the start-zone rule, which is tested before the speed
    // rules. Otherwise the speed of -5 would not lead to an immediate completion.
    const updates = feed(det, 30, [...ramp(0, 0.6, 4, 3), [0.1, -5]]);
    expect(changes(updates)).toEqual(['3:toTarget', '4:completed']);
    expect(det.peak).toBe(0);
  });

  it.each([
    { from: 'returning', rows: [...ramp(0, 0.4, 4, 2), ...ramp(0.4, 0.2, 4, -1)], proposal: 'completed', confirmedAt: 8 },
    { from: 'toTarget', rows: ramp(0, 0.4, 4, 2), proposal: 'start', confirmedAt: null },
  ])('after a shallow peak of 0.4 a slow frame at 0.15 proposes $proposal from $from', ({ from, rows, proposal, confirmedAt }) => {
    // A peak of 0.4 is below the minimum repetition amplitude, so the slow-frame rule decides. It
    // proposes completed only from returning, and that needs one frame; start has to gather
    // confirmation.
    const det = new PhaseDetector(config, 0, 0, 1);
    feed(det, 30, rows);
    expect(det.phase).toBe(from);
    const u = det.update(rows.length / 30, 0.15, 0);
    expect(u.reason).toBe('покой в зоне исходного положения');
    if (confirmedAt === null) {
      expect(u.changed).toBe(false);
      expect(det.pendingPhase).toBe(proposal);
    } else {
      expect(u.phase).toBe(proposal);
      expect(u.changed).toBe(true);
    }
  });

  it('confirms start after completed and forgets the peak', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    const updates = feed(det, 10, [...ramp(0, 0.9, 4, 3), [0.05, -3], ...still(0.05, 3)]);
    // completed at frame 4; start on its 3rd frame at 10 fps (0.2 s ≥ 0.15 s)
    expect(changes(updates)).toEqual(['2:toTarget', '4:completed', '7:start']);
  });
});

describe('PhaseDetector: restart without rest', () => {
  // The way back passes 0.76, 0.62, 0.48, 0.34 and 0.2, so the peak is 0.9 and the trough 0.2 when
  // the rise begins.
  const rows: Row[] = [
    ...ramp(0, 0.9, 5, 3), // toTarget confirmed at frame 3
    ...ramp(0.9, 0.2, 5, -3), // returning confirmed at frame 8, trough 0.2
    [0.3, 3],
    [0.5, 3],
    [0.71, 3], // 0.71 − 0.2 ≥ 0.5: a new repetition
    [0.8, 3],
  ];

  it('starts a new repetition when the member rises again from a quarter of the range', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    const updates = feed(det, 30, rows);
    // Frame 12 is only the third rising frame, too early for an ordinary confirmation at 30 fps.
    // The restart rule runs first and does not wait for one.
    expect(changes(updates)).toEqual(['3:toTarget', '8:returning', '12:toTarget!']);
    expect(updates[12]?.reason).toBe('новый повтор без остановки в исходном положении');
    expect(det.peak).toBe(0.8);
    // A restart sets both extremes to 0.71, and the next frame raises them together, since a new
    // peak also resets the trough.
    expect(det.trough).toBe(0.8);
  });

  it('does not restart while the low point stays above the restart zone', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    // The rise from 0.3 to 0.85 is large enough, so only the low point blocks the restart. Three
    // rising frames are also too few to confirm toTarget.
    const high: Row[] = [...ramp(0, 0.9, 5, 3), ...ramp(0.9, 0.3, 5, -3), [0.5, 3], [0.85, 3], [0.95, 3]];
    expect(changes(feed(det, 30, high))).toEqual(['3:toTarget', '8:returning']);
  });

  it('never restarts with restartZoneFraction 0', () => {
    const det = new PhaseDetector(config.copyWith({ restartZoneFraction: 0 }), 0, 0, 1);
    // The rise is an ordinary return to toTarget, confirmed on its 4th frame.
    expect(changes(feed(det, 30, rows))).toEqual(['3:toTarget', '8:returning', '13:toTarget']);
  });

  it('reset returns to start with no pending proposal and no extremes', () => {
    const det = new PhaseDetector(config, 0, 0, 1);
    // Stops with toTarget confirmed, returning pending for two frames, peak 0.9 and trough 0.62,
    // so reset has something to clear in each field.
    feed(det, 30, rows.slice(0, 7));
    det.reset();
    expect([det.phase, det.pendingPhase, det.pendingCount, det.peak, det.trough]).toEqual(['start', null, 0, 0, 0]);
  });
});
