// Which full-screen overlay of the member shell is due: the rules once per user on this phone,
// the streak-lost page once per server day, the podium once per finished week and only within
// three days of its end. The marks of what was shown live in the settings file.
import { DateTime, isObject, type JsonObject } from '../../../engine/src/index';
import type { JsonValue } from '../../storage/app_store';
import type { VeskData } from '../vesk_data';

export const RULES_KEY = 'veskRules';
export const LOST_KEY = 'veskLost';
export const PODIUM_KEY = 'veskPodium';

/** How long after its end a week's podium is still worth showing. */
export const PODIUM_WINDOW_MS = 259_200_000;

export type OverlayChoice =
  | { readonly kind: 'rules'; readonly key: typeof RULES_KEY; readonly value: JsonValue | undefined; readonly name: string; readonly norm: number }
  | {
      readonly kind: 'lost';
      readonly key: typeof LOST_KEY;
      readonly value: JsonValue | undefined;
      readonly lost: number;
      readonly best: number;
      readonly norm: number;
    }
  | {
      readonly kind: 'podium';
      readonly key: typeof PODIUM_KEY;
      readonly value: JsonValue | undefined;
      readonly week: JsonObject;
      readonly rows: readonly JsonObject[];
    }
  /** Too old to show: only the mark is written, so it is never considered again. */
  | { readonly kind: 'mark'; readonly key: typeof PODIUM_KEY; readonly value: JsonValue | undefined };

/** Equality of a stored mark and a server value: the same primitive, or the same JSON. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The first due overlay, in the order rules, streak lost, podium; null when none is due or
 * there is no "me" reply yet. `settings` is the shell's copy of the settings.
 */
export function chooseOverlay(data: VeskData, settings: ReadonlyMap<string, unknown>, nowMs: number): OverlayChoice | null {
  const me = data.me;
  if (me === null) return null;
  const session = data.session;
  const userId = session.user?.id as JsonValue | undefined;

  if (!sameValue(settings.get(RULES_KEY), userId)) {
    return { kind: 'rules', key: RULES_KEY, value: userId, name: session.name, norm: data.norm };
  }

  const meDay = typeof me.day === 'string' ? me.day : undefined;
  if (data.streakLost > 0 && !sameValue(settings.get(LOST_KEY), meDay)) {
    return {
      kind: 'lost',
      key: LOST_KEY,
      value: data.day,
      lost: data.streakLost,
      best: wholeNumber(data.profile?.bestStreak),
      norm: data.norm,
    };
  }

  const weeks = data.hall?.weeks;
  const week = Array.isArray(weeks) ? weeks[0] : undefined;
  if (!isObject(week)) return null;
  const start = week.start as JsonValue | undefined;
  if (sameValue(settings.get(PODIUM_KEY), start)) return null;
  const end = typeof week.end === 'string' ? DateTime.tryParse(week.end) : undefined;
  // Without a readable end nobody can tell whether the week is recent; it waits for a better reply.
  if (end === undefined) return null;
  if (nowMs - end.epochMs < PODIUM_WINDOW_MS) {
    const rows = Array.isArray(week.rows) ? week.rows.slice(3).filter(isObject) : [];
    return { kind: 'podium', key: PODIUM_KEY, value: start, week, rows };
  }
  return { kind: 'mark', key: PODIUM_KEY, value: start };
}
