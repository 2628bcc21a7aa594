// The member's profile tab: name and join date, week and total points, best streak, weekly
// wins, the day-by-day history against the norm, the rules and the logout.
import { isObject, type JsonObject } from '../../../engine/src/index';
import { confirm, plural } from '../../ui/theme';
import type { VeskData } from '../vesk_data';
import { PullToRefresh } from './app_root_pull';
import { localMoment, mapList, num } from './rating_page';
import { useVesk } from './use_vesk';
import { DayDots, fmtPts, ruDay, VeskAvatar, VeskCard, weekdayName } from './vesk_widgets';
import './profile_page.css';

/**
 * Monday comes first here, whereas `Date.getDay` starts its week with Sunday as 0.
 */
const SHORT_WEEKDAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;

/** "пн" … "вс" of a local date. */
export function shortWeekday(d: Date): string {
  // Shifts Sunday-first to Monday-first: Monday 1 becomes 7 % 7 = 0, "пн", and Sunday 0 becomes 6,
  // "вс". An invalid date gives NaN, which finds no entry and ends as an empty string.
  return SHORT_WEEKDAYS[(d.getDay() + 6) % 7] ?? '';
}

/** The number of met days in a row from entry `index` on towards the older entries; 0 when that one is not met. */
export function metRun(history: readonly JsonObject[], index: number): number {
  let run = 0;
  // The bounds test must come first, as it guards the non-null access. For met, met, not met the
  // result is 2 from index 0, 1 from index 1 and 0 from index 2. A missing `met` ends the run,
  // since only a literal true counts.
  for (let i = index; i < history.length && history[i]!.met === true; i++) run++;
  return run;
}

/** What a history row says under its day name. */
export function historyDetail(history: readonly JsonObject[], index: number, norm: number): string {
  // The index must lie inside the history: the `!` only quiets the type checker, and reading
  // `points` of an absent entry would throw.
  const entry = history[index]!;
  const points = num(entry.points);
  const met = entry.met === true;
  // Today comes before the other cases because the day is still open: it shows what is left, not a
  // failure. With a norm of 50, 30 points leave 20 and 70 points leave 0 through the inner max.
  // The outer min matters for negative points: −5 would leave 55 and is held at 50.
  if (index === 0 && !met) return `ещё ${fmtPts(Math.min(Math.max(norm - points, 0), norm))} до нормы`;
  if (met) {
    // The entry itself is met, so the run is at least 1. Older entries are included and newer ones
    // are not, which makes each row show the streak as it stood on that day.
    const run = metRun(history, index);
    return `норма, серия ${run} ${plural(run, 'день', 'дня', 'дней')}`;
  }
  return points > 0 ? 'норма не набрана' : 'без упражнений';
}

/**
 * Takes the whole history and not just its own entry, because the streak in the detail text is
 * counted through the older rows.
 */
function HistoryRow({ history, index, norm }: { readonly history: readonly JsonObject[]; readonly index: number; readonly norm: number }) {
  const entry = history[index]!;
  // A day that cannot be read as a date gives undefined; the row still appears, with blank date
  // cells and, unless it is the first, a blank name.
  const day = localMoment(entry.day);
  const first = index === 0;
  // The same strict test as in `historyDetail`, so that mark and text agree. Below, met is asked
  // before first: a finished today gets the tick, and only an unfinished one the today dot.
  const met = entry.met === true;
  return (
    <div className="vpr-day" data-testid="history-row">
      <span className="vpr-day-date">
        <span className="vpr-day-short">{day === undefined ? '' : shortWeekday(day)}</span>
        <span>{day === undefined ? '' : day.getDate()}</span>
      </span>
      <span className="vpr-day-text">
        <span className="vpr-day-name">{first ? 'Сегодня' : day === undefined ? '' : weekdayName(day)}</span>
        <span className="vpr-grey">{historyDetail(history, index, norm)}</span>
      </span>
      <span className="vpr-day-points">{fmtPts(num(entry.points))}</span>
      <span className="vpr-mark" data-mark={met ? 'met' : first ? 'today' : 'missed'}>
        {met ? (
          <svg width="22" height="22" viewBox="0 0 22 22" aria-label="норма">
            <circle cx="11" cy="11" r="11" fill="#1ac781" />
            <path d="M6.5 11.3l3 3 6-6.3" fill="none" stroke="#0d0d0d" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        ) : first ? (
          <DayDots days={[['', 'today']]} />
        ) : (
          <span className="vpr-empty-mark" />
        )}
      </span>
    </div>
  );
}

/**
 * The unit is kept apart from the value so that it can be styled on its own; without one, the
 * space in front of it is dropped too.
 */
function Tile({ value, label, unit, warm = false }: { readonly value: string; readonly label: string; readonly unit?: string; readonly warm?: boolean }) {
  return (
    <VeskCard warm={warm}>
      <div className="vpr-tile">
        <span className="vpr-tile-value">
          {value}
          {unit !== undefined && <span className="vpr-tile-unit"> {unit}</span>}
        </span>
        <span className="vpr-grey">{label}</span>
      </div>
    </VeskCard>
  );
}

export interface VeskProfilePageProps {
  readonly data: VeskData;
  /** Opens the rules tutorial. */
  readonly onRules: () => void;
  /** Ends the session; runs only once the member has confirmed. */
  readonly onLogout: () => void;
}

export function VeskProfilePage({ data, onRules, onLogout }: VeskProfilePageProps) {
  // Called for its effect, not for a result: it renders the page again when the data changes, and
  // everything below is read afresh from `data` on each render.
  useVesk(data);
  // Until a profile has arrived an empty object stands in, so the same code shows zeros and the
  // empty-history line without a separate loading state.
  const profile = data.profile ?? {};
  const user = isObject(profile.user) ? profile.user : {};
  const created = localMoment(user.created);
  const history = mapList(profile.history);
  // The profile's own norm comes first; when it has none, the norm held by `data` is used.
  const norm = num(profile.norm, data.norm);
  const bestStreak = num(profile.bestStreak);
  const wins = num(profile.wins);
  const name = data.session.name;

  // The button hands over `e.currentTarget` during the click itself, since the event no longer
  // holds it after an await. The label for staying goes before the one for leaving, and the title
  // comes last, after the text. `onLogout` is reached only with a positive answer.
  const logout = async (target: Element) => {
    const yes = await confirm(target, 'Остаться', 'Выйти', 'Войти снова можно тем же кодом: он действует всегда.', 'Выйти?');
    if (yes) onLogout();
  };

  // History rows are keyed by position. `HistoryRow` keeps no state of its own, so when a new day
  // moves the entries down, React simply refills the rows in place.
  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="vpr-list">
        <div className="vpr-head">
          <VeskAvatar name={name} size={52} />
          <div className="vpr-head-text">
            <span className="vpr-name">{name}</span>
            {created !== undefined && <span className="vpr-grey">В игре с {ruDay(created)}</span>}
          </div>
        </div>
        <div className="vpr-tiles">
          <Tile value={fmtPts(num(profile.weekPoints))} label="очков за неделю" warm />
          <Tile value={fmtPts(num(profile.totalPoints))} label="очков всего" />
        </div>
        <div className="vpr-tiles">
          <Tile value={String(bestStreak)} unit={plural(bestStreak, 'день', 'дня', 'дней')} label="лучшая серия" />
          <Tile value={String(wins)} label={plural(wins, 'победа недели', 'победы недели', 'побед недели')} />
        </div>
        <p className="vpr-heading">ИСТОРИЯ ПО ДНЯМ</p>
        {history.length === 0 ? (
          <p className="vpr-grey vpr-nothing">Пока пусто</p>
        ) : (
          <div className="vpr-history">
            {history.map((_, i) => (
              <HistoryRow key={i} history={history} index={i} norm={norm} />
            ))}
          </div>
        )}
        <div className="vpr-actions">
          <button type="button" className="vpr-text-button" onClick={onRules}>
            Правила игры
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
          <button type="button" className="vpr-text-button vpr-grey" onClick={(e) => void logout(e.currentTarget)}>
            Выйти
          </button>
        </div>
      </div>
    </PullToRefresh>
  );
}
