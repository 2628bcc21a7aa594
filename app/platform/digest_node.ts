// node:crypto behind the digest port, for tests and tools; never bundled into the app.
import { createHash } from 'node:crypto';
import type { DigestPort } from './digest';

export const nodeDigest: DigestPort = {
  async sha256Hex(data) {
    return createHash('sha256').update(data).digest('hex');
  },
};
