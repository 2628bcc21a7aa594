/*
 * Checks the browser and Node versions of gzip and SHA-256 side by side: a table hands both to the
 * same assertions, so neither can drift from the other. Packed data is unpacked by zlib itself
 * rather than by the code under test, and digests are compared with fixed hex strings.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { bytesToHex, subtleDigest } from './digest';
import { nodeDigest } from './digest_node';
import { streamGzip } from './gzip';
import { nodeGzip } from './gzip_node';

// Repetitive text like a landmark log, plus bytes of every value.
const sample = new Uint8Array([
  ...new TextEncoder().encode(JSON.stringify({ frames: Array.from({ length: 200 }, (_, i) => ({ t: i / 30, x: [0.5, NaN, i] })) })),
  ...Array.from({ length: 256 }, (_, i) => i),
]);

describe.each([
  { port: 'CompressionStream', gzip: streamGzip },
  { port: 'node:zlib', gzip: nodeGzip },
])('gzip through $port', ({ gzip }) => {
  test.each([
    { name: 'a landmark-like log', data: sample },
    { name: 'nothing', data: new Uint8Array() },
  ])('zlib reads back $name unchanged', async ({ data }) => {
    const packed = await gzip.gzip(data);
    // A gzip stream opens with these two bytes, even for empty input; raw deflate or zlib framing
    // would fail here.
    expect([packed[0], packed[1]]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(packed))).toEqual(data);
  });
});

describe.each([
  { port: 'crypto.subtle', digest: subtleDigest },
  { port: 'node:crypto', digest: nodeDigest },
])('SHA-256 through $port', ({ digest }) => {
  test.each([
    { input: '', sha: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { input: 'abc', sha: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  ])('of "$input"', async ({ input, sha }) => {
    expect(await digest.sha256Hex(new TextEncoder().encode(input))).toBe(sha);
  });
});

// Without padding to two digits, 0 and 15 would shrink to "0" and "f", giving "0f10ff".
test('hex text keeps leading zeros', () => {
  expect(bytesToHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
});
