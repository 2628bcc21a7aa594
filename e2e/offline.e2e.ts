import { expect, test } from '@playwright/test';
import { POSE_CACHE } from '../app/platform/offline_names';
import { runClubTool } from '../server/club_tool';
import { APP_URL, clubDataDir } from './support/servers';

// The real club server that `npm start` runs, with its demo club; a member of our own for this test.
function newMemberCode(): string {
  const { out, status } = runClubTool(['add-member', 'Офлайн Проверка'], clubDataDir());
  expect(status).toBe(0);
  return out.split(/\s+/)[0]!;
}

test.setTimeout(120_000);

test('after one visit the app opens without network, with the member logged in and the cached day', async ({ page, context }) => {
  const code = newMemberCode();
  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await page.keyboard.type(code);
  await expect(page.getByText('Код подошёл, это вы?')).toBeVisible();
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Привет, Офлайн')).toBeVisible();

  // The worker runs, and the LiteRT build and the two models of the member's pose engine are kept.
  const kept = await page.evaluate(async (name) => {
    await navigator.serviceWorker.ready;
    for (let k = 0; k < 200; k++) {
      const keys = await (await caches.open(name)).keys();
      if (keys.length >= 4) return keys.map((r) => new URL(r.url).pathname).sort();
      await new Promise((r) => setTimeout(r, 250));
    }
    return [];
  }, POSE_CACHE);
  expect(kept).toEqual([
    '/assets/litert/litert_wasm_threaded_internal.js',
    '/assets/litert/litert_wasm_threaded_internal.wasm',
    '/assets/pose_detector.tflite',
    '/assets/pose_landmarks_detector.tflite',
  ]);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Гарвол Веск');
  await expect(page.getByText('Привет, Офлайн')).toBeVisible();
  // Served from the worker's cache, still cross-origin isolated for the threaded build.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await context.setOffline(false);
});
