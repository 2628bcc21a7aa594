import { ParamFamily } from '../kinematics/param_families';
import { roundHalfAway } from '../util/rounding';
import type { HoldApproach } from './hold_approach';
import { SetRecord } from './set_record';

/** A family out of tolerance this long earns a remark line, s. */
const REMARK_MIN_SEC = 3.0;
/** Families out of tolerance this long are listed, s. */
const LIST_MIN_SEC = 0.5;
const REMARK_LINES = 2;

const signOf = (x: number | undefined) => (x === undefined ? 0 : x > 0 ? 1 : x < 0 ? -1 : 0);

/** What the record reads of a finished hold. */
export type HoldSetRecordSource = Pick<
  HoldApproach,
  | 'targetSec'
  | 'elapsedSec'
  | 'heldSec'
  | 'outOfToleranceSec'
  | 'scoreSec'
  | 'familySec'
  | 'familySignedSec'
  | 'reachedTarget'
  | 'phraseFor'
>;

function fromHold(approach: HoldSetRecordSource): SetRecord {
  const h = approach.heldSec;
  const o = approach.outOfToleranceSec;
  // Longest first; equal seconds by family id.
  const families = [...approach.familySec].sort(([fa, a], [fb, b]) => b - a || (fa < fb ? -1 : fa > fb ? 1 : 0));
  const linesFrom = (minSec: number) =>
    families
      .filter(([, s]) => s >= minSec)
      .map(([f, s]) => `${approach.phraseFor(f, signOf(approach.familySignedSec.get(f))).text} — ${roundHalfAway(s)} с`);

  let lines = linesFrom(REMARK_MIN_SEC);
  // Many short faults can add up to a long one.
  if (lines.length === 0 && o >= REMARK_MIN_SEC) lines = linesFrom(LIST_MIN_SEC);

  const details = [`В позе ${roundHalfAway(h + o)} с из ${roundHalfAway(approach.targetSec)} с`];
  if (o >= LIST_MIN_SEC) {
    const list = families
      .filter(([, s]) => s >= LIST_MIN_SEC)
      .map(([f, s]) => `${ParamFamily.titleOf(f)} ${roundHalfAway(s)} с`)
      .join(', ');
    details.push(`Вне допуска ${roundHalfAway(o)} с: ${list}`);
  }

  const counted = h + o;
  return new SetRecord({
    target: roundHalfAway(approach.targetSec),
    done: Math.floor(counted),
    endReason: 'manual',
    durationSec: approach.elapsedSec,
    meanScore: counted > 0 ? roundHalfAway((100 * approach.scoreSec) / counted) : null,
    reached: null,
    remark: lines.slice(0, REMARK_LINES).join('\n'),
    details,
    great: approach.reachedTarget,
    units: null,
    unitTimes: [],
  });
}

/** The set record of a hold set, with its remark and detail lines. */
export const HoldSetRecord = Object.freeze({
  /** The record of a hold set from its finished approach; the end of the set fills in the units. */
  fromHold,
});
