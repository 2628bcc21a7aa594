// The full-screen camera page of the recording screens: the pose view, the trainer's skeleton,
// the screen's overlays, the headline box and the two action buttons.
import { createContext, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { SoundPlayer } from '../media/sound_player';
import type { VideoOpener } from '../media/instruction_video';
import { SkeletonOverlay } from '../pose/overlay_canvas';
import { PoseCameraView, type PoseCameraProps } from '../pose/pose_camera_view';
import type { PoseFrame } from '../pose/pose_frame';
import type { PoseRecorder } from '../pose/pose_recorder';
import { selectedFrontCamera } from '../pose/pose_selections';
import { HudPanel } from './capture_controls';
import './capture.css';

/** What a recording screen plays. */
export interface CaptureSounds {
  init(): Promise<void>;
  /**
   * CameraStage calls this with true on mount and false in its cleanup. It ignores a rejection
   * from either call, so an implementation may fail without stopping the screen.
   */
  keepScreenOn(on: boolean): Promise<void>;
  great(): void;
}

/** The outside world of the recording screens; tests put a scripted pose view and silent sounds here. */
export interface CaptureDeps {
  readonly poseView: ComponentType<PoseCameraProps>;
  readonly sounds: CaptureSounds;
  /** Opens instruction clips; the player's default when absent. */
  readonly openVideo?: VideoOpener;
}

/**
 * Used wherever no CaptureDepsProvider stands above, so the app needs no provider at all.
 */
const DEFAULT_DEPS: CaptureDeps = { poseView: PoseCameraView, sounds: SoundPlayer };

const DepsContext = createContext<CaptureDeps>(DEFAULT_DEPS);

/**
 * Lays the given deps over those of the nearest outer provider, so a nested provider may replace
 * just one of them: with only `sounds` given, `poseView` still comes from outside. The merged
 * object is new on each render, which re-renders its readers, but the members keep their identity;
 * CameraStage therefore depends on `sounds` itself and not on the whole object.
 */
export function CaptureDepsProvider({ deps, children }: { readonly deps: Partial<CaptureDeps>; readonly children?: ReactNode }) {
  const outer = useContext(DepsContext);
  return <DepsContext.Provider value={{ ...outer, ...deps }}>{children}</DepsContext.Provider>;
}

export function useCaptureDeps(): CaptureDeps {
  return useContext(DepsContext);
}

export interface CameraStageProps {
  /**
   * May be a new function on every render; the stage hands the pose view one fixed callback that
   * forwards to the latest one.
   */
  readonly onFrame: (frame: PoseFrame) => void;
  /** The screen's last frame; drawn as a green skeleton when given. */
  readonly frame?: PoseFrame | null;
  /**
   * Gives way to the camera's error text once the pose view has reported one.
   */
  readonly headline: string;
  readonly alert: boolean;
  readonly fontSize: number;
  readonly panel?: ReactNode;
  /**
   * Drawn in list order and keyed by position, so an entry that moves to another index is matched
   * with what stood there before. The layers let taps through to the buttons.
   */
  readonly overlays?: readonly ReactNode[];
  readonly actions: ReactNode;
  readonly recorder?: PoseRecorder | null;
}

export function CameraStage({ onFrame, frame, headline, alert, fontSize, panel, overlays = [], actions, recorder }: CameraStageProps) {
  const { poseView: View, sounds } = useCaptureDeps();
  const [cameraError, setCameraError] = useState<string | null>(null);
  const frameHandler = useRef(onFrame);
  // Refreshed on every render, so a frame that arrives later reaches the current handler and not
  // the closure of the first render.
  frameHandler.current = onFrame;

  // Runs on mount and again only if the `sounds` object changes; the cleanup then releases the
  // screen on the old object before the new one claims it. Failures are swallowed because the
  // camera page works without sound or a screen lock.
  useEffect(() => {
    void sounds.init().catch(() => {});
    void sounds.keepScreenOn(true).catch(() => {});
    return () => void sounds.keepScreenOn(false).catch(() => {});
  }, [sounds]);

  // The outer arrow is the state initializer, run once, so the inner function keeps its identity
  // for as long as the stage is mounted. Passing `onFrame` straight through would give the pose
  // view a changed prop on each render of the screen.
  const [stableOnFrame] = useState(() => (f: PoseFrame) => frameHandler.current(f));
  const [onError] = useState(() => (text: string) => setCameraError(text));

  return (
    <div className="cap-stage">
      <div className="cap-stage-layer">
        <View front={selectedFrontCamera.value} onFrame={stableOnFrame} onError={onError} recorder={recorder ?? null} />
      </div>
      {frame !== undefined && frame !== null && (
        <div className="cap-stage-layer">
          <SkeletonOverlay points={frame.points} />
        </div>
      )}
      {overlays.map((o, i) => (
        <div className="cap-stage-layer" key={i} style={{ pointerEvents: 'none' }}>
          {o}
        </div>
      ))}
      <div className="cap-stage-column">
        {cameraError !== null ? <HudPanel text={cameraError} alert={false} fontSize={20} /> : <HudPanel text={headline} alert={alert} fontSize={fontSize} />}
        {panel}
        <div className="cap-stage-space" />
        <div className="cap-stage-actions">{actions}</div>
      </div>
    </div>
  );
}
