// The owner's first tab: this week's rating with the time left, and last week's winner with
// the switch that records the prize as handed over.
import { DateTime, isObject, type JsonObject } from '../../../../engine/src/index';
import { plural, VColors } from '../../../ui/theme';
import { VeskError } from '../../vesk_api';
import type { VeskData } from '../../vesk_data';
import { fmtPts, VeskAvatar, VeskCard, VeskFlame } from '../vesk_widgets';
import { PullToRefresh } from '../app_root_pull';
import { useVesk } from '../use_vesk';
import { useMounted, useOwner, type OwnerContext } from './owner_host';
import { _snack, Switch } from './owner_pages';
import { mapList, PlaceRow, weekRange } from '../rating_page';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Time left until the week's end: "2 д 05 ч"; "считаем" once it has passed; "" for no time. */
export function weekCountdown(end: unknown, nowMs: number): string {
  // A missing end, a non-string one and a string that does not parse all take the same path: the
  // text is empty, while the card around it still shows as long as there is a week.
  const t = typeof end === 'string' ? DateTime.tryParse(end) : undefined;
  if (t === undefined) return '';
  const d = t.epochMs - nowMs;
  // Strictly below zero, so at the exact end the text is still "0 д 00 ч" and turns to "считаем" a
  // millisecond later.
  if (d < 0) return 'считаем';
  const days = Math.trunc(d / DAY_MS);
  // Whole hours left minus those already counted as days. With 53.5 hours left, days is 2 and
  // hours is 53 - 48 = 5, giving "2 д 05 ч". Minutes are dropped, not rounded.
  const hours = Math.trunc(d / HOUR_MS) - 24 * days;
  return `${days} д ${String(hours).padStart(2, '0')} ч`;
}

export function OwnerRatingPage({ data }: { readonly data: VeskData }) {
  useVesk(data);
  const ctx = useOwner();
  const rating = data.rating;
  // Without a week object both the week caption and the countdown card are left out; the title and
  // the rows still render.
  const week = isObject(rating?.week) ? rating.week : undefined;
  const rows = mapList(rating?.rows);
  const n = rows.length;
  const normCount = typeof rating?.normCount === 'number' ? rating.normCount : 0;
  // One row above zero is enough to turn medals on for the whole list; while everybody stands at
  // zero, no row is drawn with them.
  const medals = rows.some((r) => typeof r.points === 'number' && r.points > 0);
  // Entries that are not objects are dropped first, so the card below gets the first usable week.
  // An empty hall leaves it undefined and the card is omitted.
  const weeks = Array.isArray(data.hall?.weeks) ? data.hall.weeks.filter(isObject) : [];
  const last = weeks[0];

  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="o-list-body">
      {week !== undefined && <div className="o-grey o-week">Неделя {weekRange(week.start, week.end)}</div>}
      <div className="o-title-row">
        <h1 className="o-title">Рейтинг</h1>
        <span className="o-grey">
          {n} {plural(n, 'участник', 'участника', 'участников')}
        </span>
      </div>
      {week !== undefined && (
        <VeskCard>
          <div className="o-spread">
            <span>Итог в пятницу в 17:00</span>
            <span className="o-strong" data-testid="countdown">
              {weekCountdown(week.end, ctx.now())}
            </span>
          </div>
        </VeskCard>
      )}
      {last !== undefined && <Winner week={last} />}
      <div className="o-spread o-norm-head">
        <span className="o-grey">Очки за неделю</span>
        <span className="o-grey o-inline">
          <VeskFlame size={12} />
          {` норма сегодня у ${normCount} из ${n}`}
        </span>
      </div>
      {rows.map((row, i) => (
        <PlaceRow
          key={i}
          row={row}
          medals={medals}
          trailing={row.normToday === true ? <VeskFlame size={16} /> : <span className="o-grey-dot" data-testid="no-norm" />}
        />
      ))}
      </div>
    </PullToRefresh>
  );
}

/** The winner card of a finished week, with the prize switch. */
function Winner({ week }: { readonly week: JsonObject }) {
  const ctx = useOwner();
  const mounted = useMounted();
  // A week without a winner still draws its card, with an empty name and 0 points.
  const winner = isObject(week.winner) ? week.winner : {};
  const name = typeof winner.name === 'string' ? winner.name : '';
  const points = typeof winner.points === 'number' ? winner.points : 0;
  // Taken from the week on each render, with no copy in local state here. Anything but a literal
  // true, a missing flag included, counts as not handed over.
  const given = week.prizeGiven === true;
  return (
    <VeskCard>
      <div className="o-row">
        <VeskAvatar name={name} size={44} color={VColors.accent} />
        <div className="o-grow">
          <div className="o-grey o-small">Победитель {weekRange(week.start, week.end)}</div>
          <div>
            <b>{name}</b>
            <span className="o-grey">{`  ${fmtPts(points)} очков`}</span>
          </div>
        </div>
      </div>
      <hr className="o-divider" />
      <div className="o-row">
        <span>Приз</span>
        <span className="o-grey o-grow">{given ? 'вручён' : 'не вручён'}</span>
        <Switch label="Приз вручён" on={given} onChange={(on) => void setPrize(ctx, mounted, week, on)} />
      </div>
    </VeskCard>
  );
}

/**
 * The prize is stored under the start of the week, then the club data is reloaded so that the
 * switch and its caption follow the stored value. If the first call fails, the reload is skipped.
 */
async function setPrize(ctx: OwnerContext, mounted: () => boolean, week: JsonObject, given: boolean): Promise<void> {
  try {
    if (typeof week.start !== 'string') return;
    await ctx.data.session.api.prize(week.start, given);
    await ctx.data.refresh();
  } catch (e) {
    // Both awaits may outlast the card, so `mounted` is a function asked at this moment, not a
    // value taken at the tap. A failed reload lands here as well as a failed save.
    if (e instanceof VeskError && mounted()) _snack(ctx, e.message);
  }
}
