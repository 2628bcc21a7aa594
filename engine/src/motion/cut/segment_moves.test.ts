/*
 * Checks segmentMoves end to end: a described series is recorded, turned into samples and rest
 * levels by stanceSamples, cut, and the resulting moves compared with the series' own
 * expectations. Hand-made samples cover the minimum length instead. The strike and defence combo
 * is shared by the main cases and the configuration cases, so changing it shifts the expected
 * codes of both.
 */
import { describe, expect, it } from 'vitest';
import { bodyPhaseSeries, headSeries, recordSeries, stanceSamples, strikeSeries, type MoveSeries } from '../../../test/fixtures/index';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import type { MotionMove } from '../motion_move';
import { MOTION_CUT_CONFIG } from './motion_cut_config';
import { segmentMoves } from './segment_moves';

/**
 * Equal times pass, because segmentMoves promises only non-decreasing `t`; an empty list passes
 * too.
 */
const isSorted = (moves: readonly MotionMove[]) => moves.every((m, i) => i === 0 || moves[i - 1]!.t <= m.t);

/** The moves of a series next to what the series should show, checked code by code. */
function expectSeries(series: MoveSeries, moves: readonly MotionMove[]): void {
  expect(isSorted(moves)).toBe(true);
  expect(moves.map((m) => m.code)).toEqual(series.expected.map((e) => e.code));
  // Moves and expectations are paired by index, which works because the code comparison above has
  // already failed on any difference in count or order.
  moves.forEach((m, i) => {
    const want = series.expected[i]!;
    expect(m.side, `side of ${m.code} ${i}`).toBe(want.side);
    expect(Math.abs(m.t - want.t), `time of ${m.code} ${i}`).toBeLessThanOrEqual(want.slackSec);
  });
}

describe('segmentMoves', () => {
  it('gives nothing for fewer than 3 samples, whatever they hold', () => {
    const wild = new Map([
      ['reach_left', 5],
      ['head_shift', 3],
      ['hip_x', 9],
    ]);
    // With every rest level at 0, the constant head shift of 3 is a deviation far above the slip
    // minimum of 0.22. It stays active through the last sample, so three samples yield a slip, and
    // the empty result for two can come only from the length check.
    const levels = MotionLevels.fromMap(new Map([...wild].map(([id]) => [id, 0])));
    const two = [new Sample(0, wild), new Sample(0.1, wild)];
    expect(segmentMoves(two, levels)).toEqual([]);
    expect(segmentMoves([...two, new Sample(0.2, wild)], levels).length).toBeGreaterThan(0);
  });

  // Strikes and head defences of one combo, thrown from the guard.
  const combo = headSeries(
    [
      { kind: 'slip', side: 'right', at: 3.8 },
      { kind: 'duck', at: 5.4 },
      { kind: 'diagonalDuck', side: 'left', at: 7.0 },
    ],
    {
      strikes: [
        ...strikeSeries([['straight', 'left'], ['straight', 'right']], { startSec: 2.5, gapSec: 0.6 }),
        ...strikeSeries([['hook', 'left']], { startSec: 6.2 }),
      ],
    },
  );

  it.each([
    { name: 'stance levels, 30 fps', levelsFrom: 'stance' as const },
    { name: 'levels of the recording itself', levelsFrom: 'none' as const },
    { name: 'stance levels, 24 fps', levelsFrom: 'stance' as const, fps: 24 },
    { name: 'stance levels, noisy', levelsFrom: 'stance' as const, noisePx: 1.5 },
  ])('cuts a combo of strikes and defences into its moves in time order: $name', ({ levelsFrom, ...o }) => {
    const { samples, levels } = stanceSamples(recordSeries(combo, o));
    // Passing undefined makes segmentMoves derive the levels from the combo's own samples.
    expectSeries(combo, segmentMoves(samples, levelsFrom === 'stance' ? levels : undefined));
  });

  it('sorts whole-body phases among the other moves, a floor phase before its push-ups', () => {
    const series = bodyPhaseSeries([{ kind: 'squat' }, { kind: 'floor', pushups: 2 }, { kind: 'jump' }]);
    const { samples, levels } = stanceSamples(recordSeries(series));
    const moves = segmentMoves(samples, levels);
    // Order is checked on the full list, since the filtered one below would hide a misplaced head
    // or arm move.
    expect(isSorted(moves)).toBe(true);
    // Bending over moves the head and arms too; those moves are not what this series checks.
    expectSeries(series, moves.filter((m) => m.kind === 'body'));
  });

  // The head cut starts at the smaller of slipMin and duckDrop, so both go up to 5; with duckDrop
  // left at 0.15 the ducks would still be found.
  it.each([
    { name: 'arm', part: { arm: { ...MOTION_CUT_CONFIG.arm, startLevel: 50 } }, want: ['КП', 'Н', 'НЛ'] },
    { name: 'head', part: { head: { ...MOTION_CUT_CONFIG.head, slipMin: 5, duckDrop: 5, duckMin: 5 } }, want: ['УЛ', 'УП', 'УЛ'] },
  ])('passes the $name cut its part of the configuration', ({ part, want }) => {
    const { samples, levels } = stanceSamples(recordSeries(combo));
    expect(segmentMoves(samples, levels, { ...MOTION_CUT_CONFIG, ...part }).map((m) => m.code)).toEqual(want);
  });
});
