import type { Sample } from '../models/sample';

const WINDOW_SEC = 3;
/** Leg length changed by more than this share: the member stepped closer or farther. */
const SIZE_SHARE = 0.15;
/** Hips shifted by more than this many leg lengths: the member stepped sideways. */
const SHIFT_SHARE = 0.6;
/** Body sizes besides the leg that a step closer or farther changes alike. */
const OTHER_SIZES = ['torso_px', 'shoulder_px'] as const;

interface PlaceEntry {
  readonly t: number;
  readonly legPx: number;
  readonly hipX: number;
  /** The torso length and shoulder width, pixels; 0 when the sample has none. */
  readonly otherPx: readonly number[];
}

/** Notices that the member stepped closer, farther or sideways within the last few seconds. */
export class PlaceGate {
  private _history: PlaceEntry[] = [];

  /** Oldest first. */
  get history(): readonly PlaceEntry[] {
    return this._history;
  }

  /** Adds one sample; true when the member moved, which starts the history afresh. */
  add(sample: Sample): boolean {
    // An extractor without leg ratios writes a reference leg of 0; the frame's own leg
    // length still shows a change of place.
    const ref = sample.debug.get('leg_ref_px');
    const legPx = ref !== undefined && ref > 0 ? ref : sample.debug.get('leg_px');
    const hipX = sample.debug.get('hip_x');
    if (legPx === undefined || !(legPx > 0) || hipX === undefined) return false;

    const h = this._history;
    h.push({ t: sample.t, legPx, hipX, otherPx: OTHER_SIZES.map((key) => sample.debug.get(key) ?? 0) });
    while (h.length >= 2 && sample.t - h[1]!.t >= WINDOW_SEC) h.shift();

    let hipMin = Infinity;
    let hipMax = -Infinity;
    for (const e of h) {
      hipMin = Math.min(hipMin, e.hipX);
      hipMax = Math.max(hipMax, e.hipX);
    }
    const moved = this._grown() > SIZE_SHARE || (hipMax - hipMin) / legPx > SHIFT_SHARE;
    if (moved) this._history = [];
    return moved;
  }

  reset(): void {
    this._history = [];
  }

  /**
   * The least relative change over the window among the leg and the other body sizes seen on
   * every entry. A step closer or farther scales the whole picture, while a body that tips a
   * few degrees toward the camera (a plank filmed head-on) shortens its legs and torso by a
   * third and leaves its shoulders as wide as they were.
   */
  private _grown(): number {
    const h = this._history;
    let least = _growth(h, (e) => e.legPx);
    OTHER_SIZES.forEach((_, k) => {
      const growth = _growth(h, (e) => e.otherPx[k]!);
      // A size that some entry lacks (0) is not one seen on every entry.
      if (!Number.isNaN(growth)) least = Math.min(least, growth);
    });
    return least;
  }
}

/** Largest over smallest of one size over the entries, less one; NaN when an entry lacks it. */
function _growth(h: readonly PlaceEntry[], size: (e: PlaceEntry) => number): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const e of h) {
    const s = size(e);
    if (!(s > 0)) return NaN;
    lo = Math.min(lo, s);
    hi = Math.max(hi, s);
  }
  return hi / lo - 1;
}
