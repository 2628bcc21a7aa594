import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the browser tests find their two servers (see playwright.config.ts).
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4391);
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4392);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
export const HARNESS_PAGE = `${HARNESS_URL}/e2e/harness/index.html`;

/**
 * The club server's data folder of this test run. The runner and its workers load this module
 * in processes of their own, which do not share an environment set at load time, so the folder
 * is named by the app's port; the command that starts the server empties it first.
 */
export function clubDataDir(): string {
  return process.env.E2E_VESK_DATA ?? join(tmpdir(), `vesk-e2e-${APP_PORT}`);
}
