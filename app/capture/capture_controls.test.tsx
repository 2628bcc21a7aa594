// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { VColors } from '../ui/theme';
import { ClipPreview, Pill, StartCue } from './capture_controls';

// React warns about updates wrapped in `act` unless the environment declares that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | undefined;

/**
 * Mounts the node in a real document and returns its container. `cleanup` remembers only the
 * latest mount, so a test should call this once; a second call would leave the first tree mounted.
 */
function render(node: React.ReactNode): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    el.remove();
  };
  return el;
}

// Unmounts while the fake timers are still installed, so StartCue's cleanup clears its timer
// through the same clock that created it.
afterEach(() => {
  cleanup?.();
  vi.useRealTimers();
});

describe('Pill', () => {
  test('without onTap it is drawn at 40 % opacity and ignores taps', () => {
    const el = render(<Pill label="Дальше — записать" color={VColors.accent} />);
    const b = el.querySelector('button')!;
    expect(b.disabled).toBe(true);
    // The accent is opaque: 255 × 0.4 = 102, and 102 / 255 is the 0.4 seen here.
    expect(b.style.background).toBe('rgba(223, 86, 52, 0.4)');
  });

  test('with onTap it takes taps in its full colour', () => {
    const tap = vi.fn();
    const el = render(<Pill label="Сохранить" color={VColors.accent} onTap={tap} />);
    const b = el.querySelector('button')!;
    act(() => b.click());
    expect(tap).toHaveBeenCalledOnce();
    expect(b.style.background).toBe('rgb(223, 86, 52)');
  });
});

describe('ClipPreview', () => {
  // Only the beginning "Видео не" turns the warning on; "Видео пишется" shares just the first
  // word. The note about replacing the clip belongs to an existing clip and must stay away in both
  // cases.
  test.each([
    ['Видео не записалось', 'true'],
    ['Видео пишется', 'false'],
  ])('status "%s" without a clip: warning colour %s', (status, warn) => {
    const el = render(<ClipPreview visible status={status} />);
    expect(el.querySelector('.cap-clip-status')!.getAttribute('data-warn')).toBe(warn);
    expect(el.textContent).not.toContain('Заменить можно');
  });

  test('hidden when not visible', () => {
    expect(render(<ClipPreview visible={false} status="Видео пишется" />).textContent).toBe('');
  });
});

test('StartCue fades out 1.5 s after it is shown', () => {
  vi.useFakeTimers();
  const el = render(<StartCue />);
  const cue = el.querySelector('.cap-cue')!;
  expect(cue.getAttribute('data-hidden')).toBe('false');
  // One millisecond short of the limit, then the last one, which pins the delay to exactly 1500
  // ms.
  act(() => vi.advanceTimersByTime(1499));
  expect(cue.getAttribute('data-hidden')).toBe('false');
  act(() => vi.advanceTimersByTime(1));
  expect(cue.getAttribute('data-hidden')).toBe('true');
});
