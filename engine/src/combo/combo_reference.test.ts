/*
 * Checks that a combo reference survives the trip to JSON and back, that malformed input is
 * refused with the place of the fault, and that derived values, copying and ownership hold. The
 * tests share one two-word fixture: `reference` builds it, `reread` takes it through JSON text,
 * and `valid` decodes it for the refusal cases to spoil. The fixture carries NaN in a track point,
 * a gap and the span, because JSON has no NaN and must hold null instead.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { ComboElement, ComboReference } from './combo_reference';

/**
 * Twelve points rising by 1/8, so `track(0)` runs from 0 to 1.375. `nanAt` puts NaN at that index;
 * the default -1 matches no index and leaves the track whole.
 */
const track = (from: number, nanAt = -1) => Array.from({ length: 12 }, (_, i) => (i === nanAt ? NaN : from + i / 8));

/**
 * Two channels with two tracks each, one per repeat. Point 4 of the second reach_left track is
 * NaN, and the JSON tests look for it at exactly that place.
 */
const jab = new ComboElement({
  code: 'УЛ',
  tracks: new Map([
    ['reach_left', [track(0), track(0.1, 4)]],
    ['elbow3_left', [track(90), track(95)]],
  ]),
  width: 0.4,
  gap: 0.55,
  amp: 0.62,
});
const bodyShot = new ComboElement({ code: 'ТП', tracks: new Map([['reach_right', [track(0.2)]]]), width: 0.375, gap: NaN, amp: 3 });

/**
 * `changes` is spread last and so wins over the defaults. By default span is NaN and minSpan a
 * number; the round-trip test swaps this to cover both fields.
 */
const reference = (changes: Partial<ConstructorParameters<typeof ComboReference>[0]> = {}) =>
  new ComboReference({
    id: 'jab_body',
    name: 'Джеб и в корпус',
    createdAt: DateTime.parse('2024-03-05T07:08:09.010'),
    elements: [jab, bodyShot],
    repeats: 3,
    poseModel: 'full',
    span: NaN,
    minSpan: 0.5,
    ...changes,
  });

/** Through text and back, as a file would go. */
const reread = (r: ComboReference) => ComboReference.fromJson(JSON.parse(JSON.stringify(r.toJson())));

describe('ComboReference JSON', () => {
  it('writes the keys in the format order, non-finite numbers as null', () => {
    const json = reference().toJson();
    // Comparing the key lists checks their order, which `toEqual` on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual(['id', 'name', 'createdAt', 'repeats', 'poseModel', 'span', 'minSpan', 'elements']);
    expect(json.span).toBeNull();
    expect(json.createdAt).toBe('2024-03-05T07:08:09.010');
    const [first, last] = json.elements as Record<string, unknown>[];
    expect(Object.keys(first!)).toEqual(['code', 'width', 'gap', 'amp', 'tracks']);
    expect(last!.gap).toBeNull();
    const tracks = first!.tracks as Record<string, (number | null)[][]>;
    expect(Object.keys(tracks)).toEqual(['reach_left', 'elbow3_left']);
    // The NaN point must stay as a null placeholder: dropping it would leave 11 points and shift
    // those after index 4.
    expect(tracks.reach_left![1]).toHaveLength(12);
    expect(tracks.reach_left![1]![4]).toBeNull();
  });

  it.each([
    { name: 'local time', createdAt: DateTime.parse('2024-03-05T07:08:09.010') },
    { name: 'UTC', createdAt: DateTime.parse('2024-12-31T23:59:59.999Z') },
  ])('reads back equal and writes the same text again: $name', ({ createdAt }) => {
    const original = reference({ createdAt, span: 1.25, minSpan: NaN });
    const back = reread(original);
    // `toEqual` counts NaN as equal to NaN, so the unknown values do not break this comparison.
    expect(back).toEqual(original);
    expect(back.createdAt.isUtc).toBe(createdAt.isUtc);
    expect(Number.isNaN(back.minSpan)).toBe(true);
    expect(Number.isNaN(back.elements[1]!.gap)).toBe(true);
    expect(Number.isNaN(back.elements[0]!.tracks.get('reach_left')![1]![4]!)).toBe(true);
    // Comparing the text also catches a changed key or channel order, which `toEqual` passes over.
    expect(JSON.stringify(back.toJson())).toBe(JSON.stringify(original.toJson()));
  });

  it('defaults what may be left out', () => {
    // The absent numbers must read as NaN and the null poseModel as an empty text. `tracks` may be
    // empty, but its key is required.
    const back = ComboReference.fromJson({
      id: 'a',
      name: 'b',
      createdAt: '2024-03-05T07:08:09Z',
      repeats: 3.0,
      poseModel: null,
      elements: [{ code: 'ЖЖ', tracks: {} }],
    });
    expect(back.poseModel).toBe('');
    expect(back.repeats).toBe(3);
    // `Number.isNaN` does not convert its argument, so an undefined field would fail here, while
    // the global `isNaN` would accept it.
    expect([back.span, back.minSpan, back.elements[0]!.width, back.elements[0]!.gap, back.elements[0]!.amp].every(Number.isNaN)).toBe(true);
    expect(back.elements[0]!.trackRepeats).toBe(0);
    expect(back.elements[0]!.code).toBe('ЖЖ');
  });

  // Decodes afresh on each call, so a case that alters its object cannot spoil the next one.
  const valid = () => JSON.parse(JSON.stringify(reference().toJson())) as Record<string, unknown>;
  // Changes the second element, index 1, which is why the expected paths begin with `elements.1`.
  const withElement = (change: (e: Record<string, unknown>) => void) => {
    const j = valid();
    change((j.elements as Record<string, unknown>[])[1]!);
    return j;
  };

  // After the first row, each case breaks one thing in otherwise valid input, since reading stops
  // at the first violation. A key set to undefined reads as absent. The "0" channel is refused
  // because JavaScript objects list integer-like keys before the others. The "__proto__" row uses
  // `JSON.parse` because that makes an own key, whereas an object literal would set the prototype
  // and leave no channel to refuse. The year -271822 lies just before the earliest moment a JS
  // Date can hold.
  it.each([
    { name: 'not an object', json: [1], message: 'at combo reference: expected an object' },
    { name: 'no id', json: { ...valid(), id: undefined }, message: 'at id: missing' },
    { name: 'a name that is no text', json: { ...valid(), name: 7 }, message: 'at name: expected a text' },
    { name: 'no createdAt', json: { ...valid(), createdAt: null }, message: 'at createdAt: missing' },
    { name: 'a createdAt that is no date', json: { ...valid(), createdAt: '5.3.2024' }, message: 'at createdAt: not an ISO-8601 date-time: "5.3.2024"' },
    { name: 'a createdAt beyond JS dates', json: { ...valid(), createdAt: '-271822-01-01T00:00:00Z' }, message: 'at createdAt: outside the range of dates: "-271822-01-01T00:00:00Z"' },
    { name: 'no repeats', json: { ...valid(), repeats: undefined }, message: 'at repeats: missing' },
    { name: 'fractional repeats', json: { ...valid(), repeats: 3.5 }, message: 'at repeats: expected an integer' },
    { name: 'a poseModel that is no text', json: { ...valid(), poseModel: 1 }, message: 'at poseModel: expected a text' },
    { name: 'a span that is no number', json: { ...valid(), span: '1.2' }, message: 'at span: expected a number' },
    { name: 'a minSpan that is no number', json: { ...valid(), minSpan: true }, message: 'at minSpan: expected a number' },
    { name: 'no elements', json: { ...valid(), elements: undefined }, message: 'at elements: missing' },
    { name: 'elements that are no list', json: { ...valid(), elements: {} }, message: 'at elements: expected a list' },
    { name: 'an element that is no object', json: { ...valid(), elements: ['УЛ'] }, message: 'at elements.0: expected an object' },
    { name: 'an element without code', json: withElement((e) => delete e.code), message: 'at elements.1.code: missing' },
    { name: 'a width that is no number', json: withElement((e) => (e.width = 'x')), message: 'at elements.1.width: expected a number' },
    { name: 'a gap that is no number', json: withElement((e) => (e.gap = [])), message: 'at elements.1.gap: expected a number' },
    { name: 'an amp that is no number', json: withElement((e) => (e.amp = {})), message: 'at elements.1.amp: expected a number' },
    { name: 'no tracks', json: withElement((e) => delete e.tracks), message: 'at elements.1.tracks: missing' },
    { name: 'tracks that are no object', json: withElement((e) => (e.tracks = [])), message: 'at elements.1.tracks: expected an object' },
    { name: 'a channel that is no list', json: withElement((e) => (e.tracks = { reach_right: 1 })), message: 'at elements.1.tracks.reach_right: expected a list' },
    { name: 'a track that is no list', json: withElement((e) => (e.tracks = { reach_right: [1, 2] })), message: 'at elements.1.tracks.reach_right.0: expected a list' },
    { name: 'an integer-like channel', json: withElement((e) => (e.tracks = { 0: [] })), message: 'at elements.1.tracks: the key "0" looks like an integer and would lose its order' },
    {
      name: 'a "__proto__" channel',
      json: withElement((e) => (e.tracks = JSON.parse('{"__proto__": []}'))),
      message: 'at elements.1.tracks: the key "__proto__" cannot be kept',
    },
    { name: 'a point that is no number', json: withElement((e) => (e.tracks = { reach_right: [[0, 'a']] })), message: 'at elements.1.tracks.reach_right.0.1: expected a number' },
  ])('refuses $name', ({ json, message }) => {
    expect(() => ComboReference.fromJson(json)).toThrow(FormatError);
    expect(() => ComboReference.fromJson(json)).toThrow(message);
  });

  it('passes over keys the format does not name', () => {
    const back = ComboReference.fromJson({ ...valid(), extra: { deep: [1] } });
    expect(Object.keys(back.toJson())).not.toContain('extra');
  });
});

describe('ComboReference values', () => {
  it('derives codes, title and whole-body need from its words', () => {
    const r = reference();
    expect(r.codes).toEqual(['УЛ', 'ТП']);
    expect(r.codes).not.toBe(r.codes);
    expect(r.title).toBe('удар левой, удар правой в корпус');
    expect(r.wholeBody).toBe(false);
    const squat = new ComboElement({ code: 'ФК', tracks: new Map(), width: 1, gap: NaN, amp: 90 });
    expect(reference({ elements: [jab, squat] }).wholeBody).toBe(true);
  });

  it('counts the repeats with tracks by the first channel', () => {
    // Two, not four: only the first channel is counted, not the sum over both.
    expect(jab.trackRepeats).toBe(2);
    expect(jab.name).toBe('удар левой');
    expect(new ComboElement({ code: 'УЛ', tracks: new Map(), width: 1, gap: 1, amp: 1 }).trackRepeats).toBe(0);
  });

  it('copies under another name and returns itself when nothing changes', () => {
    const r = reference();
    const renamed = r.copyWith({ name: 'Двойка' });
    expect(renamed.name).toBe('Двойка');
    expect(renamed.elements).toEqual(r.elements);
    // `span` is already NaN here. `copyWith` compares it with `Object.is`, because `NaN === NaN`
    // is false and would make an unchanged copy look different.
    expect(r.copyWith({ span: NaN })).toBe(r);
  });

  it('keeps its own copy of the tracks it was given', () => {
    const given = [track(0)];
    const e = new ComboElement({ code: 'УЛ', tracks: new Map([['reach_left', given]]), width: 1, gap: 1, amp: 1 });
    // Alters a point inside a track and then the list of tracks, since copying the outer list
    // alone would guard against only the second change.
    given[0]![0] = 99;
    given.push(track(1));
    expect(e.tracks.get('reach_left')).toEqual([track(0)]);
  });
});
