import type { DtwConfig } from '../dtw/dtw_config';
import { RemarkPhrases, type RemarkPhrase } from '../phrases/remark_phrases';
import type { ReferenceSequence } from '../reference/reference_sequence';
import type { FrameOutcome } from '../session/frame_outcome';

/** One technique fault of a frame, worded for the screen and the voice. */
export class TechniqueError {
  constructor(
    readonly phrase: RemarkPhrase,
    /** Place of the parameter in the reference's remark order; the order's length when absent. */
    readonly order: number,
    /** Far off, and for long enough that it is no slip. */
    readonly critical: boolean,
  ) {}
}

/** An error must have lasted this long before it counts as critical, s. */
const CRITICAL_AFTER_SEC = 0.8;

const signOf = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);

/**
 * Turns each frame's deviations and compensations into ordered technique errors. A deviation
 * becomes an error only once it has lasted `compensationConfirmSec`, so that one noisy frame
 * does not put a remark on screen; compensations arrive already confirmed by their gate.
 */
export class TechniqueTracker {
  readonly config: DtwConfig;
  readonly reference: ReferenceSequence;
  readonly order: readonly string[];
  /** Values of the reference's first position. */
  readonly refValues: ReadonlyMap<string, number>;
  private readonly _deviationSince = new Map<string, number>();
  private readonly _errorSince = new Map<string, number>();

  constructor(config: DtwConfig, reference: ReferenceSequence) {
    this.config = config;
    this.reference = reference;
    this.order = reference.remarkOrder;
    this.refValues = reference.positions[0]?.values ?? new Map<string, number>();
  }

  /** Parameter → frame time at which its current deviation run began. */
  get deviationSince(): ReadonlyMap<string, number> {
    return this._deviationSince;
  }
  /** Parameter → frame time since which it has been an error without a break. */
  get errorSince(): ReadonlyMap<string, number> {
    return this._errorSince;
  }

  /** The frame's errors: by remark order, critical ones first among equals, then as found. */
  update(outcome: FrameOutcome): TechniqueError[] {
    const t = outcome.t;
    const tolerance = this.config.toleranceFraction;
    const confirm = this.config.compensationConfirmSec;

    // Compensations first, so that a deviation of the same parameter keeps their place.
    const signs = new Map<string, number>();
    const critical = new Set<string>();
    for (const c of outcome.compensations) {
      signs.set(c.param, signOf(c.deviation));
      if (c.critical) critical.add(c.param);
    }

    const active = new Set<string>();
    for (const [param, d] of outcome.deviations) {
      if (param === this.reference.leadingParam || Math.abs(d) <= tolerance) continue;
      active.add(param);
      let since = this._deviationSince.get(param);
      if (since === undefined) {
        since = t;
        this._deviationSince.set(param, t);
      }
      if (t - since < confirm) continue;
      signs.set(param, signOf(d));
      if (Math.abs(d) > 2 * tolerance) critical.add(param);
    }
    for (const param of [...this._deviationSince.keys()]) {
      if (!active.has(param)) this._deviationSince.delete(param);
    }

    for (const param of signs.keys()) if (!this._errorSince.has(param)) this._errorSince.set(param, t);
    for (const param of [...this._errorSince.keys()]) if (!signs.has(param)) this._errorSince.delete(param);

    const view = this.reference.manifest.cameraView;
    const errors = [...signs].map(([param, sign]) => {
      const i = this.order.indexOf(param);
      const since = this._errorSince.get(param) ?? t;
      const phrase = RemarkPhrases.of(
        param,
        sign,
        this.reference.spec(param)?.title ?? null,
        view,
        this.refValues.get(param) ?? 0,
      );
      return new TechniqueError(phrase, i < 0 ? this.order.length : i, critical.has(param) && t - since >= CRITICAL_AFTER_SEC);
    });
    // Array.prototype.sort is stable.
    return errors.sort((a, b) => a.order - b.order || Number(b.critical) - Number(a.critical));
  }
}
