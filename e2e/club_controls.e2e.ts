/*
 * Opens a harness page and judges its controls mostly by what they paint: canvases are read back
 * as pixel counts, whole pictures or single colours. Tests change the controls' state through
 * window.clubControls and then poll or wait, because painting may lag behind the change. The page
 * is loaded anew before each test, so tap counts and control state never carry over.
 */
import { expect, test, type Page } from '@playwright/test';
import { worstContrast } from './support/contrast';
import { HARNESS_URL } from './support/servers';

const PAGE = `${HARNESS_URL}/e2e/harness/club_controls.html`;

async function open(page: Page) {
  await page.goto(PAGE);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** How many pixels of the first canvas under `selector` carry any paint. */
const ink = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel)!;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixels are stored as RGBA, so starting at 3 and stepping by 4 visits the alpha bytes alone.
    // Alpha of 8 or less is treated as empty.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 8) n++;
    return n;
  }, selector);

/** The canvas's picture as text, to tell whether it changed. */
const picture = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector<HTMLCanvasElement>(sel)!.toDataURL(), selector);

/** The colour at CSS px (x, y) of the canvas. */
const colourAt = (page: Page, selector: string, x: number, y: number) =>
  page.evaluate(
    ([sel, px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>(sel as string)!;
      // Converts CSS pixels to canvas pixels: a canvas twice as wide as its box gives r = 2, so
      // the point (54, 5) reads pixel (108, 10). The width ratio serves both axes.
      const r = c.width / c.getBoundingClientRect().width;
      const [red, green, blue] = c.getContext('2d')!.getImageData(Math.round((px as number) * r), Math.round((py as number) * r), 1, 1).data;
      return { red: red!, green: green!, blue: blue! };
    },
    [selector, x, y] as const,
  );

const CANVASES = ['[data-testid="warm"] canvas', '[data-testid="flame"] canvas', '[data-testid="flame-dim"] canvas', '[data-testid="ring"] canvas', '[data-testid="ray"] canvas'];

test.describe('club controls', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('every control paints a canvas as sharp as the screen', async ({ page }) => {
    // The selectors are passed as an argument because the callback runs in the page and cannot see
    // this module's constants.
    const sizes = await page.evaluate((sels) => {
      const all = [...sels.map((s) => document.querySelector<HTMLCanvasElement>(s)!), ...document.querySelectorAll<HTMLCanvasElement>('[data-testid="dots"] canvas')];
      return all.map((c) => {
        const box = c.getBoundingClientRect();
        // One pixel of slack allows for rounding when the box size times the pixel ratio is
        // fractional. The width check rejects a collapsed box, where zero would otherwise match
        // zero.
        return Math.abs(c.width - box.width * devicePixelRatio) <= 1 && Math.abs(c.height - box.height * devicePixelRatio) <= 1 && box.width > 0;
      });
    }, CANVASES);
    // One true per entry of CANVASES plus four for the dots; a missing or extra dots canvas
    // changes the length and fails the comparison.
    expect(sizes).toEqual(CANVASES.map(() => true).concat([true, true, true, true]));
    for (const sel of [...CANVASES, '[data-testid="dots"] canvas']) expect(await ink(page, sel), sel).toBeGreaterThan(0);
    await expect(page.locator('.v-avatar')).toHaveText('АП');
    await expect(page.locator('.v-tag')).toHaveText('НОВИНКА');
    await expect(page.locator('.v-day-label')).toHaveText(['Пн', 'Вт', 'Ср', 'Чт']);
  });

  test('the flame and the warm glows move; with reduced motion they stand still', async ({ page }) => {
    const moving = ['[data-testid="flame"] canvas', '[data-testid="warm"] canvas', '[data-testid="ray"] canvas'];
    const before = await Promise.all(moving.map((s) => picture(page, s)));
    await page.waitForTimeout(400);
    const after = await Promise.all(moving.map((s) => picture(page, s)));
    expect(after.map((p, i) => p !== before[i])).toEqual([true, true, true]);

    // The preference is followed while the page is open.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Compares each canvas with itself 400 ms later. It is polled because an animation may still
    // run for a moment after the preference changes, and each poll takes a fresh pair of pictures.
    const standsStill = async () => {
      const a = await Promise.all(moving.map((s) => picture(page, s)));
      await page.waitForTimeout(400);
      const b = await Promise.all(moving.map((s) => picture(page, s)));
      return a.map((p, i) => p === b[i]);
    };
    await expect.poll(standsStill).toEqual([true, true, true]);
    // A blank canvas would also stand still, so the flame must still show paint.
    expect(await ink(page, moving[0]!)).toBeGreaterThan(0);
  });

  test('the norm ring fills in accent and turns green once the norm is met', async ({ page }) => {
    const ring = '[data-testid="ring"] canvas';
    // The arc starts at the top of the ring, 5 px below the box's edge.
    const top = async () => {
      const c = await colourAt(page, ring, 54, 5);
      // The cases are tried in order: a lead of more than 80 between red and green decides accent
      // or green, then a channel spread under 16 means grey. For example (60, 60, 64) has a spread
      // of 4 and is grey, while (200, 150, 100) leads by only 50, spreads by 100 and is mixed.
      return c.red > c.green + 80 ? 'accent' : c.green > c.red + 80 ? 'green' : Math.max(c.red, c.green, c.blue) - Math.min(c.red, c.green, c.blue) < 16 ? 'grey' : 'mixed';
    };
    await expect(page.getByTestId('ring')).toHaveText('40из 60');
    await expect.poll(top).toBe('accent');
    // The value overshoots the target, so this also covers a norm that is exceeded rather than met
    // exactly.
    await page.evaluate(() => window.clubControls.set({ ring: { value: 90, target: 60 } }));
    await expect.poll(top).toBe('green');
    // A zero target must count neither as met nor as partly filled: the top of the ring stays grey
    // although 5 is more than 0.
    await page.evaluate(() => window.clubControls.set({ ring: { value: 5, target: 0 } }));
    await expect(page.getByTestId('ring')).toHaveText('5из 0');
    await expect.poll(top).toBe('grey');
  });

  test('the warm background follows the width of its box', async ({ page }) => {
    await page.evaluate(() => window.clubControls.set({ warmWidth: 300 }));
    // The canvas is resized some time after the box, hence the poll. At a pixel ratio of 2 the
    // expected width is 600.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-testid="warm"] canvas')!.width))
      .toBe(Math.round(300 * (await page.evaluate(() => devicePixelRatio))));
    expect(await ink(page, '[data-testid="warm"] canvas')).toBeGreaterThan(0);
  });

  test('button labels read at 4.5:1 or more on their fills', async ({ page }) => {
    for (const sel of ['[data-testid="target"] .v-button-label', '[data-testid="secondary"] .v-button-label']) {
      expect(await worstContrast(page.locator(sel)), sel).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('a busy button ignores taps', async ({ page }) => {
    const button = page.getByRole('button', { name: 'Засчитать' });
    await button.tap();
    expect(await page.evaluate(() => window.clubControls.taps)).toBe(1);
    await page.evaluate(() => window.clubControls.set({ busy: true }));
    await expect(button).toBeDisabled();
    await expect(page.locator('.v-button-spinner')).toBeVisible();
    // Without force, Playwright would wait for the disabled button to become enabled and time out
    // instead of tapping.
    await button.tap({ force: true });
    expect(await page.evaluate(() => window.clubControls.taps)).toBe(1);
  });
});

test.describe('effects layer', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a burst starts at the button, draws, and the layer falls idle; touches pass through it', async ({ page }) => {
    // The expected origin is the target's horizontal centre, 8 px below its top edge, measured
    // from the scene's corner. With the target at left 100, top 300 and width 200, and the scene
    // at (20, 50), that is (180, 258).
    const expected = await page.evaluate(() => {
      const scene = document.getElementById('scene')!.getBoundingClientRect();
      const target = document.querySelector('[data-testid="target"]')!.getBoundingClientRect();
      return { x: target.left + target.width / 2 - scene.left, y: target.top + 8 - scene.top };
    });
    const fx = '.fx-layer canvas';
    // The layer must be empty beforehand, so that the ink found after the burst can only come from
    // the burst.
    expect(await ink(page, fx)).toBe(0);
    const at = await page.evaluate(() => window.clubControls.burst('top'));
    expect(at!.x).toBeCloseTo(expected.x, 3);
    expect(at!.y).toBeCloseTo(expected.y, 3);
    await page.waitForTimeout(100);
    expect(await ink(page, fx)).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.clubControls.fieldActive()), { timeout: 3000 }).toBe(false);
    // The short pause leaves time for a last frame to wipe the canvas after the field reports
    // itself idle.
    await page.waitForTimeout(50);
    expect(await ink(page, fx)).toBe(0);

    // The layer lies over the button and must not take its taps.
    await page.getByRole('button', { name: 'Засчитать' }).tap();
    // This is the first tap since the page opened, so a count of 1 shows that it reached the
    // button.
    expect(await page.evaluate(() => window.clubControls.taps)).toBe(1);
    expect(await page.evaluate(() => window.clubControls.hiddenAnchor())).toBeNull();
  });

  test('the flash shows its ring and text until done; the counter is in Inter 800', async ({ page }) => {
    await expect(page.locator('.fx-center-flash > *')).toHaveCount(2);
    await expect(page.locator('.fx-center-flash-text')).toHaveText('+5');
    // Setting pop and ring to 1 puts the flash at its end directly, so no animation has to be
    // waited for before both elements disappear.
    await page.evaluate(() => window.clubControls.set({ flash: { pop: 1, ring: 1, count: 0 } }));
    await expect(page.locator('.fx-center-flash > *')).toHaveCount(0);
    const counter = await page.evaluate(async () => {
      // The computed weight reads 800 even when a fallback font is drawn, so the loaded Inter face
      // is checked as well, once font loading has settled.
      await document.fonts.ready;
      const text = document.querySelector('.fx-count-circle-text')!;
      return {
        weight: getComputedStyle(text).fontWeight,
        inter800: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Inter' && f.weight === '800' && f.status === 'loaded'),
        glow: getComputedStyle(document.querySelector('.fx-count-circle')!).boxShadow,
      };
    });
    expect(counter).toEqual({ weight: '800', inter800: true, glow: 'none' });
  });
});
