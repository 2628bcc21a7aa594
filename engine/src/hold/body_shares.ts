import type { Sample } from '../models/sample';

/**
 * What a camera in front of the body sees of a trunk or thighs pointing at it: their length in
 * the picture over a length that keeps its size in that view. "torso" is the torso's length
 * over the shoulders' width; "thigh" the thighs' over the shins'. A plank filmed head-on and
 * a member standing up from it have the same straight arms and legs, and a wall sit and
 * standing the same straight line from shoulder to ankle; only these shares tell them apart.
 */
export type BodyShare = 'torso' | 'thigh';

/** Where `carriedAngles` notes the thighs' share. */
export const THIGH_SHARE_KEY = 'thigh_share';
/** A share off by a factor beyond this is another pose, once it is also off by `MIN_SHARE_OFF`. */
const SHARE_FACTOR = 2;
/** So that two lengths of a few pixels each (a thigh seen end-on) are not judged by their ratio. */
const MIN_SHARE_OFF = 0.3;

/** The shares the sample carries. The torso's is left out when the shoulders are seen side-on (narrower than half the torso). */
function sharesOf(sample: Sample): Map<BodyShare, number> {
  const out = new Map<BodyShare, number>();
  const torso = sample.debug.get('torso_px');
  const shoulders = sample.debug.get('shoulder_px');
  if (torso !== undefined && shoulders !== undefined && torso > 0 && 2 * shoulders >= torso) out.set('torso', torso / shoulders);
  const thigh = sample.debug.get(THIGH_SHARE_KEY);
  if (thigh !== undefined && Number.isFinite(thigh)) out.set('thigh', thigh);
  return out;
}

/** True when some share of the sample is far from the reference's. */
function off(reference: ReadonlyMap<string, number>, sample: Sample): boolean {
  if (reference.size === 0) return false;
  for (const [share, now] of sharesOf(sample)) {
    const ref = reference.get(share);
    if (ref === undefined || Math.abs(now - ref) <= MIN_SHARE_OFF) continue;
    if (now > SHARE_FACTOR * ref || SHARE_FACTOR * now < ref) return true;
  }
  return false;
}

export const BodyShares = Object.freeze({ of: sharesOf, off });
