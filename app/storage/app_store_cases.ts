// Cases that AppStore must pass on every file system behind the port: run by the unit tests
// on Node's file system and by the browser tests on the origin-private one. Each case gets a
// fresh, empty file system and throws on the first mismatch.
import type { FileSystemPort } from '../platform/file_system';
import { pathJoin } from '../platform/paths';
import { APP_FOLDERS, AppStore } from './app_store';

export interface AppStoreCase {
  readonly name: string;
  run(fs: FileSystemPort): Promise<void>;
}

/**
 * Compares JSON texts, so the order of keys and entries counts. A Map would become "{}" whatever
 * it holds, which is why callers spread it into an array first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejection(p: Promise<unknown>, what: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
  // Stands outside the try block; inside it, the catch would take this error for the expected
  // failure and return it.
  throw new Error(`${what}: expected a failure`);
}

/**
 * Reads the file directly, because loadSettings() turns a missing or broken file into an empty map
 * and would hide the difference.
 */
async function settingsText(fs: FileSystemPort): Promise<string> {
  return fs.readText(pathJoin(await fs.documentsDir(), 'dtw', 'settings.json'));
}

/** A file system whose `writeViaTmp` fails on its first call only. */
function failingFirstReplace(fs: FileSystemPort, error: Error): FileSystemPort {
  // Kept outside the `get` trap: each lookup of writeViaTmp returns a new function, and all of
  // them must share one flag.
  let failed = false;
  return new Proxy(fs, {
    get(target, key, receiver) {
      if (key === 'writeViaTmp') {
        return (path: string, data: string | Uint8Array) => {
          if (!failed) {
            failed = true;
            return Promise.reject(error);
          }
          return target.writeViaTmp(path, data);
        };
      }
      const v: unknown = Reflect.get(target, key, receiver);
      // Bound to the real file system, so calls these methods make on `this` do not pass through
      // the proxy.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * Each text takes a different way to the empty map: the list is an array, the broken text makes
 * JSON.parse throw, the text is no object, and null needs its own check because its typeof is
 * "object".
 */
const MALFORMED_SETTINGS = [
  { label: 'a JSON list', text: '[1,2,3]' },
  { label: 'broken text', text: '{"frontCamera": tr' },
  { label: 'a JSON text', text: '"frontCamera"' },
  { label: 'JSON null', text: 'null' },
];

export const appStoreCases: readonly AppStoreCase[] = [
  {
    name: 'the first root creates the seven folders and no settings file',
    async run(fs) {
      const store = new AppStore(fs);
      const first = store.root;
      // Compared before any await, so the getter must keep the promise itself and not just its
      // result.
      if (store.root !== first) throw new Error('a second request of root started another initialisation');
      const root = await first;
      same(root, pathJoin(await fs.documentsDir(), 'dtw'), 'root');
      const entries = await fs.list(root);
      // The expected names are sorted, so this also requires list() to return entries in name
      // order: cycles, exports, history, holds and so on. The slice removes the root and the
      // separator after it.
      same(
        entries.map((e) => `${e.path.slice(root.length + 1)}:${e.kind}`),
        [...APP_FOLDERS].sort().map((n) => `${n}:directory`),
        'entries below the root',
      );
      same(await fs.kind(pathJoin(root, 'settings.json')), null, 'settings.json before any write');
      same([...(await store.loadSettings())], [], 'settings of a fresh root');
      // Lets the background copy finish within the case instead of running on after it.
      await store.mirrored;
      const external = await fs.externalStorageDir();
      same(await store.logsDir(), external === null ? null : pathJoin(external, 'logs'), 'logsDir');
    },
  },
  {
    name: 'writes issued back to back, also from two stores, all land',
    async run(fs) {
      const a = new AppStore(fs);
      const b = new AppStore(fs);
      // The three calls join the process-wide queue in this order. Each step reads the file again
      // before writing, so the second store's write keeps the key of the first. Without a common
      // queue, two writes could both start from an empty map and one key would be lost.
      await Promise.all([
        a.saveSetting('veskVideo.ex-7', true),
        b.saveSetting('frontCamera', false),
        a.saveSetting('acceleratorBenchmark', { model: 'lite', cpuMs: 12.5, gpuMs: null }),
      ]);
      // The null inside the benchmark object is kept; only a null given as the whole value removes
      // a key.
      same(
        JSON.parse(await settingsText(fs)),
        { 'veskVideo.ex-7': true, frontCamera: false, acceleratorBenchmark: { model: 'lite', cpuMs: 12.5, gpuMs: null } },
        'settings.json',
      );
      same([...(await b.loadSettings()).keys()], ['veskVideo.ex-7', 'frontCamera', 'acceleratorBenchmark'], 'keys read back');
      same(await fs.kind(pathJoin(await a.root, 'settings.json.tmp')), null, 'settings.json.tmp after the writes');
    },
  },
  {
    name: 'null removes a key, and removing an absent key rewrites the same contents',
    async run(fs) {
      const store = new AppStore(fs);
      await store.saveSetting('poseModel', 'full');
      await store.saveSetting('veskRules', 'u-1');
      await store.saveSetting('poseModel', null);
      const before = await settingsText(fs);
      same(JSON.parse(before), { veskRules: 'u-1' }, 'after removing poseModel');
      // The write still happens: the map is read, the delete finds nothing, and the same keys are
      // encoded in the same order, so the text stays identical.
      await store.saveSetting('acceleratorProbe', null);
      same(await settingsText(fs), before, 'settings.json after removing an absent key');
    },
  },
  ...MALFORMED_SETTINGS.map(
    ({ label, text }): AppStoreCase => ({
      name: `settings.json holding ${label} reads as empty and the next write replaces it`,
      async run(fs) {
        const store = new AppStore(fs);
        await fs.write(pathJoin(await store.root, 'settings.json'), text);
        same([...(await store.loadSettings())], [], 'settings read');
        // Loading gave an empty map, so nothing of the earlier text can reach the new file.
        await store.saveSetting('frontCamera', false);
        same(await settingsText(fs), '{"frontCamera":false}', 'settings.json after the write');
      },
    }),
  ),
  {
    name: 'a failed write reaches only its caller and the next write goes through',
    async run(fs) {
      const disk = new Error('disk full');
      const store = new AppStore(failingFirstReplace(fs, disk));
      const first = store.saveSetting('veskLost', '2026-03-02');
      // Queued before the first write has failed. The queue's tail swallows that error, so this
      // step still runs, while the promise held in `first` rejects.
      const second = store.saveSetting('veskPodium', '2026-03-02');
      same((await rejection(first, 'first write')).message, 'disk full', 'error of the first write');
      await second;
      // The lost key is absent because the second write starts from what is on disk, not from the
      // map of the failed one.
      same(JSON.parse(await settingsText(fs)), { veskPodium: '2026-03-02' }, 'settings.json');
    },
  },
  {
    name: 'a value that is not a JSON number is refused and nothing is written',
    async run(fs) {
      const store = new AppStore(fs);
      await store.saveSetting('frontCamera', true);
      // Encoding throws before writeViaTmp is reached, so the file keeps its text. The message
      // names both the setting and the nested key, here cpuMs.
      const error = await rejection(store.saveSetting('acceleratorBenchmark', { cpuMs: Number.NaN }), 'NaN write');
      same(error.message, 'setting "acceleratorBenchmark": NaN is not a JSON number (at cpuMs)', 'error');
      same(await settingsText(fs), '{"frontCamera":true}', 'settings.json');
    },
  },
  {
    name: 'a root that cannot be created fails its users, and settings read as empty',
    async run(fs) {
      // A file where the root folder belongs.
      await fs.write(pathJoin(await fs.documentsDir(), 'dtw'), 'not a folder');
      const store = new AppStore(fs);
      await rejection(store.root, 'root');
      // loadSettings() catches the root's failure, while saveSetting() below passes it on to its
      // caller.
      same([...(await store.loadSettings())], [], 'settings');
      await rejection(store.saveSetting('frontCamera', false), 'write');
      // The failed write did not block the queue for a healthy store.
      await fs.delete(pathJoin(await fs.documentsDir(), 'dtw'));
      // A new store is needed because the old one keeps its rejected root promise. The queue is
      // common to both, so this write comes after the failed one.
      await new AppStore(fs).saveSetting('frontCamera', false);
    },
  },
];
