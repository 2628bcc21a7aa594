import { enumOf, type EnumMember } from '../util/enums';

export const MotionKind = enumOf('MotionKind', ['arm', 'headSide', 'headDown', 'step', 'body']);
export type MotionKind = EnumMember<typeof MotionKind>;

/** Arm, slip and duck moves use left and right; steps use all four; whole-body moves none. */
export const MoveSide = enumOf('MoveSide', ['left', 'right', 'forward', 'back']);
export type MoveSide = EnumMember<typeof MoveSide>;

/** One channel compared for a whole-body phase, with the size that counts as a full difference. */
export interface BodyPhaseTrack {
  readonly channel: string;
  readonly scale: number;
}

export interface BodyPhaseInfo {
  readonly code: string;
  readonly name: string;
  /** True when the phase goes upwards from the stance. */
  readonly up: boolean;
  readonly tracks: readonly BodyPhaseTrack[];
}

const bodyPhaseMembers = enumOf('BodyPhase', ['squat', 'floor', 'pushup', 'jump']);
export type BodyPhase = EnumMember<typeof bodyPhaseMembers>;

const track = (channel: string, scale: number): BodyPhaseTrack => Object.freeze({ channel, scale });

const BODY_PHASE_INFO: { readonly [P in BodyPhase]: BodyPhaseInfo } = Object.freeze({
  squat: Object.freeze({ code: 'ФК', name: 'присед', up: false, tracks: Object.freeze([track('knee_bend', 40.0), track('head_height', 0.3)]) }),
  floor: Object.freeze({ code: 'ФУ', name: 'упор лёжа', up: false, tracks: Object.freeze([track('floor_gap', 0.5), track('head_height', 0.3)]) }),
  pushup: Object.freeze({ code: 'ФО', name: 'отжимание', up: false, tracks: Object.freeze([track('arm_support', 0.3)]) }),
  jump: Object.freeze({ code: 'ФП', name: 'прыжок', up: true, tracks: Object.freeze([track('feet_y', 0.15), track('head_height', 0.3)]) }),
});

/** The whole-body phases, with their code, Russian name, direction and compared tracks. */
export const BodyPhase = Object.freeze({
  ...bodyPhaseMembers,
  info: (phase: BodyPhase): BodyPhaseInfo => BODY_PHASE_INFO[phase],
  /** The first member (in member order) whose code is exactly `code`. */
  byCode: (code: string): BodyPhase | undefined => bodyPhaseMembers.members.find((p) => BODY_PHASE_INFO[p].code === code),
});

/** One entry of the move vocabulary. */
export interface MotionWord {
  readonly code: string;
  readonly kind: MotionKind;
  readonly side: MoveSide | undefined;
  /** Russian name shown to people. */
  readonly name: string;
  /** The same move done with the other side; a move without a side is its own mirror. */
  readonly mirror: string;
}

const word = (code: string, kind: MotionKind, side: MoveSide | undefined, name: string, mirror: string): MotionWord =>
  Object.freeze({ code, kind, side, name, mirror });

/**
 * The move vocabulary. The four arm pairs differ only in their names: the arm cut sees every
 * strike as a plain strike of one side, and the type is told apart later by comparing tracks.
 */
export const MOTION_WORDS: readonly MotionWord[] = Object.freeze([
  word('УЛ', 'arm', 'left', 'удар левой', 'УП'),
  word('УП', 'arm', 'right', 'удар правой', 'УЛ'),
  word('ТЛ', 'arm', 'left', 'удар левой в корпус', 'ТП'),
  word('ТП', 'arm', 'right', 'удар правой в корпус', 'ТЛ'),
  word('БЛ', 'arm', 'left', 'боковой левой', 'БП'),
  word('БП', 'arm', 'right', 'боковой правой', 'БЛ'),
  word('АЛ', 'arm', 'left', 'апперкот левой', 'АП'),
  word('АП', 'arm', 'right', 'апперкот правой', 'АЛ'),
  word('КЛ', 'headSide', 'left', 'уклон влево', 'КП'),
  word('КП', 'headSide', 'right', 'уклон вправо', 'КЛ'),
  word('НЛ', 'headDown', 'left', 'нырок справа налево', 'НП'),
  word('НП', 'headDown', 'right', 'нырок слева направо', 'НЛ'),
  word('Н', 'headDown', undefined, 'нырок', 'Н'),
  word('ШВ', 'step', 'forward', 'шаг вперёд', 'ШВ'),
  word('ШН', 'step', 'back', 'шаг назад', 'ШН'),
  word('ШЛ', 'step', 'left', 'шаг влево', 'ШП'),
  word('ШП', 'step', 'right', 'шаг вправо', 'ШЛ'),
  word('ФК', 'body', undefined, 'присед', 'ФК'),
  word('ФУ', 'body', undefined, 'упор лёжа', 'ФУ'),
  word('ФО', 'body', undefined, 'отжимание', 'ФО'),
  word('ФП', 'body', undefined, 'прыжок', 'ФП'),
]);

/** The vocabulary entry of `code`, compared as exact text. */
export function motionWord(code: string): MotionWord | undefined {
  return MOTION_WORDS.find((w) => w.code === code);
}

/** The Russian name of a code; an unknown code is shown as itself. */
export function motionCodeName(code: string): string {
  return motionWord(code)?.name ?? code;
}

/** The kind of a code; an unknown code counts as a step. */
export function motionCodeKind(code: string): MotionKind {
  return motionWord(code)?.kind ?? 'step';
}

export function motionCodeSide(code: string): MoveSide | undefined {
  return motionWord(code)?.side;
}

/** Whether any code is a whole-body phase, so the whole body must be in view. */
export function motionHasBody(codes: readonly string[]): boolean {
  return codes.some((c) => motionCodeKind(c) === 'body');
}
