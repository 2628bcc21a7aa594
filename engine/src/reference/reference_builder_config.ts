/**
 * The tunables of the repetition-reference builder. Several fields share a value; each stage
 * reads its own field, so one can be tuned without moving the others. Angles are degrees,
 * linear values leg lengths, times seconds, progress 0 (rest) to 1 (target).
 */
export class ReferenceBuilderConfig {
  /** Positions of a reference. */
  readonly positionCount: number = 100;
  /** Lowest accepted frame rate, frames per second. */
  readonly minFps: number = 6.0;
  /** Required range of an angle candidate, unless `minRangeShare` of its natural range is less; half of it is the smallest rest band. */
  readonly minRangeDeg: number = 15.0;
  /** The same for a linear parameter. */
  readonly minRangeLinear: number = 0.1;
  /** Start of a recording whose median is a candidate's rest value. */
  readonly restWindowSec: number = 0.5;
  /** Progress at or below which the leading parameter is at rest. */
  readonly restQ: number = 0.15;
  /** Progress above which a repetition has begun. */
  readonly cycleEnterQ: number = 0.5;
  /** Shortest repetition. */
  readonly minCycleSec: number = 0.6;
  /** Shortest run of one phase label that survives the label smoothing, frames. */
  readonly minPhaseRun: number = 3;
  /** Smallest corridor half-width of an angle parameter. */
  readonly corridorFloorDeg: number = 3.0;
  /** Smallest corridor half-width of a linear parameter. */
  readonly corridorFloorLinear: number = 0.03;
  /** Lowest parameter confidence of a frame that counts. */
  readonly minConfidence: number = 0.5;
  /** Minimum cutoff of the one-euro filters of a build, Hz. */
  readonly filterMinCutoff: number = 1.5;
  /** Speed coefficient of those filters. */
  readonly filterBeta: number = 0.02;
  /** Smallest absolute correlation of a dependent parameter with the leading one. */
  readonly dependentMinCorrelation: number = 0.8;
  /** Smallest range of a dependent parameter, as a share of its natural range. */
  readonly dependentMinShare: number = 0.15;
  /** Largest range of a dependent parameter, as a share of its natural range. */
  readonly dependentMaxShare: number = 1.3;
  /** Natural range of an angle parameter without a catalogue range. */
  readonly defaultRangeDeg: number = 60.0;
  /** Natural range of a linear parameter without a catalogue range. */
  readonly defaultRangeLinear: number = 0.5;
  /** Share of the natural range that caps a candidate's smallest range. */
  readonly minRangeShare: number = 0.3;
  /** Score from which a candidate counts as strong. */
  readonly minLeadScore: number = 0.3;
  /** Factor by which a later candidate must beat the best so far. */
  readonly leadScoreMargin: number = 1.15;
  /** Share of the best candidate's score at or below which a candidate does not lead by its group alone. */
  readonly leadWeakShare: number = 2 / 3;
  /** Smallest absolute correlation with its support point of a candidate whose support moves. */
  readonly supportMinCorrelation: number = 0.5;
  /** Support-point range, as a share of the leg length, above which the support moves. */
  readonly supportShiftShare: number = 0.1;
  /** Corridor (upper decile over the positions) above which an angle control parameter is unsteady. */
  readonly unsteadyCorridorDeg: number = 10.0;
  /** The same for a linear control parameter. */
  readonly unsteadyCorridorLinear: number = 0.1;
  /** Smallest signal-to-noise ratio of a leading candidate. */
  readonly minSnr: number = 6.0;
  /** Fewest frames of a used repetition. */
  readonly minCycleFrames: number = 8;
  /** Smallest frame gap that can disqualify a repetition. */
  readonly minGapLimitSec: number = 0.5;
  /** Shortest excursion from rest that counts for the direction vote. */
  readonly minExcursionSec: number = 0.3;
  /** Start of the leading series that seeds its rest value. */
  readonly restLeadSec: number = 0.5;
  /** Still time of the lead-in where the rest value is anchored. */
  readonly stillLeadInSec: number = 1.0;
  /** A candidate whose range exceeds its natural range times this cannot lead. */
  readonly naturalRangeFactor: number = 1.2;
  /** Largest ratio between a repetition's depth and the median depth. */
  readonly depthRatio: number = 1.33;
  /** Largest ratio between a repetition's duration and the median duration. */
  readonly durationRatio: number = 2.0;

  constructor(changes: Partial<ReferenceBuilderConfig> = {}) {
    Object.assign(this, changes);
    Object.freeze(this);
  }

  /** The configuration every build of the system uses. */
  static readonly defaults: ReferenceBuilderConfig = new ReferenceBuilderConfig();
}
