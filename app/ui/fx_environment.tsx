// What the animated controls take from their surroundings: frames and the reduce-motion flag.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { platformReduceMotion, type ReduceMotionPort } from '../platform/reduce_motion';
import { browserFrames, Ticker, type FrameSource } from './frames';

export interface FxEnvironment {
  readonly frames: FrameSource;
  readonly reduceMotion: ReduceMotionPort;
}

/** Screens leave it unset (the browser's frames and preference); tests provide their own. */
export const FxEnvironmentContext = createContext<FxEnvironment | null>(null);

export function useFxEnvironment(): FxEnvironment {
  const given = useContext(FxEnvironmentContext);
  return given ?? { frames: browserFrames, reduceMotion: platformReduceMotion() };
}

/** True while the user asks for less motion; the component re-renders when that changes. */
export function useReducedMotion(): boolean {
  const { reduceMotion } = useFxEnvironment();
  return useSyncExternalStore(
    (l) => reduceMotion.subscribe(l),
    () => reduceMotion.reduced,
    () => reduceMotion.reduced,
  );
}

/**
 * Calls `onTime` with the milliseconds since the component was shown, on every frame for as
 * long as it is shown; with reduced motion once, with 0, and then never again (the animation
 * stands still at its start). Nothing re-renders: `onTime` paints or styles directly.
 */
export function useAnimationTime(onTime: (elapsedMs: number) => void): void {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const callback = useRef(onTime);
  callback.current = onTime;
  useEffect(() => {
    if (reduced) {
      callback.current(0);
      return;
    }
    const start = frames.now();
    callback.current(0);
    const ticker = new Ticker(frames, (now) => callback.current(Math.max(0, now - start)));
    ticker.start();
    return () => ticker.stop();
  }, [frames, reduced]);
}

/** A clock that runs from 0 to 1 over `periodMs` and restarts; see `useAnimationTime`. */
export function useLoopClock(periodMs: number, onValue: (clock: number) => void): void {
  useAnimationTime((ms) => onValue((ms % periodMs) / periodMs));
}
