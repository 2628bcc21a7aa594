import { enumOf, type EnumMember } from '../util/enums';

export const ParamKind = enumOf('ParamKind', ['angle', 'linear']);
export type ParamKind = EnumMember<typeof ParamKind>;

export const BodySide = enumOf('BodySide', ['none', 'left', 'right']);
export type BodySide = EnumMember<typeof BodySide>;

export const CameraView = enumOf('CameraView', ['front', 'side']);
export type CameraView = EnumMember<typeof CameraView>;

/** Phase of one repetition; the order is a rank that builders and evaluators compare by. */
export const Phase = enumOf('Phase', ['start', 'toTarget', 'hold', 'returning', 'completed']);
export type Phase = EnumMember<typeof Phase>;
