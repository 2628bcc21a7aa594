// A trainer's combo take for the combo recording tests: the guard held for the stance, then a
// left and a right straight shown several times, then standing still.
import { boxingTrack, recordFrames, type FixtureFrame, type Strike } from '../../engine/test/fixtures/index';

export const COMBO_WORDS = ['УЛ', 'УП'] as const;

/** Peaks of repeat r at 2.5 + 2.5 r and 0.5 s later; the take ends `tailSec` after the last peak. */
export function comboTake(repeats: number, tailSec = 2.5): FixtureFrame[] {
  const strikes: Strike[] = [];
  for (let r = 0; r < repeats; r++) {
    strikes.push({ kind: 'straight', side: 'left', at: 2.5 + r * 2.5 }, { kind: 'straight', side: 'right', at: 3.0 + r * 2.5 });
  }
  const last = strikes[strikes.length - 1]!.at;
  return recordFrames({ track: boxingTrack(strikes), durationSec: last + tailSec, seed: 1 });
}
