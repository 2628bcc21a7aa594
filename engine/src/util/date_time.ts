import { FormatError } from './format_error';

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A point in time that remembers whether it was given as UTC or as local time, because the
 * formats write a local time without a zone suffix and a UTC time with "Z". JS keeps
 * milliseconds only: microseconds in a text are dropped.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static utc(epochMs: number): DateTime {
    return new DateTime(epochMs, true);
  }

  static local(epochMs: number): DateTime {
    return new DateTime(epochMs, false);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  toUtc(): DateTime {
    return new DateTime(this.epochMs, true);
  }

  toLocal(): DateTime {
    return new DateTime(this.epochMs, false);
  }

  /** Strict ISO-8601: a text with "Z" or an offset is UTC, one without is local time. */
  static parse(text: string): DateTime {
    return DateTime.parseAt(text, '');
  }

  /** `parse` for a field of a file: the `FormatError` names the field (`at` its path). */
  static parseAt(text: string, at: string): DateTime {
    const read = readIso(text);
    if (typeof read !== 'string') return read;
    const problem = read === 'outOfRange' ? 'outside the range of dates' : 'not an ISO-8601 date-time';
    throw new FormatError(`${at === '' ? '' : `at ${at}: `}${problem}: ${JSON.stringify(text)}`);
  }

  /** The time of a strict ISO-8601 text; undefined when the text is malformed or out of range. */
  static tryParse(text: string): DateTime | undefined {
    const read = readIso(text);
    return typeof read === 'string' ? undefined : read;
  }

  /**
   * A well-formed text of a time that JS cannot hold (before -271821-04-20 or after
   * +275760-09-13): it would read as an invalid time and write back as an unreadable text.
   */
  static isOutOfRange(text: string): boolean {
    return readIso(text) === 'outOfRange';
  }

  /** "2024-03-05T07:08:09.010" for local time, with "Z" appended for UTC. */
  toIso(): string {
    const d = new Date(this.epochMs);
    const parts = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [y, mo, day, h, mi, s, ms] = parts as [number, number, number, number, number, number, number];
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    return `${year}-${pad(mo, 2)}-${pad(day, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }
}

/** JS dates hold 8.64e15 ms either side of the epoch; beyond that a Date is invalid (NaN). */
const inRange = (epochMs: number) => Math.abs(epochMs) <= 8.64e15;

function readIso(text: string): DateTime | 'malformed' | 'outOfRange' {
  const m = ISO.exec(text);
  if (!m) return 'malformed';
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  const ms = Math.floor(Number((frac + '000').slice(0, 3)));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = month === 2 && day === 29 && (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0));
  if (month < 1 || month > 12 || day < 1 || (day > daysInMonth && !leap) || (month === 2 && day === 29 && !leap))
    return 'malformed';
  if (hour > 23 || minute > 59 || second > 59) return 'malformed';
  if (zone === undefined) {
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
    return inRange(d.getTime()) ? DateTime.local(d.getTime()) : 'outOfRange';
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return 'malformed';
    offsetMin = sign * (oh * 60 + om);
  }
  const d = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  d.setUTCFullYear(year, month - 1, day);
  const epochMs = d.getTime() - offsetMin * 60_000;
  return inRange(epochMs) ? DateTime.utc(epochMs) : 'outOfRange';
}
