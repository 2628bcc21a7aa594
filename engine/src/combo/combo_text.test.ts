/*
 * Checks how free text becomes move codes, first whole texts through `parseComboText`, then single
 * fragments through `_parseOne`. A text yields two results, the codes returned and the
 * unrecognised fragments pushed to the caller's list, so `parse` gathers both for one comparison.
 */
import { describe, expect, test } from 'vitest';
import { _parseOne, parseComboText } from './combo_text';

function parse(text: string): { codes: string[]; unknown: string[] } {
  const unknown: string[] = [];
  return { codes: parseComboText(text, unknown), unknown };
}

describe('parseComboText', () => {
  // A hook or slip without a side is unknown, while "джеб" and "кросс" carry their own side.
  // Nothing splits "cross затемкросс", so it is one fragment and gives a single УП.
  test.each([
    { text: 'джеб, кросс, хук левой', codes: ['УЛ', 'УП', 'БЛ'], unknown: [] },
    { text: 'Апперкот правой и уклон влево потом шаг назад', codes: ['АП', 'КЛ', 'ШН'], unknown: [] },
    { text: 'удар левой в корпус', codes: ['ТЛ'], unknown: [] },
    { text: 'удар в корпус', codes: [], unknown: ['удар в корпус'] },
    { text: 'нырок справа налево; нырок слева направо\nнырок влево', codes: ['НЛ', 'НП', 'Н'], unknown: [] },
    { text: 'уклон / шаг / хук', codes: [], unknown: ['уклон', 'шаг', 'хук'] },
    { text: 'шаг вперёд', codes: ['ШВ'], unknown: [] },
    { text: 'присед', codes: [], unknown: ['присед'] },
    { text: '', codes: [], unknown: [] },
    { text: ' ,;. — / ', codes: [], unknown: [] },
    { text: 'хук-хук', codes: [], unknown: ['хук', 'хук'] },
    // Lower-cased, "ё" turned into "е", trimmed, but not cleaned of other characters.
    { text: 'Джеб!, ЁЖИК  затем кросс', codes: ['УЛ', 'УП'], unknown: ['ежик'] },
    // The joining words need white space on both sides; inside a word they are kept.
    { text: 'jab и cross затемкросс', codes: ['УЛ', 'УП'], unknown: [] },
  ])('$text', ({ text, codes, unknown }) => {
    expect(parse(text)).toEqual({ codes, unknown });
  });

  test('appends to the caller’s list rather than replacing it', () => {
    const unknown = ['раньше'];
    // "хук" names no side, so it joins the list after the entry already there, and only the jab
    // gives a code.
    expect(parseComboText('хук, джеб', unknown)).toEqual(['УЛ']);
    expect(unknown).toEqual(['раньше', 'хук']);
  });
});

describe('_parseOne', () => {
  // These fragments skip lower-casing and splitting. "***" turns into spaces and trims to nothing,
  // so no pattern is tried.
  test.each([
    // A duck wins over a slip; a fragment with both hands is a left-hand strike.
    ['нырок уклон вправо', 'Н'],
    ['левой правой', 'УЛ'],
    ['кросс в печень', 'ТП'],
    ['хук сбоку правой', 'БП'],
    ['аперкот левой', 'АЛ'],
    ['uppercut cross', 'АП'],
    ['слип влево', 'КЛ'],
    ['уклон направо', 'КП'],
    ['step left', undefined],
    ['степ налево', 'ШЛ'],
    ['шаг вправо', 'ШП'],
    ['ныр влево', 'Н'],
    ['***', undefined],
  ])('%s → %s', (fragment, code) => {
    expect(_parseOne(fragment)).toBe(code);
  });
});
