/*
 * Checks how parameter ids are grouped into left and right families and in what order a
 * reference's parameters are remarked on. The family cases run against the real catalogue, so a
 * change to its angle parameters or their titles shows up here. The order cases start from a small
 * reference led by knee_left and override only the lists they need.
 */
import { describe, expect, it } from 'vitest';
import { ParamFamily, RemarkOrder, type RemarkOrderSource } from './param_families';

describe('ParamFamily', () => {
  // Only a trailing side counts: knee_valgus_right loses its ending, while left_side keeps its
  // leading word.
  it.each([
    ['body_line_left', 'body_line'],
    ['knee_right', 'knee'],
    ['leg_spread', 'leg_spread'],
    ['knee_valgus_right', 'knee_valgus'],
    ['left_side', 'left_side'],
  ])('familyOf(%s) = %s', (id, family) => expect(ParamFamily.familyOf(id)).toBe(family));

  it('forms the ten angle families with their titles and members', () => {
    const families = ['knee', 'hip', 'elbow', 'shoulder', 'trunk_lateral', 'ankle', 'leg_spread', 'body_line', 'shoulder_tilt', 'pelvis_tilt'];
    expect(Object.fromEntries(families.map((f) => [f, [ParamFamily.titleOf(f), ...ParamFamily.paramsOf(f)]]))).toEqual({
      knee: ['колено', 'knee_left', 'knee_right'],
      hip: ['бедро', 'hip_left', 'hip_right'],
      elbow: ['локоть', 'elbow_left', 'elbow_right'],
      shoulder: ['плечо', 'shoulder_left', 'shoulder_right'],
      trunk_lateral: ['наклон корпуса', 'trunk_lateral'],
      ankle: ['голеностоп', 'ankle_left', 'ankle_right'],
      leg_spread: ['разведение ног', 'leg_spread'],
      body_line: ['линия тела', 'body_line_left', 'body_line_right'],
      shoulder_tilt: ['перекос плеч', 'shoulder_tilt'],
      pelvis_tilt: ['перекос таза', 'pelvis_tilt'],
    });
  });

  // Members are drawn from angle parameters alone, so these names get an empty list; the title
  // then falls back to the name itself and no side can match.
  it.each(['knee_valgus', 'heel_lift', 'pelvis_height', 'wrist'])('%s has no members, titles as itself, has no side', (family) => {
    expect(ParamFamily.paramsOf(family)).toEqual([]);
    expect(ParamFamily.titleOf(family)).toBe(family);
    expect(ParamFamily.paramOn(family, 'left')).toBeUndefined();
  });

  // A family with a single member returns it before the side is looked at, so trunk_lateral
  // answers to both.
  it.each([
    ['trunk_lateral', 'right', 'trunk_lateral'],
    ['trunk_lateral', 'left', 'trunk_lateral'],
    ['knee', 'right', 'knee_right'],
    ['body_line', 'left', 'body_line_left'],
  ] as const)('paramOn(%s, %s) = %s', (family, side, id) => expect(ParamFamily.paramOn(family, side)).toBe(id));
});

describe('RemarkOrder', () => {
  const ref = (over: Partial<RemarkOrderSource>): RemarkOrderSource => ({
    leadingParam: 'knee_left',
    compensationParams: [],
    dependentParams: [],
    priority: [],
    ...over,
  });

  // The leading id is removed before the priority list is applied, so naming it there cannot bring
  // it back. In the last case the watched set is zeta, alpha, hip_left: the repeated zeta counts
  // once, hip_left moves ahead as a catalogue id, and zeta stays before alpha because unknown ids
  // are not sorted by name.
  it.each([
    ['default priority ranks posture first', ref({ compensationParams: ['pelvis_tilt'], dependentParams: ['hip_left', 'trunk_lateral'] }), ['trunk_lateral', 'pelvis_tilt', 'hip_left']],
    ['the leading parameter never appears', ref({ compensationParams: ['knee_left', 'hip_left'], dependentParams: ['knee_left'], priority: ['knee_left'] }), ['hip_left']],
    ['priority first, unwatched priority ids dropped', ref({ compensationParams: ['pelvis_tilt'], dependentParams: ['hip_left', 'elbow_left'], priority: ['elbow_left', 'ankle_left', 'hip_left'] }), ['elbow_left', 'hip_left', 'pelvis_tilt']],
    ['a priority id listed twice stays twice', ref({ dependentParams: ['hip_left', 'trunk_lateral'], priority: ['hip_left', 'hip_left'] }), ['hip_left', 'hip_left', 'trunk_lateral']],
    ['ids outside the catalogue come last in set order', ref({ compensationParams: ['zeta', 'alpha'], dependentParams: ['hip_left', 'zeta'] }), ['hip_left', 'zeta', 'alpha']],
  ])('%s', (_, reference, want) => expect(RemarkOrder.remarkOrder(reference)).toEqual(want));
});
