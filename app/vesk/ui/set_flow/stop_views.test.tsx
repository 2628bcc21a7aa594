// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, recordCanvases, type Mounted } from '../../../ui/test_support';
import { LimitSheet, limitSheetTitle } from './limit_sheet';
import { PauseView, type PauseViewProps } from './pause_view';
import { ResultView, shownPoints, type ResultViewProps } from './result_view';

/**
 * Shared by the helpers below and reset after each test. Clearing it keeps a test that mounts
 * nothing, such as the pure title and count-up checks, from unmounting an earlier view a second
 * time.
 */
let m: Mounted | undefined;
let restoreCanvases: (() => void) | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  restoreCanvases?.();
});

/**
 * Call this once per test, before `button` or any query on `m`. Later states of the same view go
 * through `m!.render`, which leaves the canvas recording in place.
 */
function show(node: React.ReactNode): Mounted {
  // The flame and the warm backdrop paint on canvases, which jsdom lacks.
  restoreCanvases = recordCanvases().restore;
  m = mount(node);
  return m;
}

/**
 * `textContent` joins child elements without a space, which is why expected strings below run
 * together, as in '+4очков за подход'. A missing element reads as an empty string, so `toBe` with
 * a real text still fails on it.
 */
const text = (el: Element | null) => el?.textContent ?? '';
/**
 * Matches on part of the label and takes the first hit in document order. It gives undefined when
 * nothing matches, which the tests also use to assert that a button is absent.
 */
const button = (label: string) => [...m!.container.querySelectorAll('button')].find((b) => b.textContent?.includes(label));

describe('PauseView', () => {
  // `unitPoints` is already the final value of a unit: 2 units × 2 points must read +4, with the
  // ×1.5 chip for `isNew` shown but not multiplied in again.
  const props: PauseViewProps = {
    pauseA: 1,
    title: 'Планка',
    kind: 'hold',
    unitPoints: 2,
    isNew: true,
    streakBonus: false,
    units: 2,
    usedBefore: 3,
    limit: 30,
    unitSec: 10,
    todayAtStart: 40,
    norm: 50,
    onResume: () => {},
    onEnd: () => {},
  };

  it('counts the units of a hold set, not its seconds, and the day total estimated on the phone', () => {
    show(<PauseView {...props} />);
    const view = m!.container.querySelector('[data-testid="pause-view"]')!;
    expect(text(view.querySelector('.fx-count-circle-text'))).toBe('2');
    expect(text(view.querySelector('.fx-count-circle-label'))).toBe('повторов');
    expect(text(view.querySelector('.set-counter-points'))).toBe('+4очков за подход');
    // Earlier units count too: (3 + 2) units × 10 s = 50 s, out of 30 × 10 = 300 s.
    expect(text(view.querySelector('.set-limit-value'))).toBe('50 из 300 с');
    // The estimate adds this set to the total at its start: 40 + 2 × 2 = 44, still below the norm
    // of 50, so no norm note follows.
    expect(text(view.querySelector('.set-limit-extra'))).toBe('За сегодня44 очков');
    // Points and chips show in the pill; the pause button does not.
    expect(text(view.querySelector('.set-pill'))).toContain('2 очка за 10 секунд');
    expect(text(view.querySelector('.set-pill'))).toContain('новинка ×1.5');
    expect(button('Пауза')).toBeUndefined();
  });

  it('says "норма есть" as soon as the estimated day total reaches the norm', () => {
    // 42 + 4 × 2 = 50 meets the norm exactly, so the comparison has to include equality.
    show(<PauseView {...props} units={4} todayAtStart={42} />);
    expect(text(m!.container.querySelector('.set-limit-extra'))).toBe('За сегодня50 очковнорма есть');
    // 41.9 + 8 = 49.9 falls just short; the test would catch a total rounded to 50 before it is
    // compared.
    m!.render(<PauseView {...props} units={4} todayAtStart={41.9} />);
    expect(text(m!.container.querySelector('.set-limit-extra'))).not.toContain('норма есть');
  });

  it('resumes and ends through its buttons, and is not there at 0', () => {
    const onResume = vi.fn();
    const onEnd = vi.fn();
    show(<PauseView {...props} onResume={onResume} onEnd={onEnd} />);
    // `act` flushes the React updates a click causes before the next line looks at the result.
    act(() => button('Продолжить')!.click());
    act(() => button('Закончить и сохранить')!.click());
    expect([onResume.mock.calls.length, onEnd.mock.calls.length]).toEqual([1, 1]);
    // At 0 the view leaves the DOM altogether, unlike `LimitSheet`, which stays mounted and is
    // only moved away.
    m!.render(<PauseView {...props} pauseA={0} />);
    expect(m!.container.querySelector('[data-testid="pause-view"]')).toBeNull();
  });
});

// For a hold the title turns units into seconds, 30 × 10 = 300, while the other kinds name the
// limit itself. The 3 and 1 rows also pin the Russian plural form of the noun.
describe('LimitSheet', () => {
  it.each([
    { kind: 'hold', limit: 30, unitSec: 10, title: '300 секунд — на сегодня всё' },
    { kind: 'combo', limit: 3, unitSec: 1, title: '3 связки — на сегодня всё' },
    { kind: 'complex', limit: 1, unitSec: 1, title: '1 круг — на сегодня всё' },
    { kind: 'reps', limit: 25, unitSec: 1, title: '25 повторов — на сегодня всё' },
  ] as const)('titles a $kind limit of $limit: $title', ({ kind, limit, unitSec, title }) => {
    expect(limitSheetTitle(kind, limit, unitSec)).toBe(title);
  });

  it('shows the record\'s units, their points and the day total, and closes on "Готово"', () => {
    const onDone = vi.fn();
    // `recordUnits` and `units` differ on purpose, to show that the record wins: 3 × 1.5 = 4.5
    // points and 10 + 4.5 = 14.5 for the day. Counting the 2 reported units would give 3 and 13.
    show(<LimitSheet sheetA={1} kind="hold" title="Планка" limit={30} unitSec={10} unitPoints={1.5} recordUnits={3} units={2} todayAtStart={10} onDone={onDone} />);
    const sheet = m!.container.querySelector<HTMLElement>('[data-testid="limit-sheet"]')!;
    expect([...sheet.querySelectorAll('.set-total')].map(text)).toEqual(['3по 10 секунд', '+4,5очков', '14,5за сегодня']);
    expect(text(sheet)).toContain('«Планка» снова откроется завтра в 00:00');
    expect(sheet.style.transform).toBe('translateY(0%)');
    act(() => button('Готово')!.click());
    expect(onDone).toHaveBeenCalledTimes(1);

    // Before the record exists it counts the units last reported.
    m!.render(<LimitSheet sheetA={0} kind="reps" title="Присед" limit={5} unitSec={1} unitPoints={1} recordUnits={null} units={5} todayAtStart={0} onDone={onDone} />);
    expect(text(m!.container.querySelector('.set-total'))).toBe('5повторов');
    // The percentage refers to the sheet's own height, so at `sheetA` 0 it sits slightly more than
    // one full height below its open position.
    expect(m!.container.querySelector<HTMLElement>('[data-testid="limit-sheet"]')!.style.transform).toBe('translateY(105%)');
  });
});

describe('ResultView', () => {
  // The base case is a finished set with no server reply and the timeline at its end, so count-up
  // and bar growth are over unless a test passes an earlier `resA`.
  const props: ResultViewProps = {
    title: 'Приседания',
    unitPoints: 1.5,
    unitSec: 1,
    limit: 40,
    left: 10,
    recordUnits: 4,
    reply: null,
    sending: false,
    resA: 1,
    rankA: 0,
    onAgain: () => {},
    onDone: () => {},
  };
  // Null when nothing matches, so the same helper serves for checks that a card is absent.
  const q = (sel: string) => m!.container.querySelector<HTMLElement>(sel);
  // `resA` is a share of a 4200 ms timeline; this lets the tests speak in milliseconds, for
  // example 2100 ms → 0.5.
  const at = (ms: number) => ms / 4200;

  it('counts the points up with an ease-out cubic over 1.2 s, then shows them exactly', () => {
    // Halfway, 1 − 0.5³ = 0.875 and 45.5 × 0.875 ≈ 39.8, shown as 40. At 1199 ms the value is a
    // hair under 45.5 and rounds to 45; from 1200 ms on the fraction appears because rounding
    // stops.
    expect([0, 600, 1199, 1200, 4200].map((r) => shownPoints(45.5, r))).toEqual([0, 40, 45, 45.5, 45.5]);
  });

  it('without a reply counts on the phone: points per unit × units, and the limit less those units', () => {
    show(<ResultView {...props} />);
    // 4 units × 1.5 points.
    expect(text(q('[data-testid="result-points"]'))).toBe('6');
    expect(text(q('.set-result-word'))).toBe('очков за подход');
    expect(text(q('.set-result-status'))).toBe('Нет связи: подход уйдёт сам, очки посчитаются тогда');
    // 10 were left, 4 used now: 40 − 6 used of 40.
    expect(text(q('.set-limit-value'))).toBe('34 из 40');
    expect(q('[data-testid="result-limit-fill"]')!.style.width).toBe(`${(34 / 40) * 100}%`);
    expect(button('Ещё подход')!.disabled).toBe(false);
    expect(q('[data-testid="rank-card"]')).toBeNull();
  });

  it('while sending says so and holds "Ещё подход" back; a late reply replaces the points without a new count-up', () => {
    show(<ResultView {...props} sending resA={at(2000)} />);
    expect(text(q('.set-result-status'))).toBe('отправляем…');
    expect(button('Ещё подход')!.disabled).toBe(true);
    expect(text(q('[data-testid="result-points"]'))).toBe('6');
    // The reply's 9 points differ from the phone's 6, and 2100 ms is past the 1.2 s count-up. A
    // count restarted by the reply would still be below 9 here.
    m!.render(<ResultView {...props} resA={at(2100)} reply={{ set: { units: 4, points: 9 }, limitLeft: 6 }} />);
    expect(text(q('[data-testid="result-points"]'))).toBe('9');
    expect(q('.set-result-status')).toBeNull();
    expect(button('Ещё подход')!.disabled).toBe(false);
  });

  it('replaces "Ещё подход" when the reply leaves nothing for today', () => {
    show(<ResultView {...props} reply={{ set: { units: 4, points: 6 }, limitLeft: 0 }} />);
    expect(button('Ещё подход')).toBeUndefined();
    expect(text(m!.container)).toContain('Лимит на сегодня выбран, снова завтра');
    // The used amount comes from the reply, 40 − 0 = 40, and not from the phone's own estimate of
    // 34.
    expect(text(q('.set-limit-value'))).toBe('40 из 40');
  });

  it('shows the norm card with the streak, and the rank card only by the rank rule once its animation runs', () => {
    // The reply leaves out `units` and `limitLeft`, so the view has to cope with partial replies.
    // Place 3 against an earlier 0 counts as a climb.
    const reply = { set: { points: 6 }, normJustMet: true, streak: { days: 3 }, place: 3, placeBefore: 0 };
    show(<ResultView {...props} reply={reply} rankA={0} />);
    expect(text(m!.container)).toContain('Норма выполнена');
    expect(text(m!.container)).toContain('Серия 3 дня');
    expect(q('[data-testid="rank-card"]')).toBeNull();
    m!.render(<ResultView {...props} reply={reply} rankA={1} />);
    expect(text(q('[data-testid="rank-card"]'))).toBe('Вы поднялись на 3-е местов рейтинге недели');
    // An unchanged place, 3 before and 3 now, shows no card even though its animation has run.
    m!.render(<ResultView {...props} reply={{ ...reply, placeBefore: 3 }} rankA={1} />);
    expect(q('[data-testid="rank-card"]')).toBeNull();
    // With the sheet up the card is withheld, although place and animation would both allow it.
    m!.render(<ResultView {...props} reply={reply} rankA={1} sheetOn />);
    expect(q('[data-testid="rank-card"]')).toBeNull();
  });

  it('grows the limit bar from 0.9 s to 2.0 s into the timeline and punches the figure after the count-up', () => {
    show(<ResultView {...props} resA={at(900)} />);
    expect(q('[data-testid="result-limit-fill"]')!.style.width).toBe('0%');
    expect(q('[data-testid="result-points"]')!.style.transform).toBe('');
    // 1375 ms is 175 ms after the count-up ends, where the figure is enlarged to about 1.14. At
    // 900 ms, still counting, it carries no transform at all.
    m!.render(<ResultView {...props} resA={at(1375)} />);
    const punch = /scale\(([\d.]+)\)/.exec(q('[data-testid="result-points"]')!.style.transform);
    expect(Number(punch?.[1])).toBeCloseTo(1.14, 2);
  });

  it('closes on "Готово" and starts the next set on "Ещё подход"', () => {
    const onAgain = vi.fn();
    const onDone = vi.fn();
    show(<ResultView {...props} onAgain={onAgain} onDone={onDone} />);
    act(() => button('Ещё подход')!.click());
    act(() => button('Готово')!.click());
    expect([onAgain.mock.calls.length, onDone.mock.calls.length]).toEqual([1, 1]);
  });
});
