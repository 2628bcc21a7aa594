// Display frames for animations: the browser's animation frames, or frames a test hands out.

/** Where animation frames come from. Times are milliseconds on one monotonic clock. */
export interface FrameSource {
  /** Calls `callback` once before the next repaint with that frame's time. */
  request(callback: (nowMs: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FrameSource = Object.freeze({
  request: (callback: (nowMs: number) => void) => requestAnimationFrame(callback),
  cancel: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
});

/** Frames on demand: `advance` moves the clock and delivers one frame to everyone waiting. */
export class ManualFrames implements FrameSource {
  private nowMs: number;
  private nextId = 1;
  private readonly waiting = new Map<number, (nowMs: number) => void>();

  constructor(startMs = 1000) {
    this.nowMs = startMs;
  }

  request(callback: (nowMs: number) => void): number {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  now(): number {
    return this.nowMs;
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock by `ms` and runs one frame. */
  advance(ms: number): void {
    this.nowMs += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of due) cb(this.nowMs);
  }
}

/** Calls `onTick` on every frame between `start` and `stop`. */
export class Ticker {
  private id: number | null = null;

  constructor(
    private readonly frames: FrameSource,
    private readonly onTick: (nowMs: number) => void,
  ) {}

  get running(): boolean {
    return this.id !== null;
  }

  start(): void {
    if (this.id === null) this.schedule();
  }

  stop(): void {
    if (this.id !== null) this.frames.cancel(this.id);
    this.id = null;
  }

  private schedule(): void {
    this.id = this.frames.request((nowMs) => {
      // The next frame is booked before the tick, so a tick that stops the ticker cancels it.
      this.schedule();
      this.onTick(nowMs);
    });
  }
}

/**
 * Frames that can be held back: while paused, callbacks wait and nothing runs; on resuming they
 * get the next frame of `base`. For animations on a page that another page covers, whose
 * painting nobody sees.
 */
export class GatedFrames implements FrameSource {
  private nextId = 1;
  private paused = false;
  /** Our id → the callback, and the id `base` gave it while not paused. */
  private readonly waiting = new Map<number, { readonly callback: (nowMs: number) => void; baseId: number | null }>();

  constructor(private readonly base: FrameSource) {}

  request(callback: (nowMs: number) => void): number {
    const id = this.nextId++;
    const entry = { callback, baseId: null as number | null };
    this.waiting.set(id, entry);
    if (!this.paused) this.book(id, entry);
    return id;
  }

  cancel(id: number): void {
    const entry = this.waiting.get(id);
    if (entry === undefined) return;
    this.waiting.delete(id);
    if (entry.baseId !== null) this.base.cancel(entry.baseId);
  }

  now(): number {
    return this.base.now();
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    for (const [id, entry] of this.waiting) {
      if (paused && entry.baseId !== null) {
        this.base.cancel(entry.baseId);
        entry.baseId = null;
      } else if (!paused) {
        this.book(id, entry);
      }
    }
  }

  private book(id: number, entry: { readonly callback: (nowMs: number) => void; baseId: number | null }): void {
    entry.baseId = this.base.request((nowMs) => {
      this.waiting.delete(id);
      entry.callback(nowMs);
    });
  }
}
