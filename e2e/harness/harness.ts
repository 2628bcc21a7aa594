// App modules exposed to the browser tests on window.harness, on the dev server only.
import { fileSystemCases } from '../../app/platform/file_system_cases';
import { OpfsFileSystem } from '../../app/platform/opfs_file_system';
import { AppStore } from '../../app/storage/app_store';
import { appStoreCases } from '../../app/storage/app_store_cases';
import { applyTheme, confirm, plural, V } from '../../app/ui/theme';
import { fmtPts, ptsWord, ruDate, veskInitials } from '../../app/vesk/ui/vesk_widgets';

/**
 * Adds the asynchronous keys() to the handle's type; the cast in clearOpfs changes nothing at run
 * time.
 */
interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/** Empties the origin-private file system, so every case starts on a fresh phone. */
async function clearOpfs(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as IterableDirectory;
  const names: string[] = [];
  // The names are collected first, so that no entry is removed while the directory is being
  // iterated.
  for await (const name of root.keys()) names.push(name);
  // Without `recursive`, removing a directory that still has entries fails.
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

export const harness = {
  storeCaseNames: appStoreCases.map((c) => c.name),
  // An unknown name throws, so a misspelt case fails its test and does not pass without running.
  async runStoreCase(name: string): Promise<void> {
    const c = appStoreCases.find((x) => x.name === name);
    if (c === undefined) throw new Error(`no case ${name}`);
    await clearOpfs();
    await c.run(new OpfsFileSystem());
  },
  // These cases get a directory of their own, created after the clearing, which would otherwise
  // remove it.
  async runFileSystemCase(name: string): Promise<void> {
    const c = fileSystemCases.find((x) => x.name === name);
    if (c === undefined) throw new Error(`no case ${name}`);
    await clearOpfs();
    const fs = new OpfsFileSystem();
    await fs.createDir('/case');
    await c.run(fs, '/case');
  },
  clearOpfs,
  AppStore,
  OpfsFileSystem,
  confirm,
  plural,
  fmtPts,
  ptsWord,
  ruDate,
  veskInitials,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

applyTheme(V.theme(), document.documentElement);
window.harness = harness;
// Comes last: tests wait for this mark before they use window.harness.
document.body.dataset.ready = 'true';
