// A stored file as a Blob, for the browser's media elements, which play from a URL and never
// from our file-system port. On the origin-private file system the Blob is the file itself, so
// a long video is not copied into memory; elsewhere (Node tests) the bytes are read.
import type { FileSystemPort } from './file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { pathSegments } from './paths';

export async function fileBlob(fs: FileSystemPort, path: string, type: string): Promise<Blob> {
  if (fs instanceof OpfsFileSystem && typeof navigator !== 'undefined' && navigator.storage !== undefined) {
    // The OPFS port's documents folder is the storage root, so its paths are handle paths.
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`read ${path}: not a file`);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(name)).getFile();
      return file.type === type ? file : file.slice(0, file.size, type);
    } catch (e) {
      throw new Error(`read ${path}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, { cause: e });
    }
  }
  return new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>], { type });
}
