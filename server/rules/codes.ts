// Login codes: six characters of an alphabet without look-alikes (no I, L, O, 0, 1), shown and
// sent as "ABC-DEF". A code is the member's for good.
import { randomInt } from 'node:crypto';

export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/** A fresh random code in its stored form ("ABCDEF"). */
export function newCode(random: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return code;
}

/** "ABC-DEF", " abc def " and "ABCDEF" all give "ABCDEF"; anything else gives none. */
export function normalizeCode(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const code = text.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== CODE_LENGTH) return undefined;
  for (const c of code) if (!CODE_ALPHABET.includes(c)) return undefined;
  return code;
}

export function codeWireForm(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/** A code not yet taken; the alphabet gives about 887 million, so a clash is rare. */
export function uniqueCode(taken: (code: string) => boolean, random?: (n: number) => number): string {
  for (;;) {
    const code = newCode(random);
    if (!taken(code)) return code;
  }
}
