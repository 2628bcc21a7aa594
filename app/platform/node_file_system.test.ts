/*
 * Runs the shared file system cases against NodeFileSystem on real folders, then checks permission
 * bits in a test of its own. Each test makes a fresh folder under the system's temporary directory
 * and records it in a shared list, which the clean-up hook empties after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { fileSystemCases } from './file_system_cases';
import { NodeFileSystem } from './node_file_system';

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

test.each(fileSystemCases)('$name', async (c) => {
  const base = await mkdtemp(join(tmpdir(), 'node-fs-'));
  made.push(base);
  const fs = new NodeFileSystem({ documentsDir: base, temporaryDir: join(base, 'tmp') });
  await c.run(fs, base);
});

test('sets permission bits', async () => {
  const base = await mkdtemp(join(tmpdir(), 'node-fs-'));
  made.push(base);
  const fs = new NodeFileSystem({ documentsDir: base, temporaryDir: join(base, 'tmp') });
  const file = join(base, 'f');
  await fs.write(file, 'x');
  await fs.setMode(file, 0o600);
  const { stat } = await import('node:fs/promises');
  // The mode also carries the file type bits; the mask leaves the nine permission bits.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
});
