import {
  complexRounds,
  complexTargets,
  FULL_ROUND,
  recordSeries,
  stanceSamples,
  type ComplexRoundsPlan,
  type FixtureFrame,
  type RecordingOptions,
  type RoundPhase,
} from '../../test/fixtures/index';
import { engineStep, type EngineStep, type StepRunner } from '../combo/step_runner';
import { BodyPhase } from '../motion/move_vocabulary';
import { DateTime } from '../util/date_time';
import { ComplexReference, ComplexTarget } from './complex_reference';

/**
 * Complex references and member recordings for the complex tests: the trainer's reference is
 * measured from three full rounds of the fixture, and each target gets a small pose of its own
 * so that tests can tell the ghosts apart.
 */

export interface TrainerOptions {
  readonly cycle?: readonly RoundPhase[];
  /** Overrides the measured span, s (NaN: unknown). */
  readonly span?: number;
  /** Divides a phase's measured amplitude by this share (code → share), so a full move reaches only it. */
  readonly share?: Readonly<Record<string, number>>;
}

/** A trainer's reference of the complex `cycle`, its targets in the builder's order. */
export function trainerComplex(o: TrainerOptions = {}): ComplexReference {
  const cycle = o.cycle ?? FULL_ROUND;
  const series = complexRounds({ rounds: 3, cycle });
  const { samples, levels } = stanceSamples(recordSeries(series));
  const measured = complexTargets(samples, levels, series, cycle);
  const targets = [...measured.amps].map(([code, amp], i) => new ComplexTarget(BodyPhase.byCode(code)!, amp / (o.share?.[code] ?? 1), [[i, i, 1]]));
  return new ComplexReference({
    id: 'cycle_1',
    name: '',
    createdAt: DateTime.local(0),
    poseModel: 'lite',
    targets,
    repeats: measured.rounds,
    span: o.span ?? measured.span,
  });
}

/** The member's frames of a plan, with the camera's gaps if any. */
export function memberFrames(plan: ComplexRoundsPlan, o: Partial<Omit<RecordingOptions, 'track'>> = {}): FixtureFrame[] {
  return recordSeries(complexRounds(plan), o);
}

export const points = (f: FixtureFrame) => (f.landmarks.length === 0 ? undefined : f.landmarks);

/**
 * A step runner that holds each result until the test delivers it. The job is copied and run
 * the moment the run is accepted, as a worker would, so the result belongs to that moment;
 * only its delivery waits. Accepts a run whenever none is held and `t` is at or after `from`
 * (no least interval).
 */
export class HeldStepRunner implements StepRunner {
  readonly minInterval = 0;
  private _held: (() => void) | undefined;
  /** Frame times of the accepted runs. */
  readonly accepted: number[] = [];

  constructor(private readonly _from = -Infinity) {}

  get holding(): boolean {
    return this._held !== undefined;
  }

  maybeRun<J, R>(t: number, makeJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    if (this._held !== undefined || t < this._from) return false;
    if (engineStep(step.stepName) !== (step as unknown)) throw new Error(`step ${step.stepName} is not in the engine's step table`);
    this.accepted.push(t);
    const result = structuredClone(step(structuredClone(makeJob())));
    this._held = () => onResult(result);
    return true;
  }

  /** Delivers the held result, if any. */
  deliver(): void {
    const deliver = this._held;
    this._held = undefined;
    deliver?.();
  }
}
