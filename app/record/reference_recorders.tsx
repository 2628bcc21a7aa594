// The recording screens as the owner console opens them: each a full page on the console's
// stack, answering true only after it saved a reference.
import { ComboWordsPage } from '../exercise/combo_words_page';
import type { ReferenceRecorders } from '../vesk/ui/owner/owner_host';
import { RecordComboPage } from './record_combo_page';
import { RecordComplexPage } from './record_complex_page';
import { RecordHoldPage } from './record_hold_page';
import { RecordReferencePage } from './record_reference_page';

export const referenceRecorders: ReferenceRecorders = {
  pickComboWords: (ctx, initialCodes) => ctx.push<readonly string[]>((close) => <ComboWordsPage initialCodes={initialCodes} onClose={close} />),
  recordReps: async (ctx, store) => (await ctx.push<boolean>((close) => <RecordReferencePage store={store} onClose={close} />)) === true,
  recordHold: async (ctx, store) => (await ctx.push<boolean>((close) => <RecordHoldPage store={store} onClose={close} />)) === true,
  recordCombo: async (ctx, store, codes, existingId) =>
    (await ctx.push<boolean>((close) => <RecordComboPage store={store} words={codes} existingId={existingId} onClose={close} />)) === true,
  recordComplex: async (ctx, store, existingId) =>
    (await ctx.push<boolean>((close) => <RecordComplexPage store={store} existingId={existingId} onClose={close} />)) === true,
};
