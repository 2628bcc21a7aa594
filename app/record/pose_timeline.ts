import type { ComplexPose } from '../../engine/src/index';

/** What the timeline reads of a view point (a `BodyPoint` fits). */
export interface TimelinePoint {
  /** Normalised to the view, 0..1. */
  readonly x: number;
  readonly y: number;
  readonly visible: boolean;
}

interface TimelineEntry {
  readonly t: number;
  /** One [x, y, v] triple per view point; v is 1 when the point was visible, else 0. */
  readonly pose: ComplexPose;
}

/** Frames of fewer points than this carry no whole silhouette and are not stored. */
const FULL_POSE_POINTS = 33;

/**
 * The trainer's silhouette of every recorded frame by frame time, from which the complex
 * builder takes the ghost pose of each phase.
 */
export class PoseTimeline {
  private readonly _entries: TimelineEntry[] = [];

  get length(): number {
    return this._entries.length;
  }

  /**
   * Stores the silhouette of a frame of 33 or more points; does nothing otherwise. Frames come
   * in time order; one that does not (or has no finite time) is put where its time belongs,
   * so the lookup's binary search stays sound.
   */
  add(points: readonly TimelinePoint[], t: number): void {
    if (points.length < FULL_POSE_POINTS || !Number.isFinite(t)) return;
    const pose = Object.freeze(points.map((p) => Object.freeze([p.x, p.y, p.visible ? 1 : 0])));
    let i = this._entries.length;
    while (i > 0 && this._entries[i - 1]!.t > t) i--;
    this._entries.splice(i, 0, { t, pose });
  }

  /**
   * The stored pose nearest in time to `t`: the first entry at or after `t` (the last when
   * none is), unless the entry before it is strictly closer, so a tie takes the later entry.
   * An empty list when nothing is stored. Never fails.
   */
  nearest(t: number): ComplexPose {
    const entries = this._entries;
    if (entries.length === 0) return [];
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (entries[mid]!.t >= t) hi = mid;
      else lo = mid + 1;
    }
    const i = Math.min(lo, entries.length - 1);
    const at = entries[i]!;
    if (i === 0) return at.pose;
    const before = entries[i - 1]!;
    return Math.abs(t - before.t) < Math.abs(at.t - t) ? before.pose : at.pose;
  }

  clear(): void {
    this._entries.length = 0;
  }
}
