import { Phase } from '../models/enums';
import { asObject, finiteOrThrow, mapToJson, numberMap, optObject, path, reqEnum, reqInt, reqNumber } from '../util/json';
import { whole } from './read_at';

/** One position of a repetition reference. */
export class ReferencePosition {
  constructor(
    /** 0-based place in the reference's positions. */
    readonly index: number,
    readonly phase: Phase,
    /** Progress of the leading parameter, 0 at rest to 1 at the target. */
    readonly q: number,
    /** Reference value per parameter id. */
    readonly values: ReadonlyMap<string, number>,
    /** Tolerance half-width per parameter id, in the value's units. */
    readonly corridor: ReadonlyMap<string, number>,
  ) {}

  /** All five keys always; a non-finite number is refused rather than written as null. */
  toJson(): Record<string, unknown> {
    const at = `position ${this.index}`;
    return {
      index: finiteOrThrow(this.index, `${at} index`),
      phase: this.phase,
      q: finiteOrThrow(this.q, `${at} q`),
      values: mapToJson(this.values, (v) => finiteOrThrow(v, `${at} values`)),
      corridor: mapToJson(this.corridor, (v) => finiteOrThrow(v, `${at} corridor`)),
    };
  }

  static fromJson(json: unknown, at = ''): ReferencePosition {
    const o = asObject(json, whole(at, 'position'));
    const map = (key: string) => {
      const m = optObject(o, key, at);
      return m === undefined ? new Map<string, number>() : numberMap(m, path(at, key));
    };
    return new ReferencePosition(
      reqInt(o, 'index', at),
      reqEnum(o, 'phase', Phase, at),
      reqNumber(o, 'q', at),
      map('values'),
      map('corridor'),
    );
  }
}
