import { Sample } from '../models/sample';

/**
 * A `Sample` as plain data for background jobs: it survives `structuredClone` (NaN included),
 * and the maps' order survives because parameter and channel ids are never integer-like.
 */
export interface SampleData {
  readonly t: number;
  readonly values: Readonly<Record<string, number>>;
  readonly confidence: Readonly<Record<string, number>>;
}

/** The debug map is left out: no background step reads it. */
export function sampleData(s: Sample): SampleData {
  return { t: s.t, values: Object.fromEntries(s.values), confidence: Object.fromEntries(s.confidence) };
}

export function sampleFromData(d: SampleData): Sample {
  return new Sample(d.t, new Map(Object.entries(d.values)), new Map(Object.entries(d.confidence)));
}

/** Which ids a packed sample holds, in the order of its maps. */
export interface SampleLayout {
  readonly values: readonly string[];
  readonly confidence: readonly string[];
}

/**
 * Samples as plain data packed into numbers, for a job that carries a whole long buffer: a
 * structured clone of typed arrays is a block copy, where one of a record per sample costs the
 * calling thread per value (hundreds of milliseconds for minutes of samples).
 */
export interface PackedSamples {
  /** The id lists the samples use; a set's samples share one or a few. */
  readonly layouts: readonly SampleLayout[];
  /** Per sample, the index of its layout. */
  readonly layoutOf: Int32Array;
  /** Per sample, one after another: t, its values, then its confidences, in its layout's order. */
  readonly numbers: Float64Array;
}

/** Packs samples as they arrive, so that each job copies blocks and converts only new samples. */
export class SampleBuffer {
  private _numbers = new Float64Array(4096);
  private _used = 0;
  private _layoutOf = new Int32Array(256);
  private _count = 0;
  private _layouts: SampleLayout[] = [];
  private _byKey = new Map<string, number>();

  get count(): number {
    return this._count;
  }

  push(s: Sample): void {
    const layout = this._layoutFor(s);
    const { values, confidence } = this._layouts[layout]!;
    this._numbers = room(this._numbers, this._used + 1 + values.length + confidence.length);
    this._layoutOf = room(this._layoutOf, this._count + 1);
    this._layoutOf[this._count++] = layout;
    const numbers = this._numbers;
    let at = this._used;
    numbers[at++] = s.t;
    for (const v of s.values.values()) numbers[at++] = v;
    for (const c of s.confidence.values()) numbers[at++] = c;
    this._used = at;
  }

  /** A copy of what was pushed, which later pushes do not change. */
  packed(): PackedSamples {
    return { layouts: [...this._layouts], layoutOf: this._layoutOf.slice(0, this._count), numbers: this._numbers.slice(0, this._used) };
  }

  clear(): void {
    this._used = 0;
    this._count = 0;
    this._layouts = [];
    this._byKey = new Map();
  }

  private _layoutFor(s: Sample): number {
    const last = this._count === 0 ? -1 : this._layoutOf[this._count - 1]!;
    if (last >= 0 && sameIds(s.values, this._layouts[last]!.values) && sameIds(s.confidence, this._layouts[last]!.confidence)) return last;
    const values = [...s.values.keys()];
    const confidence = [...s.confidence.keys()];
    // A NUL separates ids, and the two lists, in the lookup key: ids never hold one.
    const key = `${values.join('\0')}\0\0${confidence.join('\0')}`;
    let index = this._byKey.get(key);
    if (index === undefined) {
      index = this._layouts.length;
      this._layouts.push(Object.freeze({ values: Object.freeze(values), confidence: Object.freeze(confidence) }));
      this._byKey.set(key, index);
    }
    return index;
  }
}

function sameIds(map: ReadonlyMap<string, number>, ids: readonly string[]): boolean {
  if (map.size !== ids.length) return false;
  let i = 0;
  for (const id of map.keys()) if (id !== ids[i++]) return false;
  return true;
}

/** `array` when it holds `length` items, else a copy of twice the size or more. */
function room<A extends Float64Array | Int32Array>(array: A, length: number): A {
  if (length <= array.length) return array;
  const grown = new (array.constructor as new (n: number) => A)(Math.max(length, array.length * 2));
  grown.set(array);
  return grown;
}

/** The samples of a packed buffer, as `sampleFromData` gives them: without the debug map. */
export function unpackSamples(p: PackedSamples): Sample[] {
  const out: Sample[] = [];
  let at = 0;
  for (const layout of p.layoutOf) {
    const { values: valueIds, confidence: confidenceIds } = p.layouts[layout]!;
    const t = p.numbers[at++]!;
    const values = new Map<string, number>();
    for (const id of valueIds) values.set(id, p.numbers[at++]!);
    const confidence = new Map<string, number>();
    for (const id of confidenceIds) confidence.set(id, p.numbers[at++]!);
    out.push(new Sample(t, values, confidence));
  }
  return out;
}
