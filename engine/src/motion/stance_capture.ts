import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { StillnessGate } from '../kinematics/stillness_gate';
import type { LandmarkPoint } from '../models/landmark_point';
import { Sample } from '../models/sample';
import { upperMedian } from '../stats/index';
import { MotionChannels } from './motion_channels';
import { MotionLevels } from './motion_levels';

/** Torso lengths of the latest frames in place that give the reference torso length. */
const MAX_TORSO_LENGTHS = 60;
/** Seconds of stance samples kept for the rest levels. */
const STANCE_SEC = 1.5;
/** Fewer stance samples than this give no rest levels. */
const MIN_STANCE_SAMPLES = 5;

/**
 * Waits for the person to stand still in view at the start of a set or recording, then fixes
 * the reference torso length that normalises every later frame and the rest levels of that
 * stance. The owner calls `add` per frame until it returns true, then `sample` or `extract`.
 */
export class StanceCapture {
  private readonly _extractor = new KinematicsExtractor();
  private readonly _gate = new StillnessGate({ holdSec: 1.0 });
  private _torsoLengths: number[] = [];
  private _stanceSamples: Sample[] = [];
  private _torsoRef = 0;
  private _levels: MotionLevels | undefined = undefined;
  private _seen = false;

  /** Reference torso length in pixels; 0 until the stance is taken. */
  get torsoRef(): number {
    return this._torsoRef;
  }

  /** Rest levels of the stance; none until taken, or when too few stance samples existed then. */
  get levels(): MotionLevels | undefined {
    return this._levels;
  }

  /** Whether the last frame given to `add` showed the standing body in place. */
  get seen(): boolean {
    return this._seen;
  }

  /** The merged samples of the latest frames in place, covering at most 1.5 s, oldest first. */
  get stance(): readonly Sample[] {
    return Object.freeze([...this._stanceSamples]);
  }

  /**
   * Feeds one frame while waiting for the stance (no landmarks: nobody in view). True when this
   * frame completes or continues a still stance. Losing the body restarts the stillness wait but
   * keeps the stance samples gathered so far.
   */
  add(landmarks: readonly LandmarkPoint[] | undefined, t: number): boolean {
    this._seen = landmarks !== undefined && MotionChannels.onPlace(landmarks, MotionChannels.torsoLength(landmarks));
    if (landmarks === undefined || !this._seen) {
      this._gate.reset();
      this._torsoLengths = [];
      return false;
    }
    this._torsoLengths.push(MotionChannels.torsoLength(landmarks));
    while (this._torsoLengths.length > MAX_TORSO_LENGTHS) this._torsoLengths.shift();

    const kin = this._extractor.extract(landmarks, t);
    // Without a reference yet, each stance sample is normalised by its own torso length.
    this._stanceSamples.push(StanceCapture.merge(kin, MotionChannels.extract(landmarks, t)));
    while (this._stanceSamples.length >= 2 && t - this._stanceSamples[0]!.t > STANCE_SEC) this._stanceSamples.shift();

    if (!this._gate.add(kin)) return false;
    this._torsoRef = upperMedian(this._torsoLengths);
    this._levels = this._stanceSamples.length >= MIN_STANCE_SAMPLES ? MotionLevels.ofStance(this._stanceSamples) : undefined;
    return true;
  }

  /**
   * The kinematic sample and the merged sample (body parameters then motion channels) of one
   * frame, the channels normalised by the stance's torso length once it is taken.
   */
  extract(landmarks: readonly LandmarkPoint[], t: number): readonly [kinematic: Sample, merged: Sample] {
    const kin = this._extractor.extract(landmarks, t);
    return [kin, StanceCapture.merge(kin, MotionChannels.extract(landmarks, t, { torsoRef: this._torsoRef }))];
  }

  /** The merged sample of one frame; what the check and recording sessions buffer. */
  sample(landmarks: readonly LandmarkPoint[], t: number): Sample {
    return this.extract(landmarks, t)[1];
  }

  /**
   * Whether a frame shows the body: shoulders and hips in view when the whole body is not
   * needed in place, otherwise the standing body at the stance's distance (never before the
   * stance is taken).
   */
  visible(landmarks: readonly LandmarkPoint[] | undefined, wholeBody: boolean): boolean {
    if (landmarks === undefined) return false;
    return wholeBody ? MotionChannels.inFrame(landmarks) : MotionChannels.onPlace(landmarks, this._torsoRef);
  }

  reset(): void {
    this._gate.reset();
    this._torsoLengths = [];
    this._stanceSamples = [];
    this._torsoRef = 0;
    this._levels = undefined;
    this._seen = false;
  }

  /** a's time; a's entries then b's, an id in both keeping its place with b's value; no debug. */
  static merge(a: Sample, b: Sample): Sample {
    const values = new Map(a.values);
    for (const [id, v] of b.values) values.set(id, v);
    const confidence = new Map(a.confidence);
    for (const [id, c] of b.confidence) confidence.set(id, c);
    return new Sample(a.t, values, confidence, new Map());
  }
}
