/**
 * Free-text combo descriptions ("джеб, кросс, хук левой") turned into move codes, for the combo
 * word page, which re-parses on every change of the text. Whole-body moves are never read from
 * text; they come from the palette only.
 */

/** Runs of separator characters, or a joining word with white space on both sides. */
const SEPARATORS = /[,;\n.\-–—/]+|\s+и\s+|\s+потом\s+|\s+затем\s+/;

/**
 * The codes named by `text`, in order. Every fragment that names no move is appended to `unknown`
 * (the caller's list), as it stands after lower-casing and turning "ё" into "е".
 */
export function parseComboText(text: string, unknown: string[]): string[] {
  const codes: string[] = [];
  const fragments = text.toLowerCase().replaceAll('ё', 'е').split(SEPARATORS);
  for (const raw of fragments) {
    const fragment = raw.trim();
    if (fragment === '') continue;
    const code = _parseOne(fragment);
    if (code === undefined) unknown.push(fragment);
    else codes.push(code);
  }
  return codes;
}

/**
 * The code of one lower-cased fragment, or undefined. Patterns are searched anywhere in the fragment
 * (word stems: "лев" is in "левой", "слева" and "налево"), and the tests run in a fixed order,
 * so a fragment naming a duck and a slip is a duck and one naming both hands is a left-hand strike.
 */
export function _parseOne(fragment: string): string | undefined {
  const p = fragment.replace(/[^а-яa-z0-9 ]/g, ' ').trim();
  if (p === '') return undefined;
  const has = (pattern: RegExp): boolean => pattern.test(p);
  const left = has(/лев|джеб|jab/);
  const right = has(/прав|кросс|cross/);

  if (has(/нырок|нырк|ныр /)) {
    if (has(/справа|с права/) && has(/налево|на лево|влево/)) return 'НЛ';
    if (has(/слева|с лева/) && has(/направо|на право|вправо/)) return 'НП';
    return 'Н';
  }
  if (has(/уклон|слип|slip/)) {
    if (has(/влево|налево|лев/)) return 'КЛ';
    if (has(/вправо|направо|прав/)) return 'КП';
    return undefined;
  }
  if (has(/шаг|степ|step/)) {
    if (has(/вперед|вперёд/)) return 'ШВ';
    if (has(/назад/)) return 'ШН';
    if (has(/влево|налево|лев/)) return 'ШЛ';
    if (has(/вправо|направо|прав/)) return 'ШП';
    return undefined;
  }
  const body = has(/корпус|печень|тело|body/);
  if (has(/ап+еркот|апер|uppercut|апперкот/)) return left ? 'АЛ' : right ? 'АП' : undefined;
  if (has(/боков|хук|hook|сбоку/)) return left ? 'БЛ' : right ? 'БП' : undefined;
  if (!left && !right) return undefined;
  if (body) return left ? 'ТЛ' : 'ТП';
  return left ? 'УЛ' : 'УП';
}
