import { jsonDbl, jsonNum } from '../motion/json_numbers';
import { MotionReference } from '../motion/motion_reference';
import { motionCodeName, motionHasBody } from '../motion/move_vocabulary';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { asList, asObject, mapKey, optText, path, reqInt, reqList, reqObject, reqText, type JsonObject } from '../util/json';

/** Per channel, one 12-point track per trainer repeat in which the word was found, in repeat order. */
export type ComboTracks = ReadonlyMap<string, readonly (readonly number[])[]>;

export interface ComboElementFields {
  readonly code: string;
  readonly tracks: ComboTracks;
  readonly width: number;
  readonly gap: number;
  readonly amp: number;
}

/** One word of a combo, with the trainer's typical timing, size and tracks of its move. */
export class ComboElement {
  /** Move code of the word. */
  readonly code: string;
  /** Channels in the order compared for the code; NaN points where the channel had no value. */
  readonly tracks: ComboTracks;
  /** Typical duration of the move (end minus start), seconds; NaN when unknown. */
  readonly width: number;
  /** Typical time from this word's peak to the next word's peak, seconds; NaN for the last word. */
  readonly gap: number;
  /** Typical amplitude, in the unit of the cut that found the move; NaN when unknown. */
  readonly amp: number;

  constructor(f: ComboElementFields) {
    this.code = f.code;
    this.tracks = new Map([...f.tracks].map(([channel, list]) => [channel, Object.freeze(list.map((tr) => Object.freeze([...tr])))]));
    this.width = f.width;
    this.gap = f.gap;
    this.amp = f.amp;
  }

  /** Russian name of the word. */
  get name(): string {
    return motionCodeName(this.code);
  }

  /** Tracks stored under the first channel; 0 without tracks. */
  get trackRepeats(): number {
    const first = this.tracks.values().next();
    return first.done === true ? 0 : first.value.length;
  }

  toJson(): Record<string, unknown> {
    // A plain loop rather than a map-to-object helper: the writer must never fail, and channel
    // names are never integer-like, so their order survives.
    const tracks: Record<string, (number | null)[][]> = {};
    for (const [channel, list] of this.tracks) tracks[channel] = list.map((tr) => tr.map(jsonNum));
    return {
      code: this.code,
      width: jsonNum(this.width),
      gap: jsonNum(this.gap),
      amp: jsonNum(this.amp),
      tracks,
    };
  }

  static fromJson(value: unknown, at = 'element'): ComboElement {
    const o = asObject(value, at);
    const code = reqText(o, 'code', at);
    const width = optDbl(o, 'width', at);
    const gap = optDbl(o, 'gap', at);
    const amp = optDbl(o, 'amp', at);
    const tracksAt = path(at, 'tracks');
    const tracksJson = reqObject(o, 'tracks', at);
    const tracks = new Map<string, number[][]>();
    for (const [channel, list] of Object.entries(tracksJson)) {
      const channelAt = path(tracksAt, channel);
      tracks.set(
        mapKey(channel, tracksAt),
        asList(list, channelAt).map((tr, r) => {
          const trackAt = path(channelAt, r);
          return asList(tr, trackAt).map((point, p) => jsonDbl(point, path(trackAt, p)));
        }),
      );
    }
    return new ComboElement({ code, tracks, width, gap, amp });
  }
}

export interface ComboReferenceFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;
  readonly elements: readonly ComboElement[];
  readonly repeats: number;
  readonly poseModel: string;
  readonly span: number;
  readonly minSpan: number;
}

/**
 * A trainer's combo reduced to what a member's attempts are compared with: the words in order,
 * each with its typical timing, size and the tracks of every repeat the trainer performed.
 */
export class ComboReference extends MotionReference {
  /** Identity of the reference; also its file name. */
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;
  /** One per word, in the order performed. */
  readonly elements: readonly ComboElement[];
  /** Repeats of the whole combo found in the trainer's recording. */
  readonly repeats: number;
  /** Pose model of the recording; empty when unknown. */
  readonly poseModel: string;
  /** Upper median over the complete repeats of first-to-last peak time, seconds; NaN when unknown. */
  readonly span: number;
  /** The shortest of those times, seconds; NaN when unknown. */
  readonly minSpan: number;

  constructor(f: ComboReferenceFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.createdAt = f.createdAt;
    this.elements = Object.freeze([...f.elements]);
    this.repeats = f.repeats;
    this.poseModel = f.poseModel;
    this.span = f.span;
    this.minSpan = f.minSpan;
  }

  /** The recording screen saves a built reference under another name. */
  copyWith(changes: Partial<ComboReferenceFields>): ComboReference {
    const next = new ComboReference({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      createdAt: changes.createdAt ?? this.createdAt,
      elements: changes.elements ?? this.elements,
      repeats: changes.repeats ?? this.repeats,
      poseModel: changes.poseModel ?? this.poseModel,
      span: changes.span ?? this.span,
      minSpan: changes.minSpan ?? this.minSpan,
    });
    const same =
      next.id === this.id &&
      next.name === this.name &&
      next.createdAt === this.createdAt &&
      next.elements.length === this.elements.length &&
      next.elements.every((e, i) => e === this.elements[i]) &&
      next.repeats === this.repeats &&
      next.poseModel === this.poseModel &&
      Object.is(next.span, this.span) &&
      Object.is(next.minSpan, this.minSpan);
    return same ? this : next;
  }

  /** A new list of the words' codes, in order. */
  get codes(): string[] {
    return this.elements.map((e) => e.code);
  }

  /** The words' Russian names joined with ", ". */
  get title(): string {
    return this.elements.map((e) => e.name).join(', ');
  }

  /** Whether a word is a whole-body move, so the whole body must be in view. */
  get wholeBody(): boolean {
    return motionHasBody(this.codes);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt.toIso(),
      repeats: this.repeats,
      poseModel: this.poseModel,
      span: jsonNum(this.span),
      minSpan: jsonNum(this.minSpan),
      elements: this.elements.map((e) => e.toJson()),
    };
  }

  /** Reads a decoded file; throws `FormatError` at the first violation, keeping nothing. */
  static fromJson(value: unknown): ComboReference {
    const o = asObject(value, 'combo reference');
    const id = reqText(o, 'id');
    const name = reqText(o, 'name');
    const createdText = reqText(o, 'createdAt');
    const createdAt = DateTime.parseAt(createdText, 'createdAt');
    const repeats = reqInt(o, 'repeats');
    const poseModel = optText(o, 'poseModel', '');
    const span = optDbl(o, 'span', '');
    const minSpan = optDbl(o, 'minSpan', '');
    const elements = reqList(o, 'elements').map((e, i) => ComboElement.fromJson(e, path('elements', i)));
    return new ComboReference({ id, name, createdAt, elements, repeats, poseModel, span, minSpan });
  }
}

/** A number, or null or absent reading as NaN. */
function optDbl(o: JsonObject, key: string, at: string): number {
  return o[key] === undefined ? NaN : jsonDbl(o[key], path(at, key));
}
