import { enumOf, LANDMARK_NAMES, type EnumMember } from '../../engine/src/index';

/**
 * The 33 body points in the landmark model's order. Indices 1-3 are the left eye, 4-6 the
 * right eye; from 7 on odd indices are the left side.
 */
export const BodyPointType = enumOf('BodyPointType', LANDMARK_NAMES);
export type BodyPointType = EnumMember<typeof BodyPointType>;

/** The landmark index of a body point: its position in the enumeration. */
export function bodyPointLandmarkIndex(type: BodyPointType): number {
  return BodyPointType.rank(type);
}

/** Visibility and presence count as true only strictly above this. */
const SEEN_THRESHOLD = 0.7;

/** A landmark mapped onto the on-screen view, normalised to 0..1 of the view's size. */
export class BodyPoint {
  constructor(
    readonly type: BodyPointType,
    readonly x: number,
    readonly y: number,
    readonly visible: boolean,
    readonly present: boolean,
  ) {}

  static fromScores(type: BodyPointType, x: number, y: number, visibility: number, presence: number): BodyPoint {
    return new BodyPoint(type, x, y, visibility > SEEN_THRESHOLD, presence > SEEN_THRESHOLD);
  }

  toString(): string {
    return `BodyPoint(${this.type} x=${this.x.toFixed(3)} y=${this.y.toFixed(3)} vis=${this.visible} pres=${this.present})`;
  }
}
