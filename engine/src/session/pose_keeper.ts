import { enumOf, type EnumMember } from '../util/enums';

/** Why a frame does not count: out of view, moved to another place, posture far off. */
export const OutReason = enumOf('OutReason', ['notVisible', 'moved', 'posture']);
export type OutReason = EnumMember<typeof OutReason>;

/** A second of reasons puts the member out; half a second without one brings them back. */
const OUT_AFTER_SEC = 1.0;
const BACK_AFTER_SEC = 0.5;

/**
 * Debounces per-frame reasons into an "out" state. `outSince` is where the reason run began,
 * not the moment the keeper went out, so that what was counted during the run can be taken back.
 */
export class PoseKeeper {
  private _out = false;
  private _reason: OutReason | null = null;
  private _outSince: number | null = null;
  private _pendingSince: number | null = null;
  private _clearSince: number | null = null;

  get out(): boolean {
    return this._out;
  }
  /** The reason that holds the keeper out; null while in. */
  get reason(): OutReason | null {
    return this._reason;
  }
  /** Frame time at which the reason run that put the keeper out began; null while in. */
  get outSince(): number | null {
    return this._outSince;
  }
  /** While in: start of the current unbroken run of frames with a reason. */
  get pendingSince(): number | null {
    return this._pendingSince;
  }
  /** While out: start of the current unbroken run of frames without a reason. */
  get clearSince(): number | null {
    return this._clearSince;
  }

  /**
   * Feeds one frame's reason (null when the frame counts) at frame time `t`; `immediate` puts
   * the keeper out at once. Returns true when `out` changed on this call.
   */
  update(reason: OutReason | null, t: number, immediate = false): boolean {
    if (!this._out) {
      if (reason === null) {
        this._pendingSince = null;
        return false;
      }
      // The reason may change during the run without restarting it.
      this._pendingSince ??= t;
      if (!immediate && t - this._pendingSince < OUT_AFTER_SEC) return false;
      this._out = true;
      this._reason = reason;
      this._outSince = this._pendingSince;
      this._clearSince = null;
      return true;
    }
    if (reason !== null) {
      this._clearSince = null;
      this._reason = reason;
      return false;
    }
    this._clearSince ??= t;
    if (t - this._clearSince < BACK_AFTER_SEC) return false;
    this._out = false;
    this._reason = null;
    this._outSince = null;
    this._pendingSince = null;
    return true;
  }
}
