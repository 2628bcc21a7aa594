// The pose camera view on its own, on the browser's camera: "?engine=native" (the web native
// side of "garvol/pose_camera") or "?engine=inApp". Reports on window.poseCamera.
import { createRoot } from 'react-dom/client';
import { registerWebPoseCamera } from '../../app/pose/native_pose_view_side';
import { PoseCameraView } from '../../app/pose/pose_camera_view';
import { PoseRecorder } from '../../app/pose/pose_recorder';
import { PoseEstimator } from '../../app/pose/pose_estimator';
import { activeAccelerator, PoseEngine, PoseLandmarkModel, selectedPoseEngine, selectedPoseModel } from '../../app/pose/pose_selections';
import { applyTheme, V } from '../../app/ui/theme';

// The native side's clock starts when it builds its view: its first reading.
let viewCreatedMs = NaN;
const nowMs = () => {
  const now = performance.now();
  if (Number.isNaN(viewCreatedMs)) viewCreatedMs = now;
  return now;
};

const report = {
  frames: 0,
  /** Per frame with landmarks: ms from the camera frame's arrival to its landmarks, and the model's run. */
  latencies: [] as number[],
  modelMs: [] as number[],
  withLandmarks: 0,
  lastSize: [0, 0] as [number, number],
  errors: [] as string[],
  recorder: new PoseRecorder(),
  engineLine: () => activeAccelerator.value,
  /** Takes the view off the page, which releases the camera. */
  close: () => root.unmount(),
};

declare global {
  interface Window {
    poseCamera: typeof report;
  }
}

applyTheme(V.theme(), document.documentElement);
const query = new URLSearchParams(location.search);
// "?modelDelayMs=N" makes every model run N ms longer, so that the camera's receiver is busy.
const modelDelayMs = Number(query.get('modelDelayMs') ?? 0);
// The landmark model's run of every frame that found a body, as the estimator times it.
for (const name of ['getLandmarks', 'getLandmarksFromCrop'] as const) {
  const call = PoseEstimator.prototype[name] as (this: PoseEstimator, ...a: unknown[]) => Promise<readonly unknown[]>;
  (PoseEstimator.prototype as unknown as Record<string, unknown>)[name] = async function (this: PoseEstimator, ...a: unknown[]) {
    if (modelDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, modelDelayMs));
    const found = await call.apply(this, a);
    if (found.length > 0) report.modelMs.push(this.lastLandmarkMicros / 1000);
    return found;
  };
}
registerWebPoseCamera(undefined, { nowMs });
selectedPoseEngine.value = PoseEngine.fromName(query.get('engine'));
selectedPoseModel.value = PoseLandmarkModel.fromName(query.get('model'));
window.poseCamera = report;
const root = createRoot(document.getElementById('root')!);
root.render(
  <PoseCameraView
    front={false}
    recorder={report.recorder}
    onFrame={(f) => {
      report.frames++;
      if (f.landmarks.length > 0) {
        report.withLandmarks++;
        report.latencies.push(performance.now() - (viewCreatedMs + f.t * 1000));
      }
      report.lastSize = [f.width, f.height];
    }}
    onError={(text) => report.errors.push(text)}
  />,
);
document.body.dataset.ready = 'true';
