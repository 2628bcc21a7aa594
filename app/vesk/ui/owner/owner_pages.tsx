// The owner console's shared pieces: snack bar and clipboard calls, captions and heads, the
// short date and client texts, kind titles and limits, the page bar, spinner and switch.
import type { ReactNode } from 'react';
import { DateTime, type StepKind } from '../../../../engine/src/index';
import type { OwnerContext } from './owner_host';
import { OwnerIcon } from './owner_icons';
import './owner.css';

// The member's day screen words the units the same way.
export { perUnitWord } from '../day_screen_model';

/** Shows `text` in the console's snack bar for 2 s. */
export function _snack(ctx: OwnerContext, text: string): void {
  ctx.snack(text);
}

/** Puts `text` on the clipboard; false when the platform refused it. */
export async function _copy(ctx: OwnerContext, text: string): Promise<boolean> {
  try {
    await ctx.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** A grey caption in capitals above a group of rows. */
export function _section(text: string): ReactNode {
  return <div className="o-section">{text.toUpperCase()}</div>;
}

/** The head of a console tab: "Только для владельца" over the title, with an optional grey note at the right. */
export function _ownerHead(title: string, right?: string): ReactNode {
  return (
    <header className="o-head">
      <div className="o-head-caption">Только для владельца</div>
      <div className="o-head-row">
        <h1 className="o-head-title">{title}</h1>
        {right !== undefined && <span className="o-head-right">{right}</span>}
      </div>
    </header>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05.03": the local day and month of an ISO-8601 time; "" for nothing or a text that is no time. */
export function _dm(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const t = DateTime.tryParse(iso);
  if (t === undefined) return '';
  const d = new Date(t.epochMs);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
}

/** The phone a member last logged in from, as the owner reads it. */
export function _clientName(client: unknown): string {
  switch (client) {
    case 'android':
      return 'Android';
    case 'iphone':
      return 'iPhone';
    case 'web':
      return 'браузер';
    default:
      return 'телефон';
  }
}

export function _kindTitle(kind: StepKind): string {
  switch (kind) {
    case 'reps':
      return 'Повторы';
    case 'hold':
      return 'Удержание';
    case 'timer':
      return 'На время';
    case 'combo':
      return 'Связка';
    case 'complex':
      return 'Комплексное';
  }
}

/** A daily limit in units: hold units are 10 s each and read as "3:00"; other kinds as the number. */
export function _limitText(kind: StepKind, units: number): string {
  const n = Math.trunc(units);
  if (kind !== 'hold') return String(n);
  const sec = n * 10;
  const sign = sec < 0 ? '-' : '';
  const a = Math.abs(sec);
  return `${sign}${Math.trunc(a / 60)}:${pad2(a % 60)}`;
}

/** When a member was last seen, or logged in when the server has no later sign. */
export function lastSeenOf(member: { readonly lastSeen?: unknown; readonly lastLogin?: unknown }): unknown {
  return member.lastSeen !== undefined && member.lastSeen !== null ? member.lastSeen : member.lastLogin;
}


/** A pushed page's bar: the back arrow, a grey title and an optional action at the right. */
export function PageBar({ title, onBack, action }: { readonly title?: string; readonly onBack: () => void; readonly action?: ReactNode }) {
  return (
    <div className="o-bar">
      <button type="button" className="o-icon-button" aria-label="Назад" onClick={onBack}>
        <OwnerIcon name="back" size={24} />
      </button>
      <span className="o-bar-title">{title ?? ''}</span>
      {action}
    </div>
  );
}

/** A centred spinner in the accent colour. */
export function Spinner() {
  return (
    <div className="o-center" role="progressbar" aria-label="Загрузка">
      <span className="o-spinner o-spinning" />
    </div>
  );
}

/** A switch drawn like the platform's, its active track in the given class. */
export function Switch({ on, onChange, label }: { readonly on: boolean; readonly onChange: (on: boolean) => void; readonly label: string }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={`o-switch${on ? ' o-switch-on' : ''}`} onClick={() => onChange(!on)}>
      <span className="o-switch-thumb" />
    </button>
  );
}
