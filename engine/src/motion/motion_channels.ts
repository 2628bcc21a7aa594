import type { LandmarkPoint } from '../models/landmark_point';
import { ParamSpec } from '../models/param_description';
import { Sample } from '../models/sample';

const channel = (id: string, kind: 'angle' | 'linear', title: string, segment: string, fullRange: number, restQuantile: number) =>
  new ParamSpec(id, kind, title, segment, fullRange, restQuantile);

/** The 23 motion channels; `restQuantile` gives a channel's rest level when no quiet stance exists. */
const CATALOG: readonly ParamSpec[] = Object.freeze([
  channel('reach_left', 'linear', 'вылет левой кисти', 'leftShoulder-leftWrist', 1.2, 0.2),
  channel('reach_right', 'linear', 'вылет правой кисти', 'rightShoulder-rightWrist', 1.2, 0.2),
  channel('fist_head_left', 'linear', 'левый кулак от головы', 'leftWrist-nose', 1.5, 0.5),
  channel('fist_head_right', 'linear', 'правый кулак от головы', 'rightWrist-nose', 1.5, 0.5),
  channel('head_shift', 'linear', 'уход головы вбок', 'nose', 0.8, 0.5),
  channel('head_height', 'linear', 'высота головы', 'nose', 0.6, 0.8),
  channel('elbow3_left', 'angle', 'левый локоть в пространстве', 'leftShoulder-leftElbow-leftWrist', 150.0, 0.2),
  channel('elbow3_right', 'angle', 'правый локоть в пространстве', 'rightShoulder-rightElbow-rightWrist', 150.0, 0.2),
  channel('swing_left', 'linear', 'левая кисть вбок', 'leftShoulder-leftWrist', 1.2, 0.5),
  channel('swing_right', 'linear', 'правая кисть вбок', 'rightShoulder-rightWrist', 1.2, 0.5),
  channel('elbow_out_left', 'linear', 'левый локоть вбок', 'leftShoulder-leftElbow', 0.8, 0.5),
  channel('elbow_out_right', 'linear', 'правый локоть вбок', 'rightShoulder-rightElbow', 0.8, 0.5),
  channel('fist_front_left', 'linear', 'левая кисть вперёд', 'leftShoulder-leftWrist', 1.2, 0.2),
  channel('fist_front_right', 'linear', 'правая кисть вперёд', 'rightShoulder-rightWrist', 1.2, 0.2),
  channel('fist_up_left', 'linear', 'высота левого кулака', 'leftShoulder-leftWrist', 1.5, 0.5),
  channel('fist_up_right', 'linear', 'высота правого кулака', 'rightShoulder-rightWrist', 1.5, 0.5),
  channel('knee_bend', 'angle', 'сгиб колена', 'leftHip-leftKnee-leftAnkle', 120.0, 0.2),
  channel('floor_gap', 'linear', 'таз над стопами', 'hips-ankles', 1.3, 0.8),
  channel('arm_support', 'linear', 'плечи над кистями', 'shoulders-wrists', 1.2, 0.5),
  channel('feet_y', 'linear', 'высота стоп', 'ankles', 1.0, 0.5),
  channel('camera_pitch', 'angle', 'наклон камеры', 'hips-shoulders', 90.0, 0.5),
  channel('hip_x', 'linear', 'таз по горизонтали кадра', 'hips', 2.0, 0.5),
  channel('torso_scale', 'linear', 'размер корпуса в кадре', 'hips-shoulders', 1.0, 0.5),
]);

const BY_ID: ReadonlyMap<string, ParamSpec> = new Map(CATALOG.map((s) => [s.id, s]));

const DEG = 180 / Math.PI;
const LANDMARKS = 33;
const MIN_VISIBILITY = 0.5;
/** Shoulders narrower than this share of the torso in the picture: the body is seen side-on. */
const SIDE_ON_SHOULDERS = 0.5;

type Vec3 = readonly [number, number, number];

const sub3 = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot3 = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const len3 = (a: Vec3): number => Math.sqrt(dot3(a, a));
const world = (p: LandmarkPoint): Vec3 => [p.worldX, p.worldY, p.worldZ];

function acosDeg(dot: number, lengths: number): number {
  if (lengths === 0 || Number.isNaN(lengths)) return NaN;
  return Math.acos(Math.max(-1, Math.min(1, dot / lengths))) * DEG;
}

/** Image angle at b between a and c, NaN when a segment has no length. */
function angle2(a: LandmarkPoint, b: LandmarkPoint, c: LandmarkPoint): number {
  const ux = a.x - b.x, uy = a.y - b.y, vx = c.x - b.x, vy = c.y - b.y;
  return acosDeg(ux * vx + uy * vy, Math.hypot(ux, uy) * Math.hypot(vx, vy));
}

/** World angle at b between a and c, NaN when a segment has no length or a coordinate is missing. */
function angle3(a: LandmarkPoint, b: LandmarkPoint, c: LandmarkPoint): number {
  const u = sub3(world(a), world(b));
  const v = sub3(world(c), world(b));
  return acosDeg(dot3(u, v), len3(u) * len3(v));
}

const worldKnown = (p: LandmarkPoint): boolean => !Number.isNaN(p.worldX) && !Number.isNaN(p.worldY) && !Number.isNaN(p.worldZ);

/**
 * Motion channels of one frame: fist reach and travel, head movement, hip and feet position,
 * torso size. Image channels are fractions of a torso length, so they do not depend on the
 * distance to the camera; world channels are fractions of the world torso length. Image sides:
 * a change towards larger image x is towards "left"; nothing is mirrored.
 */
export class MotionChannels {
  private constructor() {}

  static readonly catalog: readonly ParamSpec[] = CATALOG;

  static spec(id: string): ParamSpec | undefined {
    return BY_ID.get(id);
  }

  /** The channel's rest quantile; 0.5 for ids that are not motion channels. */
  static restQuantile(id: string): number {
    return BY_ID.get(id)?.restQuantile ?? 0.5;
  }

  /** Image distance in pixels from the hip mid-point to the shoulder mid-point; 0 without a full frame. */
  static torsoLength(landmarks: readonly LandmarkPoint[]): number {
    if (landmarks.length < LANDMARKS) return 0;
    const [ls, rs, lh, rh] = [at(landmarks, 11), at(landmarks, 12), at(landmarks, 23), at(landmarks, 24)];
    return Math.hypot((ls.x + rs.x) / 2 - (lh.x + rh.x) / 2, (ls.y + rs.y) / 2 - (lh.y + rh.y) / 2);
  }

  /**
   * The channels of one frame, in extraction order. `torsoRef` (pixels) normalises the image
   * channels once a stance is taken; without it each frame uses its own torso length.
   */
  static extract(landmarks: readonly LandmarkPoint[], t: number, options: { torsoRef?: number } = {}): Sample {
    const empty = new Sample(t, new Map(), new Map(), new Map());
    if (landmarks.length < LANDMARKS) return empty;
    const ref = options.torsoRef;
    const T = ref !== undefined && ref > 0 ? ref : MotionChannels.torsoLength(landmarks);
    if (T <= 0) return empty;

    const p = (i: number): LandmarkPoint => at(landmarks, i);
    const values = new Map<string, number>();
    const confidence = new Map<string, number>();
    const put = (id: string, value: number, confLandmarks: readonly number[]): void => {
      if (!Number.isFinite(value)) return;
      let c = 1.0;
      for (const i of confLandmarks) c = Math.min(c, p(i).visibility, p(i).presence);
      values.set(id, value);
      confidence.set(id, c);
    };

    const nose = p(0), ls = p(11), rs = p(12), le = p(13), re = p(14), lw = p(15), rw = p(16);
    const lh = p(23), rh = p(24), lk = p(25), rk = p(26), la = p(27), ra = p(28);
    const hipX = (lh.x + rh.x) / 2, hipY = (lh.y + rh.y) / 2;
    const ankleY = (la.y + ra.y) / 2;

    put('reach_left', Math.hypot(lw.x - ls.x, lw.y - ls.y) / T, [15, 11]);
    put('reach_right', Math.hypot(rw.x - rs.x, rw.y - rs.y) / T, [16, 12]);
    put('fist_head_left', Math.hypot(lw.x - nose.x, lw.y - nose.y) / T, [15, 0]);
    put('fist_head_right', Math.hypot(rw.x - nose.x, rw.y - nose.y) / T, [16, 0]);
    put('head_shift', (nose.x - hipX) / T, [0, 23, 24]);
    put('head_height', (hipY - nose.y) / T, [0, 23, 24]);
    put('hip_x', hipX / T, [23, 24]);
    put('torso_scale', MotionChannels.torsoLength(landmarks) / T, [11, 12, 23, 24]);
    put('knee_bend', 180 - (angle2(lh, lk, la) + angle2(rh, rk, ra)) / 2, [23, 25, 27, 24, 26, 28]);
    put('floor_gap', (ankleY - hipY) / T, [23, 24, 27, 28]);
    put('arm_support', ((lw.y + rw.y) / 2 - (ls.y + rs.y) / 2) / T, [11, 12, 15, 16]);
    put('feet_y', ankleY / T, [27, 28]);
    put('elbow3_left', angle3(ls, le, lw), [11, 13, 15]);
    put('elbow3_right', angle3(rs, re, rw), [12, 14, 16]);

    if (![ls, rs, lh, rh, le, re, lw, rw].every(worldKnown)) return new Sample(t, values, confidence, new Map());
    const wls = world(ls), wrs = world(rs), wlh = world(lh), wrh = world(rh);
    const S: Vec3 = [
      (wls[0] + wrs[0]) / 2 - (wlh[0] + wrh[0]) / 2,
      (wls[1] + wrs[1]) / 2 - (wlh[1] + wrh[1]) / 2,
      (wls[2] + wrs[2]) / 2 - (wlh[2] + wrh[2]) / 2,
    ];
    const m = len3(S);
    const shoulders = sub3(wls, wrs);
    const width = len3(shoulders);
    if (!(m > 0) || !(width > 0)) return new Sample(t, values, confidence, new Map());
    const U: Vec3 = [S[0] / m, S[1] / m, S[2] / m];
    const X: Vec3 = [shoulders[0] / width, shoulders[1] / width, shoulders[2] / width];
    const K: Vec3 = [X[1] * U[2] - X[2] * U[1], X[2] * U[0] - X[0] * U[2], X[0] * U[1] - X[1] * U[0]];
    const leftFist = sub3(world(lw), wls);
    const rightFist = sub3(world(rw), wrs);

    // Swings and elbows are signed so that positive is away from the midline on the arm's own side.
    put('swing_left', dot3(leftFist, X) / m, [15, 11, 12]);
    put('swing_right', -dot3(rightFist, X) / m, [16, 11, 12]);
    put('elbow_out_left', dot3(sub3(world(le), wls), X) / m, [13, 11, 12]);
    put('elbow_out_right', -dot3(sub3(world(re), wrs), X) / m, [14, 11, 12]);
    put('fist_front_left', dot3(leftFist, K) / m, [15, 11, 12]);
    put('fist_front_right', dot3(rightFist, K) / m, [16, 11, 12]);
    put('fist_up_left', dot3(leftFist, U) / m, [15, 11, 23]);
    put('fist_up_right', dot3(rightFist, U) / m, [16, 12, 24]);
    put('camera_pitch', Math.atan2(S[2], -S[1]) * DEG, [11, 12, 23, 24]);
    return new Sample(t, values, confidence, new Map());
  }

  /** The shoulders and hips are well visible in a full frame. */
  static inFrame(landmarks: readonly LandmarkPoint[]): boolean {
    return landmarks.length >= LANDMARKS && [11, 12, 23, 24].every((i) => at(landmarks, i).visibility >= MIN_VISIBILITY);
  }

  /**
   * The whole standing body is in view at about the distance of the stance: the torso is within
   * 0.7 to 1.3 times `torsoRef` (pixels) and shoulders, hips and ankles are visible. Seen side-on
   * (shoulders narrower than half the torso) the far ankle stands behind the near leg, and the
   * pose model is rarely sure of it: there the near ankle is enough.
   */
  static onPlace(landmarks: readonly LandmarkPoint[], torsoRef: number): boolean {
    if (landmarks.length < LANDMARKS || !(torsoRef > 0)) return false;
    const torso = MotionChannels.torsoLength(landmarks);
    if (torso < 0.7 * torsoRef || torso > 1.3 * torsoRef) return false;
    const seen = (i: number) => at(landmarks, i).visibility >= MIN_VISIBILITY;
    if (![11, 12, 23, 24].every(seen)) return false;
    const [ls, rs] = [at(landmarks, 11), at(landmarks, 12)];
    const sideOn = Math.hypot(ls.x - rs.x, ls.y - rs.y) < SIDE_ON_SHOULDERS * torso;
    return sideOn ? seen(27) || seen(28) : seen(27) && seen(28);
  }
}

function at(landmarks: readonly LandmarkPoint[], i: number): LandmarkPoint {
  const p = landmarks[i];
  if (p === undefined) throw new Error(`landmark ${i} missing from a full frame`);
  return p;
}
