// The real club server behind the browser tests: its demo club's codes, what it has counted,
// and a server of a test's own that the test can stop and start again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { clubDataDir } from './servers';

/** A member's or the owner's login code in the form the login page takes ("ABCDEF"). */
export function codeOf(name: string, dataDir = clubDataDir()): string {
  return query<{ code: string }>(dataDir, 'SELECT code FROM users WHERE name = ?', name)[0]!.code;
}

/** Reads the club's database beside the running server (WAL lets both at once). */
export function query<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'club.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A club server of one test, on its own port and data folder, that the test stops and starts. */
export class OwnServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vesk-own-'));
  private child: ChildProcess | undefined;

  constructor(readonly port: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts it on the app built for the tests and waits until it answers. */
  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, VESK_PORT: String(this.port), VESK_DATA: this.dataDir },
      stdio: 'ignore',
    });
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the club server on port ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }

  /** Stops it for good and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
