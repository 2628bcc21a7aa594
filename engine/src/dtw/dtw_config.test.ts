/*
 * Checks that DtwConfig survives the trip to JSON and back, since the defaults, the key order and
 * the error texts all belong to its stored form. Configs are built either by the constructor or by
 * fromJson, then compared as plain objects or through toJson. The two routes differ in one
 * default: the constructor supplies a stance_width threshold, while fromJson without thresholds
 * yields an empty map. Each test builds its own instances, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../util/format_error';
import { DTW_CONFIG_KEYS, DtwConfig } from './dtw_config';

/**
 * Reads through the key list, so a field missing from that list would escape every comparison made
 * with this helper.
 */
const fieldsOf = (c: DtwConfig) => Object.fromEntries(DTW_CONFIG_KEYS.map((k) => [k, c[k]]));

describe('DtwConfig defaults and JSON form', () => {
  it('writes the 49 keys in declaration order with their defaults', () => {
    const json = new DtwConfig().toJson();
    // Order is checked on the key array because toEqual ignores the key order of objects.
    expect(Object.keys(json)).toEqual(DTW_CONFIG_KEYS);
    expect(json).toEqual({
      weightDistance: 1.0, weightDirection: 0.4, weightPhase: 8.0, corridorReduction: 0.5, stayPenalty: 0.05,
      toleranceFraction: 0.15, minRepDurationSec: 1.0, maxLag: 2, windowMin: 1, windowMax: 4,
      fastSpeedFraction: 4.0, speedThresholdFraction: 0.04, restSigmaMultiplier: 3.0, hysteresis: 1.5,
      confirmSamples: 4, confirmSec: 0.15, minRepAmplitude: 0.5, readyHoldSec: 1.0, beyondTargetFraction: 0.3,
      accuracyDeadband: 0.5, velocityWindowSec: 0.18, targetZoneFraction: 0.15, startZoneFraction: 0.12,
      startZoneHysteresis: 0.04, restartZoneFraction: 0.25, belowStartFraction: 0.25, holdMinSec: 0.2,
      confidenceThreshold: 0.5, noProgressResetSec: 4.0, compensationThresholds: { stance_width: 0.2 },
      compensationAngleDeg: 7.0, compensationLinear: 0.06, compensationConfirmSec: 0.4,
      compensationPolicy: 'mark', excludeCriticalAmplitude: true, minRepCycleShare: 0.25, minRepSecMax: 1.5,
      relocationSizeShare: 0.2, relocationStartZone: 0.15, relocationSettleSec: 0.5, relocationShiftShare: 0.6,
      relocationWindowSec: 3.0, requiredFailShare: 0.3, entourageMinShare: 0.6666666666666666,
      entourageMoveShare: 0.3, angleScaleDeg: 60.0, linearScale: 0.5, feedbackConfirmSec: 0.4,
      feedbackMinPauseSec: 2.0,
    });
    expect(DTW_CONFIG_KEYS).toHaveLength(49);
    // 2 / 3 must be written with all its double digits; the trailing comma rules out a longer
    // number.
    expect(JSON.stringify(json)).toContain('"entourageMinShare":0.6666666666666666,');
  });

  it('reads {} as the defaults but with no compensation thresholds', () => {
    const read = DtwConfig.fromJson({});
    // Both sides get null for the thresholds because they differ here by design: empty when read,
    // stance_width 0.2 when constructed.
    expect({ ...fieldsOf(read), compensationThresholds: null }).toEqual({
      ...fieldsOf(new DtwConfig()),
      compensationThresholds: null,
    });
    expect(read.compensationThresholds.size).toBe(0);
    expect(DtwConfig.fromJson({ compensationThresholds: null }).compensationThresholds.size).toBe(0);
  });

  it('round-trips the default, thresholds included, and keeps the thresholds in file order', () => {
    expect(fieldsOf(DtwConfig.fromJson(new DtwConfig().toJson()))).toEqual(fieldsOf(new DtwConfig()));
    const read = DtwConfig.fromJson({ compensationThresholds: { trunk_lateral: 5, stance_width: 0.3 } });
    // Spreading the map into an array makes the entry order count.
    expect([...read.compensationThresholds]).toEqual([['trunk_lateral', 5], ['stance_width', 0.3]]);
  });

  it('keeps stored values, except the fixed relocation numbers', () => {
    // Relocation values 2 and 9 are skipped on reading, so 0.5 and 3.0 come back out; the null
    // weightDistance falls back to 1.0.
    const read = DtwConfig.fromJson({ windowMax: 9, weightPhase: 8, relocationSettleSec: 2, relocationWindowSec: 9, compensationPolicy: 'exclude', weightDistance: null });
    const json = read.toJson();
    expect(json.windowMax).toBe(9);
    expect(json.relocationSettleSec).toBe(0.5);
    expect(json.relocationWindowSec).toBe(3.0);
    expect(json.compensationPolicy).toBe('exclude');
    expect(json.weightDistance).toBe(1.0);
  });

  it.each([
    ['maxLag', 2.5, 'at config.maxLag: expected an integer'],
    ['confirmSamples', '4', 'at config.confirmSamples: expected an integer'],
    ['weightPhase', '8', 'at config.weightPhase: expected a number'],
    ['compensationPolicy', 1, 'at config.compensationPolicy: expected a text'],
    ['excludeCriticalAmplitude', 1, 'at config.excludeCriticalAmplitude: expected true or false'],
    ['compensationThresholds', [0.2], 'at config.compensationThresholds: expected an object'],
    ['compensationThresholds', { stance_width: '0.2' }, 'at config.compensationThresholds.stance_width: expected a number'],
  ])('refuses %s = %j', (key, value, message) => {
    expect(() => DtwConfig.fromJson({ [key]: value }, 'config')).toThrow(new FormatError(message));
  });

  it('refuses to write a non-finite number instead of letting it become null', () => {
    // JSON.stringify turns NaN into null, and fromJson reads null as absent, so the field would
    // silently return as 0.05.
    expect(() => new DtwConfig({ stayPenalty: NaN }).toJson()).toThrow(/stayPenalty/);
  });

  it('copyWith replaces given fields and returns the same instance when nothing changes', () => {
    const base = new DtwConfig();
    // 2 is already the default maxLag, so no field differs and no copy is made.
    expect(base.copyWith({ maxLag: 2 })).toBe(base);
    const next = base.copyWith({ maxLag: 3 });
    expect(next.maxLag).toBe(3);
    // The copy shares the threshold map by reference, so changing that map in place would affect
    // both configs.
    expect(next.compensationThresholds).toBe(base.compensationThresholds);
  });
});
