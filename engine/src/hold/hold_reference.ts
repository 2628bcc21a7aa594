import { CameraView } from '../models/enums';
import { DateTime } from '../util/date_time';
import { enumOf, type EnumMember } from '../util/enums';
import {
  asObject,
  finiteOrThrow,
  mapToJson,
  optBool,
  optEnum,
  optList,
  optNumber,
  optObject,
  optText,
  numberMap,
  path,
  reqNumber,
  reqText,
} from '../util/json';

/** How strictly an angle is judged: `moreOk` accepts any larger value, `lessOk` any smaller one. */
export const HoldMode = enumOf('HoldMode', ['strict', 'moreOk', 'lessOk']);
export type HoldMode = EnumMember<typeof HoldMode>;

export interface HoldAngleFields {
  /** A parameter family, such as "knee" or "trunk_lateral". */
  readonly family: string;
  /** Russian title shown for the angle; defaults to the family text. */
  readonly title?: string;
  /** Reference angle, degrees. */
  readonly value: number;
  /** Robust spread during the trainer's hold, degrees; 0 when none was measured. */
  readonly spread?: number;
  /** Whether the angle is judged; default true. */
  readonly enabled?: boolean;
  readonly mode?: HoldMode;
}

/** One held joint-angle family of a hold reference. */
export class HoldAngle {
  readonly family: string;
  readonly title: string;
  readonly value: number;
  readonly spread: number;
  readonly enabled: boolean;
  readonly mode: HoldMode;

  constructor(f: HoldAngleFields) {
    this.family = f.family;
    this.title = f.title ?? f.family;
    this.value = f.value;
    this.spread = f.spread ?? 0;
    this.enabled = f.enabled ?? true;
    this.mode = f.mode ?? 'strict';
  }

  /** The review screen switches angles on and off and changes their modes. */
  copyWith(changes: Partial<HoldAngleFields>): HoldAngle {
    const next = new HoldAngle({ ...this._fields(), ...changes });
    return next._sameAs(this) ? this : next;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      family: this.family,
      title: this.title,
      value: finiteOrThrow(this.value, `hold angle ${this.family} value`),
      spread: finiteOrThrow(this.spread, `hold angle ${this.family} spread`),
      enabled: this.enabled,
    };
    if (this.mode !== 'strict') json.mode = this.mode;
    return json;
  }

  static fromJson(json: unknown, at = ''): HoldAngle {
    const o = asObject(json, at === '' ? 'angle' : at);
    const family = reqText(o, 'family', at);
    const modeText = optText(o, 'mode', 'strict', at);
    return new HoldAngle({
      family,
      title: optText(o, 'title', family, at),
      value: reqNumber(o, 'value', at),
      spread: optNumber(o, 'spread', 0, at),
      enabled: optBool(o, 'enabled', true, at),
      // An unknown mode is not an error: the angle is then judged strictly.
      mode: HoldMode.is(modeText) ? modeText : 'strict',
    });
  }

  private _fields(): HoldAngleFields {
    return {
      family: this.family,
      title: this.title,
      value: this.value,
      spread: this.spread,
      enabled: this.enabled,
      mode: this.mode,
    };
  }

  private _sameAs(o: HoldAngle): boolean {
    return (
      this.family === o.family &&
      this.title === o.title &&
      Object.is(this.value, o.value) &&
      Object.is(this.spread, o.spread) &&
      this.enabled === o.enabled &&
      this.mode === o.mode
    );
  }
}

export interface HoldReferenceFields {
  readonly id: string;
  readonly name: string;
  readonly cameraView: CameraView;
  /** The pose model of the recording; empty when none was given. */
  readonly poseModel?: string;
  readonly createdAt: DateTime;
  /** Length of the still stretch the angles were measured on, seconds. */
  readonly stillSec?: number;
  /** In the order the builder produced them. */
  readonly angles?: readonly HoldAngle[];
  /** Share name ("torso", "thigh") → the trainer's share on the still stretch; front views only. */
  readonly shares?: ReadonlyMap<string, number>;
}

/**
 * A static pose a trainer held: the joint angles to keep, how long the trainer held still and,
 * seen from the front, how long the trunk and thighs looked (`BodyShares`).
 */
export class HoldReference {
  readonly id: string;
  readonly name: string;
  readonly cameraView: CameraView;
  readonly poseModel: string;
  readonly createdAt: DateTime;
  readonly stillSec: number;
  readonly angles: readonly HoldAngle[];
  readonly shares: ReadonlyMap<string, number>;

  constructor(f: HoldReferenceFields) {
    this.id = f.id;
    this.name = f.name;
    this.cameraView = f.cameraView;
    this.poseModel = f.poseModel ?? '';
    this.createdAt = f.createdAt;
    this.stillSec = f.stillSec ?? 0;
    this.angles = Object.freeze([...(f.angles ?? [])]);
    this.shares = new Map(f.shares ?? []);
  }

  /** The angles that are judged, in stored order. */
  get enabledAngles(): HoldAngle[] {
    return this.angles.filter((a) => a.enabled);
  }

  copyWith(changes: Partial<HoldReferenceFields>): HoldReference {
    return new HoldReference({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      cameraView: changes.cameraView ?? this.cameraView,
      poseModel: changes.poseModel ?? this.poseModel,
      createdAt: changes.createdAt ?? this.createdAt,
      stillSec: changes.stillSec ?? this.stillSec,
      angles: changes.angles ?? this.angles,
      shares: changes.shares ?? this.shares,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      schemaVersion: 1,
      id: this.id,
      name: this.name,
      cameraView: this.cameraView,
    };
    if (this.poseModel !== '') json.poseModel = this.poseModel;
    json.createdAt = this.createdAt.toUtc().toIso();
    json.stillSec = finiteOrThrow(this.stillSec, 'hold reference stillSec');
    json.angles = this.angles.map((a) => a.toJson());
    if (this.shares.size > 0) json.shares = mapToJson(this.shares, (v) => finiteOrThrow(v, 'hold reference share'));
    return json;
  }

  /** Any "schemaVersion" reads alike; keys the format does not name are passed over. */
  static fromJson(json: unknown, at = ''): HoldReference {
    const o = asObject(json, at === '' ? 'hold reference' : at);
    const id = reqText(o, 'id', at);
    const name = reqText(o, 'name', at);
    const createdText = reqText(o, 'createdAt', at);
    const createdAt = DateTime.parseAt(createdText, path(at, 'createdAt'));
    const angles = (optList(o, 'angles', at) ?? []).map((a, i) => HoldAngle.fromJson(a, path(path(at, 'angles'), i)));
    const shares = optObject(o, 'shares', at);
    return new HoldReference({
      id,
      name,
      cameraView: optEnum(o, 'cameraView', CameraView, 'side', at),
      poseModel: optText(o, 'poseModel', '', at),
      createdAt,
      stillSec: optNumber(o, 'stillSec', 0, at),
      angles,
      shares: shares === undefined ? undefined : numberMap(shares, path(at, 'shares')),
    });
  }
}
