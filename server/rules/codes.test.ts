/*
 * Covers login codes, bearer tokens and the limit on attempts. Randomness and time are passed in
 * where an exact result is expected, so those cases need no mocks or waiting; the other random
 * values are checked only by their form.
 */
import { describe, expect, test } from 'vitest';
import { CODE_ALPHABET, codeWireForm, newCode, normalizeCode, uniqueCode } from './codes';
import { bearerToken, newToken, tokenHash } from './tokens';
import { RateLimit } from './rate_limit';

describe('login codes', () => {
  test('six characters of the alphabet without look-alikes', () => {
    for (let i = 0; i < 200; i++) expect(newCode()).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    expect(CODE_ALPHABET).not.toMatch(/[ILO01]/);
  });

  test.each([
    { text: 'ABC-DEF', code: 'ABCDEF' },
    { text: ' abc def ', code: 'ABCDEF' },
    { text: 'ABCDEF', code: 'ABCDEF' },
    { text: 'ABC-DE', code: undefined },
    { text: 'ABC-DEO', code: undefined },
    { text: 'АВС-DEF', code: undefined },
    { text: 42, code: undefined },
  ])('$text reads as $code', (c) => {
    // ABC-DEO has the right length but O is not in the alphabet. The last text case starts with
    // Cyrillic letters that only look like A, B and C, and is refused rather than converted.
    expect(normalizeCode(c.text)).toBe(c.code);
  });

  test('shown and sent as ABC-DEF', () => {
    expect(codeWireForm('ABCDEF')).toBe('ABC-DEF');
  });

  test('a code already taken is drawn again', () => {
    // One code takes six draws: the zeros spell AAAAAA, which is reported as taken, and the ones
    // spell BBBBBB.
    const draws = [0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1];
    expect(uniqueCode((c) => c === 'AAAAAA', () => draws.shift()!)).toBe('BBBBBB');
  });
});

describe('tokens', () => {
  test('32 random bytes; the hash is what the server keeps', () => {
    const token = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(tokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash(token)).not.toContain(token);
    expect(newToken()).not.toBe(token);
  });

  test.each([
    { header: 'Bearer abcdefghijklmnopqrstuvwxyz_-0123', token: 'abcdefghijklmnopqrstuvwxyz_-0123' },
    { header: 'bearer abcdefghijklmnopqrstuvwxyz', token: undefined },
    { header: 'Bearer short', token: undefined },
    { header: undefined, token: undefined },
  ])('"$header"', (c) => {
    // The scheme is matched with its capital B, and a token that is too short counts as none.
    expect(bearerToken(c.header)).toBe(c.token);
  });
});

describe('attempts per address', () => {
  test('the window refuses the attempt after its last and frees up as it slides', () => {
    const limit = new RateLimit(2, 60_000);
    // The third attempt finds two within the window and is refused without being recorded; address
    // b has its own count.
    expect([limit.take('a', 0), limit.take('a', 1), limit.take('a', 2), limit.take('b', 2)]).toEqual([true, true, false, true]);
    // Only times after 60,001 − 60,000 = 1 still count, so the attempts at 0 and 1 have both
    // dropped out.
    expect(limit.take('a', 60_001)).toBe(true);
  });
});
