// Test support for painters and animated controls: a stand-in 2D context that draws nothing
// and records every call with the drawing state at that moment, and a way to mount controls
// in jsdom with scripted frames and a scripted reduce-motion flag.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FixedReduceMotion } from '../platform/reduce_motion';
import { ManualFrames } from './frames';
import { FxEnvironmentContext } from './fx_environment';

export interface CanvasCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly globalAlpha: number;
  readonly composite: string;
  readonly filter: string;
}

/** A gradient that remembers how it was made and its stops. */
export interface RecordedGradient {
  readonly kind: 'linear' | 'radial' | 'conic';
  readonly args: readonly number[];
  readonly stops: [offset: number, color: string][];
}

export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: CanvasCall[]; of(op: string): CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const initial = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineCap: 'butt', globalAlpha: 1, globalCompositeOperation: 'source-over', filter: 'none' };
  let state: Record<string, unknown> = { ...initial };
  const saved: Record<string, unknown>[] = [];
  const gradient = (kind: RecordedGradient['kind'], args: number[]) => {
    const g: RecordedGradient & { addColorStop(o: number, c: string): void } = {
      kind,
      args,
      stops: [],
      addColorStop(o, c) {
        g.stops.push([o, c]);
      },
    };
    return g;
  };
  const special: Record<string, (...args: never[]) => unknown> = {
    save: () => saved.push({ ...state }),
    restore: () => {
      state = saved.pop() ?? { ...initial };
    },
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
    createConicGradient: (...a: number[]) => gradient('conic', a),
    measureText: () => ({ width: 0 }),
  };
  const ctx = new Proxy({} as CanvasRenderingContext2D, {
    get(_t, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop in state) return state[prop];
      return (...args: unknown[]) => {
        calls.push({
          op: prop,
          args,
          fillStyle: state.fillStyle,
          strokeStyle: state.strokeStyle,
          lineWidth: state.lineWidth as number,
          lineCap: state.lineCap as string,
          globalAlpha: state.globalAlpha as number,
          composite: state.globalCompositeOperation as string,
          filter: state.filter as string,
        });
        return special[prop]?.(...(args as never[]));
      };
    },
    set(_t, prop, value) {
      if (typeof prop !== 'string') return false;
      state[prop] = value;
      return true;
    },
  });
  return { ctx, calls, of: (op) => calls.filter((c) => c.op === op) };
}

/**
 * Makes every canvas of the page (jsdom) hand out recording contexts; returns the recorder of
 * each canvas as it is asked for, and what undoes the stub.
 */
export function recordCanvases(): { contexts: Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>; restore(): void } {
  const contexts = new Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>();
  const proto = HTMLCanvasElement.prototype;
  const original = proto.getContext;
  proto.getContext = function (this: HTMLCanvasElement) {
    let rec = contexts.get(this);
    if (rec === undefined) {
      rec = recordingContext();
      contexts.set(this, rec);
    }
    return rec.ctx;
  } as unknown as typeof proto.getContext;
  return {
    contexts,
    restore: () => {
      proto.getContext = original;
    },
  };
}

export type Recorder = ReturnType<typeof recordingContext>;

/** A control mounted in jsdom with frames and the reduce-motion flag in the test's hands. */
export interface Mounted {
  readonly container: HTMLElement;
  readonly frames: ManualFrames;
  readonly reduceMotion: FixedReduceMotion;
  render(node: ReactNode): void;
  /** Changes the reduce-motion flag as the user would in the system settings. */
  setReduced(reduced: boolean): void;
  /** Moves the clock by `ms` in frames of at most `stepMs`. */
  advance(ms: number, stepMs?: number): void;
  unmount(): void;
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export function mount(node: ReactNode, options: { reduced?: boolean } = {}): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const frames = new ManualFrames();
  const reduceMotion = new FixedReduceMotion(options.reduced ?? false);
  const env = { frames, reduceMotion };
  const render = (n: ReactNode) => act(() => root.render(<FxEnvironmentContext.Provider value={env}>{n}</FxEnvironmentContext.Provider>));
  render(node);
  return {
    container,
    frames,
    reduceMotion,
    render,
    setReduced: (reduced) => act(() => reduceMotion.set(reduced)),
    advance(ms, stepMs = 16) {
      for (let left = ms; left > 0; left -= stepMs) act(() => frames.advance(Math.min(stepMs, left)));
    },
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Gives every element the laid-out box `width` × `height` (jsdom lays nothing out); returns the undo. */
export function stubLayout(width: number, height: number): () => void {
  const proto = Element.prototype;
  const rect = proto.getBoundingClientRect;
  const rects = proto.getClientRects;
  proto.getBoundingClientRect = () => new DOMRect(0, 0, width, height);
  proto.getClientRects = function (this: Element) {
    return [this.getBoundingClientRect()] as unknown as DOMRectList;
  };
  return () => {
    proto.getBoundingClientRect = rect;
    proto.getClientRects = rects;
  };
}
