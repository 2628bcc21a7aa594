import { landmarkPoint, type LandmarkPoint } from '../../engine/src/index';
import type { Landmark } from './models';

/**
 * A frame's landmarks as the engine's points, same order, copied so that they outlive the
 * filter buffer they came from. World visibility and presence are not passed on.
 */
export function toLandmarkPoints(landmarks: readonly Landmark[]): LandmarkPoint[] {
  return landmarks.map((l) => landmarkPoint(l.x, l.y, l.z, l.visibility, l.presence, l.worldX, l.worldY, l.worldZ));
}
