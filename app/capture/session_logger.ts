// The capture set-up of a set as the set log records it: frame rate, landmark model, and the
// engine and timing lines the pose view reported last.
import { activeAccelerator, poseTimings, selectedPoseModel, type PoseLandmarkModelName } from '../pose/pose_selections';

export interface CaptureInfo {
  /** The set's landmark-log frame rate. */
  readonly fps: number;
  readonly model: PoseLandmarkModelName;
  /** Empty before any pose view has reported. */
  readonly accelerator: string;
  readonly timings: string;
}

/** Keys in the order the set log writes them. */
export function captureInfo(fps: number): CaptureInfo {
  return {
    fps,
    model: selectedPoseModel.value.name,
    accelerator: activeAccelerator.value,
    timings: poseTimings.value,
  };
}
