// The owner's page of one member: state, login code, week points, streak, last login and latest
// sets, with renaming and suspending. It asks the server for the member's detail itself and
// reloads it after each change; the hub is refreshed so that the lists follow.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { isObject, type JsonObject } from '../../../../engine/src/index';
import { confirm } from '../../../ui/theme';
import { VeskError } from '../../vesk_api';
import type { VeskData } from '../../vesk_data';
import { fmtPts, VeskAvatar, VeskButton, VeskCard, WarmBackground } from '../vesk_widgets';
import { useMounted, useOwner, type Close } from './owner_host';
import { OwnerIcon } from './owner_icons';
import { _clientName, _copy, _dm, _section, _snack, lastSeenOf, PageBar, Spinner } from './owner_pages';

/** How many of the member's latest sets the page lists. */
const SET_LINES = 15;

/**
 * Server fields are read through these two, so a missing or mistyped one shows as blank or zero
 * instead of breaking the page: text(null) is '', num('7') and num(NaN) are 0.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface OwnerMemberPageProps {
  readonly data: VeskData;
  readonly memberId: string | number;
  readonly close: Close<void>;
}

/**
 * Draws everything from one server reply kept in detail. Nothing is changed locally: renaming and
 * suspending go through patch, which sends the change and loads the reply again, so the page shows
 * what the server holds.
 */
export function OwnerMemberPage({ data, memberId, close }: OwnerMemberPageProps) {
  const ctx = useOwner();
  const mounted = useMounted();
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  // Used for the first load and for the reload after a change. It does not reject, so patch can
  // await it without a catch. If a reload fails, the old detail stays on screen, because loadError
  // is drawn only while detail is null.
  const load = useCallback(async () => {
    try {
      const reply = await data.session.api.member(memberId);
      if (mounted()) setDetail(reply);
    } catch (e) {
      if (e instanceof VeskError && mounted()) setLoadError(e.message);
    }
  }, [data, memberId, mounted]);

  useEffect(() => {
    // Runs on mount and again when the hub or the member id changes, as these give load a new
    // identity; the mounted function itself stays the same.
    void load();
  }, [load]);

  // The order matters: the change must have reached the server before the reload, or the page
  // would fetch the old state. A failed update returns early, with neither reload nor refresh.
  const patch = async (change: JsonObject) => {
    try {
      await data.session.api.updateMember(memberId, change);
    } catch (e) {
      if (e instanceof VeskError && mounted()) _snack(ctx, e.message);
      return;
    }
    await load();
    // Left to run in the background; this page does not depend on its outcome, so a failure is
    // dropped.
    data.refresh().catch(() => undefined);
  };

  // Until the first reply detail is null and this falls back to an empty object, which makes the
  // name and code blank and disabled false.
  const member = isObject(detail?.member) ? detail.member : {};
  const name = text(member.name);
  const code = text(member.code);
  const disabled = member.disabled === true;

  const copyCode = async () => {
    // The code stays visible on the page, so when copying fails the message asks the owner to
    // write it down by hand.
    const ok = await _copy(ctx, code);
    if (mounted()) _snack(ctx, ok ? 'Код скопирован' : 'Не скопировалось — перепишите код');
  };

  const switchSuspension = async () => {
    // The arguments run cancel label, accept label, explanation, question. Both branches must keep
    // that order, as all of them are plain strings and the compiler would not notice a swap.
    const ok = disabled
      ? await confirm(ctx.document, 'Отмена', 'Включить', 'Снова появится в рейтинге и сможет заниматься.', 'Включить участника?')
      : await confirm(
          ctx.document,
          'Отмена',
          'Отключить',
          'Пропадёт из рейтинга и увидит «Ваше участие приостановлено». Прошлые недели в зале славы останутся.',
          'Отключить участника?',
        );
    // Sends the opposite of the state drawn when the button was tapped.
    if (ok) await patch({ disabled: !disabled });
  };

  const rename = async (current: string) => {
    const next = await ctx.dialog<string>((closeDialog) => <RenameDialog current={current} close={closeDialog} />);
    // Undefined means the dialog was dismissed. An empty or unchanged name sends no request
    // either: with "Anna" as the current name, typing " Anna " comes back trimmed and stops here.
    if (next !== undefined && next !== '' && next !== current) await patch({ name: next });
  };

  let body: ReactNode;
  if (detail === null) {
    body = loadError === null ? <Spinner /> : <p className="o-center o-grey">{loadError}</p>;
  } else {
    // Zero stands for no place, which is also what a missing value becomes. Suspension wins over
    // the place in the status: place 3 reads "В рейтинге, 3-е место", place 0 just "В рейтинге",
    // and a disabled member shows "отключён" in either case.
    const place = num(detail.place);
    const streak = isObject(detail.streak) ? detail.streak : {};
    // Entries that are not objects are dropped before counting. The heading gives the full count
    // while the list is cut at SET_LINES: 20 sets give a heading of 20 above 15 rows.
    const sets = Array.isArray(detail.sets) ? detail.sets.filter(isObject) : [];
    const status = disabled ? 'отключён' : place > 0 ? `В рейтинге, ${place}-е место` : 'В рейтинге';
    body = (
      <div className="o-scroll">
        <div className="o-row">
          <VeskAvatar name={name} size={56} />
          <div>
            <h1 className="o-title">{name}</h1>
            <div className="o-grey" data-testid="status">
              {status}
            </div>
          </div>
        </div>
        <VeskCard>
          <div className="o-grey o-small">Код для входа</div>
          <div className="o-spread">
            <span className="o-code">{code}</span>
            <button type="button" className="o-link" onClick={() => void copyCode()}>
              Скопировать
            </button>
          </div>
          <p className="o-grey o-small" data-testid="code-hint">
            Код не меняется. С нового телефона {name.split(' ')[0]} войдёт по нему же.
          </p>
        </VeskCard>
        <div className="o-pair">
          <Tile value={fmtPts(num(detail.weekPoints))} caption="очков за неделю" />
          <Tile value={String(Math.trunc(num(streak.days)))} caption={streak.bonus === true ? 'дней подряд, ×1.5' : 'дней подряд'} />
        </div>
        <VeskCard>
          <div className="o-spread">
            <span>Вход</span>
            <span className="o-strong" data-testid="login">
              {member.lastLogin === undefined || member.lastLogin === null
                ? 'ещё не входил(а)'
                : `${_dm(lastSeenOf(member))} · ${_clientName(member.lastClient)}`}
            </span>
          </div>
        </VeskCard>
        {_section(`Последние подходы · ${sets.length}`)}
        {sets.slice(0, SET_LINES).map((set, i) => {
          // The green cloud needs at least two uploads; a set with one, none or no list gets the
          // grey one.
          const sent = Array.isArray(set.uploads) && set.uploads.length >= 2;
          return (
            <div key={i} className="o-spread o-set-line" data-testid="set-line">
              <span>{`${_dm(set.received)}  ${text(set.exerciseTitle)}`}</span>
              <span className="o-grey o-inline">
                {`${num(set.units)} · ${fmtPts(num(set.points))}`}
                <OwnerIcon name={sent ? 'cloudDone' : 'cloudUp'} size={16} color={sent ? '#1ac781' : '#999999'} />
              </span>
            </div>
          );
        })}
        <VeskButton text="Переименовать" secondary onPressed={() => void rename(name)} />
        <button type="button" className={`o-outlined${disabled ? ' o-outlined-green' : ' o-outlined-red'}`} onClick={() => void switchSuspension()}>
          {disabled ? 'Включить участника' : 'Отключить участника'}
        </button>
      </div>
    );
  }

  // The bar sits outside body, so the way back works during loading and after an error as well.
  return (
    <WarmBackground>
      <div className="o-page">
        <PageBar title="Участники" onBack={() => close()} />
        {body}
      </div>
    </WarmBackground>
  );
}

function Tile({ value, caption }: { readonly value: string; readonly caption: string }) {
  return (
    <VeskCard>
      <div className="o-big">{value}</div>
      <div className="o-grey o-small">{caption}</div>
    </VeskCard>
  );
}

/**
 * Cancel closes with undefined and Save with the trimmed text, which may be empty; rename decides
 * whether that is worth a request.
 */
function RenameDialog({ current, close }: { readonly current: string; readonly close: Close<string> }) {
  // The current name only seeds the draft. Later edits live here until Save, and the host builds
  // the dialog once when it opens, so a reload of the page does not overwrite them.
  const [value, setValue] = useState(current);
  return (
    <div className="o-dialog-body">
      <h2 className="o-dialog-title">Переименовать</h2>
      <input className="o-input" type="text" value={value} autoFocus autoCapitalize="words" aria-label="Имя" onChange={(e) => setValue(e.target.value)} />
      <div className="o-dialog-actions">
        <button type="button" className="v-text-button" onClick={() => close()}>
          Отмена
        </button>
        <button type="button" className="v-text-button" onClick={() => close(value.trim())}>
          Сохранить
        </button>
      </div>
    </div>
  );
}
