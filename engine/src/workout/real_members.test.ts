import { describe, expect, it } from 'vitest';
import { Kinematics } from '../kinematics/kinematics';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { Manifest } from '../reference/manifest';
import { ReferenceBuilder } from '../reference/reference_builder';
import { DateTime } from '../util/date_time';
import {
  REAL_EXERCISES,
  realPerson,
  realRepsTake,
  seededRng,
  type RealExerciseName,
  type RealPerson,
} from '../../test/fixtures/index';
import { ExerciseSet, RepSet } from './index';
import { recordingEvents, testCoach, testStep } from './test_support';

/**
 * A trainer's three repetitions through a real camera, built into a bundle; `ownRatios` measures the
 * linear parameters on the trainer's own leg ratios, as the recording page does.
 */
function trainerBundle(name: RealExerciseName, person: RealPerson, seed: number, secPerRep?: number, ownRatios = false): ExerciseBundle {
  const take = realRepsTake({ exercise: REAL_EXERCISES[name], person, reps: 3, seed, secPerRep });
  const seen = take.frames.filter((f) => f.landmarks.length > 0);
  const extractor = new KinematicsExtractor(ownRatios ? Kinematics.legRatios(seen[0]!.landmarks) : undefined);
  const samples = (ownRatios ? seen : take.frames).map((f) => extractor.extract(f.landmarks, f.t));
  const manifest = new Manifest(name, person.camera.view, 'none', DateTime.utc(0));
  const built = new ReferenceBuilder().build(name, manifest, samples);
  if (built.reference === undefined) throw new Error(`the trainer's ${name} did not build: ${built.error}`);
  return new ExerciseBundle(built.reference);
}

/** Another person, facing the camera the way the trainer did. */
function memberLike(trainer: RealPerson, seed: number, floor: boolean): RealPerson {
  const m = realPerson(seededRng(seed), trainer.camera.view, floor);
  return { ...m, camera: { ...m.camera, facing: trainer.camera.facing } };
}

function counted(bundle: ExerciseBundle, frames: ReturnType<typeof realRepsTake>['frames']): RepSet {
  const set = ExerciseSet.of(testStep('reps', { reps: 100 }), bundle, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
  const events = recordingEvents();
  for (const f of frames) set.onFrame(f.landmarks.length > 0 ? f.landmarks : undefined, events, f.t, f.t);
  return set;
}

describe('members with their own bodies, seen from the side', () => {
  it.each([
    // The far arm or leg is seen on a few frames only; its sweep then says nothing.
    { name: 'pushup', seed: 5 },
    { name: 'squat', seed: 7 },
    { name: 'lunge', seed: 3 },
    { name: 'jumpingJack', seed: 5 },
    // The trainer's ankles swing a few degrees as the legs spread toward the camera; the
    // member's are left within tolerance by such a sweep, and jitter hides what they do.
    { name: 'jumpingJack', seed: 28 },
  ] as const)('counts every full repetition of a $name (seed $seed)', ({ name, seed }) => {
    const floor = REAL_EXERCISES[name].floor === true;
    const trainer = realPerson(seededRng(seed), 'side', floor);
    const bundle = trainerBundle(name, trainer, seed);
    const take = realRepsTake({ exercise: REAL_EXERCISES[name], person: memberLike(trainer, seed + 100, floor), reps: 8, seed: seed + 100 });
    const set = counted(bundle, take.frames);
    expect(set.approach?.evaluator.otherMovementCount).toBe(0);
    expect(set.count).toBe(take.expectedReps);
  });

  it.each([0.67, 1.5])('counts squats at %s times the trainer’s tempo', (factor) => {
    const trainer = realPerson(seededRng(8), 'side');
    const bundle = trainerBundle('squat', trainer, 8, 1.6);
    const take = realRepsTake({ exercise: REAL_EXERCISES.squat, person: memberLike(trainer, 108, false), reps: 8, seed: 108, secPerRep: 1.6 * factor });
    expect(counted(bundle, take.frames).count).toBe(take.expectedReps);
  });

  // Shoulders seen side-on are a few pixels wide, and their width follows every degree the body
  // turns: a leg length taken from them swings by a fifth while the member stands still.
  it('does not take a member who turns a little for one who moved away', () => {
    const trainer = realPerson(seededRng(11), 'side');
    const bundle = trainerBundle('frontRaise', trainer, 11);
    const member = { ...memberLike(trainer, 111, false), yawDeg: 18 };
    const take = realRepsTake({ exercise: REAL_EXERCISES.frontRaise, person: member, reps: 10, seed: 111 });
    const set = counted(bundle, take.frames);
    expect(set.legRatios.has('shoulder')).toBe(false);
    expect(set.approach?.evaluator.movedCount).toBe(0);
    expect(set.count).toBe(take.expectedReps);
  });

  it.each(['stepAside', 'walkUp'] as const)('still sees a member who does %s between repetitions move away', (fidget) => {
    const trainer = realPerson(seededRng(11), 'side');
    const bundle = trainerBundle('frontRaise', trainer, 11);
    const member = { ...memberLike(trainer, 111, false), yawDeg: 18 };
    const take = realRepsTake({ exercise: REAL_EXERCISES.frontRaise, person: member, reps: 4, seed: 111, fidgets: [fidget] });
    expect(counted(bundle, take.frames).approach?.evaluator.movedCount).toBeGreaterThan(0);
  });
});

describe('members seen from the head', () => {
  // At the bottom of a push-up the upper arms point at the camera: the elbows' and shoulders'
  // angles in the picture swing wide or hardly at all by which side of the shoulder the elbow
  // passes, so a member's that hardly move say nothing about another movement.
  it.each([28, 33])('counts every full push-up of a second each (seed %i)', (seed) => {
    const trainer = realPerson(seededRng(seed), 'front', true);
    const bundle = trainerBundle('pushup', trainer, seed, 1.0, true);
    const take = realRepsTake({ exercise: REAL_EXERCISES.pushup, person: memberLike(trainer, seed + 100, true), reps: 8, seed: seed + 100, secPerRep: 1.0 });
    const set = counted(bundle, take.frames);
    expect(set.approach?.evaluator.otherMovementCount).toBe(0);
    expect(set.count).toBe(take.expectedReps);
  });
});

describe('members seen from the front', () => {
  // The raised arm and a squat's thighs point at the camera at the movement's far end: the
  // angles across them are jitter there, and a member is neither led nor judged by them.
  it.each([
    { name: 'frontRaise', seed: 2 },
    { name: 'squat', seed: 3 },
  ] as const)('counts every full repetition of a $name done shallower and slower than the trainer (seed $seed)', ({ name, seed }) => {
    const trainer = realPerson(seededRng(seed), 'front');
    const bundle = trainerBundle(name, trainer, seed, 1.6);
    const member = memberLike(trainer, seed + 100, false);
    const take = realRepsTake({ exercise: REAL_EXERCISES[name], person: member, reps: 8, seed: seed + 100, secPerRep: 2.2, depth: 0.88 });
    const set = counted(bundle, take.frames);
    expect(set.approach?.evaluator.otherMovementCount).toBe(0);
    expect(set.count).toBe(take.expectedReps);
  });

  // Lying back, the torso points at the camera: the hip and shoulder angles across it are each
  // body's own jitter at rest, so a member's never sweep like the trainer's.
  it.each([1, 6])('counts every sit-up seen from the feet (seed %i)', (seed) => {
    const trainer = realPerson(seededRng(seed), 'front', true);
    const bundle = trainerBundle('situp', trainer, seed, 2, true);
    const take = realRepsTake({ exercise: REAL_EXERCISES.situp, person: memberLike(trainer, seed + 100, true), reps: 6, seed: seed + 100, secPerRep: 2.4, depth: 0.92 });
    const set = counted(bundle, take.frames);
    expect(set.approach?.evaluator.otherMovementCount).toBe(0);
    expect(set.count).toBe(take.expectedReps);
  });

  // Hanging, the hands are an arm's length below the shoulders: longer arms for the legs start
  // lower in leg lengths than the trainer's, and that is the member's own rest, not another pose.
  it('counts front raises of a member whose arms are far longer for the legs than the trainer\'s', () => {
    const trainer = realPerson(seededRng(7), 'front');
    const member = memberLike(trainer, 107, false);
    const armShare = (p: RealPerson) => (p.body.upperArm + p.body.forearm) / (p.body.thigh + p.body.shin);
    expect(armShare(member) / armShare(trainer)).toBeGreaterThan(1.25);
    const bundle = trainerBundle('frontRaise', trainer, 7, 1.6);
    const take = realRepsTake({ exercise: REAL_EXERCISES.frontRaise, person: member, reps: 8, seed: 107, secPerRep: 1.6 });
    const set = counted(bundle, take.frames);
    expect(set.startCheck.state).toBe('ok');
    expect(set.count).toBe(take.expectedReps);
  });
});

describe('members who do other things in front of the phone', () => {
  // Getting up from the floor, walking about and lying back down closes as one long movement of
  // the trunk that the posture check sees leave the exercise on the way.
  it('does not count a member who gets up from a sit-up for a while, and counts the sit-ups after', () => {
    const trainer = realPerson(seededRng(22), 'side', true);
    const bundle = trainerBundle('situp', trainer, 22);
    const member = memberLike(trainer, 122, true);
    const take = realRepsTake({ exercise: REAL_EXERCISES.situp, person: member, reps: 5, seed: 122, fidgets: ['walkUp', 'pickUp', 'stepAside'] });
    expect(counted(bundle, take.frames).count).toBe(take.expectedReps);
  });

  // Standing, the hands hang as far below the shoulders as they stand under them in a plank seen
  // from the head, so the start seems kept; a step aside then spreads the feet that the leg
  // length is partly estimated from, and the hands' height in leg lengths dips as in a push-up.
  it.each([22, 25])('does not count a member who gets up from a plank seen from the head and steps aside, and counts the push-ups after (seed %i)', (seed) => {
    const trainer = realPerson(seededRng(seed), 'front', true);
    const bundle = trainerBundle('pushup', trainer, seed, undefined, true);
    expect(bundle.reference.leadingParam).toBe('chest_height');
    const member = memberLike(trainer, seed + 100, true);
    const take = realRepsTake({ exercise: REAL_EXERCISES.pushup, person: member, reps: 5, seed: seed + 100, fidgets: ['stepAside', 'stepAside'] });
    expect(counted(bundle, take.frames).count).toBe(take.expectedReps);
  });

  // The hips close to a squat's depth only once the trunk leans far past the trainer's, while
  // the knees and pelvis hardly follow.
  it.each([1, 11])('does not count a stoop seen from the side as a squat (seed %s)', (seed) => {
    const trainer = realPerson(seededRng(seed), 'side');
    const bundle = trainerBundle('squat', trainer, seed);
    const take = realRepsTake({ exercise: REAL_EXERCISES.squat, person: memberLike(trainer, seed + 100, false), reps: 4, seed: seed + 100, fidgets: ['pickUp', 'pickUp'] });
    expect(counted(bundle, take.frames).count).toBe(take.expectedReps);
  });

  // Seen from the front, a stoop tips the torso through the camera's line of sight: the angle
  // between torso and arm flips by half a turn while the arms only hang.
  it.each([
    { name: 'jumpingJack', reps: 5 },
    { name: 'frontRaise', reps: 0 },
  ] as const)('does not count a stoop seen from the front as a $name', ({ name, reps }) => {
    const trainer = realPerson(seededRng(23), 'front');
    const bundle = trainerBundle(name, trainer, 23);
    const take = realRepsTake({ exercise: REAL_EXERCISES[name], person: realPerson(seededRng(123), 'front'), reps, seed: 123, fidgets: ['pickUp', 'pickUp'] });
    expect(counted(bundle, take.frames).count).toBe(take.expectedReps);
  });
});
