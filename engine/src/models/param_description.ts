import { optNumber, optText, reqEnum, reqText, type JsonObject } from '../util/json';
import { ParamKind } from './enums';

/** One body parameter or motion channel. */
export class ParamSpec {
  constructor(
    readonly id: string,
    readonly kind: ParamKind,
    readonly title: string,
    /** Landmark names joined by "-"; empty when unknown. */
    readonly segment: string = '',
    /** Natural full range; 0 when unknown. */
    readonly fullRange: number = 0,
    /** Quantile of the parameter's rest level; not stored in JSON. */
    readonly restQuantile: number = 0.5,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, kind: this.kind, title: this.title, segment: this.segment };
    if (this.fullRange > 0) json.fullRange = this.fullRange;
    return json;
  }

  static fromJson(o: JsonObject): ParamSpec {
    const id = reqText(o, 'id');
    const kind = reqEnum(o, 'kind', ParamKind);
    return new ParamSpec(id, kind, optText(o, 'title', id), optText(o, 'segment'), optNumber(o, 'fullRange', 0));
  }
}
