import type { LandmarkPoint } from '../models/landmark_point';
import { mapToJson } from '../util/json';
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
   * "frames". A world coordinate that is NaN (not measured) is written null; the format has no
   * place for any other non-finite number, so one is refused with a RangeError naming it.
   */
  toJson(extra: ReadonlyMap<string, unknown> = new Map()): Record<string, unknown> {
    const json: Record<string, unknown> = { format: LANDMARK_LOG_FORMAT };
    const own = new Map([...extra].filter(([key]) => !RESERVED_KEYS.has(key)));
    Object.assign(json, mapToJson(own, (v) => v));
    json.fields = [...LANDMARK_LOG_FIELDS];
    json.frames = this._times.map((t, i) => ({
      t: decimals(finite(t, `frame ${i}: t`), 4),
      p: framePoints(this._points[i] ?? null, i),
    }));
    return json;
  }
}

function framePoints(points: readonly LandmarkPoint[] | null, frame: number): (number | null)[] | null {
  if (points === null) return null;
  const flat: (number | null)[] = [];
  points.forEach((p, k) => {
    const at = `frame ${frame}, point ${k}`;
    flat.push(
      decimals(finite(p.x, `${at}: x`), 2),
      decimals(finite(p.y, `${at}: y`), 2),
      decimals(finite(p.z, `${at}: z`), 2),
      decimals(finite(p.visibility, `${at}: visibility`), 3),
      decimals(finite(p.presence, `${at}: presence`), 3),
      world(p.worldX, `${at}: wx`),
      world(p.worldY, `${at}: wy`),
      world(p.worldZ, `${at}: wz`),
    );
  });
  return flat;
}

function world(x: number, what: string): number | null {
  return Number.isNaN(x) ? null : decimals(finite(x, what), 4);
}

function finite(x: number, what: string): number {
  if (Number.isFinite(x)) return x;
  throw new RangeError(`landmark log, ${what}: ${x} cannot be written`);
}
