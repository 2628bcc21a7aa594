import type { Sample } from '../models/sample';
import type { MotionLevels } from '../motion/motion_levels';
import type { ComplexReference, ComplexTarget } from './complex_reference';

/** Floor depth at which the member counts as down on the floor, and below which as up again. */
const FLOOR_ENTER = 0.6;
const FLOOR_STAY = 0.4;
/** While the hips are this far below their rest level the jump is not shown. */
const JUMP_BLOCK = 0.3;

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A channel value of a sample; NaN when absent. */
const channel = (sample: Sample, id: string): number => sample.values.get(id) ?? NaN;

/** A target whose typical amplitude can scale a value (positive; NaN and 0 cannot). */
function usable(target: ComplexTarget | undefined): target is ComplexTarget {
  return target !== undefined && target.amp > 0;
}

/**
 * The live gauge of a complex set: −1 at full depth down, +1 at full jump height, 0 standing.
 * With a floor phase in the complex the down half reads the way to the floor (0 to −0.5) and,
 * with a push-up, the push-up depth below it (−0.5 to −1); with a squat only, the squat depth.
 * It keeps whether the member is down on the floor and the highest arm support seen there, so
 * it is fed every frame once, in time order.
 */
export class ComplexScale {
  private _inFloor = false;
  private _armTop = NaN;

  constructor(
    readonly reference: ComplexReference,
    readonly levels: MotionLevels,
  ) {}

  /** Down on the floor (with hysteresis). */
  get inFloor(): boolean {
    return this._inFloor;
  }

  /** The highest "arm_support" since the member went down to the floor; NaN while up. */
  get armTop(): number {
    return this._armTop;
  }

  /** The gauge value of the next frame, −1 to 1. */
  value(sample: Sample): number {
    const ref = this.reference;
    const gap = channel(sample, 'floor_gap');
    const arm = channel(sample, 'arm_support');
    const restGap = this.levels.get('floor_gap');
    const floor = ref.target('floor');
    const push = ref.target('pushup');
    const squat = ref.target('squat');
    const jump = ref.target('jump');

    let down = 0;
    let jumpShows = true;
    if (!Number.isNaN(gap) && !Number.isNaN(restGap)) {
      if (usable(floor)) {
        const depth = clamp01((restGap - gap) / floor.amp);
        this._inFloor = depth >= (this._inFloor ? FLOOR_STAY : FLOOR_ENTER);
        if (!this._inFloor) this._armTop = NaN;
        else if (!Number.isNaN(arm)) this._armTop = Number.isNaN(this._armTop) ? arm : Math.max(this._armTop, arm);
        if (!usable(push)) down = depth;
        else if (this._inFloor && !Number.isNaN(this._armTop) && !Number.isNaN(arm)) down = 0.5 + 0.5 * clamp01((this._armTop - arm) / push.amp);
        else down = 0.5 * depth;
      } else if (usable(squat)) {
        const knee = channel(sample, 'knee_bend');
        const restKnee = this.levels.get('knee_bend');
        down = Number.isNaN(knee) || Number.isNaN(restKnee) ? 0 : clamp01((knee - restKnee) / squat.amp);
      }
      jumpShows = restGap - gap < JUMP_BLOCK;
    }

    let up = 0;
    const feet = channel(sample, 'feet_y');
    const restFeet = this.levels.get('feet_y');
    if (jumpShows && usable(jump) && !Number.isNaN(feet) && !Number.isNaN(restFeet)) up = clamp01((restFeet - feet) / jump.amp);

    if (down >= up) return down === 0 ? 0 : -down;
    return up;
  }
}
