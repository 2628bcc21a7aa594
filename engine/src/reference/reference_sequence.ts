import { RemarkOrder } from '../kinematics/param_families';
import type { Phase } from '../models/enums';
import { ParamSpec } from '../models/param_description';
import { FormatError } from '../util/format_error';
import {
  asList,
  asNumber,
  asObject,
  finiteOrThrow,
  mapKey,
  mapToJson,
  numberMap,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  path,
  reqList,
  reqNumber,
  reqObject,
  reqText,
  type JsonObject,
} from '../util/json';
import type { Facing } from '../kinematics/body_facing';
import { Manifest } from './manifest';
import { readAt, textList, whole } from './read_at';
import { ReferencePosition } from './reference_position';

/** Silhouettes for the screen ("start", "target"): lists of [x, y, visible] triples. */
export type ReferencePoses = ReadonlyMap<string, readonly (readonly number[])[]>;

export interface ReferenceSequenceInit {
  readonly id: string;
  readonly manifest: Manifest;
  readonly params: readonly ParamSpec[];
  readonly leadingParam: string;
  readonly leadingRest: number;
  readonly leadingTarget: number;
  readonly compensationParams?: readonly string[];
  readonly dependentParams?: readonly string[];
  readonly strictStart?: boolean;
  readonly priority?: readonly string[];
  readonly disabledParams?: readonly string[];
  readonly requiredParams?: readonly string[];
  readonly poses?: ReferencePoses;
  readonly sampleRateHz: number;
  readonly cycles?: number;
  readonly cycleDurationSec?: number;
  readonly personalized?: boolean;
  readonly facing?: Facing;
  readonly restValues?: ReadonlyMap<string, number>;
  readonly positions: readonly ReferencePosition[];
}

/** The fields `copyWith` may replace; the identity and the recording's figures always stay. */
export type ReferenceSequenceChanges = Partial<
  Pick<
    ReferenceSequenceInit,
    | 'compensationParams'
    | 'dependentParams'
    | 'disabledParams'
    | 'leadingRest'
    | 'leadingTarget'
    | 'personalized'
    | 'poses'
    | 'positions'
    | 'priority'
    | 'requiredParams'
    | 'strictStart'
  >
>;

/**
 * A trainer's repetition reference. The builder guarantees at least one position, indices
 * equal to places, q within 0..1 peaking at the target, phases never going back in rank and
 * the leading parameter among `params`.
 */
export class ReferenceSequence {
  readonly id: string;
  readonly manifest: Manifest;
  readonly params: readonly ParamSpec[];
  /** Drives phase detection and progress. */
  readonly leadingParam: string;
  readonly leadingRest: number;
  /** May lie below `leadingRest`: the direction is the sign of the difference. */
  readonly leadingTarget: number;
  readonly compensationParams: readonly string[];
  /** Compared together with the leading parameter. */
  readonly dependentParams: readonly string[];
  /** Checks that the member does not go past the rest position away from the target. */
  readonly strictStart: boolean;
  /** Preferred order of technique remarks. */
  readonly priority: readonly string[];
  /** Switched off by the owner; carried, read by no computation. */
  readonly disabledParams: readonly string[];
  /** Their faults count against a repetition and block readiness. */
  readonly requiredParams: readonly string[];
  readonly poses: ReferencePoses;
  readonly sampleRateHz: number;
  /** Recorded cycles merged into the reference. */
  readonly cycles: number;
  /** Typical duration of one repetition, s; 0 = unknown. */
  readonly cycleDurationSec: number;
  /** The positions were already scaled to a member. */
  readonly personalized: boolean;
  /** The image direction the trainer faced in a side view; 0 when not known. */
  readonly facing: Facing;
  /**
   * Where the trainer stood still before a repetition: each parameter's standing value, averaged
   * over the recorded repetitions; empty when the recording does not show it.
   */
  readonly restValues: ReadonlyMap<string, number>;
  readonly positions: readonly ReferencePosition[];

  constructor(init: ReferenceSequenceInit) {
    this.id = init.id;
    this.manifest = init.manifest;
    this.params = init.params;
    this.leadingParam = init.leadingParam;
    this.leadingRest = init.leadingRest;
    this.leadingTarget = init.leadingTarget;
    this.compensationParams = init.compensationParams ?? [];
    this.dependentParams = init.dependentParams ?? [];
    this.strictStart = init.strictStart ?? false;
    this.priority = init.priority ?? [];
    this.disabledParams = init.disabledParams ?? [];
    this.requiredParams = init.requiredParams ?? [];
    this.poses = init.poses ?? new Map();
    this.sampleRateHz = init.sampleRateHz;
    this.cycles = init.cycles ?? 1;
    this.cycleDurationSec = init.cycleDurationSec ?? 0;
    this.personalized = init.personalized ?? false;
    this.facing = init.facing ?? 0;
    this.restValues = init.restValues ?? new Map();
    this.positions = init.positions;
  }

  /** |leadingTarget − leadingRest|. */
  get leadingRange(): number {
    return Math.abs(this.leadingTarget - this.leadingRest);
  }

  /** The order in which non-leading parameters are considered for remarks. */
  get remarkOrder(): string[] {
    return RemarkOrder.remarkOrder(this);
  }

  spec(id: string): ParamSpec | undefined {
    return this.params.find((p) => p.id === id);
  }

  /** The index of the first position with the greatest q; 0 for a single (or no) position. */
  get extremumIndex(): number {
    let best = this.positions[0];
    for (const p of this.positions) if (best === undefined || p.q > best.q) best = p;
    return best?.index ?? 0;
  }

  /** The smallest index distance from `index` to a position of `phase`; undefined when none has it. */
  distanceToPhase(index: number, phase: Phase): number | undefined {
    let best: number | undefined;
    for (const p of this.positions) {
      if (p.phase !== phase) continue;
      const d = Math.abs(p.index - index);
      if (best === undefined || d < best) best = d;
    }
    return best;
  }

  /** A new reference with the given fields replaced; lists and maps are shared, not copied. */
  copyWith(changes: ReferenceSequenceChanges): ReferenceSequence {
    return new ReferenceSequence({
      ...this.init(),
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    });
  }

  toJson(): Record<string, unknown> {
    const num = (x: number, what: string) => finiteOrThrow(x, `reference ${this.id} ${what}`);
    const json: Record<string, unknown> = {
      id: this.id,
      manifest: this.manifest.toJson(),
      params: this.params.map((p) => p.toJson()),
      leadingParam: this.leadingParam,
      leadingRest: num(this.leadingRest, 'leadingRest'),
      leadingTarget: num(this.leadingTarget, 'leadingTarget'),
      compensationParams: [...this.compensationParams],
      dependentParams: [...this.dependentParams],
    };
    if (this.strictStart) json.strictStart = true;
    if (this.priority.length > 0) json.priority = [...this.priority];
    if (this.disabledParams.length > 0) json.disabledParams = [...this.disabledParams];
    if (this.requiredParams.length > 0) json.requiredParams = [...this.requiredParams];
    if (this.poses.size > 0)
      json.poses = mapToJson(this.poses, (points) => points.map((pt) => pt.map((x) => num(x, 'poses'))));
    json.sampleRateHz = num(this.sampleRateHz, 'sampleRateHz');
    json.cycles = num(this.cycles, 'cycles');
    json.cycleDurationSec = num(this.cycleDurationSec, 'cycleDurationSec');
    json.personalized = this.personalized;
    if (this.facing !== 0) json.facing = this.facing;
    if (this.restValues.size > 0) json.restValues = mapToJson(this.restValues, (v) => num(v, 'restValues'));
    json.positions = this.positions.map((p) => p.toJson());
    return json;
  }

  /**
   * Reads a reference as it stands, except that a reference without positions or with a rate
   * that is not positive is refused: every matcher needs both, and such a file would otherwise
   * fail only in the middle of a member's set.
   */
  static fromJson(json: unknown, at = ''): ReferenceSequence {
    const o = asObject(json, whole(at, 'reference'));
    const list = (key: string) => {
      const l = optList(o, key, at);
      return l === undefined ? [] : textList(l, path(at, key));
    };
    const id = reqText(o, 'id', at);
    const manifest = Manifest.fromJson(reqObject(o, 'manifest', at), path(at, 'manifest'));
    const params = reqList(o, 'params', at).map((item, i) => {
      const where = path(path(at, 'params'), i);
      const spec = asObject(item, where);
      return readAt(where, () => ParamSpec.fromJson(spec));
    });
    const leadingParam = reqText(o, 'leadingParam', at);
    const leadingRest = reqNumber(o, 'leadingRest', at);
    const leadingTarget = reqNumber(o, 'leadingTarget', at);
    const compensationParams = list('compensationParams');
    const dependentParams = list('dependentParams');
    const strictStart = optBool(o, 'strictStart', false, at);
    const priority = list('priority');
    const disabledParams = list('disabledParams');
    const requiredParams = list('requiredParams');
    const poses = readPoses(optObject(o, 'poses', at), path(at, 'poses'));
    const sampleRateHz = reqNumber(o, 'sampleRateHz', at);
    if (!(sampleRateHz > 0))
      throw new FormatError(`at ${path(at, 'sampleRateHz')}: the frame rate must be positive, got ${sampleRateHz}`);
    const cycles = optInt(o, 'cycles', 1, at);
    const cycleDurationSec = optNumber(o, 'cycleDurationSec', 0, at);
    const personalized = optBool(o, 'personalized', false, at);
    const facing = optInt(o, 'facing', 0, at) as Facing;
    if (facing !== -1 && facing !== 0 && facing !== 1)
      throw new FormatError(`at ${path(at, 'facing')}: expected -1, 0 or 1, got ${facing as number}`);
    const restObject = optObject(o, 'restValues', at);
    const restValues = restObject === undefined ? new Map<string, number>() : numberMap(restObject, path(at, 'restValues'));
    const positionsAt = path(at, 'positions');
    const positions = reqList(o, 'positions', at).map((item, i) => ReferencePosition.fromJson(item, path(positionsAt, i)));
    if (positions.length === 0) throw new FormatError(`at ${positionsAt}: a reference needs at least one position`);
    return new ReferenceSequence({
      id,
      manifest,
      params,
      leadingParam,
      leadingRest,
      leadingTarget,
      compensationParams,
      dependentParams,
      strictStart,
      priority,
      disabledParams,
      requiredParams,
      poses,
      sampleRateHz,
      cycles,
      cycleDurationSec,
      personalized,
      facing,
      restValues,
      positions,
    });
  }

  private init(): ReferenceSequenceInit {
    return {
      id: this.id,
      manifest: this.manifest,
      params: this.params,
      leadingParam: this.leadingParam,
      leadingRest: this.leadingRest,
      leadingTarget: this.leadingTarget,
      compensationParams: this.compensationParams,
      dependentParams: this.dependentParams,
      strictStart: this.strictStart,
      priority: this.priority,
      disabledParams: this.disabledParams,
      requiredParams: this.requiredParams,
      poses: this.poses,
      sampleRateHz: this.sampleRateHz,
      cycles: this.cycles,
      cycleDurationSec: this.cycleDurationSec,
      personalized: this.personalized,
      facing: this.facing,
      restValues: this.restValues,
      positions: this.positions,
    };
  }
}

function readPoses(o: JsonObject | undefined, at: string): ReferencePoses {
  const poses = new Map<string, number[][]>();
  if (o === undefined) return poses;
  for (const [key, points] of Object.entries(o)) {
    const where = path(at, key);
    poses.set(
      mapKey(key, at),
      asList(points, where).map((pt, i) => asList(pt, path(where, i)).map((x, j) => asNumber(x, path(path(where, i), j)))),
    );
  }
  return poses;
}
