// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bundleOf, comboOf, holdOf } from '../../../storage/reference_fixtures';
import type { ClubHub } from '../rating_page_fixture';
import { fakeOrientation, ownerClub, showOwner, type FakeOrientation, closeHub, type Shown } from './owner_fixture';
import { useOwner, type OwnerContext, type ReferenceRecorders } from './owner_host';
import { recordFor } from './record_for';

let hub: ClubHub;
let shown: Shown | undefined;
/**
 * Filled in when Probe renders, so a test has to call `show` before it passes this to `recordFor`.
 */
let ctx: OwnerContext;
let orientation: FakeOrientation;
/** What the recorders were opened with, in order. */
let opened: string[];

beforeEach(async () => {
  hub = await ownerClub();
  orientation = fakeOrientation();
  opened = [];
});
// The page goes before the hub whose data it uses. Clearing `shown` keeps a later test that fails
// before showing anything from unmounting the same page twice.
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * `useOwner` is a hook and works only inside a rendered component, so this empty one hands the
 * context out to the tests.
 */
function Probe() {
  ctx = useOwner();
  return null;
}

function show(recorders: ReferenceRecorders): void {
  shown = showOwner(hub, <Probe />, { recorders, orientation });
}

const alive = () => true;

describe('recordFor', () => {
  // The refusal comes ahead of the orientation change, which is why not even a closing portrait
  // lock is recorded.
  test('a timer has no reference: refused before anything shows', async () => {
    show({});
    await expect(recordFor(ctx, alive, hub.data.library, 'timer')).rejects.toThrow('У «на время» эталона нет');
    expect(orientation.calls).toEqual([]);
  });

  // The id missing from the snapshot taken before recording wins over `existingId`, so the result
  // is ref_2 although ref_1 was passed in.
  test('a reps recording yields the new id and the orientation at closing; the old reference stays', async () => {
    const store = hub.data.library.store;
    await store.saveBundle(bundleOf('ref_1', 0));
    // ref_1 has to be in the library before the snapshot is taken; otherwise the reload after
    // recording could present it as a new id too.
    await hub.data.library.load();
    show({
      recordReps: async (_c, s) => {
        opened.push('reps');
        await s.saveBundle(bundleOf('ref_2', 5));
        // Turned while the recorder is open: `recordFor` reads the orientation after the recorder
        // returns but before it locks portrait again.
        orientation.landscape = true;
        return true;
      },
    });
    const result = await recordFor(ctx, alive, hub.data.library, 'reps', { existingId: 'ref_1' });
    expect(result).toEqual({ landscape: true, refId: 'ref_2' });
    expect(orientation.calls).toEqual(['all', 'portrait']);
    expect([...hub.data.library.bundles.keys()].sort()).toEqual(['ref_1', 'ref_2']);
  });

  // Saving under the same id adds nothing to the library's ids, so the search for a new one finds
  // none and the result falls back to `existingId`.
  test('a combo recorded again under its id yields that id; the picker got the old words', async () => {
    const store = hub.data.library.store;
    await store.saveCombo(comboOf('words_1'));
    await hub.data.library.load();
    const codes = hub.data.library.comboRefs.get('words_1')!.codes;
    show({
      pickComboWords: async (_c, initial) => {
        opened.push(`words ${initial.join(' ')}`);
        return ['УЛ', 'УП'];
      },
      recordCombo: async (_c, s, chosen, existingId) => {
        opened.push(`combo ${chosen.join(' ')} ${existingId}`);
        await s.saveCombo(comboOf('words_1', 9));
        return true;
      },
    });
    const result = await recordFor(ctx, alive, hub.data.library, 'combo', { existingId: 'words_1', initialCodes: codes });
    expect(result).toEqual({ landscape: false, refId: 'words_1' });
    expect(opened).toEqual([`words ${codes.join(' ')}`, 'combo УЛ УП words_1']);
  });

  // Undefined and an empty list are separate conditions in `recordFor`, and both return before the
  // orientation is touched.
  test.each([
    { name: 'cancelled', words: undefined },
    { name: 'confirmed empty', words: [] },
  ])('a word picker $name opens no recorder and never lifts the lock', async ({ words }) => {
    show({
      pickComboWords: async () => words,
      recordCombo: async () => {
        opened.push('combo');
        return true;
      },
    });
    expect(await recordFor(ctx, alive, hub.data.library, 'combo')).toBeUndefined();
    expect(opened).toEqual([]);
    expect(orientation.calls).toEqual([]);
  });

  test.each([
    { name: 'left by its back arrow', answer: false, fails: false },
    { name: 'failing', answer: true, fails: true },
  ])('a recorder $name yields nothing and the screen is portrait again', async ({ answer, fails }) => {
    show({
      recordHold: async (_c, s) => {
        // The hold is stored in both cases, which shows that the recorder's answer decides the
        // result, not what the store contains.
        await s.saveHold(holdOf('hold_7'));
        if (fails) throw new Error('камера пропала');
        return answer;
      },
    });
    const run = recordFor(ctx, alive, hub.data.library, 'hold');
    // The error passes through to the caller unchanged, yet the portrait lock still runs because
    // it sits in a `finally`.
    if (fails) await expect(run).rejects.toThrow('камера пропала');
    else expect(await run).toBeUndefined();
    expect(orientation.calls).toEqual(['all', 'portrait']);
  });

  // An absent recorder evaluates to undefined, which is not `true`, so it counts as nothing saved
  // and does not throw.
  test('no recorder yet: nothing recorded', async () => {
    show({});
    expect(await recordFor(ctx, alive, hub.data.library, 'complex')).toBeUndefined();
  });

  // Here the recorder does answer true, but with no id added and `existingId` left at null there
  // is no reference to name.
  test('a saved recording without a new id and without an existing one yields nothing', async () => {
    show({ recordComplex: async () => true });
    expect(await recordFor(ctx, alive, hub.data.library, 'complex')).toBeUndefined();
  });

  // Reps have no word picker, so the first mounted check comes after the screen was allowed to
  // turn. The early return still passes through `finally`, hence both orientation calls.
  test('a caller that left before the recorder opened gets nothing', async () => {
    show({
      recordReps: async () => {
        opened.push('reps');
        return true;
      },
    });
    expect(await recordFor(ctx, () => false, hub.data.library, 'reps')).toBeUndefined();
    expect(opened).toEqual([]);
    expect(orientation.calls).toEqual(['all', 'portrait']);
  });
});
