// The four process-wide choices of how poses are produced (landmark model, pose engine, camera
// lens, accelerator preference), filled once at start-up from the settings, and the two lines
// through which the pose views report what runs and how fast.
import { ObservableValue } from './observable_value';

interface Member<N extends string> {
  /** The stored form, in settings, saved references and the set log. */
  readonly name: N;
  readonly label: string;
  readonly note: string;
}

interface Enumeration<N extends string, M extends Member<N>> {
  readonly values: readonly M[];
  /** The member named exactly `name`; anything else (absent, not a text, another case) gives the default. */
  fromName(name: unknown): M;
}

function enumeration<N extends string, M extends Member<N>>(values: readonly M[], fallback: M): Enumeration<N, M> {
  const frozen = Object.freeze(values.map((m) => Object.freeze(m)));
  return {
    values: frozen,
    fromName: (name) => frozen.find((m) => m.name === name) ?? fallback,
  };
}

export type PoseLandmarkModelName = 'lite' | 'full' | 'heavy';

export interface PoseLandmarkModel extends Member<PoseLandmarkModelName> {
  /** The model file among the app's assets. */
  readonly asset: string;
}

const liteModel: PoseLandmarkModel = {
  name: 'lite',
  label: 'Lite',
  note: 'самая быстрая, точки стоп и кистей держит хуже',
  asset: 'assets/pose_landmarks_detector.tflite',
};
const fullModel: PoseLandmarkModel = {
  name: 'full',
  label: 'Full',
  note: 'средняя по скорости и точности',
  asset: 'assets/pose_landmarks_detector_full.tflite',
};
const heavyModel: PoseLandmarkModel = {
  name: 'heavy',
  label: 'Heavy',
  note: 'самая точная и самая медленная',
  asset: 'assets/pose_landmarks_detector_heavy.tflite',
};

export const PoseLandmarkModel = Object.freeze({
  ...enumeration<PoseLandmarkModelName, PoseLandmarkModel>([liteModel, fullModel, heavyModel], liteModel),
  lite: liteModel,
  full: fullModel,
  heavy: heavyModel,
});

export type PoseEngineName = 'native' | 'inApp';
export type PoseEngine = Member<PoseEngineName>;

const nativeEngine: PoseEngine = { name: 'native', label: 'встроенный', note: 'камера и модель в системе телефона, быстрее' };
const inAppEngine: PoseEngine = { name: 'inApp', label: 'запасной', note: 'камера через приложение, модель в приложении' };

export const PoseEngine = Object.freeze({
  ...enumeration<PoseEngineName, PoseEngine>([nativeEngine, inAppEngine], nativeEngine),
  native: nativeEngine,
  inApp: inAppEngine,
});

export type AcceleratorPreferenceName = 'auto' | 'gpu' | 'cpu';
export type AcceleratorPreference = Member<AcceleratorPreferenceName>;

const autoPreference: AcceleratorPreference = { name: 'auto', label: 'Авто', note: 'выбор по замеру скорости на этом телефоне' };
const gpuPreference: AcceleratorPreference = { name: 'gpu', label: 'GPU', note: 'видеоускоритель' };
const cpuPreference: AcceleratorPreference = { name: 'cpu', label: 'CPU', note: 'процессор' };

export const AcceleratorPreference = Object.freeze({
  ...enumeration<AcceleratorPreferenceName, AcceleratorPreference>([autoPreference, gpuPreference, cpuPreference], cpuPreference),
  auto: autoPreference,
  gpu: gpuPreference,
  cpu: cpuPreference,
});

/** Read by both pose views, the recording screens (saved with references) and the capture info. */
export const selectedPoseModel = new ObservableValue<PoseLandmarkModel>(PoseLandmarkModel.lite);
/** Which pose camera view the screens get. */
export const selectedPoseEngine = new ObservableValue<PoseEngine>(PoseEngine.native);
/** The front lens; the reference recording form switches it. */
export const selectedFrontCamera = new ObservableValue<boolean>(true);
export const selectedAccelerator = new ObservableValue<AcceleratorPreference>(AcceleratorPreference.cpu);

/** The engine line: what the running pose view computes on, set by the pose views. */
export const activeAccelerator = new ObservableValue<string>('');
/** The timing line of the running pose view. */
export const poseTimings = new ObservableValue<string>('');

/**
 * Sets the four selections from the settings at start-up. A value that names no member, or
 * is not of the setting's type (text; a flag for "frontCamera"), gives the default.
 */
export function applyPoseSettings(settings: ReadonlyMap<string, unknown>): void {
  selectedPoseModel.value = PoseLandmarkModel.fromName(settings.get('poseModel'));
  selectedAccelerator.value = AcceleratorPreference.fromName(settings.get('accelerator'));
  const front = settings.get('frontCamera');
  selectedFrontCamera.value = typeof front === 'boolean' ? front : true;
  selectedPoseEngine.value = PoseEngine.fromName(settings.get('poseEngine'));
}
