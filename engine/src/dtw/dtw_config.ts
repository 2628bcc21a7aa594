import { asBool, asInt, asNumber, asObject, asText, finiteOrThrow, mapToJson, numberMap, path } from '../util/json';

/**
 * Every tunable threshold of the repetition engine. A fraction is a share of the leading
 * parameter's range (member's rest to target) unless said otherwise; "per s" is such a
 * fraction per second.
 */
export interface DtwConfigFields {
  /** Warping cost: weight of the distance term. */
  readonly weightDistance: number;
  /** Warping cost: weight of the direction term. */
  readonly weightDirection: number;
  /** Warping cost: weight of the phase term. */
  readonly weightPhase: number;
  /** Factor on a parameter's normalised difference while it lies inside its corridor. */
  readonly corridorReduction: number;
  /** Added cost of staying on the same position. */
  readonly stayPenalty: number;
  /** Tolerance that maps a mean warping cost to a score. */
  readonly toleranceFraction: number;
  /** Shortest repetition the warping window must be able to follow, s. */
  readonly minRepDurationSec: number;
  /** Positions the window reaches back behind the current one (integer). */
  readonly maxLag: number;
  /** Smallest advance in positions per frame (integer). */
  readonly windowMin: number;
  /** Carried in the format; nothing reads it (integer). */
  readonly windowMax: number;
  /** A speed above this (per s) counts as too fast and freezes the advance. */
  readonly fastSpeedFraction: number;
  /** Smallest speed (per s) that counts as movement. */
  readonly speedThresholdFraction: number;
  /** Multiple of the rest-velocity spread that also counts as rest. */
  readonly restSigmaMultiplier: number;
  /** Divisor of the speed threshold for keeping a running movement. */
  readonly hysteresis: number;
  /** Frames that confirm a proposed phase (integer). */
  readonly confirmSamples: number;
  /** Time that confirms a proposed phase seen on at least two frames, s. */
  readonly confirmSec: number;
  /** Smallest amplitude (fraction) of a repetition. */
  readonly minRepAmplitude: number;
  /** Time still at the start before counting begins, s. */
  readonly readyHoldSec: number;
  /** Carried in the format; nothing reads it. */
  readonly beyondTargetFraction: number;
  /** Dead band of the accuracy rating, as a share of `toleranceFraction`. */
  readonly accuracyDeadband: number;
  /** Window of the least-squares velocity slope, s. */
  readonly velocityWindowSec: number;
  /** The target zone is amplitude ≥ 1 − this. */
  readonly targetZoneFraction: number;
  /** The start zone is amplitude ≤ this. */
  readonly startZoneFraction: number;
  /** Margin added to the start zone for leaving it and for resting in it. */
  readonly startZoneHysteresis: number;
  /** A new repetition may start after the amplitude fell to this or lower; ≤ 0 switches it off. */
  readonly restartZoneFraction: number;
  /** Strict start: amplitude below minus this counts as past the rest position. */
  readonly belowStartFraction: number;
  /** Shortest time before a hold is confirmed, s. */
  readonly holdMinSec: number;
  /** Smallest landmark confidence that counts as measured. */
  readonly confidenceThreshold: number;
  /** Time without any advance after which the warping restarts, s. */
  readonly noProgressResetSec: number;
  /** Per-parameter compensation thresholds that replace the generic ones, in map order. */
  readonly compensationThresholds: ReadonlyMap<string, number>;
  /** Generic compensation threshold of an angle parameter, degrees. */
  readonly compensationAngleDeg: number;
  /** Generic compensation threshold of a linear parameter. */
  readonly compensationLinear: number;
  /** Time a compensation deviation must last, s. */
  readonly compensationConfirmSec: number;
  /** "mark" or "exclude": what becomes of a repetition with a compensation. */
  readonly compensationPolicy: string;
  /** A critical amplitude fault excludes the repetition. */
  readonly excludeCriticalAmplitude: boolean;
  /** Shortest repetition as a share of the reference's cycle duration. */
  readonly minRepCycleShare: number;
  /** Upper bound of the shortest repetition, s. */
  readonly minRepSecMax: number;
  /** Relocation: relative leg-length change. Fixed: never read from a file. */
  readonly relocationSizeShare: number;
  /** Relocation: start zone (amplitude) in which the place is watched. Fixed. */
  readonly relocationStartZone: number;
  /** Relocation: settling time in the start zone, s. Fixed. */
  readonly relocationSettleSec: number;
  /** Relocation: sideways hip shift in leg lengths. Fixed. */
  readonly relocationShiftShare: number;
  /** Relocation: window over which place changes are measured, s. Fixed. */
  readonly relocationWindowSec: number;
  /** Share of a repetition's frames on which a required parameter may fail. */
  readonly requiredFailShare: number;
  /** Share of the dependent parameters that must take part, rounded up. */
  readonly entourageMinShare: number;
  /** Share of its reference sweep a dependent parameter must move to take part. */
  readonly entourageMoveShare: number;
  /** Normalising scale of an angle parameter's difference, degrees. */
  readonly angleScaleDeg: number;
  /** Normalising scale of a linear parameter's difference. */
  readonly linearScale: number;
  /** Time a remark's condition must last, s. */
  readonly feedbackConfirmSec: number;
  /** Shortest pause between two remarks, s. */
  readonly feedbackMinPauseSec: number;
}

type Key = keyof DtwConfigFields;
type FieldType = 'real' | 'int' | 'text' | 'bool' | 'map';

/**
 * Declaration order, which is also the JSON key order. `fixed` fields are written but never
 * read: the relocation rule uses their defaults as constants, so a stored value must not
 * pretend to tune it.
 */
const FIELDS: readonly { readonly key: Key; readonly type: FieldType; readonly fixed?: true }[] = [
  { key: 'weightDistance', type: 'real' },
  { key: 'weightDirection', type: 'real' },
  { key: 'weightPhase', type: 'real' },
  { key: 'corridorReduction', type: 'real' },
  { key: 'stayPenalty', type: 'real' },
  { key: 'toleranceFraction', type: 'real' },
  { key: 'minRepDurationSec', type: 'real' },
  { key: 'maxLag', type: 'int' },
  { key: 'windowMin', type: 'int' },
  { key: 'windowMax', type: 'int' },
  { key: 'fastSpeedFraction', type: 'real' },
  { key: 'speedThresholdFraction', type: 'real' },
  { key: 'restSigmaMultiplier', type: 'real' },
  { key: 'hysteresis', type: 'real' },
  { key: 'confirmSamples', type: 'int' },
  { key: 'confirmSec', type: 'real' },
  { key: 'minRepAmplitude', type: 'real' },
  { key: 'readyHoldSec', type: 'real' },
  { key: 'beyondTargetFraction', type: 'real' },
  { key: 'accuracyDeadband', type: 'real' },
  { key: 'velocityWindowSec', type: 'real' },
  { key: 'targetZoneFraction', type: 'real' },
  { key: 'startZoneFraction', type: 'real' },
  { key: 'startZoneHysteresis', type: 'real' },
  { key: 'restartZoneFraction', type: 'real' },
  { key: 'belowStartFraction', type: 'real' },
  { key: 'holdMinSec', type: 'real' },
  { key: 'confidenceThreshold', type: 'real' },
  { key: 'noProgressResetSec', type: 'real' },
  { key: 'compensationThresholds', type: 'map' },
  { key: 'compensationAngleDeg', type: 'real' },
  { key: 'compensationLinear', type: 'real' },
  { key: 'compensationConfirmSec', type: 'real' },
  { key: 'compensationPolicy', type: 'text' },
  { key: 'excludeCriticalAmplitude', type: 'bool' },
  { key: 'minRepCycleShare', type: 'real' },
  { key: 'minRepSecMax', type: 'real' },
  { key: 'relocationSizeShare', type: 'real', fixed: true },
  { key: 'relocationStartZone', type: 'real', fixed: true },
  { key: 'relocationSettleSec', type: 'real', fixed: true },
  { key: 'relocationShiftShare', type: 'real', fixed: true },
  { key: 'relocationWindowSec', type: 'real', fixed: true },
  { key: 'requiredFailShare', type: 'real' },
  { key: 'entourageMinShare', type: 'real' },
  { key: 'entourageMoveShare', type: 'real' },
  { key: 'angleScaleDeg', type: 'real' },
  { key: 'linearScale', type: 'real' },
  { key: 'feedbackConfirmSec', type: 'real' },
  { key: 'feedbackMinPauseSec', type: 'real' },
];

/** The keys of `DtwConfig` in declaration (and JSON) order. */
export const DTW_CONFIG_KEYS: readonly Key[] = FIELDS.map((f) => f.key);

/** The defaults of the scalar fields; `compensationThresholds` gets a fresh map per instance. */
const DEFAULTS: Omit<DtwConfigFields, 'compensationThresholds'> = Object.freeze({
  weightDistance: 1.0,
  weightDirection: 0.4,
  weightPhase: 8.0,
  corridorReduction: 0.5,
  stayPenalty: 0.05,
  toleranceFraction: 0.15,
  minRepDurationSec: 1.0,
  maxLag: 2,
  windowMin: 1,
  windowMax: 4,
  fastSpeedFraction: 4.0,
  speedThresholdFraction: 0.04,
  restSigmaMultiplier: 3.0,
  hysteresis: 1.5,
  confirmSamples: 4,
  confirmSec: 0.15,
  minRepAmplitude: 0.5,
  readyHoldSec: 1.0,
  beyondTargetFraction: 0.3,
  accuracyDeadband: 0.5,
  velocityWindowSec: 0.18,
  targetZoneFraction: 0.15,
  startZoneFraction: 0.12,
  startZoneHysteresis: 0.04,
  restartZoneFraction: 0.25,
  belowStartFraction: 0.25,
  holdMinSec: 0.2,
  confidenceThreshold: 0.5,
  noProgressResetSec: 4.0,
  compensationAngleDeg: 7.0,
  compensationLinear: 0.06,
  compensationConfirmSec: 0.4,
  compensationPolicy: 'mark',
  excludeCriticalAmplitude: true,
  minRepCycleShare: 0.25,
  minRepSecMax: 1.5,
  relocationSizeShare: 0.2,
  relocationStartZone: 0.15,
  relocationSettleSec: 0.5,
  relocationShiftShare: 0.6,
  relocationWindowSec: 3.0,
  requiredFailShare: 0.3,
  entourageMinShare: 2 / 3,
  entourageMoveShare: 0.3,
  angleScaleDeg: 60.0,
  linearScale: 0.5,
  feedbackConfirmSec: 0.4,
  feedbackMinPauseSec: 2.0,
});

const defaultThresholds = (): Map<string, number> => new Map([['stance_width', 0.2]]);

// The class takes its 49 readonly fields from the interface, so each is declared only once.
export interface DtwConfig extends DtwConfigFields {}

/**
 * Immutable engine tuning carried by every exercise bundle. `new DtwConfig()` is the default
 * instance; given fields replace the defaults.
 */
export class DtwConfig {
  constructor(p: Partial<DtwConfigFields> = {}) {
    Object.assign(this, DEFAULTS, { compensationThresholds: defaultThresholds() }, definedOnly(p));
  }

  /** A copy with the given fields replaced; the same instance when nothing changes. */
  copyWith(p: Partial<DtwConfigFields>): DtwConfig {
    const changed = FIELDS.some(({ key }) => p[key] !== undefined && p[key] !== this[key]);
    return changed ? new DtwConfig({ ...this.fields(), ...definedOnly(p) }) : this;
  }

  /** All 49 keys in declaration order. A non-finite number is refused rather than written as null. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const { key, type } of FIELDS) {
      const value = this[key];
      if (type === 'map') {
        json[key] = mapToJson(value as ReadonlyMap<string, number>, (v) => finite(v, key));
      } else if (type === 'real' || type === 'int') {
        json[key] = finite(value as number, key);
      } else {
        json[key] = value;
      }
    }
    return json;
  }

  /**
   * Every key is optional; an absent or null one keeps its default, except
   * `compensationThresholds`, which then reads as empty. The relocation fields are not read.
   */
  static fromJson(json: unknown, at = ''): DtwConfig {
    const o = asObject(json, at === '' ? 'config' : at);
    const p: Record<string, unknown> = {};
    for (const { key, type, fixed } of FIELDS) {
      if (fixed) continue;
      const raw = o[key];
      const where = path(at, key);
      if (raw === undefined || raw === null) {
        if (type === 'map') p[key] = new Map<string, number>();
        continue;
      }
      p[key] = readField(raw, type, where);
    }
    return new DtwConfig(p as Partial<DtwConfigFields>);
  }

  private fields(): DtwConfigFields {
    const out: Record<string, unknown> = {};
    for (const { key } of FIELDS) out[key] = this[key];
    return out as unknown as DtwConfigFields;
  }
}

function readField(raw: unknown, type: FieldType, where: string): unknown {
  switch (type) {
    case 'real':
      return asNumber(raw, where);
    case 'int':
      return asInt(raw, where);
    case 'text':
      return asText(raw, where);
    case 'bool':
      return asBool(raw, where);
    case 'map':
      return numberMap(raw, where);
  }
}

const finite = (x: number, key: string): number => finiteOrThrow(x, `DtwConfig.${key}`);

function definedOnly<T extends object>(p: T): Partial<T> {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)) as Partial<T>;
}
