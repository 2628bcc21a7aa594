// The sheet that ends a set when the day's limit for the exercise is used up.
import { plural } from '../../../ui/theme';
import type { StepKind } from '../../../../engine/src/index';
import { cubic } from '../../../ui/curves';
import { fmtPts, VeskButton, VeskTag } from '../vesk_widgets';
import './set_flow.css';

/**
 * Eases the slide of the sheet; it maps the linear `sheetA` to the position used below.
 */
const SHEET_CURVE = cubic(0.2, 0.8, 0.2, 1.0);

export interface LimitSheetProps {
  /** The sheet animation, 0 … 1. */
  readonly sheetA: number;
  readonly kind: StepKind;
  readonly title: string;
  readonly limit: number;
  readonly unitSec: number;
  readonly unitPoints: number;
  /** The record's units; none while there is no record. */
  readonly recordUnits: number | null | undefined;
  /** Units of the running set as last reported. */
  readonly units: number;
  /**
   * Points earned today before this set. The sheet adds the set's own points on top, so a value
   * that already includes them would count them twice.
   */
  readonly todayAtStart: number;
  readonly onDone: () => void;
}

/** "300 секунд — на сегодня всё" and the like. */
export function limitSheetTitle(kind: StepKind, limit: number, unitSec: number): string {
  // Seconds for a hold: 30 units of 10 s give 300. With a `unitSec` of 1 it equals the limit.
  const n = limit * unitSec;
  let word: string;
  switch (kind) {
    case 'hold':
      word = plural(n, 'секунда', 'секунды', 'секунд');
      break;
    case 'combo':
      word = plural(limit, 'связка', 'связки', 'связок');
      break;
    case 'complex':
      word = plural(limit, 'круг', 'круга', 'кругов');
      break;
    // Kinds without a case of their own are worded as repetitions.
    default:
      word = plural(limit, 'повтор', 'повтора', 'повторов');
  }
  return `${n} ${word} — на сегодня всё`;
}

export function LimitSheet(p: LimitSheetProps) {
  const c = SHEET_CURVE(p.sheetA);
  // `??` falls back on null or undefined alone, so a record with 0 units still shows 0 and not the
  // last reported count.
  const u = p.recordUnits ?? p.units;
  const tot = (value: string, caption: string, accent = false) => (
    <div className="set-total">
      <div className={`set-total-value${accent ? ' set-accent' : ''}`}>{value}</div>
      <div className="set-total-caption">{caption}</div>
    </div>
  );
  // The percentage refers to the sheet's own height: at `c` = 0 it stands 105% down, at 1 in
  // place. With 40 points at the start, 1.5 per unit and 2 units, the figures read 2, +3 and 43.
  return (
    <div className="set-sheet" data-testid="limit-sheet" style={{ transform: `translateY(${(1 - c) * 105}%)` }}>
      <VeskTag text="Лимит на сегодня" />
      <div className="set-sheet-title">{limitSheetTitle(p.kind, p.limit, p.unitSec)}</div>
      <div className="set-grey">{`Подход завершён сам, результат сохранён. «${p.title}» снова откроется завтра в 00:00, остальные упражнения доступны.`}</div>
      <div className="set-totals">
        {tot(String(u), p.kind === 'hold' ? 'по 10 секунд' : 'повторов')}
        {tot(`+${fmtPts(p.unitPoints * u)}`, 'очков', true)}
        {tot(fmtPts(p.todayAtStart + p.unitPoints * u), 'за сегодня')}
      </div>
      <VeskButton text="Готово" onPressed={p.onDone} />
    </div>
  );
}
