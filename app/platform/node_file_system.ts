// Node's file system behind the app's port, for tests and tools; never bundled into the app.
import { promises as fsp } from 'node:fs';
import type { FileSystemPort, FsEntry, FsEntryKind } from './file_system';
import { pathJoin, pathSegments } from './paths';

/**
 * The temporary folder is created on request, the documents folder is handed out as given.
 */
export interface NodeFolders {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** Absent or null: a device without external storage. */
  readonly externalStorageDir?: string | null;
}

/** Refuses relative paths and "." or ".." segments, as the browser's file system does. */
function checked(path: string): string {
  // Called for its throw alone; the segments are dropped and the path goes on unchanged.
  pathSegments(path);
  return path;
}

function code(e: unknown): string | undefined {
  // A thrown null, or an error without a code, gives undefined, so it matches no case below and is
  // rethrown.
  return (e as { code?: string } | null)?.code;
}

export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly folders: NodeFolders) {}

  async prepare(): Promise<void> {}

  async documentsDir(): Promise<string> {
    return this.folders.documentsDir;
  }

  async temporaryDir(): Promise<string> {
    // With recursive set, mkdir also succeeds on an existing folder, so repeated calls do no harm.
    await fsp.mkdir(this.folders.temporaryDir, { recursive: true });
    return this.folders.temporaryDir;
  }

  async externalStorageDir(): Promise<string | null> {
    return this.folders.externalStorageDir ?? null;
  }

  async kind(path: string): Promise<FsEntryKind | null> {
    try {
      const s = await fsp.stat(checked(path));
      // Something that is neither file nor folder, such as a socket, counts as absent.
      return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : null;
    } catch (e) {
      // Nothing there, a file used as a folder along the way, or links that only lead in a circle.
      // Other failures, such as a denied permission, must not look like absence.
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR' || code(e) === 'ELOOP') return null;
      throw e;
    }
  }

  async modifiedMs(path: string): Promise<number> {
    const s = await fsp.stat(checked(path));
    if (!s.isFile()) throw new Error(`modifiedMs ${path}: not a file`);
    return s.mtimeMs;
  }

  async readText(path: string): Promise<string> {
    return await fsp.readFile(checked(path), 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(checked(path));
    // A Buffer may be a window into a larger shared block, so offset and length are needed to
    // expose this file's bytes only.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    await fsp.writeFile(checked(path), data);
  }

  async writeViaTmp(path: string, data: string | Uint8Array): Promise<void> {
    // The temporary name lies in the same folder, so the rename stays on one file system. If the
    // write fails, the target has not been touched.
    const tmp = `${path}.tmp`;
    await this.write(tmp, data);
    await this.rename(tmp, path);
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(checked(from), checked(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(checked(from), checked(to));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    let isDir: boolean;
    try {
      // lstat does not follow links: a link to a folder counts as a non-folder here, so the link
      // is unlinked and its target stays.
      isDir = (await fsp.lstat(checked(path))).isDirectory();
    } catch (e) {
      // What is already gone counts as deleted.
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return;
      throw e;
    }
    if (!isDir) await fsp.unlink(path);
    else if (options.recursive === true) await fsp.rm(path, { recursive: true });
    else await fsp.rmdir(path);
  }

  async createDir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      await fsp.mkdir(checked(path), { recursive: options.recursive === true });
    } catch (e) {
      // An existing folder is fine, but a file under that name keeps the error.
      if (code(e) === 'EEXIST' && (await this.kind(path)) === 'directory') return;
      throw e;
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FsEntry[]> {
    const out: FsEntry[] = [];
    // Seeding the set with the start folder's real path also stops links that lead back to the
    // start.
    await this.collect(path, options.recursive === true, new Set([await fsp.realpath(checked(path))]), out);
    return out;
  }

  async setMode(path: string, mode: number): Promise<void> {
    await fsp.chmod(checked(path), mode);
  }

  /** `ancestors` holds the real paths of the folders above `dir`, so only a loop is cut off. */
  private async collect(dir: string, recursive: boolean, ancestors: ReadonlySet<string>, out: FsEntry[]): Promise<void> {
    const names = (await fsp.readdir(dir)).sort();
    for (const name of names) {
      const path = pathJoin(dir, name);
      const kind = await this.kind(path); // follows links; a broken link is left out
      if (kind === null) continue;
      // Listed before the loop check: with /a/b linking to /a, listing /a yields /a/b once and
      // nothing below it.
      out.push({ path, kind });
      if (recursive && kind === 'directory') {
        // A link back up the tree would otherwise be walked for ever.
        const real = await fsp.realpath(path);
        if (ancestors.has(real)) continue;
        // Each branch gets its own copy, so two sibling links to one folder are both walked.
        await this.collect(path, true, new Set(ancestors).add(real), out);
      }
    }
  }
}
