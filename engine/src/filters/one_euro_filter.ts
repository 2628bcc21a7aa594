/**
 * The one-euro filter (Casiez, Roussel and Vogel, CHI 2012): a low-pass filter whose cutoff
 * rises with the signal's speed, so a still parameter is smoothed hard and a moving one lags
 * little. Times are seconds, cutoffs Hz.
 */
export class OneEuroFilter {
  private _prevValue: number | undefined = undefined;
  private _prevDerivative = 0;
  private _prevTime = 0;

  constructor(
    readonly minCutoff: number,
    readonly beta: number,
    readonly dCutoff: number,
  ) {}

  /**
   * Filters `value` taken at `t`. The first value, and any value whose time does not advance,
   * is returned unchanged and restarts the filter there.
   */
  apply(value: number, t: number): number {
    const prev = this._prevValue;
    if (prev === undefined || t <= this._prevTime) {
      this._prevValue = value;
      this._prevDerivative = 0;
      this._prevTime = t;
      return value;
    }
    const dt = t - this._prevTime;
    const alphaD = smoothingFactor(this.dCutoff, dt);
    const derivative = alphaD * ((value - prev) / dt) + (1 - alphaD) * this._prevDerivative;
    const alpha = smoothingFactor(this.minCutoff + this.beta * Math.abs(derivative), dt);
    const result = alpha * value + (1 - alpha) * prev;
    this._prevValue = result;
    this._prevDerivative = derivative;
    this._prevTime = t;
    return result;
  }
}

/** Exponential-smoothing factor of a first-order low pass with this cutoff over one step `dt`. */
function smoothingFactor(cutoffHz: number, dt: number): number {
  const tau = 1 / (2 * Math.PI * cutoffHz);
  return 1 / (1 + tau / dt);
}
