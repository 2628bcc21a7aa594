// The one pose camera control the screens place: the native pose camera view or the in-app
// pipeline, by the pose engine selection read at each render.
import { useEffect, useRef, useState } from 'react';
import { CameraErrorView, CenteredRing, NativePoseCameraView, useLayoutSize, useStateVersion } from './native_pose_view';
import type { PoseCameraProps } from './native_pose_view_state';
import { LiteRtPoseViewState, type InAppPoseDeps } from './pose_camera_view_state';
import type { ResolutionPreset } from '../platform/camera';
import { selectedPoseEngine } from './pose_selections';
import './pose_camera_view.css';

export type { PoseCameraProps } from './native_pose_view_state';

export function PoseCameraView(props: PoseCameraProps) {
  if (selectedPoseEngine.value.name === 'native') return <NativePoseCameraView {...props} />;
  // The in-app pipeline records no video: its recorder stays detached.
  return <LiteRtPoseCameraView front={props.front} preset="medium" onFrame={props.onFrame} onError={props.onError} />;
}

export interface LiteRtPoseCameraViewProps extends Omit<PoseCameraProps, 'recorder'> {
  readonly preset: ResolutionPreset;
  /** Tests and the harness replace parts of the pipeline. */
  readonly deps?: Partial<InAppPoseDeps>;
}

export function LiteRtPoseCameraView(props: LiteRtPoseCameraViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const [state, setState] = useState<LiteRtPoseViewState | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const s = new LiteRtPoseViewState(
      {
        front: latest.current.front,
        onFrame: (f) => latest.current.onFrame(f),
        onError: (text) => latest.current.onError?.(text),
      },
      latest.current.deps,
    );
    setState(s);
    // Start-up runs once the first picture (the ring at 0) has been drawn.
    const frame = requestAnimationFrame(() => void s.start());
    return () => {
      cancelAnimationFrame(frame);
      s.dispose();
    };
  }, []);

  useStateVersion(state);
  const running = state !== null && state.error === null && state.cameraReady;
  // The view size is that of the laid-out preview: zero until the camera runs.
  useLayoutSize(box, (w, h) => state?.layout(w, h), running);

  useEffect(() => {
    const el = video.current;
    if (!running || el === null) return;
    el.srcObject = state.controller?.previewStream ?? null;
    void Promise.resolve().then(() => el.play()).catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [running, state]);

  return (
    <div
      ref={box}
      className="pose-camera"
      data-engine="inApp"
      data-stages={state === null ? '' : [...state.progress.done].join(' ')}
      data-loaded={running}
    >
      {state !== null && state.error !== null ? (
        <CameraErrorView text={state.error} denied={state.denied} onRetry={() => void state.retryCamera()} />
      ) : running ? (
        <video ref={video} className="pose-camera-picture" data-mirrored={props.front} autoPlay muted playsInline />
      ) : (
        <CenteredRing value={state?.progress.value ?? 0} />
      )}
    </div>
  );
}
