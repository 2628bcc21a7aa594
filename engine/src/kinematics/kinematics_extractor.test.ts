/*
 * Feeds synthetic landmark frames to KinematicsExtractor and checks the sample it returns, above
 * all the leg length used as scale. The smoothed estimate is private, so the tests read it back as
 * leg_ref_px from the debug map, where 0 stands for no reference. The filter remembers earlier
 * frames, so each scenario builds its own extractor and feeds it in rising time. Where no estimate
 * exists, plain Kinematics.extract gives the expected values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY, bodyScaled, bodyWith, cycles, poseLandmarks, recordFrames, samplesOf } from '../../test/fixtures/index';
import { landmarkPoint } from '../models/landmark_point';
import { Kinematics } from './kinematics';
import { KinematicsExtractor } from './kinematics_extractor';

const LEG = DEFAULT_BODY.thigh + DEFAULT_BODY.shin;
const DEBUG_KEYS = [
  'shoulder_px', 'torso_px', 'feet_px', 'leg_px', 'leg_ref_px', 'hip_x', 'hip_y',
  'ankle_x', 'ankle_y', 'floor_y', 'shoulder_x', 'shoulder_y', 'wrist_x', 'wrist_y', 'facing',
  'upper_arm_left_px', 'forearm_left_px', 'thigh_left_px', 'shin_left_px',
  'upper_arm_right_px', 'forearm_right_px', 'thigh_right_px', 'shin_right_px',
];

describe('KinematicsExtractor', () => {
  it('without ratios uses each frame’s own leg and fills the debug map', () => {
    const lm = poseLandmarks({ hipAbd: 8, shoulderAbd: 30 });
    const sample = new KinematicsExtractor().extract(lm, 3);
    expect(sample.values).toEqual(Kinematics.extract(lm, undefined, 3).values);
    expect([...sample.debug.keys()]).toEqual(DEBUG_KEYS);
    const d = Object.fromEntries(sample.debug);
    expect(d.leg_ref_px).toBe(0);
    expect(d.leg_px).toBeCloseTo(LEG, 9);
    expect([d.shoulder_px, d.torso_px]).toEqual([DEFAULT_BODY.shoulderWidth, DEFAULT_BODY.torso]);
    expect(d.hip_x).toBeCloseTo((lm[23]!.x + lm[24]!.x) / 2, 12);
    expect(d.ankle_y).toBeCloseTo((lm[27]!.y + lm[28]!.y) / 2, 12);
    // Image y grows downward, so the larger ankle y is the lower foot, and shoulder minus hip
    // below comes out negative.
    expect(d.floor_y).toBe(Math.max(lm[27]!.y, lm[28]!.y));
    expect(d.shoulder_y! - d.hip_y!).toBeCloseTo(-DEFAULT_BODY.torso, 9);
    expect(d.wrist_x).toBeCloseTo((lm[15]!.x + lm[16]!.x) / 2, 12);
    expect([d.upper_arm_left_px, d.shin_right_px]).toEqual([
      expect.closeTo(DEFAULT_BODY.upperArm, 9),
      expect.closeTo(DEFAULT_BODY.shin, 9),
    ]);
  });

  it('smooths the reference leg over frames and skips frames with no estimate', () => {
    const torso = (px: number) => poseLandmarks({}, { body: bodyWith({ torso: px }) });
    const extractor = new KinematicsExtractor(new Map([['torso', 2.0]]));
    const first = extractor.extract(torso(150), 0);
    // The first estimate passes through unsmoothed: torso 150 times ratio 2.0 is 300, which then
    // replaces the frame's own leg as the unit of pelvis_height.
    expect(first.debug.get('leg_ref_px')).toBe(300);
    expect(first.values.get('pelvis_height')).toBeCloseTo(LEG / 300, 12);
    // A frame without a person leaves the filter alone: the next step spans 0.2 s.
    expect(extractor.extract(torso(150).slice(0, 32), 0.1).debug.size).toBe(0);
    // Hand-computed one-euro step (1.0, 0.02, 1.0) from 300 at 0 to 320 at 0.2.
    expect(extractor.extract(torso(160), 0.2).debug.get('leg_ref_px')).toBeCloseTo(314.52981838341327, 9);

    // The same jump from 300 to 320 over 0.1 s gets only to 312.30, not 314.53, so the value above
    // shows that the 32-landmark frame did not advance the filter's clock.
    const steady = new KinematicsExtractor(new Map([['torso', 2.0]]));
    steady.extract(torso(150), 0);
    expect(steady.extract(torso(160), 0.1).debug.get('leg_ref_px')).toBeCloseTo(312.3021097775986, 9);
  });

  it('takes the median of the estimates of the dimensions seen', () => {
    const lm = poseLandmarks({}, { body: bodyWith({ shoulderWidth: 100, torso: 150 }) });
    // With both ankles on one point the feet dimension is zero and gives no estimate, while
    // shoulder 100 × 3.0 and torso 150 × 2.0 both give 300.
    lm[28] = landmarkPoint(lm[27]!.x, lm[27]!.y);
    const all = new KinematicsExtractor(new Map([['shoulder', 3.0], ['torso', 2.0], ['feet', 4.0]]));
    expect(all.extract(lm, 0).debug.get('leg_ref_px')).toBe(300);
    // Were the zero feet counted, the median of 300 and 0 would be 150.
    const two = new KinematicsExtractor(new Map([['shoulder', 3.0], ['feet', 4.0]]));
    expect(two.extract(lm, 0).debug.get('leg_ref_px')).toBe(300);
    // Feet measure zero and no hand dimension is found, so the values fall back to the frame's own
    // leg, as without ratios.
    const none = new KinematicsExtractor(new Map([['feet', 4.0], ['hand', 2.0]]));
    const own = none.extract(lm, 0);
    expect(own.debug.get('leg_ref_px')).toBe(0);
    expect(own.values).toEqual(Kinematics.extract(lm, undefined, 0).values);
  });

  it('holds the standing leg length through a squat that foreshortens the legs', () => {
    const squat = cycles({ rest: 0, target: 80, count: 2, toTargetSec: 0.8, startSec: 0.3 });
    const frames = recordFrames({
      track: { hipFlex: squat, kneeFlex: (t) => 1.4 * squat(t), ankleFlex: (t) => 0.4 * squat(t) },
      durationSec: 4,
    });
    // Frame 0 precedes the squat's start at 0.3 s, so the ratios describe the standing body.
    const ratios = Kinematics.legRatios(frames[0]!.landmarks);
    const samples = samplesOf(frames, new KinematicsExtractor(ratios));
    let shortest = Infinity;
    for (const s of samples) {
      expect(s.debug.get('leg_ref_px')!, `t=${s.t}`).toBeCloseTo(LEG, 6);
      shortest = Math.min(shortest, s.debug.get('leg_px')!);
    }
    // Without a visible leg that really shortens, the constant reference checked above would prove
    // nothing.
    expect(shortest).toBeLessThan(0.8 * LEG);
  });

  it('follows a person stepping nearer smoothly, without overshoot', () => {
    const extractor = new KinematicsExtractor(Kinematics.legRatios(poseLandmarks({})));
    // The ratios stay those of the unscaled body, so the raw estimate jumps to 1.2 LEG at frame
    // 10; the gradual rise comes from the filter alone.
    const refs = Array.from({ length: 40 }, (_, i) => {
      const lm = poseLandmarks({}, { body: bodyScaled(i < 10 ? 1 : 1.2) });
      return extractor.extract(lm, i / 30).debug.get('leg_ref_px')!;
    });
    expect(refs[9]).toBeCloseTo(LEG, 6);
    for (let i = 10; i < 40; i++) {
      expect(refs[i]!).toBeGreaterThan(refs[i - 1]!);
      expect(refs[i]!).toBeLessThan(1.2 * LEG);
    }
    expect(refs[39]!).toBeGreaterThan(1.19 * LEG);
  });

  it('names segment lengths after their dimensions, in order', () => {
    // Spread into an array because toEqual ignores the order of map entries, and the order matters
    // here.
    expect([...KinematicsExtractor.toSegments(new Map([['torso', 2], ['shoulder', 3]]))]).toEqual([
      ['legRatio_torso', 2],
      ['legRatio_shoulder', 3],
    ]);
    expect(KinematicsExtractor.toSegments(new Map()).size).toBe(0);
  });
});
