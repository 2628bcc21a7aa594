import type { Calibration } from '../reference/calibration';
import { ReferencePosition } from '../reference/reference_position';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { PiecewiseMap } from './piecewise_map';

/**
 * Rewrites a trainer's reference for one member. The leading parameter is moved onto the
 * member's calibrated rest and target. A member with a smaller range than the trainer's never
 * reaches the trainer's deep positions, so the other compared parameters are taken from the
 * point of the trainer's movement that corresponds to the member's reach, on the same side of
 * the target (way down from the way down, way back from the way back).
 */
export class Personalizer {
  static personalize(reference: ReferenceSequence, calibration: Calibration): ReferenceSequence {
    const scale = personalScale(reference, calibration);
    const extremum = reference.extremumIndex;
    const { a0, ac } = calibration;
    const lead = reference.leadingParam;
    const dependent = reference.dependentParams;

    const positions = reference.positions.map((p) => {
      const m = PiecewiseMap.unitClamp.at(p.q);
      const source = sourceFor(reference, p, scale, extremum);

      const values = new Map(p.values);
      const corridor = new Map(p.corridor);
      for (const id of dependent) {
        const v = source.values.get(id);
        if (v !== undefined) values.set(id, v);
        const c = source.corridor.get(id);
        if (c !== undefined) corridor.set(id, c);
      }
      values.set(lead, a0 + m * (ac - a0));
      const leadCorridor = p.corridor.get(lead);
      if (leadCorridor !== undefined) corridor.set(lead, leadCorridor * scale);

      return new ReferencePosition(p.index, p.phase, p.q, values, corridor);
    });

    return reference.copyWith({ leadingRest: a0, leadingTarget: ac, personalized: true, positions });
  }
}

/** The member's range as a share of the trainer's, never above 1: a range is never stretched. */
export function personalScale(reference: ReferenceSequence, calibration: Calibration): number {
  const trainer = reference.leadingRange;
  if (trainer === 0) return 1;
  return Math.min(1, Math.max(0, calibration.range / trainer));
}

/**
 * The trainer's position whose progress is nearest `p.q × scale`, searched on p's side of the
 * target; the lowest index wins ties.
 */
function sourceFor(
  reference: ReferenceSequence,
  p: ReferencePosition,
  scale: number,
  extremum: number,
): ReferencePosition {
  if (reference.dependentParams.length === 0 || scale === 1) return p;
  const positions = reference.positions;
  const [from, to] = p.index <= extremum ? [0, extremum] : [extremum, positions.length - 1];
  const wanted = p.q * scale;
  let best = p;
  let bestGap = Infinity;
  for (let i = from; i <= to; i++) {
    const candidate = positions[i]!;
    const gap = Math.abs(candidate.q - wanted);
    if (gap < bestGap) {
      best = candidate;
      bestGap = gap;
    }
  }
  return best;
}
