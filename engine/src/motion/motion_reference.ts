import type { DateTime } from '../util/date_time';

/**
 * The common base of combo and complex references. The store saves and lists them only through
 * these three members; everything else is reached through the concrete class.
 */
export abstract class MotionReference {
  /** The file name of the stored reference. */
  abstract readonly id: string;
  /** The store lists references newest first by it. */
  abstract readonly createdAt: DateTime;
  abstract toJson(): Record<string, unknown>;
}
