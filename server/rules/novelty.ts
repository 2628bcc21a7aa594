// How long a new exercise pays the novelty bonus: to the end of the week after the one it was
// created in, so an exercise published late on a Thursday still has a full week.
import { weekAfter, weekOf } from './week';

export function newUntilOf(createdMs: number, timeZone: string): number {
  return weekAfter(weekOf(createdMs, timeZone), timeZone).endMs;
}

export function isNewAt(newUntilMs: number, nowMs: number): boolean {
  return nowMs < newUntilMs;
}
