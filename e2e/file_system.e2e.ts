/*
 * Runs the shared file-system cases against the browser's private storage, one test per case, and
 * then checks what is particular to this port. The cases execute inside the page through
 * window.harness.
 */
import { expect, test } from '@playwright/test';
import { fileSystemCases } from '../app/platform/file_system_cases';
import { HARNESS_PAGE } from './support/servers';

test.describe('the file-system port on the origin-private file system', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS_PAGE);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  // A case's function cannot be passed into the page, so just its name goes there and the harness
  // looks the case up again.
  for (const { name } of fileSystemCases) {
    test(name, async ({ page }) => {
      await page.evaluate((n) => window.harness.runFileSystemCase(n), name);
    });
  }

  test('has no external storage, no permission bits and an atomic move', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const fs = new window.harness.OpfsFileSystem();
      await fs.write('/f', 'x');
      // The call must neither throw nor disturb the file, whose text is read back below.
      await fs.setMode('/f', 0o644);
      // Renames through ".tmp" are atomic only with the platform's own move().
      const atomicMove = typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function';
      return [await fs.externalStorageDir(), await fs.documentsDir(), await fs.readText('/f'), atomicMove];
    });
    expect(result).toEqual([null, '/', 'x', true]);
  });
});
