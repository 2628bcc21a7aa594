import type { LandmarkPoint } from '../models/landmark_point';
import { finiteOrThrow, mapToJson } from '../util/json';
import { roundHalfAway } from '../util/rounding';

export const LANDMARK_LOG_FORMAT = 'vesk-landmarks/1';

/** The numbers written per landmark, in this order. */
export const LANDMARK_LOG_FIELDS = Object.freeze(['x', 'y', 'z', 'visibility', 'presence', 'wx', 'wy', 'wz'] as const);

const RESERVED_KEYS = new Set(['format', 'fields', 'frames']);

/** `x` to `digits` decimals as a number: the nearest integer of x·10^digits, halves away from zero. */
function decimals(x: number, digits: number): number {
  const scale = 10 ** digits;
  return roundHalfAway(x * scale) / scale;
}

/**
 * The pose frames of one set as they arrive: each frame's time and its landmarks, or null
 * when no body was seen. Written as "vesk-landmarks/1" and uploaded with the set.
 */
export class LandmarkLog {
  private readonly _times: number[] = [];
  private readonly _points: (readonly LandmarkPoint[] | null)[] = [];

  /** Frame times in seconds, as passed to `add`. */
  get times(): readonly number[] {
    return this._times;
  }

  /** Per frame, the log's own copy of the landmarks, or null for a frame without a body. */
  get points(): readonly (readonly LandmarkPoint[] | null)[] {
    return this._points;
  }

  get frameCount(): number {
    return this._times.length;
  }

  /** Appends one frame; the log keeps its own copy of the list. */
  add(points: readonly LandmarkPoint[] | null | undefined, t: number): void {
    this._times.push(t);
    this._points.push(points === null || points === undefined ? null : Object.freeze(points.slice()));
  }

  /** Frames per second over the logged span; 0 with fewer than two frames or no positive span. */
  get fps(): number {
    const n = this._times.length;
    if (n < 2) return 0;
    const span = (this._times[n - 1] as number) - (this._times[0] as number);
    return span > 0 ? (n - 1) / span : 0;
  }

  /**
   * The log file: "format", then the caller's `extra` keys in their order, then "fields" and
   * "frames". The format has no place for a coordinate that is not a number, and one bad value
   * must not cost the member the set: a world coordinate that is not finite is written null, as
   * a missing one is, and a frame with any other number that is not finite is written as a
   * frame without a body.
   */
  toJson(extra: ReadonlyMap<string, unknown> = new Map()): Record<string, unknown> {
    const json: Record<string, unknown> = { format: LANDMARK_LOG_FORMAT };
    const own = new Map([...extra].filter(([key]) => !RESERVED_KEYS.has(key)));
    Object.assign(json, mapToJson(own, (v) => v));
    json.fields = [...LANDMARK_LOG_FIELDS];
    json.frames = this._times.map((t, i) => ({
      t: decimals(finiteOrThrow(t, `landmark log, frame ${i}: t`), 4),
      p: framePoints(this._points[i] ?? null),
    }));
    return json;
  }
}

function framePoints(points: readonly LandmarkPoint[] | null): (number | null)[] | null {
  if (points === null || !points.every(imageFinite)) return null;
  return points.flatMap((p) => [
    decimals(p.x, 2),
    decimals(p.y, 2),
    decimals(p.z, 2),
    decimals(p.visibility, 3),
    decimals(p.presence, 3),
    world(p.worldX),
    world(p.worldY),
    world(p.worldZ),
  ]);
}

const imageFinite = (p: LandmarkPoint) =>
  Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z) && Number.isFinite(p.visibility) && Number.isFinite(p.presence);

/** A world coordinate to 4 decimals; null when it is missing (NaN) or not finite. */
function world(x: number): number | null {
  return Number.isFinite(x) ? decimals(x, 4) : null;
}
