/*
 * Drives `RepsRecordSession` with synthetic squat frames and checks what it keeps and builds, then
 * checks the leg ratios that go into the notes. The `record` helper plays the screen's part:
 * frames go to `waitFrame` until it returns true, and after that to `frame`. Landmarks and view
 * points travel separately and meet again only through the frame time, which is how a build finds
 * its silhouettes.
 */
import { describe, expect, test } from 'vitest';
import { BodySide, CameraView, DateTime, LM, Manifest, type LandmarkPoint } from '../../engine/src/index';
import {
  FRONT,
  REAL_EXERCISES,
  poseLandmarks,
  realPerson,
  realRepsTake,
  seededRng,
  squatRecording,
  type FixtureFrame,
} from '../../engine/test/fixtures/index';
import { RepsRecordSession, ratioText, recordingLegRatios, repsRecordingJson } from './reps_record_session';

const manifest = new Manifest('Присед', CameraView.parse('side'), BodySide.parse('none'), DateTime.utc(0), 'poseModel=lite', 'lite');

/** The view points of a fixture frame, as a pose view would map them (0..1 of a 720 × 1280 frame). */
function viewPoints(f: FixtureFrame) {
  // Pixels become fractions, so x 360 of 720 gives 0.5. A visibility of exactly 0.5 counts as not
  // visible.
  return f.landmarks.map((p) => ({ x: p.x / 720, y: p.y / 1280, visible: p.visibility > 0.5 }));
}

/**
 * An incomplete body becomes undefined, the session's sign for "nobody seen", so a short landmark
 * list never reaches the extractor.
 */
const lms = (f: FixtureFrame) => (f.landmarks.length >= 33 ? f.landmarks : undefined);

/** Feeds frames as the screen does: waiting until the gate opens, then recording. */
function record(frames: readonly FixtureFrame[], session = new RepsRecordSession()) {
  let recording = false;
  let readyAt: number | undefined;
  for (const f of frames) {
    // The frame that opens the gate isn't passed to `frame` as well: `waitFrame` has already moved
    // it from the pre-roll into `frames`, and a second call would record it twice.
    if (recording) session.frame(lms(f), viewPoints(f), f.t);
    else if (session.waitFrame(lms(f), viewPoints(f), f.t)) {
      recording = true;
      readyAt = f.t;
    }
  }
  return { session, readyAt };
}

describe('RepsRecordSession', () => {
  test('the recording opens with the still window that made the gate ready and builds a reference with silhouettes', () => {
    const frames = squatRecording({ reps: 4, leadInSec: 2.5 });
    const { session, readyAt } = record(frames);
    expect(readyAt).toBeDefined();
    const first = session.frames[0]!.t;
    expect(first).toBeLessThan(readyAt!);
    // If the gate had no `stillSince`, the NaN would fail this check instead of letting it pass by
    // accident.
    expect(first).toBeCloseTo(session.gate.stillSince ?? NaN, 9);
    // Only the still stretch of the pre-roll is kept: about one second before the ready frame.
    expect(readyAt! - first).toBeLessThan(1.5);

    const built = session.build('ref_1', manifest)!;
    expect(built.result.error).toBeUndefined();
    // `build` puts the ratios and the frame count in front of the notes the manifest came with,
    // which is why `poseModel=lite` stands last.
    expect(built.result.reference?.manifest.notes).toMatch(/^legRatios=\{.*\} frames=\d+ poseModel=lite$/);
    expect(built.result.reference?.manifest.notes).toContain(` frames=${session.frames.length} `);
    expect(built.samples).toHaveLength(session.frames.length);
    // A pose is added only when the view stored under its frame's time has 33 points, so both keys
    // present means both look-ups succeeded.
    expect([...built.poses.keys()]).toEqual(['start', 'target']);
    expect(built.poses.get('start')).toHaveLength(33);
    expect(built.poses.get('target')![0]).toHaveLength(3);
    // The target silhouette is taken at a squat's depth: the hips are lower than at the start.
    const hipY = (pose: readonly (readonly number[])[]) => pose[LM.leftHip]![1]!;
    // Index 1 of a point is y, which grows downward in the image, so a lower hip has the larger
    // value.
    expect(hipY(built.poses.get('target')!)).toBeGreaterThan(hipY(built.poses.get('start')!));

    const raw = repsRecordingJson(built.result, built.samples);
    expect(Object.keys(raw)).toEqual(['quality', 'candidates', 'unsteadyParams', 'samples']);
    expect((raw.samples as unknown[]).length).toBe(built.samples.length);
  });

  test('29 recorded frames give nothing, 30 give a build', () => {
    const frames = squatRecording({ reps: 1, leadInSec: 2 });
    const { session } = record(frames);
    const kept = session.frames;
    // `slice` copies, so `kept` still holds the whole take when it is cut again to 30 frames. At
    // that length `build` returns an object even if the builder reports an error, so only its
    // presence is checked.
    session.frames = kept.slice(0, 29);
    expect(session.build('ref_1', manifest)).toBeUndefined();
    session.frames = kept.slice(0, 30);
    expect(session.build('ref_1', manifest)).toBeDefined();
  });

  test('a person lost for one frame while waiting empties the pre-roll and the stillness share', () => {
    const frames = squatRecording({ reps: 1, leadInSec: 3 });
    const s = new RepsRecordSession();
    for (const f of frames.slice(0, 20)) expect(s.waitFrame(lms(f), viewPoints(f), f.t)).toBe(false);
    expect(s.stillShare).toBeGreaterThan(0.5);
    // Missing landmarks reset the gate and drop the pre-roll at once; there is no grace period.
    // The empty point list is too short to be stored as a view.
    s.waitFrame(undefined, [], frames[20]!.t);
    expect(s.preRoll).toEqual([]);
    expect(s.stillShare).toBe(0);
  });

  test('frames without a body leave gaps in the recording; a later frame of the same time replaces its view', () => {
    const s = new RepsRecordSession();
    const f = squatRecording({ reps: 1 })[0]!;
    s.frame(undefined, viewPoints(f), 1);
    s.frame(f.landmarks, viewPoints(f), 2);
    const other = viewPoints(f).map((p) => ({ ...p, x: 0.1 }));
    s.frame(f.landmarks, other, 2);
    // The frame at time 1 had no landmarks, so only its view was kept. Both frames at time 2 stay
    // in the list, while the views are keyed by time and the second overwrites the first.
    expect(s.frames.map((x) => x.t)).toEqual([2, 2]);
    expect(s.views.get(1)).toHaveLength(33);
    expect(s.views.get(2)![0]!.x).toBe(0.1);
  });
});

describe('recordingLegRatios', () => {
  const standing = poseLandmarks({}, { camera: FRONT });
  // Both shoulders on one point: the shoulder width cannot be measured.
  const narrow: LandmarkPoint[] = standing.map((p, i) => (i === LM.rightShoulder ? standing[LM.leftShoulder]! : p));

  // The share must be strictly above 80 %, compared as measured × 5 > frames × 4. With 10 frames
  // the right side is 40: 8 gives 40 and is dropped, 9 gives 45 and is kept.
  test.each([
    [8, false],
    [9, true],
  ])('shoulders measured in %i of 10 frames: ratio kept %s', (measured, kept) => {
    const frames = [...Array<LandmarkPoint[]>(measured).fill(standing), ...Array<LandmarkPoint[]>(10 - measured).fill(narrow)];
    const ratios = recordingLegRatios(frames);
    expect(ratios.has('shoulder')).toBe(kept);
    expect(ratios.has('torso')).toBe(true);
    if (kept) expect(ratioText(ratios)).toMatch(/^\{shoulder: \d+\.\d\d, torso: \d+\.\d\d/);
  });

  // A trainer turned well toward the camera still shows narrow shoulders, whose width follows
  // every degree of turn; the member's start check leaves them out too.
  test.each([
    { view: 'side', shoulder: false },
    { view: 'front', shoulder: true },
  ] as const)('a real take seen from the $view: shoulder ratio kept $shoulder', ({ view, shoulder }) => {
    const person = { ...realPerson(seededRng(4), view), yawDeg: view === 'side' ? 28 : 0 };
    const take = realRepsTake({ exercise: REAL_EXERCISES.squat, person, reps: 3, seed: 4 });
    // Frames without a body are removed first, since the share is taken over the frames passed in
    // and empty ones would pull a dimension below its limit.
    const ratios = recordingLegRatios(take.frames.filter((f) => f.landmarks.length > 0).map((f) => f.landmarks));
    expect(ratios.has('shoulder')).toBe(shoulder);
    expect(ratios.has('torso')).toBe(true);
  });

  // With no frames the comparison is 0 > 0, so no dimension gets in and no quantile is taken of an
  // empty list.
  test('no qualified dimension writes "{}"', () => {
    expect(ratioText(recordingLegRatios([]))).toBe('{}');
  });
});
