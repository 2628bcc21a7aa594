/*
 * Runs the shared AppStore cases on Node's file system, once with external storage and once
 * without, and then checks the copy that AppStore keeps outside its root. Each test works in a
 * temporary tree of its own, which is noted in a shared list and removed after the test. The
 * mirror tests fill both sides before creating a store, so that its first start meets existing
 * files.
 */
import { mkdtemp, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { FileSystemPort } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore } from './app_store';
import { appStoreCases } from './app_store_cases';

const made: string[] = [];

async function sandbox(options: { external: boolean }) {
  const base = await mkdtemp(join(tmpdir(), 'app-store-'));
  made.push(base);
  const docs = join(base, 'docs');
  const external = join(base, 'sdcard');
  await mkdir(docs);
  const fs = new NodeFileSystem({
    documentsDir: docs,
    temporaryDir: join(base, 'tmp'),
    externalStorageDir: options.external ? external : null,
  });
  return { base, docs, root: join(docs, 'dtw'), logs: join(external, 'logs'), fs };
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none to
  // remove.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

/**
 * The mask drops the file-type bits: a regular file with mode 0o100644 gives "644".
 */
const mode = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

describe.each([
  { device: 'with external storage', external: true },
  { device: 'without external storage', external: false },
])('AppStore on node:fs $device', ({ external }) => {
  test.each(appStoreCases)('$name', async (c) => {
    await c.run((await sandbox({ external })).fs);
  });
});

describe('the mirror', () => {
  async function seeded() {
    const s = await sandbox({ external: true });
    const put = async (path: string, text: string) => {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, text);
    };
    await put(join(s.root, 'history', 'set-1.json'), 'history 1');
    await put(join(s.root, 'history', 'set-2.json'), 'history 2');
    // History is listed without recursion and only its files are copied, so this folder must not
    // appear outside.
    await mkdir(join(s.root, 'history', 'nested'), { recursive: true });
    await put(join(s.root, 'references', 'ref_1.json'), 'bundle new');
    await put(join(s.root, 'references', 'old', 'ref_0.recording.json'), 'raw');
    await put(join(s.base, 'elsewhere', 'linked.json'), 'linked');
    // The link's target lies outside the root; the copy must carry the target's text.
    await symlink(join(s.base, 'elsewhere', 'linked.json'), join(s.root, 'references', 'linked.json'));
    await put(join(s.root, 'holds', 'hold_1.json'), 'hold');
    await put(join(s.root, 'wordcombos', 'words_1.json'), 'combo');
    // Left by an earlier start.
    await put(join(s.logs, 'set-1.json'), 'kept outside');
    // Differs from the inner file on purpose: references are overwritten at each start, while the
    // existing set-1.json outside must keep its text.
    await put(join(s.logs, 'references', 'ref_1.json'), 'bundle stale');
    return s;
  }

  test('copies history once and references at every start, with readable modes', async () => {
    const s = await seeded();
    const store = new AppStore(s.fs);
    // The root must be awaited first. The mirror promise is replaced at the end of the root's
    // initialisation, and before that `mirrored` is an already resolved promise.
    await store.root;
    await store.mirrored;

    const read = (p: string) => readFile(join(s.logs, p), 'utf8');
    expect(await read('set-1.json')).toBe('kept outside');
    expect(await read('set-2.json')).toBe('history 2');
    expect(await read('references/ref_1.json')).toBe('bundle new');
    expect(await read('references/old/ref_0.recording.json')).toBe('raw');
    expect(await read('references/linked.json')).toBe('linked');
    expect(await read('holds/hold_1.json')).toBe('hold');
    await expect(stat(join(s.logs, 'nested'))).rejects.toThrow(/ENOENT/);
    await expect(stat(join(s.logs, 'wordcombos'))).rejects.toThrow(/ENOENT/);

    for (const dir of ['', 'references', 'references/old', 'holds']) expect(await mode(join(s.logs, dir))).toBe('755');
    for (const file of ['set-1.json', 'set-2.json', 'references/ref_1.json', 'references/old/ref_0.recording.json', 'holds/hold_1.json'])
      expect(await mode(join(s.logs, file))).toBe('644');
  });

  test('a storage that refuses permission changes still gets the copies', async () => {
    const s = await seeded();
    // The new object inherits the other methods from the real file system and replaces setMode
    // alone.
    const refusing: FileSystemPort = Object.assign(Object.create(s.fs) as FileSystemPort, {
      setMode: () => Promise.reject(new Error('EPERM')),
    });
    const store = new AppStore(refusing);
    await store.root;
    await store.mirrored;
    expect(await readFile(join(s.logs, 'holds', 'hold_1.json'), 'utf8')).toBe('hold');
  });

  test('an external folder that cannot be made gives no logs folder and no failure', async () => {
    const s = await sandbox({ external: true });
    // A file in this place makes creating "logs" below it fail; logsDir() turns that into null and
    // the mirror ends early.
    await writeFile(join(s.base, 'sdcard'), 'a file where the folder belongs');
    const store = new AppStore(s.fs);
    await store.root;
    await expect(store.mirrored).resolves.toBeUndefined();
    expect(await store.logsDir()).toBeNull();
  });
});
