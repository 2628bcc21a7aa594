// What the web native side of the pose camera tells the page's performance timeline.

/**
 * The user-timing measure of each processed frame: from the camera frame's arrival to its
 * landmarks, with the model's own run and whether the frame was tracked (a crop, no detection).
 * Profilers and the app-loop benchmark observe it; it leaves no entries behind.
 */
export const POSE_FRAME_MEASURE = 'pose frame';

/** A frame's stages on the page's clock: it may wait between them while the model runs on the one before. */
export interface PoseFrameDetail {
  readonly convertStartMs: number;
  readonly convertEndMs: number;
  readonly inferStartMs: number;
  readonly modelMs: number;
  readonly tracked: boolean;
  readonly found: boolean;
}
