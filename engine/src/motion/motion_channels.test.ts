/*
 * Checks how pose landmarks become motion channels, using synthetic bodies with known proportions,
 * so the expected values follow from geometry. Poses go through `frame` to landmarks, and `values`
 * or a direct `extract` call turns those into channels. `edit` spoils one landmark at a time to
 * reach the branches that drop a channel, lower its confidence or reject a frame. The visibility
 * tests share one front and one side frame, which stay unchanged because `edit` copies.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY as B, FRONT, SIDE, bodyScaled, poseLandmarks, type Pose } from '../../test/fixtures/index';
import type { LandmarkPoint } from '../models/landmark_point';
import { MotionChannels } from './motion_channels';

/**
 * Order in which `extract` writes its map keys, not catalogue order. Moving a `put` call there
 * breaks the key comparisons below.
 */
const EXTRACTION_ORDER = [
  'reach_left', 'reach_right', 'fist_head_left', 'fist_head_right', 'head_shift', 'head_height', 'hip_x',
  'torso_scale', 'knee_bend', 'floor_gap', 'arm_support', 'feet_y', 'elbow3_left', 'elbow3_right',
  'swing_left', 'swing_right', 'elbow_out_left', 'elbow_out_right', 'fist_front_left', 'fist_front_right',
  'fist_up_left', 'fist_up_right', 'camera_pitch',
];
/**
 * The nine ids from `swing_left` on, written only after all shoulders, hips, elbows and wrists
 * prove to have world coordinates. The two elbow angles also use world points but come before that
 * check.
 */
const WORLD_CHANNELS = EXTRACTION_ORDER.slice(14);

const arm = B.upperArm + B.forearm;
const frame = (pose: Pose) => poseLandmarks(pose, { camera: FRONT });
const values = (lm: readonly LandmarkPoint[], torsoRef?: number) => MotionChannels.extract(lm, 2.5, { torsoRef }).values;
const edit = (lm: readonly LandmarkPoint[], i: number, change: Partial<LandmarkPoint>) =>
  lm.map((p, j) => (j === i ? { ...p, ...change } : p));

describe('MotionChannels.extract', () => {
  it('gives the 23 channels of a standing body in extraction order, from its proportions', () => {
    const s = MotionChannels.extract(frame({}), 2.5);
    expect(s.t).toBe(2.5);
    expect([...s.values.keys()]).toEqual(EXTRACTION_ORDER);
    expect([...s.confidence.keys()]).toEqual(EXTRACTION_ORDER);
    expect(s.debug.size).toBe(0);
    const T = B.torso;
    // Worked out by hand from the body's proportions. For `fist_head_left` the wrist hangs torso
    // minus arm above the hips and the nose sits torso plus neck above them, so the vertical gap
    // is neck plus arm, with half the shoulder width sideways.
    const want: Record<string, number> = {
      reach_left: arm / T, // arms hang straight below the shoulders
      fist_head_left: Math.hypot(B.shoulderWidth / 2, B.torso + B.neck - (B.torso - arm)) / T,
      head_shift: 0,
      head_height: (B.torso + B.neck) / T,
      hip_x: 360 / T, // the hips stand in the middle of a 720 px frame
      torso_scale: 1,
      knee_bend: 0,
      floor_gap: (B.thigh + B.shin) / T,
      arm_support: arm / T,
      feet_y: (1200 - B.ankleHeight) / T, // the soles stand on the floor line
      elbow3_left: 180,
      swing_left: 0,
      elbow_out_right: 0,
      fist_front_left: 0,
      fist_up_right: -arm / T,
      camera_pitch: 0,
    };
    for (const [id, v] of Object.entries(want)) expect(s.values.get(id), id).toBeCloseTo(v, 9);
  });

  // A punch straight at the front camera has no length in the picture, so `reach_left` is 0 while
  // the world channel `fist_front_left` shows the whole arm. The 130 px shift moves the hips from
  // 360 to 490 and takes the nose along, so `head_shift` stays 0.
  it.each([
    { name: 'straight left punch', pose: { shoulderFlexLeft: 90 }, want: { reach_left: 0, fist_front_left: arm / B.torso, fist_up_left: 0, elbow3_left: 180 } },
    // Arms raised sideways: each swing is positive on its own side of the midline.
    { name: 'both arms out sideways', pose: { shoulderAbd: 90 }, want: { swing_left: arm / B.torso, swing_right: arm / B.torso, elbow_out_right: B.upperArm / B.torso, fist_up_left: 0 } },
    { name: 'left forearm bent up by 90', pose: { shoulderFlexLeft: 90, elbowFlexLeft: 90 }, want: { elbow3_left: 90, fist_front_left: B.upperArm / B.torso, fist_up_left: B.forearm / B.torso } },
    { name: 'head and hips shifted in the frame', pose: { shiftPx: 130 }, want: { hip_x: 490 / B.torso, head_shift: 0 } },
    { name: 'body tipped forward by 30', pose: { bodyPitch: 30 }, want: { camera_pitch: -30 } },
  ])('$name', ({ pose, want }) => {
    const v = values(frame(pose));
    for (const [id, x] of Object.entries(want)) expect(v.get(id), id).toBeCloseTo(x, 6);
  });

  it('normalises image channels by the stance torso when given one', () => {
    const near = frame({});
    const far = poseLandmarks({}, { body: bodyScaled(0.8) });
    expect(values(near).get('reach_left')).toBeCloseTo(values(far).get('reach_left')!, 9);
    // The default torso is 260 px, so the body scaled by 0.8 measures 208 px and 208 / 260 gives
    // 0.8.
    expect(values(far, 260).get('torso_scale')).toBeCloseTo(0.8, 9);
    expect(values(far, 260).get('reach_left')).toBeCloseTo((0.8 * arm) / 260, 9);
    // World channels do not depend on the image scale.
    expect(values(far, 260).get('fist_up_left')).toBeCloseTo(values(near).get('fist_up_left')!, 9);
    // A torsoRef that is not positive falls back to the frame's own torso.
    expect(values(far, 0).get('torso_scale')).toBe(1);
  });

  it('gives an empty sample without a full frame or a torso', () => {
    const empty = (lm: readonly LandmarkPoint[]) => {
      const s = MotionChannels.extract(lm, 1);
      return [s.values.size, s.confidence.size, s.debug.size];
    };
    expect(empty(frame({}).slice(0, 32))).toEqual([0, 0, 0]);
    // All points coincide in the picture, so the frame's own torso is 0 and cannot be a divisor. A
    // reference of 200 replaces it, and `hip_x` becomes 100 / 200.
    const collapsed = frame({}).map((p) => ({ ...p, x: 100, y: 100 }));
    expect(empty(collapsed)).toEqual([0, 0, 0]);
    expect(MotionChannels.extract(collapsed, 1, { torsoRef: 200 }).values.size).toBeGreaterThan(0);
  });

  it('leaves out the world channels when a wrist has no world point', () => {
    // One missing left wrist coordinate removes the world channels of both arms, but
    // `elbow3_right` survives because its angle is computed from its own three points.
    const v = values(edit(frame({}), 15, { worldZ: NaN }));
    for (const id of WORLD_CHANNELS) expect(v.has(id), id).toBe(false);
    expect(v.has('elbow3_left')).toBe(false); // its world angle needs the wrist too
    expect([...v.keys()]).toEqual(EXTRACTION_ORDER.slice(0, 14).filter((id) => id !== 'elbow3_left'));
  });

  it('leaves out the knee bend when one knee angle is undefined', () => {
    const lm = frame({});
    // Putting the right knee on the right hip leaves the thigh without length. Its angle is NaN,
    // which makes the mean of both knees NaN, and `put` skips values that are not finite.
    const v = values(edit(lm, 26, { x: lm[24]!.x, y: lm[24]!.y }));
    expect(v.has('knee_bend')).toBe(false);
    expect(v.has('floor_gap')).toBe(true);
  });

  it('takes the least visibility or presence of the channel landmarks as confidence', () => {
    // Low visibility lowers confidence but never removes a value, so callers must check `conf`
    // themselves.
    const s = MotionChannels.extract(edit(frame({}), 15, { visibility: 0.3 }), 0);
    expect(s.conf('reach_left')).toBe(0.3);
    expect(s.values.has('reach_left')).toBe(true);
    expect(s.conf('reach_right')).toBe(1);
    expect(MotionChannels.extract(edit(frame({}), 0, { presence: 0.2 }), 0).conf('head_height')).toBe(0.2);
  });
});

describe('MotionChannels visibility', () => {
  const lm = frame({});
  // Computed in the describe body because the `it.each` table below needs it while tests are still
  // being collected.
  const torso = MotionChannels.torsoLength(lm);
  const side = poseLandmarks({ bodyYaw: 20 }, { camera: SIDE });

  it('measures the image torso', () => {
    expect(torso).toBeCloseTo(B.torso, 9);
    expect(MotionChannels.torsoLength(lm.slice(0, 32))).toBe(0);
  });

  // The reference is divided so that the name states the ratio: with torso / 1.35 the upper limit
  // is 1.3 / 1.35, about 0.96 of the torso, and the frame is rejected.
  it.each([
    { name: 'at the stance distance', lm, ref: torso, want: true },
    { name: 'torso 1.3 times the reference', lm, ref: torso / 1.3, want: true },
    { name: 'torso 1.35 times the reference', lm, ref: torso / 1.35, want: false },
    { name: 'torso 0.65 times the reference', lm, ref: torso / 0.65, want: false },
    { name: 'no reference yet', lm, ref: 0, want: false },
    { name: 'an ankle hidden', lm: edit(lm, 28, { visibility: 0.4 }), ref: torso, want: false },
    // Facing right, the person's left is the far side.
    { name: 'side-on, the far ankle hidden', lm: edit(side, 27, { visibility: 0.4 }), ref: torso, want: true },
    { name: 'side-on, both ankles hidden', lm: edit(edit(side, 27, { visibility: 0.4 }), 28, { visibility: 0.4 }), ref: torso, want: false },
    { name: 'a wrist hidden', lm: edit(lm, 16, { visibility: 0 }), ref: torso, want: true },
    { name: '32 landmarks', lm: lm.slice(0, 32), ref: torso, want: false },
  ])('onPlace: $name', ({ lm: points, ref, want }) => {
    expect(MotionChannels.onPlace(points, ref)).toBe(want);
  });

  it('inFrame looks at shoulders and hips only', () => {
    expect(MotionChannels.inFrame(edit(edit(lm, 27, { visibility: 0 }), 28, { visibility: 0 }))).toBe(true);
    // Just under the 0.5 threshold, which itself still counts as visible.
    expect(MotionChannels.inFrame(edit(lm, 23, { visibility: 0.49 }))).toBe(false);
    expect(MotionChannels.inFrame(lm.slice(0, 32))).toBe(false);
  });
});

describe('MotionChannels catalogue', () => {
  it('lists 23 channels with their rest quantiles', () => {
    // Both lists are sorted because the catalogue and the extraction use different orders; only
    // the set of ids must agree.
    expect(MotionChannels.catalog.map((s) => s.id).sort()).toEqual([...EXTRACTION_ORDER].sort());
    expect(MotionChannels.spec('head_height')).toMatchObject({ kind: 'linear', title: 'высота головы', fullRange: 0.6, restQuantile: 0.8 });
    expect(MotionChannels.restQuantile('elbow3_right')).toBe(0.2);
    // `knee_left` is not a motion channel, so it gets the default quantile 0.5, the median, and
    // has no spec.
    expect(MotionChannels.restQuantile('knee_left')).toBe(0.5);
    expect(MotionChannels.spec('knee_left')).toBeUndefined();
  });
});
