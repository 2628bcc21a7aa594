import { ParamSpec } from '../models/param_description';

// The 24 body parameters, in catalogue order: the order in which the engine walks parameters
// and breaks ties. Angles are degrees; linear values are leg lengths, except stance_width,
// which is the ankle distance over the shoulder width.
const CATALOG_ROWS: readonly (readonly [string, 'angle' | 'linear', string, string, number])[] = [
  ['knee_left', 'angle', 'левое колено', 'leftHip-leftKnee-leftAnkle', 140.0],
  ['knee_right', 'angle', 'правое колено', 'rightHip-rightKnee-rightAnkle', 140.0],
  ['hip_left', 'angle', 'левое бедро', 'leftShoulder-leftHip-leftKnee', 120.0],
  ['hip_right', 'angle', 'правое бедро', 'rightShoulder-rightHip-rightKnee', 120.0],
  ['elbow_left', 'angle', 'левый локоть', 'leftShoulder-leftElbow-leftWrist', 150.0],
  ['elbow_right', 'angle', 'правый локоть', 'rightShoulder-rightElbow-rightWrist', 150.0],
  ['shoulder_left', 'angle', 'левое плечо', 'leftHip-leftShoulder-leftElbow', 180.0],
  ['shoulder_right', 'angle', 'правое плечо', 'rightHip-rightShoulder-rightElbow', 180.0],
  ['pelvis_height', 'linear', 'высота таза', 'leftHip-rightHip', 0.5],
  ['trunk_lateral', 'angle', 'наклон корпуса', 'leftShoulder-rightShoulder-leftHip-rightHip', 90.0],
  ['pelvis_shift', 'linear', 'боковое смещение таза', 'leftHip-rightHip', 0.3],
  ['knee_valgus_left', 'linear', 'завал левого колена', 'leftKnee', 0.2],
  ['knee_valgus_right', 'linear', 'завал правого колена', 'rightKnee', 0.2],
  ['ankle_left', 'angle', 'левый голеностоп', 'leftKnee-leftAnkle-leftFootIndex', 50.0],
  ['ankle_right', 'angle', 'правый голеностоп', 'rightKnee-rightAnkle-rightFootIndex', 50.0],
  ['heel_lift_left', 'linear', 'подъём левой пятки', 'leftHeel-leftFootIndex', 0.2],
  ['heel_lift_right', 'linear', 'подъём правой пятки', 'rightHeel-rightFootIndex', 0.2],
  ['leg_spread', 'angle', 'разведение ног', 'leftHip-leftKnee-rightHip-rightKnee', 90.0],
  ['stance_width', 'linear', 'ширина постановки ног', 'leftAnkle-rightAnkle', 2.0],
  ['body_line_left', 'angle', 'линия тела слева', 'leftShoulder-leftHip-leftAnkle', 90.0],
  ['body_line_right', 'angle', 'линия тела справа', 'rightShoulder-rightHip-rightAnkle', 90.0],
  ['chest_height', 'linear', 'высота груди над кистями', 'leftWrist-rightWrist', 0.6],
  ['shoulder_tilt', 'angle', 'перекос плеч', 'leftShoulder-rightShoulder', 30.0],
  ['pelvis_tilt', 'angle', 'перекос таза', 'leftHip-rightHip', 30.0],
];

export const BODY_PARAM_CATALOG: readonly ParamSpec[] = Object.freeze(
  CATALOG_ROWS.map(([id, kind, title, segment, fullRange]) => new ParamSpec(id, kind, title, segment, fullRange, 0.5)),
);

/** Posture parameters: ranked first and always kept under control. */
export const POSTURE_PARAMS: ReadonlySet<string> = new Set([
  'trunk_lateral',
  'pelvis_shift',
  'knee_valgus_left',
  'knee_valgus_right',
  'shoulder_tilt',
  'pelvis_tilt',
  'body_line_left',
  'body_line_right',
  'stance_width',
]);

/** Parameters that only a camera in front of the body measures; side-view references leave them out. */
export const FRONT_ONLY_PARAMS: ReadonlySet<string> = new Set([
  'pelvis_shift',
  'stance_width',
  'knee_valgus_left',
  'knee_valgus_right',
  'shoulder_tilt',
  'pelvis_tilt',
  'leg_spread',
]);

/**
 * The body dimension each parameter is drawn across, where one is: an angle at the hip or the
 * shoulder, the trunk's lean and the body line need the torso; the shoulder and pelvis lines
 * and the stance width (over the shoulder width) need the shoulders, which the hips follow.
 */
export const PARAM_DIMENSION: ReadonlyMap<string, 'shoulder' | 'torso'> = new Map([
  ['hip_left', 'torso'],
  ['hip_right', 'torso'],
  ['shoulder_left', 'torso'],
  ['shoulder_right', 'torso'],
  ['trunk_lateral', 'torso'],
  ['body_line_left', 'torso'],
  ['body_line_right', 'torso'],
  ['stance_width', 'shoulder'],
  ['shoulder_tilt', 'shoulder'],
  ['pelvis_tilt', 'shoulder'],
]);

/** The three body dimensions, in their fixed order. */
export const BODY_DIMENSIONS = Object.freeze(['shoulder', 'torso', 'feet'] as const);
export type BodyDimension = (typeof BODY_DIMENSIONS)[number];
