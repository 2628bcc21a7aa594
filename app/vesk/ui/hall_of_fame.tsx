// The member's hall of fame: the last champion, the record week and every finished week.
import { isObject, type JsonObject } from '../../../engine/src/index';
import { VColors } from '../../ui/theme';
import type { VeskData } from '../vesk_data';
import { localMoment, mapList, num, str, weekRange } from './rating_page';
import { PullToRefresh } from './app_root_pull';
import { useVesk } from './use_vesk';
import { fmtPts, VeskAvatar, VeskCard, VeskFlame } from './vesk_widgets';
import './rating_page.css';

/**
 * Shared by the champion card and the week rows, so both read a winner in the same way.
 */
function winnerOf(week: JsonObject): { name: string; points: number } {
  // A missing or malformed winner becomes an empty object. Reading `name` and `points` then yields
  // undefined for `str` and `num` instead of throwing, and one bad week does not take down the
  // page.
  const w = isObject(week.winner) ? week.winner : {};
  return { name: str(w.name), points: num(w.points) };
}

/** The `weekRange` of the listed week that starts at `weekStart`; empty when none does. */
export function weekOf(weeks: readonly JsonObject[], weekStart: unknown): string {
  // Compares the raw values without parsing them. The record's start must be spelled exactly like
  // the week's: the same moment written in another format would not be found.
  const week = weeks.find((w) => w.start === weekStart);
  return week === undefined ? '' : weekRange(week.start, week.end);
}

/** "03.03" of a date-time text in local time; empty when it does not parse. */
function dayMonth(text: unknown): string {
  // The parts below are read with local getters, so the date shown depends on the time zone of the
  // device.
  const d = localMoment(text);
  if (d === undefined) return '';
  // `getMonth` counts from 0, hence the + 1: for 24 April it gives 3, which becomes "04", and the
  // result is "24.04".
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Renders whichever week it is handed. That this is the latest one is decided by `VeskHallPage`,
 * which passes the first of the list.
 */
function Champion({ week }: { readonly week: JsonObject }) {
  const winner = winnerOf(week);
  return (
    <VeskCard warm>
      <div className="vh-champion" data-testid="champion">
        <VeskAvatar name={winner.name} size={52} color={VColors.accent} />
        <div className="vh-champion-text">
          <span className="vh-champion-tag">
            <span className="vh-dot" />
            ЧЕМПИОН НЕДЕЛИ
          </span>
          <span className="vh-champion-name">{winner.name}</span>
          <span className="vh-grey">
            {fmtPts(winner.points)} очков · {weekRange(week.start, week.end)}
          </span>
        </div>
      </div>
    </VeskCard>
  );
}

/**
 * `number` comes from the parent because it depends on the length of the whole list, which a
 * single row does not know.
 */
function WeekRow({ week, number }: { readonly week: JsonObject; readonly number: number }) {
  const winner = winnerOf(week);
  return (
    <div className="vh-week" data-testid="week-row">
      <span className="vh-week-number">
        <span className="vh-grey">нед.</span>
        <span>{number}</span>
      </span>
      <VeskAvatar name={winner.name} size={30} />
      <span className="vh-week-text">
        <span className="vh-week-name">{winner.name}</span>
        <span className="vh-grey">
          {dayMonth(week.start)} – {dayMonth(week.end)}
        </span>
      </span>
      <span className="vh-week-points">{fmtPts(winner.points)}</span>
    </div>
  );
}

export interface VeskHallPageProps {
  readonly data: VeskData;
}

export function VeskHallPage({ data }: VeskHallPageProps) {
  // The return value is not used: the hall is read straight from `data` on each render, so nothing
  // here keeps a copy that could go stale.
  useVesk(data);
  const hall = data.hall;
  // Before a hall has arrived this yields an empty list, so a missing hall and a hall without
  // weeks both lead to the waiting card.
  const weeks = mapList(hall?.weeks);
  // Anything but an object counts as no record, and the record card is left out. The card also
  // needs at least one week, since it sits in the branch that shows the champion.
  const record = isObject(hall?.record) ? hall.record : undefined;
  // The list is used in the order received and must run from newest to oldest. Both the champion
  // and the row numbers depend on it: with three weeks, `weeks.length - i` gives 3, 2, 1, so the
  // oldest is number 1 and a new week leaves the older numbers unchanged.
  const first = weeks[0];
  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="vr-list-body">
      <h1 className="vr-title">Зал славы</h1>
      {first === undefined ? (
        <VeskCard>
          <div className="vh-empty" data-testid="hall-empty">
            <VeskFlame size={40} dim />
            <div className="vh-empty-text">
              <span>Первый чемпион появится в пятницу в 17:00</span>
              <span className="vh-grey">Набирайте очки — победитель недели попадёт сюда</span>
            </div>
          </div>
        </VeskCard>
      ) : (
        <>
          <Champion week={first} />
          {record !== undefined && (
            <VeskCard>
              <div className="vh-record" data-testid="record">
                <div className="vh-record-text">
                  <span>Рекорд недели</span>
                  <span className="vh-grey">
                    {str(record.name)}, {weekOf(weeks, record.weekStart)}
                  </span>
                </div>
                <span className="vh-record-points">{fmtPts(num(record.points))}</span>
              </div>
            </VeskCard>
          )}
          <p className="vh-heading">ВСЕ НЕДЕЛИ · {weeks.length}</p>
          <VeskCard>
            {weeks.map((week, i) => (
              <WeekRow key={i} week={week} number={weeks.length - i} />
            ))}
          </VeskCard>
        </>
      )}
      </div>
    </PullToRefresh>
  );
}
