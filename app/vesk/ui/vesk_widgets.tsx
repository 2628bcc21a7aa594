// The club's shared texts: points, dates and initials, as every club screen shows them.
import { DateTime, roundHalfAway } from '../../../engine/src/index';
import { plural } from '../../ui/theme';

const MINUS = '\u2212';

/**
 * Points as shown everywhere: grouped thousands ("1 234"), at most one decimal after a comma,
 * never a tenths digit of 0 ("10", not "10,0"), and the minus sign U+2212. The tenths come from
 * the double's own value, so 9.95 (stored just below) shows 9,9 and 999.95 shows 1 000.
 */
export function fmtPts(x: number): string {
  // Nothing sensible to show; "NaN" or "Infinity" on a rating row would read as a bug.
  if (!Number.isFinite(x)) return '—';
  const negative = x < 0;
  const a = Math.abs(x);
  let whole = Math.trunc(a);
  let tenths = roundHalfAway((a - whole) * 10);
  if (tenths === 10) {
    whole += 1;
    tenths = 0;
  }
  // String() turns 1e21 and above into exponent form; BigInt keeps every digit.
  const digits = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${negative ? MINUS : ''}${grouped}${tenths === 0 ? '' : `,${tenths}`}`;
}

/** The word after `fmtPts(x)`: by the whole number's form, "очка" for any fraction. */
export function ptsWord(x: number): string {
  return x === Math.trunc(x) ? plural(x, 'очко', 'очка', 'очков') : 'очка';
}

const WEEKDAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'] as const;
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/**
 * A date for the text functions. A `DateTime` is read in UTC or local time as it says; a JS
 * `Date` is read in local time. No conversion happens here.
 */
export type RuDateInput = DateTime | Date;

function calendar(date: RuDateInput): { weekday: number; day: number; month: number } {
  const utc = date instanceof DateTime && date.isUtc;
  const d = date instanceof DateTime ? new Date(date.epochMs) : date;
  const sundayFirst = utc ? d.getUTCDay() : d.getDay();
  return {
    weekday: (sundayFirst + 6) % 7,
    day: utc ? d.getUTCDate() : d.getDate(),
    month: utc ? d.getUTCMonth() : d.getMonth(),
  };
}

/** "Понедельник" … "Воскресенье". */
export function weekdayName(date: RuDateInput): string {
  return WEEKDAYS[calendar(date).weekday] ?? '';
}

/** "5 января". */
export function ruDay(date: RuDateInput): string {
  const { day, month } = calendar(date);
  return `${day} ${MONTHS_GENITIVE[month] ?? ''}`;
}

/** "Понедельник, 5 января". */
export function ruDate(date: RuDateInput): string {
  return `${weekdayName(date)}, ${ruDay(date)}`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/** One or two upper-case initials of a name for an avatar ("АП" of "анна петрова"), or "?". */
export function veskInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  const [first, second] = words;
  if (first === undefined) return '?';
  return (firstGrapheme(first) + (second === undefined ? '' : firstGrapheme(second))).toUpperCase();
}
