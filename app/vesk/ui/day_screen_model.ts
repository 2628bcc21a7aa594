// What the day screen shows, worked out from the hub: the week strip, the hint lines and the
// order of the exercises. Plain functions, so the rules are tested without a screen.
import type { StepKind } from '../../../engine/src/index';
import type { DayDot } from './vesk_widgets';
import { fmtPts, ptsWord } from './vesk_widgets';
import { plural } from '../../ui/theme';
import type { VeskData, VeskDayMark, VeskExercise } from '../vesk_data';

/**
 * The page's day: the server's "YYYY-MM-DD" as a local date at midnight, or `now` when the
 * server sent none (or one that is not a date).
 */
export function pageDay(serverDay: string | undefined, now: Date): Date {
  const m = serverDay === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(serverDay);
  if (m === null) return now;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  // 2026-02-30 would roll over into March; such a day is not the server's.
  return d.getMonth() === month - 1 && d.getDate() === day ? d : now;
}

const SHORT_WEEKDAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;

export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Monday 1 … Sunday 7. */
function isoWeekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

export interface WeekDay {
  readonly key: string;
  readonly label: string;
  readonly dot: DayDot;
}

/** The club week around the page day: Saturday (the latest, the page day itself on a Saturday) to Friday. */
export function weekStrip(day: Date, days: ReadonlyMap<string, VeskDayMark>): WeekDay[] {
  const back = (isoWeekday(day) + 1) % 7;
  const today = dayKey(day);
  const out: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    // Calendar steps, not 24 h steps: a daylight-saving change must not skip or repeat a day.
    const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back + i);
    const key = dayKey(d);
    const met = days.get(key)?.met === true;
    const future = key > today;
    out.push({
      key,
      label: SHORT_WEEKDAYS[isoWeekday(d) - 1] ?? '',
      dot: future ? 'future' : met ? 'met' : key === today ? 'today' : 'missed',
    });
  }
  return out;
}

/** The words after the streak number. */
export function streakLabel(streak: number): string {
  return streak > 0 ? `${plural(streak, 'день', 'дня', 'дней')} подряд` : 'дней';
}

export interface Hint {
  readonly text: string;
  /** Light accent and semibold; grey otherwise. */
  readonly bright: boolean;
}

export function streakHint(data: VeskData): Hint {
  if (data.streakBonus) return { text: '×1.5 на все повторы', bright: true };
  if (data.streak === 0 && data.normMet) return { text: 'Норма есть. Завтра ещё раз — и серия начнётся', bright: false };
  if (data.streak > 0) return { text: 'Завтра — ×1.5 на все повторы', bright: false };
  return { text: `Наберите ${fmtPts(data.norm)} очков сегодня, и серия начнётся`, bright: false };
}

export function normTitle(data: VeskData): string {
  return data.todayPoints !== 0 ? 'Норма на сегодня' : `Норма на сегодня: ${fmtPts(data.norm)} очков`;
}

const archived = (e: VeskExercise) => e.json.archived === true;

export function normDetail(data: VeskData): string {
  if (data.normMet) return 'Норма выполнена. Дальше — очки в рейтинг';
  const points = data.todayPoints;
  if (points !== 0) {
    const norm = data.norm;
    const rest = Math.min(Math.max(norm - points, 0), Math.max(norm, 0));
    const next = data.exercises.find((e) => e.left >= 1 && !archived(e));
    const k = next !== undefined && next.unitPoints > 0 ? Math.ceil(rest / next.unitPoints) : 0;
    const line = `Осталось ${fmtPts(rest)} ${ptsWord(rest)}`;
    return next !== undefined && k >= 1 ? `${line}, это ${k} × ${next.title.toLowerCase()}` : line;
  }
  return data.exercises.length > 0 ? 'Начните с любого упражнения' : 'Очки появятся с первым упражнением';
}

/** A whole number of a server value; NaN for anything else, which compares false with everything. */
function whole(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.NaN;
}

export function isNewCard(e: VeskExercise): boolean {
  return e.json.isNew === true && whole(e.json.left) >= 1;
}

function rank(e: VeskExercise): number {
  if (e.left <= 0) return 2;
  return e.json.isNew === true ? 0 : 1;
}

/** Today's exercises as listed: archived ones left out; new, then the rest, then the used up, each in server order. */
export function listedExercises(exercises: readonly VeskExercise[]): VeskExercise[] {
  // Array.prototype.sort is stable, so the server's order holds within a rank.
  return exercises.filter((e) => !archived(e)).sort((a, b) => rank(a) - rank(b));
}

export interface CardTexts {
  readonly usedUp: boolean;
  /** The line under the title. */
  readonly line: string;
  /** Progress 0 … 1; shown only when not used up. */
  readonly progress: number;
  /** Right side when used up: "used / allowed". */
  readonly count: string;
}

export function cardTexts(e: VeskExercise): CardTexts {
  const usedUp = e.left < 1;
  const used = e.usedToday * e.unitSec;
  const allowed = e.limit * e.unitSec;
  const mark = e.kind === 'hold' ? 'с' : '';
  return {
    usedUp,
    line: usedUp ? 'лимит на сегодня, снова завтра' : `сегодня ${used} из ${allowed}${mark}`,
    progress: allowed === 0 ? 0 : Math.min(1, Math.max(0, used / allowed)),
    count: `${used} / ${allowed}`,
  };
}

export function unitText(e: VeskExercise): string {
  return perUnitWord(e.kind);
}

/** What one unit of a kind pays for. */
export function perUnitWord(kind: StepKind): string {
  switch (kind) {
    case 'hold':
      return 'за 10 с';
    case 'combo':
      return 'за связку';
    case 'complex':
      return 'за круг';
    default:
      return 'за повтор';
  }
}

/** "Анна" of "Анна Петрова". */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}
