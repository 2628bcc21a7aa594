// A repetition set from landmarks to its record: a trainer's squats become the reference, a
// member's squats are counted against it through ExerciseSet.of.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bodyWith,
  curlRecording,
  keyframes,
  recordFrames,
  repProgress,
  repWindows,
  samplesOf,
  SIDE,
  SQUAT_DEPTH,
  squatRecording,
  type FixtureFrame,
  type PoseTrack,
  type RepsOptions,
} from '../../test/fixtures';
import type { VoiceSounds } from '../feedback/voice_coach';
import { RemarkPhrase, RemarkPhrases } from '../phrases/remark_phrases';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { Manifest } from '../reference/manifest';
import { ReferenceBuilder } from '../reference/reference_builder';
import { DateTime } from '../util/date_time';
import { ExerciseSet, RepSet } from './index';
import { TechniqueError, TechniqueTracker } from './technique_tracker';
import { recordingEvents, testCoach, testStep } from './test_support';

/** The trainer's five squats, seen from the side, built into a bundle. */
const BUNDLE = (() => {
  // Built once when the module loads and used by the tests below as their reference. The build
  // reports failure by leaving `reference` undefined, so the trainer's recording has to stay one
  // the builder accepts.
  const result = new ReferenceBuilder().build(
    'squat_1',
    new Manifest('Приседания', 'side', 'none', DateTime.utc(0)),
    samplesOf(squatRecording({ reps: 5, tailSec: 1.5 })),
  );
  return new ExerciseBundle(result.reference!);
})();

/**
 * What a run leaves behind for checks: the set itself, still unfinished so that a test can call
 * `finishSet` with its own arguments, and the events both grouped by frame and flattened.
 */
interface Run {
  readonly set: RepSet;
  /** The events of each frame that fired any, with its time. */
  readonly frames: { readonly t: number; readonly calls: string[] }[];
  readonly calls: string[];
}

/**
 * Plays frames through a fresh set and stops short of finishing it. The target defaults to 10;
 * with no `limit` passed, the approach keeps at most twice the target, 20 repetitions.
 */
function runSet(
  frames: readonly FixtureFrame[],
  o: { reps?: number; limit?: number; bundle?: ExerciseBundle; sounds?: Partial<VoiceSounds> } = {},
): Run {
  const set = ExerciseSet.of(
    testStep('reps', { reps: o.reps ?? 10 }),
    o.bundle ?? BUNDLE,
    testCoach(o.sounds),
    undefined,
    undefined,
    undefined,
    0,
    o.limit,
  );
  // `ExerciseSet.of` picks the class from the step's kind, so this check narrows the type for the
  // return value and stops at once if another kind of set comes back.
  if (!(set instanceof RepSet)) throw new Error('expected a repetition set');
  const ev = recordingEvents();
  const byFrame: Run['frames'] = [];
  for (const f of frames) {
    // An empty landmark list means nobody in view, which the set expects as undefined. The wall
    // clock runs 100 s ahead of the frame clock, so a value taken from the wrong clock shows up in
    // the checks.
    set.onFrame(f.landmarks.length > 0 ? f.landmarks : undefined, ev, f.t, 100 + f.t);
    // The recorder is emptied after each frame, which ties every event to the frame that fired it.
    const calls = ev.take();
    if (calls.length > 0) byFrame.push({ t: f.t, calls });
  }
  // Flattening keeps frame order and, inside a frame, firing order, so tests can compare whole
  // event sequences.
  return { set, frames: byFrame, calls: byFrame.flatMap((f) => f.calls) };
}

/**
 * Seconds of standing before the first squat. The start check needs a still second, so 2.5 s lets
 * the set reach its work stage before any movement that has to be counted.
 */
const LEAD_IN = 2.5;

describe('a repetition set through ExerciseSet.of', () => {
  // Target and limit are both 4, so the fourth squat has to fire the target event and the limit
  // event on top of its ordinary ones, while the fifth must leave no trace in events or record.
  it('fires its events in order, delays a clip on a repetition frame, and keeps nothing beyond the limit', () => {
    // Two shallow squats in the middle make the coach ask for more range; the fifth squat is one too many.
    const { set, frames, calls } = runSet(squatRecording({ reps: 5, depths: [1, 0.6, 0.6, 1, 1], leadInSec: LEAD_IN, seed: 4 }), {
      reps: 4,
      limit: 4,
    });
    // `onUnits` carries the new count and the one before it. On the fourth repetition `onReached`
    // comes between `onRep` and `onUnits`, and `onLimit` comes last. Voice events are left out
    // here because they are checked separately below.
    expect(calls.filter((c) => !c.startsWith('onVoice'))).toEqual([
      'onStarted()',
      'onRep()',
      'onUnits(1,0)',
      'onRep()',
      'onUnits(2,1)',
      'onRep()',
      'onUnits(3,2)',
      'onRep()',
      'onReached()',
      'onUnits(4,3)',
      'onLimit()',
    ]);
    // The start check passes after a still second, well before the first squat.
    expect(frames[0]!.t).toBeGreaterThanOrEqual(1.0);
    expect(frames[0]!.t).toBeLessThan(LEAD_IN);
    // The first frame with any event is the one that fired `onStarted`. Work start is kept on the
    // wall clock, hence frame time plus 100.
    expect(set.workStart).toBeCloseTo(100 + frames[0]!.t, 9);

    // On a frame that closed a repetition the clip waits 500 ms for the "rep" sound.
    const third = frames.filter((f) => f.calls.includes('onRep()'))[2]!;
    expect(third.calls).toEqual(['onRep()', 'onVoice(more_range,500)', 'onUnits(3,2)']);
    // Compares two booleans, so it checks both directions: a clip on a repetition frame waits 500
    // ms, and a clip on another frame does not.
    for (const f of frames) {
      for (const c of f.calls.filter((x) => x.startsWith('onVoice'))) {
        expect(c.endsWith(',500)')).toBe(f.calls.includes('onRep()'));
      }
    }

    const record = set.finishSet(undefined, 130);
    // Unit times are expected on the frame clock, unlike `workStart`, so they are compared with
    // the raw times of the frames that fired `onRep`.
    const repTimes = frames.filter((f) => f.calls.includes('onRep()')).map((f) => f.t);
    expect(record.toJson()).toMatchObject({ target: 4, done: 4, endReason: 'limit', great: true, units: 4, unitTimes: repTimes });
    expect(record.details).toHaveLength(4);
    expect(set.count).toBe(4);
  });

  it('takes a repetition back when the member turns out to have been leaning far out while closing it', () => {
    // The same options go to `repWindows` and `repProgress`, so the squat's motion and the moment
    // of the lean share one timeline.
    const o: RepsOptions = { reps: 4, leadInSec: LEAD_IN };
    const w = repWindows(o);
    const u = repProgress(o);
    const end3 = w[2]!.end;
    // Leaning back far beyond the trainer's trunk, from just before the third squat ends, for 1.5 s.
    const lean = keyframes([[end3 - 0.5, 0], [end3 - 0.3, -60], [end3 + 1.2, -60], [end3 + 1.4, 0]], 'linear');
    // The lean is added to the squat's own trunk angle. It begins before the third squat closes,
    // but being out takes a while to be established, so the repetition is counted first. The out
    // run is then dated back to its beginning, and repetitions that ended at or after that time
    // are withdrawn.
    const frames = recordFrames({
      track: (t) => ({
        hipFlex: SQUAT_DEPTH.hipFlex! * u(t),
        kneeFlex: SQUAT_DEPTH.kneeFlex! * u(t),
        trunkLean: SQUAT_DEPTH.trunkLean! * u(t) + lean(t),
        bodyYaw: 20,
      }),
      camera: SIDE,
      durationSec: w[3]!.end + 1,
      noisePx: 0.8,
      seed: 2,
    });
    const { set, calls } = runSet(frames);
    const units = calls.filter((c) => c.startsWith('onUnits'));
    // The third squat takes the count from 2 to 3, the withdrawal takes it back to 2, and the
    // fourth squat brings it to 3 again.
    expect(units).toEqual(['onUnits(1,0)', 'onUnits(2,1)', 'onUnits(3,2)', 'onUnits(2,3)', 'onUnits(3,2)']);
    // A withdrawal shows only as a falling `onUnits`; the `onRep` already fired stays, so four of
    // them go with three kept units.
    expect(calls.filter((c) => c === 'onRep()')).toHaveLength(4);
    expect([set.outs, set.isOut]).toEqual([1, false]);
    const record = set.finishSet(undefined, 130);
    expect([record.done, record.units, record.unitTimes.length]).toEqual([3, 3, 3]);
    // The withdrawn repetition's time must leave the live list too, not only the record.
    expect(set.unitTimes).toEqual(record.unitTimes);
  });

  it('does not count a repetition the member was out of view for a second in the middle of, and counts the next one', () => {
    // The third squat is slow; the member is out of view for 1.2 s of it (too short to lose
    // readiness) and back in view well before it ends.
    const o: RepsOptions = { reps: 4, leadInSec: LEAD_IN, tempos: [1, 1, 1.6, 1] };
    // The windows come from the same options as the recording, tempos included, so the gap can be
    // placed inside the slow third squat.
    const w = repWindows(o);
    const gap = [w[2]!.start + 0.6, w[2]!.start + 1.8] as const;
    // Only the landmarks are removed. The frames keep their times, so the set gets steps with
    // nobody in view rather than a jump in time.
    const frames = squatRecording({ ...o, seed: 2 }).map((f) => (f.t > gap[0] && f.t < gap[1] ? { t: f.t, landmarks: [] } : f));
    const { set } = runSet(frames);
    expect(set.outs).toBe(1);
    // Matches each kept repetition to the performed squat whose end lies within 0.5 s of its own.
    // A repetition matching none would give -1 and fail the comparison.
    const kept = set.approach!.evaluator.reps.map((r) => w.findIndex((x) => Math.abs(x.end - r.endT) < 0.5));
    // The third squat began before the out run and closed after it, and the approach drops a
    // repetition that started before the latest out run. The fourth began after it and stays.
    expect(kept).toEqual([0, 1, 3]);
  });

  // The limit falls back to twice the target, here 0, so each repetition is removed on the step
  // that closes it and no `onRep` fires. A count of 0 already meets a target of 0, so `onReached`
  // comes without a repetition.
  it('keeps no repetition with a target of 0 and no limit', () => {
    const { set, calls } = runSet(squatRecording({ reps: 2, leadInSec: LEAD_IN }), { reps: 0 });
    expect(calls.filter((c) => !c.startsWith('onVoice'))).toEqual(['onStarted()', 'onReached()']);
    expect(set.finishSet(undefined, 120).toJson()).toMatchObject({ done: 0, units: 0, endReason: 'manual' });
  });

  it('chooses only loaded clips and starts none before the previous one has played out', () => {
    // Two clips count as not loaded, and `more_range` lasts 4 s against 1.5 s for the others, so a
    // fixed pause between clips would not be enough to pass.
    const sounds: VoiceSounds = { has: (k) => k !== 'hips_less_bend' && k !== 'knees_less_bend', durationSec: (k) => (k === 'more_range' ? 4 : 1.5) };
    const { frames } = runSet(squatRecording({ reps: 6, depths: [1, 0.6, 0.6, 0.6, 0.6, 1], leadInSec: LEAD_IN, seed: 4 }), { sounds });
    // Takes the key out of the recorded text: `onVoice(more_range,500)` becomes `more_range,500)`
    // and then `more_range`.
    const starts = frames.flatMap((f) =>
      f.calls.filter((c) => c.startsWith('onVoice')).map((c) => ({ t: f.t, key: c.slice('onVoice('.length).split(/[,)]/)[0]! })),
    );
    // With fewer than two clips the spacing check below would compare nothing and still pass.
    expect(starts.length).toBeGreaterThanOrEqual(2);
    starts.forEach((s, i) => {
      expect(sounds.has(s.key)).toBe(true);
      // Spacing is measured between the frames that fired the clips: after `more_range` at 10 s
      // the next may not come before 14 s.
      if (i > 0) expect(s.t).toBeGreaterThanOrEqual(starts[i - 1]!.t + sounds.durationSec(starts[i - 1]!.key));
    });
  });
});

describe('a member who squats exactly like the trainer', () => {
  // The knees and hips are watched for compensations from the member's standing values; the
  // trainer's must be standing values too, or every deep frame looks like a fault.
  it.each([
    { tempo: 1, name: 'at the same tempo' },
    { tempo: 1.5, name: 'half as slow again' },
  ])('scores every squat clean and full $name', ({ tempo }) => {
    const { set, calls } = runSet(squatRecording({ reps: 3, leadInSec: LEAD_IN, tempos: [tempo, tempo, tempo], seed: 3 }));
    const reps = set.approach!.evaluator.reps;
    expect(reps).toHaveLength(3);
    for (const r of reps) {
      // The target depth was reached, and no sample was marked as compensated or left out of
      // scoring. Any of the three could spoil a score for someone who moves just like the trainer.
      expect([r.reachedTarget, r.compensatedSamples, r.excludedSamples]).toEqual([true, 0, 0]);
      expect(r.maxPositionQ).toBeGreaterThan(0.95);
      expect(r.score).toBeGreaterThan(95);
    }
    // A flawless squat must also leave the coach silent, so no voice event at all is accepted
    // here.
    expect(calls.filter((c) => c.startsWith('onVoice'))).toEqual([]);
  });
});

describe('a repetition set waiting for its start', () => {
  it('shows what is missing, names a required parameter that is off, and records a skipped set', () => {
    // Makes the left elbow a required parameter, which lets a bent arm hold back the start
    // although it hardly matters to a squat.
    const bundle = BUNDLE.copyWith({ reference: BUNDLE.reference.copyWith({ requiredParams: ['elbow_left'] }) });
    // Standing still with the arms bent: the elbow is far from the trainer's straight arm.
    const frames = recordFrames({ track: { elbowFlex: 60, bodyYaw: 20 }, camera: SIDE, durationSec: 3, noisePx: 0.5 });
    const set = ExerciseSet.of(testStep('reps'), bundle, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    expect(set.setup).toEqual({ still: false, visible: false, why: undefined });
    for (const f of frames) set.onFrame(f.landmarks, ev, f.t, f.t);
    const ref = bundle.reference;
    // The expected text is put together from the reference itself, for a value below that of the
    // first position, so rewording the phrase does not break the test.
    const why = RemarkPhrases.of('elbow_left', -1, ref.spec('elbow_left')!.title, 'side', ref.positions[0]!.values.get('elbow_left')!).text;
    // The member is in view and still, so the elbow alone keeps the set in its setup stage.
    expect(set.setup).toEqual({ still: true, visible: true, why });
    expect(set.stage).toBe('setup');

    // An absent tick must clear `visible` even though no frame arrives; the last good frame must
    // not keep it true.
    set.onTick(true, ev, 3.5, 3.5);
    expect(set.setup.visible).toBe(false);
    set.onFrame(undefined, ev, 3.7, 3.7);
    expect(ev.calls).toEqual([]);
    // Work never began, so the record says `skipped` even though the caller passes `quit`.
    expect(set.finishSet('quit', 4).toJson()).toMatchObject({ endReason: 'skipped', done: 0, units: 0 });
  });

  it('refuses to be made without its bundle', () => {
    expect(() => ExerciseSet.of(testStep('reps'), undefined, testCoach(), undefined, undefined, undefined, 0, undefined)).toThrow(
      'ExerciseSet.of: a reps set needs its exercise bundle',
    );
  });
});

describe('a repetition set whose member leaves the frame or the place', () => {
  it('goes out on the frame that shows a move to another place, until ready again and half a second more', () => {
    // A slide of 700 px in 0.6 s, after four seconds of standing in which the start check can
    // pass.
    const frames = recordFrames({ track: { shiftPx: keyframes([[4, 0], [4.6, 700]]), bodyYaw: 20 }, camera: SIDE, durationSec: 9, noisePx: 0.5 });
    const set = ExerciseSet.of(testStep('reps'), BUNDLE, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    const changes: { t: number; out: boolean; moved: number; ready: boolean }[] = [];
    for (const f of frames) {
      set.onFrame(f.landmarks, ev, f.t, f.t);
      const e = set.approach?.evaluator;
      // There is no approach until the start check passes, so setup frames are left out of the
      // log.
      if (e === undefined) continue;
      const now = { t: f.t, out: set.isOut, moved: e.movedCount, ready: e.ready };
      const last = changes[changes.length - 1];
      // Logs a frame only when one of the three values differs from the last entry, which turns
      // the run into a short list of transitions.
      if (last === undefined || last.out !== now.out || last.moved !== now.moved || last.ready !== now.ready) changes.push(now);
    }
    // The relocation and the out state appear in one entry because a move takes effect at once,
    // without the delay other reasons have. Readiness then returns while the set is still out, and
    // the last entry is the return itself.
    expect(changes.map(({ out, moved, ready }) => [out, moved, ready])).toEqual([
      [false, 0, true],
      [true, 1, false],
      [true, 1, true],
      [false, 1, true],
    ]);
    expect(changes[3]!.t - changes[2]!.t).toBeCloseTo(0.5, 9);
    expect(set.outs).toBe(1);
  });

  it('goes out after a second of absent ticks, adds no active time for the gap, and comes back', () => {
    const frames = squatRecording({ reps: 2, leadInSec: LEAD_IN, pauseSec: 4 });
    const w = repWindows({ reps: 2, leadInSec: LEAD_IN, pauseSec: 4 });
    // Half a second after the first squat, inside the 4 s pause, so the gap cuts into neither
    // squat and both must count.
    const gapFrom = w[0]!.end + 0.5;
    const set = ExerciseSet.of(testStep('reps'), BUNDLE, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    // All ten ticks are sent when the first frame of the gap comes up, and the gap's other frames
    // are skipped. The last tick is at `gapFrom + 2`, so the next real frame does not go back in
    // time.
    let ticked = false;
    for (const f of frames) {
      if (f.t >= gapFrom && f.t < gapFrom + 2) {
        // No frames for 2 s: the screen ticks every 200 ms and reports the member absent.
        if (!ticked) for (let k = 1; k <= 10; k++) set.onTick(true, ev, gapFrom + 0.2 * k, 0);
        ticked = true;
        if (set.isOut) expect(set.outs).toBe(1);
        continue;
      }
      set.onFrame(f.landmarks, ev, f.t, 0);
    }
    expect(set.outs).toBe(1);
    expect(set.isOut).toBe(false);
    const record = set.finishSet(undefined, 0);
    expect(record.done).toBe(2);
    // The evaluator is fed the start check's still samples first, while active time is added only
    // from the last of them on. The lower bound below has to leave room for that difference as
    // well.
    const workFrom = set.approach!.evaluator.firstT!;
    const worked = frames[frames.length - 1]!.t - workFrom;
    // The 2 s without a body and the half second before the member counts again add nothing.
    expect(record.durationSec).toBeLessThan(worked - 2);
    expect(record.durationSec).toBeGreaterThan(worked - 3.6);
  });
});

describe('from a trainer recording to a member counted', () => {
  // The bundle as storage keeps it: written and read back.
  const stored = ExerciseBundle.fromJson(JSON.parse(JSON.stringify(BUNDLE.toJson())));

  it.each([
    { name: 'longer legs, slower', body: bodyWith({ thigh: 240, shin: 230 }), tempos: [1.3, 1.5, 1.4, 1.3, 1.5] },
    { name: 'shorter trunk and legs, faster', body: bodyWith({ torso: 230, thigh: 200, shin: 190 }), tempos: [0.7, 0.8, 0.7, 0.75, 0.7] },
    { name: 'mixed pace', body: bodyWith({ torso: 280, upperArm: 165 }), tempos: [1, 1.4, 0.8, 1.2, 0.9] },
  ])('counts exactly the squats performed: $name', ({ body, tempos }) => {
    // Uses the bundle that went through JSON text, so a reference value that does not survive
    // writing and reading would show here as a wrong count.
    const { set } = runSet(squatRecording({ reps: 5, body, tempos, leadInSec: LEAD_IN, seed: 7 }), { bundle: stored });
    expect(set.stage).toBe('work');
    expect(set.finishSet(undefined, 200).done).toBe(5);
  });

  it('counts none of another movement', () => {
    const { set, calls } = runSet(curlRecording({ reps: 5, camera: SIDE, leadInSec: LEAD_IN }), { bundle: stored });
    // The start check must have passed; otherwise a count of zero would only mean that the set was
    // still waiting.
    expect(set.stage).toBe('work');
    expect(calls).not.toContain('onRep()');
    expect(set.finishSet(undefined, 200).toJson()).toMatchObject({ done: 0, units: 0, remark: 'Повторы не распознаны' });
  });
});

describe('the remark on screen', () => {
  // The tracker is scripted so that the remark rules alone decide what the screen shows: a
  // remark stays at least 3 s before it is replaced or cleared, and clears only after more than
  // 1 s without errors. Frames come every 50 ms from a member standing still.
  let errorsAt: (t: number) => readonly string[] = () => [];
  beforeEach(() => {
    // Patching the prototype reaches the tracker of whichever set a test makes later. `errorsAt`
    // is looked up on each call, so a test can assign its own script after the spy is in place.
    const spy = vi.spyOn(TechniqueTracker.prototype, 'update').mockImplementation((outcome) =>
      errorsAt(outcome.t).map((text) => new TechniqueError(new RemarkPhrase(text), 0, false)),
    );
    // Vitest runs a function returned from `beforeEach` after the test, which puts the real
    // tracker back.
    return () => spy.mockRestore();
  });

  /** Each work frame's time, whether the set is out, and the remark shown. */
  function watch(track: PoseTrack, durationSec: number): { t: number; out: boolean; remark: string | null }[] {
    const frames = recordFrames({ track, camera: SIDE, durationSec, fps: 20, noisePx: 0.5, seed: 5 });
    const set = ExerciseSet.of(testStep('reps'), BUNDLE, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    const seen: { t: number; out: boolean; remark: string | null }[] = [];
    for (const f of frames) {
      set.onFrame(f.landmarks, ev, f.t, f.t);
      if (set.stage === 'work') seen.push({ t: f.t, out: set.isOut, remark: set.remarkText });
    }
    return seen;
  }

  // Each run is a from, a to and the errors between them. In the first case the last error frame
  // is 15.95 s, and the first frame more than 1 s later is 17 s. In the second the errors end
  // early, so the 3 s minimum decides: 10 + 3 = 13.
  it.each([
    {
      name: 'a second error replaces the first only 3 s after it appeared, and clears after a second without errors',
      runs: [[10, 11, ['Спина']], [11, 16, ['Колени', 'Спина']]] as const,
      shown: [[10, 'Спина'], [13, 'Колени'], [17, null]],
    },
    {
      name: 'errors that stop after half a second still keep the remark up 3 s',
      runs: [[10, 10.5, ['Спина']]] as const,
      shown: [[10, 'Спина'], [13, null]],
    },
    {
      name: 'errors that last past 3 s clear the remark only once more than 1 s has passed without them',
      runs: [[10, 14.01, ['Спина']]] as const,
      shown: [[10, 'Спина'], [15.05, null]],
    },
    {
      name: 'the same error again keeps its remark and its time on screen',
      runs: [[10, 12, ['Спина']], [12, 12.5, ['Колени']], [12.5, 16, ['Спина']], [16, 16.5, ['Колени']]] as const,
      shown: [[10, 'Спина'], [16, 'Колени'], [19, null]],
    },
  ])('$name', ({ runs, shown }) => {
    // A run includes its start and excludes its end, so at 12 s the run that starts there applies,
    // not the one that ends. Between runs there are no errors.
    errorsAt = (t) => runs.find(([from, to]) => t >= from && t < to)?.[2] ?? [];
    const changes: (readonly [number, string | null])[] = [];
    let last: string | null = null;
    // `last` is updated inside the pushed entry. It starts as null, so the empty screen before the
    // first remark is not recorded as a change.
    for (const s of watch({ bodyYaw: 20 }, 21)) if (s.remark !== last) changes.push([s.t, (last = s.remark)]);
    expect(changes).toEqual(shown);
  });

  it('is cleared while the member is out and shown again on the first frame back, without waiting out its 3 s', () => {
    // The errors go on to the end of the run, so only being out can empty the screen.
    errorsAt = (t) => (t >= 10 ? ['Спина'] : []);
    // At 10.2 s the member steps aside, which puts the set out at once.
    const seen = watch({ shiftPx: keyframes([[10.2, 0], [10.5, 300]]), bodyYaw: 20 }, 16);
    const outFrom = seen.findIndex((s) => s.out);
    const backAt = seen.findIndex((s, i) => i > outFrom && !s.out);
    // Rejects both -1, meaning the set never went out, and 0, which would leave no earlier frame
    // to look at below.
    expect(outFrom).toBeGreaterThan(0);
    expect(backAt).toBeGreaterThan(outFrom);
    expect(seen[outFrom - 1]!.remark).toBe('Спина');
    expect(seen.slice(outFrom, backAt).map((s) => s.remark)).toEqual(seen.slice(outFrom, backAt).map(() => null));
    // Back within 3 s of the remark's first showing: an empty screen takes it at once.
    expect(seen[backAt]!.t).toBeLessThan(13);
    expect(seen[backAt]!.remark).toBe('Спина');
  });
});

describe('the short-of-target cue', () => {
  it('shows for a second after a repetition that fell short, and not after full ones', () => {
    const set = ExerciseSet.of(testStep('reps'), BUNDLE, testCoach(), undefined, undefined, undefined, 0, undefined) as RepSet;
    const ev = recordingEvents();
    const closed: { t: number; reached: boolean; missedUntil: number }[] = [];
    for (const f of squatRecording({ reps: 3, depths: [1, 0.5, 1], leadInSec: LEAD_IN, seed: 6 })) {
      set.onFrame(f.landmarks, ev, f.t, f.t);
      // `lastOutcome` may still be that of an earlier frame, or undefined during setup, so its
      // time is compared before its repetition is taken as closed on this frame.
      const rep = set.lastOutcome?.t === f.t ? set.lastOutcome.newRep : null;
      if (rep !== null) closed.push({ t: f.t, reached: rep.reachedTarget, missedUntil: set.missedUntil });
    }
    expect(closed.map((c) => c.reached)).toEqual([true, false, true]);
    const shallow = closed[1]!.t;
    // -1 stands until a repetition falls short. The shallow one sets the end to its own time plus
    // 1 s, and the full one after it leaves that value alone instead of extending or clearing it.
    expect(closed.map((c) => c.missedUntil)).toEqual([-1, shallow + 1, shallow + 1]);
  });
});
