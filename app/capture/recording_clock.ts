// The whole-second clock that takes a recording from its countdown to its result. It ticks once
// a second from `start`; the screens read `step`, `countdownLeft` and `elapsed` for their
// headlines and their frame handling.

export const RecordStep = Object.freeze({
  members: Object.freeze(['countdown', 'waiting', 'recording', 'result'] as const),
});
export type RecordStep = (typeof RecordStep.members)[number];

/** The periodic timer behind the clock; tests may pass their own. */
export interface ClockTimer {
  every(ms: number, tick: () => void): () => void;
}

const browserTimer: ClockTimer = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export interface RecordingClockOptions {
  /** Whole seconds of countdown. */
  readonly countdownSec: number;
  /** Recorded seconds at which `onLimit` starts to be called. */
  readonly limitSec: number;
  /** The countdown leads straight into recording instead of waiting. */
  readonly autoStart: boolean;
  readonly onTick: () => void;
  readonly onLimit: () => void;
  readonly timer?: ClockTimer;
}

export class RecordingClock {
  readonly countdownSec: number;
  readonly limitSec: number;
  readonly autoStart: boolean;
  private readonly onTick: () => void;
  private readonly onLimit: () => void;
  private readonly timer: ClockTimer;

  step: RecordStep = 'countdown';
  countdownLeft: number;
  /** Whole seconds recorded since the step became recording. */
  elapsed = 0;
  private _cancel: (() => void) | null = null;

  constructor(o: RecordingClockOptions) {
    this.countdownSec = o.countdownSec;
    this.limitSec = o.limitSec;
    this.autoStart = o.autoStart;
    this.onTick = o.onTick;
    this.onLimit = o.onLimit;
    this.timer = o.timer ?? browserTimer;
    this.countdownLeft = o.countdownSec;
  }

  get running(): boolean {
    return this._cancel !== null;
  }

  /** Begins a take; called again it drops the old take's timer and counts down anew. */
  start(): void {
    this._stopTimer();
    this.step = 'countdown';
    this.countdownLeft = this.countdownSec;
    this.elapsed = 0;
    this._cancel = this.timer.every(1000, () => this._tick());
  }

  /** The timer runs on, so the next tick (however soon) already counts one second. */
  beginRecording(): void {
    this.step = 'recording';
    this.elapsed = 0;
  }

  finish(): void {
    this.step = 'result';
    this._stopTimer();
  }

  dispose(): void {
    this._stopTimer();
  }

  private _tick(): void {
    switch (this.step) {
      case 'countdown':
        this.countdownLeft -= 1;
        if (this.countdownLeft <= 0) this.step = this.autoStart ? 'recording' : 'waiting';
        this.onTick();
        return;
      case 'recording':
        this.elapsed += 1;
        this.onTick();
        // The limit keeps calling until the screen finishes the clock, so a finish that could
        // not complete (a build the engine refused) is retried every second.
        if (this.step === 'recording' && this.elapsed >= this.limitSec) this.onLimit();
        return;
      default:
        return;
    }
  }

  private _stopTimer(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
