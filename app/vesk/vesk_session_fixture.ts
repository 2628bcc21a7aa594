// A club session on Node's file system in a fresh folder, talking to a scripted server; for tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystemPort } from '../platform/file_system';
import { nodeDigest } from '../platform/digest_node';
import { ScriptedHttp } from '../platform/http_script';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore } from '../storage/app_store';
import { VeskSession } from './vesk_session';

export interface SessionSandbox {
  /** The documents folder; the app's root is <docs>/dtw. */
  readonly docs: string;
  readonly root: string;
  readonly fs: NodeFileSystem;
  readonly http: ScriptedHttp;
  /** A new session over the same folder, as after a restart; `fs` may wrap the sandbox's own. */
  session(fs?: FileSystemPort): VeskSession;
  /** Removes the folder. */
  close(): Promise<void>;
}

export async function sessionSandbox(): Promise<SessionSandbox> {
  const docs = await mkdtemp(join(tmpdir(), 'vesk-'));
  const fs = new NodeFileSystem({ documentsDir: docs, temporaryDir: join(docs, 'tmp') });
  const http = new ScriptedHttp();
  return {
    docs,
    root: join(docs, 'dtw'),
    fs,
    http,
    session: (other) => new VeskSession(new AppStore(other ?? fs), { http, digest: nodeDigest }),
    close: () => rm(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
  };
}

/** Counts a notifier's notifications. */
export function countNotifications(notifier: { subscribe(listener: () => void): () => void }): { readonly count: number } {
  const counter = { count: 0 };
  notifier.subscribe(() => counter.count++);
  return counter;
}
