// Technique judged the same way whichever way the trainer and the member face a side camera,
// and a trainer's own stance between repetitions held against nobody: realistic trainer takes
// become references, members' sets run through ExerciseSet.of.
import { describe, expect, it } from 'vitest';
import {
  hideFarSide,
  mirrorPicture,
  REAL_EXERCISES,
  realPerson,
  recordFrames,
  realRepsTake,
  samplesOf,
  seededRng,
  shiftingTake,
  squatRecording,
  type FixtureFrame,
  type RealExercise,
  type RealPerson,
  type RepsOptions,
} from '../../test/fixtures';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { Manifest } from '../reference/manifest';
import { ReferenceBuilder } from '../reference/reference_builder';
import { DateTime } from '../util/date_time';
import { ExerciseSet, RepSet } from './index';
import { recordingEvents, testCoach, testStep } from './test_support';

const { squat: SQUAT, pushup: PUSHUP, lunge: LUNGE } = REAL_EXERCISES;
/** Push-ups whose trunk tips 20° further forward at the bottom than the trainer's. */
const SINKING: RealExercise = { ...PUSHUP, full: { ...PUSHUP.full, bodyPitch: (PUSHUP.full.bodyPitch ?? 0) + 20 } };
/** Lunges whose front knee bends 35° less. */
const SHALLOW_LUNGE: RealExercise = { ...LUNGE, full: { ...LUNGE.full, kneeFlexLeft: LUNGE.full.kneeFlexLeft! - 35 } };

const facing = (p: RealPerson, way: 'left' | 'right'): RealPerson => ({ ...p, camera: { ...p.camera, facing: way } });

function bundleOf(frames: readonly FixtureFrame[]): ExerciseBundle {
  const result = new ReferenceBuilder().build('squat_side', new Manifest('Приседания', 'side', 'none', DateTime.utc(0)), samplesOf(frames));
  if (result.reference === undefined) throw new Error(`no reference: ${result.error}`);
  return new ExerciseBundle(result.reference);
}

interface SetRun {
  readonly count: number;
  readonly scores: number[];
  /** Every remark the screen showed, in order of first showing. */
  readonly remarks: string[];
  readonly record: { readonly remark: string; readonly details: readonly string[] };
}

function runSet(frames: readonly FixtureFrame[], bundle: ExerciseBundle): SetRun {
  const set = ExerciseSet.of(testStep('reps', { reps: 20 }), bundle, testCoach(), undefined, undefined, undefined, 0, undefined);
  if (!(set instanceof RepSet)) throw new Error('expected a repetition set');
  const ev = recordingEvents();
  const remarks: string[] = [];
  for (const f of frames) {
    set.onFrame(f.landmarks.length > 0 ? f.landmarks : undefined, ev, f.t, 100 + f.t);
    const shown = set.remarkText;
    if (shown !== null && !remarks.includes(shown)) remarks.push(shown);
  }
  const reps = set.approach?.evaluator.reps ?? [];
  const record = set.finishSet(undefined, 100 + frames[frames.length - 1]!.t);
  return { count: reps.length, scores: reps.map((r) => r.score), remarks, record };
}

/** A text with the body's sides swapped: "Левое колено" for "Правое колено" and back. */
function sidesSwapped(text: string): string {
  return text.replace(/([Лл])ев|([Пп])рав|([Сс])лева|([Сс])права/g, (w) => {
    const upper = w[0] === w[0]!.toUpperCase();
    const swapped = ({ лев: 'прав', прав: 'лев', слева: 'справа', справа: 'слева' } as Record<string, string>)[w.toLowerCase()]!;
    return upper ? swapped[0]!.toUpperCase() + swapped.slice(1) : swapped;
  });
}

describe('a side-view set and its mirror image', () => {
  // A member's recording and its mirror image (the member facing the other way and showing the
  // camera the other side) are judged alike against a trainer facing left.
  it.each([
    { name: 'squatting like the trainer', exercise: SQUAT, seed: 21 },
    { name: 'lunging with a front knee bent too little', exercise: SHALLOW_LUNGE, seed: 23 },
    { name: 'sinking the trunk in push-ups', exercise: SINKING, seed: 22 },
  ])('counts, scores and remarks alike: a member $name', ({ exercise, seed }) => {
    const base = exercise === SHALLOW_LUNGE ? LUNGE : exercise === SINKING ? PUSHUP : SQUAT;
    const trainer = facing(realPerson(seededRng(11), 'side', base.floor), 'left');
    const bundle = bundleOf(realRepsTake({ exercise: base, person: trainer, reps: 4, seed: 11 }).frames);
    const person = facing(realPerson(seededRng(seed), 'side', base.floor), 'left');
    const take = realRepsTake({ exercise, person, reps: 5, seed });
    const plain = runSet(take.frames, bundle);
    const mirrored = runSet(mirrorPicture(take.frames, person.camera.frameWidth), bundle);
    expect(plain.count).toBe(take.expectedReps);
    expect(mirrored.count).toBe(plain.count);
    mirrored.scores.forEach((s, i) => expect(Math.abs(s - plain.scores[i]!), `repetition ${i + 1}`).toBeLessThanOrEqual(2));
    expect(mirrored.remarks.map(sidesSwapped)).toEqual(plain.remarks);
    expect(sidesSwapped(mirrored.record.remark)).toBe(plain.record.remark);
    if (exercise !== SQUAT) expect(plain.remarks.length).toBeGreaterThan(0);
  });
});

describe('a member leaning further forward than the trainer', () => {
  it.each([
    { trainer: 'left', member: 'left' },
    { trainer: 'left', member: 'right' },
    { trainer: 'right', member: 'left' },
    { trainer: 'right', member: 'right' },
  ] as const)('is told to lean less: trainer facing $trainer, member facing $member', ({ trainer, member }) => {
    const coach = facing(realPerson(seededRng(31), 'side', true), trainer);
    const bundle = bundleOf(realRepsTake({ exercise: PUSHUP, person: coach, reps: 4, seed: 31 }).frames);
    const person = facing(realPerson(seededRng(32), 'side', true), member);
    const run = runSet(realRepsTake({ exercise: SINKING, person, reps: 5, seed: 32 }).frames, bundle);
    expect(run.count).toBe(5);
    expect(run.remarks).toContain('Корпус наклонён слишком сильно');
    expect(run.remarks).not.toContain('Корпус наклонён недостаточно');
  });
});

describe('a trainer who settles into another stance between repetitions', () => {
  // After the first squat the trainer stands with the knees a little bent, and
  // keeps that stance through the rest of the take.
  const person = facing(realPerson(seededRng(41), 'side'), 'right');
  const frames = shiftingTake({ exercise: SQUAT, person, reps: 5, seed: 41, shift: { kneeFlex: 12, hipFlex: 6 } });
  const bundle = bundleOf(frames);

  it.each([
    { name: 'the trainer’s own take', frames: () => frames },
    { name: 'the same squats without the new stance', frames: () => shiftingTake({ exercise: SQUAT, person, reps: 5, seed: 42, shift: {} }) },
  ])('holds it against nobody: $name scores 90 or more per repetition without a remark', ({ frames: take }) => {
    const run = runSet(take(), bundle);
    expect(run.count).toBe(5);
    for (const s of run.scores) expect(s).toBeGreaterThanOrEqual(90);
    expect(run.remarks).toEqual([]);
  });

  it.each([
    { name: 'leaning further forward', shift: { trunkLean: 12 } },
    { name: 'on softer knees', shift: { kneeFlex: 9, hipFlex: 4 } },
  ])('holds its own take clean when the trunk is watched, the trainer settling $name', ({ shift }) => {
    // Squats led by the hips, so that the trunk and the knees are watched for compensations.
    const o = { reps: 5, fromSecondRep: shift, leadInSec: 2.5, noisePx: 1.5, seed: 5 };
    const take = hideFarSide(squatRecording(o));
    const run = runSet(take, bundleOf(take));
    expect(run.count).toBe(5);
    for (const s of run.scores) expect(s).toBeGreaterThanOrEqual(90);
    expect(run.remarks).toEqual([]);
  });
});

describe('the start of a side-view set', () => {
  // Squats led by the right hip, recorded facing right: the camera saw the right side.
  const trainer = hideFarSide(squatRecording({ reps: 4, leadInSec: 2, seed: 6 }));
  const bundle = bundleOf(trainer);
  const leftFacing = (o: RepsOptions) => hideFarSide(squatRecording({ camera: { view: 'side', facing: 'left' }, ...o }));

  it('judges a member facing the other way by the mirrored reference, decided once at the start', () => {
    expect([bundle.reference.leadingParam, bundle.reference.facing]).toEqual(['hip_right', 1]);
    const set = ExerciseSet.of(testStep('reps'), bundle, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    const member = leftFacing({ reps: 2, leadInSec: 2, seed: 7 });
    for (const f of member) set.onFrame(f.landmarks, ev, f.t, f.t);
    expect([set.stage, set.count, set.judgedBy.reference.leadingParam]).toEqual(['work', 2, 'hip_left']);
    // Turning round during the set changes nothing: the set was decided at its start.
    const end = member[member.length - 1]!.t;
    for (const f of hideFarSide(squatRecording({ reps: 1, leadInSec: 1, seed: 8 }))) set.onFrame(f.landmarks, ev, end + f.t, end + f.t);
    expect(set.judgedBy.reference.leadingParam).toBe('hip_left');
  });

  it('names the member’s own side when a required parameter is off', () => {
    const required = bundle.copyWith({ reference: bundle.reference.copyWith({ requiredParams: ['knee_right'] }) });
    const set = ExerciseSet.of(testStep('reps'), required, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    // Standing still facing left with the knees bent: the camera sees the left knee.
    const frames = hideFarSide(recordFrames({ track: { kneeFlex: 40, hipFlex: 20, bodyYaw: 20 }, camera: { view: 'side', facing: 'left' }, durationSec: 3, noisePx: 0.5 }));
    for (const f of frames) set.onFrame(f.landmarks, ev, f.t, f.t);
    expect(set.setup).toEqual({ still: true, visible: true, why: 'Левое колено согнуто слишком сильно' });
  });
});
