// A side-view plank on real-camera recordings: the trainer faces one way, the member either.
import { describe, expect, test } from 'vitest';
import { REAL_HOLDS, realHoldTake, realPerson, seededRng, type RealPerson } from '../../test/fixtures';
import { carriedAngles } from '../hold/carried_angles';
import { HoldAngle, type HoldReference } from '../hold/hold_reference';
import { HoldReferenceBuilder } from '../hold/hold_reference_builder';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { DateTime } from '../util/date_time';
import { HoldApproach } from './hold_approach';

/**
 * Copies the person and its camera, so the passed person keeps its own facing and the other camera
 * settings carry over.
 */
const facing = (person: RealPerson, way: 'left' | 'right'): RealPerson => ({ ...person, camera: { ...person.camera, facing: way } });

/**
 * Frames with 32 landmarks or fewer are dropped before extraction, so a missed detection shows up
 * as a time gap between samples, not as an absent step.
 */
function samplesOf(person: RealPerson, seed: number, holdSec: number) {
  const take = realHoldTake({ pose: REAL_HOLDS.plank.pose, person, seed, leadInSec: 2, enterSec: 2, holdSec });
  const extractor = new KinematicsExtractor();
  return take.frames.filter((f) => f.landmarks.length > 32).map((f) => carriedAngles(extractor.extract(f.landmarks, f.t), f.landmarks));
}

/** A trainer facing right; the trunk's lean judged besides the default angles, as an owner may tick it. */
function plankReference(): HoldReference {
  // Two seconds of lead-in and two of entering put the 18 s hold at roughly 4 to 22 s, so the 10
  // to 20 s window holds only the settled pose.
  const samples = samplesOf(facing(realPerson(seededRng(11), 'side', true), 'right'), 11, 18).filter((s) => s.t >= 10 && s.t <= 20);
  const ref = HoldReferenceBuilder.build({ cameraView: 'side', createdAt: DateTime.utc(0), id: 'plank', name: 'Планка', poseModel: 'lite', samples }).reference!;
  // Enabling the lean makes its sign matter: `HoldApproach` measures deviations over the enabled
  // angles.
  const angles = ref.angles.map((a) => (a.family === 'trunk_lateral' ? new HoldAngle({ family: a.family, title: a.title, value: a.value, spread: a.spread, enabled: true, mode: a.mode }) : a));
  return ref.copyWith({ angles });
}

describe('a side-view hold whatever way the member faces', () => {
  test.each(['right', 'left'] as const)('a member facing %s is held for the plank done', (way) => {
    // Both cases share the right-facing reference, so the left one passes only if the lean is
    // turned to the member's forward direction.
    const ref = plankReference();
    for (const seed of [21, 22]) {
      const approach = new HoldApproach(ref, 1000);
      for (const s of samplesOf(facing(realPerson(seededRng(seed), 'side', true), way), seed, 25)) approach.onSample(s);
      // Only in-pose seconds are checked, so a lean misread as out of tolerance would lower the
      // figure; the margin below 25 s leaves room for the still second before counting starts.
      expect(approach.heldSec).toBeGreaterThan(22);
      expect(approach.heldSec).toBeLessThan(27);
    }
  });
});
