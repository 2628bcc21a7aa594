// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FxDriver, FxLayer } from './fx_layer';
import { ManualFrames } from '../../../ui/frames';
import { SparkField } from './spark_field';
import { mount, recordCanvases, stubLayout } from '../../../ui/test_support';

/**
 * Checks how a spark field is tied to display frames, first through the driver alone with
 * hand-moved frames, then through the mounted layer and its recorded canvas. A burst notifies the
 * driver, which repaints at once and ticks the field until it is empty. The anchor tests use
 * detached elements with made-up boxes to check the conversion into layer coordinates. These
 * options are shared by the bursts: with no spread in lifetime the three sparks die together, and
 * the ring goes earlier, which makes the end of a burst predictable.
 */
const OPTIONS = { lifeSpread: 0, ringGrowth: 40, ringLife: 300, n: 3 };

describe('FxDriver', () => {
  test('stays idle until a burst, ticks while particles live, then stops', () => {
    const frames = new ManualFrames();
    const field = new SparkField();
    const repaint = vi.fn();
    const driver = new FxDriver(field, frames, repaint);
    // Ticking an empty field must neither repaint nor start the ticker.
    field.tick(16);
    expect([driver.running, frames.pending, repaint.mock.calls.length]).toEqual([false, 0, 0]);

    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    expect(driver.running).toBe(true);
    // The repaint comes from the burst's notification itself, before any frame has passed.
    expect(repaint).toHaveBeenCalledTimes(1);
    // The frame arrives 40 ms on, yet the step is 16, since there is no earlier tick to measure
    // from. The next one measures a real 20 ms: 16 + 20 = 36.
    frames.advance(40);
    expect(field.sparks[0]!.age).toBe(16); // the first tick after a start
    frames.advance(20);
    expect(field.sparks[0]!.age).toBe(36);
    // sparks live exactly 520 ms
    for (let i = 0; i < 40 && driver.running; i++) frames.advance(16);
    expect(field.active).toBe(false);
    expect([driver.running, frames.pending]).toEqual([false, 0]);
    // From age 36, thirty frames of 16 ms reach only 516 ms, so a 31st is needed to pass 520. The
    // loop's cap of 40 leaves room for that and still ends if the ticker never stops.
    expect(repaint.mock.calls.length).toBeGreaterThan(30);
  });

  test('after a pause the first tick counts 16 ms, not the pause', () => {
    const frames = new ManualFrames();
    const field = new SparkField();
    // The driver needs no variable: it registers itself as a listener on the field.
    new FxDriver(field, frames, () => {});
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    // 60 × 16 = 960 ms, well past the sparks' 520, so the ticker has stopped by itself before the
    // pause begins.
    for (let i = 0; i < 60; i++) frames.advance(16);
    expect(field.active).toBe(false);
    frames.advance(5000); // nobody is waiting for this frame
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    frames.advance(16);
    // Measured from the last tick before the pause, this step would exceed 5000 ms and kill the
    // new sparks in their first frame.
    expect(field.sparks.map((s) => s.age)).toEqual([16, 16, 16]);
  });

  test('picks up particles fired before it; after dispose it hears nothing', () => {
    const frames = new ManualFrames();
    const field = new SparkField();
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    const repaint = vi.fn();
    const driver = new FxDriver(field, frames, repaint);
    // The constructor finds the field already active and runs its own notification handler, hence
    // one repaint and a running ticker without a new burst.
    expect([driver.running, repaint.mock.calls.length]).toEqual([true, 1]);
    driver.dispose();
    expect(frames.pending).toBe(0);
    // The field still works after the driver is disposed; only the listener is gone, so the
    // repaint count stays at 1.
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    expect([driver.running, repaint.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('FxLayer', () => {
  let undo: (() => void)[] = [];
  afterEach(() => {
    for (const u of undo) u();
    undo = [];
    document.body.innerHTML = '';
  });

  test('paints the field while it lives and lets touches through', () => {
    const canvases = recordCanvases();
    // Without a measured size the layer skips painting, so the canvas would record nothing.
    undo.push(canvases.restore, stubLayout(300, 200));
    const field = new SparkField();
    const m = mount(<FxLayer field={field} />);
    const layer = m.container.querySelector<HTMLElement>('.fx-layer')!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    const canvas = layer.querySelector('canvas')!;
    expect(m.frames.pending).toBe(0);

    field.burst({ x: 150, y: 100 }, 'center', OPTIONS);
    const rec = canvases.contexts.get(canvas)!;
    // No frame has been advanced yet, so these arcs come from the immediate repaint.
    expect(rec.of('arc')).toHaveLength(4); // one ring, three sparks
    m.advance(600);
    expect(field.active).toBe(false);
    expect(m.frames.pending).toBe(0);
    // The last paint was a clear with nothing after it.
    expect(rec.calls.at(-1)!.op).toBe('clearRect');
    // Unmounting disposes the driver, so the burst that follows requests no frame.
    m.unmount();
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    expect(m.frames.pending).toBe(0);
  });

  describe('anchor', () => {
    // jsdom does no layout, so both boxes get fixed rectangles. The elements start detached, and
    // each test decides when to attach them.
    function boxes() {
      const layer = document.createElement('div');
      const target = document.createElement('div');
      layer.getBoundingClientRect = () => new DOMRect(10, 100, 400, 800);
      layer.getClientRects = () => [layer.getBoundingClientRect()] as unknown as DOMRectList;
      target.getBoundingClientRect = () => new DOMRect(60, 300, 100, 40);
      target.getClientRects = () => [target.getBoundingClientRect()] as unknown as DOMRectList;
      const layerKey = { current: layer };
      const targetKey = { current: target };
      return { layer, target, layerKey, targetKey };
    }

    // Across: 60 + 100 / 2 − 10 = 100. Down, with the default inset of 8: top 300 + 8 − 100 = 208,
    // bottom 340 − 8 − 100 = 232. The centre ignores the inset: 320 − 100 = 220. An explicit 0 is
    // kept and not replaced by the default.
    test.each([
      { side: 'top' as const, inset: undefined, point: { x: 100, y: 208 } },
      { side: 'bottom' as const, inset: undefined, point: { x: 100, y: 232 } },
      { side: 'center' as const, inset: undefined, point: { x: 100, y: 220 } },
      { side: 'top' as const, inset: 0, point: { x: 100, y: 200 } },
    ])('$side, inset $inset: in the layer\'s coordinates', ({ side, inset, point }) => {
      const { layer, target, layerKey, targetKey } = boxes();
      document.body.append(layer, target);
      expect(FxLayer.anchor(layerKey, targetKey, side, inset === undefined ? {} : { inset })).toEqual(point);
    });

    test('none before both boxes are laid out on the screen', () => {
      const { layer, target, layerKey, targetKey } = boxes();
      expect(FxLayer.anchor(createRef<Element>(), targetKey, 'top')).toBeNull();
      expect(FxLayer.anchor(layerKey, targetKey, 'top')).toBeNull(); // not attached
      document.body.append(layer, target);
      // Both elements are attached by now, so the empty rectangle list alone must produce the
      // null.
      target.getClientRects = () => [] as unknown as DOMRectList; // display: none
      expect(FxLayer.anchor(layerKey, targetKey, 'top')).toBeNull();
    });

    test('the layer hands its box to the ref it is given', () => {
      const ref = createRef<HTMLDivElement>();
      const m = mount(<FxLayer field={new SparkField()} ref={ref} />);
      // The layer also needs this element for its own measuring, so its ref callback stores it
      // twice: internally and in the caller's ref.
      expect(ref.current?.className).toBe('fx-layer');
      m.unmount();
    });
  });
});
