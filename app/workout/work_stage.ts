// What the set screen lays over the camera picture for the running set: the trainer's ghost
// that shows the member where to go, and the technique colours of the member's skeleton.
// Both only read the set.
import { MotionSet, RepSet, type ExerciseSet } from '../../engine/src/index';
import type { GhostPose } from '../pose/ghost_overlay';
import type { PoseFrame } from '../pose/pose_frame';
import { NO_POINT_STATUSES, pointStatusFor, type PointStatuses } from '../pose/skeleton_overlay';
import type { Argb } from '../ui/theme';
import type { BodyPoint } from '../pose/body_point';

export const GHOST_WHITE: Argb = 0xffffffff;
export const GHOST_GREY: Argb = 0xffbdbdbd;
/** The member stopped short: the target still to reach. */
export const GHOST_YELLOW: Argb = 0xffffc93c;
/** The member is in the target zone. */
export const GHOST_GREEN: Argb = 0xff1ac781;

/** Below this progress a repetition has not really left its start; no target is shown yet. */
const GHOST_MIN_Q = 0.05;

/** One ghost layer, as `GhostOverlay` takes it. */
export interface GhostLayer {
  readonly referencePose: GhostPose;
  readonly startPose: GhostPose | null;
  readonly userPoints: readonly BodyPoint[];
  readonly color: Argb;
  readonly mirrorCheck: boolean;
}

/** A pose is drawable when it holds every body point. */
function fullPose(pose: GhostPose | undefined): pose is GhostPose {
  return pose !== undefined && pose.length > 32;
}

/**
 * The trainer's ghost for this frame, at most one: the complex set's current phase target while
 * working; for a repetition set the start pose in the preparation and the target pose once a
 * repetition is under way (yellow after a short one, green in the target zone); none otherwise.
 */
export function coachGhost(run: ExerciseSet, frame: PoseFrame, working: boolean, frameNow: number): GhostLayer[] {
  const userPoints = frame.points;
  if (userPoints.length <= 32) return [];

  if (run instanceof MotionSet) {
    if (run.complexSession === undefined || !working) return [];
    const pose = run.ghostTarget?.pose;
    if (!fullPose(pose)) return [];
    return [{ referencePose: pose, startPose: null, userPoints, color: GHOST_GREY, mirrorCheck: false }];
  }

  if (!(run instanceof RepSet)) return [];
  const reference = run.bundle.reference;
  const poses = reference.poses;
  if (poses.size === 0) return [];

  let name: 'start' | 'target';
  let color: Argb;
  if (!working) {
    name = 'start';
    color = GHOST_WHITE;
  } else {
    if (run.isOut) return [];
    const outcome = run.lastOutcome;
    const q = outcome?.q ?? 0;
    const phase = outcome?.phase ?? 'start';
    if (frameNow < run.missedUntil) {
      name = 'target';
      color = GHOST_YELLOW;
    } else if (phase !== 'start' && phase !== 'completed' && q >= GHOST_MIN_Q) {
      name = 'target';
      color = q >= 1 - run.bundle.config.targetZoneFraction ? GHOST_GREEN : GHOST_WHITE;
    } else {
      return [];
    }
  }
  const pose = poses.get(name);
  if (pose === undefined) return [];
  return [
    {
      referencePose: pose,
      startPose: poses.get('start') ?? null,
      userPoints,
      color,
      mirrorCheck: reference.manifest.cameraView === 'side',
    },
  ];
}

/**
 * Technique colours of the skeleton: a working repetition set in place colours the points of the
 * parameters its last frame judged; every other case draws the skeleton plain.
 */
export function pointStatusOf(run: ExerciseSet, working: boolean): PointStatuses {
  if (!(run instanceof RepSet) || !working || run.isOut) return NO_POINT_STATUSES;
  const outcome = run.lastOutcome;
  if (outcome === null) return NO_POINT_STATUSES;
  return pointStatusFor(outcome.segments, run.bundle.reference);
}
