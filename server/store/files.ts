// Content-addressed files on disk: each stored under its SHA-256, written to a temporary file
// first and moved into place only once its hash is checked, so a file under a name is always
// whole and always that name's bytes.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const SHA_PATTERN = /^[0-9a-f]{64}$/;

export type StoreOutcome =
  | { readonly kind: 'stored'; readonly size: number }
  | { readonly kind: 'bad_hash' }
  | { readonly kind: 'too_large' };

export class FileStore {
  private readonly tmp: string;

  constructor(readonly root: string) {
    this.tmp = join(root, 'tmp');
    mkdirSync(this.tmp, { recursive: true });
  }

  /** Where the file of a hash lives; the hash must match `SHA_PATTERN`. */
  pathOf(sha: string): string {
    if (!SHA_PATTERN.test(sha)) throw new Error(`not a file hash: ${JSON.stringify(sha)}`);
    return join(this.root, sha.slice(0, 2), sha);
  }

  has(sha: string): boolean {
    return existsSync(this.pathOf(sha));
  }

  sizeOf(sha: string): number {
    return statSync(this.pathOf(sha)).size;
  }

  open(sha: string): Readable {
    return createReadStream(this.pathOf(sha));
  }

  /**
   * Streams a body to disk while hashing it; keeps it under `sha` only when the bytes hash to
   * it and stay within `maxBytes`. Storing the same bytes again succeeds and changes nothing.
   */
  async put(sha: string, body: Readable, maxBytes: number): Promise<StoreOutcome> {
    const target = this.pathOf(sha);
    const part = join(this.tmp, `${sha}.${randomBytes(6).toString('hex')}.part`);
    const hash = createHash('sha256');
    let size = 0;
    let tooLarge = false;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        // Past the limit the rest is read and dropped, so the client still gets the refusal.
        if (size > maxBytes) tooLarge = true;
        if (tooLarge) return done();
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, meter, createWriteStream(part));
    } catch (e) {
      rmSync(part, { force: true });
      throw e;
    }
    if (tooLarge) {
      rmSync(part, { force: true });
      return { kind: 'too_large' };
    }
    if (hash.digest('hex') !== sha) {
      rmSync(part, { force: true });
      return { kind: 'bad_hash' };
    }
    mkdirSync(join(this.root, sha.slice(0, 2)), { recursive: true });
    renameSync(part, target);
    return { kind: 'stored', size };
  }
}
