// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount, recordCanvases, stubLayout, type Mounted, type Recorder } from '../../ui/test_support';
import { DayDots, normProgress, NormRing, VeskAvatar, VeskButton, VeskCard, VeskFlame, VeskTag, WarmBackground, warmCardBackground } from './vesk_widgets';

/**
 * Both lists belong to the running test: what it mounted, and the functions that restore what it
 * stubbed.
 */
let mounted: Mounted[] = [];
let undo: (() => void)[] = [];
afterEach(() => {
  // Unmount comes before the restores, so that component cleanup still runs against the stubbed
  // canvas and layout.
  for (const m of mounted) m.unmount();
  for (const u of undo) u();
  mounted = [];
  undo = [];
});
/**
 * Mounts through here are unmounted by afterEach even when an assertion throws halfway.
 */
const show = (...args: Parameters<typeof mount>) => {
  const m = mount(...args);
  mounted.push(m);
  return m;
};
/**
 * Call this before show(): components paint in their layout effects, so a recorder installed later
 * would miss the first picture. The returned lookup throws for a canvas without a recording, so a
 * count cannot quietly pass on nothing.
 */
function canvases() {
  const c = recordCanvases();
  undo.push(c.restore);
  return (canvas: HTMLCanvasElement | null): Recorder => {
    const rec = c.contexts.get(canvas!);
    if (rec === undefined) throw new Error('nothing was painted on this canvas');
    return rec;
  };
}
/** How many times the canvas was cleared for a new picture. */
const paints = (rec: Recorder) => rec.of('clearRect').length;

describe('VeskButton', () => {
  const button = (m: Mounted) => m.container.querySelector('button')!;

  test('a tap calls onPressed', () => {
    const pressed = vi.fn();
    const m = show(<VeskButton text="Начать" onPressed={pressed} />);
    button(m).click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect([button(m).textContent, button(m).disabled, button(m).className]).toEqual(['Начать', false, 'v-button']);
  });

  test.each([
    { name: 'busy with a handler', busy: true, handler: true, spinner: true },
    { name: 'without a handler', busy: false, handler: false, spinner: false },
  ])('$name: disabled, taps ignored', ({ busy, handler, spinner }) => {
    const pressed = vi.fn();
    // The spread leaves onPressed out entirely in the second case; the missing handler alone must
    // disable the button.
    const m = show(<VeskButton text="Сохранить" busy={busy} {...(handler ? { onPressed: pressed } : {})} />);
    button(m).click();
    // click() does nothing on a disabled button, so a dispatched event tries the other route to
    // the handler.
    button(m).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pressed).not.toHaveBeenCalled();
    expect(button(m).disabled).toBe(true);
    expect(button(m).querySelector('.v-button-spinner') !== null).toBe(spinner);
    // The spinner replaces the label, so a busy button has no text of its own and takes its name
    // from aria-label.
    expect(button(m).textContent).toBe(spinner ? '' : 'Сохранить');
    // still named for screen readers while the spinner shows
    expect(button(m).getAttribute('aria-label') ?? button(m).textContent).toBe('Сохранить');
  });

  test('secondary', () => {
    const m = show(<VeskButton text="Позже" secondary onPressed={() => {}} />);
    expect(button(m).className).toBe('v-button v-button-secondary');
  });
});

describe('VeskAvatar', () => {
  test.each([
    { name: 'анна петрова', text: 'АП' },
    { name: '', text: '?' },
    { name: '   ', text: '?' },
  ])('"$name" shows $text', ({ name, text }) => {
    const m = show(<VeskAvatar name={name} size={44} />);
    expect(m.container.textContent).toBe(text);
  });

  test('size, fill and ring', () => {
    const m = show(<VeskAvatar name="Иван" size={60} color={0xff1ac781} ring />);
    const s = m.container.querySelector<HTMLElement>('.v-avatar')!.style;
    // The font is 0.34 × 60 = 20.4 px, rounded here so that floating-point residue does not
    // matter.
    expect([s.width, s.height, Math.round(parseFloat(s.fontSize) * 100) / 100, s.background, s.border]).toEqual(['60px', '60px', 20.4, 'rgb(26, 199, 129)', '2px solid rgb(223, 86, 52)']);
    // The same element is updated in place, so the style object read above shows the new values:
    // the default fill, and no ring.
    m.render(<VeskAvatar name="Иван" size={30} />);
    expect([s.background, s.borderStyle]).toEqual(['rgb(50, 52, 58)', 'none']);
  });
});

test('VeskTag shows its text in capitals after a pulsing dot', () => {
  const m = show(<VeskTag text="Новое упражнение" />);
  const tag = m.container.querySelector('.v-tag')!;
  expect([...tag.children].map((c) => c.className)).toEqual(['fx-pulse-dot', 'v-tag-text']);
  // textContent ignores CSS, so the capitals must be in the text itself.
  expect(tag.textContent).toBe('НОВОЕ УПРАЖНЕНИЕ');
});

describe('VeskCard', () => {
  test('a warm card glows from its top-left corner by its shorter side', () => {
    // jsdom does no layout. Without a stubbed size the card would keep its plain fill, because the
    // glow needs a measured box.
    undo.push(stubLayout(300, 120));
    const m = show(
      <VeskCard warm>
        <p>Серия</p>
      </VeskCard>,
    );
    const card = m.container.querySelector<HTMLElement>('.v-card')!;
    expect(card.className).toBe('v-card v-card-warm');
    // The radius is 1.4 × 120 = 168 px, the fade ends at 0.6 × 168 = 100.8 px, and alpha 0x38 is
    // 56 / 255 ≈ 0.2196.
    expect(warmCardBackground(300, 120, 0xff1e1f24)).toBe(
      'radial-gradient(circle 168px at 0 0, rgba(223, 86, 52, 0.2196) 0px, rgba(223, 86, 52, 0) 100.8px), rgba(30, 31, 36, 1)',
    );
    // The exact string is checked on the function above; this shows only that the card measured
    // itself and used a gradient.
    expect(card.style.background).toContain('radial-gradient');
    expect(card.getAttribute('role')).toBeNull();
    expect([card.style.paddingTop, card.style.paddingLeft]).toEqual(['14px', '16px']);
  });

  test('a card with onTap is a button for touch and keys', () => {
    const tapped = vi.fn();
    const m = show(
      <VeskCard onTap={tapped} padding={8} color={0xff32343a}>
        Профиль
      </VeskCard>,
    );
    const card = m.container.querySelector<HTMLElement>('[role="button"]')!;
    card.click();
    // React listens at the root, so the key events must bubble to arrive. The click and Enter make
    // the two calls expected below; the letter adds none.
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(2);
    expect([card.tabIndex, card.style.padding, card.style.background]).toEqual([0, '8px', 'rgb(50, 52, 58)']);
  });
});

describe('VeskFlame', () => {
  test('sways on every frame while shown', () => {
    const rec = canvases();
    const m = show(<VeskFlame size={40} />);
    const canvas = m.container.querySelector('canvas')!;
    expect([canvas.style.width, canvas.style.height, canvas.style.opacity]).toEqual(['40px', '48.8px', '1']);
    // The x of every path start, over all pictures so far. A flame that stood still would keep
    // repeating the same few values.
    const tips = () => rec(canvas).of('moveTo').map((c) => c.args[0]);
    expect(paints(rec(canvas))).toBe(1);
    m.advance(160);
    // The picture from mounting plus ten frames of 16 ms. Each frame has a new time, so the
    // flame's check for an unchanged picture skips none of them.
    expect(paints(rec(canvas))).toBe(11);
    expect(new Set(tips()).size).toBeGreaterThan(3);
    m.unmount();
    // Already unmounted by hand to check that no frame stays requested, so afterEach must not do
    // it again.
    mounted = [];
    expect(m.frames.pending).toBe(0);
  });

  test('with motion reduced it is drawn once, still, at t = 0', () => {
    const rec = canvases();
    const m = show(<VeskFlame size={58} dim />, { reduced: true });
    const canvas = m.container.querySelector('canvas')!;
    m.advance(1000);
    expect(paints(rec(canvas))).toBe(1);
    expect(m.frames.pending).toBe(0);
    expect(canvas.style.opacity).toBe('0.42');
    expect(rec(canvas).of('fill')).toHaveLength(3); // dim: no halo
  });
});

describe('WarmBackground', () => {
  test('paints its blobs under the child on every frame', () => {
    // The backdrop paints nothing until its box has a size, and the recorder lookup would then
    // throw.
    undo.push(stubLayout(390, 844));
    const rec = canvases();
    const m = show(
      <WarmBackground>
        <h1>Сегодня</h1>
      </WarmBackground>,
    );
    const canvas = m.container.querySelector('canvas')!;
    expect(m.container.querySelector('.v-warm-content')!.textContent).toBe('Сегодня');
    expect(canvas.className).toBe('v-warm-blobs');
    // A baseline rather than a fixed 1: unlike the flame, the backdrop does not skip a repeated
    // picture, so only the growth per frame is checked.
    const before = paints(rec(canvas));
    m.advance(48);
    expect(paints(rec(canvas))).toBe(before + 3);
    // Three fills for each clearing of the canvas, one per glow, in the first picture as well as
    // the later ones.
    expect(rec(canvas).of('fill')).toHaveLength(3 * paints(rec(canvas)));
  });

  test('muted, and still when motion is reduced', () => {
    undo.push(stubLayout(390, 844));
    const rec = canvases();
    const m = show(<WarmBackground muted />, { reduced: true });
    const canvas = m.container.querySelector('canvas')!;
    expect(canvas.className).toBe('v-warm-blobs v-warm-muted');
    m.advance(500);
    expect(m.frames.pending).toBe(0);
    // Compares whole argument lists over all pictures: three distinct arcs mean that no glow
    // moved, however often it was painted.
    const centres = new Set(rec(canvas).of('arc').map((c) => c.args.join()));
    expect(centres.size).toBe(3);
  });
});

describe('DayDots', () => {
  // Only Wednesday's state varies, so a second render can show which dots repaint.
  const week = (today: 'today' | 'met') =>
    [
      ['Пн', 'met'],
      ['Вт', 'missed'],
      ['Ср', today],
      ['Чт', 'future'],
    ] as const;

  test('one dot over each label, in order; only a changed dot repaints', () => {
    const rec = canvases();
    const m = show(<DayDots days={week('today')} />);
    const labels = [...m.container.querySelectorAll('.v-day-label')].map((l) => l.textContent);
    expect(labels).toEqual(['Пн', 'Вт', 'Ср', 'Чт']);
    const dots = [...m.container.querySelectorAll('canvas')];
    expect(dots.map((d) => d.dataset.state)).toEqual(['met', 'missed', 'today', 'future']);
    expect(dots.map((d) => paints(rec(d)))).toEqual([1, 1, 1, 1]);
    m.render(<DayDots days={week('met')} />);
    // The days array is new, but each memoised dot compares only its state string, so three of
    // them skip the render. The canvases found earlier remain valid because the strip keys its
    // days by index.
    expect(dots.map((d) => paints(rec(d)))).toEqual([1, 1, 2, 1]);
    // Counts the arcs of both pictures, "today" and then "met", since the recorder keeps calls
    // from earlier paints.
    expect(rec(dots[2]!).of('arc').length).toBe(12 + 1);
  });
});

describe('NormRing', () => {
  const ringOf = (m: Mounted, rec: (c: HTMLCanvasElement | null) => Recorder) => rec(m.container.querySelector('canvas'));
  /** The last arc painted over the track: its sweep in turns and its colour, or null for none. */
  const lastArc = (r: Recorder) => {
    // The progress arc is stroked after the track and is the one with round caps, so a last stroke
    // without them means only the track was drawn. The skipped arguments are the centre and
    // radius.
    const strokes = r.of('stroke');
    const arcs = r.of('arc');
    const last = strokes.at(-1)!;
    if (last.lineCap !== 'round') return null;
    const [, , , from, to] = arcs.at(-1)!.args as number[];
    return { turns: (to! - from!) / (2 * Math.PI), color: last.strokeStyle };
  };

  test('fills to the progress over 900 ms, eased out', () => {
    const rec = canvases();
    const m = show(<NormRing value={30} target={60} />);
    const r = ringOf(m, rec);
    expect(lastArc(r)).toBeNull(); // starts from 0
    m.advance(450, 450);
    // ease-out-cubic at half time is well past half way
    expect(lastArc(r)!.turns).toBeGreaterThan(0.4);
    // Half the time covers roughly 0.87 of the way, so the sweep is near 0.5 × 0.87 ≈ 0.44 turns.
    expect(lastArc(r)!.turns).toBeLessThan(0.5);
    m.advance(450, 450);
    // Exact equality works because the last step has u = 1 and lands on the progress itself; the
    // ticker then stops, leaving no frame pending.
    expect(lastArc(r)).toEqual({ turns: 0.5, color: 'rgba(223, 86, 52, 1)' });
    expect(m.frames.pending).toBe(0);
    // The two spans are joined without a space in textContent.
    expect(m.container.querySelector('.v-norm-ring-text')!.textContent).toBe('30из 60');
  });

  test('over the norm: a full arc that turns green when the animation ends', () => {
    const rec = canvases();
    const m = show(<NormRing value={75.5} target={60} />);
    const r = ringOf(m, rec);
    m.advance(880, 880);
    // 75.5 of 60 is clamped to 1, but at 880 of 900 ms the ring is still a hair short of full. The
    // colour follows the fill shown, not the value passed in.
    expect(lastArc(r)!.color).toBe('rgba(223, 86, 52, 1)');
    m.advance(20, 20);
    expect(lastArc(r)).toEqual({ turns: 1, color: 'rgba(26, 199, 129, 1)' });
    // The text is neither clamped nor animated.
    expect(m.container.querySelector('.v-norm-ring-value')!.textContent).toBe('75,5');
  });

  test('a norm of 0: only the track, and "из 0"', () => {
    const rec = canvases();
    const m = show(<NormRing value={12} target={0} />);
    m.advance(1000);
    // The progress is 0, where the ring already stands, so no ticker starts and the second paint
    // in the effect is skipped as unchanged. That leaves a single picture with the track's one
    // arc.
    expect(ringOf(m, rec).of('arc')).toHaveLength(1);
    expect(lastArc(ringOf(m, rec))).toBeNull();
    expect(m.container.querySelector('.v-norm-ring-target')!.textContent).toBe('из 0');
  });

  test('a new value moves on from where the ring stands', () => {
    const rec = canvases();
    const m = show(<NormRing value={60} target={60} />);
    const r = ringOf(m, rec);
    m.advance(300, 300);
    const mid = lastArc(r)!.turns;
    m.render(<NormRing value={15} target={60} />);
    m.advance(16, 16);
    expect(lastArc(r)!.turns).toBeLessThan(mid);
    // The new run starts from the fill on screen and falls towards 15 / 60 = 0.25. A restart from
    // 0 would be below 0.25 here and fail.
    expect(lastArc(r)!.turns).toBeGreaterThan(0.25);
    m.advance(900, 900);
    // Close rather than equal, because from + (progress − from) may leave a rounding residue when
    // the run starts partway.
    expect(lastArc(r)!.turns).toBeCloseTo(0.25, 12);
  });

  test('with motion reduced it shows the value at once', () => {
    const rec = canvases();
    const m = show(<NormRing value={60} target={60} />, { reduced: true });
    // The effect paints the empty ring and then the full one before it returns, so the last arc is
    // already the final one without any frame.
    expect(lastArc(ringOf(m, rec))).toEqual({ turns: 1, color: 'rgba(26, 199, 129, 1)' });
    expect(m.frames.pending).toBe(0);
  });

  test.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [-5, 60, 0],
    [5, 0, 0],
    [5, -10, 0],
    [Number.NaN, 60, 0],
    [5, Number.NaN, 0],
  ])('progress of %d of %d is %d', (value, target, p) => {
    // toBe tells 0 from −0, so a negative value has to clamp to plain 0. A norm that is NaN fails
    // the "greater than 0" test; a NaN value is caught after the division.
    expect(normProgress(value, target)).toBe(p);
  });
});
