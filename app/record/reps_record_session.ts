// The collector behind the reps recording screen: waits for the trainer to stand still, keeps
// the frames of the take, and on stop turns them into samples for the engine's reference
// builder and picks the start and target silhouettes of the members' ghost figure.
import {
  Kinematics,
  KinematicsExtractor,
  Manifest,
  ReferenceBuilder,
  StillnessGate,
  quantile,
  toFixedAway,
  type LandmarkPoint,
  type ReferenceBuildResult,
  type Sample,
} from '../../engine/src/index';
import type { TimelinePoint } from './pose_timeline';

/** A silhouette: one [x, y, v] triple per view point, v 1 when the point was visible. */
export type Silhouette = readonly (readonly number[])[];

export interface RepsBuild {
  /** "start" and "target", each only when its frame had a whole silhouette. */
  readonly poses: Map<string, Silhouette>;
  readonly result: ReferenceBuildResult;
  readonly samples: readonly Sample[];
}

interface TimedLandmarks {
  readonly landmarks: readonly LandmarkPoint[];
  readonly t: number;
}

/** Fewer recorded frames than this are not worth a build. */
export const MIN_RECORDED_FRAMES = 30;
/** The pre-roll keeps this much time before the newest frame (plus one older frame). */
const PRE_ROLL_SEC = 1.5;
const RATIO_DIMENSIONS = ['shoulder', 'torso', 'feet'] as const;

const FULL_POSE_POINTS = 33;

export class RepsRecordSession {
  readonly gate = new StillnessGate();
  /** Each frame's own leg length; only for the stillness wait. */
  extractor = new KinematicsExtractor();
  preRoll: TimedLandmarks[] = [];
  frames: TimedLandmarks[] = [];
  /** View points of every frame offered, waiting or recording, by frame time. */
  readonly views = new Map<number, readonly TimelinePoint[]>();

  /** True when the recording has just started with this frame. */
  waitFrame(landmarks: readonly LandmarkPoint[] | undefined, points: readonly TimelinePoint[], t: number): boolean {
    this._keepView(points, t);
    if (landmarks === undefined) {
      this.gate.reset();
      this.preRoll = [];
      return false;
    }
    this.preRoll.push({ landmarks, t });
    while (this.preRoll.length > 2 && t - this.preRoll[1]!.t >= PRE_ROLL_SEC) this.preRoll.shift();
    if (!this.gate.add(this.extractor.extract(landmarks, t))) return false;
    // The recording opens with the still stretch that made the gate ready.
    const t0 = this.gate.stillSince ?? t;
    this.frames = this.preRoll.filter((f) => f.t >= t0);
    this.preRoll = [];
    return true;
  }

  frame(landmarks: readonly LandmarkPoint[] | undefined, points: readonly TimelinePoint[], t: number): void {
    this._keepView(points, t);
    if (landmarks !== undefined) this.frames.push({ landmarks, t });
  }

  /** Progress of the stillness wait, 0..1. */
  get stillShare(): number {
    return Math.min(1, Math.max(0, this.gate.stillFor / this.gate.holdSec));
  }

  reset(): void {
    this.gate.reset();
    this.extractor = new KinematicsExtractor();
    this.preRoll = [];
    this.frames = [];
    this.views.clear();
  }

  /** Undefined with fewer than 30 recorded frames. */
  build(id: string, manifest: Manifest): RepsBuild | undefined {
    const n = this.frames.length;
    if (n < MIN_RECORDED_FRAMES) return undefined;

    const ratios = recordingLegRatios(this.frames.map((f) => f.landmarks));
    const extractor = new KinematicsExtractor(ratios.size > 0 ? ratios : undefined);
    const samples = this.frames.map((f) => extractor.extract(f.landmarks, f.t));
    const notes = `legRatios=${ratioText(ratios)} frames=${n} ${manifest.notes}`;
    const withNotes = new Manifest(manifest.name, manifest.cameraView, manifest.side, manifest.createdAt, notes, manifest.poseModel);
    const result = new ReferenceBuilder().build(id, withNotes, samples);
    return { poses: this._silhouettes(result, samples), result, samples };
  }

  private _keepView(points: readonly TimelinePoint[], t: number): void {
    if (points.length >= FULL_POSE_POINTS) this.views.set(t, points);
  }

  private _silhouettes(result: ReferenceBuildResult, samples: readonly Sample[]): Map<string, Silhouette> {
    const poses = new Map<string, Silhouette>();
    const ref = result.reference;
    if (ref === undefined || result.cycles.length === 0 || samples.length === 0) return poses;
    const t0 = samples[0]!.t;
    const trimmed = samples.findIndex((s) => s.t - t0 >= result.quality.trimmedSec - 1e-6);
    const offset = trimmed < 0 ? 0 : trimmed;
    const rest = ref.leadingRest;
    const sign = Math.sign(ref.leadingTarget - rest);
    const amplitude = Math.abs(ref.leadingTarget - rest);

    let start: number | undefined;
    let target: number | undefined;
    let bestMiss = Infinity;
    for (const [first, last] of result.cycles) {
      const i = first + offset;
      const e = last + offset;
      if (i < 0 || i >= samples.length) continue;
      start ??= i;
      let peak = i;
      let peakValue = -Infinity;
      let found = false;
      for (let k = i; k <= Math.min(e, samples.length - 1); k++) {
        const v = samples[k]!.values.get(ref.leadingParam);
        if (v === undefined) continue;
        const score = (v - rest) * sign;
        if (!found || score > peakValue) {
          found = true;
          peak = k;
          peakValue = score;
        }
      }
      const miss = Math.abs(peakValue - amplitude);
      if (target === undefined || miss < bestMiss) {
        target = peak;
        bestMiss = miss;
      }
    }
    const silhouette = (index: number | undefined): Silhouette | undefined => {
      if (index === undefined) return undefined;
      const frame = this.frames[index];
      const points = frame === undefined ? undefined : this.views.get(frame.t);
      if (points === undefined || points.length < FULL_POSE_POINTS) return undefined;
      return points.map((p) => [p.x, p.y, p.visible ? 1 : 0]);
    };
    const s = silhouette(start);
    if (s !== undefined) poses.set('start', s);
    const g = silhouette(target);
    if (g !== undefined) poses.set('target', g);
    return poses;
  }
}

/**
 * Leg length over each body dimension, for the extractor of the whole recording: the 0.9
 * nearest-rank quantile over the frames that measured it, for dimensions measured in more
 * than 80 % of the frames. Shoulders seen side-on are left out, as the member's start check
 * leaves them out, so that both measure linear parameters on one scale.
 */
export function recordingLegRatios(frames: readonly (readonly LandmarkPoint[])[]): Map<string, number> {
  const perFrame = frames.map((lm) => Kinematics.legRatios(lm));
  const ratios = new Map<string, number>();
  for (const dim of RATIO_DIMENSIONS) {
    const values: number[] = [];
    for (const r of perFrame) {
      const v = r.get(dim);
      if (v !== undefined) values.push(v);
    }
    // Strictly more than 80 %, in whole numbers so that no rounding decides the border.
    if (values.length * 5 > frames.length * 4) ratios.set(dim, quantile(values, 0.9));
  }
  return Kinematics.steadyRatios(ratios);
}

/** "{shoulder: 2.31, torso: 1.62}" — the form the notes keep. */
export function ratioText(ratios: ReadonlyMap<string, number>): string {
  return `{${[...ratios].map(([k, v]) => `${k}: ${toFixedAway(v, 2)}`).join(', ')}}`;
}

/** The raw recording file written beside a new reps reference. */
export function repsRecordingJson(result: ReferenceBuildResult, samples: readonly Sample[]): Record<string, unknown> {
  return {
    quality: result.quality.toJson(),
    candidates: result.candidates.map((c) => c.toString()),
    unsteadyParams: [...result.unsteadyParams],
    samples: samples.map((s) => s.toJson()),
  };
}
