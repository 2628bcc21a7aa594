/*
 * Checks the frame geometry in Kinematics against stick bodies built from known joint angles and
 * segment lengths. Each pose case passes through poseLandmarks, which yields landmarks for a
 * chosen camera, and then through Kinematics.extract; the results are compared with values worked
 * out by separate trigonometry from the same body sizes. Further tests change one input at a time,
 * such as a landmark's confidence, the mirror image, the reference leg or the frame length. The
 * last groups cover body sizes, the catalogue and the rules that sort and select parameter ids.
 * Expected values depend on DEFAULT_BODY through the constants below, so they follow a change in
 * its sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BODY,
  FRONT,
  SIDE,
  bodyWith,
  mirrorLandmarks,
  poseLandmarks,
  type CameraSetup,
  type Pose,
} from '../../test/fixtures/index';
import { LANDMARK_NAMES, landmarkPoint } from '../models/landmark_point';
import { Kinematics } from './kinematics';

/**
 * Angles need the looser limit because acos is steep near a straight joint: a cosine off by
 * 1.1e-16 at −1 already shifts the result by about 1.5e-8 rad, or 8.5e-7 degrees.
 */
const ANGLE_TOLERANCE_DEG = 1e-6;
const LINEAR_TOLERANCE = 1e-9;

const deg = (rad: number) => (rad * 180) / Math.PI;
const sin = (d: number) => Math.sin((d * Math.PI) / 180);
const cos = (d: number) => Math.cos((d * Math.PI) / 180);

// The default stick body, in pixels.
const B = DEFAULT_BODY;
/**
 * Leg length in pixels as Kinematics.legLength finds it when the leg moves only in the image
 * plane. Bending the knee does not change it, because the two segments are added separately.
 */
const LEG = B.thigh + B.shin;
/** Shoulders are wider than hips: the shoulder–hip line leans out from the vertical by this. */
const SHOULDER_FLARE = deg(Math.atan2((B.shoulderWidth - B.hipWidth) / 2, B.torso));
/**
 * Heel-to-toe length. A sole sloping by s degrees puts the toe SOLE · sin(s) lower in the image
 * than the heel, which is what the heel_lift expectations use.
 */
const SOLE = B.footLength + B.heelBack;

/** Image distance of the knee from the hip–ankle line for a knee turned in by v degrees. */
function valgusOffset(v: number): number {
  // The thigh slants by v one way and the shin by v the other, so the hip–ankle line spans (a −
  // b)·sin v sideways and (a + b)·cos v down. Twice the area of the hip–knee–ankle triangle,
  // 2ab·sin v·cos v, divided by that line gives the knee's distance from it. The knee angle is 180
  // − 2v, hence 160 for v = 10.
  const a = B.thigh;
  const b = B.shin;
  const hipToAnkle = Math.hypot((a - b) * sin(v), (a + b) * cos(v));
  return (2 * a * b * sin(v) * cos(v)) / hipToAnkle;
}

// Side view, facing right: a squat-like pose with every sagittal joint bent.
const SIDE_SQUAT: Pose = { trunkLean: 20, hipFlex: 50, kneeFlex: 70, ankleFlex: 15, shoulderFlex: 40, elbowFlex: 60 };
/**
 * The thigh points 50° forward and the shin slopes back by 70 − 50 = 20°, so the forward parts
 * subtract while the downward parts add.
 */
const SIDE_HIP_TO_ANKLE = { forward: B.thigh * sin(50) - B.shin * sin(20), down: B.thigh * cos(50) + B.shin * cos(20) };

interface Case {
  name: string;
  camera: CameraSetup;
  pose: Pose;
  /**
   * Only the ids listed here are compared; a case says nothing about the other parameters it may
   * yield.
   */
  want: Record<string, number>;
  /**
   * Ids that must be missing from both the values and the confidences, not merely zero.
   */
  absent?: string[];
}

/**
 * Signs follow the image axes: in the front view the person's left lies toward larger x, so a
 * trunk tipped that way gives a positive trunk_lateral. The same tip lowers the left shoulder, and
 * shoulder_tilt is positive when the right one is lower, hence −15. The first case must keep
 * yielding all 24 parameters, because later tests reuse it by index.
 */
const CASES: Case[] = [
  {
    name: 'front, legs apart, arms raised unevenly',
    camera: FRONT,
    pose: { hipAbd: 12, shoulderAbdLeft: 60, shoulderAbdRight: 30 },
    want: {
      knee_left: 180,
      knee_right: 180,
      hip_left: 180 - SHOULDER_FLARE - 12,
      hip_right: 180 - SHOULDER_FLARE - 12,
      elbow_left: 180,
      elbow_right: 180,
      shoulder_left: 60 + SHOULDER_FLARE,
      shoulder_right: 30 + SHOULDER_FLARE,
      pelvis_height: cos(12),
      pelvis_shift: 0,
      knee_valgus_left: 0,
      knee_valgus_right: 0,
      trunk_lateral: 0,
      // The foot points at the camera, so the toe shows straight below the ankle.
      ankle_left: 180 - 12,
      ankle_right: 180 - 12,
      body_line_left: 180 - SHOULDER_FLARE - 12,
      body_line_right: 180 - SHOULDER_FLARE - 12,
      stance_width: (B.hipWidth + 2 * LEG * sin(12)) / B.shoulderWidth,
      leg_spread: 24,
      heel_lift_left: 0,
      heel_lift_right: 0,
      chest_height: ((B.upperArm + B.forearm) * (cos(60) + cos(30))) / 2 / LEG,
      shoulder_tilt: 0,
      pelvis_tilt: 0,
    },
  },
  {
    name: 'front, trunk tipped toward the person’s left',
    camera: FRONT,
    pose: { trunkSide: 15 },
    want: { trunk_lateral: 15, shoulder_tilt: -15, pelvis_tilt: 0 },
  },
  {
    name: 'front, right hip dropped',
    camera: FRONT,
    pose: { pelvisRoll: 8 },
    want: { pelvis_tilt: 8, shoulder_tilt: 0, trunk_lateral: 0 },
  },
  {
    name: 'front, left knee caving in',
    camera: FRONT,
    pose: { kneeValgusLeft: 10 },
    want: { knee_left: 160, knee_valgus_left: valgusOffset(10) / LEG, knee_right: 180, knee_valgus_right: 0 },
  },
  {
    name: 'front, right knee bowing out',
    camera: FRONT,
    pose: { kneeValgusRight: -6 },
    want: { knee_right: 168, knee_valgus_right: -valgusOffset(6) / LEG, knee_valgus_left: 0 },
  },
  {
    name: 'front, both legs slanted toward the person’s left',
    camera: FRONT,
    pose: { hipAbdLeft: 10, hipAbdRight: -10 },
    want: { pelvis_shift: -sin(10), leg_spread: 0, pelvis_height: cos(10) },
  },
  {
    name: 'front, up on the toes',
    camera: FRONT,
    pose: { ankleFlex: -20 },
    want: { heel_lift_left: (SOLE * sin(20)) / LEG, heel_lift_right: (SOLE * sin(20)) / LEG },
  },
  {
    name: 'side, squat-like bend of every joint',
    camera: SIDE,
    pose: SIDE_SQUAT,
    want: {
      knee_left: 110,
      knee_right: 110,
      hip_left: 110,
      hip_right: 110,
      elbow_left: 120,
      elbow_right: 120,
      shoulder_left: 40,
      shoulder_right: 40,
      ankle_left: 90 + deg(Math.atan2(B.ankleHeight, B.footLength)) - 15,
      ankle_right: 90 + deg(Math.atan2(B.ankleHeight, B.footLength)) - 15,
      trunk_lateral: 20,
      body_line_left: 180 - 20 - deg(Math.atan2(SIDE_HIP_TO_ANKLE.forward, SIDE_HIP_TO_ANKLE.down)),
      pelvis_height: SIDE_HIP_TO_ANKLE.down / LEG,
      pelvis_shift: -SIDE_HIP_TO_ANKLE.forward / LEG,
      // Shin tipped 20° back, foot 15° up from it: the sole slopes 5° toes-down.
      heel_lift_left: (SOLE * sin(5)) / LEG,
      chest_height: (B.upperArm * cos(20) + B.forearm * cos(80)) / LEG,
      leg_spread: 0,
    },
    // Seen side-on the shoulders and the hips cover each other.
    absent: ['stance_width', 'shoulder_tilt', 'pelvis_tilt'],
  },
  {
    name: 'side, facing left',
    camera: { view: 'side', facing: 'left' },
    pose: SIDE_SQUAT,
    want: { knee_left: 110, hip_right: 110, trunk_lateral: -20, pelvis_shift: SIDE_HIP_TO_ANKLE.forward / LEG },
  },
];

// The order in which the values map is filled (not the catalogue order).
const COMPUTATION_ORDER = [
  'knee_left', 'knee_right', 'hip_left', 'hip_right', 'elbow_left', 'elbow_right', 'shoulder_left',
  'shoulder_right', 'pelvis_height', 'pelvis_shift', 'knee_valgus_left', 'knee_valgus_right', 'trunk_lateral',
  'ankle_left', 'ankle_right', 'body_line_left', 'body_line_right', 'stance_width', 'leg_spread',
  'heel_lift_left', 'heel_lift_right', 'chest_height', 'shoulder_tilt', 'pelvis_tilt',
];

describe('Kinematics.extract on generated poses', () => {
  it.each(CASES)('measures the construction: $name', (c) => {
    // Without a reference leg, linear values are divided by the frame's own leg length, which is
    // why the expectations divide by LEG.
    const sample = Kinematics.extract(poseLandmarks(c.pose, { camera: c.camera }), undefined, 2.5);
    expect(sample.t).toBe(2.5);
    for (const [id, want] of Object.entries(c.want)) {
      const got = sample.values.get(id);
      const tolerance = Kinematics.spec(id)!.kind === 'angle' ? ANGLE_TOLERANCE_DEG : LINEAR_TOLERANCE;
      expect(got, id).toBeDefined();
      expect(Math.abs(got! - want), `${id}: got ${got}, built ${want}`).toBeLessThan(tolerance);
    }
    // Coinciding shoulders have zero width, which bars stance_width, and a tilt between two equal
    // points is NaN, which extract drops before writing either map.
    for (const id of c.absent ?? []) {
      expect(sample.values.has(id), id).toBe(false);
      expect(sample.confidence.has(id), id).toBe(false);
    }
  });

  it('fills all 24 values in computation order, each with a confidence', () => {
    const sample = Kinematics.extract(poseLandmarks(CASES[0]!.pose), undefined, 0);
    // A Map iterates in insertion order, so comparing key lists pins the order of the put calls in
    // extract. Reordering those calls breaks this test even if the numbers stay the same.
    expect([...sample.values.keys()]).toEqual(COMPUTATION_ORDER);
    expect([...sample.confidence.keys()]).toEqual(COMPUTATION_ORDER);
    expect(sample.debug.size).toBe(0);
  });

  // Each lowered list names the parameters whose landmark indices in extract include the given
  // index. The left knee, 25, is absent from leg_spread, for example, because that angle uses only
  // hips and ankles.
  it.each([
    { landmark: 'leftKnee', index: 25, lowered: ['knee_left', 'hip_left', 'knee_valgus_left', 'ankle_left'] },
    { landmark: 'leftHeel', index: 29, lowered: ['heel_lift_left'] },
    {
      landmark: 'rightShoulder',
      index: 12,
      lowered: ['hip_right', 'elbow_right', 'shoulder_right', 'trunk_lateral', 'body_line_right', 'stance_width', 'chest_height', 'shoulder_tilt'],
    },
    {
      landmark: 'rightAnkle',
      index: 28,
      lowered: ['knee_right', 'pelvis_height', 'pelvis_shift', 'knee_valgus_right', 'ankle_right', 'body_line_right', 'stance_width', 'leg_spread'],
    },
  ])('takes confidence from the visibility and presence of $landmark', (c) => {
    const lm = poseLandmarks(
      { kneeFlex: 20, hipAbd: 5 },
      { visibility: (i) => (i === c.index ? 0.9 : 1), presence: (i) => (i === c.index ? 0.4 : 1) },
    );
    const sample = Kinematics.extract(lm, undefined, 0);
    // The loop below visits only entries that exist, so the count is needed to notice a parameter
    // that dropped out.
    expect(sample.confidence.size).toBe(24);
    for (const [id, conf] of sample.confidence) expect(conf, id).toBe(c.lowered.includes(id) ? 0.4 : 1);
  });

  it('mirrored, keeps every value but the two sideways ones, which change sign', () => {
    // The two sides are posed differently so that left and right values swapped by mistake would
    // not match.
    const pose: Pose = {
      trunkSide: 10, trunkLean: 10, pelvisRoll: 4, hipAbdLeft: 12, hipAbdRight: 5, kneeValgusLeft: 6,
      shoulderAbdLeft: 40, shoulderAbdRight: 20, elbowFlexLeft: 30, ankleFlexRight: -10,
    };
    const lm = poseLandmarks(pose);
    const plain = Kinematics.extract(lm, undefined, 0).values;
    const mirrored = Kinematics.extract(mirrorLandmarks(lm), undefined, 0).values;
    expect([...mirrored.keys()]).toEqual([...plain.keys()]);
    for (const [id, v] of plain) {
      // Only these two read a plain x difference. Tilts use |dx|, and for knee valgus both the
      // side factor and the line offset flip, so their product keeps its sign.
      const sign = id === 'pelvis_shift' || id === 'trunk_lateral' ? -1 : 1;
      expect(mirrored.get(id)!, id).toBeCloseTo(sign * v, 9);
    }
    // Guards the sign check: a trunk_lateral near zero would pass with either sign.
    expect(Math.abs(plain.get('trunk_lateral')!)).toBeGreaterThan(1);
  });

  it('divides only the seven leg-normalised values by a positive reference leg', () => {
    const lm = poseLandmarks(CASES[0]!.pose);
    const own = Kinematics.extract(lm, undefined, 0).values;
    for (const ignored of [0, -5]) expect(Kinematics.extract(lm, ignored, 0).values).toEqual(own);
    // Twice the body's own leg length halves a leg-normalised value: pelvis_height goes from cos
    // 12° ≈ 0.978 to 0.489. stance_width is linear too but stays, being divided by the shoulder
    // width.
    const doubled = Kinematics.extract(lm, 2 * LEG, 0).values;
    const scaled = ['pelvis_height', 'pelvis_shift', 'knee_valgus_left', 'knee_valgus_right', 'heel_lift_left', 'heel_lift_right', 'chest_height'];
    for (const [id, v] of own) expect(doubled.get(id)!, id).toBeCloseTo(scaled.includes(id) ? v / 2 : v, 12);
  });

  it('yields an empty sample for fewer than 33 landmarks', () => {
    // One landmark short is enough to stop the measurement, even with a valid reference leg; the
    // time is still kept.
    const sample = Kinematics.extract(poseLandmarks({}).slice(0, 32), 400, 1.25);
    expect(sample.t).toBe(1.25);
    expect([sample.values.size, sample.confidence.size, sample.debug.size]).toEqual([0, 0, 0]);
  });

  it('measures nothing when every landmark lies on one point', () => {
    const lm = Array.from({ length: 33 }, () => landmarkPoint(100, 200));
    // The missing reference matters here. The frame's own leg is 0, which bars the linear values,
    // whereas a positive one would let pelvis_height and its like through as 0.
    const sample = Kinematics.extract(lm, undefined, 0);
    expect(sample.values.size).toBe(0);
    expect(sample.confidence.size).toBe(0);
  });

  it('measures tilt whichever shoulder is further right', () => {
    const base = poseLandmarks({});
    // With 10 pixels across and 10 down, atan2(10, |±10|) is 45° for both directions.
    for (const dx of [10, -10]) {
      const lm = [...base];
      lm[11] = landmarkPoint(300, 500);
      lm[12] = landmarkPoint(300 + dx, 510);
      expect(Kinematics.extract(lm, undefined, 0).values.get('shoulder_tilt')).toBeCloseTo(45, 12);
    }
  });
});

describe('Kinematics body sizes', () => {
  it('gives leg length, body dimensions and leg ratios of a standing body', () => {
    const lm = poseLandmarks({});
    expect(Kinematics.legLength(lm)).toBeCloseTo(LEG, 9);
    // The ankle distance equals the hip width because both legs hang straight down.
    expect([...Kinematics.bodyDims(lm)]).toEqual([
      ['shoulder', B.shoulderWidth],
      ['torso', B.torso],
      ['feet', B.hipWidth],
    ]);
    const ratios = Kinematics.legRatios(lm);
    expect([...ratios.keys()]).toEqual(['shoulder', 'torso', 'feet']);
    expect(ratios.get('torso')).toBeCloseTo(LEG / B.torso, 12);
  });

  it('leaves out a dimension shorter than 0.15 leg lengths', () => {
    // The ratio would be 10, but 0.1 leg lengths is under the 0.15 limit. The torso stays, as it
    // runs between the mid-points of shoulders and hips and does not depend on their width.
    const narrow = poseLandmarks({}, { body: bodyWith({ shoulderWidth: 0.1 * LEG }) });
    expect([...Kinematics.legRatios(narrow).keys()]).toEqual(['torso', 'feet']);
    const short = poseLandmarks({}).slice(0, 20);
    expect(Kinematics.legRatios(short).size).toBe(0);
    expect(Kinematics.bodyDims(short).size).toBe(0);
  });
});

describe('Kinematics catalogue and classification', () => {
  it('lists 24 distinct parameters drawn on real landmarks, knee_left first and pelvis_tilt last', () => {
    const ids = Kinematics.catalog.map((s) => s.id);
    expect(ids).toHaveLength(24);
    expect(new Set(ids).size).toBe(24);
    expect([ids[0], ids[23]]).toEqual(['knee_left', 'pelvis_tilt']);
    // Compared as sets because the catalogue and the computation use different orders.
    expect(new Set(ids)).toEqual(new Set(COMPUTATION_ORDER));
    for (const spec of Kinematics.catalog) {
      for (const name of spec.segment.split('-')) expect(LANDMARK_NAMES, spec.id).toContain(name);
      expect(spec.restQuantile).toBe(0.5);
      expect(spec.fullRange).toBeGreaterThan(0);
    }
    // restQuantile is not part of the JSON form; an extra key with a value would fail this
    // comparison.
    expect(Kinematics.spec('stance_width')?.toJson()).toEqual({
      id: 'stance_width',
      kind: 'linear',
      title: 'ширина постановки ног',
      segment: 'leftAnkle-rightAnkle',
      fullRange: 2,
    });
    expect(Kinematics.spec('knee')).toBeUndefined();
    for (const id of [...Kinematics.postureParams, ...Kinematics.frontOnlyParams]) expect(ids).toContain(id);
    expect([Kinematics.postureParams.size, Kinematics.frontOnlyParams.size]).toEqual([9, 7]);
  });

  // The rows include ids where prefixes mislead: shoulder_tilt is no arm parameter although it
  // begins like one, and pelvis_height counts as lower body yet belongs to group 0, which is
  // tested first. An unknown id falls through to group 2.
  it.each([
    ['pelvis_height', 0, false, true],
    ['trunk_lateral', 0, false, false],
    ['knee_valgus_left', 1, false, true],
    ['leg_spread', 1, false, true],
    ['body_line_right', 1, false, false],
    ['shoulder_left', 2, true, false],
    ['elbow_right', 2, true, false],
    ['shoulder_tilt', 2, false, false],
    ['heel_lift_right', 3, false, true],
    ['ankle_left', 3, false, true],
    ['punch_speed', 2, false, false],
  ])('%s: group %i, arm %s, lower body %s', (id, group, arm, lower) => {
    expect(Kinematics.bodyGroup(id)).toBe(group);
    expect(Kinematics.isArm(id)).toBe(arm);
    expect(Kinematics.isLowerBody(id)).toBe(lower);
  });

  it('ranks posture parameters first, then the catalogue, then unknown ids as given', () => {
    // The repeated elbow_left appears once, and the unknown ids keep their given order instead of
    // being sorted.
    expect(Kinematics.defaultPriority(['elbow_left', 'zz_custom', 'trunk_lateral', 'aa_custom', 'elbow_left'])).toEqual([
      'trunk_lateral',
      'elbow_left',
      'zz_custom',
      'aa_custom',
    ]);
  });

  it('keeps posture candidates and same-half dependents under control', () => {
    const candidates = ['elbow_left', 'hip_left', 'knee_left', 'pelvis_tilt', 'trunk_lateral', 'outside'];
    const dependent = ['elbow_left', 'hip_left', 'outside'];
    // knee_left leads, so it is left out itself; hip_left shares its half of the body, elbow_left
    // does not. The id outside is dropped because the result is filtered from the catalogue.
    expect(Kinematics.controlParams(candidates, dependent, 'knee_left')).toEqual(['hip_left', 'trunk_lateral', 'pelvis_tilt']);
    // A leading posture parameter admits dependents from both halves, but knee_left stays out as
    // it is neither dependent nor posture.
    expect(Kinematics.controlParams(candidates, dependent, 'trunk_lateral')).toEqual(['hip_left', 'elbow_left', 'pelvis_tilt']);
    expect(Kinematics.controlParams(candidates, dependent, 'elbow_right')).toEqual(['elbow_left', 'trunk_lateral', 'pelvis_tilt']);
  });
});
