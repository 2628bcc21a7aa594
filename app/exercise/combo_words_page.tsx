// Before a combo is recorded the owner names its moves: in plain Russian words, or by tapping
// moves from a palette. The page answers the list of move codes.
import { useState } from 'react';
import { motionCodeName, motionWord, parseComboText } from '../../engine/src/index';
import { Pill } from '../capture/capture_controls';
import { RecordPageShell } from '../record/record_page_shell';
import { VColors } from '../ui/theme';
import './combo_words.css';

/**
 * Group headings with their move codes, in display order. The heading is the React key of its
 * group and the code the key of its button, so headings must differ from each other, as must the
 * codes within a group.
 */
const PALETTE: readonly (readonly [string, readonly string[]])[] = [
  ['Удары', ['УЛ', 'УП', 'БЛ', 'БП', 'АЛ', 'АП', 'ТЛ', 'ТП']],
  ['Защита', ['КЛ', 'КП', 'НЛ', 'НП']],
  ['Шаги', ['ШВ', 'ШН', 'ШЛ', 'ШП']],
  ['Тело', ['ФУ', 'ФО', 'ФП', 'ФК']],
];

/** "элемент", "элемента" or "элементов" for n. */
export function elementsWord(n: number): string {
  // The last digit picks the form, and the last two digits catch the teens: 21 gives d = 1, h = 21
  // and "элемент", while 111 gives d = 1, h = 11 and falls through to "элементов".
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return 'элемент';
  // 22 passes with d = 2, h = 22; 12 has the same d, but h = 12 lies in the teens, so it gets the
  // last form.
  if (d >= 2 && d <= 4 && !(h >= 10 && h <= 19)) return 'элемента';
  return 'элементов';
}

const namesOf = (codes: readonly string[]) => codes.map((c) => motionCodeName(c)).join(', ');

export interface ComboWordsPageProps {
  readonly initialCodes: readonly string[];
  /** The chosen codes, or nothing when cancelled. */
  readonly onClose: (codes?: readonly string[]) => void;
}

/**
 * Text and codes are kept as separate states and updated together: typing derives the codes from
 * the text, while chips and palette derive the text from the codes. `initialCodes` is read on the
 * first render only; a later change of the prop has no effect.
 */
export function ComboWordsPage({ initialCodes, onClose }: ComboWordsPageProps) {
  const [text, setText] = useState(() => namesOf(initialCodes));
  const [codes, setCodes] = useState<readonly string[]>(() => [...initialCodes]);
  const [unrecognised, setUnrecognised] = useState<readonly string[]>([]);

  // The text is kept just as typed, so editing is not disturbed by a rewrite into full names.
  // `parseComboText` fills `missed` while it runs, so it has to be called before `missed` goes
  // into the state.
  const parse = (next: string) => {
    const missed: string[] = [];
    setText(next);
    setCodes(parseComboText(next, missed));
    setUnrecognised(missed);
  };
  // Rewriting the field from the codes drops any words that were not understood, so their notice
  // is cleared too.
  const add = (code: string) => {
    const next = [...codes, code];
    setCodes(next);
    setText(namesOf(next));
    setUnrecognised([]);
  };
  // Removes by position, not by code, because a move may occur several times and only the tapped
  // one should go. The notice of unknown words stays.
  const removeAt = (index: number) => {
    const next = codes.filter((_, i) => i !== index);
    setCodes(next);
    setText(namesOf(next));
  };

  // Chosen chips are keyed by index since codes can repeat. A code without a known word is shown
  // as the code itself. The next button has a handler only while there is at least one code, so an
  // empty combo cannot be answered.
  return (
    <RecordPageShell title="Назовите связку">
      <label className="rec-field">
        Словами, через запятую
        <textarea rows={2} value={text} placeholder="левой, правой, уклон вправо, боковой левой" onChange={(e) => parse(e.target.value)} />
      </label>
      {unrecognised.length > 0 && <p className="words-missed">{`Не разобрал: ${unrecognised.join(', ')}`}</p>}
      <p className="rec-text">{`Связка: ${codes.length} ${elementsWord(codes.length)}`}</p>
      <div className="rec-chips" data-testid="chosen">
        {codes.map((code, i) => (
          <button key={i} type="button" className="words-chip words-chosen" aria-label={`Убрать ${i + 1}`} onClick={() => removeAt(i)}>
            {`${i + 1}. ${motionWord(code)?.name ?? code}`} <span aria-hidden="true">×</span>
          </button>
        ))}
      </div>
      {PALETTE.map(([group, list]) => (
        <div key={group}>
          <p className="rec-title">{group}</p>
          <div className="rec-chips">
            {list.map((code) => (
              <button key={code} type="button" className="words-chip words-palette" onClick={() => add(code)}>
                {motionWord(code)?.name ?? code}
              </button>
            ))}
          </div>
        </div>
      ))}
      <Pill
        label="Дальше — записать"
        icon={<span aria-hidden="true">🎥</span>}
        color={VColors.accent}
        onTap={codes.length > 0 ? () => onClose([...codes]) : undefined}
      />
      <div className="rec-gap" />
      <Pill label="Отмена" color={VColors.raised} onTap={() => onClose(undefined)} />
    </RecordPageShell>
  );
}
