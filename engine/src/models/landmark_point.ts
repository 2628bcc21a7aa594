/** One body landmark of one pose frame, as the engine receives it. */
export interface LandmarkPoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly visibility: number;
  readonly presence: number;
  readonly worldX: number;
  readonly worldY: number;
  readonly worldZ: number;
}

export function landmarkPoint(
  x: number,
  y: number,
  z = 0,
  visibility = 1,
  presence = 1,
  worldX = 0,
  worldY = 0,
  worldZ = 0,
): LandmarkPoint {
  return { x, y, z, visibility, presence, worldX, worldY, worldZ };
}

/** The 33 landmarks of the pose model, by index; from 11 on, odd indices are the person's left. */
export const LANDMARK_NAMES = [
  'nose',
  'leftEyeInner',
  'leftEye',
  'leftEyeOuter',
  'rightEyeInner',
  'rightEye',
  'rightEyeOuter',
  'leftEar',
  'rightEar',
  'leftMouth',
  'rightMouth',
  'leftShoulder',
  'rightShoulder',
  'leftElbow',
  'rightElbow',
  'leftWrist',
  'rightWrist',
  'leftPinky',
  'rightPinky',
  'leftIndex',
  'rightIndex',
  'leftThumb',
  'rightThumb',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
  'leftAnkle',
  'rightAnkle',
  'leftHeel',
  'rightHeel',
  'leftFootIndex',
  'rightFootIndex',
] as const;

export type LandmarkName = (typeof LANDMARK_NAMES)[number];

/** Landmark indices by name, for readable geometry code. */
export const LM = Object.freeze(
  Object.fromEntries(LANDMARK_NAMES.map((name, i) => [name, i])) as { [K in LandmarkName]: number },
);

export const LANDMARK_COUNT = 33;
