/*
 * Runs the exercise library against a real store in a fresh temporary directory, so what it
 * indexes comes from files on disk. The tests save references through the store, or place files by
 * hand where they need a particular name or content, then reload and look at the maps, the lookups
 * and the notifications. Debug output is caught in an array that is emptied before each test. The
 * last group passes parsed objects straight to the legacy list reader and needs no disk.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore } from '../storage/app_store';
import { setDebugSink } from '../storage/debug_log';
import { bundleOf, comboOf, complexOf, holdOf } from '../storage/reference_fixtures';
import { ExerciseLibrary, readLegacyExerciseList } from './exercise_library';

/**
 * Base directories made by the running test, to be deleted after it.
 */
const made: string[] = [];
let debugLines: string[] = [];

beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  setDebugSink(null);
  // `splice(0)` empties the list while handing over its contents, so no directory is deleted
  // twice. The retries help where a file is still held open for a moment.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

/**
 * Gives each test its own store and library. `put` writes a file at a path relative to the store's
 * root, past the store's own save methods.
 */
async function sandbox() {
  const base = await mkdtemp(join(tmpdir(), 'library-'));
  made.push(base);
  await mkdir(join(base, 'docs'));
  const store = new AppStore(new NodeFileSystem({ documentsDir: join(base, 'docs'), temporaryDir: join(base, 'tmp') }));
  const root = await store.root;
  const put = async (rel: string, text: string) => {
    // Joining ".." to the file path yields its folder: "videos/hold_1.mp4" makes sure that
    // "videos" exists.
    await mkdir(join(root, rel, '..'), { recursive: true });
    await writeFile(join(root, rel), text);
  };
  return { store, root, put, library: new ExerciseLibrary(store) };
}

describe('ExerciseLibrary', () => {
  test('indexes every kind by id, with the videos of known references only', async () => {
    const { store, root, put, library } = await sandbox();
    await store.saveBundle(bundleOf('ref_1', 1, 'Присед'));
    await store.saveBundle(bundleOf('ref_2', 2));
    await store.saveHold(holdOf('hold_1', 0, 'Планка'));
    await store.saveCombo(comboOf('words_1', 0, 'Двойка'));
    await store.saveComplex(complexOf('cycle_1', 0, 'Берпи'));
    await put('videos/hold_1.mp4', 'v');
    // Videos are looked up by the ids of the loaded references, so a file without a reference is
    // never found.
    await put('videos/orphan.mp4', 'v');

    await library.load();
    // Bundles come first, newest before older, so `ref_2` precedes `ref_1`; holds, combos and
    // complexes follow.
    expect([...library.referenceIds]).toEqual(['ref_2', 'ref_1', 'hold_1', 'words_1', 'cycle_1']);
    expect([...library.videoFiles]).toEqual([['hold_1', join(root, 'videos', 'hold_1.mp4')]]);
    expect(['ref_1', 'hold_1', 'words_1', 'cycle_1', 'nothing'].map((id) => library.referenceName(id))).toEqual([
      'Присед',
      'Планка',
      'Двойка',
      'Берпи',
      '',
    ]);
  });

  // Each kind looks only in its own map: `hold_only` counts for a hold but not for reps. A timer
  // needs no reference, so even an empty id passes.
  test.each([
    { kind: 'reps', id: 'shared', has: true },
    { kind: 'reps', id: 'hold_only', has: false },
    { kind: 'hold', id: 'hold_only', has: true },
    { kind: 'hold', id: 'words_1', has: false },
    { kind: 'combo', id: 'words_1', has: true },
    { kind: 'complex', id: 'words_1', has: false },
    { kind: 'timer', id: '', has: true },
  ] as const)('hasReference($kind, "$id") is $has', async ({ kind, id, has }) => {
    const { store, library } = await sandbox();
    await store.saveBundle(bundleOf('shared'));
    await store.saveHold(holdOf('shared'));
    await store.saveHold(holdOf('hold_only'));
    await store.saveCombo(comboOf('words_1'));
    await library.reloadReferences();
    expect(library.hasReference(kind, id)).toBe(has);
  });

  test('an id that is both a bundle and a hold is named by the bundle and listed once', async () => {
    const { store, library } = await sandbox();
    // The hold is saved first, which shows that the order of the kinds decides the name, not the
    // order of saving.
    await store.saveHold(holdOf('same', 0, 'Планка'));
    await store.saveBundle(bundleOf('same', 0, 'Присед'));
    await library.reloadReferences();
    expect(library.referenceName('same')).toBe('Присед');
    expect([...library.referenceIds]).toEqual(['same']);
  });

  test('two files of one id: the older one stays, at the place of the newer', async () => {
    const { store, put, library } = await sandbox();
    await store.saveHold(holdOf('mid', 5));
    // Written by hand under two file names, so that two files can carry the same id. Listed newest
    // first, the order is twin (9), mid (5), twin (1); the last one overwrites the value of the
    // first but keeps its place, giving twin, mid and the name "старая".
    await put('holds/copy_new.json', JSON.stringify(holdOf('twin', 9, 'новая').toJson()));
    await put('holds/copy_old.json', JSON.stringify(holdOf('twin', 1, 'старая').toJson()));
    await library.reloadReferences();
    expect([...library.holdRefs.keys()]).toEqual(['twin', 'mid']);
    expect(library.referenceName('twin')).toBe('старая');
  });

  test('a reload without notification sees new files; load notifies once', async () => {
    const { store, library } = await sandbox();
    let notified = 0;
    const unsubscribe = library.subscribe(() => notified++);
    await library.load();
    expect(notified).toBe(1);

    await store.saveCombo(comboOf('words_1'));
    // The maps are a snapshot, so a saved combo stays unknown until the next reload.
    expect(library.hasReference('combo', 'words_1')).toBe(false);
    await library.reloadReferences();
    expect(library.hasReference('combo', 'words_1')).toBe(true);
    expect(notified).toBe(1);

    unsubscribe();
    await library.load();
    expect(notified).toBe(1);
    // Two loads make two revisions: the bare reload in between adds none, and the second load
    // counts although nobody is subscribed any more.
    expect(library.revision).toBe(2);
  });

  test('a failed listing fails load before it notifies, keeping the maps filled so far', async () => {
    const { store, library } = await sandbox();
    await store.saveBundle(bundleOf('ref_1'));
    // Bundles are listed before holds, so their map is already in place when this listing fails.
    // The failure leaves `load` before its last step, the notification.
    store.listHolds = () => Promise.reject(new Error('disk gone'));
    let notified = 0;
    library.subscribe(() => notified++);
    await expect(library.load()).rejects.toThrow('disk gone');
    expect(notified).toBe(0);
    expect(library.hasReference('reps', 'ref_1')).toBe(true);
  });

  // The three texts fail at different points: the JSON parser, the check for an object at the top,
  // and the required `id` of an entry whose kind is valid. Each error is caught inside the
  // library, so `load` still completes and notifies.
  test.each([
    { name: 'broken text', text: '{"exercises": [' },
    { name: 'a list', text: '[]' },
    { name: 'an entry without id', text: '{"exercises": [{"kind": "reps"}]}' },
  ])('exercises.json as $name writes one debug line and changes nothing', async ({ text }) => {
    const { store, put, library } = await sandbox();
    await store.saveBundle(bundleOf('ref_1'));
    await put('exercises.json', text);
    let notified = 0;
    library.subscribe(() => notified++);
    await library.load();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^exercises\.json не прочитан: .+/);
    expect(notified).toBe(1);
    expect([...library.referenceIds]).toEqual(['ref_1']);
  });
});

describe('readLegacyExerciseList', () => {
  // The unknown kind is skipped before the entry's other fields are read. Only a missing `name` or
  // `tip` has a default; a missing `id` would throw.
  test('fills defaults, keeps a null refId and drops entries of an unknown kind', () => {
    expect(
      readLegacyExerciseList({
        exercises: [
          { id: 'e1', kind: 'hold', refId: null },
          { id: 'e2', name: 'Присед', kind: 'reps', refId: 'ref_1', tip: 'Спина прямая' },
          { id: 'e3', kind: 'stretch' },
        ],
      }),
    ).toEqual([
      { id: 'e1', name: 'Упражнение', kind: 'hold', refId: null, tip: '' },
      { id: 'e2', name: 'Присед', kind: 'reps', refId: 'ref_1', tip: 'Спина прямая' },
    ]);
    // A null list is read like a missing one, as empty, and does not throw.
    expect(readLegacyExerciseList({ exercises: null })).toEqual([]);
  });
});
