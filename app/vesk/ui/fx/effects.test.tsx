// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { Curves } from '../../../ui/curves';
import { CenterFlash, CountCircle, gpop, PulseDot, RayBorder } from './effects';
import { paintRayBorder } from './ray_border_painter';
import { mount, recordCanvases, recordingContext, stubLayout, type Mounted } from '../../../ui/test_support';

/**
 * Renders the counters, flashes and ambient decorations in jsdom and compares their inline styles
 * with values worked out from the keyframe tracks. One-shot effects take their progress as a prop,
 * so a test picks the moment by passing a number; the looping ones are moved by advancing the
 * mount's frames. The rim is drawn on a canvas, so its tests read the calls noted by a recording
 * context instead of styles. Mounts and global stubs are collected in two shared arrays that are
 * emptied after each test.
 */
let mounted: Mounted[] = [];
let undo: (() => void)[] = [];
afterEach(() => {
  // Unmounting comes before the stubs are undone, so that components are torn down while the
  // canvas and layout they were mounted with are still in place.
  for (const m of mounted) m.unmount();
  for (const u of undo) u();
  mounted = [];
  undo = [];
});
/**
 * Mounts made through this helper are unmounted by the hook above, so a test that uses it needs no
 * cleanup of its own, even when an expectation throws half way.
 */
const show = (...args: Parameters<typeof mount>) => {
  const m = mount(...args);
  mounted.push(m);
  return m;
};
/**
 * Reads only the inline style, and throws when the selector matches nothing, so a missing element
 * fails the test at once.
 */
const styleOf = (m: Mounted, selector: string) => m.container.querySelector<HTMLElement>(selector)!.style;

describe('CountCircle', () => {
  test.each([
    // k rises to 1 at a quarter and falls back to 0 at 1
    { flash: 0, scale: 'scale(1)', border: '3px', color: 'rgba(255, 255, 255, 0.161)', glow: 'none' },
    { flash: 0.25, scale: 'scale(1.06)', border: '4px', color: 'rgb(223, 86, 52)', glow: '0 0 28px 0 rgba(223, 86, 52, 0.65)' },
    { flash: 1, scale: 'scale(1)', border: '3px', color: 'rgba(255, 255, 255, 0.161)', glow: 'none' },
  ])('flash $flash', ({ flash, scale, border, color, glow }) => {
    const m = show(<CountCircle text="12" label="повторов" size={150} font={56} flash={flash} />);
    const circle = styleOf(m, '.fx-count-circle');
    // At flash 0.25 k is 1, which gives 1 + 0.06 = 1.06 for the scale and 0.65 for the glow's
    // alpha. At both ends k is 0 and the shadow is the word none, not a glow of zero alpha.
    expect([circle.width, circle.height, circle.transform, circle.boxShadow]).toEqual(['150px', '150px', scale, glow]);
    const rim = styleOf(m, '.fx-count-circle-border');
    // The rim is 3 + k px wide, and its colour runs from 0x29ffffff, whose alpha is 41 / 255 ≈
    // 0.161, to the accent.
    expect([rim.borderWidth, rim.borderColor]).toEqual([border, color]);
    const text = styleOf(m, '.fx-count-circle-text');
    // Letter spacing scales with the font: −0.03 × 56 = −1.68 px.
    expect([text.fontSize, text.letterSpacing]).toEqual(['56px', '-1.68px']);
    expect(m.container.textContent).toBe('12повторов');
  });

  test('half way down the fade the highlight follows the ease-out curve', () => {
    const m = show(<CountCircle text="3" size={100} font={40} flash={0.625} />);
    // (0.625 − 0.25) / 0.75 = half of the fade
    const k = 1 - Curves.easeOut(0.5);
    expect(parseFloat(styleOf(m, '.fx-count-circle-border').borderWidth)).toBeCloseTo(3 + k, 6);
    expect(m.container.querySelector('.fx-count-circle-label')).toBeNull();
  });
});

describe('CenterFlash', () => {
  test('shows nothing once the text and the ring are done', () => {
    // Both limits are exclusive: a progress of exactly 1 already hides its layer, and the ring's
    // 1.2 shows that overshooting is accepted. The wrapper itself stays mounted.
    const m = show(<CenterFlash text="+5" pop={1} ring={1.2} />);
    expect(m.container.querySelector('.fx-center-flash')!.childElementCount).toBe(0);
  });

  // The cases sit on the start, on the overshoot at 0.15, on the plateau where opacity and scale
  // both hold 1, and in the final fade. For the last one (0.875 − 0.75) / 0.25 = 0.5, and the rise
  // covers that share of −30 px.
  test.each([
    { pop: 0, opacity: '0', transform: 'translateY(0px) scale(0.6)' },
    { pop: 0.15, opacity: '1', transform: 'translateY(0px) scale(1.08)' },
    { pop: 0.5, opacity: '1', transform: 'translateY(0px) scale(1)' },
    // half of the last quarter, eased out
    { pop: 0.875, opacity: String(1 - Curves.easeOut(0.5)), transform: `translateY(${-30 * Curves.easeOut(0.5)}px) scale(1)` },
  ])('text at pop $pop', ({ pop, opacity, transform }) => {
    const m = show(<CenterFlash text="+5" pop={pop} ring={1} />);
    const text = styleOf(m, '.fx-center-flash-text');
    expect(Number(text.opacity)).toBeCloseTo(Number(opacity), 3);
    // The transform is split into numbers because the eased values are long fractions, which are
    // compared with a tolerance rather than as text.
    const [, shift, scale] = /translateY\((.*)px\) scale\((.*)\)/.exec(text.transform)!;
    const [, wantShift, wantScale] = /translateY\((.*)px\) scale\((.*)\)/.exec(transform)!;
    expect(Number(shift)).toBeCloseTo(Number(wantShift), 2);
    expect(Number(scale)).toBeCloseTo(Number(wantScale), 6);
    expect(m.container.querySelector('.fx-center-flash-ring')).toBeNull();
  });

  test('the ring lies under the text and grows while it fades', () => {
    const m = show(<CenterFlash text="+5" pop={0.5} ring={0} />);
    // Document order is what is checked here: the ring comes first, the text after it.
    const layers = [...m.container.querySelector('.fx-center-flash')!.children].map((c) => c.className);
    expect(layers).toEqual(['fx-center-flash-ring', 'fx-center-flash-text']);
    expect([styleOf(m, '.fx-center-flash-ring').transform, styleOf(m, '.fx-center-flash-ring').opacity]).toEqual(['scale(0.3)', '0.9']);
    // 0.999 is just under the limit, so the ring is still rendered and its nearly vanished opacity
    // can be read.
    m.render(<CenterFlash text="+5" pop={0.5} ring={0.999} />);
    expect(Number(styleOf(m, '.fx-center-flash-ring').opacity)).toBeCloseTo(0, 2);
  });
});

// The four progress values are the keyframe points of both tracks, so the expected numbers are the
// track entries themselves, such as −1.5 degrees and 1.09 at 0.3.
test.each([
  { t: 0, transform: 'rotate(0deg) scale(1)' },
  { t: 0.3, transform: 'rotate(-1.5deg) scale(1.09)' },
  { t: 0.6, transform: 'rotate(1deg) scale(0.98)' },
  { t: 1, transform: 'rotate(0deg) scale(1)' },
])('gpop at $t', ({ t, transform }) => {
  const m = show(gpop(<b>7</b>, t));
  expect(styleOf(m, '.fx-gpop').transform).toBe(transform);
  expect(m.container.querySelector('.fx-gpop > b')!.textContent).toBe('7');
});

describe('PulseDot', () => {
  const shadow = (m: Mounted) => styleOf(m, '.fx-pulse-dot').boxShadow;

  test('breathes on a 2.2 s clock', () => {
    const m = show(<PulseDot />);
    expect(shadow(m)).toBe('0 0 0 4px rgba(223, 86, 52, 0.28)');
    // 1100 of 2200 ms is c = 0.5, where the spread peaks at 8 px and the alpha reaches 0.
    m.advance(1100, 1100);
    expect(shadow(m)).toBe('0 0 0 8px rgba(223, 86, 52, 0)');
    m.advance(550, 550); // c = 0.75: half of the way back, eased in-out
    expect(shadow(m)).toBe('0 0 0 6px rgba(223, 86, 52, 0.14)');
    // This completes 2200 ms. The first and last entries of both tracks are equal, so the halo
    // doesn't jump when the clock starts over.
    m.advance(550, 550);
    expect(shadow(m)).toBe('0 0 0 4px rgba(223, 86, 52, 0.28)');
  });

  test('stands still when motion is reduced, and moves again when it is not', () => {
    const m = show(<PulseDot />, { reduced: true });
    // With reduced motion no frame is even requested; the halo keeps the shadow rendered for clock
    // value 0.
    expect(m.frames.pending).toBe(0);
    m.advance(1100, 1100);
    expect(shadow(m)).toBe('0 0 0 4px rgba(223, 86, 52, 0.28)');
    m.setReduced(false);
    // The time spent standing still doesn't count. If it did, 1100 + 1100 ms would be a full turn
    // and the halo would be back at 4 px instead of at its peak.
    m.advance(1100, 1100);
    expect(shadow(m)).toBe('0 0 0 8px rgba(223, 86, 52, 0)');
  });
});

describe('RayBorder', () => {
  // The see-through entries keep the accent's red, green and blue and drop only the alpha, so the
  // ray fades out without shifting towards another colour.
  const NEW_TODAY = {
    colors: [0x00df5634, 0x00df5634, 0xffdf5634, 0x00df5634, 0x00df5634],
    stops: [0, 0.55, 0.75, 0.9, 1],
    radius: 19,
    fill: 0xff1e1f24,
  };

  test('the painter fills the band with the turning sweep, then the inside', () => {
    const rec = recordingContext();
    paintRayBorder(rec.ctx, { width: 200, height: 80, clock: 0.25, band: 1.5, ...NEW_TODAY });
    const [band, inside] = rec.of('fill');
    const gradient = band!.fillStyle as { kind: string; args: number[]; stops: [number, string][] };
    expect(gradient.kind).toBe('conic');
    expect(gradient.args[0]).toBeCloseTo(0, 12); // a quarter turn from the top is three o'clock
    // The sweep is centred on the box: half of 200 and half of 80.
    expect(gradient.args.slice(1)).toEqual([100, 40]);
    expect(gradient.stops).toEqual([
      [0, 'rgba(223, 86, 52, 0)'],
      [0.55, 'rgba(223, 86, 52, 0)'],
      [0.75, 'rgba(223, 86, 52, 1)'],
      [0.9, 'rgba(223, 86, 52, 0)'],
      [1, 'rgba(223, 86, 52, 0)'],
    ]);
    // The even-odd rule turns the outer and inner rounded rectangles of one path into a ring, so
    // the first fill colours just the band.
    expect(band!.args).toEqual(['evenodd']);
    // The inner shape is inset by the band on each side: 200 − 3 = 197, 80 − 3 = 77, and the
    // radius shrinks to 19 − 1.5 = 17.5. It appears twice, once as the hole of the band and once
    // for the inside.
    expect(rec.of('roundRect').map((c) => c.args)).toEqual([
      [0, 0, 200, 80, 19],
      [1.5, 1.5, 197, 77, 17.5],
      [1.5, 1.5, 197, 77, 17.5],
    ]);
    expect(inside!.fillStyle).toBe('rgba(30, 31, 36, 1)');
  });

  test('a transparent fill leaves the inside alone', () => {
    const rec = recordingContext();
    paintRayBorder(rec.ctx, { width: 100, height: 100, clock: 0, band: 1.5, colors: [0x26df5634, 0xffe5785d], stops: [0, 1], radius: 28, fill: 0 });
    expect(rec.of('fill')).toHaveLength(1);
    // Clock 0 starts the sweep at the top, which is −π/2 in canvas angles.
    expect((rec.of('fill')[0]!.fillStyle as { args: number[] }).args[0]).toBeCloseTo(-Math.PI / 2, 12);
  });

  test('turns once per period and pads its child inside the rim', () => {
    const canvases = recordCanvases();
    // The component doesn't paint until it has a size, so the layout is stubbed before mounting.
    undo.push(canvases.restore, stubLayout(200, 80));
    const m = show(
      <RayBorder {...NEW_TODAY} period={5000} padding={{ left: 12, right: 12, top: 10, bottom: 10 }}>
        <span>Новинка</span>
      </RayBorder>,
    );
    const box = styleOf(m, '.fx-ray-border');
    // The rim's default width of 1.5 px is added to each side: 12 becomes 13.5 and 10 becomes
    // 11.5.
    expect([box.paddingTop, box.paddingRight, box.paddingBottom, box.paddingLeft]).toEqual(['11.5px', '13.5px', '11.5px', '13.5px']);
    expect(m.container.textContent).toBe('Новинка');
    const rec = canvases.contexts.get(m.container.querySelector('canvas')!)!;
    // A function, because each call must look up the newest paint. The filter skips the inside
    // fills, which carry no gradient.
    const startAngle = () => ((rec.of('fill').filter((c) => c.args[0] === 'evenodd').at(-1)!.fillStyle as { args: number[] }).args[0]!);
    expect(startAngle()).toBeCloseTo(-Math.PI / 2, 9);
    m.advance(1250, 1250);
    expect(startAngle()).toBeCloseTo(0, 9);
    // 1250 + 3750 ms is one whole period, so the angle is back at −π/2 and not a turn further on.
    m.advance(3750, 3750);
    expect(startAngle()).toBeCloseTo(-Math.PI / 2, 9);
  });

  test('colours and stops must pair up', () => {
    // Calling the component as a plain function works only because the length check throws before
    // the first hook runs; a hook placed above it would fail outside a render with a different
    // error.
    expect(() => RayBorder({ colors: [0], stops: [0, 1], period: 1000, radius: 4, fill: 0 })).toThrow(RangeError);
  });
});
