/*
 * Checks which ghost layer and which skeleton colours come out for a set in a given state, without
 * running the engine. Sets are bare objects on the engine's prototypes, carrying just the
 * properties a case needs, and each is passed with a made-up body frame to the function under
 * test. Time is fixed at 3 s, so a case moves the set's deadlines around it instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { ComplexTarget, ExerciseBundle, FrameOutcome, HoldSet, MotionSet, RepSet, type ExerciseSet, type Phase, type SegmentSeverity } from '../../engine/src/index';
import { BodyPoint, BodyPointType } from '../pose/body_point';
import { PoseFrame } from '../pose/pose_frame';
import { bundleOf, complexOf } from '../storage/reference_fixtures';
import { coachGhost, GHOST_GREEN, GHOST_GREY, GHOST_WHITE, GHOST_YELLOW, pointStatusOf } from './work_stage';

/**
 * 33 points is the smallest pose the complex-set branch accepts. The height alone tells START from
 * TARGET, so a mix-up of the two fails the comparison.
 */
const pose = (y: number) => Array.from({ length: 33 }, (_, i) => [0.3 + i / 100, y]);
const START = pose(0.2);
const TARGET = pose(0.6);
const body = (n = 33) => new PoseFrame([], BodyPointType.members.slice(0, n).map((t, i) => new BodyPoint(t, 0.4 + i / 200, 0.5, true, true)), 720, 1280, 3);

/**
 * The fixture's own poses are replaced so that expected layers can be compared with known points.
 */
const BUNDLE = (() => {
  const b = bundleOf('squat_1');
  const ref = b.reference.copyWith({ poses: new Map([['start', START], ['target', TARGET]]) });
  return b.copyWith({ reference: ref });
})();
const TZF = BUNDLE.config.targetZoneFraction;

function outcome(q: number, phase: Phase, segments: [string, SegmentSeverity][] = []): FrameOutcome {
  return new FrameOutcome(3, phase, q, 'evaluating', new Map(), [], null, new Map(segments), 0, null, false, false);
}

/** A repetition set standing in a chosen state; only what the overlays read. */
function repSet(s: { out?: boolean; outcome?: FrameOutcome | null; missedUntil?: number; bundle?: typeof BUNDLE } = {}): RepSet {
  // The prototype makes `instanceof RepSet` hold though no constructor runs, and own properties
  // shadow whatever the class defines. The default missedUntil of -1 lies before frame time 3, so
  // no short repetition is signalled unless a case asks for it.
  return Object.create(RepSet.prototype, {
    bundle: { value: s.bundle ?? BUNDLE },
    isOut: { get: () => s.out ?? false },
    lastOutcome: { get: () => s.outcome ?? null },
    missedUntil: { get: () => s.missedUntil ?? -1 },
  }) as RepSet;
}

function complexSet(target: ComplexTarget | undefined): MotionSet {
  // The ghost code needs complexSession merely to be defined; the layer itself comes from
  // ghostTarget.
  return Object.create(MotionSet.prototype, {
    complexSession: { value: { scaleValue: -0.5, reference: complexOf('c1') } },
    ghostTarget: { get: () => target },
  }) as MotionSet;
}

describe('coachGhost', () => {
  // The rows follow the order of the checks: place, missed marker, then phase and progress. With
  // the clock at 3, a marker until 3.5 wins even at q 0, while one until 2.9 falls through to the
  // phase. q 0.04 stays under the 0.05 threshold, and 1 - TZF is the lowest q that turns green.
  it.each([
    { name: 'preparation: the start pose in white, even while standing right', working: false, set: repSet(), pose: START, color: GHOST_WHITE },
    { name: 'out of place: none', working: true, set: repSet({ out: true, outcome: outcome(0.9, 'toTarget') }), pose: null },
    { name: 'a short repetition: the target in yellow whatever q is', working: true, set: repSet({ outcome: outcome(0, 'start'), missedUntil: 3.5 }), pose: TARGET, color: GHOST_YELLOW },
    { name: 'the missed marker has run out', working: true, set: repSet({ outcome: outcome(0, 'start'), missedUntil: 2.9 }), pose: null },
    { name: 'on the way down: the target in white', working: true, set: repSet({ outcome: outcome(0.3, 'toTarget') }), pose: TARGET, color: GHOST_WHITE },
    { name: 'in the target zone: green', working: true, set: repSet({ outcome: outcome(1 - TZF, 'hold') }), pose: TARGET, color: GHOST_GREEN },
    { name: 'barely moved: none', working: true, set: repSet({ outcome: outcome(0.04, 'toTarget') }), pose: null },
    { name: 'completed: none', working: true, set: repSet({ outcome: outcome(0.5, 'completed') }), pose: null },
    { name: 'no outcome yet: none', working: true, set: repSet(), pose: null },
  ])('repetition set, $name', ({ working, set, pose: expected, color }) => {
    const layers = coachGhost(set, body(), working, 3);
    if (expected === null) {
      expect(layers).toEqual([]);
      return;
    }
    expect(layers).toHaveLength(1);
    // The start pose always gives the body size; a side-view reference checks mirroring.
    expect(layers[0]).toMatchObject({ referencePose: expected, startPose: START, color, mirrorCheck: false });
  });

  it('needs a body in view and a reference that holds poses; side references check mirroring', () => {
    // 32 points is one short of a full body.
    expect(coachGhost(repSet(), body(32), false, 3)).toEqual([]);
    expect(coachGhost(repSet({ bundle: bundleOf('plain') }), body(), false, 3)).toEqual([]);
    // The JSON round trip gives a deep copy, so the changed camera view cannot leak into the
    // BUNDLE other cases share.
    const json = JSON.parse(JSON.stringify(BUNDLE.toJson())) as { reference: { manifest: { cameraView: string } } };
    json.reference.manifest.cameraView = 'side';
    const side = ExerciseBundle.fromJson(json);
    expect(coachGhost(repSet({ bundle: side }), body(), false, 3)[0]?.mirrorCheck).toBe(true);
  });

  it('complex set: the grey target of its depth while working, never in the preparation', () => {
    const target = new ComplexTarget('squat', 0.6, TARGET);
    expect(coachGhost(complexSet(target), body(), true, 3)).toEqual([
      { referencePose: target.pose, startPose: null, userPoints: expect.any(Array), color: GHOST_GREY, mirrorCheck: false },
    ]);
    // Same target as above with only the working flag changed, so the flag alone removes the
    // ghost.
    expect(coachGhost(complexSet(target), body(), false, 3)).toEqual([]);
    expect(coachGhost(complexSet(undefined), body(), true, 3)).toEqual([]);
    // A target recorded without a pose draws nothing.
    expect(coachGhost(complexSet(new ComplexTarget('squat', 0.6)), body(), true, 3)).toEqual([]);
  });

  it('hold sets draw no ghost', () => {
    expect(coachGhost(Object.create(HoldSet.prototype) as ExerciseSet, body(), true, 3)).toEqual([]);
  });
});

describe('pointStatusOf', () => {
  // Shared with the empty cases below: preparation and being out of place must each suppress
  // colours that this outcome would otherwise give.
  const judged = outcome(0.5, 'toTarget', [['knee_left', 'critical']]);

  it('colours the points of the judged parameters of a working set in place', () => {
    const statuses = pointStatusOf(repSet({ outcome: judged }), true);
    // Spreading the map compares order as well as content; one judged knee colours all three
    // joints of its angle.
    expect([...statuses]).toEqual([
      ['leftHip', 'critical'],
      ['leftKnee', 'critical'],
      ['leftAnkle', 'critical'],
    ]);
  });

  it.each([
    { name: 'in the preparation', set: repSet({ outcome: judged }), working: false },
    { name: 'out of place', set: repSet({ outcome: judged, out: true }), working: true },
    { name: 'without an outcome', set: repSet(), working: true },
  ])('is empty $name', ({ set, working }) => {
    expect(pointStatusOf(set, working).size).toBe(0);
  });
});
