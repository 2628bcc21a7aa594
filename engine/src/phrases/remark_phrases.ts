import { ParamFamily } from '../kinematics/param_families';
import type { CameraView } from '../models/enums';

/** A Russian technique remark and the key of the voice clip that says it, if any. */
export class RemarkPhrase {
  constructor(
    /** Starts with a capital letter. */
    readonly text: string,
    readonly clip: string | null = null,
  ) {}
}

/** The 25 technique clips of the sound player, keyed as the remark tables below name them. */
export const TECHNIQUE_CLIPS = Object.freeze([
  'knees_less_bend',
  'knees_more_bend',
  'hips_less_bend',
  'hips_more_bend',
  'arms_less_bend',
  'arms_more_bend',
  'elbows_up',
  'elbows_down',
  'pelvis_up',
  'pelvis_down',
  'knees_out',
  'knees_in',
  'heels_up',
  'heels_down',
  'feet_wider',
  'feet_narrower',
  'hands_down',
  'hands_up',
  'trunk_straight',
  'trunk_less_lean',
  'trunk_more_lean',
  'pelvis_center',
  'body_line',
  'shoulders_level',
  'pelvis_level',
] as const);

export type TechniqueClip = (typeof TECHNIQUE_CLIPS)[number];

interface SideNames {
  readonly left: string;
  readonly right: string;
  /** Word for a value below what was expected (sign −1). */
  readonly below: string;
  /** Word for a value above (sign +1). */
  readonly above: string;
}

const SIDE_NAMES: ReadonlyMap<string, SideNames> = new Map([
  ['knee', { left: 'Левое колено', right: 'Правое колено', below: 'согнуто слишком сильно', above: 'слишком прямое' }],
  ['elbow', { left: 'Левая рука', right: 'Правая рука', below: 'согнута слишком сильно', above: 'согнута недостаточно' }],
  ['shoulder', { left: 'Левый локоть', right: 'Правый локоть', below: 'слишком низко', above: 'слишком высоко' }],
  ['knee_valgus', { left: 'Левое колено', right: 'Правое колено', below: 'уходит наружу', above: 'уходит внутрь' }],
  ['ankle', { left: 'Левая голень', right: 'Правая голень', below: 'наклонена слишком сильно', above: 'наклонена недостаточно' }],
  ['heel_lift', { left: 'Левая пятка', right: 'Правая пятка', below: 'поднята недостаточно', above: 'отрывается от пола' }],
]);

interface Directed {
  readonly below: RemarkPhrase;
  readonly above: RemarkPhrase;
  /** Said when the deviation has no direction; never has a clip. */
  readonly undirected: RemarkPhrase;
}

function directed(below: string, belowClip: TechniqueClip | null, above: string, aboveClip: TechniqueClip | null, none: string): Directed {
  return {
    below: new RemarkPhrase(below, belowClip),
    above: new RemarkPhrase(above, aboveClip),
    undirected: new RemarkPhrase(none),
  };
}

const FEET_APART = directed('Ноги слишком узко', 'feet_wider', 'Ноги слишком широко', 'feet_narrower', 'Ноги расставлены не так, как нужно');

const DIRECTED: ReadonlyMap<string, Directed> = new Map([
  ['knee', directed('Колени согнуты слишком сильно', 'knees_less_bend', 'Колени слишком прямые', 'knees_more_bend', 'Колени согнуты не так, как нужно')],
  ['hip', directed('Слишком сильно согнулись в тазу', 'hips_less_bend', 'Недостаточно согнулись в тазу', 'hips_more_bend', 'Наклон в тазу не такой, как нужно')],
  ['elbow', directed('Руки согнуты слишком сильно', 'arms_less_bend', 'Руки согнуты недостаточно', 'arms_more_bend', 'Руки согнуты не так, как нужно')],
  ['shoulder', directed('Локти слишком низко', 'elbows_up', 'Локти слишком высоко', 'elbows_down', 'Локти не на той высоте')],
  ['pelvis_height', directed('Таз слишком низко', 'pelvis_up', 'Таз слишком высоко', 'pelvis_down', 'Таз не на той высоте')],
  ['knee_valgus', directed('Колено уходит наружу', 'knees_out', 'Колено уходит внутрь', 'knees_in', 'Колено уходит в сторону')],
  ['ankle', directed('Голень наклонена слишком сильно', null, 'Голень наклонена недостаточно', null, 'Голень наклонена не так, как нужно')],
  ['heel_lift', directed('Пятки подняты недостаточно', 'heels_up', 'Пятки отрываются от пола', 'heels_down', 'Пятки не на той высоте')],
  ['leg_spread', FEET_APART],
  ['stance_width', FEET_APART],
  ['chest_height', directed('Кисти слишком высоко', 'hands_down', 'Кисти слишком низко', 'hands_up', 'Кисти не на той высоте')],
]);

const FIXED: ReadonlyMap<string, RemarkPhrase> = new Map([
  ['pelvis_shift', new RemarkPhrase('Таз смещён', 'pelvis_center')],
  ['body_line', new RemarkPhrase('Тело не в одну линию', 'body_line')],
  ['shoulder_tilt', new RemarkPhrase('Плечи перекошены', 'shoulders_level')],
  ['pelvis_tilt', new RemarkPhrase('Таз перекошен', 'pelvis_level')],
]);

const TRUNK_SIDEWAYS = new RemarkPhrase('Корпус наклонён в сторону', 'trunk_straight');
const TRUNK_WRONG = new RemarkPhrase('Корпус наклонён не так, как нужно');
const TRUNK_TOO_MUCH = new RemarkPhrase('Корпус наклонён слишком сильно', 'trunk_less_lean');
const TRUNK_TOO_LITTLE = new RemarkPhrase('Корпус наклонён недостаточно', 'trunk_more_lean');

/** Below this reference lean (degrees) any side-view lean counts as too much. */
const UPRIGHT_LEAN_DEG = 5;

function sideOf(param: string): 'left' | 'right' | null {
  return param.endsWith('_left') ? 'left' : param.endsWith('_right') ? 'right' : null;
}

function trunkLean(sign: number, cameraView: CameraView, refValue: number): RemarkPhrase {
  // Seen from the front, the trunk lean is sideways whatever the reference does.
  if (cameraView === 'front') return TRUNK_SIDEWAYS;
  // Without a reference lean there is no way to tell "too much" from "too little".
  if (sign === 0 || Number.isNaN(refValue)) return TRUNK_WRONG;
  if (Math.abs(refValue) < UPRIGHT_LEAN_DEG) return TRUNK_TOO_MUCH;
  return Math.sign(sign) !== Math.sign(refValue) ? TRUNK_TOO_LITTLE : TRUNK_TOO_MUCH;
}

function capitalised(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export const RemarkPhrases = Object.freeze({
  /**
   * The remark for one parameter deviation. `sign` is −1 when the member's value is below what
   * was expected, +1 above, 0 without a direction. `title` words parameters outside the tables;
   * `cameraView` and `refValue` (degrees) only matter for the trunk lean. `sided` false asks for
   * the two-sided wording even for a parameter of one side.
   */
  of(
    param: string,
    sign: number,
    title: string | null,
    cameraView: CameraView,
    refValue: number,
    { sided = true }: { sided?: boolean } = {},
  ): RemarkPhrase {
    const family = ParamFamily.familyOf(param);
    const side = sideOf(param);
    const pair = DIRECTED.get(family);

    const names = SIDE_NAMES.get(family);
    if (sided && side !== null && names !== undefined && sign !== 0) {
      const word = sign < 0 ? names.below : names.above;
      const clip = pair === undefined ? null : (sign < 0 ? pair.below : pair.above).clip;
      return new RemarkPhrase(`${names[side]} ${word}`, clip);
    }

    if (family === 'trunk_lateral') return trunkLean(sign, cameraView, refValue);

    const fixed = FIXED.get(family);
    if (fixed !== undefined) return fixed;

    if (pair !== undefined) return sign < 0 ? pair.below : sign > 0 ? pair.above : pair.undirected;

    return new RemarkPhrase(capitalised(title ?? param));
  },
});
