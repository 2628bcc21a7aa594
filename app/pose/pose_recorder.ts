// Lends the native pose camera's video recording to a recording screen. The screen creates and
// owns the recorder; the native view attaches its two callbacks while it exists.

/** One recorded video: the file and the frame time (clock of the frame events) it begins at. */
export interface PoseTake {
  readonly path: string;
  /** Seconds on the clock of the frame events' "t". */
  readonly t0: number;
}

export type RecordingStart = (path: string) => Promise<void>;
export type RecordingStop = () => Promise<PoseTake | null>;

export class PoseRecorder {
  private _start: RecordingStart | null = null;
  private _stop: RecordingStop | null = null;

  /** Attaches both callbacks; called without them it detaches both. */
  bind(callbacks: { start: RecordingStart; stop: RecordingStop } | null = null): void {
    this._start = callbacks?.start ?? null;
    this._stop = callbacks?.stop ?? null;
  }

  get attached(): boolean {
    return this._start !== null;
  }

  /** Starts recording into `path`; does nothing while no camera is attached. A refusal reaches the caller. */
  async start(path: string): Promise<void> {
    if (this._start !== null) await this._start(path);
  }

  /** The take, or null when nothing was recorded or no camera is attached. */
  async stop(): Promise<PoseTake | null> {
    return this._stop === null ? null : this._stop();
  }
}
