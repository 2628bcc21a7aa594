import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { APP_PORT, APP_URL, clubDataDir, HARNESS_PAGE, HARNESS_PORT } from './e2e/support/servers';

// Two servers: the app and the club server exactly as `npm start` runs them, on a data folder
// of its own for each run so the tests start from the demo club, and Vite's dev server for the
// harness page under e2e/harness/ that reaches app modules no screen shows yet.

const phone = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: phone.isMobile,
    hasTouch: phone.hasTouch,
    userAgent: phone.userAgent,
    locale: 'ru-RU',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npm start',
      env: { VESK_PORT: String(APP_PORT), VESK_DATA: clubDataDir() },
      url: `${APP_URL}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      stdout: 'ignore',
    },
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: HARNESS_PAGE,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      stdout: 'ignore',
    },
  ],
});
