/*
 * Writes references to JSON, reads them back, and checks which irregular files are accepted with
 * defaults and which are refused with an exact message. A shared builder supplies a valid
 * reference; tests either change its fields before writing or replace keys in the written object,
 * which is how broken files are made. Reading goes through real JSON text, so values pass through
 * the same losses as in a stored file. The last group checks the values derived from the targets
 * and the identity rule of copying.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { ComplexReference, ComplexTarget } from './complex_reference';

const POSE = [
  [0.5, 0.25, 1],
  [0.125, 0.75, 0],
];

function reference(changes: Partial<ConstructorParameters<typeof ComplexReference>[0]> = {}): ComplexReference {
  // The targets mix known and unknown amplitudes, with and without a pose, so one written
  // reference covers both the null amplitude and the omitted pose. The date has no "Z" and is
  // therefore local time.
  return new ComplexReference({
    id: 'cycle_1',
    name: 'Берпи',
    createdAt: DateTime.parse('2024-03-05T07:08:09.010'),
    poseModel: 'lite',
    targets: [new ComplexTarget('floor', 0.9, POSE), new ComplexTarget('pushup', NaN), new ComplexTarget('squat', 41.5, POSE), new ComplexTarget('jump', 0.2)],
    repeats: 3,
    span: 4.25,
    ...changes,
  });
}

/** A written reference with some keys replaced (undefined removes a key). */
function file(changes: Record<string, unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = { ...reference().toJson(), ...changes };
  // The spread leaves a replaced key in place with the value undefined; deleting it gives the
  // reader a key that is truly absent.
  for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
  return json;
}

/**
 * Going through text turns any NaN left in the object into null and drops undefined values, and
 * the result shares no objects with the reference that was written.
 */
const read = (json: unknown) => ComplexReference.fromJson(JSON.parse(JSON.stringify(json)));

describe('ComplexReference JSON', () => {
  test('writes keys in order, NaN as null, an empty pose left out, and reads back equal', () => {
    const ref = reference({ span: NaN });
    const json = ref.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'createdAt', 'poseModel', 'repeats', 'span', 'targets']);
    expect(json.span).toBeNull();
    expect(json.createdAt).toBe('2024-03-05T07:08:09.010');
    const targets = json.targets as Record<string, unknown>[];
    // The push-up and the jump were built without a pose, so their key is left out instead of
    // holding an empty list.
    expect(targets.map((tg) => Object.keys(tg))).toEqual([['code', 'amp', 'pose'], ['code', 'amp'], ['code', 'amp', 'pose'], ['code', 'amp']]);
    expect(targets[1]!.amp).toBeNull();

    const back = read(json);
    expect(back.toJson()).toEqual(json);
    // The null in the file comes back as NaN, the in-memory mark for an unknown number.
    expect(back.span).toBeNaN();
    expect(back.targets[1]!.amp).toBeNaN();
    expect(back.targets[1]!.pose).toEqual([]);
    expect(back.targets[0]!.pose).toEqual(POSE);
    expect(back.createdAt.isUtc).toBe(false);
    expect(back.createdAt.epochMs).toBe(ref.createdAt.epochMs);
  });

  test('a UTC time keeps its "Z"', () => {
    const ref = reference({ createdAt: DateTime.parse('2024-03-05T07:08:09.010Z') });
    expect(read(ref.toJson()).createdAt.toIso()).toBe('2024-03-05T07:08:09.010Z');
  });

  test.each([
    { name: 'createdAt not a date', changes: { createdAt: 'вчера' } },
    { name: 'createdAt absent', changes: { createdAt: undefined } },
    { name: 'createdAt null', changes: { createdAt: null } },
  ])('$name reads as the epoch in local time and is written back so', ({ changes }) => {
    const ref = read(file(changes));
    expect(ref.createdAt.epochMs).toBe(0);
    expect(ref.createdAt.isUtc).toBe(false);
    // The fallback date is saved as an ordinary local date text, and reading that text must give
    // the same instant again.
    expect(read(ref.toJson()).createdAt.epochMs).toBe(0);
  });

  test('a date beyond what JS can hold is refused, not read as the epoch', () => {
    // JavaScript dates end in September 275760, so this well-formed text lies just past the limit.
    // The reader tests for that before its lenient parse, which would otherwise fall back to the
    // epoch.
    expect(() => read(file({ createdAt: '+275761-01-01T00:00:00' }))).toThrow(
      new FormatError('at createdAt: outside the range of dates: "+275761-01-01T00:00:00"'),
    );
  });

  test.each([
    { name: 'fractional repeats cut toward zero', changes: { repeats: 2.7 }, field: 'repeats', value: 2 },
    { name: 'repeats absent', changes: { repeats: undefined }, field: 'repeats', value: 0 },
    { name: 'name null', changes: { name: null }, field: 'name', value: '' },
    { name: 'poseModel absent', changes: { poseModel: undefined }, field: 'poseModel', value: '' },
    { name: 'span absent', changes: { span: undefined }, field: 'span', value: NaN },
    { name: 'unknown key', changes: { extra: [1] }, field: 'repeats', value: 3 },
  ])('optional: $name', ({ changes, field, value }) => {
    // The cast only satisfies the type checker, as the table gives field names as plain strings.
    // `toEqual` treats NaN as equal to NaN, which the row with the absent span relies on.
    expect(read(file(changes))[field as 'repeats']).toEqual(value);
  });

  // Each message carries the path to the first violation: `targets.0.pose.0.1` is the first
  // target, first point, second number. Rows that give only a code still reach the later checks
  // because amplitude and pose are optional. A repeated phase is reported at its second
  // occurrence, here index 2.
  test.each([
    { name: 'id missing', changes: { id: undefined }, message: 'at id: missing' },
    { name: 'name not a text', changes: { name: 5 }, message: 'at name: expected a text' },
    { name: 'createdAt not a text', changes: { createdAt: 20240305 }, message: 'at createdAt: expected a text' },
    { name: 'repeats not a number', changes: { repeats: '3' }, message: 'at repeats: expected a number' },
    { name: 'span not a number', changes: { span: 'долго' }, message: 'at span: expected a number' },
    { name: 'targets missing', changes: { targets: undefined }, message: 'at targets: missing' },
    { name: 'a target not an object', changes: { targets: [[]] }, message: 'at targets.0: expected an object' },
    { name: 'code missing', changes: { targets: [{ amp: 1 }] }, message: 'at targets.0.code: missing' },
    { name: 'amp not a number', changes: { targets: [{ code: 'ФК', amp: true }] }, message: 'at targets.0.amp: expected a number' },
    { name: 'pose not a list', changes: { targets: [{ code: 'ФК', pose: {} }] }, message: 'at targets.0.pose: expected a list' },
    { name: 'a null inside a pose', changes: { targets: [{ code: 'ФК', pose: [[0.5, null, 1]] }] }, message: 'at targets.0.pose.0.1: expected a number' },
    {
      name: 'an unknown phase',
      changes: { targets: [{ code: 'ФК' }, { code: 'ФЗ' }] },
      message: 'Эталон записан в более новой версии приложения: неизвестная фаза «ФЗ». Обновите приложение или запишите эталон заново.',
    },
    { name: 'a phase twice', changes: { targets: [{ code: 'ФК' }, { code: 'ФП' }, { code: 'ФК' }] }, message: 'at targets.2.code: the phase «ФК» occurs twice' },
  ])('refuses $name', ({ changes, message }) => {
    // Given an error object, `toThrow` compares the whole message, so a wrong path fails the test
    // even when the rest of the text fits.
    expect(() => read(file(changes))).toThrow(new FormatError(message));
  });

  test('refuses to write a pose point that is not finite rather than write an unreadable file', () => {
    // JSON would turn this NaN into null, which the reader refuses inside a pose, so the error has
    // to come at writing time.
    const ref = reference({ targets: [new ComplexTarget('squat', 1, [[0.5, NaN, 1]])] });
    expect(() => ref.toJson()).toThrow('targets.0.pose.0.1: NaN cannot be written');
  });
});

describe('ComplexReference derived values', () => {
  test('squat and jump', () => {
    const ref = reference({ targets: [new ComplexTarget('squat', 40), new ComplexTarget('jump', 0.2)] });
    expect(ref.upTargets.map((tg) => tg.phase)).toEqual(['jump']);
    expect(ref.down.map((tg) => tg.phase)).toEqual(['squat']);
    expect([...ref.codes]).toEqual(['ФК', 'ФП']);
    expect(ref.target('pushup')).toBeUndefined();
    // `toBe` holds because the reference copies the list of targets but keeps the target objects
    // themselves.
    expect(ref.target('jump')).toBe(ref.targets[1]);
  });

  test('title names the phases in target order', () => {
    const ref = reference({ targets: [new ComplexTarget('floor', 1), new ComplexTarget('pushup', 1)] });
    expect(ref.title).toBe('упор лёжа, отжимание');
  });

  test('copyWith that changes nothing is the same instance', () => {
    const ref = reference({ span: NaN });
    // NaN never equals itself under `===`, so the span is compared with `Object.is`; otherwise
    // every copy of a reference with an unknown span would be a new instance.
    expect(ref.copyWith({ span: NaN })).toBe(ref);
    expect(ref.copyWith({ name: 'Другое' }).name).toBe('Другое');
  });
});
