// Login by the six-character code the owner hands out. Six valid characters ask the server
// whose code it is; "Войти" logs in, and the root router moves on once the session changes.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { platformHaptics } from '../../platform/haptics';
import { VeskError } from '../vesk_api';
import type { VeskSession } from '../vesk_session';
import { Ticker } from '../../ui/frames';
import { useFxEnvironment, useReducedMotion } from '../../ui/fx_environment';
import { VeskAvatar, VeskButton, VeskFlame, WarmBackground } from './vesk_widgets';
import './login_page.css';

/** Letters and digits that cannot be mistaken for one another: no I, L, O, 0 or 1. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/** The check state; the status area shows it by its position in this order. */
export const Check = ['none', 'busy', 'ok', 'disabled', 'wrong', 'offline'] as const;
export type Check = (typeof Check)[number];

/** What the field may hold of a typed text: upper-cased, alphabet only, at most six. */
export function cleanCode(typed: string): string {
  let out = '';
  // Works on the upper-cased text, so lower-case input is accepted. Characters outside the
  // alphabet are skipped and do not use up a place: "abc def" gives "ABCDEF".
  for (const c of typed.toUpperCase()) {
    // Counts kept characters, not typed ones, so the limit applies after cleaning.
    if (out.length === CODE_LENGTH) break;
    if (CODE_ALPHABET.includes(c)) out += c;
  }
  return out;
}

/** "ABCDEF" as the server takes it: "ABC-DEF". */
export function wireCode(code: string): string {
  // Does not check the length: "AB" would become "AB-". The lookup passes six characters, and
  // login is offered only after a successful lookup.
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/** The check state a refusal leads to: 1 … 499 is a wrong code; no answer or a server fault is no connection. */
function refusalCheck(e: VeskError): Check {
  // For example, 404 gives `wrong`, while 503 and 0 give `offline`.
  return e.status >= 1 && e.status <= 499 ? 'wrong' : 'offline';
}

const SHAKE_MS = 420;

/** Sideways offset of the cell row, px, at v = 0 … 1 of the shake: three swings dying out. */
export function shakeOffset(v: number): number {
  // The sine makes three full periods and the last factor shrinks it linearly. At v = 1/12 the
  // offset is 1 × 8 × 11/12 ≈ 7.33 px, and it is 0 at both ends, so the row starts and stops
  // without a jump.
  return Math.sin(6 * Math.PI * v) * 8 * (1 - v);
}

/**
 * Typing goes through `changed`, which cleans the text and at six characters starts `lookup`. The
 * answer sets `check`, and that one state drives the rims, the plate and whether the button can be
 * pressed. A successful login needs no navigation here.
 */
export function VeskLoginPage({ session }: { readonly session: VeskSession }) {
  const [code, setCode] = useState('');
  const [check, setCheck] = useState<Check>('none');
  const [name, setName] = useState('');
  const [offlineTitle, setOfflineTitle] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // What the field holds right now, for answers that arrive later.
  const codeRef = useRef('');
  // Guards state changes after an await, when the page may already be gone.
  const shown = useRef(true);
  const caretToEnd = useRef(false);
  const shake = useShake(rowRef);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect again on the same refs. Without this line the page would then ignore
    // its answers.
    shown.current = true;
    inputRef.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Has no dependency list and so runs after each render; the flag makes it act only when cleaning
  // changed the typed text. Being a layout effect, it places the caret once the new value is in
  // the field and before the browser paints.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    inputRef.current?.setSelectionRange(code.length, code.length);
  });

  const lookup = async (asked: string) => {
    setCheck('busy');
    try {
      const reply = await session.api.code(wireCode(asked));
      // The code may have been edited or the page closed during the request. An answer for a code
      // no longer in the field must not name an owner or enable the button.
      if (!shown.current || codeRef.current !== asked) return;
      setName(typeof reply.name === 'string' ? reply.name : '');
      // Only a literal `true` suspends; a missing field counts as an active member.
      const next: Check = reply.disabled === true ? 'disabled' : 'ok';
      setCheck(next);
      // Dropping focus puts the on-screen keyboard away, as nothing is left to type. In the other
      // outcomes the field keeps it, ready for a correction.
      if (next === 'ok') inputRef.current?.blur();
    } catch (e) {
      // Anything but an API refusal is passed on to the caller, which logs it.
      if (!(e instanceof VeskError)) throw e;
      if (!shown.current || codeRef.current !== asked) return;
      const next = refusalCheck(e);
      // Stored for any refusal, but `plateOf` reads it only for `offline`.
      setOfflineTitle(e.message);
      setCheck(next);
      if (next === 'wrong') {
        // The haptic and the shake answer a wrong code only; a lost connection is not the member's
        // mistake.
        platformHaptics().mediumImpact();
        shake();
      }
    }
  };

  const changed = (typed: string) => {
    const clean = cleanCode(typed);
    // The typed text and the kept text differ in case or in characters, so the field's content is
    // replaced and the caret has to be placed again.
    if (clean !== typed) caretToEnd.current = true;
    // Must be set before `lookup` starts, since its answer is compared with this ref. The state
    // alone would not do: a pending closure keeps the value from its own render.
    codeRef.current = clean;
    setCode(clean);
    setCheck('none');
    // Runs on any edit that leaves six characters, even the same six, so typing a seventh asks
    // again.
    if (clean.length === CODE_LENGTH) lookup(clean).catch((e: unknown) => console.error(e));
  };

  const clear = () => {
    // Emptying the ref also makes the answer of a pending lookup stale, so it cannot bring a plate
    // back over an empty field.
    codeRef.current = '';
    setCode('');
    setCheck('none');
    inputRef.current?.focus();
  };

  const login = async () => {
    setLoggingIn(true);
    try {
      // Reads the ref and so sends what the field holds at the moment of the press.
      await session.login(wireCode(codeRef.current));
    } catch (e) {
      if (!(e instanceof VeskError)) throw e;
      if (shown.current) {
        setOfflineTitle(e.message);
        // The disabled flag goes first. A suspended member is refused with 403, which
        // `refusalCheck` alone would call a wrong code.
        setCheck(e.disabled ? 'disabled' : refusalCheck(e));
      }
    } finally {
      // Runs after success and after failure, but not once the page has been replaced.
      if (shown.current) setLoggingIn(false);
    }
  };

  const wrong = check === 'wrong';
  return (
    <WarmBackground>
      <main className="v-login">
        <div className="v-login-space" style={{ flexGrow: 2 }} />
        <div className="v-login-flame">
          <VeskFlame size={60} />
        </div>
        <h1 className="v-title-large v-login-title">Гарвол Веск</h1>
        <p className="v-login-hint">Введите код для входа</p>
        <div className="v-login-cells-box">
          <div ref={rowRef} className="v-login-cells" data-testid="code-cells">
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <Cell key={i} index={i} code={code} insertion={check === 'none' && i === code.length} wrong={wrong} />
            ))}
          </div>
          <input
            ref={inputRef}
            className="v-login-input"
            aria-label="Код для входа"
            value={code}
            onChange={(e: ChangeEvent<HTMLInputElement>) => changed(e.target.value)}
            onClick={() => {
              // Wiping on a tap means the code is typed anew instead of being edited in the
              // middle, which suits a row of cells that shows no caret of its own.
              if (codeRef.current !== '') clear();
            }}
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
          />
        </div>
        <Status check={check} name={name} offlineTitle={offlineTitle} />
        <div className="v-login-space" style={{ flexGrow: 3 }} />
        <VeskButton text="Войти" busy={loggingIn} onPressed={check === 'ok' ? () => void login().catch((e: unknown) => console.error(e)) : undefined} />
        <p className="v-login-footnote">Код ваш навсегда. На новом телефоне войдите тем же кодом.</p>
      </main>
    </WarmBackground>
  );
}

/**
 * The dash is drawn before the fourth cell and is decoration only: it is not part of `code`, and
 * `wireCode` adds its own.
 */
function Cell({ index, code, insertion, wrong }: { index: number; code: string; insertion: boolean; wrong: boolean }) {
  // A wrong code wins over the insertion mark. With six characters entered no cell has the index
  // `code.length`, so the mark disappears.
  const rim = wrong ? 'wrong' : insertion ? 'insertion' : 'none';
  return (
    <>
      {index === 3 && (
        <span className="v-login-dash" aria-hidden="true">
          –
        </span>
      )}
      <span className="v-login-cell" data-rim={rim}>
        {code[index] ?? ''}
      </span>
    </>
  );
}

interface Plate {
  /**
   * Leaving out `none` and `busy` lets `PlateIcon` switch over just the four outcomes that have an
   * icon.
   */
  readonly kind: Exclude<Check, 'none' | 'busy'>;
  readonly title: string;
  readonly subtitle: string;
}

function plateOf(check: Check, name: string, offlineTitle: string): Plate | null {
  // There is no default on purpose of type checking: with strict null checks, a state added to
  // `Check` without a case here fails to compile.
  switch (check) {
    case 'none':
    case 'busy':
      return null;
    case 'ok':
      return { kind: check, title: name, subtitle: 'Код подошёл, это вы?' };
    case 'disabled':
      return { kind: check, title: name, subtitle: 'Ваше участие приостановлено' };
    case 'wrong':
      return { kind: check, title: 'Такого кода нет', subtitle: 'Проверьте буквы и цифры' };
    // The only plate whose title comes from the error, so the member reads the reason the request
    // failed.
    case 'offline':
      return { kind: check, title: offlineTitle, subtitle: 'Проверьте интернет и наберите код ещё раз' };
  }
}

function Status({ check, name, offlineTitle }: { check: Check; name: string; offlineTitle: string }) {
  // While the check is `busy` this is null, so the spinner and a plate do not appear together.
  const plate = plateOf(check, name, offlineTitle);
  return (
    <div className="v-login-status" role="status">
      {check === 'busy' && (
        <svg className="v-login-spinner" width="22" height="22" viewBox="0 0 22 22" aria-label="Проверяем код">
          <circle cx="11" cy="11" r="10" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeDasharray="46 100" />
        </svg>
      )}
      {plate !== null && (
        // A new title or subtitle is a new plate, which fades in even when the state stays.
        <div key={`${plate.title}\u0000${plate.subtitle}`} className="v-login-plate" data-kind={plate.kind}>
          <PlateIcon plate={plate} />
          <div className="v-login-plate-text">
            <div className="v-login-plate-title">{plate.title}</div>
            <div className="v-login-plate-subtitle">{plate.subtitle}</div>
          </div>
        </div>
      )}
    </div>
  );
}

function PlateIcon({ plate }: { plate: Plate }) {
  switch (plate.kind) {
    case 'disabled':
      // For a suspended member the plate's title is the name, so it can feed the avatar.
      return <VeskAvatar name={plate.title} size={30} />;
    case 'ok':
      return (
        <svg className="v-login-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#1ac781" />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#0d0d0d" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case 'wrong':
      return (
        <svg className="v-login-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#df5634" />
          <path d="M12 7v6.5M12 16.6v.4" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      );
    case 'offline':
      return (
        <svg className="v-login-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <g fill="none" stroke="#999999" strokeWidth="2" strokeLinecap="round">
            <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
            <circle cx="12" cy="19" r="0.8" fill="#999999" />
            <path d="M3 3l18 18" />
          </g>
        </svg>
      );
  }
}

/** The cell row's shake, written straight into its style; nothing re-renders. */
function useShake(rowRef: RefObject<HTMLDivElement | null>): () => void {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const ticker = useRef<Ticker | null>(null);
  // Stops a shake still running at unmount, so no frames keep writing to a row that has left the
  // page.
  useEffect(() => () => ticker.current?.stop(), []);
  return () => {
    // A second wrong code may come during a shake. The old ticker is stopped first, or two would
    // write different offsets to the same row.
    ticker.current?.stop();
    const row = rowRef.current;
    // With reduced motion the row stays still; the haptic is triggered by the caller and is not
    // affected.
    if (row === null || reduced) return;
    const start = frames.now();
    const t = new Ticker(frames, (now) => {
      // Capped at 1, because a late frame could pass the end, where the damping factor turns
      // negative and the swings would grow again.
      const v = Math.min(1, (now - start) / SHAKE_MS);
      // At the end the style is emptied instead of set to a zero shift, so the row is left with no
      // transform.
      row.style.transform = v >= 1 ? '' : `translateX(${shakeOffset(v)}px)`;
      if (v >= 1) t.stop();
    });
    // Kept in the ref before starting, so that the next shake or the unmount can stop it.
    ticker.current = t;
    t.start();
  };
}
