import { Phase } from '../models/enums';
import { FormatError } from '../util/format_error';
import { asList, finiteOrThrow, mapToJson, optBool, optInt, optNumber, path, reqObject, asObject } from '../util/json';
import { whole } from './read_at';

/** Which reference phases each member phase may be matched with, and what a mismatch costs. */
export class PhaseCompatibility {
  constructor(
    /** Member phase → reference phases it matches freely, in the set's order. */
    readonly allowed: ReadonlyMap<Phase, ReadonlySet<Phase>>,
    /** A reference phase outside the allowed set is refused (true) or only penalised (false). */
    readonly forbid: boolean = true,
    readonly phasePenalty: number = 8.0,
    /** Positions near an allowed phase that count as a soft transition. */
    readonly transitionWindow: number = 2,
    /** Share of `phasePenalty` charged inside the transition window. */
    readonly transitionPenaltyFactor: number = 0.25,
  ) {}

  /** The table every newly recorded reference gets. */
  static defaultCycle(): PhaseCompatibility {
    return new PhaseCompatibility(
      new Map<Phase, ReadonlySet<Phase>>([
        ['start', new Set<Phase>(['start', 'toTarget'])],
        ['toTarget', new Set<Phase>(['start', 'toTarget', 'hold'])],
        ['hold', new Set<Phase>(['toTarget', 'hold'])],
        ['returning', new Set<Phase>(['hold', 'returning', 'completed'])],
        ['completed', new Set<Phase>(['returning', 'completed', 'start'])],
      ]),
    );
  }

  /**
   * Cost of matching a member phase with a reference phase: 0 when allowed, the reduced
   * transition penalty within `transitionWindow` positions of an allowed phase, else
   * `undefined` (forbidden) or the full penalty. A member phase without an entry allows nothing.
   */
  cost(member: Phase, reference: Phase, opts: { distanceToBoundary?: number } = {}): number | undefined {
    if (this.allowed.get(member)?.has(reference)) return 0.0;
    const d = opts.distanceToBoundary;
    if (d !== undefined && d <= this.transitionWindow) return this.phasePenalty * this.transitionPenaltyFactor;
    return this.forbid ? undefined : this.phasePenalty;
  }

  toJson(): Record<string, unknown> {
    return {
      allowed: mapToJson(this.allowed, (set) => [...set]),
      forbid: this.forbid,
      phasePenalty: finiteOrThrow(this.phasePenalty, 'phasePenalty'),
      transitionWindow: finiteOrThrow(this.transitionWindow, 'transitionWindow'),
      transitionPenaltyFactor: finiteOrThrow(this.transitionPenaltyFactor, 'transitionPenaltyFactor'),
    };
  }

  static fromJson(json: unknown, at = ''): PhaseCompatibility {
    const o = asObject(json, whole(at, 'compatibility'));
    const allowedAt = path(at, 'allowed');
    const allowed = new Map<Phase, ReadonlySet<Phase>>();
    for (const [key, list] of Object.entries(reqObject(o, 'allowed', at))) {
      if (!Phase.is(key)) throw new FormatError(`at ${allowedAt}: ${JSON.stringify(key)} is not a Phase`);
      const where = path(allowedAt, key);
      const set = new Set<Phase>();
      asList(list, where).forEach((item, i) => {
        if (!Phase.is(item)) throw new FormatError(`at ${path(where, i)}: ${JSON.stringify(item)} is not a Phase`);
        set.add(item);
      });
      allowed.set(key, set);
    }
    return new PhaseCompatibility(
      allowed,
      optBool(o, 'forbid', true, at),
      optNumber(o, 'phasePenalty', 8.0, at),
      optInt(o, 'transitionWindow', 2, at),
      optNumber(o, 'transitionPenaltyFactor', 0.25, at),
    );
  }
}
