import type { LandmarkPoint } from '../models/landmark_point';
import type { Sample } from '../models/sample';
import type { FrameEvent } from '../motion/motion_move';
import { MotionLevels } from '../motion/motion_levels';
import { StanceCapture } from '../motion/stance_capture';
import type { ComboRepeatResult } from './combo_check';
import { ComboCounter, type ComboCounterState, type ComboRejection } from './combo_counter';
import { ComboReference } from './combo_reference';
import { sampleData, sampleFromData, type SampleData } from './sample_data';
import { defineEngineStep } from './step_runner';

/** Out of view this long pauses the session, and this much motion before the loss is dropped. */
const LOST_SEC = 1.0;
/** The end of a set that is never counted, seconds. */
const STOP_TAIL_SEC = 2.0;
/** A partial repeat must peak this far from every judged repeat, seconds. */
const PARTIAL_MARGIN_SEC = 0.3;
/** A repeat with this many missing words at most is reported as partial. */
const PARTIAL_MAX_MISSING = 2;
const MIN_PARTIAL_SAMPLES = 10;

/** The message to the background count step: self-contained plain data. */
export interface ComboCountJob {
  /** Which of the session's counters the job was made from; a result of an older one is stale. */
  readonly base: number;
  /** The reference as its JSON object. */
  readonly reference: Record<string, unknown>;
  /** The stance's rest levels as their plain form; null when there are none. */
  readonly levels: Record<string, number | null> | null;
  readonly counter: ComboCounterState;
  /** The buffered samples the counter has not judged yet. */
  readonly samples: readonly SampleData[];
}

/** What the count step sends back: the counter after counting, with the job's `base`. */
export interface ComboCountResult {
  readonly base: number;
  readonly counter: ComboCounterState;
}

/** New repeats and the newest new rejection, for the set to announce. */
export interface ComboCountNews {
  readonly added: number;
  readonly rejection: ComboRejection | undefined;
}

/** A repeat of which one or two words were missing and which no judged repeat covers. */
export interface ComboPartial {
  /** Peak time of its earliest found word, seconds. */
  readonly start: number;
  /** Codes of the missing words, in word order. */
  readonly missing: readonly string[];
}

/** The final tally of a combo set, each list in time order. */
export interface ComboCheckOutcome {
  readonly repeats: readonly ComboRepeatResult[];
  readonly rejections: readonly ComboRejection[];
  readonly partials: readonly ComboPartial[];
}

/** Counts a job's samples with its counter; what a combo set hands to its step runner. */
export const comboCountStep = defineEngineStep('comboCount', (job: ComboCountJob): ComboCountResult => {
  const reference = ComboReference.fromJson(job.reference);
  const levels = job.levels === null ? undefined : MotionLevels.fromJson(job.levels);
  const counter = ComboCounter.fromState(reference, levels, job.counter);
  counter.update(job.samples.map(sampleFromData));
  return { base: job.base, counter: counter.toState() };
});

const NO_NEWS: ComboCountNews = Object.freeze({ added: 0, rejection: undefined });

/**
 * The caller's-thread half of combo counting: waits for the member's stance, buffers one merged
 * sample per visible frame, pauses when the member has been out of view for a second, packs
 * count jobs, adopts the counters that come back, and gives the final tally. A member who comes
 * back after a pause goes on with the same stance, levels and counter.
 */
export class ComboCheckSession {
  readonly stance = new StanceCapture();
  private readonly _wholeBody: boolean;
  private readonly _referenceJson: Record<string, unknown>;
  private _samples: Sample[] = [];
  private _counter: ComboCounter | undefined;
  private _paused = false;
  private _lostAt: number | undefined;
  /** Bumped whenever the session's counter is replaced or counts on this thread. */
  private _base = 0;
  private _announcedRepeats = 0;
  private _announcedRejections = 0;
  private _stopped = false;
  /** Stretches whose samples were dropped (from, to]: no partial repeat may lie in them. */
  private _dropped: (readonly [number, number])[] = [];

  constructor(readonly reference: ComboReference) {
    this._wholeBody = reference.wholeBody;
    this._referenceJson = reference.toJson();
  }

  /** Merged samples of the visible frames since the stance, time-ordered. */
  get samples(): readonly Sample[] {
    return this._samples;
  }

  /** Time of the newest buffered sample; undefined when none is buffered. */
  get lastSampleT(): number | undefined {
    return this._samples[this._samples.length - 1]?.t;
  }

  /** Undefined until the stance is taken. */
  get counter(): ComboCounter | undefined {
    return this._counter;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Frame time at which the member was first not visible; undefined while visible. */
  get lostAt(): number | undefined {
    return this._lostAt;
  }

  /** Accepted repeats so far; 0 before the stance. */
  get repeats(): number {
    return this._counter?.repeatCount ?? 0;
  }

  /** Feeds a frame while waiting for the stance; true when this frame completed it. */
  waitFrame(landmarks: readonly LandmarkPoint[] | undefined, t: number): boolean {
    if (!this.stance.add(landmarks, t)) return false;
    this._replaceCounter(new ComboCounter(this.reference, this.stance.levels));
    return true;
  }

  /** Feeds a frame of the counting stage (no landmarks: nobody in view). */
  frame(landmarks: readonly LandmarkPoint[] | undefined, t: number): FrameEvent {
    if (landmarks !== undefined && this.stance.visible(landmarks, this._wholeBody)) {
      const wasPaused = this._paused;
      this._paused = false;
      this._lostAt = undefined;
      // Counting needs time-ordered samples: a frame that does not move time on is not buffered.
      const last = this.lastSampleT;
      if (last === undefined || t > last) this._samples.push(this.stance.sample(landmarks, t));
      return wasPaused ? 'resumed' : 'none';
    }
    this._lostAt ??= t;
    if (this._paused || t - this._lostAt < LOST_SEC) return 'none';
    this._paused = true;
    // The last second before the member left is usually the walk out of view, not a combo.
    const keepUntil = this._lostAt - LOST_SEC;
    this._samples = this._samples.filter((s) => s.t <= keepUntil);
    this._dropped.push([keepUntil, t]);
    if (this._counter !== undefined) {
      this._counter.update(this._samples);
      // A step still running was started from the counter before this count: its result is stale.
      this._base++;
    }
    return 'paused';
  }

  /** The job for the count step: the counter and the samples it has not judged; undefined before the stance. */
  countJob(): ComboCountJob | undefined {
    const counter = this._counter;
    if (counter === undefined) return undefined;
    return {
      base: this._base,
      reference: this._referenceJson,
      levels: counter.levels === undefined ? null : counter.levels.toJson(),
      counter: counter.toState(),
      samples: counter.freshSamples(this._samples).map(sampleData),
    };
  }

  /**
   * Adopts the counter a count step returned and tells what it added. A result made from a
   * counter the session has since replaced or moved on by itself (at a pause), or one that
   * arrives after `stop`, is ignored: adopting it would take back repeats or count them twice.
   */
  applyCount(result: ComboCountResult): ComboCountNews {
    const current = this._counter;
    if (this._stopped || current === undefined || result.base !== this._base) return NO_NEWS;
    this._replaceCounter(ComboCounter.fromState(this.reference, current.levels, result.counter));
    return this.takeNews();
  }

  /**
   * Repeats and the newest rejection counted since the last call, so that repeats the session
   * counted by itself at a pause reach the set too. `applyCount` includes them in its answer;
   * a set may also call this right after a `paused` frame to announce them at once.
   */
  takeNews(): ComboCountNews {
    const counter = this._counter;
    if (counter === undefined) return NO_NEWS;
    const added = counter.repeatCount - this._announcedRepeats;
    const rejections = counter.rejectionCount;
    const rejection = rejections > this._announcedRejections ? counter.rejections[rejections - 1] : undefined;
    this._announcedRepeats = counter.repeatCount;
    this._announcedRejections = rejections;
    return added === 0 && rejection === undefined ? NO_NEWS : { added, rejection };
  }

  /**
   * The final tally, counting what is left up to `t` − 2 s (the set passes the time of its
   * newest sample, so the walk to the phone is never counted), and the partial repeats that no
   * judged repeat covers.
   */
  stop(t: number): ComboCheckOutcome {
    this._stopped = true;
    this._samples = this._samples.filter((s) => s.t <= t - STOP_TAIL_SEC);
    this._dropped.push([t - STOP_TAIL_SEC, Infinity]);
    const counter = this._counter ?? new ComboCounter(this.reference, this.stance.levels);
    counter.update(this._samples);
    this._replaceCounter(counter);

    const repeats = counter.repeats;
    const rejections = counter.rejections;
    const judged = [...repeats, ...rejections.map((r) => r.repeat)].map(spanOf).filter((s) => s !== undefined);
    const covered = (x: number) =>
      judged.some(([lo, hi]) => x >= lo - PARTIAL_MARGIN_SEC && x <= hi + PARTIAL_MARGIN_SEC) || this._dropped.some(([lo, hi]) => x > lo && x <= hi);

    // The partial repeats the counter moved past, and those of what it left unjudged; moves
    // counted in the background from samples dropped since do not count.
    const partials: ComboPartial[] = [];
    const candidates = this._samples.length >= MIN_PARTIAL_SAMPLES ? [...counter.passed, ...counter.tail] : [];
    for (const r of candidates) {
      const missing = r.elements.filter((e) => e.t === undefined).map((e) => e.code);
      const start = r.startT;
      if (missing.length === 0 || missing.length > PARTIAL_MAX_MISSING || start === undefined) continue;
      if (r.elements.some((e) => e.t !== undefined && covered(e.t))) continue;
      partials.push({ start, missing });
    }
    partials.sort((a, b) => a.start - b.start);
    return { repeats, rejections, partials };
  }

  private _replaceCounter(counter: ComboCounter): void {
    this._counter = counter;
    this._base++;
  }
}

/** From the earliest found peak to the latest end (or peak where the end is unknown). */
function spanOf(r: ComboRepeatResult): readonly [number, number] | undefined {
  const found = r.elements.filter((e) => e.t !== undefined);
  if (found.length === 0) return undefined;
  return [Math.min(...found.map((e) => e.t!)), Math.max(...found.map((e) => e.end ?? e.t!))];
}
