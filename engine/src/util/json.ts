import type { Enum } from './enums';
import { FormatError } from './format_error';

/**
 * Readers of JSON values. Every error names where the value sits ("at sets.3.reps: expected an
 * integer"); callers reading nested objects pass the path of the object as `at`.
 */

/** A parsed JSON object as readers see it. */
export type JsonObject = { readonly [key: string]: unknown };

// ---- whole values ------------------------------------------------------------------------

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (isObject(value)) return value;
  throw new FormatError(`at ${what}: expected an object`);
}

export function asList(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new FormatError(`at ${what}: expected a list`);
}

export function asText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  throw new FormatError(`at ${what}: expected a text`);
}

/** Any JSON number, integer or real. */
export function asNumber(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new FormatError(`at ${what}: expected a number`);
}

/** A number whose value is an integer: 3 and 3.0 pass (JSON cannot tell them apart), 3.5 fails. */
export function asInt(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FormatError(`at ${what}: expected an integer`);
}

export function asBool(value: unknown, what: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new FormatError(`at ${what}: expected true or false`);
}

/** A number, or null standing for a non-finite value, which reads back as NaN. */
export function asNullableNumber(value: unknown, what: string): number {
  return value === null ? NaN : asNumber(value, what);
}

// ---- fields of an object -----------------------------------------------------------------
// A required key that is missing or null is an error; an optional key that is missing or
// null takes its default.

function required(o: JsonObject, key: string, at: string): unknown {
  const value = o[key];
  if (value === undefined || value === null) throw new FormatError(`at ${path(at, key)}: missing`);
  return value;
}

function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

/** "sets.3.reps": where a nested value sits, for error messages. */
export const path = (at: string, key: string | number): string => (at === '' ? String(key) : `${at}.${key}`);
const field = path;

export const reqText = (o: JsonObject, key: string, at = ''): string =>
  asText(required(o, key, at), field(at, key));
export const reqNumber = (o: JsonObject, key: string, at = ''): number =>
  asNumber(required(o, key, at), field(at, key));
export const reqInt = (o: JsonObject, key: string, at = ''): number =>
  asInt(required(o, key, at), field(at, key));
export const reqBool = (o: JsonObject, key: string, at = ''): boolean =>
  asBool(required(o, key, at), field(at, key));
export const reqObject = (o: JsonObject, key: string, at = ''): JsonObject =>
  asObject(required(o, key, at), field(at, key));
export const reqList = (o: JsonObject, key: string, at = ''): readonly unknown[] =>
  asList(required(o, key, at), field(at, key));

export function reqEnum<M extends string>(o: JsonObject, key: string, e: Enum<M>, at = ''): M {
  return parseMember(e, asText(required(o, key, at), field(at, key)), at, key);
}

export function optText(o: JsonObject, key: string, fallback = '', at = ''): string {
  return present(o, key) ? asText(o[key], field(at, key)) : fallback;
}

export function optNumber(o: JsonObject, key: string, fallback = 0, at = ''): number {
  return present(o, key) ? asNumber(o[key], field(at, key)) : fallback;
}

export function optInt(o: JsonObject, key: string, fallback = 0, at = ''): number {
  return present(o, key) ? asInt(o[key], field(at, key)) : fallback;
}

export function optBool(o: JsonObject, key: string, fallback = false, at = ''): boolean {
  return present(o, key) ? asBool(o[key], field(at, key)) : fallback;
}

export function optObject(o: JsonObject, key: string, at = ''): JsonObject | undefined {
  return present(o, key) ? asObject(o[key], field(at, key)) : undefined;
}

export function optList(o: JsonObject, key: string, at = ''): readonly unknown[] | undefined {
  return present(o, key) ? asList(o[key], field(at, key)) : undefined;
}

export function optEnum<M extends string>(o: JsonObject, key: string, e: Enum<M>, fallback: M, at = ''): M {
  return present(o, key) ? parseMember(e, asText(o[key], field(at, key)), at, key) : fallback;
}

/** Required key whose value is a number or null (null reads as NaN). */
export function reqNullableNumber(o: JsonObject, key: string, at = ''): number {
  if (o[key] === undefined) throw new FormatError(`at ${path(at, key)}: missing`);
  return asNullableNumber(o[key], field(at, key));
}

/** Optional key whose value is a number or null: absent gives the default, null gives NaN. */
export function optNullableNumber(o: JsonObject, key: string, fallback: number, at = ''): number {
  return o[key] === undefined ? fallback : asNullableNumber(o[key], field(at, key));
}

/** Reads an object of numbers into an ordered map, keeping the file's key order. */
export function numberMap(value: unknown, what: string): Map<string, number> {
  const o = asObject(value, what);
  const map = new Map<string, number>();
  for (const [k, v] of Object.entries(o)) map.set(mapKey(k, what), asNumber(v, path(what, k)));
  return map;
}

/** Integer-like keys, which JS moves to the front of an object: "0", "7", never "07". */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * A key of an ordered map read from the object at `what`. A key the writer could not give back
 * is refused here, so nothing reads what cannot be written: an integer-like key would be
 * reordered, and "__proto__" would be taken for the object's prototype and dropped.
 */
export function mapKey(key: string, what: string): string {
  if (INDEX_KEY.test(key)) throw new FormatError(`at ${what}: the key ${JSON.stringify(key)} looks like an integer and would lose its order`);
  if (key === '__proto__') throw new FormatError(`at ${what}: the key "__proto__" cannot be kept`);
  return key;
}

function parseMember<M extends string>(e: Enum<M>, text: string, at: string, key: string): M {
  if (e.is(text)) return text;
  throw new FormatError(`at ${path(at, key)}: ${JSON.stringify(text)} is not a ${e.name}`);
}

// ---- writing -----------------------------------------------------------------------------

/** For formats that write a non-finite number as null. */
export function finiteOrNull(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}

/** For formats that say nothing about non-finite numbers: refuse rather than let JSON write null. */
export function finiteOrThrow(x: number, what: string): number {
  if (Number.isFinite(x)) return x;
  throw new RangeError(`${what}: ${x} cannot be written`);
}

/**
 * An ordered map as a JSON object in the map's order. Object keys that look like integers
 * would be reordered by JS, so such keys are refused rather than silently reordered.
 */
export function mapToJson<V, J>(map: ReadonlyMap<string, V>, value: (v: V) => J): Record<string, J> {
  const out: Record<string, J> = {};
  for (const [k, v] of map) {
    if (INDEX_KEY.test(k)) throw new RangeError(`map key ${k} would lose its order in JSON`);
    if (k === '__proto__') throw new RangeError('map key __proto__ would be lost in JSON');
    out[k] = value(v);
  }
  return out;
}
