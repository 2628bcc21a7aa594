import { finiteOrThrow } from '../util/json';

/**
 * How good a trainer's recording was for building a reference: its frame rate, the
 * repetitions found and used, glitch frames, the approach cut off, and every warning of the
 * build in the order raised. Written into the recording's diagnostics; never read back.
 */
export class ReferenceQuality {
  constructor(
    /** Frames per second of the build list. */
    readonly sampleRateHz: number,
    /** Frames of the shortest used repetition, both ends included. */
    readonly framesPerCycle: number,
    /** Largest time between two consecutive frames inside a used repetition, s. */
    readonly maxGapSec: number,
    readonly cyclesFound: number,
    readonly cyclesUsed: number,
    /** Frames with more than 2 despiked values, over the whole recording. */
    readonly glitchFrames: number,
    /** Seconds cut off before the first still second. */
    readonly trimmedSec: number,
    readonly warnings: readonly string[],
  ) {}

  /** Every figure 0, no warnings: the build stopped before measuring anything. */
  static zero(): ReferenceQuality {
    return new ReferenceQuality(0, 0, 0, 0, 0, 0, 0, []);
  }

  /** The frame rate, glitch frames and trimmed seconds only. */
  static basic(sampleRateHz: number, glitchFrames: number, trimmedSec: number): ReferenceQuality {
    return new ReferenceQuality(sampleRateHz, 0, 0, 0, 0, glitchFrames, trimmedSec, []);
  }

  toJson(): Record<string, unknown> {
    const num = (x: number, key: string) => finiteOrThrow(x, `reference quality ${key}`);
    return {
      sampleRateHz: num(this.sampleRateHz, 'sampleRateHz'),
      framesPerCycle: this.framesPerCycle,
      maxGapSec: num(this.maxGapSec, 'maxGapSec'),
      cyclesFound: this.cyclesFound,
      cyclesUsed: this.cyclesUsed,
      glitchFrames: this.glitchFrames,
      trimmedSec: num(this.trimmedSec, 'trimmedSec'),
      warnings: [...this.warnings],
    };
  }
}
