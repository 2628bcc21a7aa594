// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { recordingContext, type Mounted } from '../../ui/test_support';
import { buttonOf, showScreen, texts } from './rating_page_fixture';
import { strikeShare, VeskStreakLostPage } from './streak_lost';
import { paintAsh, wispStretch } from './streak_lost_painter';

/**
 * Holds the mounted screen together with its `restore`. Both are run after each test, unmount
 * first, so nothing from one test's screen carries over into the next.
 */
let shown: (Mounted & { restore(): void }) | undefined;
afterEach(() => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
});

describe('VeskStreakLostPage', () => {
  // The sentence after "из" needs another case than the label by the number: 3 gives "дня" beside
  // the figure but "из 3 дней" in the text. The first row also checks that a best streak of 0
  // leaves its line out.
  test.each([
    { lost: 1, best: 0, days: 'день', text: 'Вчера вы не набрали норму, и серия из 1 дня прервалась', bestLine: [] },
    { lost: 5, best: 12, days: 'дней', text: 'Вчера вы не набрали норму, и серия из 5 дней прервалась', bestLine: ['Лучшая серия, 12 дней, сохранена в профиле'] },
    { lost: 3, best: 1, days: 'дня', text: 'Вчера вы не набрали норму, и серия из 3 дней прервалась', bestLine: ['Лучшая серия, 1 день, сохранена в профиле'] },
  ])('lost $lost, best $best', ({ lost, best, days, text, bestLine }) => {
    const close = vi.fn();
    shown = showScreen(<VeskStreakLostPage lost={lost} bestStreak={best} norm={12.5} onClose={close} />);
    const c = shown.container;
    // The strike bar lies inside `.vsl-struck` but holds no text, so the element reads as the bare
    // number.
    expect(texts(c, '.vsl-struck, .vsl-days, h1, .vsl-text')).toEqual([String(lost), days, 'Серия сгорела', text]);
    expect(texts(c, '.vsl-card-title, .vsl-card .vpr-grey')).toEqual(['Начните новую сегодня', 'Норма та же: 12,5 очков']);
    expect([...c.querySelectorAll('.vsl-step')].map((s) => [s.getAttribute('data-kind'), s.textContent])).toEqual([
      ['today', '1сегодня'],
      ['plain', '2завтра'],
      ['bonus', '×1.5с 3-го дня'],
    ]);
    expect(texts(c, '.vsl-best')).toEqual(bestLine);
    buttonOf(c, 'Начать новую серию')!.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('the strike bar starts 600 ms in, is drawn across by 1400 ms and stays', () => {
    shown = showScreen(<VeskStreakLostPage lost={4} bestStreak={0} norm={50} onClose={() => {}} />);
    const bar = shown.container.querySelector('[data-testid="strike"]') as HTMLElement;
    const share = () => Number(bar.dataset.share);
    // `advance` adds up: 590, then 1000, 1400 and 6400 ms in total. The first stop lies just
    // before the bar's start.
    shown.advance(590);
    expect(share()).toBe(0);
    shown.advance(410);
    // 1000 ms is halfway through the bar's own 800 ms, so this compares an eased value in
    // mid-motion, not an end point.
    expect(share()).toBeCloseTo(strikeShare(1000), 6);
    shown.advance(400);
    expect(share()).toBe(1);
    shown.advance(5000);
    expect(share()).toBe(1);
  });

  test('with reduced motion the bar stands drawn at once', () => {
    shown = showScreen(<VeskStreakLostPage lost={4} bestStreak={0} norm={50} onClose={() => {}} />, { reduced: true });
    expect((shown.container.querySelector('[data-testid="strike"]') as HTMLElement).dataset.share).toBe('1');
  });
});

describe('the ash drawing', () => {
  // The ends must be exact, and 9000 ms checks that the share is held at 1 long after the strike.
  test.each([
    { ms: 0, share: 0 },
    { ms: 600, share: 0 },
    { ms: 1400, share: 1 },
    { ms: 9000, share: 1 },
  ])('strikeShare($ms) = $share', ({ ms, share }) => {
    expect(strikeShare(ms)).toBe(share);
  });

  test('a wisp sends a third of its path up once per cycle, fading in and out', () => {
    // At phase 0 the stretch runs from −34 to 0 before clamping, so both ends become 0 and nothing
    // is visible.
    expect(wispStretch(0)).toEqual({ from: 0, to: 0, alpha: 0 });
    // Halfway the head value is 34 − 67 = −33, which gives a stretch from 33 to 67.
    const mid = wispStretch(0.5);
    expect(mid.to - mid.from).toBeCloseTo(34, 9);
    expect(mid.from).toBeCloseTo(33, 9);
    expect(wispStretch(0.25).alpha).toBeCloseTo(0.7, 9);
    // Here the unclamped end would be 134; clamping brings both ends to 100.
    expect(wispStretch(1)).toEqual({ from: 100, to: 100, alpha: 0 });
  });

  test('painted at phase 0 only wisp B (half a cycle on) shows; ash, flame and core are filled in order', () => {
    const rec = recordingContext();
    paintAsh(rec.ctx, 124, 161, 0);
    const strokes = rec.of('stroke');
    expect(strokes.map((s) => s.lineWidth)).toEqual([1.8]);
    expect(strokes[0]!.lineCap).toBe('round');
    // Only shapes appear among the fills, since wisps are stroked. The order matters because each
    // later shape is painted over the earlier ones.
    expect(rec.of('fill').map((f) => f.fillStyle)).toEqual(['#232428', '#3c3d44', '#5a5b63']);
    expect(rec.of('scale')[0]!.args).toEqual([1.24, 161 / 130]);

    const both = recordingContext();
    // Phase 0.3 puts wisp B at 0.8, so both are inside their cycle, and A is stroked first. A
    // fresh context keeps the earlier strokes out of the count.
    paintAsh(both.ctx, 124, 161, 0.3);
    expect(both.of('stroke').map((s) => s.lineWidth)).toEqual([2.4, 1.8]);
  });
});
