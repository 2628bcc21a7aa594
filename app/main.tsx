import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { liteRtBuildFiles, startOfflineApp } from './platform/offline';
import { POSE_DETECTOR_ASSET } from './pose/pose_estimator';
import { selectedPoseModel } from './pose/pose_selections';
import { registerWebPoseCamera } from './pose/native_pose_view_side';
import { applyTheme, V } from './ui/theme';
import { VeskApp } from './vesk/ui/app_root';
import { prepareApp } from './vesk/ui/app_root_start';

async function main(): Promise<void> {
  // The "native" pose engine's camera side is ours in the browser; it must exist before any view.
  registerWebPoseCamera();
  const { session, library } = await prepareApp();
  applyTheme(V.theme(), document.documentElement);
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  // No StrictMode: its rehearsal unmount would dispose the outbox that lives as long as the app.
  createRoot(container).render(<VeskApp session={session} library={library} />);
  // With the pose files this member's sets will load (the dev server has no service worker).
  void startOfflineApp([...liteRtBuildFiles(crossOriginIsolated), POSE_DETECTOR_ASSET, selectedPoseModel.value.asset]);
}

void main();
