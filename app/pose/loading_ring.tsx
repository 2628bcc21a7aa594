// The loading indicator of the pose views: a dark circle with a progress ring and the
// percentage. A new value is reached in 300 ms with an ease-out; frames paint directly, so
// the animation re-renders nothing.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { beginPaint } from '../ui/canvas';
import { Curves } from '../ui/curves';
import { Ticker } from '../ui/frames';
import { useFxEnvironment, useReducedMotion } from '../ui/fx_environment';
import { LOADING_RING_SIDE, loadingPercentText, paintLoadingRing } from './loading_ring_painter';
import './loading_ring.css';

const MOVE_MS = 300;

export function LoadingRing({ value }: { value: number }) {
  const target = Math.min(1, Math.max(0, value));
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // The value on screen; the first value is shown at once.
  const shown = useRef(target);

  const show = (v: number) => {
    shown.current = v;
    const el = canvas.current;
    if (el !== null) {
      const surface = beginPaint(el, LOADING_RING_SIDE, LOADING_RING_SIDE);
      if (surface !== null) paintLoadingRing(surface.ctx, v);
    }
    if (text.current !== null) text.current.textContent = loadingPercentText(v);
  };

  useLayoutEffect(() => {
    // Only on mount; later values arrive through the animation below.
    show(shown.current);
  }, []);

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    if (reduced) {
      show(target);
      return;
    }
    const start = frames.now();
    const ticker = new Ticker(frames, (now) => {
      const t = Math.min(1, (now - start) / MOVE_MS);
      show(from + (target - from) * Curves.easeOut(t));
      if (t >= 1) ticker.stop();
    });
    ticker.start();
    return () => ticker.stop();
  }, [target, frames, reduced]);

  return (
    <div className="pose-loading-ring" role="progressbar" aria-label="Камера запускается" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.trunc(target * 100)}>
      <canvas ref={canvas} width={LOADING_RING_SIDE} height={LOADING_RING_SIDE} />
      {/* Filled by `show`, never by React, so that frames can write it. */}
      <span ref={text} />
    </div>
  );
}
