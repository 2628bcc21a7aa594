// What one set earns: its units, capped again at what the daily limit leaves, times the
// exercise's value per unit with the two bonuses. The value is fixed when the set arrives, so a
// later change of points or limit never touches points already awarded.

export const BONUS = 1.5;
/** Seconds in one unit of a hold. */
export const HOLD_UNIT_SEC = 10;

export function unitSecOf(kind: string): number {
  return kind === 'hold' ? HOLD_UNIT_SEC : 1;
}

export interface UnitValueArgs {
  /** The owner's points per unit. */
  readonly points: number;
  readonly isNew: boolean;
  readonly streakBonus: boolean;
}

/** Points of one unit: 8 → 12 with the novelty → 18 with the streak bonus as well. */
export function unitValue({ points, isNew, streakBonus }: UnitValueArgs): number {
  return points * (isNew ? BONUS : 1) * (streakBonus ? BONUS : 1);
}

export interface SetAward {
  readonly units: number;
  readonly points: number;
}

/**
 * claimed: the units the phone counted (any value; a bad one earns nothing);
 * left: units the limit still allows today.
 */
export function awardSet(claimed: unknown, left: number, value: number): SetAward {
  const asked = typeof claimed === 'number' && Number.isFinite(claimed) ? Math.max(0, Math.floor(claimed)) : 0;
  const units = Math.min(asked, Math.max(0, left));
  // Hundredths keep binary noise (0.1 × 3) out of the stored total; 1.5 × 1.5 gives quarters.
  return { units, points: Math.round(units * value * 100) / 100 };
}
