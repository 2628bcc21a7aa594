import { Kinematics } from '../kinematics/kinematics';
import { ParamFamily } from '../kinematics/param_families';
import type { Sample } from '../models/sample';

// Both hold judges read a family on whichever member the camera sees best, so a member may
// face either way. The member lists are fixed by the catalogue, so they are worked out once
// rather than on every frame.
const MEMBERS = new Map<string, readonly string[]>();

function membersOf(family: string): readonly string[] {
  let members = MEMBERS.get(family);
  if (members === undefined) {
    members = Object.freeze(ParamFamily.paramsOf(family));
    MEMBERS.set(family, members);
  }
  return members;
}

/** The families of the catalogue's angle parameters, in the order their first member appears. */
export const ANGLE_FAMILIES: readonly string[] = Object.freeze([
  ...new Set(Kinematics.catalog.filter((p) => p.kind === 'angle').map((p) => ParamFamily.familyOf(p.id))),
]);

/**
 * The value of the family's member with the highest confidence of at least `minConfidence`
 * (a missing confidence counts as 1.0); the earlier member in catalogue order, the left one,
 * wins a tie. Undefined when no member qualifies; a NaN value counts as not measured.
 */
export function familyValueOf(sample: Sample, family: string, minConfidence: number): number | undefined {
  let best: number | undefined;
  let bestConf = -Infinity;
  for (const id of membersOf(family)) {
    const v = sample.values.get(id);
    if (v === undefined || Number.isNaN(v)) continue;
    const c = sample.conf(id);
    if (c < minConfidence || c <= bestConf) continue;
    best = v;
    bestConf = c;
  }
  return best;
}
