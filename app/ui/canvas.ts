// Canvases sized by the device pixel ratio, so painted lines stay sharp on phone screens.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

function pixelRatio(el: Element): number {
  const r = el.ownerDocument.defaultView?.devicePixelRatio;
  return r !== undefined && r > 0 ? r : 1;
}

/**
 * Gives `canvas` a backing store of `width` × `height` CSS px times the pixel ratio, clears it
 * and returns its context scaled so that painters draw in CSS px; null when there is nothing
 * to paint on (no area, or no 2D context).
 */
export function beginPaint(canvas: HTMLCanvasElement, width: number, height: number): { ctx: CanvasRenderingContext2D; dpr: number } | null {
  const dpr = pixelRatio(canvas);
  const w = Math.round(width * dpr);
  const h = Math.round(height * dpr);
  if (w <= 0 || h <= 0) return null;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(0, 0, width, height);
  return { ctx, dpr };
}

/**
 * The laid-out size of the element's border box in CSS px, following every resize; null before
 * the first layout. Not `enabled`, it keeps the last size it saw and watches nothing.
 */
export function useBoxSize(ref: RefObject<Element | null>, enabled = true): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || !enabled) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
    const r = el.getBoundingClientRect();
    update(r.width, r.height);
    if (typeof ResizeObserver === 'undefined') return;
    // The border box: canvases cover the padding too. The observer reports once at once,
    // which also corrects the first guess above where a transform scales the element.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      if (box !== undefined) update(box.inlineSize, box.blockSize);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}
