/** One analysed frame: parameter values, their confidences and diagnostic body sizes. */
export class Sample {
  constructor(
    readonly t: number,
    readonly values: ReadonlyMap<string, number>,
    readonly confidence: ReadonlyMap<string, number> = new Map(),
    readonly debug: ReadonlyMap<string, number> = new Map(),
  ) {}

  /** A missing confidence counts as full. */
  conf(id: string): number {
    // `??` replaces only an absent entry, so a stored confidence of 0 stays 0.
    return this.confidence.get(id) ?? 1.0;
  }

  /**
   * Maps not named in `changes` are shared with the new sample, not cloned. An undefined field
   * counts as unchanged, so emptying a map takes an empty map.
   */
  copyWith(changes: {
    t?: number;
    values?: ReadonlyMap<string, number>;
    confidence?: ReadonlyMap<string, number>;
    debug?: ReadonlyMap<string, number>;
  }): Sample {
    return new Sample(
      changes.t ?? this.t,
      changes.values ?? this.values,
      changes.confidence ?? this.confidence,
      changes.debug ?? this.debug,
    );
  }

  toJson(): Record<string, unknown> {
    // The maps become plain objects because `JSON.stringify` writes a Map as `{}`.
    const json: Record<string, unknown> = {
      t: this.t,
      values: Object.fromEntries(this.values),
      confidence: Object.fromEntries(this.confidence),
    };
    if (this.debug.size > 0) json.debug = Object.fromEntries(this.debug);
    return json;
  }
}
