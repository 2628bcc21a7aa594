import type { Sample } from '../models/sample';

const WINDOW_SEC = 3;
/** Leg length changed by more than this share: the member stepped closer or farther. */
const SIZE_SHARE = 0.15;
/** Hips shifted by more than this many leg lengths: the member stepped sideways. */
const SHIFT_SHARE = 0.6;

interface PlaceEntry {
  readonly t: number;
  readonly legPx: number;
  readonly hipX: number;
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
    h.push({ t: sample.t, legPx, hipX });
    while (h.length >= 2 && sample.t - h[1]!.t >= WINDOW_SEC) h.shift();

    let legMin = Infinity;
    let legMax = -Infinity;
    let hipMin = Infinity;
    let hipMax = -Infinity;
    for (const e of h) {
      legMin = Math.min(legMin, e.legPx);
      legMax = Math.max(legMax, e.legPx);
      hipMin = Math.min(hipMin, e.hipX);
      hipMax = Math.max(hipMax, e.hipX);
    }
    const moved = legMax / legMin - 1 > SIZE_SHARE || (hipMax - hipMin) / legPx > SHIFT_SHARE;
    if (moved) this._history = [];
    return moved;
  }

  reset(): void {
    this._history = [];
  }
}
