import type { DtwConfig } from '../dtw/dtw_config';
import type { Phase } from '../models/enums';

/** The outcome of one frame of phase detection. */
export interface PhaseUpdate {
  /** The confirmed phase after this frame. */
  readonly phase: Phase;
  /** Normalised position: 0 at the member's rest, 1 at the target, negative past the rest. */
  readonly amplitude: number;
  /** Normalised velocity in ranges per second, positive towards the target. */
  readonly speedFraction: number;
  /** The confirmed phase changed on this frame. */
  readonly changed: boolean;
  /** A new repetition began without a return to rest. */
  readonly restart: boolean;
  /** Russian name of the rule behind this frame's proposal; diagnostics only. */
  readonly reason: string;
}

const REASON_ZERO_RANGE = 'нулевой диапазон';
const REASON_RESTART = 'новый повтор без остановки в исходном положении';
const REASON_BACK_IN_START = 'возврат в зону исходного положения';
const REASON_TO_TARGET = 'движение к цели';
const REASON_FROM_TARGET = 'движение от цели';
const REASON_REST_AT_TARGET = 'покой в зоне цели';
const REASON_REST_AT_START = 'покой в зоне исходного положения';
const REASON_REST_MID = 'покой в середине диапазона';

/**
 * Frame-by-frame state machine over the repetition phases of the leading parameter, normalised
 * between the member's calibrated rest `a0` and target `ac`. A proposed phase must hold for a
 * few frames (or a short time) before it is confirmed, so single noisy frames near a zone
 * border do not flip the phase; `completed` is the exception and confirms at once, because a
 * repetition must not be lost to a quick bounce out of the start zone.
 */
export class PhaseDetector {
  readonly config: DtwConfig;
  readonly a0: number;
  readonly ac: number;
  /** Spread of the leading parameter's velocity at rest, units per second. */
  readonly restVelocitySigma: number;
  /** |ac − a0|. */
  readonly range: number;
  /** Smallest normalised speed (ranges per second) that counts as movement. */
  readonly speedThreshold: number;

  private _phase: Phase = 'start';
  private _pendingPhase: Phase | null = null;
  private _pendingCount = 0;
  private _pendingSince = 0;
  private _peak = 0;
  private _trough = 0;

  constructor(config: DtwConfig, a0: number, restVelocitySigma: number, ac: number) {
    this.config = config;
    this.a0 = a0;
    this.ac = ac;
    this.restVelocitySigma = restVelocitySigma;
    this.range = Math.abs(ac - a0);
    this.speedThreshold =
      this.range === 0
        ? config.speedThresholdFraction
        : Math.max(config.speedThresholdFraction, (config.restSigmaMultiplier * restVelocitySigma) / this.range);
  }

  /** The confirmed phase. */
  get phase(): Phase {
    return this._phase;
  }
  /** The proposal waiting for confirmation, or null. */
  get pendingPhase(): Phase | null {
    return this._pendingPhase;
  }
  /** Consecutive frames on which `pendingPhase` was proposed. */
  get pendingCount(): number {
    return this._pendingCount;
  }
  /** Highest amplitude since the current repetition began. */
  get peak(): number {
    return this._peak;
  }
  /** Lowest amplitude since `peak` was last raised. */
  get trough(): number {
    return this._trough;
  }

  reset(): void {
    this._phase = 'start';
    this._clearPending();
    this._peak = 0;
    this._trough = 0;
  }

  /**
   * @param t frame time in seconds, non-decreasing
   * @param value the filtered leading value
   * @param velocity its velocity in units per second
   */
  update(t: number, value: number, velocity: number): PhaseUpdate {
    if (this.range === 0) return this._result(0, 0, false, false, REASON_ZERO_RANGE);

    const cfg = this.config;
    const s = this.ac >= this.a0 ? 1 : -1;
    const a = ((value - this.a0) * s) / this.range;
    const v = (velocity * s) / this.range;
    const threshold = this.speedThreshold;
    const keepThreshold = threshold / cfg.hysteresis;
    const inRep = this._phase === 'toTarget' || this._phase === 'hold' || this._phase === 'returning';

    if (
      inRep &&
      cfg.restartZoneFraction > 0 &&
      this._peak >= cfg.minRepAmplitude &&
      this._trough <= cfg.restartZoneFraction &&
      this._peak - this._trough >= cfg.minRepAmplitude &&
      a - this._trough >= cfg.minRepAmplitude
    ) {
      this._phase = 'toTarget';
      this._clearPending();
      this._peak = a;
      this._trough = a;
      return this._result(a, v, true, true, REASON_RESTART);
    }

    if (a > this._peak) {
      this._peak = a;
      this._trough = a;
    } else if (a < this._trough) {
      this._trough = a;
    }

    const startZone = cfg.startZoneFraction;
    const startZoneWide = startZone + cfg.startZoneHysteresis;
    let proposal: Phase | null;
    let reason: string;
    if (inRep && a <= startZone && this._peak >= cfg.minRepAmplitude) {
      proposal = 'completed';
      reason = REASON_BACK_IN_START;
    } else if (v > threshold || (this._phase === 'toTarget' && v > keepThreshold)) {
      proposal = 'toTarget';
      reason = REASON_TO_TARGET;
    } else if ((v < -threshold || (this._phase === 'returning' && v < -keepThreshold)) && a > startZoneWide) {
      proposal = 'returning';
      reason = REASON_FROM_TARGET;
    } else if (a >= 1 - cfg.targetZoneFraction) {
      proposal = 'hold';
      reason = REASON_REST_AT_TARGET;
    } else if (a <= startZoneWide) {
      proposal = this._phase === 'returning' ? 'completed' : 'start';
      reason = REASON_REST_AT_START;
    } else {
      proposal = null;
      reason = REASON_REST_MID;
    }

    return this._result(a, v, this._confirm(t, proposal), false, reason);
  }

  /** Counts the proposal towards confirmation; true when the confirmed phase changed. */
  private _confirm(t: number, proposal: Phase | null): boolean {
    if (proposal === null) return false;
    if (proposal === this._phase) {
      this._clearPending();
      return false;
    }
    if (proposal === this._pendingPhase) {
      this._pendingCount += 1;
    } else {
      this._pendingPhase = proposal;
      this._pendingCount = 1;
      this._pendingSince = t;
    }
    const cfg = this.config;
    const needed = proposal === 'completed' ? 1 : cfg.confirmSamples;
    const minElapsed = proposal === 'hold' ? cfg.holdMinSec : 0;
    const elapsed = t - this._pendingSince;
    const confirmed =
      (this._pendingCount >= needed || (this._pendingCount >= 2 && elapsed >= cfg.confirmSec)) &&
      elapsed >= minElapsed;
    if (!confirmed) return false;
    if (proposal === 'completed' || proposal === 'start') {
      this._peak = 0;
      this._trough = 0;
    }
    this._phase = proposal;
    this._clearPending();
    return true;
  }

  private _clearPending(): void {
    this._pendingPhase = null;
    this._pendingCount = 0;
  }

  private _result(amplitude: number, speedFraction: number, changed: boolean, restart: boolean, reason: string): PhaseUpdate {
    return { phase: this._phase, amplitude, speedFraction, changed, restart, reason };
  }
}
