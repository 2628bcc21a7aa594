// What every file system behind the port must do alike: run by the unit tests on Node's file
// system and by the browser tests on the origin-private one. Each case gets its own empty
// folder `dir` and throws on the first mismatch.
import type { FileSystemPort } from './file_system';
import { pathJoin } from './paths';

/**
 * A case passes by resolving and fails by rejecting. Cases reuse names such as a.json and leave
 * files behind, so in a shared folder leftovers would upset another case's listing.
 */
export interface FileSystemCase {
  readonly name: string;
  run(fs: FileSystemPort, dir: string): Promise<void>;
}

/**
 * Compares JSON text, so the order of array items counts. A Uint8Array would serialize as an
 * object with index keys, which is why callers spread bytes into plain arrays first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function fails(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  // Stands outside the try, or the catch above would swallow it and an unexpected success would
  // pass. Any rejection counts as the failure, whatever its error.
  throw new Error(`${what}: expected a failure`);
}

export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: 'text and bytes round-trip, and a write in place truncates',
    async run(fs, dir) {
      const file = pathJoin(dir, 'a.json');
      await fs.write(file, 'Гарвол Веск — длинный текст');
      // Shorter than the first text on purpose: without truncation the tail of the old text would
      // still follow it.
      await fs.write(file, 'Веск');
      same(await fs.readText(file), 'Веск', 'text after the shorter write');
      // Four Cyrillic letters of two bytes each make 8 bytes; this pins the stored encoding to
      // UTF-8, which a text round trip alone would not show.
      same([...(await fs.readBytes(file))], [...new TextEncoder().encode('Веск')], 'bytes of the text');
      // The byte 255 never occurs in valid UTF-8, so a port that passed bytes through text would
      // change it.
      await fs.write(file, new Uint8Array([0, 255, 7]));
      same([...(await fs.readBytes(file))], [0, 255, 7], 'bytes');
    },
  },
  {
    name: 'a file tells when it was last written; a missing file or a folder fails',
    async run(fs, dir) {
      const file = pathJoin(dir, 'a.bin');
      const before = Date.now();
      await fs.write(file, new Uint8Array([1]));
      const at = await fs.modifiedMs(file);
      // File clocks may round to the second, so allow one either side.
      if (!(at >= before - 1000 && at <= Date.now() + 1000)) throw new Error(`modifiedMs: ${at} is not about ${before}`);
      await fails(fs.modifiedMs(pathJoin(dir, 'none')), 'modifiedMs of a missing file');
      await fails(fs.modifiedMs(dir), 'modifiedMs of a folder');
    },
  },
  {
    name: 'a write through .tmp and a rename replace the old file',
    async run(fs, dir) {
      const file = pathJoin(dir, 'settings.json');
      await fs.write(file, 'old');
      await fs.writeViaTmp(file, 'new');
      same(await fs.readText(file), 'new', 'replaced by writeViaTmp');
      same(await fs.kind(`${file}.tmp`), null, '.tmp after the write');
      const other = pathJoin(dir, 'other.json');
      await fs.write(other, 'moved');
      // The target exists at this point, so this tests replacing a file and not just moving one.
      await fs.rename(other, file);
      same([await fs.readText(file), await fs.kind(other)], ['moved', null], 'after the rename');
    },
  },
  {
    name: 'folders: parents only on request, a file in the way fails',
    async run(fs, dir) {
      const deep = pathJoin(dir, 'a', 'b', 'c');
      // Must come before the recursive creation below, which makes the parents and would let this
      // call succeed.
      await fails(fs.createDir(deep), 'createDir without parents');
      await fails(fs.write(pathJoin(deep, 'x.json'), '{}'), 'write into a missing folder');
      await fs.createDir(deep, { recursive: true });
      await fs.createDir(deep, { recursive: true });
      // An existing folder is accepted without `recursive` as well.
      await fs.createDir(deep);
      same(await fs.kind(deep), 'directory', 'kind of the new folder');
      await fs.write(pathJoin(dir, 'file'), 'x');
      await fails(fs.createDir(pathJoin(dir, 'file', 'sub'), { recursive: true }), 'createDir below a file');
      await fails(fs.readText(pathJoin(dir, 'missing.json')), 'reading a missing file');
    },
  },
  {
    name: 'lists a folder alone or its whole tree, in name order',
    async run(fs, dir) {
      await fs.createDir(pathJoin(dir, 'b', 'inner'), { recursive: true });
      await fs.write(pathJoin(dir, 'b', 'inner', 'z.json'), 'z');
      await fs.write(pathJoin(dir, 'b', 'y.json'), 'y');
      await fs.write(pathJoin(dir, 'a.json'), 'a');
      // Cuts off `dir` and the slash after it: with `dir` "/t", "/t/b/y.json" loses 3 characters
      // and becomes "b/y.json".
      const rel = (entries: { path: string; kind: string }[]) => entries.map((e) => `${e.path.slice(dir.length + 1)} ${e.kind}`);
      same(rel(await fs.list(dir)), ['a.json file', 'b directory'], 'flat list');
      // A folder's contents follow it directly, so z.json inside b/inner comes before b/y.json.
      same(
        rel(await fs.list(dir, { recursive: true })),
        ['a.json file', 'b directory', 'b/inner directory', 'b/inner/z.json file', 'b/y.json file'],
        'recursive list',
      );
      await fails(fs.list(pathJoin(dir, 'nope')), 'listing a missing folder');
    },
  },
  {
    name: 'copy replaces, delete removes and a missing path is no error',
    async run(fs, dir) {
      const a = pathJoin(dir, 'a');
      const b = pathJoin(dir, 'b');
      await fs.write(a, 'first');
      await fs.write(b, 'stale');
      await fs.copy(a, b);
      same([await fs.readText(a), await fs.readText(b)], ['first', 'first'], 'after the copy');
      await fs.delete(b);
      // Deleting the same path again must resolve, though nothing is there any more.
      await fs.delete(b);
      same(await fs.kind(b), null, 'deleted file');
      const folder = pathJoin(dir, 'full');
      await fs.createDir(folder);
      await fs.write(pathJoin(folder, 'x'), 'x');
      // Tried while the folder still holds x, since an empty folder may be deleted without
      // `recursive`.
      await fails(fs.delete(folder), 'deleting a non-empty folder without recursive');
      await fs.delete(folder, { recursive: true });
      same(await fs.kind(folder), null, 'deleted folder');
    },
  },
  {
    name: 'paths that climb out or are relative are refused',
    async run(fs, dir) {
      // With this folder in place, a port that resolved ".." would find a valid target, so the
      // refusal cannot come from a missing parent.
      await fs.createDir(pathJoin(dir, 'inner'));
      for (const bad of [pathJoin(dir, 'inner', '..', 'x.json'), pathJoin(dir, '.', 'x.json'), 'relative/x.json']) {
        await fails(fs.write(bad, 'x'), `write ${bad}`);
      }
      // Both the ".." and the "." path would resolve to this file inside `dir`, so it would exist
      // had either write gone through.
      same(await fs.kind(pathJoin(dir, 'x.json')), null, 'nothing written');
    },
  },
  {
    name: 'the temporary folder exists when asked for',
    async run(fs) {
      // No createDir comes first: making the folder is the port's own job.
      same(await fs.kind(await fs.temporaryDir()), 'directory', 'temporary folder');
    },
  },
];
