// The pose camera view on its own, on the browser's camera: "?engine=native" (the web native
// side of "garvol/pose_camera") or "?engine=inApp". Reports on window.poseCamera.
import { createRoot } from 'react-dom/client';
import { registerWebPoseCamera } from '../../app/pose/native_pose_view_side';
import { PoseCameraView } from '../../app/pose/pose_camera_view';
import { PoseRecorder } from '../../app/pose/pose_recorder';
import { activeAccelerator, PoseEngine, selectedPoseEngine } from '../../app/pose/pose_selections';
import { applyTheme, V } from '../../app/ui/theme';

const report = {
  frames: 0,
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
registerWebPoseCamera();
selectedPoseEngine.value = PoseEngine.fromName(new URLSearchParams(location.search).get('engine'));
window.poseCamera = report;
const root = createRoot(document.getElementById('root')!);
root.render(
  <PoseCameraView
    front={false}
    recorder={report.recorder}
    onFrame={(f) => {
      report.frames++;
      if (f.landmarks.length > 0) report.withLandmarks++;
      report.lastSize = [f.width, f.height];
    }}
    onError={(text) => report.errors.push(text)}
  />,
);
document.body.dataset.ready = 'true';
