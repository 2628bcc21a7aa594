import { jsonNum } from '../motion/json_numbers';
import { MotionReference } from '../motion/motion_reference';
import { BodyPhase } from '../motion/move_vocabulary';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { asList, asNumber, asObject, finiteOrThrow, optList, optNumber, optText, path, reqList, reqText } from '../util/json';

/** The trainer's pose at a phase: one list of numbers per body point, as the pose lookup gave it. */
export type ComplexPose = readonly (readonly number[])[];

/** Read when a file names a phase this version does not know. */
export function complexUnknownPhaseMessage(code: string): string {
  return `Эталон записан в более новой версии приложения: неизвестная фаза «${code}». Обновите приложение или запишите эталон заново.`;
}

/** One phase of a complex: how deep (or high, for the jump) the trainer went, and the pose there. */
export class ComplexTarget {
  readonly pose: ComplexPose;

  constructor(
    readonly phase: BodyPhase,
    /** Typical amplitude in the unit of the whole-body cut; NaN when unknown. */
    readonly amp: number,
    /** Drawn as the member's ghost; stored and returned, never interpreted. May be empty. */
    pose: ComplexPose = [],
  ) {
    this.pose = Object.freeze(pose.map((point) => Object.freeze([...point])));
  }

  get code(): string {
    return BodyPhase.info(this.phase).code;
  }

  /**
   * The pose is written only when not empty. Its points must be finite: the format has no null
   * inside a pose, so a non-finite coordinate is refused here rather than written unreadable.
   */
  toJson(at = 'target'): Record<string, unknown> {
    const json: Record<string, unknown> = { code: this.code, amp: jsonNum(this.amp) };
    if (this.pose.length > 0) {
      json.pose = this.pose.map((point, i) => point.map((x, j) => finiteOrThrow(x, path(path(path(at, 'pose'), i), j))));
    }
    return json;
  }

  static fromJson(value: unknown, at = 'target'): ComplexTarget {
    const o = asObject(value, at);
    const code = reqText(o, 'code', at);
    const phase = BodyPhase.byCode(code);
    if (phase === undefined) throw new FormatError(complexUnknownPhaseMessage(code));
    const amp = optNumber(o, 'amp', NaN, at);
    const poseAt = path(at, 'pose');
    const pose = (optList(o, 'pose', at) ?? []).map((point, i) => {
      const pointAt = path(poseAt, i);
      return asList(point, pointAt).map((x, j) => asNumber(x, path(pointAt, j)));
    });
    return new ComplexTarget(phase, amp, pose);
  }
}

export interface ComplexReferenceFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;
  readonly poseModel: string;
  readonly targets: readonly ComplexTarget[];
  readonly repeats: number;
  readonly span: number;
}

/**
 * A trainer's complex: the whole-body phases of one cycle with the depth reached and the pose
 * at each, and the typical length of a cycle.
 */
export class ComplexReference extends MotionReference {
  /** Identity of the reference; also its file name. */
  readonly id: string;
  /** May be empty. */
  readonly name: string;
  readonly createdAt: DateTime;
  /** Pose model of the recording; empty when unknown. */
  readonly poseModel: string;
  /** One per phase; the builder stores floor, push-up, squat, jump in that order. */
  readonly targets: readonly ComplexTarget[];
  /** Full cycles in the trainer's recording. */
  readonly repeats: number;
  /** Upper median over the full cycles of first-to-last phase peak time, seconds; NaN when unknown. */
  readonly span: number;

  constructor(f: ComplexReferenceFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.createdAt = f.createdAt;
    this.poseModel = f.poseModel;
    this.targets = Object.freeze([...f.targets]);
    this.repeats = f.repeats;
    this.span = f.span;
  }

  /** The recording screen saves a built reference under another name. */
  copyWith(changes: Partial<ComplexReferenceFields>): ComplexReference {
    const next = new ComplexReference({ ...this._fields(), ...changes });
    const same =
      next.id === this.id &&
      next.name === this.name &&
      next.createdAt === this.createdAt &&
      next.poseModel === this.poseModel &&
      next.targets.length === this.targets.length &&
      next.targets.every((tg, i) => tg === this.targets[i]) &&
      next.repeats === this.repeats &&
      Object.is(next.span, this.span);
    return same ? this : next;
  }

  /** The targets' phase codes, in target order. */
  get codes(): ReadonlySet<string> {
    return new Set(this.targets.map((tg) => tg.code));
  }

  /** The phases' Russian names joined with ", ". */
  get title(): string {
    return this.targets.map((tg) => BodyPhase.info(tg.phase).name).join(', ');
  }

  /** The targets that go up from the stance (the jump), in stored order. */
  get upTargets(): ComplexTarget[] {
    return this.targets.filter((tg) => BodyPhase.info(tg.phase).up);
  }

  /** The targets that go down (squat, floor, push-up), in stored order. */
  get down(): ComplexTarget[] {
    return this.targets.filter((tg) => !BodyPhase.info(tg.phase).up);
  }

  target(phase: BodyPhase): ComplexTarget | undefined {
    return this.targets.find((tg) => tg.phase === phase);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt.toIso(),
      poseModel: this.poseModel,
      repeats: this.repeats,
      span: jsonNum(this.span),
      targets: this.targets.map((tg, i) => tg.toJson(path('targets', i))),
    };
  }

  /**
   * Reads a decoded file; throws `FormatError` at the first violation, keeping nothing. Lenient
   * where older files may differ: a missing or unreadable "createdAt" is the epoch, "name" and
   * "repeats" are optional and a fractional "repeats" is cut toward zero. A well-formed date
   * beyond what JS can hold is refused: it is no old file's slip, and the epoch would hide it.
   */
  static fromJson(value: unknown): ComplexReference {
    const o = asObject(value, 'complex reference');
    const id = reqText(o, 'id');
    const name = optText(o, 'name');
    const createdText = optText(o, 'createdAt');
    // parseAt refuses the out-of-range date, naming the field.
    const createdAt = DateTime.isOutOfRange(createdText)
      ? DateTime.parseAt(createdText, 'createdAt')
      : (DateTime.tryParse(createdText) ?? DateTime.local(0));
    const poseModel = optText(o, 'poseModel');
    const repeats = Math.trunc(optNumber(o, 'repeats', 0));
    const span = optNumber(o, 'span', NaN);
    const targets = reqList(o, 'targets').map((tg, i) => ComplexTarget.fromJson(tg, path('targets', i)));
    // A phase twice could never close a cycle: the counter waits for each phase once per round.
    const seen = new Set<BodyPhase>();
    targets.forEach((tg, i) => {
      if (seen.has(tg.phase)) throw new FormatError(`at ${path(path('targets', i), 'code')}: the phase «${tg.code}» occurs twice`);
      seen.add(tg.phase);
    });
    return new ComplexReference({ id, name, createdAt, poseModel, targets, repeats, span });
  }

  private _fields(): ComplexReferenceFields {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt,
      poseModel: this.poseModel,
      targets: this.targets,
      repeats: this.repeats,
      span: this.span,
    };
  }
}
