// Test helpers for the video components: a player whose every change the test makes, and a
// mount on jsdom that runs React's updates to their end.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { VIDEO_PLAYER_START, type VideoPlayer, type VideoPlayerValue } from './video_player';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export class ScriptedPlayer implements VideoPlayer {
  value: VideoPlayerValue = VIDEO_PLAYER_START;
  /** "initialize", "play", "pause", "seek <µs>", "loop <flag>", "dispose" in call order. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private readonly opening = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(readonly file: string) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.opening;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(positionUs: number): void {
    this.calls.push(`seek ${positionUs}`);
    this.set({ positionUs });
  }

  setLooping(looping: boolean): void {
    this.calls.push(`loop ${looping}`);
    this.set({ looping });
  }

  attach(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.calls.push('dispose');
  }

  /** The file opens with this length. */
  open(durationUs: number, width = 720, height = 1280): void {
    this.set({ initialized: true, durationUs, width, height });
    this.settle!.resolve();
  }

  fail(): void {
    this.settle!.reject(new Error('the format is not supported'));
  }

  /** Plays to the end without looping. */
  finish(): void {
    this.set({ playing: false, positionUs: this.value.durationUs });
  }

  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** Opens `ScriptedPlayer`s and keeps them, newest last. */
export function scriptedOpener(): { open: (file: string) => ScriptedPlayer; players: ScriptedPlayer[] } {
  const players: ScriptedPlayer[] = [];
  return {
    players,
    open: (file) => {
      const p = new ScriptedPlayer(file);
      players.push(p);
      return p;
    },
  };
}

export interface Shown {
  readonly container: HTMLElement;
  unmount(): void;
}

export function show(node: ReactNode): Shown {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Lets pending promises and the updates they cause run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/** Lets React and the file system work until `done` holds; fails after `ms`. */
export async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting for the screen');
    await act(async () => new Promise((r) => setTimeout(r, 5)));
  }
}
