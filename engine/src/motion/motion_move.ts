import { enumOf, type EnumMember } from '../util/enums';
import { asObject, optEnum, reqEnum, reqNullableNumber } from '../util/json';
import { toFixedAway } from '../util/rounding';
import { BodyPhase, MotionKind, MoveSide } from './move_vocabulary';
import { jsonNum } from './json_numbers';

/** What a per-frame motion checker reports for one frame. */
export const FrameEvent = enumOf('FrameEvent', ['none', 'great', 'autoFinish', 'paused', 'resumed', 'restance']);
export type FrameEvent = EnumMember<typeof FrameEvent>;

/** One move detected in a series of samples. Times are seconds of frame time. */
export class MotionMove {
  constructor(
    readonly kind: MotionKind,
    /** None for the plain duck and for whole-body moves. */
    readonly side: MoveSide | undefined,
    /** Set only for whole-body moves. */
    readonly phase: BodyPhase | undefined,
    /** Reference time: the peak for most moves, the start for steps and the floor phase. */
    readonly t: number,
    readonly start: number,
    readonly end: number,
    /** Size of the move in the unit of the cut that found it. */
    readonly amp: number,
  ) {}

  get code(): string {
    switch (this.kind) {
      case 'arm':
        return this.side === 'left' ? 'УЛ' : 'УП';
      case 'headSide':
        return this.side === 'left' ? 'КЛ' : 'КП';
      case 'headDown':
        return this.side === 'left' ? 'НЛ' : this.side === 'right' ? 'НП' : 'Н';
      case 'step':
        return this.side === 'forward' ? 'ШВ' : this.side === 'back' ? 'ШН' : this.side === 'left' ? 'ШЛ' : 'ШП';
      case 'body':
        return this.phase === undefined ? 'Ф' : BodyPhase.info(this.phase).code;
    }
  }

  copyWith(p: Partial<Pick<MotionMove, 't' | 'start' | 'end' | 'amp'>>): MotionMove {
    const next = new MotionMove(this.kind, this.side, this.phase, p.t ?? this.t, p.start ?? this.start, p.end ?? this.end, p.amp ?? this.amp);
    return next.t === this.t && next.start === this.start && next.end === this.end && next.amp === this.amp ? this : next;
  }

  /** "УЛ 1.23(0.45)", for logs only. */
  toString(): string {
    return `${this.code} ${toFixedAway(this.t, 2)}(${toFixedAway(this.amp, 2)})`;
  }

  /** Plain form for background jobs; side and phase are left out when none. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { kind: this.kind };
    if (this.side !== undefined) json.side = this.side;
    if (this.phase !== undefined) json.phase = this.phase;
    json.t = jsonNum(this.t);
    json.start = jsonNum(this.start);
    json.end = jsonNum(this.end);
    json.amp = jsonNum(this.amp);
    return json;
  }

  static fromJson(value: unknown, at = 'move'): MotionMove {
    const o = asObject(value, at);
    const present = (key: string): boolean => o[key] !== undefined && o[key] !== null;
    return new MotionMove(
      reqEnum(o, 'kind', MotionKind, at),
      present('side') ? optEnum(o, 'side', MoveSide, 'left', at) : undefined,
      present('phase') ? optEnum(o, 'phase', BodyPhase, 'squat', at) : undefined,
      reqNullableNumber(o, 't', at),
      reqNullableNumber(o, 'start', at),
      reqNullableNumber(o, 'end', at),
      reqNullableNumber(o, 'amp', at),
    );
  }
}
