import { LANDMARK_COUNT, LM, type LandmarkPoint } from '../models/landmark_point';
import type { ParamSpec } from '../models/param_description';
import { Sample } from '../models/sample';
import { BODY_PARAM_CATALOG, FRONT_ONLY_PARAMS, PARAM_DIMENSION, POSTURE_PARAMS, type BodyDimension } from './body_params';

/** An image point in pixels, y pointing down. */
interface Point {
  readonly x: number;
  readonly y: number;
}

const DEG_PER_RAD = 180 / Math.PI;

/** A body dimension shorter than this many leg lengths is too foreshortened to estimate from. */
const MIN_DIMENSION_SHARE = 0.15;
/** A shoulder ratio above this many torso ratios: shoulders narrower than half the torso. */
const SIDE_ON_RATIO = 2;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midPoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Angle between two vectors in degrees, 0..180; NaN when either has no length. */
function _betweenDeg(ux: number, uy: number, vx: number, vy: number): number {
  const lu = Math.hypot(ux, uy);
  const lv = Math.hypot(vx, vy);
  if (lu === 0 || lv === 0) return NaN;
  const cos = (ux * vx + uy * vy) / (lu * lv);
  return Math.acos(Math.min(1, Math.max(-1, cos))) * DEG_PER_RAD;
}

/** Angle between the vectors a→b and c→d, degrees 0..180. */
function _vectorAngleDeg(a: Point, b: Point, c: Point, d: Point): number {
  return _betweenDeg(b.x - a.x, b.y - a.y, d.x - c.x, d.y - c.y);
}

/**
 * Tilt of the line a→b against the image horizontal, degrees −90..90, positive when b lies
 * lower in the image. It takes |dx|, so it does not matter which point is further right.
 */
function _tiltDeg(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0 && dy === 0) return NaN;
  return Math.atan2(dy, Math.abs(dx)) * DEG_PER_RAD;
}

/** Signed distance of the knee k from the line hip h → ankle a; 0 when hip and ankle coincide. */
function _lineOffset(k: Point, h: Point, a: Point): number {
  const len = distance(h, a);
  if (len === 0) return 0;
  return ((k.x - h.x) * (a.y - h.y) - (k.y - h.y) * (a.x - h.x)) / len;
}

/** The image distance from the hips' mid-point to the ankles', pixels; NaN without those debug values. */
function hipsToAnkles(sample: Sample): number {
  const d = sample.debug;
  return Math.hypot((d.get('hip_x') ?? NaN) - (d.get('ankle_x') ?? NaN), (d.get('hip_y') ?? NaN) - (d.get('ankle_y') ?? NaN));
}

/** The sample's leg length in pixels; undefined when it has none. */
function legOf(sample: Sample): number | undefined {
  const leg = sample.debug.get('leg_px');
  return leg !== undefined && leg > 0 ? leg : undefined;
}

/** True when the body size under debug `key` is shorter than 0.15 `leg` lengths; false when the sample lacks it. */
function foreshortened(sample: Sample, key: string, leg: number): boolean {
  const length = sample.debug.get(key);
  return length !== undefined && length < MIN_DIMENSION_SHARE * leg;
}

/** The landmark at `index`; callers have checked that the frame holds all 33. */
function _at(lm: readonly LandmarkPoint[], index: number): LandmarkPoint {
  return lm[index]!;
}

const SPEC_BY_ID: ReadonlyMap<string, ParamSpec> = new Map(BODY_PARAM_CATALOG.map((s) => [s.id, s]));
/** The debug key of the body size each parameter is drawn across, where one is. */
const DIMENSION_KEY: ReadonlyMap<string, string> = new Map([...PARAM_DIMENSION].map(([id, dim]) => [id, `${dim}_px`]));
const CATALOG_IDS: readonly string[] = BODY_PARAM_CATALOG.map((s) => s.id);
/**
 * The parameters drawn along the line from the hips to the ankles: the legs' spread is the angle
 * between those lines and a knee's valgus its distance from one. Seen from the feet with the
 * knees drawn up, the line is a few pixels long.
 */
const ACROSS_HIPS_TO_ANKLES: ReadonlySet<string> = new Set(['leg_spread', 'knee_valgus_left', 'knee_valgus_right']);

/**
 * Body geometry of one frame: the catalogue of the 24 body parameters, their computation from
 * the 33 landmarks, the leg length and the body dimensions. Stateless; the per-stream side
 * (smoothed reference leg length, debug map) is `KinematicsExtractor`.
 */
export class Kinematics {
  private constructor() {}

  static readonly catalog: readonly ParamSpec[] = BODY_PARAM_CATALOG;
  static readonly postureParams: ReadonlySet<string> = POSTURE_PARAMS;
  static readonly frontOnlyParams: ReadonlySet<string> = FRONT_ONLY_PARAMS;

  /** The catalogue entry with this id, or undefined. */
  static spec(id: string): ParamSpec | undefined {
    return SPEC_BY_ID.get(id);
  }

  /**
   * False when the sample's body sizes show the dimension the parameter is drawn across
   * foreshortened below 0.15 leg lengths: the torso of a body lying toward the camera, the
   * shoulders of a side view, the hips to the ankles of legs drawn up toward it. A few pixels of
   * jitter then swing the value by tens of degrees, so it says nothing about whether the body
   * moves. True when the sample has no body sizes.
   */
  static carries(sample: Sample, id: string): boolean {
    const leg = legOf(sample);
    if (leg === undefined) return true;
    const key = DIMENSION_KEY.get(id);
    if (key !== undefined && foreshortened(sample, key, leg)) return false;
    return !ACROSS_HIPS_TO_ANKLES.has(id) || !(hipsToAnkles(sample) < MIN_DIMENSION_SHARE * leg);
  }

  /**
   * `carries` for every sample of a take, worked out once per body size the parameters are
   * drawn across, since a take's parameters share a handful of them. Undefined for a parameter
   * drawn across none, which every sample carries.
   */
  static carriedOver(samples: readonly Sample[]): (id: string) => readonly boolean[] | undefined {
    const bySize = new Map<string, readonly boolean[]>();
    return (id) => {
      const key = DIMENSION_KEY.get(id);
      const across = ACROSS_HIPS_TO_ANKLES.has(id);
      if (key === undefined && !across) return undefined;
      const size = `${key ?? ''}|${across}`;
      let carried = bySize.get(size);
      if (carried === undefined) bySize.set(size, (carried = samples.map((s) => Kinematics.carries(s, id))));
      return carried;
    };
  }

  /** False when the sample's body sizes show the torso foreshortened below 0.15 leg lengths; true without body sizes. */
  static carriesTorso(sample: Sample): boolean {
    const leg = legOf(sample);
    return leg === undefined || !foreshortened(sample, 'torso_px', leg);
  }

  /** Angle at b between b→a and b→c, degrees 0..180; NaN when a segment has no length. */
  static angleDeg(a: Point, b: Point, c: Point): number {
    return _betweenDeg(a.x - b.x, a.y - b.y, c.x - b.x, c.y - b.y);
  }

  /** Mean length of the two legs (hip–knee plus knee–ankle) in pixels; 0 for a short frame. */
  static legLength(lm: readonly LandmarkPoint[]): number {
    if (lm.length < LANDMARK_COUNT) return 0;
    const left =
      distance(_at(lm, LM.leftHip), _at(lm, LM.leftKnee)) + distance(_at(lm, LM.leftKnee), _at(lm, LM.leftAnkle));
    const right =
      distance(_at(lm, LM.rightHip), _at(lm, LM.rightKnee)) + distance(_at(lm, LM.rightKnee), _at(lm, LM.rightAnkle));
    return (left + right) / 2;
  }

  /** Shoulder width, torso length and ankle distance in pixels, in that order; empty for a short frame. */
  static bodyDims(lm: readonly LandmarkPoint[]): Map<BodyDimension, number> {
    const dims = new Map<BodyDimension, number>();
    if (lm.length < LANDMARK_COUNT) return dims;
    const shoulderMid = midPoint(_at(lm, LM.leftShoulder), _at(lm, LM.rightShoulder));
    const hipMid = midPoint(_at(lm, LM.leftHip), _at(lm, LM.rightHip));
    dims.set('shoulder', distance(_at(lm, LM.leftShoulder), _at(lm, LM.rightShoulder)));
    dims.set('torso', distance(shoulderMid, hipMid));
    dims.set('feet', distance(_at(lm, LM.leftAnkle), _at(lm, LM.rightAnkle)));
    return dims;
  }

  /**
   * Leg length over each body dimension of this frame, for dimensions of at least 0.15 leg
   * lengths (shorter ones are mostly foreshortening); empty when the frame has no leg length.
   */
  static legRatios(lm: readonly LandmarkPoint[]): Map<BodyDimension, number> {
    const ratios = new Map<BodyDimension, number>();
    const leg = lm.length >= LANDMARK_COUNT ? Kinematics.legLength(lm) : 0;
    if (!(leg > 0)) return ratios;
    for (const [dim, length] of Kinematics.bodyDims(lm)) {
      if (length >= MIN_DIMENSION_SHARE * leg) ratios.set(dim, leg / length);
    }
    return ratios;
  }

  /**
   * The ratios without the shoulders' when the shoulders are narrower than half the torso (the
   * body seen side-on): their width then follows every few degrees the body turns, and a leg
   * length taken from it swings by a fifth while the person stands still. A copy.
   */
  static steadyRatios<K extends string>(ratios: ReadonlyMap<K, number>): Map<K, number> {
    const out = new Map(ratios);
    const shoulder = out.get('shoulder' as K);
    const torso = out.get('torso' as K);
    if (shoulder !== undefined && torso !== undefined && shoulder > SIDE_ON_RATIO * torso) out.delete('shoulder' as K);
    return out;
  }

  /**
   * The 24 body parameters of one frame at time `t`. Linear parameters are divided by `legRef`
   * (pixels) when it is positive, else by the frame's own leg length. A parameter that cannot be
   * measured (a zero-length segment, no leg length) is absent, value and confidence alike. Values
   * are entered in computation order, not catalogue order.
   */
  static extract(lm: readonly LandmarkPoint[], legRef: number | undefined, t: number): Sample {
    if (lm.length < LANDMARK_COUNT) return new Sample(t, new Map(), new Map(), new Map());
    const p = (i: number) => _at(lm, i);
    const leg = legRef !== undefined && legRef > 0 ? legRef : Kinematics.legLength(lm);
    const hasLeg = leg > 0;

    const lSh = p(LM.leftShoulder), rSh = p(LM.rightShoulder);
    const lEl = p(LM.leftElbow), rEl = p(LM.rightElbow);
    const lWr = p(LM.leftWrist), rWr = p(LM.rightWrist);
    const lHip = p(LM.leftHip), rHip = p(LM.rightHip);
    const lKn = p(LM.leftKnee), rKn = p(LM.rightKnee);
    const lAn = p(LM.leftAnkle), rAn = p(LM.rightAnkle);
    const lHe = p(LM.leftHeel), rHe = p(LM.rightHeel);
    const lFt = p(LM.leftFootIndex), rFt = p(LM.rightFootIndex);
    const hipMid = midPoint(lHip, rHip);
    const shoulderMid = midPoint(lSh, rSh);
    const ankleMid = midPoint(lAn, rAn);
    const wristMid = midPoint(lWr, rWr);
    const torso = distance(shoulderMid, hipMid);
    const shoulderWidth = distance(lSh, rSh);
    // The side factor turns the knee's offset so that positive means toward the pelvis middle,
    // for either leg and whichever way the person faces.
    const sideOf = (hip: Point) => (hipMid.x - hip.x < 0 ? -1 : 1);

    const values = new Map<string, number>();
    const confidence = new Map<string, number>();
    const put = (id: string, ok: boolean, value: () => number, landmarks: readonly number[]) => {
      if (!ok) return;
      const v = value();
      if (!Number.isFinite(v)) return;
      let c = 1.0;
      for (const i of landmarks) c = Math.min(c, p(i).visibility, p(i).presence);
      values.set(id, v);
      confidence.set(id, c);
    };
    const angle = Kinematics.angleDeg;

    put('knee_left', true, () => angle(lHip, lKn, lAn), [23, 25, 27]);
    put('knee_right', true, () => angle(rHip, rKn, rAn), [24, 26, 28]);
    put('hip_left', true, () => angle(lSh, lHip, lKn), [11, 23, 25]);
    put('hip_right', true, () => angle(rSh, rHip, rKn), [12, 24, 26]);
    put('elbow_left', true, () => angle(lSh, lEl, lWr), [11, 13, 15]);
    put('elbow_right', true, () => angle(rSh, rEl, rWr), [12, 14, 16]);
    put('shoulder_left', true, () => angle(lHip, lSh, lEl), [23, 11, 13]);
    put('shoulder_right', true, () => angle(rHip, rSh, rEl), [24, 12, 14]);
    put('pelvis_height', hasLeg, () => (ankleMid.y - hipMid.y) / leg, [23, 24, 27, 28]);
    put('pelvis_shift', hasLeg, () => (hipMid.x - ankleMid.x) / leg, [23, 24, 27, 28]);
    put('knee_valgus_left', hasLeg, () => (sideOf(lHip) * _lineOffset(lKn, lHip, lAn)) / leg, [23, 25, 27]);
    put('knee_valgus_right', hasLeg, () => (sideOf(rHip) * _lineOffset(rKn, rHip, rAn)) / leg, [24, 26, 28]);
    put(
      'trunk_lateral',
      torso > 0,
      () => Math.atan2(shoulderMid.x - hipMid.x, hipMid.y - shoulderMid.y) * DEG_PER_RAD,
      [11, 12, 23, 24],
    );
    put('ankle_left', true, () => angle(lKn, lAn, lFt), [25, 27, 31]);
    put('ankle_right', true, () => angle(rKn, rAn, rFt), [26, 28, 32]);
    put('body_line_left', true, () => angle(lSh, lHip, lAn), [11, 23, 27]);
    put('body_line_right', true, () => angle(rSh, rHip, rAn), [12, 24, 28]);
    put('stance_width', shoulderWidth > 0, () => distance(lAn, rAn) / shoulderWidth, [11, 12, 27, 28]);
    put('leg_spread', true, () => _vectorAngleDeg(lHip, lAn, rHip, rAn), [23, 27, 24, 28]);
    put('heel_lift_left', hasLeg, () => (lFt.y - lHe.y) / leg, [29, 31]);
    put('heel_lift_right', hasLeg, () => (rFt.y - rHe.y) / leg, [30, 32]);
    put('chest_height', hasLeg, () => (wristMid.y - shoulderMid.y) / leg, [11, 12, 15, 16]);
    put('shoulder_tilt', true, () => _tiltDeg(lSh, rSh), [11, 12]);
    put('pelvis_tilt', true, () => _tiltDeg(lHip, rHip), [23, 24]);

    return new Sample(t, values, confidence, new Map());
  }

  /** True for the elbow and shoulder parameters. */
  static isArm(id: string): boolean {
    const family = id.replace(/_(left|right)$/, '');
    return family === 'elbow' || family === 'shoulder';
  }

  /** True for knee, hip, ankle and heel-lift parameters (knee valgus included), leg_spread and pelvis_height. */
  static isLowerBody(id: string): boolean {
    return (
      id.startsWith('knee_') ||
      id.startsWith('hip_') ||
      id.startsWith('ankle_') ||
      id.startsWith('heel_lift_') ||
      id === 'leg_spread' ||
      id === 'pelvis_height'
    );
  }

  /** 0 pelvis and trunk, 1 legs and body line, 2 arms and everything else, 3 feet. */
  static bodyGroup(id: string): number {
    if (id === 'pelvis_height' || id === 'pelvis_shift' || id === 'chest_height' || id === 'trunk_lateral') return 0;
    if (id.startsWith('ankle_') || id.startsWith('heel_lift_')) return 3;
    if (Kinematics.isLowerBody(id) || id.startsWith('body_line_')) return 1;
    return 2;
  }

  /**
   * The parameters a repetition reference keeps under control besides its leading one, in
   * catalogue order: posture candidates always, dependent candidates when the leading parameter
   * is itself a posture one or lies in the same half of the body.
   */
  static controlParams(candidates: Iterable<string>, dependent: Iterable<string>, leading: string): string[] {
    const cand = new Set(candidates);
    const dep = new Set(dependent);
    const leadingIsPosture = POSTURE_PARAMS.has(leading);
    const leadingLower = Kinematics.isLowerBody(leading);
    return CATALOG_IDS.filter(
      (id) =>
        cand.has(id) &&
        id !== leading &&
        (POSTURE_PARAMS.has(id) || (dep.has(id) && (leadingIsPosture || Kinematics.isLowerBody(id) === leadingLower))),
    );
  }

  /** Posture ids in catalogue order, then the other catalogue ids, then unknown ids as given; each once. */
  static defaultPriority(ids: Iterable<string>): string[] {
    const given = new Set(ids);
    const posture = CATALOG_IDS.filter((id) => given.has(id) && POSTURE_PARAMS.has(id));
    const rest = CATALOG_IDS.filter((id) => given.has(id) && !POSTURE_PARAMS.has(id));
    const outside = [...given].filter((id) => !SPEC_BY_ID.has(id));
    return [...posture, ...rest, ...outside];
  }
}
