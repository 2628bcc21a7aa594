// Records of the in-app pose pipeline: the landmark of a frame, and the detector's and the
// crop's small values. All immutable; the pipeline allocates its buffers elsewhere.

/** One body landmark in pixels of its frame; world fields are the model's 3-D coordinates. */
export class Landmark {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly visibility: number,
    readonly presence: number,
    readonly worldX: number,
    readonly worldY: number,
    readonly worldZ: number,
    readonly worldVis: number,
    readonly worldPresence: number,
  ) {}

  /** Presence and world presence are never replaced: both come from the model's own flag. */
  copyWith(p: {
    x?: number;
    y?: number;
    z?: number;
    visibility?: number;
    worldX?: number;
    worldY?: number;
    worldZ?: number;
    worldVis?: number;
  }): Landmark {
    return new Landmark(
      p.x ?? this.x,
      p.y ?? this.y,
      p.z ?? this.z,
      p.visibility ?? this.visibility,
      this.presence,
      p.worldX ?? this.worldX,
      p.worldY ?? this.worldY,
      p.worldZ ?? this.worldZ,
      p.worldVis ?? this.worldVis,
      this.worldPresence,
    );
  }

  toString(): string {
    // String(number) is the shortest text that reads back as the same double.
    return (
      `Landmark(x=${this.x}, y=${this.y}, z=${this.z}, vis=${this.visibility}, pres=${this.presence}, ` +
      `wx=${this.worldX}, wy=${this.worldY}, wz=${this.worldZ}, wvis=${this.worldVis}, wpres=${this.worldPresence})`
    );
  }
}

/** Fill value of the filters' preallocated outputs. */
export const ZERO_LANDMARK = new Landmark(0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

/** Detector anchor: centre in 0..1 of the 224-pixel input; size is always 1 × 1. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface MpKeypoint {
  readonly x: number;
  readonly y: number;
}

/** A detection: score 0..1, box and 4 keypoints in 0..1 of the detector input (or of the frame). */
export interface MpDetection {
  readonly score: number;
  readonly xMin: number;
  readonly yMin: number;
  readonly width: number;
  readonly height: number;
  readonly keypoints: readonly MpKeypoint[];
}

/** Letterbox margins as fractions of the 224-pixel side. */
export interface MpLetterboxPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Region from a detection: centre and size as fractions of the frame, rotation in radians. */
export interface PoseRoi {
  readonly xCenter: number;
  readonly yCenter: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
}

/** Tracked region in frame pixels: centre, side of the square crop, rotation in radians. */
export interface RefinedRoi {
  readonly centerX: number;
  readonly centerY: number;
  readonly size: number;
  readonly rotation: number;
}

export const EMPTY_ROI: RefinedRoi = Object.freeze({ centerX: 0, centerY: 0, size: 0, rotation: 0 });

/** 3×3 matrix (row order) from crop pixels to frame pixels. */
export interface TransformMeta {
  readonly matrix: readonly number[];
}

/** Axis-aligned rectangle in frame pixels. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
