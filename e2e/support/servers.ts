import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the browser tests find their two servers (see playwright.config.ts).
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4391);
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4392);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
export const HARNESS_PAGE = `${HARNESS_URL}/e2e/harness/index.html`;

/**
 * The club server's data folder of this test run: made once by the runner and handed to its
 * workers through the environment, so every test reads the same demo club.
 */
export function clubDataDir(): string {
  if (process.env.E2E_VESK_DATA === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-e2e-'));
    process.env.E2E_VESK_DATA = dir;
    // Only the process that made it removes it, when the run is over.
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return process.env.E2E_VESK_DATA;
}
