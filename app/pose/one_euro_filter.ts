// The pose pipeline's own smoothing filters (separate from the engine's one-euro filter):
// a low-pass filter with settable alpha and a one-euro filter (Casiez et al., CHI 2012) whose
// derivative can be scaled by the body's size.

/** α that the one-euro formula gives for a 1 Hz cut-off at 30 Hz. */
const DEFAULT_ALPHA = 0.17317071954915414;
const START_FREQUENCY_HZ = 30;
const DERIVATIVE_CUTOFF_HZ = 1;

export class LowPassFilter {
  initialized = false;
  stored = 0;
  lastRaw = 0;

  constructor(public alpha = DEFAULT_ALPHA) {}

  /** The first value passes through; later ones blend with the stored output by alpha. */
  apply(x: number): number {
    let y: number;
    if (this.initialized) {
      y = this.alpha * x + (1 - this.alpha) * this.stored;
    } else {
      y = x;
      this.initialized = true;
    }
    this.lastRaw = x;
    this.stored = y;
    return y;
  }

  applyWithAlpha(x: number, alpha: number): number {
    this.alpha = Math.min(1, Math.max(0, alpha));
    return this.apply(x);
  }

  /** Alpha stays. */
  reset(): void {
    this.initialized = false;
    this.stored = 0;
    this.lastRaw = 0;
  }
}

export class OneEuroFilter {
  frequency = START_FREQUENCY_HZ;
  lastTime: number | null = null;
  private readonly value = new LowPassFilter();
  private readonly derivative = new LowPassFilter();

  constructor(
    readonly minCutoff: number,
    readonly beta: number,
  ) {}

  /**
   * Filters x at time t (seconds). A time that repeats or goes back returns x unchanged and
   * leaves the state alone. `valueScale` turns the derivative into units of the body's size.
   */
  apply(t: number, x: number, valueScale: number): number {
    if (this.lastTime !== null) {
      if (t <= this.lastTime) return x;
      this.frequency = 1 / (t - this.lastTime);
    }
    this.lastTime = t;
    const dx = this.value.initialized ? (x - this.value.lastRaw) * valueScale * this.frequency : 0;
    const edx = this.derivative.applyWithAlpha(dx, this.alpha(DERIVATIVE_CUTOFF_HZ));
    const cutoff = this.minCutoff + this.beta * Math.abs(edx);
    return this.value.applyWithAlpha(x, this.alpha(cutoff));
  }

  reset(): void {
    this.value.reset();
    this.derivative.reset();
    this.lastTime = null;
    this.frequency = START_FREQUENCY_HZ;
  }

  private alpha(cutoffHz: number): number {
    const tau = 1 / (2 * Math.PI * cutoffHz);
    const te = 1 / this.frequency;
    return 1 / (1 + tau / te);
  }
}
