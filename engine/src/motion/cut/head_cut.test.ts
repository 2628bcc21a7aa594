import { describe, expect, it } from 'vitest';
import { headSeries, recordSeries, stanceSamples, type HeadMove, type MoveSeries } from '../../../test/fixtures/index';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import type { MotionMove } from '../motion_move';
import { cutHead } from './head_cut';

// Samples 0.1 s apart: no neighbour lies within the smoothing's 0.05 s, so the values reach the
// cut as given (only isolated spikes would be cut, and these tables have none).
const DT = 0.1;
const REST = new Map([
  ['head_shift', 0],
  ['head_height', 1.4],
]);

/** Samples from per-sample head shift (deviation from rest) and head drop (below rest). */
function head(shift: readonly number[], drop: readonly number[] = shift.map(() => 0)): Sample[] {
  return shift.map((s, i) => new Sample(i * DT, new Map([['head_shift', s], ['head_height', 1.4 - drop[i]!]])));
}

const brief = (moves: readonly MotionMove[]) =>
  moves.map((m) => ({ code: m.code, t: round(m.t), start: round(m.start), end: round(m.end), amp: round(m.amp) }));
const round = (x: number) => Math.round(x * 1e6) / 1e6;

describe('cutHead on fixed head channels', () => {
  const levels = MotionLevels.fromMap(REST);
  // A swing from −0.15 to +0.15 of rest while dropping 0.3; the head is still on the positive
  // side in the sample before the move closes.
  const swing = [0, -0.15, -0.05, 0.1, 0.15, 0.05, 0];
  const dip = [0, 0.1, 0.3, 0.25, 0.1, 0, 0];

  it.each([
    { name: 'a sideways move of 0.3 and back is a slip to that side', shift: [0, 0.15, 0.3, 0.15, 0], want: [{ code: 'КЛ', t: 0.2, start: 0.1, end: 0.3, amp: 0.3 }] },
    { name: 'the same to the other side', shift: [0, -0.15, -0.3, -0.15, 0], want: [{ code: 'КП', t: 0.2, start: 0.1, end: 0.3, amp: 0.3 }] },
    { name: 'a peak of 0.2 is no slip', shift: [0, 0.15, 0.2, 0.1, 0], want: [] },
    { name: 'a swing across while dropping, ending left, is НЛ', shift: swing, drop: dip, want: [{ code: 'НЛ', t: 0.2, start: 0.1, end: 0.4, amp: 0.3 }] },
    { name: 'the swing the other way is НП', shift: swing.map((v) => -v), drop: dip, want: [{ code: 'НП', t: 0.2, start: 0.1, end: 0.4, amp: 0.3 }] },
    // Without the swing the activity reaches the start level only at the drop of 0.3.
    { name: 'the drop without the swing is the plain duck', shift: swing.map(() => 0), drop: dip, want: [{ code: 'Н', t: 0.2, start: 0.2, end: 0.4, amp: 0.3 }] },
    // 0.2 is below the plain duck's 0.25, and the largest activity (the drop) below the slip's 0.22.
    { name: 'a drop of 0.2 without crossing makes nothing', shift: [0, 0, 0, 0, 0], drop: [0, 0.1, 0.2, 0.1, 0], want: [] },
    { name: 'a move still active at the last sample counts', shift: [0, 0.2, 0.3, 0.3], want: [{ code: 'КЛ', t: 0.2, start: 0.1, end: 0.3, amp: 0.3 }] },
    {
      // A big slip returning slowly: its tail stays above the start level after the move closed.
      name: 'the slow tail of a big slip is no second slip',
      shift: [0, 0.6, 0.5, 0.4, 0.3, 0.25, 0.24, 0.23, 0.1, 0],
      want: [{ code: 'КЛ', t: 0.1, start: 0.1, end: 0.4, amp: 0.6 }],
    },
    {
      // Rising out of the tail is a new move, started from the tail's lowest point.
      name: 'a head that goes out again from the tail makes a second slip',
      shift: [0, 0.6, 0.3, 0.25, 0.5, 0.2, 0],
      want: [
        { code: 'КЛ', t: 0.1, start: 0.1, end: 0.2, amp: 0.6 },
        { code: 'КЛ', t: 0.4, start: 0.3, end: 0.5, amp: 0.5 },
      ],
    },
    { name: 'an unknown head height leaves the sideways activity alone', shift: [0, 0.3, 0], drop: [NaN, NaN, NaN], want: [{ code: 'КЛ', t: 0.1, start: 0.1, end: 0.2, amp: 0.3 }] },
  ])('$name', ({ shift, drop, want }) => {
    expect(brief(cutHead(head(shift, drop), levels))).toEqual(want);
  });

  it('finds nothing without a rest level of the head shift, even with the head height known', () => {
    const noShift = MotionLevels.fromMap(new Map([['head_height', 1.4]]));
    expect(cutHead(head(swing, dip), noShift)).toEqual([]);
    expect(cutHead(head(swing, dip), levels)).toHaveLength(1);
  });
});

describe('cutHead on recordings', () => {
  const movesOf = (series: MoveSeries, o: { fps?: number; noisePx?: number } = {}) => {
    const { samples, levels } = stanceSamples(recordSeries(series, o));
    return cutHead(samples, levels);
  };
  const defences: HeadMove[] = [
    { kind: 'slip', side: 'left', at: 3 },
    { kind: 'slip', side: 'right', at: 4.2 },
    { kind: 'duck', at: 5.4 },
    { kind: 'diagonalDuck', side: 'left', at: 6.8 },
    { kind: 'diagonalDuck', side: 'right', at: 8.3 },
  ];

  it.each([
    { name: 'clean, 30 fps' },
    { name: 'noisy, 30 fps', noisePx: 2 },
    { name: '15 fps', fps: 15 },
  ])('finds slips and ducks with their codes and peaks: $name', (o) => {
    const series = headSeries(defences);
    const moves = movesOf(series, o);
    expect(moves.map((m) => m.code)).toEqual(['КЛ', 'КП', 'Н', 'НЛ', 'НП']);
    moves.forEach((m, i) => {
      const want = series.expected[i]!;
      expect(m.side).toBe(want.side);
      expect(Math.abs(m.t - want.t), `peak of ${m.code}`).toBeLessThanOrEqual(want.slackSec);
      expect(m.start).toBeLessThan(m.t);
      expect(m.end).toBeGreaterThan(m.t);
    });
  });

  it('measures a slip by its sideways travel and a duck by its drop, in torso lengths', () => {
    const [slip, duck] = movesOf(headSeries([{ kind: 'slip', side: 'left', at: 3 }, { kind: 'duck', at: 4.5 }]));
    // The nose is 355 px above the hips of a 260 px torso: 20° of trunk tilt moves it 121 px.
    expect(slip!.amp).toBeCloseTo((355 * Math.sin((20 * Math.PI) / 180)) / 260, 1);
    expect(duck!.amp).toBeGreaterThan(0.3);
  });

  it('makes one slip of a big slip that comes back slowly', () => {
    const moves = movesOf(headSeries([{ kind: 'slip', side: 'right', at: 3, size: 1.4, backSec: 1.2 }]));
    expect(moves.map((m) => m.code)).toEqual(['КП']);
  });
});
