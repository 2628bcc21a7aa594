import { enumOf, type EnumMember } from '../util/enums';

const stepKinds = enumOf('StepKind', ['reps', 'hold', 'timer', 'combo', 'complex']);

/**
 * The five kinds of exercise. The order is the kind's index and the member name is the word the
 * club server uses for it.
 */
export const StepKind = Object.freeze({
  ...stepKinds,
  /** Repetition, combo and complex sets aim at a count; hold and timer sets at seconds. */
  countsReps: (kind: StepKind): boolean => kind === 'reps' || kind === 'combo' || kind === 'complex',
});
export type StepKind = EnumMember<typeof stepKinds>;

export interface WorkoutStepFields {
  readonly kind: StepKind;
  readonly title: string;
  /** Id of the exercise's reference; "" when it has none (timer). */
  readonly refId: string;
  readonly sets: number;
  /** Repetitions, combos or rounds asked of one set. */
  readonly reps: number;
  /** Seconds asked of one hold or timer set. */
  readonly seconds: number;
  readonly restSec: number;
}

/** What one exercise asks of one set. The club client builds it; the engine reads and writes it. */
export class WorkoutStep implements WorkoutStepFields {
  readonly kind: StepKind;
  readonly title: string;
  readonly refId: string;
  readonly sets: number;
  readonly reps: number;
  readonly seconds: number;
  readonly restSec: number;

  constructor(f: WorkoutStepFields) {
    if (!StepKind.is(f.kind)) throw new RangeError(`WorkoutStep.kind: ${JSON.stringify(f.kind)} is not a StepKind`);
    for (const key of ['sets', 'reps', 'seconds', 'restSec'] as const) {
      if (!Number.isInteger(f[key])) throw new RangeError(`WorkoutStep.${key}: expected an integer, got ${f[key]}`);
    }
    this.kind = f.kind;
    this.title = f.title;
    this.refId = f.refId;
    this.sets = f.sets;
    this.reps = f.reps;
    this.seconds = f.seconds;
    this.restSec = f.restSec;
  }

  copyWith(p: Partial<WorkoutStepFields>): WorkoutStep {
    const next = new WorkoutStep({ ...this, ...p });
    const same = (Object.keys(next) as (keyof WorkoutStepFields)[]).every((k) => next[k] === this[k]);
    return same ? this : next;
  }

  /** All seven keys, always, in this order; the step is written into the set log only, never read back. */
  toJson(): {
    kind: StepKind;
    title: string;
    refId: string;
    sets: number;
    reps: number;
    seconds: number;
    restSec: number;
  } {
    return {
      kind: this.kind,
      title: this.title,
      refId: this.refId,
      sets: this.sets,
      reps: this.reps,
      seconds: this.seconds,
      restSec: this.restSec,
    };
  }
}
