import type { DtwConfig } from '../dtw/dtw_config';
import type { PhaseCompatibility } from '../reference/phase_compatibility';
import type { ReferenceSequence } from '../reference/reference_sequence';
import type { RepProgress } from './rep_progress';
import type { RepResult } from './rep_result';

/** What becomes of a movement that closes: exactly one of these. */
export type RepVerdict =
  | { readonly kind: 'counted'; readonly rep: RepResult }
  | { readonly kind: 'tooFast' }
  | { readonly kind: 'tooShort' }
  | { readonly kind: 'otherMovement' }
  | { readonly kind: 'requiredFailure'; readonly param: string; readonly sign: number }
  /** Closed without any counter, e.g. a movement without a counting frame. */
  | { readonly kind: 'nothing' };

/** The evaluator's set-up that a judge may need. */
export interface RepJudgeContext {
  readonly config: DtwConfig;
  readonly compatibility: PhaseCompatibility;
  /** The reference in use, personalised. */
  readonly reference: ReferenceSequence;
  readonly scales: ReadonlyMap<string, number>;
  readonly costParams: readonly string[];
  /** Per compared parameter other than the leading one: its range over the reference. */
  readonly refSweep: ReadonlyMap<string, number>;
}

/**
 * Decides a closing movement from what it added up to. `index` is the number the repetition
 * gets when counted. The evaluator applies the verdict to its counters and clears the movement.
 */
export interface RepJudge {
  judge(movement: RepProgress, t: number, index: number): RepVerdict;
}

export type RepJudgeFactory = (context: RepJudgeContext) => RepJudge;

/** Counts nothing: every closing movement ends without a verdict. */
export const countNoRepetitions: RepJudgeFactory = () => ({ judge: () => ({ kind: 'nothing' }) });
