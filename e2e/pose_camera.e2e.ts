import { expect, test, type Page } from '@playwright/test';
import { fakeCamera } from './support/chromium';
import { HARNESS_URL } from './support/servers';

// The garbage collector is called by hand to see that no camera frame is left to it.
test.use(fakeCamera('--js-flags=--expose-gc'));
test.setTimeout(90_000);

async function open(page: Page, engine: string, query = '') {
  await page.goto(`${HARNESS_URL}/e2e/harness/pose_camera.html?engine=${engine}${query}`);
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
  expect(await page.evaluate(() => window.poseCamera.engineLine())).toMatch(/^встроенный движок, CPU \(WASM, ([2-9]|[1-9]\d+) поток/);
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

// The camera's frames, watched from the page: each VideoFrame read from a track processor is
// counted until it is closed, and held weakly, so that one left open can still be collected and
// Chromium says so on the console. One copy in four fails, and copies can be held, so that the
// camera meets a failed copy and a stop in the middle of a copy.
interface FrameWatch {
  read: number;
  open: number;
  copies: number;
  failed: number;
  held: number;
  hold(): void;
  release(): void;
}

const watchFrames = () => {
  const live = new WeakSet<VideoFrame>();
  let gate: Promise<void> | null = null;
  let lift = () => {};
  const w: FrameWatch = {
    read: 0,
    open: 0,
    copies: 0,
    failed: 0,
    held: 0,
    hold: () => {
      gate ??= new Promise((resolve) => (lift = resolve));
    },
    release: () => {
      gate = null;
      lift();
    },
  };
  (window as unknown as { frameWatch: FrameWatch }).frameWatch = w;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader) {
    const result = await read.call(this);
    if (result.value instanceof VideoFrame) {
      w.read++;
      w.open++;
      live.add(result.value);
    }
    return result;
  } as typeof read;
  const close = VideoFrame.prototype.close;
  VideoFrame.prototype.close = function (this: VideoFrame) {
    if (live.delete(this)) w.open--;
    close.call(this);
  };
  const copyTo = VideoFrame.prototype.copyTo;
  VideoFrame.prototype.copyTo = function (this: VideoFrame, ...a: Parameters<typeof copyTo>) {
    if (++w.copies % 4 === 0) {
      w.failed++;
      return Promise.reject(new DOMException('refused by the test', 'OperationError'));
    }
    if (gate === null) return copyTo.apply(this, a);
    w.held++;
    return gate.then(() => copyTo.apply(this, a));
  } as typeof copyTo;
};

const frameWatch = (page: Page) =>
  page.evaluate(() => {
    const { read, open, copies, failed, held } = (window as unknown as { frameWatch: FrameWatch }).frameWatch;
    return { read, open, copies, failed, held };
  });

/** No frame is open and none is read any more: open is also 0 between two frames of a running stream. */
async function expectStopped(page: Page) {
  await expect.poll(async () => (await frameWatch(page)).open).toBe(0);
  const { read } = await frameWatch(page);
  await page.waitForTimeout(300);
  expect(await frameWatch(page)).toMatchObject({ read, open: 0 });
}

for (const engine of ['native', 'inApp']) {
  test(`the ${engine} pose view closes every camera frame: copied, failed, turned down, or stopped mid-copy`, async ({ page }) => {
    const unclosed: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('without being closed')) unclosed.push(m.text());
    });
    await page.addInitScript(watchFrames);
    // A slow model keeps the receiver busy, so that it turns frames down.
    await open(page, engine, '&modelDelayMs=150');
    await expect.poll(async () => (await report(page)).frames, { timeout: 60_000 }).toBeGreaterThan(20);
    // Running: the camera holds one frame at a time, whatever becomes of it.
    for (let k = 0; k < 5; k++) {
      expect((await frameWatch(page)).open).toBeLessThanOrEqual(1);
      await page.waitForTimeout(300);
    }
    const running = await frameWatch(page);
    expect(running.failed).toBeGreaterThan(0);
    // The in-app view says which frames it wants; the others are dropped before any copy.
    if (engine === 'inApp') expect(running.read).toBeGreaterThan(running.copies + 5);
    // The app goes to the background in the middle of a copy: the image stream stops once the copy
    // ends, and no frame stays open.
    await page.evaluate(() => (window as unknown as { frameWatch: FrameWatch }).frameWatch.hold());
    await expect.poll(async () => (await frameWatch(page)).held).toBeGreaterThan(0);
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as { frameWatch: FrameWatch }).frameWatch.release());
    await expectStopped(page);
    // It comes back, and the stream starts again.
    const before = (await report(page)).frames;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await report(page)).frames, { timeout: 20_000 }).toBeGreaterThan(before + 5);
    await page.evaluate(() => window.poseCamera.close());
    await expectStopped(page);
    for (let k = 0; k < 3; k++) {
      await page.evaluate(() => (window as unknown as { gc: () => void }).gc());
      await page.waitForTimeout(300);
    }
    expect(unclosed).toEqual([]);
  });
}
