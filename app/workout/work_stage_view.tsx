// The camera layers of the set screen, bottom to top: the pose camera view, then, once a frame
// has come, the trainer's ghost and the member's skeleton.
import { GhostOverlay, SkeletonOverlay } from '../pose/overlay_canvas';
import type { SetScreen } from './set_screen';
import type { SetServices } from './set_services';
import { coachGhost, pointStatusOf } from './work_stage';

export function CameraLayers({ screen, services }: { readonly screen: SetScreen; readonly services: SetServices }) {
  const PoseView = services.poseView;
  const frame = screen.frame;
  const working = screen.phase === 'work';
  return (
    <div className="set-camera" data-testid="camera-layers">
      <PoseView front={services.frontCamera()} onFrame={screen.onFrame} onError={screen.onCameraError} />
      {frame !== null &&
        coachGhost(screen.run, frame, working, screen.frameNow).map((g, i) => (
          <GhostOverlay key={i} referencePose={g.referencePose} startPose={g.startPose} userPoints={g.userPoints} color={g.color} mirrorCheck={g.mirrorCheck} />
        ))}
      {frame !== null && frame.points.length > 0 && <SkeletonOverlay points={frame.points} statuses={pointStatusOf(screen.run, working)} />}
    </div>
  );
}
