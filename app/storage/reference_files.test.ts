/*
 * Exercises the storing of references, recordings and instruction videos through `AppStore` on a
 * real temporary folder. `sandbox` builds a store whose file-system calls are recorded, plus
 * helpers that read and write below the root without going through the store. The tests then look
 * at what a listing returns, which file-system methods ran, what stands on disk and which debug
 * lines were reported. The folders to remove and the captured lines are module-level state shared
 * with the hooks, and the debug sink is shared too, so these tests rely on running one after
 * another.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FileSystemPort } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore } from './app_store';
import { setDebugSink } from './debug_log';
import { bundleOf, comboOf, complexOf, holdOf } from './reference_fixtures';

const made: string[] = [];
let debugLines: string[] = [];

beforeEach(() => {
  debugLines = [];
  // The sink is a single module-wide variable. The arrow looks up `debugLines` when it is called,
  // so lines go to the array made for the current test.
  setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  setDebugSink(null);
  // `splice(0)` empties `made` while handing over its entries, so a folder is not removed again
  // after the next test. `force` lets a folder that is already gone pass.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

/** A fresh store on node:fs; `calls` records each file-system call as "method relative/path". */
async function sandbox() {
  const base = await mkdtemp(join(tmpdir(), 'reference-files-'));
  made.push(base);
  const docs = join(base, 'docs');
  await mkdir(docs);
  // The store is told only about `docs`. This path has to equal the root it settles on, or `put`
  // and `read` would work in a different folder from the store.
  const root = join(docs, 'dtw');
  const calls: string[] = [];
  const node = new NodeFileSystem({ documentsDir: docs, temporaryDir: join(base, 'tmp') });
  const fs = new Proxy(node, {
    get(target, key, receiver) {
      const v: unknown = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push(`${String(key)} ${String(args[0]).replace(`${root}/`, '')}`);
        // The method runs with the bare `node` as `this`, so calls it makes on itself bypass the
        // proxy. That is why a `writeViaTmp` counts as one entry, without its inner steps.
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as FileSystemPort;
  const store = new AppStore(fs);
  // Lets the root settle before a test starts. Tests that remove folders below it need them to
  // exist by then, because `rm` without `force` fails on a missing path.
  await store.root;
  // Writes with node:fs directly, so the file skips the store's id check and leaves no entry in
  // `calls`. The ".." after `rel` resolves to the file's parent folder.
  const put = async (rel: string, text: string) => {
    await mkdir(join(root, rel, '..'), { recursive: true });
    await writeFile(join(root, rel), text);
  };
  return { base, root, store, calls, put, read: (rel: string) => readFile(join(root, rel), 'utf8') };
}

const ids = (refs: readonly { id: string }[]) => refs.map((r) => r.id);

describe('saving and listing references', () => {
  test('each kind reads back what was saved, newest first', async () => {
    const { store } = await sandbox();
    // Creation times follow neither the saving order (b, a, c) nor the ascending order of names,
    // so the expected c, b, a can only come from sorting by time.
    for (const [id, minutes] of [['b', 5], ['a', 1], ['c', 9]] as const) {
      await store.saveBundle(bundleOf(`ref_${id}`, minutes));
      await store.saveHold(holdOf(`hold_${id}`, minutes));
      await store.saveCombo(comboOf(`words_${id}`, minutes));
      await store.saveComplex(complexOf(`cycle_${id}`, minutes));
    }
    expect((await store.listBundles()).map((b) => b.reference.id)).toEqual(['ref_c', 'ref_b', 'ref_a']);
    expect(ids(await store.listHolds())).toEqual(['hold_c', 'hold_b', 'hold_a']);
    expect(ids(await store.listCombos())).toEqual(['words_c', 'words_b', 'words_a']);
    expect(ids(await store.listComplexes())).toEqual(['cycle_c', 'cycle_b', 'cycle_a']);

    const combo = (await store.listCombos())[0]!;
    expect(combo.toJson()).toEqual(comboOf('words_c', 9).toJson());
    // The fixture's span is NaN, which JSON cannot hold. It is stored as null, and the reader has
    // to turn that back into NaN.
    expect(combo.span).toBeNaN();
  });

  test('reps bundles and reps recordings are written in place, everything else through ".tmp"', async () => {
    const { store, calls } = await sandbox();
    // Empties the array in place, because the proxy keeps pushing to this same array. Whatever
    // setting up the store recorded is dropped.
    calls.length = 0;
    await store.saveBundle(bundleOf('ref_1'));
    await store.saveReferenceRecording('ref_1', { samples: [] });
    await store.saveHold(holdOf('hold_1'));
    await store.saveCombo(comboOf('words_1'));
    await store.saveMotionRecording('combo', 'words_1', { samples: [] });
    await store.saveComplex(complexOf('cycle_1'));
    await store.saveMotionRecording('complex', 'cycle_1', { stance: [], samples: [] });
    // The prefix "write" matches both `write` and `writeViaTmp`, while lookups such as `kind` fall
    // out. The list also fixes the order, since the saves are awaited one by one.
    expect(calls.filter((c) => c.startsWith('write'))).toEqual([
      'write references/ref_1.json',
      'write references/ref_1.recording.json',
      'writeViaTmp holds/hold_1.json',
      'writeViaTmp wordcombos/words_1.json',
      'writeViaTmp wordcombos/words_1.recording.json',
      'writeViaTmp cycles/cycle_1.json',
      'writeViaTmp cycles/cycle_1.recording.json',
    ]);
  });

  test('a recording keeps its keys in order and writes a number that is not finite as null', async () => {
    const { store, read } = await sandbox();
    // One bad number sits deep in a plain object and the other inside a Map. The Map is first
    // turned into an object, whose entries then pass through the same replacer, so its Infinity
    // becomes null as well.
    await store.saveMotionRecording('complex', 'cycle_1', {
      stance: [{ t: 0, values: { knee_left: 170 }, debug: { mid: NaN } }],
      samples: new Map([['late', Infinity]]),
    });
    expect(await read('cycles/cycle_1.recording.json')).toBe(
      '{"stance":[{"t":0,"values":{"knee_left":170},"debug":{"mid":null}}],"samples":{"late":null}}',
    );
  });

  test('saving a combo recreates a deleted folder; a recording alone does not', async () => {
    const { store, root } = await sandbox();
    await rm(join(root, 'wordcombos'), { recursive: true });
    // `saveMotionRecording` writes straight to its file. Only the save of the reference itself
    // looks for the folder and creates it, so a reference has to be saved before its recording.
    await expect(store.saveMotionRecording('combo', 'words_1', {})).rejects.toThrow(/ENOENT/);
    await store.saveCombo(comboOf('words_1'));
    await store.saveMotionRecording('combo', 'words_1', {});
    expect((await readdir(join(root, 'wordcombos'))).sort()).toEqual(['words_1.json', 'words_1.recording.json']);
  });

  test('a folder removed behind the app lists as empty', async () => {
    const { store, root } = await sandbox();
    for (const f of ['references', 'holds', 'wordcombos', 'cycles']) await rm(join(root, f), { recursive: true });
    expect(await store.listBundles()).toEqual([]);
    expect(await store.listHolds()).toEqual([]);
    expect(await store.listCombos()).toEqual([]);
    expect(await store.listComplexes()).toEqual([]);
  });
});

describe('what the listings pass over', () => {
  test('only bundles of algorithm version "0.6.3" are listed', async () => {
    const { store, put } = await sandbox();
    const json = bundleOf('ref_1').toJson();
    await put('references/ref_1.json', JSON.stringify({ ...json, algorithmVersion: '0.6.2' }));
    // The file is readable and well formed; the version comparison alone keeps it out. Writing the
    // same path again with "0.6.3" below makes it appear.
    expect(await store.listBundles()).toEqual([]);
    await put('references/ref_1.json', JSON.stringify({ ...json, algorithmVersion: '0.6.3' }));
    expect((await store.listBundles()).map((b) => b.reference.id)).toEqual(['ref_1']);
    // A file without the key is of the current version.
    const { algorithmVersion: _, ...unversioned } = json;
    await put('references/ref_2.json', JSON.stringify(unversioned));
    // Counts instead of comparing ids: ref_2.json holds a copy of the first bundle, so both
    // entries carry the id "ref_1". The listing takes ids from the contents and does not merge
    // duplicates.
    expect(await store.listBundles()).toHaveLength(2);
  });

  test('recordings are never references, except in holds/, which has none', async () => {
    const { store, put } = await sandbox();
    // The contents are valid references, so nothing but the file name can keep them out of a
    // listing.
    await put('references/x.recording.json', JSON.stringify(bundleOf('x').toJson()));
    await put('wordcombos/x.recording.json', JSON.stringify(comboOf('x').toJson()));
    await put('cycles/x.recording.json', JSON.stringify(complexOf('x').toJson()));
    await put('holds/x.recording.json', JSON.stringify(holdOf('x').toJson()));
    expect(await store.listBundles()).toEqual([]);
    expect(await store.listCombos()).toEqual([]);
    expect(await store.listComplexes()).toEqual([]);
    expect(ids(await store.listHolds())).toEqual(['x']);
    expect(debugLines).toEqual([]);
  });

  // The three texts fail at different points: half a text in `JSON.parse`, the list in the check
  // for a plain object, and the last one only in the format's own `fromJson`.
  test.each([
    { name: 'cut short', text: (j: string) => j.slice(0, j.length / 2) },
    { name: 'a JSON list', text: (j: string) => `[${j}]` },
    { name: 'of another shape', text: () => '{"id": "x"}' },
  ])('a file $name is skipped; only combos and complexes say so', async ({ text }) => {
    const { store, put, root } = await sandbox();
    await put('references/bad.json', text(JSON.stringify(bundleOf('bad').toJson())));
    await put('holds/bad.json', text(JSON.stringify(holdOf('bad').toJson())));
    await put('wordcombos/bad.json', text(JSON.stringify(comboOf('bad').toJson())));
    await put('cycles/bad.json', text(JSON.stringify(complexOf('bad').toJson())));
    // Good files beside the bad ones show that a failure skips one file and does not end the
    // listing.
    await store.saveHold(holdOf('good'));
    await store.saveCombo(comboOf('good'));
    // Left over from a save that was cut short: not a ".json" file.
    await put('wordcombos/half.json.tmp', '{');

    expect(await store.listBundles()).toEqual([]);
    expect(ids(await store.listHolds())).toEqual(['good']);
    expect(ids(await store.listCombos())).toEqual(['good']);
    expect(await store.listComplexes()).toEqual([]);
    // One line from the combos and one from the complexes, in the order they were listed above.
    // The "half.json.tmp" file would have added a third had it been read.
    expect(debugLines).toHaveLength(2);
    expect(debugLines[0]).toMatch(new RegExp(`^Эталон не прочитан: ${root}/wordcombos/bad\\.json: .+`));
    expect(debugLines[1]).toMatch(new RegExp(`^Эталон не прочитан: ${root}/cycles/bad\\.json: .+`));
  });
});

describe('instruction videos', () => {
  async function withVideo() {
    const s = await sandbox();
    const source = join(s.base, 'tmp', 'clip.mp4');
    await mkdir(join(s.base, 'tmp'), { recursive: true });
    await writeFile(source, 'new video');
    // The older video has a different text, so reading the target tells which of the two stands
    // there.
    await s.put('videos/ref_1.mp4', 'old video');
    return { ...s, source };
  }

  test('a saved video replaces the older one and its source is gone', async () => {
    const { store, source, root, read } = await withVideo();
    await store.saveExerciseVideo('ref_1', source);
    expect(await read('videos/ref_1.mp4')).toBe('new video');
    expect(await store.exerciseVideo('ref_1')).toBe(join(root, 'videos', 'ref_1.mp4'));
    await expect(readFile(source)).rejects.toThrow(/ENOENT/);
    // The exact listing also shows that the ".tmp" copy was renamed and not left behind.
    expect(await readdir(join(root, 'videos'))).toEqual(['ref_1.mp4']);
  });

  test('a missing source fails and leaves the older video', async () => {
    const { store, base, read } = await withVideo();
    // The copy to ".tmp" is the first step and fails here, so the rename that would replace the
    // older video is not reached.
    await expect(store.saveExerciseVideo('ref_1', join(base, 'tmp', 'gone.mp4'))).rejects.toThrow(/ENOENT/);
    expect(await read('videos/ref_1.mp4')).toBe('old video');
  });

  test('saving the video that already stands there keeps it', async () => {
    const { store, root, read } = await withVideo();
    // The store compares the two paths as text, so this one must be spelled exactly as the store
    // builds it.
    await store.saveExerciseVideo('ref_1', join(root, 'videos', 'ref_1.mp4'));
    expect(await read('videos/ref_1.mp4')).toBe('old video');
  });

  test('after a delete there is no video; deleting nothing is fine', async () => {
    const { store } = await withVideo();
    await store.deleteExerciseVideo('ref_1');
    expect(await store.exerciseVideo('ref_1')).toBeNull();
    await store.deleteExerciseVideo('ref_1');
    await store.deleteExerciseVideo('ref_2');
    expect(await store.exerciseVideo('ref_2')).toBeNull();
  });
});

describe('ids that could leave their folder', () => {
  // Joined to a folder such as videos/, this id would name a file one level up, directly below the
  // root.
  const bad = '../settings';
  const refused = /reference id refused: "\.\.\/settings" is not an id of letters, digits, "_" and "-"/;

  // Besides the climbing id, the cases cover one with a slash inside and an empty one, which fails
  // the minimum length of one character.
  test.each([
    { op: 'saveBundle', run: (s: AppStore) => s.saveBundle(bundleOf(bad)) },
    { op: 'saveReferenceRecording', run: (s: AppStore) => s.saveReferenceRecording(bad, {}) },
    { op: 'saveHold', run: (s: AppStore) => s.saveHold(holdOf(bad)) },
    { op: 'saveCombo', run: (s: AppStore) => s.saveCombo(comboOf(bad)) },
    { op: 'saveComplex', run: (s: AppStore) => s.saveComplex(complexOf('a/b')) },
    { op: 'saveMotionRecording', run: (s: AppStore) => s.saveMotionRecording('complex', '', {}) },
    { op: 'saveExerciseVideo', run: (s: AppStore) => s.saveExerciseVideo(bad, '/nowhere.mp4') },
    { op: 'deleteExerciseVideo', run: (s: AppStore) => s.deleteExerciseVideo(bad) },
  ])('$op refuses them and writes nothing', async ({ run }) => {
    const { store, calls } = await sandbox();
    calls.length = 0;
    await expect(run(store)).rejects.toThrow(/reference id refused/);
    // Lookups of `kind` and `documentsDir` change nothing and may occur. Anything else, such as a
    // `createDir` before the id is checked, would fail the test.
    expect(calls.filter((c) => !c.startsWith('kind') && !c.startsWith('documentsDir'))).toEqual([]);
  });

  test('the message names the id, and a lookup of such an id finds nothing', async () => {
    const { store, put } = await sandbox();
    // This is the file that videos/../settings.mp4 would reach. It exists, so the null below comes
    // from the id check and not from a missing file.
    await put('settings.mp4', 'not a video');
    await expect(store.saveBundle(bundleOf(bad))).rejects.toThrow(refused);
    expect(await store.exerciseVideo(bad)).toBeNull();
  });
});
