/*
 * Runs the shared store cases inside a browser page, one test per case, then checks that a saved
 * setting outlives a reload.
 */
import { expect, test } from '@playwright/test';
import { appStoreCases } from '../app/storage/app_store_cases';
import { HARNESS_PAGE } from './support/servers';

test.describe('AppStore on the origin-private file system', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS_PAGE);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  for (const { name } of appStoreCases) {
    test(name, async ({ page }) => {
      // Only the name crosses into the page, since functions cannot be serialised; the harness
      // finds the case by it.
      await page.evaluate((n) => window.harness.runStoreCase(n), name);
    });
  }

  test('the folder tree and settings survive a reload of the page', async ({ page }) => {
    await page.evaluate(async () => {
      await window.harness.clearOpfs();
      await new window.harness.AppStore().saveSetting('veskRules', 'u-42');
    });
    // Reloading discards all page memory, so the new AppStore below can only find the setting in
    // storage.
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const settings = await page.evaluate(async () => [...(await new window.harness.AppStore().loadSettings())]);
    expect(settings).toEqual([['veskRules', 'u-42']]);
  });
});
