// Where the browser tests find their two servers (see playwright.config.ts).
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4391);
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4392);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
export const HARNESS_PAGE = `${HARNESS_URL}/e2e/harness/index.html`;
