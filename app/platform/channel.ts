/**
 * Named method and event channels between the app and its "native side". On a phone browser
 * that native side is a module of ours over web APIs (sound, video, the pose camera); tests
 * register a scripted one. Channel names are the app's: "dtw/sound", "dtw/video",
 * "garvol/pose_camera" and the per-view channels below it.
 */

/** Arguments of a method call, or of a subscription: plain data only. */
export type ChannelArgs = Readonly<Record<string, unknown>>;

/** A refusal from the native side, or a channel nobody serves. */
export class ChannelError extends Error {
  constructor(
    readonly channel: string,
    /** A short code word: "notImplemented", "missing", or the native side's own. */
    readonly code: string,
    /** The refusal in the native side's own words, without the channel and the code. */
    readonly reason: string,
    readonly details?: unknown,
  ) {
    super(`${channel}: ${code}: ${reason}`);
    this.name = 'ChannelError';
  }
}

/** Answers the method calls of one channel; may throw a `ChannelError` or any error. */
export type NativeMethodHandler = (method: string, args: ChannelArgs) => unknown;

export interface NativeEventSink {
  next(event: unknown): void;
  error(code: string, message: string, details?: unknown): void;
  /** The stream has ended; nothing is delivered after it. */
  done(): void;
}

/** Starts one event stream for one listener; returns what stops it. */
export type NativeEventSource = (sink: NativeEventSink, args: ChannelArgs) => (() => void) | void;

/** The registered native sides, by channel name. */
export class NativeSides {
  private readonly methods = new Map<string, NativeMethodHandler>();
  private readonly events = new Map<string, NativeEventSource>();

  /** Serves `channel`'s method calls; null stops serving. Returns what restores the previous handler. */
  setMethodHandler(channel: string, handler: NativeMethodHandler | null): () => void {
    return swap(this.methods, channel, handler);
  }

  /** Serves `channel`'s event streams; null stops serving. Returns what restores the previous source. */
  setEventSource(channel: string, source: NativeEventSource | null): () => void {
    return swap(this.events, channel, source);
  }

  methodHandler(channel: string): NativeMethodHandler | undefined {
    return this.methods.get(channel);
  }

  eventSource(channel: string): NativeEventSource | undefined {
    return this.events.get(channel);
  }
}

function swap<T>(map: Map<string, T>, key: string, value: T | null): () => void {
  const previous = map.get(key);
  if (value === null) map.delete(key);
  else map.set(key, value);
  return () => {
    if (previous === undefined) map.delete(key);
    else map.set(key, previous);
  };
}

/** The process-wide registry that the app's native modules register with. */
export const nativeSides = new NativeSides();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly sides: NativeSides = nativeSides,
  ) {}

  /**
   * Calls `method` with `args` and resolves with the native side's answer. The call never runs
   * inside the caller's own stack frame, as on a real platform channel.
   */
  async invoke<T = unknown>(method: string, args: ChannelArgs = {}): Promise<T> {
    await Promise.resolve();
    const handler = this.sides.methodHandler(this.name);
    if (handler === undefined) {
      throw new ChannelError(this.name, 'missing', `no native side for ${method}`);
    }
    try {
      return (await handler(method, args)) as T;
    } catch (e) {
      if (e instanceof ChannelError) throw e;
      throw new ChannelError(this.name, 'error', e instanceof Error ? e.message : String(e), e);
    }
  }
}

/** What a native method handler throws for a method it does not know. */
export function notImplemented(channel: string, method: string): ChannelError {
  return new ChannelError(channel, 'notImplemented', method);
}

export interface ChannelListeners {
  onError?: (error: ChannelError) => void;
  onDone?: () => void;
}

export interface ChannelSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly sides: NativeSides = nativeSides,
  ) {}

  /**
   * Starts a stream for this listener. Events, errors and the end arrive asynchronously in the
   * order sent; nothing arrives after `cancel` or after the end. A channel nobody serves
   * reports one "missing" error.
   */
  listen(onEvent: (event: unknown) => void, listeners: ChannelListeners = {}, args: ChannelArgs = {}): ChannelSubscription {
    let open = true;
    let stop: (() => void) | undefined;
    const deliver = (f: () => void) =>
      queueMicrotask(() => {
        if (open) f();
      });
    const finish = () => {
      if (!open) return;
      open = false;
      stop?.();
    };
    const sink: NativeEventSink = {
      next: (event) => deliver(() => onEvent(event)),
      error: (code, message, details) =>
        deliver(() => listeners.onError?.(new ChannelError(this.name, code, message, details))),
      done: () =>
        deliver(() => {
          finish();
          listeners.onDone?.();
        }),
    };
    const source = this.sides.eventSource(this.name);
    if (source === undefined) {
      sink.error('missing', 'no native side for events');
    } else {
      stop = source(sink, args) ?? undefined;
    }
    return { cancel: finish };
  }
}
