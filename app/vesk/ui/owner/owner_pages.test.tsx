// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { StepKind } from '../../../../engine/src/index';
import type { ClubHub } from '../rating_page_fixture';
import { fakeClipboard, ownerClub, showOwner, snackText, closeHub, type Shown } from './owner_fixture';
import { SNACK_MS, useOwner, type OwnerContext } from './owner_host';
import { _clientName, _copy, _dm, _kindTitle, _limitText, _section } from './owner_pages';

// Checks the text helpers by calling them directly, and the clipboard and snack bar through a
// mounted console. The second group needs an `OwnerContext`, which comes from a hook, so a small
// probe component takes it during render and leaves it in `ctx` for the test.
describe('texts', () => {
  // Hold units are 10 s each: 7 units make 70 s, shown as "1:10", while 7 combo units stay "7".
  test.each([
    { kind: 'hold', units: 18, text: '3:00' },
    { kind: 'hold', units: 3, text: '0:30' },
    { kind: 'hold', units: 7, text: '1:10' },
    { kind: 'hold', units: 0, text: '0:00' },
    { kind: 'reps', units: 30, text: '30' },
    { kind: 'combo', units: 7, text: '7' },
  ] as const)('_limitText($kind, $units) is $text', ({ kind, units, text }) => {
    expect(_limitText(kind, units)).toBe(text);
  });

  test('_dm: the local day and month, or nothing', () => {
    const utc = new Date(2024, 2, 5, 12, 0).toISOString();
    expect(_dm(utc)).toBe('05.03');
    // This text names no zone and is read as local time, so the day is the same wherever the test
    // runs.
    expect(_dm('2024-11-20T08:00:00')).toBe('20.11');
    expect(_dm(null)).toBe('');
    expect(_dm('вчера')).toBe('');
    expect(_dm(undefined)).toBe('');
  });

  test.each([
    ['android', 'Android'],
    ['iphone', 'iPhone'],
    ['web', 'браузер'],
    ['symbian', 'телефон'],
    [undefined, 'телефон'],
  ])('_clientName(%s) is %s', (client, name) => {
    expect(_clientName(client)).toBe(name);
  });

  test('_kindTitle names every kind', () => {
    const kinds: StepKind[] = ['reps', 'hold', 'timer', 'combo', 'complex'];
    expect(kinds.map(_kindTitle)).toEqual(['Повторы', 'Удержание', 'На время', 'Связка', 'Комплексное']);
  });
});

describe('host services', () => {
  let hub: ClubHub;
  let shown: Shown | undefined;
  let ctx: OwnerContext;
  beforeEach(async () => {
    hub = await ownerClub();
  });
  afterEach(async () => {
    // Real timers come back first, so the awaited teardown does not depend on a stopped clock.
    vi.useRealTimers();
    shown?.unmount();
    shown?.restore();
    shown = undefined;
    await closeHub(hub);
  });
  function Probe() {
    // Set on render, so `ctx` is usable only after `showOwner`, and a later mount replaces it. The
    // copy test relies on that to reach its second clipboard.
    ctx = useOwner();
    return <>{_section('Вошли · 3')}</>;
  }

  test('_copy reports the clipboard refusal as false and shows nothing', async () => {
    const refusing = fakeClipboard(true);
    shown = showOwner(hub, <Probe />, { clipboard: refusing });
    expect(await _copy(ctx, 'AB12CD')).toBe(false);
    expect(snackText()).toBeUndefined();

    shown.unmount();
    const clipboard = fakeClipboard();
    shown = showOwner(hub, <Probe />, { clipboard });
    expect(await _copy(ctx, 'AB12CD')).toBe(true);
    expect(clipboard.copied).toEqual(['AB12CD']);
  });

  test('a snack bar stays 2 s; a newer one replaces it and gets its own 2 s', () => {
    vi.useFakeTimers();
    shown = showOwner(hub, <Probe />);
    expect(shown.container.textContent).toBe('ВОШЛИ · 3');
    act(() => ctx.snack('Первое'));
    // The second text arrives 500 ms before the first would expire. The next advance, 1 ms short
    // of a full period, passes that earlier deadline, so a timer left over from the first text
    // would be caught clearing the second.
    act(() => vi.advanceTimersByTime(SNACK_MS - 500));
    act(() => ctx.snack('Второе'));
    expect(snackText()).toBe('Второе');
    act(() => vi.advanceTimersByTime(SNACK_MS - 1));
    expect(snackText()).toBe('Второе');
    act(() => vi.advanceTimersByTime(1));
    expect(snackText()).toBeUndefined();
  });
});
