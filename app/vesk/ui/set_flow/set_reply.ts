// The club's answer to a finished set as the result view reads it, with the phone's own
// figures standing in for every value the answer lacks (no answer at all included).
import { isObject, type JsonObject } from '../../../../engine/src/index';

export interface SetReplyFallback {
  /** The record's units; none when there is no record. */
  readonly recordUnits: number | null | undefined;
  readonly unitPoints: number;
  /** Units left today when the set began. */
  readonly leftBefore: number;
}

/** The result view's values of one set. */
export interface SetResult {
  readonly units: number;
  readonly points: number;
  readonly normJustMet: boolean;
  /** Streak days; the norm card shows its line only above 0. */
  readonly streakDays: number | null;
  readonly limitLeft: number;
  readonly place: number | null;
  readonly placeBefore: number | null;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function objectOf(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

export function readSetReply(reply: JsonObject | null | undefined, f: SetReplyFallback): SetResult {
  const r = reply ?? {};
  const set = objectOf(r.set);
  const units = intOf(set.units) ?? f.recordUnits ?? 0;
  return {
    units,
    points: numberOf(set.points) ?? f.unitPoints * units,
    normJustMet: r.normJustMet === true,
    streakDays: intOf(objectOf(r.streak).days),
    limitLeft: intOf(r.limitLeft) ?? Math.max(0, f.leftBefore - units),
    place: intOf(r.place),
    placeBefore: intOf(r.placeBefore),
  };
}

/**
 * Whether the result view shows "Вы поднялись…": never after a limit-sheet end; otherwise when
 * the member has a place now and either had none before (0) or had a lower one.
 */
export function rankCardShown(result: Pick<SetResult, 'place' | 'placeBefore'>, sheetOn: boolean): boolean {
  const { place, placeBefore } = result;
  if (sheetOn || place === null || placeBefore === null) return false;
  return place > 0 && (placeBefore === 0 || place < placeBefore);
}
