import type { LiteRtInput } from '../platform/litert';
import type { RefinedRoi } from './models';

/** One converted frame waiting for the estimator. */
export interface OwnedFrame {
  /** RGBA bytes of the upright frame; empty when the frame is a crop tensor. */
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Seconds on the view's clock when the camera image arrived. */
  readonly t: number;
  /**
   * The 256×256×3 crop the worker cut (or the ticket under which it went to the model), and the
   * region it was cut with.
   */
  readonly tensor: LiteRtInput | null;
  readonly roi: RefinedRoi | null;
}

/**
 * Feeds frames to the estimator strictly one at a time. A frame that arrives while another is
 * processed waits, and a newer one replaces it: frames are dropped, never queued, so the
 * latency stays at one frame.
 */
export class PoseFrameScheduler {
  busy = false;
  disposed = false;
  pending: OwnedFrame | null = null;

  constructor(
    private readonly process: (frame: OwnedFrame) => Promise<void>,
    private readonly onError: (error: unknown, stack: string) => void,
  ) {}

  submit(frame: OwnedFrame): void {
    if (this.disposed) return;
    if (this.busy) {
      this.pending = frame;
      return;
    }
    void this.drain(frame);
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
  }

  private async drain(first: OwnedFrame): Promise<void> {
    this.busy = true;
    let next: OwnedFrame | null = first;
    try {
      while (next !== null && !this.disposed) {
        await this.process(next);
        next = this.pending;
        this.pending = null;
      }
    } catch (e) {
      this.onError(e, e instanceof Error ? (e.stack ?? '') : '');
    } finally {
      this.pending = null;
      this.busy = false;
    }
  }
}
