// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { ClubHub } from '../vesk/ui/rating_page_fixture';
import { closeHub, ownerClub, showOwner, until, type Shown } from '../vesk/ui/owner/owner_fixture';
import { useOwner, type OwnerContext } from '../vesk/ui/owner/owner_host';
import { referenceRecorders } from './reference_recorders';
import { button } from './record_test_support';

let hub: ClubHub;
let shown: Shown | undefined;
let ctx: OwnerContext;

beforeEach(async () => {
  hub = await ownerClub();
});
// The page is unmounted before its hub closes. Clearing `shown` keeps a later test that fails
// before `showOwner` from unmounting the old page twice.
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * Draws nothing; it only hands the context from `useOwner` to the module variable `ctx`, so a test
 * can call the recorders from outside React. `showOwner` must therefore render it before `ctx` is
 * used.
 */
function Probe() {
  ctx = useOwner();
  return null;
}

test('the console opens the word picker as a page and hears the chosen codes', async () => {
  shown = showOwner(hub, <Probe />, { recorders: referenceRecorders });
  let answer: readonly string[] | undefined;
  // Not awaited, because the promise settles only once the page closes, and the clicks below are
  // what close it.
  void referenceRecorders.pickComboWords!(ctx, ['УЛ']).then((a) => (answer = a));
  await until(() => document.body.textContent!.includes('Назовите связку'));
  act(() => button(document.body, 'присед').click());
  act(() => button(document.body, 'Дальше — записать').click());
  await until(() => answer !== undefined);
  expect(answer).toEqual(['УЛ', 'ФК']);
});

test('the hold recorder opens on its form', async () => {
  shown = showOwner(hub, <Probe />, { recorders: referenceRecorders });
  void referenceRecorders.recordHold!(ctx, hub.data.library.store);
  await until(() => document.body.textContent!.includes('Записать позу'));
});
