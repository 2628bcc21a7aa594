/*
 * Replays synthetic combo takes through the recording session and checks the praise, the finish
 * request, the final build and the count of full repeats. A helper feeds frames to the stance
 * until it is taken, then records them, and once a second passes the session's job through the
 * worker's request handler and stores the result as the live build. Repeats are counted from that
 * stored build, so the counting tests put hand-made moves and matches there to hit exact
 * boundaries.
 */
import { describe, expect, test } from 'vitest';
import { MoveAssignment, Sample, comboBuildFromData, type ComboBuild, type FrameEvent, type MotionMove } from '../../engine/src/index';
import { handleStepRequest } from '../capture/step_worker';
import { COMBO_WORDS, comboTake } from './combo_fixture';
import { ComboRecordSession, comboLiveBuild } from './combo_record_session';

/** A live build through the worker's own request handling, copied both ways as a worker would. */
function liveBuildOf(s: ComboRecordSession): ComboBuild {
  // Cloning both request and reply holds the job and the build data to what can cross a worker
  // boundary, so a class instance cannot slip through with its methods intact.
  const reply = structuredClone(handleStepRequest(structuredClone({ stepName: comboLiveBuild.stepName, job: s.liveJob() })));
  if (!reply.ok) throw new Error(reply.error);
  return comboBuildFromData(reply.result as Parameters<typeof comboBuildFromData>[0]);
}

/** Runs a take as the screen does, with a live build once a second; the events by frame time. */
function runTake(repeats: number, tailSec = 2.5) {
  const s = new ComboRecordSession([...COMBO_WORDS]);
  const events: [number, FrameEvent][] = [];
  let recording = false;
  let lastBuild = -Infinity;
  for (const f of comboTake(repeats, tailSec)) {
    const lm = f.landmarks.length >= 33 ? f.landmarks : undefined;
    if (!recording) {
      // The frame that completes the stance is not recorded itself; samples start with the one
      // after it.
      recording = s.waitFrame(lm, f.t);
      continue;
    }
    const e = s.frame(lm, f.t);
    if (e !== 'none') events.push([f.t, e]);
    // The build follows the frame, so the next frames are judged by a build up to about a second
    // old while the newest sample moves on. Starting from -Infinity, the first recorded frame
    // already gets a build.
    if (f.t - lastBuild >= 1.0) {
      lastBuild = f.t;
      s.live = liveBuildOf(s);
    }
  }
  return { s, events };
}

describe('ComboRecordSession', () => {
  // The last peak falls at 3.0 + 2 × 2.5 = 8.0 s, and a 6 s tail leaves room to stand still for
  // the gate's 1.0 s.
  test('three full repeats praise once; standing still then asks to finish, no sooner than 3 s apart', () => {
    const { s, events } = runTake(3, 6);
    expect(s.fullRepeats).toBe(3);
    const kinds = events.map(([, e]) => e);
    expect(kinds.filter((e) => e === 'great')).toHaveLength(1);
    const finishes = events.filter(([, e]) => e === 'autoFinish').map(([t]) => t);
    expect(finishes.length).toBeGreaterThanOrEqual(1);
    for (let i = 1; i < finishes.length; i++) expect(finishes[i]! - finishes[i - 1]!).toBeGreaterThan(3.0);
    // The gate is fed only while three repeats count and is reset below that, so stillness must
    // build up after the praise.
    expect(kinds.indexOf('great')).toBeLessThan(kinds.indexOf('autoFinish'));
  });

  test('two repeats never praise', () => {
    const { s, events } = runTake(2);
    expect(s.fullRepeats).toBe(2);
    expect(events).toEqual([]);
  });

  // Newest time and count are taken first because trimming replaces the sample list. The last peak
  // is at 8.0 s and the take runs 2.5 s longer, so the cut lands near 8.5 s and keeps the last
  // straight.
  test('the final build has tracks; trimming drops the last 2 s before the newest sample for good', () => {
    const { s } = runTake(3);
    const newest = s.samples[s.samples.length - 1]!.t;
    const count = s.samples.length;
    const untrimmed = s.finish('words_1', '', 'lite', undefined, false);
    expect(s.samples).toHaveLength(count);
    expect(untrimmed.reference?.elements[0]?.trackRepeats).toBeGreaterThan(0);
    expect(untrimmed.reference?.name).toBe('удар левой, удар правой');
    s.finish('words_1', 'Двойка', 'lite', undefined, true);
    expect(s.samples[s.samples.length - 1]!.t).toBeLessThanOrEqual(newest - 2.0);
    expect(s.live?.reference?.name).toBe('Двойка');
    const raw = s.recordingJson();
    expect(Object.keys(raw)).toEqual(['words', 'stance', 'samples']);
    expect((raw.samples as unknown[]).length).toBe(s.samples.length);
    expect((raw.stance as unknown[]).length).toBeGreaterThan(0);
  });

  test('a frame without a body marks the trainer lost and drops the stillness bar to 0', () => {
    const { s } = runTake(3, 6);
    expect(s.doneProgress).toBeGreaterThan(0);
    expect(s.frame(undefined, 100)).toBe('none');
    expect(s.lost).toBe(true);
    expect(s.doneProgress).toBe(0);
  });
});

describe('fullRepeats', () => {
  /** A session whose latest build matched two words per repeat to moves ending at `ends`. */
  function withMoves(ends: number[], newestT: number) {
    // Slot i is matched to move i, and the single sample only supplies the newest time. The cast
    // is enough because the count reads nothing of a move but its end.
    const s = new ComboRecordSession(['УЛ', 'УП']);
    s.samples = [new Sample(newestT, new Map())];
    s.live = {
      reference: undefined,
      error: undefined,
      moves: ends.map((end) => ({ end }) as MotionMove),
      assignment: new MoveAssignment(
        ends.map((_, i) => i),
        0,
      ),
      bestRepeat: undefined,
    };
    return s;
  }

  // Moves must end strictly before 10 - 0.3 = 9.7 s. An end of 9.69 completes the second repeat;
  // exactly 9.7 may still be growing and leaves one.
  test.each([
    [10.0 - 0.31, 2],
    [10.0 - 0.3, 1],
  ])('a last move ending at %f with the newest sample at 10 s: %i full repeats', (lastEnd, full) => {
    expect(withMoves([1, 2, 3, lastEnd], 10).fullRepeats).toBe(full);
  });

  test('a slot without a move leaves its repeat unfinished', () => {
    const s = withMoves([1, 2], 10);
    // The empty slot spoils the first pair, while the second, both slots on the move ending at 2
    // s, still counts: full repeats need not be consecutive from the start.
    s.live = { ...s.live!, assignment: new MoveAssignment([0, undefined, 1, 1], 0) };
    expect(s.fullRepeats).toBe(1);
  });

  test('falling below three full repeats clears the praise, so it can come again', () => {
    const { s } = runTake(3, 6);
    expect(s.greatAt).toBeDefined();
    const three = s.live!;
    const still = comboTake(3, 6).slice(-1)[0]!;
    // Two matches are one repeat of two words, which drops the count from three to one.
    s.live = { ...three, assignment: new MoveAssignment(three.assignment!.matches.slice(0, 2), 0) };
    expect(s.frame(still.landmarks, still.t + 1)).toBe('none');
    expect(s.greatAt).toBeUndefined();
    s.live = three;
    // The frame before also reset the gate, so stillness has to gather again and the praise is not
    // replaced by a finish request.
    expect(s.frame(still.landmarks, still.t + 2)).toBe('great');
  });
});
