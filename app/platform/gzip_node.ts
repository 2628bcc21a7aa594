// node:zlib behind the gzip port, for tests and tools; never bundled into the app.
import { constants, gzip } from 'node:zlib';
import type { GzipPort } from './gzip';

export const nodeGzip: GzipPort = {
  gzip(data) {
    return new Promise((resolve, reject) => {
      gzip(data, { level: 6, windowBits: 15, memLevel: 8, strategy: constants.Z_DEFAULT_STRATEGY }, (e, out) => {
        if (e) reject(e);
        else resolve(new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
      });
    });
  },
};
