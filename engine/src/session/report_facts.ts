import type { ParamKind, Phase } from '../models/enums';
import { enumOf, type EnumMember } from '../util/enums';
import { finiteOrNull } from '../util/json';

/** Kind of a technique issue; issues sort by this order, posture first. */
export const IssueKind = enumOf('IssueKind', ['posture', 'form']);
export type IssueKind = EnumMember<typeof IssueKind>;

/** One technique issue of a repetition, or of the set merged by parameter. */
export class IssueFact {
  constructor(
    readonly kind: IssueKind,
    readonly param: string,
    /** The parameter's Russian title, or its id for a parameter nobody describes. */
    readonly title: string,
    readonly description: string,
    /** Degrees for an angle, a fraction of the leg length for a linear parameter. */
    readonly magnitude: number,
    readonly unit: ParamKind,
    /** −1, 0 or +1. */
    readonly sign: number,
    /** Phases in which a posture issue showed; none for form issues. */
    readonly phases: readonly Phase[],
    /** Share of the moving frames with the issue, 0..1; 1 for form issues. */
    readonly share: number,
    /** Indexes of the repetitions with the issue, ascending. */
    readonly reps: readonly number[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      kind: this.kind,
      param: this.param,
      title: this.title,
      description: this.description,
      magnitude: finiteOrNull(this.magnitude),
      unit: this.unit,
      sign: this.sign,
      phases: [...this.phases],
      share: finiteOrNull(this.share),
      reps: [...this.reps],
    };
  }
}

/** The report facts of one counted repetition. */
export class RepFact {
  constructor(
    readonly index: number,
    /** 0..100. */
    readonly score: number,
    /** Depth reached, percent of the reference's target. */
    readonly amplitudePct: number,
    readonly reachedTarget: boolean,
    readonly accuracyPct: number,
    /** Share of uncompensated time, percent. */
    readonly cleanPct: number,
    readonly durationSec: number,
    /** Posture issues first, then by share, largest first. */
    readonly issues: readonly IssueFact[],
    readonly text: string,
  ) {}

  withText(text: string): RepFact {
    if (text === this.text) return this;
    const { index, score, amplitudePct, reachedTarget, accuracyPct, cleanPct, durationSec, issues } = this;
    return new RepFact(index, score, amplitudePct, reachedTarget, accuracyPct, cleanPct, durationSec, issues, text);
  }

  toJson(): Record<string, unknown> {
    return {
      index: this.index,
      score: this.score,
      amplitudePct: this.amplitudePct,
      reachedTarget: this.reachedTarget,
      accuracyPct: this.accuracyPct,
      cleanPct: this.cleanPct,
      durationSec: finiteOrNull(this.durationSec),
      issues: this.issues.map((i) => i.toJson()),
      text: this.text,
    };
  }
}

/** Depth over the set: the second half against the first. */
export type DepthTrend = 'falling' | 'rising' | 'stable' | 'unknown';

/** The report facts of a repetition set. */
export class SessionFacts {
  constructor(
    /** The reference's name. */
    readonly exercise: string,
    readonly reps: readonly RepFact[],
    readonly repsReached: number,
    /** 0 without repetitions. */
    readonly meanScore: number,
    /** Merged by parameter; the most frequent first. */
    readonly issues: readonly IssueFact[],
    /** Mean repetition duration over the reference's active duration; null when unknown. */
    readonly tempoRatio: number | null,
    readonly tempo: string,
    readonly depthTrend: DepthTrend,
    readonly summary: string,
  ) {}

  withSummary(summary: string): SessionFacts {
    if (summary === this.summary) return this;
    const { exercise, reps, repsReached, meanScore, issues, tempoRatio, tempo, depthTrend } = this;
    return new SessionFacts(exercise, reps, repsReached, meanScore, issues, tempoRatio, tempo, depthTrend, summary);
  }

  toJson(): Record<string, unknown> {
    return {
      exercise: this.exercise,
      reps: this.reps.map((r) => r.toJson()),
      repsReached: this.repsReached,
      meanScore: this.meanScore,
      issues: this.issues.map((i) => i.toJson()),
      tempoRatio: this.tempoRatio === null ? null : finiteOrNull(this.tempoRatio),
      tempo: this.tempo,
      depthTrend: this.depthTrend,
      summary: this.summary,
    };
  }
}
