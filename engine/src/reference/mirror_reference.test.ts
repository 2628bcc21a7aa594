/*
 * Checks that mirroring a reference moves everything keyed by a left or right parameter to the
 * other side and leaves the rest alone. One hand-built squat, led by the left knee, is the shared
 * input: it is mirrored once to inspect the parts, twice to get the start back, and once inside a
 * bundle to cover the thresholds. Its values differ between the sides where a missed swap would
 * otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { Kinematics } from '../kinematics/kinematics';
import { ParamSpec } from '../models/param_description';
import { DateTime } from '../util/date_time';
import { ExerciseBundle } from './exercise_bundle';
import { Manifest } from './manifest';
import { mirrorBundle, mirroredParamId, mirrorReference } from './mirror_reference';
import { ReferencePosition } from './reference_position';
import { ReferenceSequence } from './reference_sequence';

/**
 * An id the catalogue lacks, here wrist_left, gets a hand-made spec titled with its own id, which
 * drives the mirror down its fallback path instead of a catalogue lookup.
 */
const spec = (id: string) => Kinematics.spec(id) ?? new ParamSpec(id, 'angle', id, 'leftWrist-leftIndex', 0);

/** A side-view squat led by the left knee, facing left, with one parameter of every kind. */
const REF = new ReferenceSequence({
  id: 'squat_side',
  manifest: new Manifest('Присед', 'side', 'left', DateTime.utc(0)),
  params: ['knee_left', 'knee_right', 'trunk_lateral', 'pelvis_tilt', 'wrist_left'].map(spec),
  leadingParam: 'knee_left',
  leadingRest: 175,
  leadingTarget: 80,
  compensationParams: ['trunk_lateral', 'pelvis_tilt', 'knee_right'],
  dependentParams: ['knee_right'],
  priority: ['knee_right', 'trunk_lateral'],
  requiredParams: ['knee_right'],
  disabledParams: ['wrist_left'],
  sampleRateHz: 30,
  facing: -1,
  restValues: new Map([['knee_left', 176], ['pelvis_tilt', 2]]),
  positions: [0, 1].map(
    (q) =>
      new ReferencePosition(
        q,
        q === 0 ? 'start' : 'hold',
        q,
        new Map([['knee_left', 175 - 95 * q], ['knee_right', 170 - 90 * q], ['trunk_lateral', 30 * q], ['pelvis_tilt', 2], ['wrist_left', 5]]),
        new Map([['knee_left', 4], ['knee_right', 6]]),
      ),
  ),
});

describe('mirrorReference', () => {
  it('swaps every left parameter for the right one and back, and turns the tilts', () => {
    const m = mirrorReference(REF);
    expect(m.leadingParam).toBe('knee_right');
    expect([m.compensationParams, m.dependentParams, m.priority, m.requiredParams, m.disabledParams]).toEqual([
      ['trunk_lateral', 'pelvis_tilt', 'knee_left'], ['knee_left'], ['knee_left', 'trunk_lateral'], ['knee_left'], ['wrist_right'],
    ]);
    // The knees take the twin's catalogue entry, title included. With no entry for wrist_right,
    // the mirror builds a spec that swaps the segment's point names but keeps the old title, hence
    // 'wrist_left' under the id wrist_right.
    expect(m.params.map((p) => [p.id, p.title, p.segment])).toEqual([
      ['knee_right', 'правое колено', 'rightHip-rightKnee-rightAnkle'],
      ['knee_left', 'левое колено', 'leftHip-leftKnee-leftAnkle'],
      ['trunk_lateral', 'наклон корпуса', 'leftShoulder-rightShoulder-leftHip-rightHip'],
      ['pelvis_tilt', 'перекос таза', 'leftHip-rightHip'],
      ['wrist_right', 'wrist_left', 'rightWrist-rightIndex'],
    ]);
    // The lean is measured in the body's own forward direction: it stays as it is.
    expect(Object.fromEntries(m.positions[1]!.values)).toEqual({ knee_right: 80, knee_left: 80, trunk_lateral: 30, pelvis_tilt: -2, wrist_right: 5 });
    // Both knees are 80 at q = 1 (175 − 95 and 170 − 90), so the unequal widths 4 and 6 are what
    // show the sides trading places. A width has no direction, so its sign stays.
    expect(Object.fromEntries(m.positions[1]!.corridor)).toEqual({ knee_right: 4, knee_left: 6 });
    expect(Object.fromEntries(m.restValues)).toEqual({ knee_right: 176, pelvis_tilt: -2 });
    expect([m.facing, m.manifest.side, m.id, m.leadingRest, m.leadingTarget]).toEqual([1, 'right', 'squat_side', 175, 80]);
  });

  it('gives back the reference it started from when mirrored twice', () => {
    // Holds because the suffix swap, the tilt's sign change and the facing flip each undo
    // themselves.
    expect(mirrorReference(mirrorReference(REF)).toJson()).toEqual(REF.toJson());
  });

  it.each([
    ['knee_left', 'knee_right'],
    ['heel_lift_right', 'heel_lift_left'],
    ['pelvis_height', 'pelvis_height'],
  ])('names the twin of %s %s', (id, twin) => {
    expect(mirroredParamId(id)).toBe(twin);
  });

  it('mirrors the per-parameter thresholds of a bundle with its reference', () => {
    // stance_width has no side suffix, so its key must survive; the limit 9 moves to the other
    // knee unchanged.
    const config = new DtwConfig({ compensationThresholds: new Map([['knee_right', 9], ['stance_width', 0.2]]) });
    const m = mirrorBundle(new ExerciseBundle(REF, undefined, config));
    expect([...m.config.compensationThresholds]).toEqual([['knee_left', 9], ['stance_width', 0.2]]);
    expect(m.reference.leadingParam).toBe('knee_right');
    // A setting outside the thresholds must come through the config copy untouched.
    expect(m.config.windowMax).toBe(config.windowMax);
  });
});
