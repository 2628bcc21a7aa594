// Smoothing of the landmark model's points in frame pixels: visibility by a low-pass filter,
// positions by one-euro filters whose speed term is measured in body sizes, so that a small
// far-away body and a large near one are smoothed alike.
import { Landmark, ZERO_LANDMARK } from './models';
import { OneEuroFilter, LowPassFilter } from './one_euro_filter';

/**
 * Landmarks are matched to their filters by index alone, so the caller must keep the same order
 * from frame to frame.
 */
const POSE_LANDMARKS = 33;
const AUX_LANDMARKS = 2;
/**
 * Share of the new value in each step: a held 1 followed by zeros falls to 0.9, then 0.81.
 */
const VISIBILITY_ALPHA = 0.1;
/** Below this body size (pixels) scaled filtering is skipped for the frame. */
const MIN_OBJECT_SCALE = 1e-6;

function checkCount(landmarks: readonly Landmark[], count: number): void {
  if (landmarks.length !== count) throw new RangeError(`Expected ${count} landmarks, got ${landmarks.length}`);
}

type Target = 'image' | 'world';

/**
 * Keeps one low-pass filter per landmark index. `target` decides whether visibility or worldVis is
 * smoothed; the remaining fields are carried over from the input, so the result can go straight
 * into a coordinate filter.
 */
class VisibilitySmoothingFilter {
  private readonly filters: LowPassFilter[];
  private readonly output: Landmark[];

  constructor(
    private readonly count: number,
    private readonly target: Target,
  ) {
    this.filters = Array.from({ length: count }, () => new LowPassFilter(VISIBILITY_ALPHA));
    this.output = new Array<Landmark>(count).fill(ZERO_LANDMARK);
  }

  apply(landmarks: readonly Landmark[]): Landmark[] {
    // Comes before the loop so that a list of the wrong length throws without advancing some of
    // the filters.
    checkCount(landmarks, this.count);
    for (let i = 0; i < this.count; i++) {
      const l = landmarks[i]!;
      const f = this.filters[i]!;
      this.output[i] =
        this.target === 'image' ? l.copyWith({ visibility: f.apply(l.visibility) }) : l.copyWith({ worldVis: f.apply(l.worldVis) });
    }
    // Hands out the internal array, which the next call refills; a caller that needs older values
    // must copy them.
    return this.output;
  }

  reset(): void {
    for (const f of this.filters) f.reset();
  }
}

/**
 * Smooths three coordinates of each landmark with a separate one-euro filter per axis, so movement
 * along one axis does not alter the smoothing of another.
 */
class LandmarksOneEuroSmoothingFilter {
  private readonly first: OneEuroFilter[];
  private readonly second: OneEuroFilter[];
  private readonly third: OneEuroFilter[];
  private readonly output: Landmark[];

  constructor(
    private readonly count: number,
    private readonly target: Target,
    minCutoff: number,
    beta: number,
    private readonly disableValueScaling: boolean,
  ) {
    // Builds a new filter for every slot, since a shared instance would blend different landmarks
    // together.
    const make = () => Array.from({ length: count }, () => new OneEuroFilter(minCutoff, beta));
    this.first = make();
    this.second = make();
    this.third = make();
    this.output = new Array<Landmark>(count).fill(ZERO_LANDMARK);
  }

  apply(landmarks: readonly Landmark[], objectScale: number, t: number): Landmark[] {
    checkCount(landmarks, this.count);
    // A scale near zero would make 1 / objectScale explode. The input passes through and the
    // filters are not advanced, so the next usable frame continues from the last state they held.
    if (!this.disableValueScaling && objectScale < MIN_OBJECT_SCALE) {
      for (let i = 0; i < this.count; i++) this.output[i] = landmarks[i]!;
      return this.output;
    }
    // With a scale of 200 the factor is 0.005, so a 10 pixel move counts as 0.05 of the body size.
    const valueScale = this.disableValueScaling ? 1 : 1 / objectScale;
    for (let i = 0; i < this.count; i++) {
      const l = landmarks[i]!;
      const a = this.first[i]!;
      const b = this.second[i]!;
      const c = this.third[i]!;
      this.output[i] =
        this.target === 'image'
          ? l.copyWith({ x: a.apply(t, l.x, valueScale), y: b.apply(t, l.y, valueScale), z: c.apply(t, l.z, valueScale) })
          : l.copyWith({
              worldX: a.apply(t, l.worldX, valueScale),
              worldY: b.apply(t, l.worldY, valueScale),
              worldZ: c.apply(t, l.worldZ, valueScale),
            });
    }
    return this.output;
  }

  reset(): void {
    for (const list of [this.first, this.second, this.third]) for (const f of list) f.reset();
  }
}

export interface PoseLandmarkFilteringResult {
  /** The filter's own buffer of 33 landmarks, overwritten by the next call. */
  readonly landmarks: readonly Landmark[];
  /**
   * Also a reused buffer: the next call overwrites these two entries.
   */
  readonly auxLandmarks: readonly Landmark[];
}

/** Smooths the 33 body landmarks and the 2 auxiliary points of one estimator. */
export class PoseLandmarkFilter {
  private readonly imageVisibility = new VisibilitySmoothingFilter(POSE_LANDMARKS, 'image');
  /**
   * Minimum cutoff 0.05 and beta 80; `false` keeps the scaling by body size on.
   */
  private readonly imageCoordinates = new LandmarksOneEuroSmoothingFilter(POSE_LANDMARKS, 'image', 0.05, 80, false);
  private readonly worldVisibility = new VisibilitySmoothingFilter(POSE_LANDMARKS, 'world');
  /**
   * `true` fixes the value scale at 1, so the pixel-based object scale has no effect on world
   * coordinates, even when it is zero.
   */
  private readonly worldCoordinates = new LandmarksOneEuroSmoothingFilter(POSE_LANDMARKS, 'world', 0.1, 40, true);
  private readonly auxVisibility = new VisibilitySmoothingFilter(AUX_LANDMARKS, 'image');
  private readonly auxCoordinates = new LandmarksOneEuroSmoothingFilter(AUX_LANDMARKS, 'image', 0.01, 10, false);
  private readonly combined = new Array<Landmark>(POSE_LANDMARKS).fill(ZERO_LANDMARK);

  apply(aux: readonly Landmark[], landmarks: readonly Landmark[], t: number): PoseLandmarkFilteringResult {
    // Both counts are checked before any filter runs. Otherwise a bad auxiliary list would be
    // noticed only after the body filters had already taken in the frame.
    if (landmarks.length !== POSE_LANDMARKS) throw new RangeError(`Expected 33 pose landmarks, got ${landmarks.length}`);
    if (aux.length !== AUX_LANDMARKS) throw new RangeError(`Expected 2 auxiliary landmarks, got ${aux.length}`);
    const a0 = aux[0]!;
    const a1 = aux[1]!;
    // Twice the distance between the raw auxiliary points: (300, 400) and (300, 300) give 200. The
    // unsmoothed points are used, so the scale follows the current frame without lag.
    const objectScale = 2 * Math.hypot(a1.x - a0.x, a1.y - a0.y);
    // Visibility goes first and its output is the coordinate filter's input, so the final landmark
    // holds both smoothed parts. The image and world chains each start from the raw landmarks and
    // do not affect one another.
    const image = this.imageCoordinates.apply(this.imageVisibility.apply(landmarks), objectScale, t);
    const world = this.worldCoordinates.apply(this.worldVisibility.apply(landmarks), objectScale, t);
    const auxOut = this.auxCoordinates.apply(this.auxVisibility.apply(aux), objectScale, t);
    for (let i = 0; i < POSE_LANDMARKS; i++) {
      const im = image[i]!;
      const w = world[i]!;
      // Joins the two chains: image fields from one, world fields from the other. Neither presence
      // is smoothed, and world presence is taken directly from the input.
      this.combined[i] = new Landmark(
        im.x,
        im.y,
        im.z,
        im.visibility,
        im.presence,
        w.worldX,
        w.worldY,
        w.worldZ,
        w.worldVis,
        landmarks[i]!.worldPresence,
      );
    }
    return { landmarks: this.combined, auxLandmarks: auxOut };
  }

  /**
   * All six filters must be cleared together, or the next frame would mix fresh values with
   * remembered ones. `combined` is left alone because the next call rewrites every entry.
   */
  reset(): void {
    this.imageVisibility.reset();
    this.imageCoordinates.reset();
    this.worldVisibility.reset();
    this.worldCoordinates.reset();
    this.auxVisibility.reset();
    this.auxCoordinates.reset();
  }
}
