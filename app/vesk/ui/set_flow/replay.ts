// The set screen's animations: values from 0 to 1 stepped on display frames. `SetAnim` runs
// forward or back from where it stands; `Replay` is one that rests at its end and replays
// from 0 on demand (the counter flash, the centre pop, the gauge wobble).
import type { FrameSource } from '../../../ui/frames';

/** The frame step assumed when an animation starts, ms (the previous frame time is unknown). */
const FIRST_STEP_MS = 16;

export interface AnimEnv {
  readonly frames: FrameSource;
  /** With reduced motion every run jumps straight to its end. */
  readonly reduced?: () => boolean;
}

export class SetAnim {
  private _value: number;
  private _dir: 1 | -1 | 0 = 0;
  private _request: number | null = null;
  private _lastMs: number | null = null;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly env: AnimEnv,
    /** Called after every change of the value. */
    private readonly onChange: () => void,
    initial = 0,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this._dir !== 0;
  }

  /** Runs towards 1, from `from` when given. */
  forward(from?: number): void {
    if (from !== undefined) this._value = from;
    this._run(1);
  }

  /** Runs back towards 0. */
  reverse(): void {
    this._run(-1);
  }

  /** Stands at `value` at once. */
  jump(value: number): void {
    this._stop();
    this._value = value;
    this.onChange();
  }

  dispose(): void {
    this._stop();
    this._disposed = true;
  }

  private _run(dir: 1 | -1): void {
    if (this._disposed) return;
    this._stop();
    if (this.env.reduced?.() === true || this.durationMs <= 0) {
      this._value = dir === 1 ? 1 : 0;
      this.onChange();
      return;
    }
    this._dir = dir;
    this._lastMs = null;
    this._schedule();
    this.onChange();
  }

  private _schedule(): void {
    this._request = this.env.frames.request((nowMs) => this._step(nowMs));
  }

  private _step(nowMs: number): void {
    this._request = null;
    if (this._dir === 0) return;
    const dt = this._lastMs === null ? FIRST_STEP_MS : nowMs - this._lastMs;
    this._lastMs = nowMs;
    const next = this._value + (this._dir * dt) / this.durationMs;
    const end = this._dir === 1 ? next >= 1 : next <= 0;
    this._value = end ? (this._dir === 1 ? 1 : 0) : next;
    if (end) this._dir = 0;
    else this._schedule();
    this.onChange();
  }

  private _stop(): void {
    if (this._request !== null) this.env.frames.cancel(this._request);
    this._request = null;
    this._dir = 0;
  }
}

/** A fixed-length animation created at its end: `play` runs it from 0 to 1 again. */
export class Replay {
  private readonly _anim: SetAnim;

  constructor(durationMs: number, env: AnimEnv, onChange: () => void) {
    this._anim = new SetAnim(durationMs, env, onChange, 1);
  }

  play(): void {
    this._anim.forward(0);
  }

  get running(): boolean {
    return this._anim.running;
  }

  get t(): number {
    return this._anim.value;
  }

  /** What a view reads: `t` while running, 1 at rest. */
  get shown(): number {
    return this.running ? this._anim.value : 1;
  }

  dispose(): void {
    this._anim.dispose();
  }
}
