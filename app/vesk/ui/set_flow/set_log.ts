// The log of one set on the set screen: the landmark log of its pose frames and the timeline
// of what happened on screen. It travels with the set to the club as "vesk-set/1".
import {
  DateTime,
  LandmarkLog,
  RepSet,
  roundHalfAway,
  type ExerciseSet,
  type SetRecord,
  type WorkoutStep,
} from '../../../../engine/src/index';
import { captureInfo, type CaptureInfo } from '../../../capture/session_logger';
import { selectedFrontCamera } from '../../../pose/pose_selections';
import type { PoseFrame } from '../../../pose/pose_frame';

export const SET_LOG_FORMAT = 'vesk-set/1';

/** The screen's events, as the timeline names them. */
export type SetLogEvent = 'begin' | 'started' | 'units' | 'voice' | 'reached' | 'limit' | 'pause' | 'resume' | 'end';

/** [wall seconds, frame seconds, event] or with a fourth item, the event's value. */
export type SetLogRow = readonly [wall: number, frame: number, name: SetLogEvent, value?: string | number];

/** Seconds to 3 decimals: the nearest thousandth, halves away from zero. */
export function r3(x: number): number {
  return roundHalfAway(x * 1000) / 1000;
}

export interface SetLogOptions {
  /** Epoch milliseconds now; gives the start and the serialisation time. */
  readonly clock?: () => number;
  /** The capture set-up at a frame rate; the pose selections and lines by default. */
  readonly captureInfo?: (fps: number) => CaptureInfo;
  /** Whether the front lens is selected. */
  readonly frontCamera?: () => boolean;
}

export interface SetLogJsonArgs {
  readonly step: WorkoutStep;
  readonly record: SetRecord;
  readonly run: ExerciseSet;
  /** The latest pose frame of the screen, if one came. */
  readonly last?: PoseFrame | null | undefined;
  /** Entries written right after "format", in their order. */
  readonly extra?: ReadonlyMap<string, unknown>;
  /** Whether the landmark log goes in too; the upload sends it as a file of its own. */
  readonly landmarks?: boolean;
}

// The format's own keys: an extra entry of the same name would take their place in the order.
const OWN_KEYS = new Set(['format', 'step', 'startedAt', 'endedAt', 'record', 'limit', 'outs', 'events', 'capture', 'trace', 'landmarks']);

export class SetLog {
  readonly landmarks = new LandmarkLog();
  private readonly _events: SetLogRow[] = [];
  /** When the set began (local time). */
  readonly startedAt: DateTime;
  private readonly _clock: () => number;
  private readonly _captureInfo: (fps: number) => CaptureInfo;
  private readonly _frontCamera: () => boolean;

  constructor(options: SetLogOptions = {}) {
    this._clock = options.clock ?? Date.now;
    this._captureInfo = options.captureInfo ?? captureInfo;
    this._frontCamera = options.frontCamera ?? (() => selectedFrontCamera.value);
    this.startedAt = DateTime.local(this._clock());
  }

  /** The timeline so far, oldest first. */
  get events(): readonly SetLogRow[] {
    return this._events;
  }

  /** Appends one event; `wall` is the screen's stopwatch, `frame` the latest frame's time, both seconds. */
  note(name: SetLogEvent, wall: number, frame: number, value?: string | number): void {
    this._events.push(value === undefined ? [r3(wall), r3(frame), name] : [r3(wall), r3(frame), name, value]);
  }

  /** How the set was filmed: the capture info at the log's frame rate, the lens, and the size of `last`. */
  capture(last?: PoseFrame | null): Map<string, unknown> {
    const out = new Map<string, unknown>(Object.entries(this._captureInfo(this.landmarks.fps)));
    out.set('frontCamera', this._frontCamera());
    if (last !== undefined && last !== null) {
      out.set('frameWidth', last.width);
      out.set('frameHeight', last.height);
    }
    return out;
  }

  toJson({ step, record, run, last, extra = new Map(), landmarks = true }: SetLogJsonArgs): Record<string, unknown> {
    const endedAt = DateTime.utc(this._clock());
    const json: Record<string, unknown> = { format: SET_LOG_FORMAT };
    for (const [key, value] of extra) if (!OWN_KEYS.has(key)) json[key] = value;
    json.step = step.toJson();
    json.startedAt = this.startedAt.toUtc().toIso();
    json.endedAt = endedAt.toIso();
    json.record = record.toJson();
    json.limit = run.limit ?? null;
    json.outs = run.outs;
    json.events = this._events.map((row) => [...row]);
    json.capture = Object.fromEntries(this.capture(last));
    // Only a repetition set that got to work has an evaluator whose trace is worth sending.
    const approach = run instanceof RepSet ? run.approach : null;
    json.trace = approach === null ? {} : { session: approach.evaluator.exportJson(endedAt) };
    if (landmarks) json.landmarks = this.landmarks.toJson();
    return json;
  }
}
