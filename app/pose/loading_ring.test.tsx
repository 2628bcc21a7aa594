// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Curves } from '../ui/curves';
import { mount, recordCanvases, type Mounted } from '../ui/test_support';
import { LoadingRing } from './loading_ring';
import { loadingPercentText } from './loading_ring_painter';

/**
 * Each test gets fresh recorded canvases, so the paint calls read by shownSweep come from that
 * test alone.
 */
let canvases: ReturnType<typeof recordCanvases>;
let view: Mounted | undefined;

beforeEach(() => {
  canvases = recordCanvases();
});

// The view is unmounted before the canvases are restored, so its cleanup still runs against the
// recorder. Tests that mount nothing leave view undefined, which the optional call allows.
afterEach(() => {
  view?.unmount();
  view = undefined;
  canvases.restore();
});

const text = () => view!.container.querySelector('span')!.textContent;

/** The angle the progress arc reaches in the last paint, radians from the top; 0 without an arc. */
function shownSweep(): number {
  const rec = [...canvases.contexts.values()][0]!;
  // Each clearRect is taken as the start of a paint, so the calls from the last one onwards are
  // the picture now on the canvas.
  const clears = rec.calls.map((c, i) => (c.op === 'clearRect' ? i : -1)).filter((i) => i >= 0);
  const last = rec.calls.slice(clears[clears.length - 1]);
  const arcs = last.filter((c) => c.op === 'arc');
  // The track is the first arc and the progress the second; at value 0 the painter draws the track
  // alone.
  if (arcs.length < 2) return 0;
  // Argument 4 is the end angle, measured from three o'clock. The arc starts at -π/2, so adding
  // π/2 gives the sweep: 0.4π for a value of 0.2.
  return (arcs[1]!.args[4] as number) + Math.PI / 2;
}

describe('LoadingRing', () => {
  // The cases cover rounding down (0.999 gives 99%), the clamp at both ends, and 0.57, whose
  // product with 100 falls just under 57 in floating point.
  test.each([
    { value: 0, shown: '0%' },
    { value: 0.009, shown: '0%' },
    { value: 0.57, shown: '57%' },
    { value: 0.999, shown: '99%' },
    { value: 1, shown: '100%' },
    { value: 1.4, shown: '100%' },
    { value: -0.2, shown: '0%' },
  ])('shows $value as $shown', ({ value, shown }) => {
    expect(loadingPercentText(value)).toBe(shown);
  });

  test('draws the track and the arc of the first value at once, then eases to a new value in 300 ms', () => {
    view = mount(<LoadingRing value={0.2} />);
    expect(text()).toBe('20%');
    const rec = [...canvases.contexts.values()][0]!;
    const [track, arc] = rec.of('arc');
    // The radius is (128 - 2 × 14 - 7) / 2 = 46.5, which keeps the whole stroke inside the inset
    // box.
    expect(track!.args).toEqual([64, 64, 46.5, 0, 2 * Math.PI]);
    expect([track!.strokeStyle, track!.lineWidth]).toEqual(['rgba(223, 86, 52, 0.18)', 7]);
    expect([arc!.strokeStyle, arc!.lineCap]).toEqual(['#df5634', 'round']);
    expect(shownSweep()).toBeCloseTo(0.2 * 2 * Math.PI, 9);

    view.render(<LoadingRing value={0.6} />);
    view.advance(150, 150);
    const halfway = 0.2 + 0.4 * Curves.easeOut(0.5);
    expect(shownSweep()).toBeCloseTo(halfway * 2 * Math.PI, 9);
    expect(text()).toBe(`${Math.trunc(halfway * 100)}%`);
    view.advance(150, 150);
    expect([text(), shownSweep()]).toEqual(['60%', expect.closeTo(0.6 * 2 * Math.PI, 9)]);
    // The ticker stops itself at t = 1, so a finished move leaves no frame requested.
    expect(view.frames.pending).toBe(0);
  });

  test('a new value during a move starts from what is shown; reduced motion jumps', () => {
    view = mount(<LoadingRing value={0} />);
    expect(shownSweep()).toBe(0);
    view.render(<LoadingRing value={1} />);
    view.advance(100, 100);
    const from = Curves.easeOut(100 / 300);
    expect(shownSweep()).toBeCloseTo(from * 2 * Math.PI, 9);
    // The changed target stops the running ticker, and the next move starts from the value last
    // painted, with a full 300 ms of its own.
    view.render(<LoadingRing value={0.2} />);
    view.advance(150, 150);
    expect(shownSweep()).toBeCloseTo((from + (0.2 - from) * Curves.easeOut(0.5)) * 2 * Math.PI, 9);
    view.advance(150, 150);
    expect(text()).toBe('20%');
    view.setReduced(true);
    view.render(<LoadingRing value={0.9} />);
    expect(text()).toBe('90%');
    expect(view.frames.pending).toBe(0);
  });
});
