import { WindowedVelocity } from '../filters/windowed_velocity';
import { BODY_DIMENSIONS } from '../kinematics/body_params';
import { Kinematics } from '../kinematics/kinematics';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { StillnessGate } from '../kinematics/stillness_gate';
import type { Sample } from '../models/sample';
import { Calibration } from '../reference/calibration';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { median, std } from '../stats/statistics';
import { enumOf, type EnumMember } from '../util/enums';
import { DateTime } from '../util/date_time';

/** What the start check is waiting for; the preparation view shows it. */
export const StartCheckState = enumOf('StartCheckState', ['notVisible', 'moving', 'wrongPose', 'ok']);
export type StartCheckState = EnumMember<typeof StartCheckState>;

/** The member's measured start, on the frame where the check passed. */
export interface StartCheckResult {
  readonly calibration: Calibration;
  /** Leg length over each body dimension seen on enough frames; may be empty. */
  readonly ratios: ReadonlyMap<string, number>;
  /** The still period's samples, oldest first. */
  readonly warmup: readonly Sample[];
}

interface WindowEntry {
  readonly sample: Sample;
  readonly ratios: ReadonlyMap<string, number>;
  /** Velocity of the leading value at the sample's time, units per second. */
  readonly velocity: number;
}

const MIN_CONFIDENCE = 0.5;
const MIN_VISIBLE_PARAMS = 6;
const MIN_VALUES = 3;
/** Allowed start offset, as shares of the reference's leading range (positive toward the target). */
export const MAX_START_AHEAD = 0.3;
export const MAX_START_BEHIND = -0.2;
/**
 * The hands' height at rest is an arm's length below the shoulders (arms hanging, or straight
 * under the chest) in leg lengths: a member whose arms are longer for the legs than the
 * trainer's starts behind it by the proportions alone, by up to this share of it.
 */
const HANDS_BEHIND_SHARE = 0.4;
/** A required parameter may be off by this many tolerances. */
const REQUIRED_TOLERANCES = 2;
const BASE_TOLERANCE_DEG = 7;
const BASE_TOLERANCE_LINEAR = 0.06;
/** A body ratio counts when it was measured on more than this share of the window's frames. */
const RATIO_SHARE = 0.8;
const HOLD_SEC = 1.0;
const VELOCITY_WINDOW_SEC = 0.18;

const confident = (sample: Sample, id: string) => sample.conf(id) >= MIN_CONFIDENCE;

/**
 * Waits, frame by frame, for a member who stands in view and holds still for a second close to
 * the trainer's start position, then measures that start as the member's `Calibration`.
 */
export class StartCheck {
  readonly reference: ReferenceSequence;
  readonly gate = new StillnessGate({ holdSec: HOLD_SEC });
  readonly velocity = new WindowedVelocity(VELOCITY_WINDOW_SEC);
  private readonly _now: () => DateTime;
  private _window: WindowEntry[] = [];
  private _state: StartCheckState = 'notVisible';
  private _offParam: string | null = null;
  private _offSign = 1;

  /** `now` gives the calibration's creation time (local time by default). */
  constructor(reference: ReferenceSequence, options: { now?: () => DateTime } = {}) {
    this.reference = reference;
    this._now = options.now ?? DateTime.now;
  }

  get state(): StartCheckState {
    return this._state;
  }
  /** The required parameter that made the pose wrong, when one did. */
  get offParam(): string | null {
    return this._offParam;
  }
  /** The direction of that parameter's offset: −1 or +1. */
  get offSign(): number {
    return this._offSign;
  }
  /** The frames of the current still period, oldest first. */
  get window(): readonly Sample[] {
    return this._window.map((e) => e.sample);
  }

  /** One analysed frame with its body-dimension ratios; the result on the frame that passes. */
  add(sample: Sample, ratios: ReadonlyMap<string, number>): StartCheckResult | null {
    const ref = this.reference;
    const lead = ref.leadingParam;
    const leadValue = sample.values.get(lead);
    if (leadValue === undefined || !confident(sample, lead) || !this._enoughVisible(sample)) {
      this.reset();
      return null;
    }

    const still = this.gate.add(sample);
    const stillStart = this.gate.stillSince ?? sample.t;
    this._window.push({ sample, ratios, velocity: this.velocity.add(leadValue, sample.t) });
    // The window holds exactly the frames of the current still period.
    this._window = this._window.filter((e) => e.sample.t >= stillStart);

    if (!still) return this._wait('moving');
    const leading = this._window.map((e) => e.sample.values.get(lead)!);
    if (leading.length < MIN_VALUES) return this._wait('moving');

    if (this._requiredOff()) return null;

    this._offParam = null;
    const a0 = median(leading);
    const rest = ref.leadingRest;
    const target = ref.leadingTarget;
    const range = ref.leadingRange === 0 ? 1 : ref.leadingRange;
    const s = rest <= target ? 1 : -1;
    const offset = ((a0 - rest) * s) / range;
    if (offset > MAX_START_AHEAD || (offset < MAX_START_BEHIND && !this._longerArms(a0))) return this._wait('wrongPose');

    // Rest noise larger than the trainer's whole range would make every repetition a guess.
    const noise = Calibration.minMeasurableRange(ref.spec(lead)?.kind ?? 'angle', std(leading));
    if (noise > ref.leadingRange) return this._wait('moving');

    const bodyRatios = this._ratios();
    // The trainer's amplitude carried over to the member's start, less what the member already
    // covered at rest; a start behind the rest value does not lengthen it.
    const ac = a0 + (target - rest) * (1 - Math.max(0, offset));
    const calibration = new Calibration(
      ref.id,
      ref.manifest.side,
      a0,
      ac,
      std(this._window.map((e) => e.velocity)),
      KinematicsExtractor.toSegments(bodyRatios),
      this._compensationBaseline(),
      this._now(),
    );
    this._state = 'ok';
    return { calibration, ratios: bodyRatios, warmup: this.window };
  }

  /** Forgets the still period; the member is out of view again. */
  reset(): void {
    this.gate.reset();
    this.velocity.reset();
    this._window = [];
    this._state = 'notVisible';
  }

  private _wait(state: StartCheckState): null {
    this._state = state;
    return null;
  }

  /** True when the hands' height leads and a start `a0` behind its rest is within what longer arms explain. */
  private _longerArms(a0: number): boolean {
    const ref = this.reference;
    const rest = ref.leadingRest;
    return ref.leadingParam === 'chest_height' && rest > 0 && Math.abs(a0 - rest) <= HANDS_BEHIND_SHARE * rest;
  }

  private _enoughVisible(sample: Sample): boolean {
    let visible = 0;
    for (const spec of Kinematics.catalog) {
      if (sample.values.has(spec.id) && confident(sample, spec.id)) visible++;
    }
    return visible >= MIN_VISIBLE_PARAMS;
  }

  /** Judges the required parameters against the first reference position; true when one is off. */
  private _requiredOff(): boolean {
    const first = this.reference.positions[0];
    if (first === undefined) return false;
    for (const p of this.reference.requiredParams) {
      const refValue = first.values.get(p);
      if (refValue === undefined) continue;
      const xs: number[] = [];
      for (const { sample } of this._window) {
        const v = sample.values.get(p);
        if (v !== undefined && confident(sample, p)) xs.push(v);
      }
      if (xs.length < MIN_VALUES) continue;
      const base = this.reference.spec(p)?.kind === 'linear' ? BASE_TOLERANCE_LINEAR : BASE_TOLERANCE_DEG;
      const tolerance = Math.max(base, first.corridor.get(p) ?? 0);
      const offset = median(xs) - refValue;
      if (Math.abs(offset) > REQUIRED_TOLERANCES * tolerance) {
        this._state = 'wrongPose';
        this._offParam = p;
        this._offSign = offset < 0 ? -1 : 1;
        return true;
      }
    }
    return false;
  }

  private _ratios(): Map<string, number> {
    const out = new Map<string, number>();
    for (const dim of BODY_DIMENSIONS) {
      const values: number[] = [];
      for (const e of this._window) {
        const r = e.ratios.get(dim);
        if (r !== undefined) values.push(r);
      }
      if (values.length > RATIO_SHARE * this._window.length) out.set(dim, median(values));
    }
    return Kinematics.steadyRatios(out);
  }

  private _compensationBaseline(): Map<string, number> {
    const out = new Map<string, number>();
    for (const p of this.reference.compensationParams) {
      const values: number[] = [];
      for (const { sample } of this._window) {
        const v = sample.values.get(p);
        if (v !== undefined) values.push(v);
      }
      if (values.length > 0) out.set(p, median(values));
    }
    return out;
  }
}
