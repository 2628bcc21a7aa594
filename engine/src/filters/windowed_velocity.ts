/**
 * Velocity of one signal as the least-squares slope over a sliding time window. The window
 * spans about `velocityWindowSec` at high frame rates and keeps at least the newest
 * `minSamples` samples at low ones, so a slow camera still gets a slope.
 */
export class WindowedVelocity {
  readonly minSamples = 4;
  private readonly _times: number[] = [];
  private readonly _values: number[] = [];

  constructor(readonly velocityWindowSec: number) {}

  /** Appends a sample (times in order, seconds), trims the window and returns the slope per second. */
  add(value: number, t: number): number {
    this._times.push(t);
    this._values.push(value);
    while (this._times.length > this.minSamples && t - this._times[0]! > this.velocityWindowSec) {
      this._times.shift();
      this._values.shift();
    }
    return this.velocity;
  }

  /** The current slope in the value's unit per second; 0 with fewer than two samples or no time spread. */
  get velocity(): number {
    const n = this._times.length;
    if (n < 2) return 0;
    let mt = 0;
    let mv = 0;
    for (let i = 0; i < n; i++) {
      mt += this._times[i]!;
      mv += this._values[i]!;
    }
    mt /= n;
    mv /= n;
    let sxx = 0;
    let sxy = 0;
    for (let i = 0; i < n; i++) {
      const dt = this._times[i]! - mt;
      sxx += dt * dt;
      sxy += dt * (this._values[i]! - mv);
    }
    return sxx === 0 ? 0 : sxy / sxx;
  }

  reset(): void {
    this._times.length = 0;
    this._values.length = 0;
  }
}
