import type { BodySide, ParamKind } from '../models/enums';
import type { DateTime } from '../util/date_time';
import { finiteOrThrow, mapToJson } from '../util/json';

/** A member's start calibration for one reference, built by the start check. */
export class Calibration {
  constructor(
    readonly referenceId: string,
    readonly side: BodySide,
    /** The member's rest value of the leading parameter. */
    readonly a0: number,
    /** The target value of the leading parameter used for this member. */
    readonly ac: number,
    /** Spread of the leading parameter's velocity at rest, units per second. */
    readonly restVelocitySigma: number,
    /** Body-dimension ratios keyed "legRatio_<dimension>". */
    readonly segmentLengths: ReadonlyMap<string, number>,
    /** The member's rest values of the compensation parameters. */
    readonly compensationBaseline: ReadonlyMap<string, number>,
    readonly createdAt: DateTime,
  ) {}

  get range(): number {
    return Math.abs(this.ac - this.a0);
  }

  /**
   * The smallest leading range a start check accepts: rest noise × 6, but never below a floor
   * per kind. An unknown (NaN) spread falls back to the floor; Math.max would make it NaN and
   * every comparison with it false.
   */
  static minMeasurableRange(kind: ParamKind, sigma: number): number {
    return Math.max(0, Number.isNaN(sigma) ? 0 : 6 * sigma, kind === 'angle' ? 5.0 : 0.04);
  }

  /** Written into the session trace only; there is no reader. */
  toJson(): Record<string, unknown> {
    const num = (x: number, what: string) => finiteOrThrow(x, `calibration ${what}`);
    return {
      referenceId: this.referenceId,
      side: this.side,
      a0: num(this.a0, 'a0'),
      ac: num(this.ac, 'ac'),
      restVelocitySigma: num(this.restVelocitySigma, 'restVelocitySigma'),
      segmentLengths: mapToJson(this.segmentLengths, (v) => num(v, 'segmentLengths')),
      compensationBaseline: mapToJson(this.compensationBaseline, (v) => num(v, 'compensationBaseline')),
      createdAt: this.createdAt.toUtc().toIso(),
    };
  }
}
