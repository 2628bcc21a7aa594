/*
 * Checks the rounding, timeline, capture description and JSON form of a set's log against real
 * engine sets. The clock, capture info and lens are passed in as functions, so nothing depends on
 * a camera or on the time of the run. A log is built, rows and landmark frames are added, a set is
 * run and finished, and then the log, the record and the run are serialised together. The key
 * order is part of what is checked, not just the values.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  ExerciseBundle,
  ExerciseSet,
  Manifest,
  ReferenceBuilder,
  RepSet,
  VoiceCoach,
  WorkoutStep,
  type StepKind,
} from '../../../../engine/src/index';
import { samplesOf, squatRecording } from '../../../../engine/test/fixtures';
import { PoseFrame } from '../../../pose/pose_frame';
import { r3, SetLog } from './set_log';

/**
 * Months count from 0 here, so 2 is March. The 250 ms make the expected ISO strings show that
 * milliseconds survive.
 */
const T0 = Date.UTC(2024, 2, 4, 10, 0, 0, 250);

/** A clock the test moves; epoch ms. */
function testClock(start = T0) {
  // The function reads c.now on each call, so assigning a new value later also moves the time for
  // a log that already holds it.
  const c = { now: start, fn: () => c.now };
  return c;
}

/**
 * Passes the frame rate through unchanged, so the result shows which rate the log asked with.
 */
const fixedCapture = (fps: number) => ({ fps, model: 'full' as const, accelerator: 'CPU (XNNPACK)', timings: 'det 9 ms, lm 14 ms' });

function step(kind: StepKind, refId = 'squat_1'): WorkoutStep {
  // Timed kinds get 30 seconds and 0 repetitions; the other kinds get 5 repetitions and 0 seconds.
  return new WorkoutStep({ kind, title: 'Приседания', refId: kind === 'timer' ? '' : refId, sets: 1, reps: kind === 'hold' || kind === 'timer' ? 0 : 5, seconds: kind === 'hold' || kind === 'timer' ? 30 : 0, restSec: 0 });
}

const coach = () => new VoiceCoach({ has: () => false, durationSec: () => 0 });

const frame = (t: number, width = 640, height = 480) => new PoseFrame([], [], width, height, t);

describe('r3', () => {
  // The negative half tells the rounding modes apart: -0.0015 becomes -1.5 thousandths, which
  // Math.round would turn into -1, while halves away from zero give -2.
  it.each([
    [1.2345, 1.235],
    [-0.0015, -0.002],
    [12.3456789, 12.346],
    [0, 0],
    [7, 7],
  ])('%f → %f', (x, want) => expect(r3(x)).toBe(want));
});

describe('SetLog', () => {
  it('notes rows of wall and frame seconds to 3 decimals, with a value only when given', () => {
    const log = new SetLog({ captureInfo: fixedCapture, frontCamera: () => true });
    log.note('begin', 0.12345, 0, 4);
    log.note('started', 3.2004, 2.9996);
    log.note('voice', 5.5, 5.25, 'more_range');
    // A value of 0 must stay as the fourth item, which holds because note compares with undefined
    // and does not test for truth.
    log.note('units', 6, 5.75, 0);
    expect(log.events).toEqual([
      [0.123, 0, 'begin', 4],
      [3.2, 3, 'started'],
      [5.5, 5.25, 'voice', 'more_range'],
      [6, 5.75, 'units', 0],
    ]);
    // A row without a value has no fourth item at all, not one that holds undefined.
    expect(log.events[1]).toHaveLength(3);
  });

  it('describes the capture with the log frame rate, the lens and the latest frame size', () => {
    const log = new SetLog({ captureInfo: fixedCapture, frontCamera: () => false });
    // With no frames the rate is 0, and without a latest frame the two size entries are left out.
    // Spreading the map compares the order of entries too.
    expect([...log.capture(null)]).toEqual([...Object.entries(fixedCapture(0)), ['frontCamera', false]]);
    log.landmarks.add(null, 1);
    expect(log.capture(frame(1)).get('fps')).toBe(0);
    // Frames without landmarks still count for the rate: one frame gives 0, and three at 1, 1.5
    // and 2 s give 2 per second.
    log.landmarks.add(null, 1.5);
    log.landmarks.add(null, 2);
    expect([...log.capture(frame(2, 720, 1280))]).toEqual([
      ['fps', 2],
      ['model', 'full'],
      ['accelerator', 'CPU (XNNPACK)'],
      ['timings', 'det 9 ms, lm 14 ms'],
      ['frontCamera', false],
      ['frameWidth', 720],
      ['frameHeight', 1280],
    ]);
  });

  it('writes "vesk-set/1" exactly, keys in order, extra entries after "format"', () => {
    const clock = testClock();
    const log = new SetLog({ clock: clock.fn, captureInfo: fixedCapture, frontCamera: () => true });
    const run = ExerciseSet.of(step('timer'), undefined, coach(), undefined, undefined, undefined, 10, 3);
    log.note('begin', 10, 0, 3);
    log.landmarks.add(null, 0.5);
    log.landmarks.add(null, 1.0);
    run.onTick(false, silentEvents, 1, 20);
    const record = run.finishSet(undefined, 20);
    log.note('end', 20, 1, record.endReason);
    // The start was read in the constructor, so this moves just the end: 61.005 s after
    // 10:00:00.250 is 10:01:01.255.
    clock.now = T0 + 61_005;

    const json = log.toJson({
      step: run.step,
      record,
      run,
      last: frame(1),
      extra: new Map<string, unknown>([
        ['setId', 'st_1_000001'],
        ['record', 'must not displace the record'],
        ['app', 'android'],
      ]),
    });
    // toEqual ignores the order of object keys, so the order needs a check of its own. The extra
    // "record" entry is dropped because the format owns that key.
    expect(Object.keys(json)).toEqual(['format', 'setId', 'app', 'step', 'startedAt', 'endedAt', 'record', 'limit', 'outs', 'events', 'capture', 'trace', 'landmarks']);
    expect(json).toEqual({
      format: 'vesk-set/1',
      setId: 'st_1_000001',
      app: 'android',
      step: { kind: 'timer', title: 'Приседания', refId: '', sets: 1, reps: 0, seconds: 30, restSec: 0 },
      startedAt: '2024-03-04T10:00:00.250Z',
      endedAt: '2024-03-04T10:01:01.255Z',
      record: record.toJson(),
      // A timer set has no limit, whatever the screen passed.
      limit: null,
      outs: 0,
      events: [
        [10, 0, 'begin', 3],
        [20, 1, 'end', 'manual'],
      ],
      capture: { fps: 2, model: 'full', accelerator: 'CPU (XNNPACK)', timings: 'det 9 ms, lm 14 ms', frontCamera: true, frameWidth: 640, frameHeight: 480 },
      trace: {},
      landmarks: log.landmarks.toJson(),
    });
    expect(log.toJson({ step: run.step, record, run, landmarks: false })).not.toHaveProperty('landmarks');
    expect(DateTime.parse(json.startedAt as string).epochMs).toBe(T0);
  });

  it('carries the evaluation trace of a repetition set that got to work, and none before', () => {
    const bundle = new ExerciseBundle(
      new ReferenceBuilder().build('squat_1', new Manifest('Приседания', 'side', 'none', DateTime.utc(0)), samplesOf(squatRecording({ reps: 5, tailSec: 1.5 }))).reference!,
    );
    const make = () => ExerciseSet.of(step('reps'), bundle, coach(), undefined, undefined, undefined, 0, 5) as RepSet;
    const log = new SetLog({ captureInfo: fixedCapture, frontCamera: () => true });

    // This set never receives a frame, so it has no approach to export and its trace stays an
    // empty object.
    const waiting = make();
    expect(log.toJson({ step: waiting.step, record: waiting.finishSet('quit', 1), run: waiting }).trace).toEqual({});

    const working = make();
    // The 2.5 s lead-in lets the set get through its preparation before the two repetitions. The
    // recording's time serves for both time arguments.
    for (const f of squatRecording({ reps: 2, leadInSec: 2.5 })) working.onFrame(f.landmarks, silentEvents, f.t, f.t);
    expect(working.stage).toBe('work');
    const json = log.toJson({ step: working.step, record: working.finishSet(undefined, 9), run: working });
    expect(json.limit).toBe(5);
    const trace = json.trace as { session: Record<string, unknown> };
    expect(Object.keys(trace)).toEqual(['session']);
    // The algorithm version is written out, so it has to change here whenever the engine's version
    // does.
    expect(trace.session).toMatchObject({ referenceId: 'squat_1', algorithmVersion: '0.6.3' });
    expect(trace.session.reps).toHaveLength(2);
  });
});

/**
 * Declared below its users, which works because the test bodies run after the whole module has
 * been evaluated.
 */
const silentEvents = {
  onStarted() {},
  onRep() {},
  onReached() {},
  onVoice() {},
  onRefresh() {},
  onTimeUp() {},
  onUnits() {},
  onLimit() {},
};
