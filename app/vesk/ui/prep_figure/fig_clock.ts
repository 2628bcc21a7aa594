// The outline's own clock and the moments its states began, from which each frame's
// animation values follow.
import { clamp01, Curves } from '../../../ui/curves';
import type { FigFrame } from './fig_painter';
import type { FigState } from './fig_state';

export interface FigValues extends FigFrame {
  /** 0 … 1: how far the outline has faded and grown on its way out. */
  readonly gone: number;
}

export class FigClock {
  private _laps = 0;
  private _lastValue = 0;
  private _clock = 0;
  private _state: FigState;
  private _freezeAt = -1;
  private _posedAt = -1;
  private _goneAt = -1;

  constructor(state: FigState) {
    this._state = state;
    this.apply(state);
  }

  /** Seconds since the outline was created. */
  get clock(): number {
    return this._clock;
  }

  /** One step of the repeating 1 s animation, `value` in 0 … 1; a drop means it wrapped. */
  step(value: number): void {
    if (value < this._lastValue) this._laps += 1;
    this._lastValue = value;
    this._clock = this._laps + value;
  }

  /** Enters `state`; the moment a state began is kept while it lasts. */
  apply(state: FigState): void {
    this._state = state;
    switch (state) {
      case 'idle':
        this._freezeAt = this._posedAt = this._goneAt = -1;
        break;
      case 'freeze':
        if (this._freezeAt === -1) this._freezeAt = this._clock;
        this._posedAt = this._goneAt = -1;
        break;
      case 'posed':
        if (this._posedAt === -1) this._posedAt = this._clock;
        this._goneAt = -1;
        break;
      case 'gone':
        if (this._posedAt === -1) this._posedAt = this._clock;
        if (this._goneAt === -1) this._goneAt = this._clock;
        break;
    }
  }

  get values(): FigValues {
    const t = this._clock;
    const posedSince = this._posedAt >= 0;
    return {
      clock: t,
      idle: this._state === 'idle',
      freeze: this._state === 'freeze' && this._freezeAt >= 0 ? clamp01((t - this._freezeAt) / 0.4) : 0,
      posed: posedSince ? clamp01((t - this._posedAt) / 0.5) : 0,
      glow: posedSince ? clamp01((t - this._posedAt) / 0.7) : 1,
      gone: this._goneAt >= 0 ? Curves.ease(clamp01((t - this._goneAt) / 0.7)) : 0,
    };
  }
}
