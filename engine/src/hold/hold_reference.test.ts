/*
 * Fixes the stored JSON form of HoldReference and HoldAngle: what is written and in which order,
 * what is defaulted or refused on reading, and how edited copies behave. Most cases start from one
 * sample reference or one minimal valid object and change a single thing, so a failure points at
 * that thing. Several pass through real JSON text, because undefined values and class instances do
 * not survive it.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { HoldAngle, HoldReference } from './hold_reference';

/**
 * The offset and the milliseconds are deliberate: 10:00 at +03:00 must be written as 07:00 UTC,
 * with the .250 kept.
 */
const created = DateTime.parse('2024-03-05T10:00:00.250+03:00');

/**
 * The three angles cover a non-strict mode with a spread, a disabled angle with a negative value,
 * and one that relies on the defaults. Changes are spread last, so they replace whole fields,
 * including the complete angle list.
 */
const reference = (changes: Partial<ConstructorParameters<typeof HoldReference>[0]> = {}) =>
  new HoldReference({
    id: 'wall_sit',
    name: 'Стульчик у стены',
    cameraView: 'front',
    poseModel: 'full',
    createdAt: created,
    stillSec: 6.5,
    angles: [
      new HoldAngle({ family: 'knee', title: 'колено', value: 91.5, spread: 2.25, mode: 'moreOk' }),
      new HoldAngle({ family: 'trunk_lateral', title: 'наклон корпуса', value: -1.5, enabled: false, mode: 'lessOk' }),
      new HoldAngle({ family: 'hip', title: 'бедро', value: 88 }),
    ],
    ...changes,
  });

/** Through text, as a stored file or a server answer travels. */
const roundTrip = (r: HoldReference) => HoldReference.fromJson(JSON.parse(JSON.stringify(r.toJson())));

describe('HoldReference JSON', () => {
  // Comparing texts rather than objects makes key order count. The hip shows that a default spread
  // and enabled flag are still written, while the default mode is not.
  test('writes the keys in order, the time in UTC, and modes other than strict', () => {
    expect(JSON.stringify(reference().toJson())).toBe(
      JSON.stringify({
        schemaVersion: 1,
        id: 'wall_sit',
        name: 'Стульчик у стены',
        cameraView: 'front',
        poseModel: 'full',
        createdAt: '2024-03-05T07:00:00.250Z',
        stillSec: 6.5,
        angles: [
          { family: 'knee', title: 'колено', value: 91.5, spread: 2.25, enabled: true, mode: 'moreOk' },
          { family: 'trunk_lateral', title: 'наклон корпуса', value: -1.5, spread: 0, enabled: false, mode: 'lessOk' },
          { family: 'hip', title: 'бедро', value: 88, spread: 0, enabled: true },
        ],
      }),
    );
  });

  // The instant survives but the original offset does not, since the time is written in UTC. The
  // hip's mode was never written and comes back as strict through the reader's default.
  test('reads back what it wrote', () => {
    const back = roundTrip(reference());
    expect(back.toJson()).toEqual(reference().toJson());
    expect(back.createdAt.epochMs).toBe(created.epochMs);
    expect(back.createdAt.isUtc).toBe(true);
    expect(back.angles.map((a) => a.mode)).toEqual(['moreOk', 'lessOk', 'strict']);
  });

  // The copy replaces only the angles, so shares must fall back to those of the source. A share
  // that is not a number is refused instead of being skipped.
  test('body shares are written last and read back; copies keep them', () => {
    const shares = new Map([
      ['torso', 1.5],
      ['thigh', 0.06],
    ]);
    const json = reference({ shares }).toJson();
    expect(Object.keys(json).slice(-2)).toEqual(['angles', 'shares']);
    expect(json.shares).toEqual({ torso: 1.5, thigh: 0.06 });
    const back = roundTrip(reference({ shares }));
    expect([...back.shares]).toEqual([...shares]);
    expect([...back.copyWith({ angles: [] }).shares]).toEqual([...shares]);
    expect(() => HoldReference.fromJson({ ...json, shares: { torso: 'long' } })).toThrow(FormatError);
  });

  // No shares were given either, and an empty map is likewise left out, which is why the list ends
  // at "angles".
  test('an empty pose model and strict angles leave out "poseModel" and every "mode"', () => {
    const plain = reference({ poseModel: '', angles: [new HoldAngle({ family: 'knee', title: 'колено', value: 90 })] });
    const json = plain.toJson();
    expect(Object.keys(json)).toEqual(['schemaVersion', 'id', 'name', 'cameraView', 'createdAt', 'stillSec', 'angles']);
    expect(Object.keys((json.angles as object[])[0]!)).toEqual(['family', 'title', 'value', 'spread', 'enabled']);
    expect(roundTrip(plain).toJson()).toEqual(json);
  });

  // A newer schemaVersion and an unknown key are ignored. A null is read like a missing key, and a
  // time without a zone stays non-UTC.
  test('defaults every optional key', () => {
    const r = HoldReference.fromJson({ id: 'a', name: 'Планка', createdAt: '2024-01-02T03:04:05Z', schemaVersion: 2, extra: [1] });
    expect([r.cameraView, r.poseModel, r.stillSec, r.angles.length]).toEqual(['side', '', 0, 0]);
    const a = HoldAngle.fromJson({ family: 'knee', value: 90 });
    expect([a.title, a.value, a.spread, a.enabled, a.mode]).toEqual(['knee', 90, 0, true, 'strict']);
    const nulls = HoldReference.fromJson({ id: 'a', name: 'b', createdAt: '2024-01-02T03:04:05', cameraView: null, angles: null });
    expect([nulls.cameraView, nulls.createdAt.isUtc, nulls.angles.length]).toEqual(['side', false, 0]);
  });

  // Matching is exact, including case. An unknown mode falls back to strict, unlike an unknown
  // camera view, which is refused below.
  test.each([
    { mode: 'MoreOk', read: 'strict' },
    { mode: 'sideways', read: 'strict' },
    { mode: 'strict', read: 'strict' },
    { mode: 'lessOk', read: 'lessOk' },
  ])('mode text "$mode" reads as $read', ({ mode, read }) => {
    expect(HoldAngle.fromJson({ family: 'hip', value: 1, mode }).mode).toBe(read);
  });

  test('an integer stillSec reads as a number', () => {
    expect(HoldReference.fromJson({ id: 'a', name: 'b', createdAt: '2024-01-02T03:04:05Z', stillSec: 5 }).stillSec).toBe(5);
  });

  // Each row below spoils one part of this object. Setting a key to undefined overrides the spread
  // value and is read as missing.
  const good = { id: 'a', name: 'b', createdAt: '2024-01-02T03:04:05Z', angles: [{ family: 'knee', value: 90 }] };
  // Messages carry the path to the fault, with list positions counted from 0: in "angles.1.family"
  // the first angle is valid and the second is the one refused.
  test.each([
    { name: 'no id', json: { ...good, id: undefined }, message: 'at id: missing' },
    { name: 'a numeric name', json: { ...good, name: 7 }, message: 'at name: expected a text' },
    { name: 'no createdAt', json: { ...good, createdAt: undefined }, message: 'at createdAt: missing' },
    { name: 'a createdAt that is no date', json: { ...good, createdAt: 'вчера' }, message: 'at createdAt: not an ISO-8601 date-time: "вчера"' },
    { name: 'an unknown camera view', json: { ...good, cameraView: 'top' }, message: 'at cameraView: "top" is not a CameraView' },
    { name: 'a text stillSec', json: { ...good, stillSec: '5' }, message: 'at stillSec: expected a number' },
    { name: 'angles not a list', json: { ...good, angles: {} }, message: 'at angles: expected a list' },
    { name: 'an angle without family', json: { ...good, angles: [{ family: 'knee', value: 1 }, { value: 1 }] }, message: 'at angles.1.family: missing' },
    { name: 'an angle without value', json: { ...good, angles: [{ family: 'knee' }] }, message: 'at angles.0.value: missing' },
    { name: 'a numeric mode', json: { ...good, angles: [{ family: 'knee', value: 1, mode: 2 }] }, message: 'at angles.0.mode: expected a text' },
    { name: 'a text enabled', json: { ...good, angles: [{ family: 'knee', value: 1, enabled: 'yes' }] }, message: 'at angles.0.enabled: expected true or false' },
    { name: 'an angle that is no object', json: { ...good, angles: [3] }, message: 'at angles.0: expected an object' },
  ])('refuses $name', ({ json, message }) => {
    // Given an error object, the matcher compares the whole message, whereas a plain string would
    // also match a part of it.
    expect(() => HoldReference.fromJson(json)).toThrow(new FormatError(message));
  });

  // JSON.stringify would silently turn NaN into null, so toJson throws first. The constructor
  // accepts the value, which means the fault only surfaces on writing, and the message names the
  // family to find it by.
  test('refuses to write a value that is not finite', () => {
    const bad = reference({ angles: [new HoldAngle({ family: 'knee', value: NaN })] });
    expect(() => bad.toJson()).toThrow('hold angle knee value: NaN cannot be written');
  });
});

describe('HoldReference edits', () => {
  // The disabled trunk_lateral sits between the other two and is skipped without disturbing their
  // order. An empty result is allowed here; HoldEvaluator then reports every frame as notVisible.
  test('enabledAngles keeps stored order and may be empty', () => {
    expect(reference().enabledAngles.map((a) => a.family)).toEqual(['knee', 'hip']);
    const none = reference().copyWith({ angles: reference().angles.map((a) => a.copyWith({ enabled: false })) });
    expect(none.enabledAngles).toEqual([]);
    expect(none.id).toBe('wall_sit');
  });

  // An angle copy that changes nothing returns the same instance, so callers can detect a change
  // by identity. Going back to strict has to be passed explicitly, because an omitted mode keeps
  // moreOk.
  test('copyWith changes only what it is given', () => {
    const knee = reference().angles[0]!;
    expect(knee.copyWith({})).toBe(knee);
    const strict = knee.copyWith({ mode: 'strict' });
    expect([strict.mode, strict.value, strict.spread, strict.title]).toEqual(['strict', 91.5, 2.25, 'колено']);
  });
});
