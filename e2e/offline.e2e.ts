import { expect, test } from '@playwright/test';
import { POSE_CACHE } from '../app/platform/offline_names';
import { OUTBOX_TICK_MS } from '../app/vesk/vesk_outbox';
import { fakeCamera } from './support/chromium';
import { addMembers, logIn, runTimerSet, setsOf } from './support/club_member';
import { APP_URL } from './support/servers';

// The real club server that `npm start` runs, with its demo club; a member of our own for this test.

test.use(fakeCamera());
test.setTimeout(180_000);

const SETS = `${APP_URL}/vesk/api/vesk/sets`;

test('after one visit the app opens without network, the member trains, and the set reaches the club once the network is back', async ({
  page,
  context,
}) => {
  const [member] = addMembers('Офлайн Проверка');
  const accepted: string[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url() === SETS && r.ok()) accepted.push(r.url());
  });

  await page.goto(`${APP_URL}/`);
  // The overlays of a first login (the rules, perhaps a podium) are gone through online: once
  // marked as seen they stay away after the reload.
  await logIn(page, member!.code, 'Офлайн');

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

  // The camera and the pose engine start from the cache. The result view's no-reply line comes
  // only after the set was queued and its upload failed.
  await runTimerSet(page, 'Нет связи: подход уйдёт сам, очки посчитаются тогда');
  expect(setsOf(member!)).toEqual({ [member!.name]: 0 });

  // Nothing the member does: the outbox's own tick sends the set within a minute.
  await context.setOffline(false);
  await expect.poll(() => setsOf(member!)[member!.name], { timeout: OUTBOX_TICK_MS + 15_000, intervals: [500] }).toBe(1);
  // The club stores a set before it answers: its answer may reach the test just after.
  await expect.poll(() => accepted.length).toBe(1);
  expect(setsOf(member!)).toEqual({ [member!.name]: 1 });
});
