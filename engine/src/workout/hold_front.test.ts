// Holds filmed head-on through a real camera: the trainer's take becomes the reference, other
// members hold it with their own bodies, stand up from it, or never get into it.
import { describe, expect, test } from 'vitest';
import { REAL_HOLDS, realHoldTake, realPerson, seededRng, type Pose } from '../../test/fixtures';
import { carriedAngles } from '../hold/carried_angles';
import type { HoldReference } from '../hold/hold_reference';
import { HoldReferenceBuilder } from '../hold/hold_reference_builder';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { DateTime } from '../util/date_time';
import { HoldApproach } from './hold_approach';

type HoldName = keyof typeof REAL_HOLDS;

function take(hold: HoldName, seed: number, holdSec: number, o: { pose?: Pose; tailSec?: number } = {}) {
  const person = realPerson(seededRng(seed), 'front', REAL_HOLDS[hold].floor);
  const t = realHoldTake({ pose: o.pose ?? REAL_HOLDS[hold].pose, person, seed, leadInSec: 2, enterSec: 2, holdSec, tailSec: o.tailSec });
  const extractor = new KinematicsExtractor();
  const samples = t.frames.filter((f) => f.landmarks.length > 32).map((f) => carriedAngles(extractor.extract(f.landmarks, f.t), f.landmarks));
  return { samples, holdSec: t.holdWindow[1] - t.holdWindow[0] };
}

/** Ten seconds of the trainer's hold, as the recording page samples them. */
function reference(hold: HoldName, seed: number): HoldReference {
  const samples = take(hold, seed, 18).samples.filter((s) => s.t >= 10 && s.t <= 20);
  const built = HoldReferenceBuilder.build({ cameraView: 'front', createdAt: DateTime.utc(0), id: hold, name: 'Поза', poseModel: 'lite', samples });
  if (built.reference === undefined) throw new Error(`the trainer's ${hold} did not build: ${built.message}`);
  return built.reference;
}

/** The member's hold: the approach after the last frame, and every time the keeper went out with its reason. */
function held(ref: HoldReference, member: ReturnType<typeof take>) {
  const approach = new HoldApproach(ref, 1000);
  const outs: string[] = [];
  for (const s of member.samples) {
    const wasOut = approach.keeper.out;
    approach.onSample(s);
    if (!wasOut && approach.keeper.out) outs.push(`${s.t.toFixed(1)} ${approach.keeper.reason}`);
  }
  return { approach, counted: approach.heldSec + approach.outOfToleranceSec, outs };
}

/** Trainer and member seeds; the first trainer's shoulders are 1.8 times the hips' width, the member's 1.4. */
const PAIRS = [
  [1, 5],
  [5, 31],
  [6, 32],
  [7, 33],
] as const;

describe.each(['plank', 'wallSit'] as const)('a %s filmed head-on', (hold) => {
  test('a member with another body is counted for the time held, in the pose throughout', () => {
    for (const [trainer, member] of PAIRS) {
      const set = take(hold, member, 25);
      const { counted, approach } = held(reference(hold, trainer), set);
      expect(counted).toBeGreaterThan(set.holdSec - 1.5);
      expect(counted).toBeLessThan(set.holdSec + 1);
      // Nothing of the member's own build reads as a fault of the pose.
      expect(approach.outOfToleranceSec).toBeLessThan(1);
    }
  });

  test('standing up at the end is not counted', () => {
    for (const [trainer, member] of PAIRS) {
      // Eight seconds of standing after the hold, with arms and legs as straight as in a plank
      // and the line from shoulder to ankle as straight as in a wall sit.
      const set = take(hold, member, 20, { tailSec: 8 });
      const { counted, approach } = held(reference(hold, trainer), set);
      expect(counted).toBeLessThan(set.holdSec + 1);
      expect(approach.keeper.reason).toBe('posture');
    }
  });

  test('a member who only stands in front of the camera never starts', () => {
    for (const [trainer, member] of PAIRS) {
      const { approach } = held(reference(hold, trainer), take(hold, member, 15, { pose: {} }));
      expect([approach.phase, approach.waitReason]).toEqual(['waiting', 'wrongPose']);
    }
  });
});

describe('a plank filmed head-on', () => {
  test('a member whose body sags and recovers a few degrees has not moved away', () => {
    // Legs and torso pointing at the camera grow and shrink by a third with every degree.
    for (const [trainer, member] of PAIRS) {
      const { outs } = held(reference('plank', trainer), take('plank', member, 25));
      expect(outs.filter((o) => o.endsWith('moved'))).toEqual([]);
    }
  });
});
