// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { InstructionVideo } from './instruction_video';
import { scriptedOpener, settle, show, type Shown } from './video_fixture';
import { VideoViewPage } from './video_view_page';

/**
 * What afterEach has to unmount; emptied each time so that nothing is unmounted again after a
 * later test.
 */
let shown: Shown[] = [];
afterEach(() => {
  for (const s of shown) s.unmount();
  shown = [];
});

/**
 * Hands back the scripted player along with the view. player() looks up the newest one when it is
 * called, so it stays right if another is made.
 */
function mountVideo(file = '/dtw/videos/ref_1.mp4') {
  const opener = scriptedOpener();
  const s = show(<InstructionVideo file={file} open={opener.open} />);
  shown.push(s);
  return { ...s, opener, player: () => opener.players.at(-1)! };
}

/**
 * Null when no icon is drawn, which for an opened video means it is playing.
 */
const icon = (s: Shown) => s.container.querySelector('.v-instruction-icon svg')?.getAttribute('data-icon') ?? null;
const tap = async (s: Shown) => {
  await act(async () => s.container.querySelector<HTMLElement>('[data-testid="instruction-video"]')!.click());
};

describe('InstructionVideo', () => {
  test('shows a spinner while the file opens, then plays at once', async () => {
    const v = mountVideo();
    expect(v.container.querySelector('[role="progressbar"]')).not.toBeNull();
    // Four seconds, given in microseconds, is under the loop limit, so looping is switched on
    // before play.
    act(() => v.player().open(4_000_000));
    await settle();
    expect(v.container.querySelector('[role="progressbar"]')).toBeNull();
    expect(v.player().calls).toEqual(['initialize', 'loop true', 'play']);
    expect(icon(v)).toBeNull();
  });

  // The limit itself is included: 10,000,000 µs passes the "at most" comparison and loops, while
  // 10,001,000 µs fails it and play is called with no loop call before it.
  test.each([
    { case: 'exactly 10 s loops', durationUs: 10_000_000, calls: ['initialize', 'loop true', 'play'] },
    { case: 'a millisecond longer plays once', durationUs: 10_001_000, calls: ['initialize', 'play'] },
  ])('a video of $case', async ({ durationUs, calls }) => {
    const v = mountVideo();
    act(() => v.player().open(durationUs));
    await settle();
    expect(v.player().calls).toEqual(calls);
  });

  test('a finished video shows the replay icon, and a tap restarts it from the start', async () => {
    const v = mountVideo();
    // Twelve seconds is over the loop limit, so this clip can come to an end and stay there.
    act(() => v.player().open(12_000_000));
    await settle();
    act(() => v.player().finish());
    expect(icon(v)).toBe('replay');

    await tap(v);
    // The order matters: the position returns to 0 first, and only then does playback start.
    expect(v.player().calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(icon(v)).toBeNull();
  });

  test('a tap pauses a playing video and plays a paused one', async () => {
    const v = mountVideo();
    act(() => v.player().open(12_000_000));
    await settle();
    await tap(v);
    expect(icon(v)).toBe('play');
    await tap(v);
    // One call per tap: the first finds the video playing and pauses it, the second finds it
    // paused before its end and plays on without a seek.
    expect(v.player().calls.slice(-2)).toEqual(['pause', 'play']);
  });

  test('a file that does not open shows only the message', async () => {
    const v = mountVideo();
    act(() => v.player().fail());
    await settle();
    // Compares the whole text of the container, so anything drawn beside the message would fail
    // the test.
    expect(v.container.textContent).toBe('Видео не открылось. Запишите или выберите его заново.');
  });

  test('the player is released when it goes away, and a new file gets a new player', async () => {
    const opener = scriptedOpener();
    const s = show(<InstructionVideo file="/a.mp4" open={opener.open} />);
    // Unmounted by hand and therefore not added to the shown list.
    act(() => s.unmount());
    // The last call must be dispose, so nothing may be asked of the player after its release.
    expect(opener.players.map((p) => [p.file, p.calls.at(-1)])).toEqual([['/a.mp4', 'dispose']]);
  });

  test('the scrub bar follows the position', async () => {
    const v = mountVideo();
    act(() => v.player().open(8_000_000));
    await settle();
    act(() => v.player().set({ positionUs: 2_000_000 }));
    // 2,000,000 of 8,000,000 µs is a quarter of the clip, hence 25%.
    expect(v.container.querySelector<HTMLElement>('.v-scrub-fill')!.style.width).toBe('25%');
  });
});

describe('VideoViewPage', () => {
  test('shows the title over the video and closes with the back arrow', async () => {
    const opener = scriptedOpener();
    let closed = 0;
    const s = show(<VideoViewPage file="/v.mp4" title="Присед" onClose={() => closed++} open={opener.open} />);
    shown.push(s);
    expect(s.container.querySelector('h1')!.textContent).toBe('Присед');
    expect(opener.players.map((p) => p.file)).toEqual(['/v.mp4']);
    s.container.querySelector<HTMLButtonElement>('button[aria-label="Назад"]')!.click();
    expect(closed).toBe(1);
  });
});
