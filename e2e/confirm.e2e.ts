/*
 * Checks the confirm dialog in a real browser through window.harness: its computed look, and the
 * boolean that each way of closing it gives. openConfirm starts the dialog and leaves its promise
 * on the window, a test acts on the dialog, and `answer` then collects the result. A last test
 * checks the formatting helpers in the same browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PAGE } from './support/servers';

/**
 * The promise is stored and not returned, because page.evaluate waits for a returned promise and
 * would hang until someone closed the dialog.
 */
async function openConfirm(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { answer: Promise<boolean> }).answer = window.harness.confirm(
      document,
      'Отмена',
      'Выйти',
      'Подход не будет засчитан.',
      'Выйти из подхода?',
    );
  });
  const dialog = page.getByRole('dialog', { name: 'Выйти из подхода?' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Here the waiting is wanted: evaluate resolves with the boolean once the dialog is answered.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer);

test.describe('confirm', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS_PAGE);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  test('looks as the theme says', async ({ page }) => {
    const dialog = await openConfirm(page);
    // Computed styles come back resolved, with colours as rgb() and sizes in px, whatever form the
    // theme writes them in. The :modal selector matches a dialog opened with showModal(), not one
    // merely shown.
    const style = await dialog.evaluate((d) => {
      const css = (sel: string) => getComputedStyle(d.querySelector(sel)!);
      return {
        modal: d.matches(':modal'),
        panel: css('.v-confirm-panel').backgroundColor,
        title: [css('.v-confirm-title').color, css('.v-confirm-title').fontSize, css('.v-confirm-title').fontWeight],
        body: [css('.v-confirm-body').color, css('.v-confirm-body').fontSize, css('.v-confirm-body').fontWeight],
        cancel: css('.v-confirm-cancel').color,
        ok: css('.v-confirm-ok').color,
      };
    });
    expect(style).toEqual({
      modal: true,
      panel: 'rgb(30, 31, 36)',
      title: ['rgb(255, 255, 255)', '18px', '500'],
      body: ['rgb(153, 153, 153)', '14px', '400'],
      // The accent itself reads at 4.3:1 on the panel; its light form at 5.6:1.
      cancel: 'rgb(229, 120, 93)',
      ok: 'rgb(229, 120, 93)',
    });
    await page.getByRole('button', { name: 'Отмена' }).click();
  });

  // The point (10, 10) is in the top left corner of the viewport, outside the panel. All ways but
  // the confirming button must give false.
  const ways: { way: string; expected: boolean; act: (page: Page) => Promise<void> }[] = [
    { way: 'the confirming button', expected: true, act: (p) => p.getByRole('button', { name: 'Выйти' }).tap() },
    { way: 'the cancel button', expected: false, act: (p) => p.getByRole('button', { name: 'Отмена' }).tap() },
    { way: 'a tap outside the panel', expected: false, act: (p) => p.touchscreen.tap(10, 10) },
    { way: 'the back action (a close request)', expected: false, act: (p) => p.keyboard.press('Escape') },
  ];
  for (const { way, expected, act } of ways) {
    test(`${way} resolves ${expected}`, async ({ page }) => {
      const dialog = await openConfirm(page);
      await act(page);
      expect(await answer(page)).toBe(expected);
      // The dialog must leave the document, not just be hidden.
      await expect(dialog).toHaveCount(0);
    });
  }
});

test('formatting gives the same texts in the browser', async ({ page }) => {
  await page.goto(HARNESS_PAGE);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const texts = await page.evaluate(() => {
    const h = window.harness;
    // The values sit on edges: 9.96 rounds to 10 and loses its decimal, 999.95 rounds up into a
    // grouped thousand, and the joined emoji must stay whole as one initial. Month 0 is January.
    return [h.fmtPts(-1500), h.fmtPts(2.25), h.fmtPts(9.96), h.fmtPts(999.95), h.ptsWord(2.5), h.plural(1.5, 'a', 'b', 'c'), h.veskInitials('👩‍🚀 лена'), h.ruDate(new Date(2026, 0, 5))];
  });
  expect(texts).toEqual(['\u22121 500', '2,3', '10', '1 000', 'очка', 'b', '👩‍🚀Л', 'Понедельник, 5 января']);
});
