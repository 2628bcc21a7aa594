import { finiteOrNull, mapToJson } from '../util/json';

/** The whole-repetition warping check of one repetition. */
export interface RepOfflineCheck {
  /** Accumulated cost over path length; may be infinite. */
  readonly meanCost: number;
  /** 0..100, already weighted by the coverage. */
  readonly score: number;
  /** Share of the reference positions reached, 0..1. */
  readonly coverage: number;
  readonly pathLength: number;
}

export interface RepResultInit {
  /** 1-based; a number freed by a withdrawn repetition is used again. */
  readonly index: number;
  readonly startT: number;
  readonly endT: number;
  /** Largest amplitude reached, 0..1. */
  readonly maxQ: number;
  /** Largest reference progress reached by the warping. */
  readonly maxPositionQ: number;
  readonly reachedTarget: boolean;
  /** Mean over parameters of `meanAbsDeviation`. */
  readonly meanDeviation: number;
  /** 0..1. */
  readonly accuracy: number;
  /** Share of active frames without compensation, 0..1. */
  readonly cleanFraction: number;
  /** 0..100. */
  readonly score: number;
  readonly scoredSamples: number;
  readonly excludedSamples: number;
  readonly compensatedSamples: number;
  /** Compensation frames per parameter. */
  readonly compensations: ReadonlyMap<string, number>;
  /** Per compared parameter, in scale units. */
  readonly meanAbsDeviation: ReadonlyMap<string, number>;
  readonly meanSignedDeviation: ReadonlyMap<string, number>;
  readonly offline?: RepOfflineCheck | null;
  /** The repetition started after a dip below the start. */
  readonly belowStart?: boolean;
}

// The class takes its readonly fields from the interface, so each is declared only once.
export interface RepResult extends Readonly<Required<RepResultInit>> {
  readonly offline: RepOfflineCheck | null;
}

/** One counted repetition. */
export class RepResult {
  constructor(init: RepResultInit) {
    Object.assign(this, init, { offline: init.offline ?? null, belowStart: init.belowStart ?? false });
  }

  /** "belowStart" only when set, right after "index"; "offline" only when there is a check. */
  toJson(): Record<string, unknown> {
    // Trace numbers are written as they are; a non-finite one becomes an explicit null.
    const num = finiteOrNull;
    const json: Record<string, unknown> = { index: this.index };
    if (this.belowStart) json.belowStart = true;
    Object.assign(json, {
      startT: num(this.startT),
      endT: num(this.endT),
      maxQ: num(this.maxQ),
      maxPositionQ: num(this.maxPositionQ),
      reachedTarget: this.reachedTarget,
      meanDeviation: num(this.meanDeviation),
      accuracy: num(this.accuracy),
      cleanFraction: num(this.cleanFraction),
      score: num(this.score),
      scoredSamples: this.scoredSamples,
      excludedSamples: this.excludedSamples,
      compensatedSamples: this.compensatedSamples,
      compensations: mapToJson(this.compensations, (v) => v),
      meanAbsDeviation: mapToJson(this.meanAbsDeviation, num),
      meanSignedDeviation: mapToJson(this.meanSignedDeviation, num),
    });
    if (this.offline !== null) {
      const o = this.offline;
      json.offline = { meanCost: num(o.meanCost), score: num(o.score), coverage: num(o.coverage), pathLength: o.pathLength };
    }
    return json;
  }
}
