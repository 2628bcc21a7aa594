// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Curves } from '../../ui/curves';
import type { Mounted } from '../../ui/test_support';
import { standHeight, VeskPodiumPage } from './podium';
import { buttonOf, showScreen, texts } from './rating_page_fixture';

let shown: (Mounted & { restore(): void }) | undefined;
afterEach(() => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
});

/**
 * The podium is listed by place, while the page draws it as second, first, third. The fractional
 * 120.5 is there to check the decimal comma.
 */
const week = {
  start: '2026-04-24T17:00:00',
  end: '2026-05-01T17:00:00',
  winner: { name: 'Ольга', points: 412 },
  podium: [
    { name: 'Ольга', points: 412 },
    { name: 'Пётр', points: 388 },
    { name: 'Анна', points: 120.5 },
  ],
};
/**
 * The `me` flag is what adds "вы" after the name in the expected row texts.
 */
const rows = [
  { place: 4, name: 'Ира', points: 40 },
  { place: 5, name: 'Лев', points: 0, me: true },
];
/**
 * Reads the inline style, since jsdom does no layout; `parseFloat` drops the "px". It fits filled
 * stands only, as an empty one has no block to find.
 */
const height = (m: Mounted, place: number) => parseFloat((m.container.querySelector(`[data-testid="stand-block-${place}"]`) as HTMLElement).style.height);

describe('VeskPodiumPage', () => {
  test('second, first and third from left to right, the rest of the week below, one button', () => {
    const done = vi.fn();
    shown = showScreen(<VeskPodiumPage week={week} rows={rows} onContinue={done} />);
    const c = shown.container;
    expect(texts(c, '.vr-caption, h1')).toEqual(['Итоги недели 24 апреля – 1 мая', 'Победитель недели']);
    expect(texts(c, '.vp-third .vp-name')).toEqual(['Пётр', 'Ольга', 'Анна']);
    expect(texts(c, '.vp-third .vp-points')).toEqual(['388', '412', '120,5']);
    expect(c.querySelectorAll('.vp-crown')).toHaveLength(1);
    expect(c.querySelector('[data-testid="stand-1"] .vp-crown')).not.toBeNull();
    expect(texts(c, '.vp-winner')).toEqual(['Ольга — в зале славы']);
    expect(texts(c, '.vp-rows .vr-row-name')).toEqual(['Ира', 'Лев  вы']);
    buttonOf(c, 'Продолжить')!.click();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Growth lasts 700 + 150 × place ms: 850, 1000 and 1150. The peak is looked for in 100 samples,
  // 11.5 ms apart, over the third stand's run.
  test('the stands grow from 0 once, the winner first to finish, overshooting on the way', () => {
    shown = showScreen(<VeskPodiumPage week={week} rows={[]} onContinue={() => {}} />);
    expect([1, 2, 3].map((p) => height(shown!, p))).toEqual([0, 0, 0]);
    // Exactly the winner's duration: the first stand is done, while the second is at 0.85 of its
    // time and the third at about 0.74.
    shown.advance(850);
    expect(height(shown, 1)).toBeCloseTo(140, 6);
    expect(height(shown, 2)).toBeGreaterThan(100 * 0.9);
    // Now 1250 ms in total, past the longest run of 1150, so the heights must be the exact final
    // ones.
    shown.advance(400);
    expect([1, 2, 3].map((p) => height(shown!, p))).toEqual([140, 100, 76]);
    // ease-out-back overshoots
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => standHeight(3, i * 11.5)))).toBeGreaterThan(76);
    // Half of the second stand's 1000 ms, so the curve is read at 0.5.
    expect(standHeight(2, 500)).toBeCloseTo(100 * Curves.easeOutBack(0.5), 9);
  });

  // The elapsed time starts at the full duration, so the first render already has the final
  // heights and no frame is advanced.
  test('with reduced motion the stands stand at once', () => {
    shown = showScreen(<VeskPodiumPage week={week} rows={[]} onContinue={() => {}} />, { reduced: true });
    expect([1, 2, 3].map((p) => height(shown!, p))).toEqual([140, 100, 76]);
  });

  // Missing places keep their third of the row, so the winner stays in the middle.
  test('a podium of only the winner: the middle stand and two empty thirds', () => {
    shown = showScreen(<VeskPodiumPage week={{ ...week, podium: [week.podium[0]] }} rows={[]} onContinue={() => {}} />);
    const c = shown.container;
    expect([...c.querySelectorAll('.vp-third')].map((e) => e.getAttribute('data-testid'))).toEqual(['stand-2-empty', 'stand-1', 'stand-3-empty']);
  });
});
