import { expect, test, type Page } from '@playwright/test';
import { fakeCamera } from './support/chromium';
import { HARNESS_URL } from './support/servers';

// The garbage collector is called by hand to see that no camera frame is left to it.
test.use(fakeCamera('--js-flags=--expose-gc'));
test.setTimeout(90_000);

async function open(page: Page, engine: string) {
  await page.goto(`${HARNESS_URL}/e2e/harness/pose_camera.html?engine=${engine}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const report = (page: Page) => page.evaluate(() => ({ frames: window.poseCamera.frames, errors: window.poseCamera.errors, size: window.poseCamera.lastSize }));

test('the native pose view goes through its four load stages to the first frame and drops the ring', async ({ page }) => {
  await open(page, 'native');
  const view = page.locator('.pose-camera[data-engine="native"]');
  await expect(page.getByTestId('pose-ring')).toBeVisible();
  await expect(view).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
  // Camera and model start together, so their order varies.
  expect((await view.getAttribute('data-stages'))!.split(' ').sort()).toEqual(['camera', 'frame', 'model', 'view']);
  await expect(page.getByTestId('pose-ring')).toHaveCount(0);
  await expect(view.locator('video')).toBeVisible();
  const r = await report(page);
  expect(r.errors).toEqual([]);
  expect(r.frames).toBeGreaterThan(0);
  // The fake camera's picture at half resolution.
  expect(r.size[0]).toBeGreaterThan(0);
  // The page is cross-origin isolated, so the model runs on LiteRT's threaded build.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(await page.evaluate(() => window.poseCamera.engineLine())).toMatch(/^встроенный движок, CPU \(WASM, [2-9] поток/);
});

test('the native pose view records a take on the frame clock', async ({ page }) => {
  await open(page, 'native');
  await expect(page.locator('.pose-camera')).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
  const take = await page.evaluate(async () => {
    const r = window.poseCamera.recorder;
    await r.start('/clip.mp4');
    await new Promise((resolve) => setTimeout(resolve, 700));
    const t = await r.stop();
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('clip.mp4')).getFile();
    return { t, size: file.size };
  });
  expect(take.t?.path).toBe('/clip.mp4');
  expect(take.t?.t0).toBeGreaterThan(0);
  expect(take.size).toBeGreaterThan(0);
});

test('the in-app pose view goes through its three load stages to the camera picture and the first frame', async ({ page }) => {
  await open(page, 'inApp');
  const view = page.locator('.pose-camera[data-engine="inApp"]');
  await expect(view).toHaveAttribute('data-stages', 'accelerator model camera', { timeout: 60_000 });
  await expect(view.locator('video')).toBeVisible();
  await expect.poll(async () => (await report(page)).frames, { timeout: 30_000 }).toBeGreaterThan(0);
  expect((await report(page)).errors).toEqual([]);
});

// Every VideoFrame that reaches the page's scripts from a track processor is counted until it
// is closed; Chromium also complains on the console about any it collects unclosed.
const countFrames = () => {
  const open = new Set<VideoFrame>();
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader) {
    const result = await read.call(this);
    if (result.value instanceof VideoFrame) open.add(result.value);
    return result;
  } as typeof read;
  const close = VideoFrame.prototype.close;
  VideoFrame.prototype.close = function (this: VideoFrame) {
    open.delete(this);
    close.call(this);
  };
  (window as unknown as { openFrames: () => number }).openFrames = () => open.size;
};

for (const engine of ['native', 'inApp']) {
  test(`the ${engine} pose view closes every camera frame, while running and after it stops`, async ({ page }) => {
    const unclosed: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('without being closed')) unclosed.push(m.text());
    });
    await page.addInitScript(countFrames);
    await open(page, engine);
    await expect.poll(async () => (await report(page)).frames, { timeout: 60_000 }).toBeGreaterThan(20);
    // Running: at most the frame being read and the one waiting for the converter are open.
    for (let k = 0; k < 5; k++) {
      expect(await page.evaluate(() => (window as unknown as { openFrames: () => number }).openFrames())).toBeLessThanOrEqual(2);
      await page.waitForTimeout(300);
    }
    // The app goes to the background and comes back: the image stream stops and starts again.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.waitForTimeout(300);
    const before = (await report(page)).frames;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await report(page)).frames, { timeout: 20_000 }).toBeGreaterThan(before + 5);
    await page.evaluate(() => window.poseCamera.close());
    await expect.poll(() => page.evaluate(() => (window as unknown as { openFrames: () => number }).openFrames())).toBe(0);
    await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    await page.waitForTimeout(500);
    expect(unclosed).toEqual([]);
  });
}
