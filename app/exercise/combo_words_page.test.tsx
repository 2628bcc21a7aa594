// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { button, click, mount, typeInto, type Mounted } from '../record/record_test_support';
import { ComboWordsPage, elementsWord } from './combo_words_page';

let page: Mounted | undefined;
/**
 * One entry per `onClose` call. A cancel adds `undefined`, so an empty array means the page has
 * not answered yet.
 */
let answers: (readonly string[] | undefined)[];

afterEach(() => {
  page?.unmount();
  page = undefined;
});

function open(initialCodes: readonly string[] = []) {
  answers = [];
  page = mount(() => <ComboWordsPage initialCodes={initialCodes} onClose={(c) => answers.push(c)} />);
  return page.container;
}

/**
 * Cuts the remove sign off each chip, leaving number and name, such as "1. удар левой".
 */
const chosen = (el: HTMLElement) => [...el.querySelectorAll('[data-testid="chosen"] button')].map((b) => b.textContent!.replace(' ×', ''));
const missed = (el: HTMLElement) => el.querySelector('.words-missed')?.textContent ?? null;

// 11, 12 and 111 are the exceptions: their last digit alone would give another form, as it does
// for 21 and 22.
test.each([
  [1, 'элемент'],
  [2, 'элемента'],
  [5, 'элементов'],
  [11, 'элементов'],
  [12, 'элементов'],
  [21, 'элемент'],
  [22, 'элемента'],
  [25, 'элементов'],
  [111, 'элементов'],
])('%i %s', (n, word) => expect(elementsWord(n)).toBe(word));

describe('ComboWordsPage', () => {
  test('opens with the initial codes named in the field, as numbered chips and counted', () => {
    const el = open(['УЛ', 'УП', 'КП']);
    expect(el.querySelector('textarea')!.value).toBe('удар левой, удар правой, уклон вправо');
    expect(chosen(el)).toEqual(['1. удар левой', '2. удар правой', '3. уклон вправо']);
    expect(el.textContent).toContain('Связка: 3 элемента');
    click(button(el, 'Дальше — записать'));
    // The codes come back as they were passed in, since the field's text is parsed only when it is
    // edited.
    expect(answers).toEqual([['УЛ', 'УП', 'КП']]);
  });

  test('clearing the text leaves no codes and disables the next button', () => {
    const el = open(['УЛ']);
    typeInto(el.querySelector('textarea')!, '');
    expect(el.textContent).toContain('Связка: 0 элементов');
    // With no codes the page hands the button no tap handler, and the button shows as disabled.
    expect(button(el, 'Дальше — записать').disabled).toBe(true);
  });

  test('an unknown word is shown and left out; removing a chip keeps the line, a palette tap clears it', () => {
    const el = open();
    typeInto(el.querySelector('textarea')!, 'левой, хлопок, правой');
    expect(missed(el)).toBe('Не разобрал: хлопок');
    expect(chosen(el)).toHaveLength(2);
    click(el.querySelector<HTMLButtonElement>('[aria-label="Убрать 1"]')!);
    // Removing a chip leaves the list of unknown words alone; only typing or a palette tap
    // replaces it.
    expect(missed(el)).toBe('Не разобрал: хлопок');
    expect(chosen(el)).toHaveLength(1);
    // The same move twice is a valid combo, so the second tap must add a second chip.
    click(button(el, 'присед'));
    click(button(el, 'присед'));
    expect(missed(el)).toBeNull();
    // The first chip is the "правой" left over from the typed text, now renumbered to 1.
    expect(chosen(el).slice(1)).toEqual(['2. присед', '3. присед']);
    expect(el.querySelector('textarea')!.value.endsWith('присед, присед')).toBe(true);
  });

  test('Отмена answers nothing', () => {
    const el = open(['УЛ']);
    click(button(el, 'Отмена'));
    // Exactly one call, carrying `undefined`, even though a code was chosen.
    expect(answers).toEqual([undefined]);
  });
});
