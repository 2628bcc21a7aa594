// A plank filmed head-on through a real camera: the trainer's take becomes the reference, other
// members hold it with their own bodies.
import { describe, expect, test } from 'vitest';
import { REAL_HOLDS, realHoldTake, realPerson, seededRng } from '../../test/fixtures';
import { carriedAngles } from '../hold/carried_angles';
import type { HoldReference } from '../hold/hold_reference';
import { HoldReferenceBuilder } from '../hold/hold_reference_builder';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { DateTime } from '../util/date_time';
import { HoldApproach } from './hold_approach';

function plank(seed: number, holdSec: number) {
  const take = realHoldTake({ pose: REAL_HOLDS.plank.pose, person: realPerson(seededRng(seed), 'front', true), seed, leadInSec: 2, enterSec: 2, holdSec });
  const extractor = new KinematicsExtractor();
  const samples = take.frames.filter((f) => f.landmarks.length > 32).map((f) => carriedAngles(extractor.extract(f.landmarks, f.t), f.landmarks));
  return { samples, holdWindow: take.holdWindow };
}

/** Ten seconds of the trainer's plank, as the recording page samples them. */
function reference(seed: number): HoldReference {
  const samples = plank(seed, 18).samples.filter((s) => s.t >= 10 && s.t <= 20);
  return HoldReferenceBuilder.build({ cameraView: 'front', createdAt: DateTime.utc(0), id: 'plank', name: 'Планка', poseModel: 'lite', samples }).reference!;
}

/** The member's hold, and every time the keeper went out with its reason. */
function held(ref: HoldReference, seed: number, holdSec: number) {
  const member = plank(seed, holdSec);
  const approach = new HoldApproach(ref, 1000);
  const outs: string[] = [];
  for (const s of member.samples) {
    const wasOut = approach.keeper.out;
    approach.onSample(s);
    if (!wasOut && approach.keeper.out) outs.push(`${s.t.toFixed(1)} ${approach.keeper.reason}`);
  }
  return { approach, outs, holdWindow: member.holdWindow };
}

describe('a plank filmed head-on', () => {
  test('a member whose body sags and recovers a few degrees has not moved away', () => {
    // Legs and torso pointing at the camera grow and shrink by a third with every degree.
    for (const [trainer, member] of [[5, 31], [6, 32], [7, 33]]) {
      const { outs } = held(reference(trainer!), member!, 25);
      expect(outs.filter((o) => o.endsWith('moved'))).toEqual([]);
    }
  });
});
