/*
 * Checks that an exercise bundle survives being written as JSON text and read back, and that
 * damaged input is refused with the exact place of the fault. One builder supplies a plain
 * sequence and a second fills in the optional fields; the round-trip tests send both through
 * toJson, JSON text and fromJson. The refusal tests take the written form of the full one, spoil a
 * single value and expect a FormatError. The remaining groups cover the lookups and copying of a
 * sequence, the phase cost table and the calibration record. The reference fixtures are built anew
 * on each call, so a test may alter its JSON freely.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import type { Phase } from '../models/enums';
import { ParamSpec } from '../models/param_description';
import { DateTime } from '../util/date_time';
import { FormatError } from '../util/format_error';
import { Calibration } from './calibration';
import { ExerciseBundle } from './exercise_bundle';
import { Manifest } from './manifest';
import { PhaseCompatibility } from './phase_compatibility';
import { ReferencePosition } from './reference_position';
import { ReferenceSequence, type ReferenceSequenceInit } from './reference_sequence';

/**
 * A fixed instant with non-zero milliseconds, so a writer that dropped them would fail the
 * comparisons with the full text below.
 */
const CREATED = DateTime.parse('2024-03-05T07:08:09.010Z');

/** A squat-like reference: knee angle from 170 down to 90 and back, over `qs`. */
function reference(over: Partial<ReferenceSequenceInit> = {}, qs = [0, 0.5, 1, 1, 0.5, 0]): ReferenceSequence {
  // One phase for each of the six default q values. A shorter qs uses the leading phases, and a
  // longer one repeats 'completed', because the index is clamped to the last entry.
  const phases: Phase[] = ['start', 'toTarget', 'hold', 'hold', 'returning', 'completed'];
  // The overrides are spread last, so a key given in over replaces the default whole, lists
  // included. Values follow from q: at q = 0.5 the knee is 170 - 80 * 0.5 = 130 and the pelvis
  // height 1 - 0.4 * 0.5 = 0.8.
  return new ReferenceSequence({
    id: 'squat_1',
    manifest: new Manifest('Присед', 'front', 'none', CREATED, 'заметки', ''),
    params: [
      new ParamSpec('knee_left', 'angle', 'левое колено', 'leftHip-leftKnee-leftAnkle', 140),
      new ParamSpec('pelvis_height', 'linear', 'высота таза', 'leftHip-rightHip', 0.5),
    ],
    leadingParam: 'knee_left',
    leadingRest: 170,
    leadingTarget: 90,
    compensationParams: ['pelvis_height'],
    dependentParams: [],
    sampleRateHz: 30,
    positions: qs.map(
      (q, i) =>
        new ReferencePosition(
          i,
          phases[Math.min(i, phases.length - 1)] ?? 'start',
          q,
          new Map([['knee_left', 170 - 80 * q], ['pelvis_height', 1 - 0.4 * q]]),
          new Map([['knee_left', 8.5], ['pelvis_height', 0.05]]),
        ),
    ),
    ...over,
  });
}

/**
 * Gives the optional fields values that differ from what a reader assumes when they are absent,
 * such as 3 cycles against 1 and facing -1 against 0. A field lost on the way therefore shows up
 * as a difference instead of being hidden by its default.
 */
const fullReference = () =>
  reference({
    manifest: new Manifest('Присед', 'side', 'left', CREATED, '', 'full'),
    strictStart: true,
    priority: ['pelvis_height'],
    disabledParams: ['elbow_left'],
    requiredParams: ['knee_left'],
    poses: new Map([['start', [[0.5, 0.1, 1], [0.4, 0.2, 0]]], ['target', [[0.5, 0.3, 1]]]]),
    cycles: 3,
    cycleDurationSec: 2.4,
    personalized: true,
    facing: -1,
    restValues: new Map([['knee_left', 171], ['pelvis_height', 1.01]]),
  });

const text = (b: ExerciseBundle) => JSON.stringify(b.toJson());
/**
 * Goes through real JSON text rather than handing over the object from toJson, so Maps and dates
 * have to be rebuilt from plain data, as they would be from a file.
 */
const readText = (t: string) => ExerciseBundle.fromJson(JSON.parse(t));

describe('ExerciseBundle round trip', () => {
  // The rows hold functions, so each bundle is built inside its own test and a failing constructor
  // is reported there. The second row also relies on the default compatibility, config and version
  // of the constructor.
  it.each([
    ['every optional field set', () => new ExerciseBundle(fullReference(), PhaseCompatibility.defaultCycle(), new DtwConfig({ windowMax: 9 }), '0.6.3')],
    ['optional fields empty', () => new ExerciseBundle(reference())],
  ])('%s: equal field by field, byte-identical on a second trip', (_, make) => {
    const bundle = make();
    const first = text(bundle);
    const read = readText(first);
    // The strict comparison also checks classes and keys set to undefined, so plain objects in
    // place of the model classes would fail.
    expect(read).toStrictEqual(bundle);
    // Comparing text makes key order count as well, which the object comparison above ignores.
    expect(text(read)).toBe(first);
    expect(text(readText(text(read)))).toBe(first);
  });

  it('writes the reference keys in order and leaves out empty, false and absent ones', () => {
    // Object.keys gives text keys in insertion order and arrays are compared in order, so this
    // list pins the written layout. A new field in toJson has to be added here at its place.
    expect(Object.keys(fullReference().toJson())).toEqual([
      'id', 'manifest', 'params', 'leadingParam', 'leadingRest', 'leadingTarget', 'compensationParams',
      'dependentParams', 'strictStart', 'priority', 'disabledParams', 'requiredParams', 'poses', 'sampleRateHz',
      'cycles', 'cycleDurationSec', 'personalized', 'facing', 'restValues', 'positions',
    ]);
    const plain = reference().toJson();
    for (const key of ['strictStart', 'priority', 'disabledParams', 'requiredParams', 'poses', 'facing', 'restValues'])
      expect(plain).not.toHaveProperty(key);
    // Unlike strictStart, personalized is written even when it is false, so it must not join the
    // list of omitted keys above.
    expect(plain.personalized).toBe(false);
    expect(Object.keys(plain.manifest as object)).toEqual(['name', 'cameraView', 'side', 'createdAt', 'notes']);
    expect(Object.keys(new ExerciseBundle(reference()).toJson())).toEqual(['reference', 'compatibility', 'config', 'algorithmVersion']);
  });

  it('reads the defaults of absent optional keys', () => {
    const json = reference().toJson();
    // Only keys that the plain reference does write need deleting; strictStart, priority, facing
    // and the like are already absent from its JSON.
    for (const key of ['cycles', 'cycleDurationSec', 'personalized', 'compensationParams']) delete json[key];
    // Here the keys stay in the object with the value undefined, which has to read the same as a
    // missing key.
    const manifest = { ...(json.manifest as object), side: undefined, notes: undefined };
    // The repeated 'start' is deliberate input: the phases are expected back as start and hold,
    // each once. The config is an empty object because the key itself is required, while its
    // contents may be left out.
    const bundle = ExerciseBundle.fromJson({
      reference: { ...json, manifest },
      compatibility: { allowed: { start: ['start', 'start', 'hold'] } },
      config: {},
    });
    const r = bundle.reference;
    expect([r.cycles, r.cycleDurationSec, r.personalized, r.strictStart, r.compensationParams, r.priority]).toEqual([1, 0, false, false, [], []]);
    expect([r.facing, r.restValues.size]).toEqual([0, 0]);
    expect([r.manifest.side, r.manifest.notes, r.manifest.poseModel, r.poses.size]).toEqual(['none', '', '', 0]);
    // Written as a literal, so changing the version constant of the bundle makes this test fail
    // and calls for a conscious update.
    expect(bundle.algorithmVersion).toBe('0.6.3');
    const c = bundle.compatibility;
    expect([[...(c.allowed.get('start') ?? [])], c.forbid, c.phasePenalty, c.transitionWindow, c.transitionPenaltyFactor]).toEqual([
      ['start', 'hold'], true, 8, 2, 0.25,
    ]);
  });

  it('writes a creation time given with an offset in UTC', () => {
    const json = reference().toJson();
    // The same instant as CREATED, seen from three hours further east: 10:08:09.010 minus 3 h is
    // 07:08:09.010 in UTC. The offset itself is not kept.
    const manifest = { ...(json.manifest as object), createdAt: '2024-03-05T10:08:09.010+03:00' };
    const read = ReferenceSequence.fromJson({ ...json, manifest });
    expect(read.manifest.toJson().createdAt).toBe('2024-03-05T07:08:09.010Z');
  });
});

describe('ExerciseBundle refusals', () => {
  // Builds a new tree on every call, which matters because withValue changes it in place. The cast
  // only lets the helper index two levels deep.
  const good = () => new ExerciseBundle(fullReference()).toJson() as Record<string, Record<string, unknown>>;
  /** The good bundle with one value replaced at a dotted path (undefined deletes the key). */
  function withValue(where: string, value: unknown): unknown {
    const json = good();
    const keys = where.split('.');
    let node: Record<string, unknown> = json;
    // Walks to the parent of the last key. List positions work as text keys too:
    // reference.positions.2.q passes through reference, positions and '2', then acts on q. Each
    // parent on the path must exist in the good bundle, or the walk itself throws a TypeError.
    for (const k of keys.slice(0, -1)) node = node[k] as Record<string, unknown>;
    const last = keys[keys.length - 1] ?? '';
    // Undefined stands for deletion, so a row that wants a present but empty value uses null
    // instead.
    if (value === undefined) delete node[last];
    else node[last] = value;
    return json;
  }

  // Each row spoils one value, so the expected message names one place and one reason. A required
  // field set to null counts as missing, whereas null inside a values map is a wrong number. Enum
  // names are case-sensitive, and a list is not accepted as an object. For facing, 0.5 fails as a
  // non-integer while 2 passes that check and fails on its range.
  it.each([
    ['reference.positions', [], 'at reference.positions: a reference needs at least one position'],
    ['reference.sampleRateHz', 0, 'at reference.sampleRateHz: the frame rate must be positive, got 0'],
    ['reference.sampleRateHz', -30, 'at reference.sampleRateHz: the frame rate must be positive, got -30'],
    ['reference.id', undefined, 'at reference.id: missing'],
    ['reference.leadingRest', null, 'at reference.leadingRest: missing'],
    ['reference.leadingTarget', '90', 'at reference.leadingTarget: expected a number'],
    ['reference.cycles', 2.5, 'at reference.cycles: expected an integer'],
    ['reference.params', {}, 'at reference.params: expected a list'],
    ['reference.params.1.kind', 'Linear', 'at reference.params.1.kind: "Linear" is not a ParamKind'],
    ['reference.params.0', 'knee_left', 'at reference.params.0: expected an object'],
    ['reference.manifest', 'x', 'at reference.manifest: expected an object'],
    ['reference.manifest.cameraView', 'top', 'at reference.manifest.cameraView: "top" is not a CameraView'],
    ['reference.manifest.side', 'both', 'at reference.manifest.side: "both" is not a BodySide'],
    ['reference.manifest.createdAt', '5 March 2024', 'at reference.manifest.createdAt: not an ISO-8601 date-time: "5 March 2024"'],
    ['reference.priority', 'knee_left', 'at reference.priority: expected a list'],
    ['reference.requiredParams', ['knee_left', 3], 'at reference.requiredParams.1: expected a text'],
    ['reference.poses.start', [[0.5, 'x', 1]], 'at reference.poses.start.0.1: expected a number'],
    ['reference.positions.2.phase', 'Hold', 'at reference.positions.2.phase: "Hold" is not a Phase'],
    ['reference.positions.2.index', 2.5, 'at reference.positions.2.index: expected an integer'],
    ['reference.positions.2.q', undefined, 'at reference.positions.2.q: missing'],
    ['reference.positions.2.values', { knee_left: null }, 'at reference.positions.2.values.knee_left: expected a number'],
    ['reference.positions.2.corridor', [], 'at reference.positions.2.corridor: expected an object'],
    ['reference.facing', 2, 'at reference.facing: expected -1, 0 or 1, got 2'],
    ['reference.facing', 0.5, 'at reference.facing: expected an integer'],
    ['reference.restValues', [], 'at reference.restValues: expected an object'],
    ['reference.restValues.knee_left', '171', 'at reference.restValues.knee_left: expected a number'],
    ['compatibility', undefined, 'at compatibility: missing'],
    ['compatibility.allowed', undefined, 'at compatibility.allowed: missing'],
    ['compatibility.allowed.start', ['begin'], 'at compatibility.allowed.start.0: "begin" is not a Phase'],
    ['compatibility.allowed', { Start: [] }, 'at compatibility.allowed: "Start" is not a Phase'],
    ['compatibility.transitionWindow', 1.5, 'at compatibility.transitionWindow: expected an integer'],
    ['config', [], 'at config: expected an object'],
    ['config.maxLag', 2.5, 'at config.maxLag: expected an integer'],
    ['algorithmVersion', 63, 'at algorithmVersion: expected a text'],
  ])('%s = %j', (where, value, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would be
    // satisfied by a part of it.
    expect(() => ExerciseBundle.fromJson(withValue(where, value))).toThrow(new FormatError(message));
  });

  // JSON.parse, unlike an object literal, makes "__proto__" an ordinary key, as a file would.
  it.each([
    ['reference.positions.2.values', '{"knee_left": 90, "0": 1}', '"0" looks like an integer and would lose its order'],
    ['reference.positions.2.corridor', '{"__proto__": 5, "knee_left": 10}', '"__proto__" cannot be kept'],
    ['reference.poses', '{"start": [[0.5, 0.1, 1]], "7": [[0.5, 0.1, 1]]}', '"7" looks like an integer and would lose its order'],
    ['reference.poses', '{"__proto__": [[0.5, 0.1, 1]]}', '"__proto__" cannot be kept'],
    ['config.compensationThresholds', '{"12": 0.2}', '"12" looks like an integer and would lose its order'],
  ])('refuses a key it could not write back: %s = %s', (where, map, problem) => {
    // JavaScript lists integer-like keys first, whatever order they were added in, so "0" given
    // after knee_left would be written back before it. Assigning to "__proto__" on an ordinary
    // object addresses its prototype and adds no key. The path in the message is that of the map,
    // with the key named after it.
    expect(() => ExerciseBundle.fromJson(withValue(where, JSON.parse(map)))).toThrow(new FormatError(`at ${where}: the key ${problem}`));
  });

  it('keeps a key that only starts with a digit, and writes it back in its place', () => {
    // '07' is not the canonical form of an integer, so JavaScript keeps it in insertion order and
    // it can stay between b and a.
    const bundle = ExerciseBundle.fromJson(withValue('reference.positions.2.values', { b: 1, '07': 2, a: 3 }));
    expect(Object.keys((bundle.toJson() as { reference: { positions: { values: object }[] } }).reference.positions[2]!.values)).toEqual(['b', '07', 'a']);
  });

  it('refuses a bundle that is not an object', () => {
    // The top level has no key of its own, so the message calls it bundle; paths of nested values
    // start at their own key, without that prefix.
    expect(() => ExerciseBundle.fromJson([])).toThrow(new FormatError('at bundle: expected an object'));
  });

  it('refuses to write a non-finite number rather than letting it become null', () => {
    // The constructor accepts NaN, so the fault surfaces only on writing. JSON.stringify would
    // quietly turn it into null, which a later read would report as missing.
    const bad = reference({ leadingTarget: NaN });
    expect(() => bad.toJson()).toThrow(RangeError);
  });
});

describe('ReferenceSequence lookups', () => {
  it('finds the first position of greatest q, and 0 for a single one', () => {
    // The value 1 occurs at indexes 2 and 3, and the tie goes to the earlier one.
    expect(reference({}, [0, 0.5, 1, 1, 0.5]).extremumIndex).toBe(2);
    expect(reference({}, [0.3]).extremumIndex).toBe(0);
  });

  it('measures the distance to the nearest position of a phase', () => {
    // The phases sit at start 0, toTarget 1 and 2, hold 3 and 4, returning 5. From 0 the nearest
    // hold is 3 away; from 5 the search runs backwards and finds toTarget at 2, also 3 away. A
    // phase that does not occur gives undefined, not a large number.
    const r = reference().copyWith({
      positions: (['start', 'toTarget', 'toTarget', 'hold', 'hold', 'returning'] as Phase[]).map(
        (phase, i) => new ReferencePosition(i, phase, 0, new Map(), new Map()),
      ),
    });
    expect(r.distanceToPhase(0, 'hold')).toBe(3);
    expect(r.distanceToPhase(5, 'toTarget')).toBe(3);
    expect(r.distanceToPhase(0, 'completed')).toBeUndefined();
  });

  it('has a leading range, a spec lookup and the remark order', () => {
    // The range is a size without sign: from 170 down to 90 gives 80. In the remark order
    // trunk_lateral moves to the front although it was listed last, and knee_left drops out
    // because it is the leading parameter.
    const r = reference({ compensationParams: ['pelvis_tilt', 'knee_left'], dependentParams: ['hip_left', 'trunk_lateral'] });
    expect(r.leadingRange).toBe(80);
    expect(r.spec('pelvis_height')?.kind).toBe('linear');
    expect(r.spec('elbow_left')).toBeUndefined();
    expect(r.remarkOrder).toEqual(['trunk_lateral', 'pelvis_tilt', 'hip_left']);
  });

  it('copyWith replaces what is given, keeps the rest and shares lists', () => {
    const base = fullReference();
    // False and an empty list are given values here, so copyWith must not treat them as left out
    // and fall back to the old ones.
    const next = base.copyWith({ leadingTarget: 100, strictStart: false, priority: [] });
    expect([next.leadingTarget, next.strictStart, next.priority]).toEqual([100, false, []]);
    expect(next).not.toBe(base);
    // Identity, not equality: the copy holds the very same list, so changing it in place would
    // alter both sequences.
    expect(next.positions).toBe(base.positions);
    expect(next.poses).toBe(base.poses);
    expect([next.id, next.manifest, next.params, next.sampleRateHz, next.cycles, next.cycleDurationSec, next.personalized]).toEqual([
      base.id, base.manifest, base.params, base.sampleRateHz, base.cycles, base.cycleDurationSec, base.personalized,
    ]);
    expect([next.facing, next.restValues]).toEqual([base.facing, base.restValues]);
  });
});

describe('PhaseCompatibility.cost', () => {
  const dflt = PhaseCompatibility.defaultCycle();
  const lenient = new PhaseCompatibility(dflt.allowed, false);
  // With a penalty of 8 and a factor of 0.25, a mismatch inside the window costs 8 * 0.25 = 2. The
  // window of 2 includes its edge, so distance 2 qualifies and 3 does not. Beyond it, or with no
  // distance, a forbidding table returns undefined and a lenient one the full 8. Allowed pairs
  // cost 0 at whatever distance, and a phase without an entry allows nothing, not even itself.
  it.each([
    ['default, no distance', dflt, 'start', 'hold', undefined, undefined],
    ['default, inside the window', dflt, 'start', 'hold', 2, 2.0],
    ['default, outside the window', dflt, 'start', 'hold', 3, undefined],
    ['not forbidding, outside the window', lenient, 'start', 'hold', 3, 8.0],
    ['allowed, far away', dflt, 'completed', 'start', 50, 0],
    ['member phase without entry', new PhaseCompatibility(new Map(), false), 'hold', 'hold', undefined, 8.0],
  ] as const)('%s', (_, table, member, ref, distanceToBoundary, want) => {
    expect(table.cost(member, ref, distanceToBoundary === undefined ? {} : { distanceToBoundary })).toBe(want);
  });

  it('writes the default cycle in phase order', () => {
    expect(dflt.toJson()).toEqual({
      allowed: {
        start: ['start', 'toTarget'],
        toTarget: ['start', 'toTarget', 'hold'],
        hold: ['toTarget', 'hold'],
        returning: ['hold', 'returning', 'completed'],
        completed: ['returning', 'completed', 'start'],
      },
      forbid: true,
      phasePenalty: 8,
      transitionWindow: 2,
      transitionPenaltyFactor: 0.25,
    });
  });
});

describe('Calibration', () => {
  // For an angle, a sigma of 2 raises the result to 12, while 0.5 leaves it at 5. NaN also gives
  // 5, so a failed noise estimate does not spread into the result as it would through Math.max.
  it.each([
    ['angle', 0.5, 5.0],
    ['angle', 2, 12],
    ['linear', 0.001, 0.04],
    ['angle', NaN, 5.0],
  ] as const)('minMeasurableRange(%s, %s) = %s', (kind, sigma, want) => {
    expect(Calibration.minMeasurableRange(kind, sigma)).toBe(want);
  });

  it('writes its keys in order with the time in UTC', () => {
    // The same instant as CREATED but held as local time, so the expected UTC text holds in
    // whatever time zone the test runs.
    const c = new Calibration('squat_1', 'left', 170, 95, 1.5, new Map([['legRatio_torso', 2]]), new Map([['pelvis_tilt', 1]]), DateTime.local(CREATED.epochMs));
    expect(c.range).toBe(75);
    expect(c.toJson()).toEqual({
      referenceId: 'squat_1', side: 'left', a0: 170, ac: 95, restVelocitySigma: 1.5,
      segmentLengths: { legRatio_torso: 2 }, compensationBaseline: { pelvis_tilt: 1 }, createdAt: '2024-03-05T07:08:09.010Z',
    });
    // The object comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(c.toJson())).toEqual(['referenceId', 'side', 'a0', 'ac', 'restVelocitySigma', 'segmentLengths', 'compensationBaseline', 'createdAt']);
  });
});
