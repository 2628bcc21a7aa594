// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { scriptedOpener } from '../../media/video_fixture';
import { fmtVideoTime, VeskVideoPage, videoProgress } from './exercise_page_video';
import type { Mounted } from '../../ui/test_support';
import { buttonOf, settle, showScreen, texts } from './rating_page_fixture';

/**
 * Checks the two pure helpers for time and progress, then the video page itself against a scripted
 * player. The player does nothing by itself: a test opens it, moves its position, ends it or makes
 * it fail, then compares the page's DOM and the player's recorded calls.
 */
let shown: (Mounted & { restore(): void }) | undefined;
afterEach(() => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
});

// Part seconds are cut off, not rounded, so 59 999 ms is still 0:59; minutes carry no leading
// zero.
test.each([
  { ms: 75_000, text: '1:15' },
  { ms: 5_000, text: '0:05' },
  { ms: 59_999, text: '0:59' },
  { ms: 600_000, text: '10:00' },
  { ms: 0, text: '0:00' },
])('fmtVideoTime($ms) = $text', ({ ms, text }) => {
  expect(fmtVideoTime(ms)).toBe(text);
});

// Position and duration are in microseconds. The share is capped at 1 past the end, and is 0 for
// an empty duration or a video not yet open.
test.each([
  { pos: 1_500_000, dur: 3_000_000, init: true, p: 0.5 },
  { pos: 4_000_000, dur: 3_000_000, init: true, p: 1 },
  { pos: 1_000, dur: 0, init: true, p: 0 },
  { pos: 1_500_000, dur: 3_000_000, init: false, p: 0 },
  // whole milliseconds: 999 µs is still 0 ms
  { pos: 999, dur: 2_000, init: true, p: 0 },
])('videoProgress($pos of $dur, opened $init) = $p', ({ pos, dur, init, p }) => {
  expect(videoProgress(pos, dur, init)).toBe(p);
});

describe('VeskVideoPage', () => {
  function page(onStart?: () => void, first = false) {
    const opener = scriptedOpener();
    shown = showScreen(<VeskVideoPage file="videos/hold_1.mp4" title="Планка" first={first} onStart={onStart} openVideo={opener.open} />);
    // The player is looked up on each call, since it exists only once the page has asked the
    // opener for it.
    return { c: shown.container, player: () => opener.players[0]! };
  }
  const card = (c: HTMLElement) => c.querySelector('[data-testid="video-card"]') as HTMLElement;
  const toggle = (c: HTMLElement) => c.querySelector('.ve-video-toggle') as HTMLElement;

  test('plays once open, not looped; taps pause, play, and restart from the end', async () => {
    const { c, player } = page(undefined, true);
    expect(texts(c, '.ve-video-pill')).toEqual(['Перед первым подходом']);
    expect(texts(c, '.ve-video-times')).toEqual(['']);
    // A tap before the video is open must not reach the player.
    act(() => card(c).click());
    expect(player().calls).toEqual(['initialize']);

    player().open(75_000_000);
    await settle();
    expect(player().calls).toEqual(['initialize', 'play']);
    expect(toggle(c).style.opacity).toBe('0.3');
    // 30 of 75 seconds is 0.4, hence the 40% below.
    act(() => player().set({ positionUs: 30_000_000 }));
    expect(texts(c, '.ve-video-times')).toEqual(['0:30 / 1:15']);
    expect((c.querySelector('[data-testid="video-progress"]') as HTMLElement).style.width).toBe('40%');

    act(() => card(c).click());
    expect(player().value.playing).toBe(false);
    expect(toggle(c).style.opacity).toBe('1');
    // At the end a tap has to seek to 0 before it plays, in that order.
    act(() => player().finish());
    act(() => card(c).click());
    expect(player().calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(player().calls).not.toContain('loop true');
  });

  test('a video that does not open: the message, and the button still works', async () => {
    const start = vi.fn();
    const { c, player } = page(start);
    player().fail();
    await settle();
    expect(texts(c, '.ve-video-failed')).toEqual(['Видео не открылось']);
    buttonOf(c, 'Начать')!.click();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('the player is released with the page', async () => {
    const { player } = page();
    player().open(5_000_000);
    await settle();
    // Unmounted by hand to see the last call, so the variable is cleared below to keep afterEach
    // from doing it again.
    shown!.unmount();
    expect(player().calls.at(-1)).toBe('dispose');
    shown!.restore();
    shown = undefined;
  });
});
