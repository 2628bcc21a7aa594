// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stubLayout, type Mounted } from '../../ui/test_support';
import { buttonOf, showScreen, texts } from './rating_page_fixture';
import { VeskRulesPage } from './rules_tutorial';
import { bonusPop, bonusRing, bonusValue, drawSparks, ghostProgress, sparkAt } from './rules_tutorial_scene';

/**
 * The screen of the running test, kept at file level so that afterEach can take it down even when
 * an assertion has thrown.
 */
let shown: (Mounted & { restore(): void }) | undefined;
/**
 * Set only by the swipe test, which needs a measured width; undefined in the others.
 */
let undoLayout: (() => void) | undefined;
// Unmounts first, so the page's own cleanup stops its tickers while the recording canvases are
// still in place. Both variables are reset so that a test that mounts nothing does not undo an
// earlier screen twice.
afterEach(() => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  undoLayout?.();
  undoLayout = undefined;
});

// The number climbs in 55 ms steps, five to a climb, and each step is rounded. At 1775 ms one step
// gives 8 + 4/5 = 8.8, shown as 9; at 1885 ms three steps give 10.4, shown as 10. In the second
// climb, 3085 ms is three steps: 12 + 18/5 = 15.6, shown as 16.
describe('the bonus scene over one cycle', () => {
  test.each([
    { b: 0, value: 8 },
    { b: 1719, value: 8 },
    { b: 1720, value: 8 },
    { b: 1775, value: 9 },
    { b: 1830, value: 10 },
    { b: 1885, value: 10 },
    { b: 1940, value: 11 },
    { b: 1995, value: 12 },
    { b: 2919, value: 12 },
    { b: 2975, value: 13 },
    { b: 3030, value: 14 },
    { b: 3085, value: 16 },
    { b: 3140, value: 17 },
    { b: 3195, value: 18 },
    { b: 5399, value: 18 },
  ])('at $b ms the number reads +$value', ({ b, value }) => {
    expect(bonusValue(b)).toBe(value);
  });

  test('pops and rings start at 0, 1995 and 3195 ms; ghosts fly 430 ms after each chip; sparks from 3220 ms', () => {
    expect(bonusPop(0)).toBe(1);
    // 175 ms is 0.35 of the 500 ms pop, the keyframe where the scale peaks.
    expect(bonusPop(1995 + 175)).toBeCloseTo(1.14, 9);
    expect(bonusPop(1000)).toBe(1);
    expect(bonusRing(3195)).toEqual({ scale: 0.3, opacity: 0.9 });
    // A ring lasts 800 ms with its end excluded, so 800 shows none, while 2794 is 799 ms into the
    // ring that began at 1995.
    expect(bonusRing(800)).toBeNull();
    expect(bonusRing(2794)).not.toBeNull();
    // The first chip's flight covers 1300 up to but not including 1730. At 2500 the second chip
    // takes off, which must not bring back the first one's copy.
    expect([1299, 1300, 1729, 1730, 2500].map((b) => ghostProgress(0, b))).toEqual([null, 0, expect.any(Number), null, null]);
    // A random source of 0 gives the lower bound of each field: angle 0, distance 60, life 700.
    const [spark] = drawSparks(() => 0);
    expect(spark).toEqual({ angle: 0, distance: 60, life: 700, color: 0xffffffff });
    expect(sparkAt(spark!, 3219)).toBeNull();
    expect(sparkAt(spark!, 3220)).toEqual({ x: 0, y: 0, scale: 1, opacity: 1 });
    expect(sparkAt(spark!, 3920)).toBeNull();
    // One millisecond before its end the spark has nearly reached its full distance of 60; the 18
    // in y is the drop added to every spark, since the sine of angle 0 is 0.
    expect(sparkAt(spark!, 3919)!.x).toBeCloseTo(60, 0);
    expect(sparkAt(spark!, 3919)!.y).toBeCloseTo(18, 0);
  });
});

describe('VeskRulesPage', () => {
  // Mounts the page with defaults a test can override. The random source is a spy, so its call
  // count tells how often sparks were drawn.
  function page(props: { name?: string; norm?: number } = {}) {
    const onDone = vi.fn();
    const random = vi.fn(() => 0.5);
    shown = showScreen(<VeskRulesPage name={props.name ?? 'Анна Петрова'} norm={props.norm ?? 50} onDone={onDone} random={random} />);
    return { c: shown.container, onDone, random, m: shown };
  }
  const count = (c: HTMLElement) => texts(c, '.vru-count')[0];
  // The scene's clock in whole ms, read from the rendered attribute, so it is the value of the
  // last render.
  const clock = (c: HTMLElement) => Number(c.querySelector('[data-testid="bonus-scene"]')!.getAttribute('data-clock'));
  const dot = (c: HTMLElement, i: number) => buttonOf(c, `Карточка ${i}`)!;
  const stand = (c: HTMLElement, label: string) => (c.querySelector(`[data-testid="week-stand-${label}"]`) as HTMLElement).style;

  test.each([
    { name: 'Анна Петрова', head: 'Анна, коротко о главном' },
    { name: 'Анна', head: 'Анна, коротко о главном' },
    { name: '', head: ', коротко о главном' },
  ])('greets "$name" as "$head"', ({ name, head }) => {
    const { c } = page({ name });
    expect(texts(c, '.vru-head .vru-grey, .vru-title, .vru-count')).toEqual([head, 'Правила игры', '1 из 3']);
  });

  test('the norm in the picture and the title, always "очков"', () => {
    // The points formatter writes a decimal comma, while the multiplier ×1.5 is fixed text with a
    // point.
    const { c } = page({ norm: 12.5 });
    expect(texts(c, '.vru-norm-value')).toEqual(['12,5']);
    expect(texts(c, '.vru-card-title')).toEqual(['Очки за каждый повтор', 'Норма 12,5 очков в день', 'Итоги в пятницу']);
    expect(texts(c, '.vru-em')).toEqual(['×1.5', 'зал славы']);
  });

  test('"Дальше" moves card by card in 500 ms; "Поехали" on the last calls onDone', () => {
    const { c, onDone, m } = page();
    act(() => buttonOf(c, 'Дальше')!.click());
    m.advance(48);
    expect(count(c)).toBe('1 из 3');
    // the count follows the card in view: past half-way it is the next one
    m.advance(200);
    expect(count(c)).toBe('2 из 3');
    expect((c.querySelectorAll('.vru-slot')[1] as HTMLElement).style.transform).not.toBe('translateX(0%)');
    // Brings the total to 548 ms, past the 500 ms move, so the second slot rests exactly at 0%.
    m.advance(300);
    expect(count(c)).toBe('2 из 3');
    expect((c.querySelectorAll('.vru-slot')[1] as HTMLElement).style.transform).toBe('translateX(0%)');
    act(() => buttonOf(c, 'Дальше')!.click());
    m.advance(520);
    expect(count(c)).toBe('3 из 3');
    expect(buttonOf(c, 'Дальше')).toBeUndefined();
    // The button now holds onDone itself, a mock that changes no state, so this click needs no
    // act.
    buttonOf(c, 'Поехали')!.click();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the third indicator jumps to the week card and the stands grow; leaving collapses them', () => {
    const { c, m } = page();
    expect(stand(c, '1').transform).toBe('scaleY(0)');
    act(() => dot(c, 3).click());
    m.advance(520);
    expect(count(c)).toBe('3 из 3');
    expect(texts(c, 'button.v-button')).toEqual(['Поехали']);
    // Listed in order of growth: the delays of 220, 380 and 550 ms make third place rise first and
    // the winner last.
    expect(['3', '2', '1'].map((l) => [stand(c, l).transform, stand(c, l).transition])).toEqual([
      ['scaleY(1)', 'transform 600ms cubic-bezier(0.2, 0.9, 0.25, 1) 220ms'],
      ['scaleY(1)', 'transform 600ms cubic-bezier(0.2, 0.9, 0.25, 1) 380ms'],
      ['scaleY(1)', 'transform 600ms cubic-bezier(0.2, 0.9, 0.25, 1) 550ms'],
    ]);
    expect(c.querySelector('.vru-dot-on')).toBe(dot(c, 3).firstElementChild);
    act(() => dot(c, 1).click());
    m.advance(520);
    expect([stand(c, '1').transform, stand(c, '1').transition]).toEqual(['scaleY(0)', 'transform 1ms linear']);
  });

  test('the bonus clock stops while its card is away and resumes where it stopped; sparks are drawn anew only when it wraps', () => {
    const { c, m, random } = page();
    m.advance(1000);
    // The first frame only records its time without moving the clock, so the clock may trail the
    // advanced time a little.
    expect(clock(c)).toBeGreaterThanOrEqual(980);
    // 14 sparks with three draws each, for angle, distance and life, make 42 calls per cycle.
    expect(random).toHaveBeenCalledTimes(42);
    act(() => dot(c, 2).click());
    m.advance(600);
    // Read after the turn has finished: the clock kept running until the second card became the
    // one in view, hence more than 1000.
    const stopped = clock(c);
    expect(stopped).toBeGreaterThan(1000);
    m.advance(3000);
    expect(clock(c)).toBe(stopped);
    act(() => dot(c, 1).click());
    m.advance(600);
    expect(clock(c)).toBeGreaterThan(stopped);
    // Coming back restarts the ticker but the clock has not gone backwards, so the sparks are
    // kept.
    expect(random).toHaveBeenCalledTimes(42);

    // on to the sparks, then over the wrap
    m.advance(3500 - clock(c));
    // Around 3500 ms all sparks are in flight: they start at 3220 and, with random at 0.5, live
    // 850 ms.
    expect(c.querySelectorAll('[data-testid="spark"]')).toHaveLength(14);
    expect(texts(c, '.vru-number')).toEqual(['+18']);
    expect([...c.querySelectorAll('.vru-chips .vru-chip')].map((e) => e.getAttribute('data-on'))).toEqual(['true', 'true']);
    m.advance(2000);
    // About 3500 + 2000 = 5500 wraps at 5400 to roughly 100, which starts a cycle and draws
    // another 42 numbers.
    expect(clock(c)).toBeLessThan(1000);
    expect(random).toHaveBeenCalledTimes(84);
    expect(texts(c, '.vru-number')).toEqual(['+8']);
  });

  test('a swipe to the left turns to the next card, a short drag springs back', () => {
    // jsdom lays nothing out and reports zero sizes, and the pager ignores drags while its width
    // is 0.
    undoLayout = stubLayout(400, 600);
    const { c, m } = page();
    const pager = c.querySelector('[data-testid="pager"]')!;
    const swipe = (dx: number) => {
      const at = (type: string, x: number) => {
        // Must bubble, because React listens for events at the root and not on the pager element.
        const e = new Event(type, { bubbles: true });
        const list = [{ clientX: x, clientY: 0, identifier: 0 }];
        // As in a browser, a lifted finger is missing from touches and is found only in
        // changedTouches.
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list });
        Object.defineProperty(e, 'changedTouches', { value: list });
        act(() => pager.dispatchEvent(e));
      };
      at('touchstart', 300);
      // Holding for 300 ms exceeds the 250 ms limit of a flick, so only the distance decides.
      m.advance(300);
      at('touchmove', 300 + dx);
      at('touchend', 300 + dx);
      m.advance(520);
    };
    // 40 of 400 px is 0.1 of the width, below the 0.2 that turns a card; 150 px is 0.375 and turns
    // it.
    swipe(-40);
    expect(count(c)).toBe('1 из 3');
    swipe(-150);
    expect(count(c)).toBe('2 из 3');
    swipe(150);
    expect(count(c)).toBe('1 из 3');
  });
});
