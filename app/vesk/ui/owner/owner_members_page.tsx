// The owner's member tab: members waiting for their first login (with the code to hand over),
// those logged in, and those suspended; and the creation of a new member with its login code.
import { useRef, useState } from 'react';
import { isObject, type JsonObject } from '../../../../engine/src/index';
import { VeskError } from '../../vesk_api';
import type { VeskData } from '../../vesk_data';
import { fmtPts, VeskAvatar, VeskButton } from '../vesk_widgets';
import { OwnerMemberPage } from './owner_member_page';
import { PullToRefresh } from '../app_root_pull';
import { useVesk } from '../use_vesk';
import { useMounted, useOwner, type Close, type OwnerContext } from './owner_host';
import { _clientName, _copy, _dm, _ownerHead, _section, _snack, lastSeenOf } from './owner_pages';

/**
 * Shows the owner's members in three groups and lets the owner add one. The page keeps no list of
 * its own: each render splits `data.members` anew, and a row either opens its member or copies the
 * login code. Adding runs as one chain: the sheet's form creates the member and closes with it,
 * then a refresh starts, the code is copied and a dialog shows it. Since the owner may leave
 * during any wait, mounted checks stand before the steps that touch the screen.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Missing and null both count as absent, while 0 and an empty string count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

export function OwnerMembersPage({ data }: { readonly data: VeskData }) {
  useVesk(data);
  const ctx = useOwner();
  const mounted = useMounted();
  const members = data.members;
  // Only a literal true disables a member; a missing or null flag leaves them active. The three
  // groups never overlap: a disabled member is listed under disabled alone, logged in or not. With
  // five members, one disabled and one of the other four logged in, the head reads "1 из 4 вошли".
  const active = members.filter((m) => m.disabled !== true);
  const waiting = active.filter((m) => !present(m.lastLogin));
  const loggedIn = active.filter((m) => present(m.lastLogin));
  const disabled = members.filter((m) => m.disabled === true);

  // A numeric id such as 7 gives the key "7-0". The index keeps keys distinct within a group even
  // when ids are missing or repeated, but it also means that a row whose position changes is
  // mounted afresh.
  const row = (member: JsonObject, i: number, code = false, dim = false) => (
    <MemberRow key={`${text(member.id) || String(member.id)}-${i}`} member={member} code={code} dim={dim} mounted={mounted} data={data} />
  );

  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="o-list-body">
      {_ownerHead('Участники', `${loggedIn.length} из ${active.length} вошли`)}
      <VeskButton text="Добавить участника" secondary onPressed={() => void addMember(ctx, mounted, data)} />
      {waiting.length > 0 && (
        <>
          {_section(`Ждут входа · ${waiting.length}`)}
          {waiting.map((m, i) => row(m, i, true))}
        </>
      )}
      {loggedIn.length > 0 && (
        <>
          {_section(`Вошли · ${loggedIn.length}`)}
          {loggedIn.map((m, i) => row(m, i))}
        </>
      )}
      {disabled.length > 0 && (
        <>
          {_section(`Отключены · ${disabled.length}`)}
          {disabled.map((m, i) => row(m, i, false, true))}
        </>
      )}
      {members.length === 0 && <p className="o-empty">Пока никого. Добавьте коллег — у каждого будет свой код.</p>}
      </div>
    </PullToRefresh>
  );
}

interface MemberRowProps {
  /**
   * Raw JSON from the reply, so the row checks the type of each field it draws or opens with.
   */
  readonly member: JsonObject;
  /** The login-code chip in place of the points. */
  readonly code: boolean;
  readonly dim: boolean;
  /**
   * The page's check, not the row's: a refresh may move or drop the row while a copy is running,
   * and the answer should still show as long as the page is there.
   */
  readonly mounted: () => boolean;
  readonly data: VeskData;
}

/**
 * With `code` set, the row leaves out the login line and the points and adds the chip. Points are
 * drawn only for a number, so 0 appears but a missing value leaves no gap text.
 */
function MemberRow({ member, code, dim, mounted, data }: MemberRowProps) {
  const ctx = useOwner();
  const name = text(member.name);
  const loginCode = text(member.code);
  const id = member.id;
  const open = () => {
    // Without a usable id there is no member to load, so the tap does nothing.
    if (typeof id !== 'string' && typeof id !== 'number') return;
    void ctx.push<void>((close) => <OwnerMemberPage data={data} memberId={id} close={close} />);
  };
  return (
    // One button opens the member; the code chip beside it is a button of its own, not inside it.
    <div className="o-member" data-testid="member-row" data-dim={dim || undefined}>
      <button type="button" className="o-member-open" onClick={open}>
        <VeskAvatar name={name} size={34} />
        <span className="o-grow">
          <span className="o-row-title">{name}</span>
          {!code && present(member.lastLogin) && (
            <span className="o-grey o-small o-inline">
              <span className="o-green-dot" />
              {`вход ${_dm(lastSeenOf(member))} · ${_clientName(member.lastClient)}`}
            </span>
          )}
        </span>
        {!code && typeof member.weekPoints === 'number' && <b className="o-points">{fmtPts(member.weekPoints)}</b>}
      </button>
      {code && (
        <button
          type="button"
          className="o-code-chip"
          onClick={(e) => {
            // The opening button is a sibling of the chip and would not get this click anyway;
            // this stops it from reaching elements around the row.
            e.stopPropagation();
            // `_copy` answers false instead of rejecting, so this promise needs no handler for a
            // refusal.
            void _copy(ctx, loginCode).then((ok) => {
              if (mounted()) _snack(ctx, ok ? `Код ${loginCode} скопирован` : `Код: ${loginCode}`);
            });
          }}
        >
          {loginCode}
        </button>
      )}
    </div>
  );
}

/**
 * Runs from the open sheet to the closed dialog. The steps are in order because the code exists
 * only after the sheet closes, and the dialog's wording depends on whether the copy worked.
 */
async function addMember(ctx: OwnerContext, mounted: () => boolean, data: VeskData): Promise<void> {
  const member = await ctx.sheet<JsonObject>((close) => <AddMember data={data} close={close} />);
  // Undefined means the sheet was dismissed without creating anyone.
  if (member === undefined || !mounted()) return;
  const code = text(member.code);
  // Not awaited, so a slow reload does not hold up the code. Its failure is dropped because the
  // member already exists and the dialog must still appear.
  data.refresh().catch(() => undefined);
  const copied = await _copy(ctx, code);
  if (!mounted()) return;
  // Opens whether or not the copy worked, so the code can be read from the screen.
  await ctx.dialog<void>((close) => (
    <div className="o-dialog-body">
      <h2 className="o-dialog-title">{text(member.name)}</h2>
      <p className="o-dialog-text">{copied ? 'Код для входа — скопирован. Передайте лично в руки:' : 'Код для входа. Передайте лично в руки:'}</p>
      <div className="o-code-big" data-testid="new-code">
        {code}
      </div>
      <p className="o-grey o-small">Код не меняется: с нового телефона — тот же код.</p>
      <div className="o-dialog-actions">
        <button type="button" className="v-text-button" onClick={() => close()}>
          Готово
        </button>
      </div>
    </div>
  ));
}

/** The new-member form in its sheet; closes with the new member's map. */
export function AddMember({ data, close }: { readonly data: VeskData; readonly close: Close<JsonObject> }) {
  // This is the sheet's own check: the form can be gone while the page beneath it is still
  // mounted.
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps within one frame both see busy as false; the ref sees the first.
  const running = useRef(false);

  // Reached from both the form's submit and the button, so the guards against blank names and
  // double sending live here and not in the handlers.
  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const reply = await data.session.api.addMember(trimmed);
      // A reply without a member object takes the failure path, so the sheet never closes with
      // something that is no member.
      if (!isObject(reply.member)) throw new Error('the reply names no member');
      // Busy stays set on success, which keeps the button from coming back to life while the sheet
      // closes.
      if (mounted()) close(reply.member);
    } catch (e) {
      if (mounted()) {
        setBusy(false);
        // Only a `VeskError` has its message shown; other failures just free the button.
        if (e instanceof VeskError) setError(e.message);
      }
    } finally {
      // Released on success and failure alike; otherwise one refused name would block every later
      // attempt in this sheet.
      running.current = false;
    }
  };

  return (
    <form
      className="o-add-member"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        void create();
      }}
    >
      <h2 className="o-sheet-title">Новый участник</h2>
      <label className="o-label">
        Имя и фамилия
        <input className="o-input" type="text" value={name} autoFocus autoCapitalize="words" enterKeyHint="done" onChange={(e) => setName(e.target.value)} />
      </label>
      {error !== null && <p className="o-accent">{error}</p>}
      <VeskButton text="Создать код" busy={busy} onPressed={() => void create()} />
    </form>
  );
}
