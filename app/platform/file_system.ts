import { OpfsFileSystem } from './opfs_file_system';

export type FsEntryKind = 'file' | 'directory';

export interface FsEntry {
  /** Absolute path of the entry. */
  readonly path: string;
  /** What the entry is once links are followed. */
  readonly kind: FsEntryKind;
}

/**
 * The app's view of the device's file system. Paths are absolute and "/"-separated
 * (see paths.ts); parents are never created implicitly except by `createDir` with `recursive`.
 */
export interface FileSystemPort {
  /** Preparation that start-up awaits before it touches any file. */
  prepare(): Promise<void>;
  /** The application's documents folder. */
  documentsDir(): Promise<string>;
  /** A folder for short-lived files; it exists when this resolves. */
  temporaryDir(): Promise<string>;
  /** The external-storage folder readable by other apps, or null where the platform has none. */
  externalStorageDir(): Promise<string | null>;

  /** What lies at `path` (links followed), or null when nothing does. */
  kind(path: string): Promise<FsEntryKind | null>;
  /** When the file was last written, in milliseconds since the epoch; fails when there is none. */
  modifiedMs(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the file in place (created or truncated); text is written as UTF-8. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  /**
   * Writes `path` + ".tmp" and renames it over `path`, so a reader sees the old or the new
   * contents, never a part.
   */
  writeViaTmp(path: string, data: string | Uint8Array): Promise<void>;
  /** Renames a file, replacing an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing an existing file at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder (non-empty only when `recursive`); nothing there is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a folder; with `recursive` also its missing parents, and an existing folder is fine. */
  createDir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * The entries of a folder, links followed; with `recursive` the whole tree below it, each
   * folder listed before its contents.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FsEntry[]>;
  /** Sets POSIX permission bits (0o644, 0o755) where the platform has them; elsewhere nothing. */
  setMode(path: string, mode: number): Promise<void>;
}

let platformFs: FileSystemPort | undefined;

/** The file system of this platform: the origin-private file system unless a test set another. */
export function platformFileSystem(): FileSystemPort {
  return (platformFs ??= new OpfsFileSystem());
}

/** Replaces the platform file system (tests, tools); null returns to the default. */
export function setPlatformFileSystem(fs: FileSystemPort | null): void {
  platformFs = fs ?? undefined;
}
