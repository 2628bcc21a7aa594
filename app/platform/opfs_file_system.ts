/*
 * Maps slash-separated paths onto the browser's handle-based storage. A path is split into
 * segments and walked folder by folder from a root handle that is fetched once and kept; the last
 * segment then names the entry to act on. Lookups fail with DOM errors, which the methods either
 * read as an answer, such as "absent", or wrap with the operation and path. Writes go through a
 * stream that must be closed before the new contents count.
 */
import type { FileSystemPort, FsEntry, FsEntryKind } from './file_system';
import { pathJoin, pathSegments } from './paths';

// Members of the File System API that TypeScript's DOM library does not declare yet.
interface IterableDirectory extends FileSystemDirectoryHandle {
  values(): AsyncIterableIterator<FileSystemHandle>;
}
interface MovableFile extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Goes by the name property, so it must see the raw error: once failure() has wrapped it, the name
 * is plain "Error".
 */
function isDomError(e: unknown, ...names: string[]): boolean {
  return typeof e === 'object' && e !== null && names.includes((e as { name?: unknown }).name as string);
}

function failure(op: string, path: string, e: unknown): Error {
  const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  // The original stays reachable as the cause. Wrapping can nest: a failed copy inside a rename
  // reads "rename … Error: write …".
  return new Error(`${op} ${path}: ${reason}`, { cause: e });
}

/**
 * The file system on the origin-private file system (OPFS). Its root is "/"; the documents
 * folder is that root and the temporary folder is "/tmp". Permission bits do not exist there
 * and there is no external storage.
 */
export class OpfsFileSystem implements FileSystemPort {
  /**
   * Holds the promise, not the handle, so calls that overlap at the start share one request.
   */
  private storageRoot: Promise<FileSystemDirectoryHandle> | undefined;

  async prepare(): Promise<void> {
    // Ask once that the browser keep our files under storage pressure: queued sets live here.
    // A refusal only means the browser may evict them; the app works either way.
    try {
      if (!(await navigator.storage.persisted())) await navigator.storage.persist();
    } catch {
      // no storage manager: nothing to prepare
    }
  }

  async documentsDir(): Promise<string> {
    return '/';
  }

  async temporaryDir(): Promise<string> {
    await this.createDir('/tmp', { recursive: true });
    return '/tmp';
  }

  async externalStorageDir(): Promise<string | null> {
    return null;
  }

  async kind(path: string): Promise<FsEntryKind | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // The root has no segments, hence no parent to look it up in.
    if (name === undefined) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dirAt(segments, false);
    } catch (e) {
      // A missing folder on the way, or a file where a folder is needed: either way nothing can
      // exist at this path.
      if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw failure('kind', path, e);
    }
    try {
      // A handle lookup by name has to state the expected kind, so the entry is tried as a file,
      // and a type mismatch reveals a folder.
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) return 'directory';
      if (isDomError(e, 'NotFoundError')) return null;
      throw failure('kind', path, e);
    }
  }

  async modifiedMs(path: string): Promise<number> {
    return (await this.fileAt(path, 'modifiedMs')).lastModified;
  }

  async readText(path: string): Promise<string> {
    return (await this.fileAt(path, 'read')).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fileAt(path, 'read')).arrayBuffer());
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    // Creates the file if needed but not its folders; a missing parent fails here, before anything
    // is created.
    const [parent, name] = await this.parentOf(path, 'write');
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      writable = await handle.createWritable();
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      // The new contents replace the old ones only when close succeeds, so it must be awaited
      // inside the try.
      await writable.close();
    } catch (e) {
      // The stream writes to a swap file; aborting leaves the old contents in place.
      await writable?.abort().catch(() => undefined);
      throw failure('write', path, e);
    }
  }

  async writeViaTmp(path: string, data: string | Uint8Array): Promise<void> {
    const tmp = `${path}.tmp`;
    // The target is left alone until the full contents sit in the temporary file, so a failed
    // write does not disturb it.
    await this.write(tmp, data);
    await this.rename(tmp, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentOf(from, 'rename');
    // Both parents are resolved before anything moves, so a missing target folder leaves the
    // source in place.
    const [toParent, toName] = await this.parentOf(to, 'rename');
    let handle: MovableFile;
    try {
      // Only files can be renamed: a folder under this name fails with a type mismatch.
      handle = await fromParent.getFileHandle(fromName);
    } catch (e) {
      throw failure('rename', from, e);
    }
    try {
      if (typeof handle.move === 'function') {
        await handle.move(toParent, toName);
      } else {
        // Browsers without move(): copy, then remove the source. Not atomic, but never loses the data.
        await this.copy(from, to);
        // Reached only after the copy has been closed; if copying throws, the source is still
        // there.
        await fromParent.removeEntry(fromName);
      }
    } catch (e) {
      throw failure('rename', `${from} → ${to}`, e);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read completely first, so a missing one fails before the target is created or
    // changed. The whole file passes through memory.
    await this.write(to, await this.readBytes(from));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('delete /: refused');
    try {
      const parent = await this.dirAt(segments, false);
      // Without the recursive option a folder that still has entries is refused, and that surfaces
      // as a failure.
      await parent.removeEntry(name, { recursive: options.recursive === true });
    } catch (e) {
      // A missing entry or parent folder counts as deleted.
      if (isDomError(e, 'NotFoundError')) return;
      throw failure('delete', path, e);
    }
  }

  async createDir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    try {
      if (options.recursive === true) {
        // Creates each missing folder from the root down and passes through those that exist.
        await this.dirAt(segments, true);
      } else {
        const name = segments.pop();
        if (name === undefined) return;
        // The parents must exist already. An existing folder of this name is simply returned,
        // while a file of this name raises an error.
        await (await this.dirAt(segments, false)).getDirectoryHandle(name, { create: true });
      }
    } catch (e) {
      throw failure('createDir', path, e);
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FsEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dirAt(pathSegments(path), false);
    } catch (e) {
      throw failure('list', path, e);
    }
    const out: FsEntry[] = [];
    // Paths in the result are built on the path as the caller gave it.
    await this.collect(dir, path, options.recursive === true, out);
    return out;
  }

  async setMode(_path: string, _mode: number): Promise<void> {
    // OPFS files are private to the origin and carry no permission bits.
  }

  private async collect(dir: FileSystemDirectoryHandle, path: string, recursive: boolean, out: FsEntry[]) {
    const handles: FileSystemHandle[] = [];
    // All handles are gathered first because the iteration promises no useful order and sorting
    // needs the full set.
    for await (const h of (dir as IterableDirectory).values()) handles.push(h);
    // Compares by UTF-16 code units, not by locale, so "B" comes before "a".
    handles.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const h of handles) {
      const childPath = pathJoin(path, h.name);
      // A folder goes in ahead of its contents: /a, then /a/b, then /c.
      out.push({ path: childPath, kind: h.kind === 'directory' ? 'directory' : 'file' });
      if (recursive && h.kind === 'directory') {
        await this.collect(h as FileSystemDirectoryHandle, childPath, true, out);
      }
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.storageRoot === undefined) {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
        // A rejection rather than a throw, and it is not stored, so the next call checks again.
        return Promise.reject(new Error('this browser has no origin-private file system'));
      }
      this.storageRoot = navigator.storage.getDirectory();
    }
    return this.storageRoot;
  }

  private async dirAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // For "/a/b" this takes the root, then a, then b; no segments give the root itself. Errors
    // leave here unwrapped because kind() and delete() need their names.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async parentOf(path: string, op: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // Thrown outside the try, so this message is not wrapped a second time.
    if (name === undefined) throw new Error(`${op} /: not a file`);
    try {
      // The await has to happen inside the try; returning the bare promise would let a rejection
      // slip past the catch.
      return [await this.dirAt(segments, false), name];
    } catch (e) {
      throw failure(op, path, e);
    }
  }

  private async fileAt(path: string, op: string): Promise<File> {
    // Stays outside the try because parentOf has already added the operation and path to its
    // errors.
    const [parent, name] = await this.parentOf(path, op);
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (e) {
      throw failure(op, path, e);
    }
  }
}
