import { finiteOrThrow } from '../util/json';
import { roundHalfAway } from '../util/rounding';

export interface SetRecordFields {
  /** Repetitions for kinds that count them, seconds otherwise. */
  readonly target: number;
  /** Counted repetitions, combos or rounds; whole seconds for hold and timer sets. */
  readonly done: number;
  /** "skipped", "manual", "time", "limit" or "quit". */
  readonly endReason: string;
  /** Seconds of work. */
  readonly durationSec: number;
  /** 0 to 100; null where the set has no score. */
  readonly meanScore: number | null;
  /** Repetitions that reached the target depth; null outside repetition sets. */
  readonly reached: number | null;
  /** At most two lines joined by "\n", or "". */
  readonly remark: string;
  readonly details: readonly string[];
  /** The target was met. */
  readonly great: boolean;
  /** Earned units; null until the end of the set fills them in. */
  readonly units: number | null;
  /** Frame time in seconds of each earned unit. */
  readonly unitTimes: readonly number[];
}

export interface SetRecordJson {
  index: 1;
  target: number;
  done: number;
  endReason: string;
  durationSec: number;
  meanScore: number | null;
  reached: number | null;
  remark: string;
  details: string[];
  great: boolean;
  units?: number;
  unitTimes?: number[];
}

// The class takes its readonly fields from the interface, so each is declared only once.
export interface SetRecord extends SetRecordFields {}

/** The immutable result of one finished set, shown on the result screen and sent to the club. */
export class SetRecord {
  /** A set's number; a set is always run on its own. */
  readonly index = 1;

  constructor(f: SetRecordFields) {
    Object.assign(this, f, { details: Object.freeze([...f.details]), unitTimes: Object.freeze([...f.unitTimes]) });
  }

  /** The record of a timer set; `sec` is the worked time, already clamped to [0, target]. */
  static timer(target: number, sec: number): SetRecord {
    const great = sec >= target;
    return new SetRecord({
      target,
      done: roundHalfAway(sec),
      endReason: great ? 'time' : 'manual',
      durationSec: sec,
      meanScore: null,
      reached: null,
      remark: '',
      details: [],
      great,
      units: null,
      unitTimes: [],
    });
  }

  /** The one copy that carries the set's units; a null end reason keeps the record's own. */
  copyWith(endReason: string | null | undefined, unitTimes: readonly number[], units: number | null): SetRecord {
    return new SetRecord({ ...this, endReason: endReason ?? this.endReason, unitTimes, units });
  }

  toJson(): SetRecordJson {
    const json: SetRecordJson = {
      index: 1,
      target: this.target,
      done: this.done,
      endReason: this.endReason,
      durationSec: finiteOrThrow(this.durationSec, 'SetRecord.durationSec'),
      meanScore: this.meanScore,
      reached: this.reached,
      remark: this.remark,
      details: [...this.details],
      great: this.great,
    };
    if (this.units !== null) json.units = this.units;
    if (this.unitTimes.length > 0) json.unitTimes = this.unitTimes.map((t) => finiteOrThrow(t, 'SetRecord.unitTimes'));
    return json;
  }
}
