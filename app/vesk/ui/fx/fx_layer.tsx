// The drawing layer of a spark field: a full-size canvas over the screen that touches pass through.
import { useEffect, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import { beginPaint, useBoxSize } from '../../../ui/canvas';
import { Ticker, type FrameSource } from '../../../ui/frames';
import { useFxEnvironment } from '../../../ui/fx_environment';
import type { FxPoint, FxSide, SparkField } from './spark_field';

/** A frame's step when the previous tick time is unknown (the first tick after a start), ms. */
const FIRST_STEP_MS = 16;

/**
 * Ticks a field on display frames while it holds particles and repaints it on every change.
 * The ticker starts when the field, on a notification, is found active, and stops after the
 * first tick that leaves it empty, so an idle field costs nothing.
 */
export class FxDriver {
  private lastTickMs: number | null = null;
  private readonly ticker: Ticker;

  constructor(
    private readonly field: SparkField,
    frames: FrameSource,
    private readonly repaint: () => void,
  ) {
    this.ticker = new Ticker(frames, (now) => this.onTick(now));
    field.addListener(this.onNotify);
    // Particles fired before the layer was shown are picked up at once.
    if (field.active) this.onNotify();
  }

  get running(): boolean {
    return this.ticker.running;
  }

  dispose(): void {
    this.field.removeListener(this.onNotify);
    this.ticker.stop();
  }

  private readonly onNotify = (): void => {
    this.repaint();
    if (this.field.active && !this.ticker.running) {
      // A pause of seconds must not count as one long step.
      this.lastTickMs = null;
      this.ticker.start();
    }
  };

  private onTick(nowMs: number): void {
    const dt = this.lastTickMs === null ? FIRST_STEP_MS : nowMs - this.lastTickMs;
    this.lastTickMs = nowMs;
    this.field.tick(dt);
    if (!this.field.active) this.ticker.stop();
  }
}

export interface FxLayerProps {
  readonly field: SparkField;
  /** The layer's box, for `FxLayer.anchor`. */
  readonly ref?: Ref<HTMLDivElement>;
}

/** Fills its positioned parent; place it over the content whose bursts it shows. */
export function FxLayer({ field, ref }: FxLayerProps) {
  const { frames } = useFxEnvironment();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(boxRef);
  const sizeRef = useRef(size);
  sizeRef.current = size;

  const setBox = (el: HTMLDivElement | null) => {
    boxRef.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref !== null && ref !== undefined) ref.current = el;
  };

  const repaint = () => {
    const canvas = canvasRef.current;
    const s = sizeRef.current;
    if (canvas === null || s === null) return;
    const p = beginPaint(canvas, s.width, s.height);
    if (p !== null) field.paint(p.ctx);
  };
  const repaintRef = useRef(repaint);
  repaintRef.current = repaint;

  useEffect(() => {
    const driver = new FxDriver(field, frames, () => repaintRef.current());
    return () => driver.dispose();
  }, [field, frames]);

  useLayoutEffect(() => repaintRef.current(), [size]);

  return (
    <div ref={setBox} className="fx-layer" aria-hidden="true">
      <canvas ref={canvasRef} className="fx-layer-canvas" />
    </div>
  );
}

/** A box on the screen that an anchor is looked up for. */
export type FxKey = RefObject<Element | null>;

function laidOut(el: Element | null): el is Element {
  return el !== null && el.isConnected && el.getClientRects().length > 0;
}

/**
 * Where a burst for `targetKey`'s box starts, in the coordinates of `layerKey`'s layer: the
 * box's centre across, `inset` px inside its top or bottom edge (or its middle for
 * `center`). None while either box is not laid out on the screen; the caller skips the burst.
 */
function anchor(layerKey: FxKey, targetKey: FxKey, side: FxSide, options: { readonly inset?: number } = {}): FxPoint | null {
  const layer = layerKey.current;
  const target = targetKey.current;
  if (!laidOut(layer) || !laidOut(target)) return null;
  const inset = options.inset ?? 8;
  const t = target.getBoundingClientRect();
  const l = layer.getBoundingClientRect();
  const y = side === 'top' ? t.top + inset : side === 'bottom' ? t.bottom - inset : t.top + t.height / 2;
  return { x: t.left + t.width / 2 - l.left, y: y - l.top };
}

FxLayer.anchor = anchor;
