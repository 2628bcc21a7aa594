import { unpackSamples, type PackedSamples } from '../combo/sample_data';
import { defineEngineStep } from '../combo/step_runner';
import { MotionLevels } from '../motion/motion_levels';
import { ComplexCounter, type ComplexCounterState } from './complex_counter';
import { ComplexReference } from './complex_reference';

/** The message to the background count step of a complex set: self-contained plain data. */
export interface ComplexCountJob {
  /**
   * Which of the session's counters the job was made from. A new stance starts a new counter,
   * so a result made from the counter of an earlier stance (or one arriving after the set
   * stopped) is known as stale and ignored.
   */
  readonly base: number;
  /** The reference as its JSON object. */
  readonly reference: Record<string, unknown>;
  /** The stance's rest levels as their plain form; null when there are none. */
  readonly levels: Record<string, number | null> | null;
  readonly counter: ComplexCounterState;
  /** Every sample buffered since the stance (the counter cuts the whole buffer), packed. */
  readonly samples: PackedSamples;
}

/** What the count step sends back: the counter after counting, with the job's `base`. */
export interface ComplexCountResult {
  readonly base: number;
  readonly counter: ComplexCounterState;
}

/** Counts a job's samples with its counter; what a complex set hands to its step runner. */
export const complexCountStep = defineEngineStep('complexCount', (job: ComplexCountJob): ComplexCountResult => {
  const reference = ComplexReference.fromJson(job.reference);
  const levels = job.levels === null ? undefined : MotionLevels.fromJson(job.levels);
  const counter = ComplexCounter.fromState(reference, levels, job.counter);
  counter.update(unpackSamples(job.samples));
  return { base: job.base, counter: counter.toState() };
});
