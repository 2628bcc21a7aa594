import { OneEuroFilter } from './one_euro_filter';

/**
 * One one-euro filter per body parameter, made on the parameter's first appearance. A
 * parameter missing from a frame leaves its filter alone; when it returns, the long gap lets
 * the filter follow the new value almost at once. A new set makes a new bank.
 */
export class ParamFilterBank {
  readonly dCutoff = 1.0;
  private readonly _filters = new Map<string, OneEuroFilter>();

  /** The reference builder passes its own tunables; a set uses the defaults. */
  constructor(
    readonly minCutoff = 1.5,
    readonly beta = 0.02,
  ) {}

  /** The filters made so far, by parameter id, in order of first appearance. */
  get filters(): ReadonlyMap<string, OneEuroFilter> {
    return this._filters;
  }

  /** Filters every value at `t`; the result keeps the ids and their order. */
  apply(values: ReadonlyMap<string, number>, t: number): Map<string, number> {
    const out = new Map<string, number>();
    for (const [id, value] of values) {
      let filter = this._filters.get(id);
      if (filter === undefined) {
        filter = new OneEuroFilter(this.minCutoff, this.beta, this.dCutoff);
        this._filters.set(id, filter);
      }
      out.set(id, filter.apply(value, t));
    }
    return out;
  }
}
