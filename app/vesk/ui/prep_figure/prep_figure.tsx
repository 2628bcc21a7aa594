// The standing-figure outline over the camera picture while a set waits for its start. It
// fills its positioned parent and ignores touches; it runs its own clock from its creation,
// so the set screen creates it when a state appears and removes it when none is left.
import { useLayoutEffect, useRef, useState } from 'react';
import { beginPaint, useBoxSize } from '../../../ui/canvas';
import { useAnimationTime } from '../../../ui/fx_environment';
import { FigClock } from './fig_clock';
import { paintPrepFigure } from './fig_painter';
import type { FigState } from './fig_state';
import './prep_figure.css';

export { FigState } from './fig_state';

export function PrepFigure({ state }: { readonly state: FigState }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(boxRef);
  const [clock] = useState(() => new FigClock(state));

  const paint = () => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null) return;
    const v = clock.values;
    canvas.style.opacity = String(1 - v.gone);
    canvas.style.transform = v.gone > 0 ? `scale(${1 + 0.04 * v.gone})` : '';
    const p = beginPaint(canvas, size.width, size.height);
    if (p !== null) paintPrepFigure(p.ctx, v, size.width, size.height, p.dpr);
  };

  useLayoutEffect(() => {
    clock.apply(state);
    paint();
  });
  useAnimationTime((ms) => {
    clock.step((ms % 1000) / 1000);
    paint();
  });

  return (
    <div ref={boxRef} className="prep-figure" data-state={state} aria-hidden="true">
      <canvas ref={canvasRef} className="prep-figure-canvas" />
    </div>
  );
}
