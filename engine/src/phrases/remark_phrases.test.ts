/*
 * Pins the Russian remark and the audio clip chosen for a parameter that deviates from the
 * reference. The inputs are the parameter id, the sign of the deviation, the camera view, the
 * reference value and whether to name a side. A small helper fills in the usual arguments and
 * returns text and clip as a pair, so most cases are plain table rows. The last case compares the
 * clips reached with the exported list.
 */
import { describe, expect, it } from 'vitest';
import { RemarkPhrases, TECHNIQUE_CLIPS } from './remark_phrases';

/**
 * The title is passed as null here; cases about titles call RemarkPhrases.of directly.
 */
const say = (param: string, sign: number, refValue = 0, view: 'front' | 'side' = 'side', sided = true) => {
  const p = RemarkPhrases.of(param, sign, null, view, refValue, { sided });
  return [p.text, p.clip];
};

describe('RemarkPhrases.of', () => {
  // The sign does not map to one wording: a positive knee deviation means too straight, while a
  // negative chest height is worded as hands too high. A null clip means the remark has text only.
  it.each([
    ['knee_right', 1, ['Правое колено слишком прямое', 'knees_more_bend']],
    ['knee_left', -1, ['Левое колено согнуто слишком сильно', 'knees_less_bend']],
    ['ankle_left', -1, ['Левая голень наклонена слишком сильно', null]],
    ['heel_lift_right', 1, ['Правая пятка отрывается от пола', 'heels_down']],
    ['knee_valgus_left', 1, ['Левое колено уходит внутрь', 'knees_in']],
    ['shoulder_right', -1, ['Правый локоть слишком низко', 'elbows_up']],
    ['elbow_left', 1, ['Левая рука согнута недостаточно', 'arms_more_bend']],
    // A sided parameter whose family has no side names falls through to the two-sided wording.
    ['hip_left', -1, ['Слишком сильно согнулись в тазу', 'hips_less_bend']],
    ['body_line_right', -1, ['Тело не в одну линию', 'body_line']],
    ['stance_width', 1, ['Ноги слишком широко', 'feet_narrower']],
    ['leg_spread', -1, ['Ноги слишком узко', 'feet_wider']],
    ['pelvis_height', 1, ['Таз слишком высоко', 'pelvis_down']],
    ['chest_height', -1, ['Кисти слишком высоко', 'hands_down']],
    ['pelvis_shift', 1, ['Таз смещён', 'pelvis_center']],
    ['shoulder_tilt', 0, ['Плечи перекошены', 'shoulders_level']],
  ])('%s with sign %i', (param, sign, expected) => {
    expect(say(param, sign)).toEqual(expected);
  });

  // Dropping the side keeps the clip when the direction is known. With sign 0 the wording is
  // neutral and there is no clip.
  it('words a sided parameter for both sides when asked, or when the sign is 0', () => {
    expect(say('knee_right', 1, 0, 'side', false)).toEqual(['Колени слишком прямые', 'knees_more_bend']);
    expect(say('knee_right', 0)).toEqual(['Колени согнуты не так, как нужно', null]);
    expect(say('heel_lift_left', 0)).toEqual(['Пятки не на той высоте', null]);
  });

  it.each([-1, 0, 1])('gives the pelvis tilt one phrase for sign %i', (sign) => {
    expect(say('pelvis_tilt', sign)).toEqual(['Таз перекошен', 'pelvis_level']);
  });

  // Columns are view, sign, reference lean and expected pair. From the side, the sign is read
  // relative to the reference lean: sign 1 against -12 is too little lean, against 12 too much.
  // Near upright, either direction counts as too much.
  it.each([
    ['front view', 'front', 1, 12, ['Корпус наклонён в сторону', 'trunk_straight']],
    ['no direction', 'side', 0, 12, ['Корпус наклонён не так, как нужно', null]],
    ['upright reference', 'side', 1, 3, ['Корпус наклонён слишком сильно', 'trunk_less_lean']],
    ['upright reference, exactly 0', 'side', -1, 0, ['Корпус наклонён слишком сильно', 'trunk_less_lean']],
    ['lean against the reference', 'side', 1, -12, ['Корпус наклонён недостаточно', 'trunk_more_lean']],
    ['lean with the reference', 'side', 1, 12, ['Корпус наклонён слишком сильно', 'trunk_less_lean']],
    ['unknown reference lean', 'side', 1, NaN, ['Корпус наклонён не так, как нужно', null]],
  ] as const)('trunk lean: %s', (_, view, sign, ref, expected) => {
    expect(say('trunk_lateral', sign, ref, view)).toEqual(expected);
  });

  it('capitalises the title, or the id, of a parameter outside the tables', () => {
    expect(RemarkPhrases.of('wrist_roll', 1, null, 'front', 0)).toEqual({ text: 'Wrist_roll', clip: null });
    expect(RemarkPhrases.of('wrist_roll', 1, 'поворот кисти', 'front', 0).text).toBe('Поворот кисти');
  });

  it('reaches every technique clip and no other', () => {
    const families = ['knee_left', 'hip_left', 'elbow_left', 'shoulder_left', 'pelvis_height', 'knee_valgus_left',
      'ankle_left', 'heel_lift_left', 'leg_spread', 'stance_width', 'chest_height', 'pelvis_shift', 'body_line_left',
      'shoulder_tilt', 'pelvis_tilt'];
    const clips = new Set<string | null>();
    for (const param of families) {
      for (const sign of [-1, 1]) clips.add(RemarkPhrases.of(param, sign, null, 'side', 0, { sided: false }).clip);
    }
    // Trunk lean depends on view and reference, so it needs its own rows: they give the straight,
    // less-lean and more-lean clips in turn.
    for (const [view, ref] of [['front', 0], ['side', 0], ['side', -12]] as const) {
      clips.add(RemarkPhrases.of('trunk_lateral', 1, null, view, ref).clip);
    }
    // Some remarks, such as the one for the shin, have no clip and add null to the set.
    clips.delete(null);
    expect([...clips].sort()).toEqual([...TECHNIQUE_CLIPS].sort());
  });
});
