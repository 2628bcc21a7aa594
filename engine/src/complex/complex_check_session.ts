import { SampleBuffer } from '../combo/sample_data';
import type { LandmarkPoint } from '../models/landmark_point';
import type { Sample } from '../models/sample';
import { MotionChannels } from '../motion/motion_channels';
import { MotionLevels } from '../motion/motion_levels';
import type { FrameEvent } from '../motion/motion_move';
import { StanceCapture } from '../motion/stance_capture';
import type { ComplexCountJob, ComplexCountResult } from './complex_count_step';
import { ComplexCounter, type ComplexRejection, type ComplexRepeat } from './complex_counter';
import { ComplexReference, ComplexTarget } from './complex_reference';
import { ComplexScale } from './complex_scale';

/** Out of the frame this long, and back: the stance is taken anew, seconds. */
const RESTANCE_SEC = 1.5;
/** Scale values at or beyond these show the trainer's down or up pose. */
const GHOST_DOWN = -0.15;
const GHOST_DEEP = -0.55;
const GHOST_UP = 0.15;

/** New cycles and the newest new rejection, for the set to announce. */
export interface ComplexCountNews {
  readonly added: number;
  readonly rejection: ComplexRejection | undefined;
}

const NO_NEWS: ComplexCountNews = Object.freeze({ added: 0, rejection: undefined });

/**
 * The caller's-thread half of complex counting: waits for the member's stance, buffers one
 * sample per frame with the whole body in view, keeps the live scale value for the gauge and
 * the trainer's ghost, packs count jobs, adopts the counters that come back and gives the
 * final count. A member who was out of the frame for 1.5 s or more takes a new stance on
 * return; what was counted before is kept in `pastRepeats` and `pastRejections`.
 */
export class ComplexCheckSession {
  readonly stance = new StanceCapture();
  private readonly _jobReference: Record<string, unknown>;
  private _samples: Sample[] = [];
  /**
   * The buffered samples packed as plain data, once per frame: every job sends the whole
   * buffer, and converting or copying it value by value would cost the frame thread more the
   * longer the set.
   */
  private readonly _packed = new SampleBuffer();
  private _counter: ComplexCounter | undefined;
  private _scale: ComplexScale | undefined;
  private _scaleValue = 0;
  private _paused = false;
  private _lostAt: number | undefined;
  private readonly _pastRepeats: ComplexRepeat[] = [];
  private readonly _pastRejections: ComplexRejection[] = [];
  /** Bumped whenever the session's counter is replaced, so a result of an older one is known. */
  private _base = 0;
  private _stopped = false;

  constructor(readonly reference: ComplexReference) {
    // The count step never reads the trainer's poses: leave them out of every job.
    const bare = reference.copyWith({ targets: reference.targets.map((tg) => new ComplexTarget(tg.phase, tg.amp)) });
    this._jobReference = bare.toJson();
  }

  /** Samples of the in-frame frames since the current stance, time-ordered. */
  get samples(): readonly Sample[] {
    return this._samples;
  }

  /** Undefined until a stance is taken and after a restance. */
  get counter(): ComplexCounter | undefined {
    return this._counter;
  }

  get scale(): ComplexScale | undefined {
    return this._scale;
  }

  /** The gauge value of the latest in-frame frame, −1 to 1; 0 while there is no scale. */
  get scaleValue(): number {
    return this._scaleValue;
  }

  /** The member is out of the frame. */
  get paused(): boolean {
    return this._paused;
  }

  /** Frame time at which the member left the frame; undefined while in frame. */
  get lostAt(): number | undefined {
    return this._lostAt;
  }

  /** Cycles counted under earlier stances of this set. */
  get pastRepeats(): readonly ComplexRepeat[] {
    return [...this._pastRepeats];
  }

  get pastRejections(): readonly ComplexRejection[] {
    return [...this._pastRejections];
  }

  /** Earlier stances' cycles followed by the current counter's. */
  get allRepeats(): ComplexRepeat[] {
    return [...this._pastRepeats, ...(this._counter?.repeats ?? [])];
  }

  get allRejections(): ComplexRejection[] {
    return [...this._pastRejections, ...(this._counter?.rejections ?? [])];
  }

  /** Feeds a frame while waiting for the stance; true when this frame completed it. */
  waitFrame(landmarks: readonly LandmarkPoint[] | undefined, t: number): boolean {
    if (!this.stance.add(landmarks, t)) return false;
    const levels = this.stance.levels;
    this._replaceCounter(new ComplexCounter(this.reference, levels));
    this._scale = new ComplexScale(this.reference, levels ?? MotionLevels.ofStance(this.stance.stance));
    return true;
  }

  /** Feeds a frame of the counting stage (no landmarks: nobody in view). */
  frame(landmarks: readonly LandmarkPoint[] | undefined, t: number): FrameEvent {
    if (landmarks === undefined || !MotionChannels.inFrame(landmarks)) {
      this._paused = true;
      this._lostAt ??= t;
      return 'paused';
    }
    if (this._lostAt !== undefined && t - this._lostAt >= RESTANCE_SEC) {
      this._restance();
      return 'restance';
    }
    this._paused = false;
    this._lostAt = undefined;
    // Counting needs time-ordered samples: a frame that does not move time on is not buffered.
    const last = this._samples[this._samples.length - 1];
    if (last === undefined || t > last.t) {
      const sample = this.stance.sample(landmarks, t);
      this._samples.push(sample);
      this._packed.push(sample);
      this._scaleValue = this._scale?.value(sample) ?? 0;
    }
    return 'none';
  }

  /** The job for the count step: the counter and every buffered sample; undefined without a counter. */
  countJob(): ComplexCountJob | undefined {
    const counter = this._counter;
    if (counter === undefined) return undefined;
    return {
      base: this._base,
      reference: this._jobReference,
      levels: counter.levels === undefined ? null : counter.levels.toJson(),
      counter: counter.toState(),
      samples: this._packed.packed(),
    };
  }

  /**
   * Adopts the counter a count step returned and tells what it added. A result made from a
   * counter the session has since replaced (a stance taken anew, whose earlier cycles are
   * already in `pastRepeats`), or one that arrives after `stop`, is ignored: adopting it would
   * count its cycles twice.
   */
  applyCount(result: ComplexCountResult): ComplexCountNews {
    const current = this._counter;
    if (this._stopped || current === undefined || result.base !== this._base) return NO_NEWS;
    const repeats = current.repeatCount;
    const rejections = current.rejectionCount;
    const next = ComplexCounter.fromState(this.reference, current.levels, result.counter);
    this._replaceCounter(next);
    const added = next.repeatCount - repeats;
    const rejection = next.rejectionCount > rejections ? next.rejections[next.rejectionCount - 1] : undefined;
    return added === 0 && rejection === undefined ? NO_NEWS : { added, rejection };
  }

  /** Counts what is left, closes the open cycle and returns the number of all counted cycles. */
  stop(): number {
    this._stopped = true;
    const counter = this._counter ?? new ComplexCounter(this.reference, this.stance.levels);
    if (this._samples.length > 0) {
      counter.update(this._samples);
      counter._close();
    }
    this._replaceCounter(counter);
    return this.allRepeats.length;
  }

  /** The target whose pose the screen draws as the trainer's ghost for the current scale value. */
  get ghostTarget(): ComplexTarget | undefined {
    return complexGhostTarget(this.reference, this._scaleValue);
  }

  /** Closes the current stance's count into the past lists and waits for a new stance. */
  private _restance(): void {
    const counter = this._counter;
    if (counter !== undefined) {
      if (this._samples.length > 0) {
        counter.update(this._samples);
        counter._close();
      }
      this._pastRepeats.push(...counter.repeats);
      this._pastRejections.push(...counter.rejections);
    }
    this._samples = [];
    this._packed.clear();
    this.stance.reset();
    this._counter = undefined;
    this._base++;
    this._scale = undefined;
    this._scaleValue = 0;
    this._lostAt = undefined;
    this._paused = false;
  }

  private _replaceCounter(counter: ComplexCounter): void {
    this._counter = counter;
    this._base++;
  }
}

/**
 * The trainer's pose for a scale value: going down, the first down target, or the second
 * (the push-up after the floor, as the builder stores them) from −0.55 on; going up, the
 * first up target (the jump); none near standing.
 */
export function complexGhostTarget(reference: ComplexReference, scaleValue: number): ComplexTarget | undefined {
  if (scaleValue <= GHOST_DOWN) {
    const down = reference.down;
    return down.length >= 2 && scaleValue <= GHOST_DEEP ? down[1] : down[0];
  }
  if (scaleValue >= GHOST_UP) return reference.upTargets[0];
  return undefined;
}
