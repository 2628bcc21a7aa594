import { expect, test, type Page } from '@playwright/test';
import { fakeCamera } from './support/chromium';
import { addHoldExercise, memberReplies, scriptClub } from './support/scripted_club';
import { APP_URL } from './support/servers';

test.use(fakeCamera());
test.setTimeout(90_000);

/**
 * Where the focus is: its element's name, and whether it is shown on the topmost page (or in
 * a yes/no dialog over it) with a focus ring drawn.
 */
function focus(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return { name: '(nothing)', onTop: false, shown: false, ring: false };
    const pages = [...document.querySelectorAll<HTMLElement>('.v-page')];
    const top = document.querySelector('dialog[open]') ?? pages.at(-1)!;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40),
      onTop: top.contains(el) && el.closest('[inert]') === null,
      shown: el.checkVisibility({ visibilityProperty: true }) && box.width > 1 && box.height > 1 && box.bottom > 0 && box.top < innerHeight,
      // Headings take the focus only to be read from; a keyboard never lands on them by Tab.
      // The invisible code field draws its ring round the cells that show it.
      ring: /^H\d$/.test(el.tagName) || getComputedStyle(el.closest('.v-login-cells-box') ?? el).outlineStyle !== 'none' || style.outlineStyle !== 'none',
    };
  });
}

async function expectFocusShown(page: Page, where: string) {
  const f = await focus(page);
  expect({ where, ...f }).toEqual({ where, name: f.name, onTop: true, shown: true, ring: true });
}

/** Tabs forward (or back) until the focus is on `name`, checking every stop on the way. */
async function tabTo(page: Page, name: string | RegExp, back = false) {
  const there = async () => {
    const now = (await focus(page)).name;
    return typeof name === 'string' ? now === name : name.test(now);
  };
  for (let i = 0; i < 25 && !(await there()); i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await expectFocusShown(page, `tabbing to ${name}`);
  }
  if (await there()) return;
  throw new Error(`${name} not reached by Tab`);
}

test('a keyboard alone logs in, opens an exercise and its set, and comes back, the focus always in sight', async ({ page }) => {
  const club = await scriptClub(page, memberReplies());
  addHoldExercise(club);

  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await expectFocusShown(page, 'login');
  await page.keyboard.type('ABCDEF');
  await expect(page.getByText('Код подошёл, это вы?')).toBeVisible();
  await tabTo(page, 'Войти');
  await page.keyboard.press('Enter');

  // The rules overlay of a new member takes the focus, and gives it back to the day screen.
  await expect(page.getByRole('dialog', { name: 'Правила игры' })).toBeVisible({ timeout: 15_000 });
  await expectFocusShown(page, 'rules');
  await tabTo(page, 'Дальше');
  for (const card of ['2 из 3', '3 из 3']) {
    await page.keyboard.press('Enter');
    await expect(page.getByText(card)).toBeVisible();
  }
  // The same button, now the last card's.
  await expect.poll(async () => (await focus(page)).name).toBe('Поехали');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusShown(page, 'day');

  await tabTo(page, /^Стойка/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Стойка' })).toBeVisible();
  await expectFocusShown(page, 'exercise page');
  expect((await focus(page)).name).toBe('Стойка');
  await tabTo(page, 'Начать');
  await page.keyboard.press('Space');

  const set = page.getByTestId('set-screen');
  await expect(set).toHaveAttribute('data-phase', 'setup', { timeout: 60_000 });
  await expect(page.getByRole('dialog', { name: 'Стойка' })).toHaveCount(2);
  await expectFocusShown(page, 'set screen');
  await tabTo(page, 'Закрыть');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Выйти из подхода?' })).toBeVisible();
  await expectFocusShown(page, 'quit question');
  await tabTo(page, 'Выйти');
  await page.keyboard.press('Enter');

  // Back on the exercise page at the button that opened the set, then back on the day screen at the card.
  await expect(set).toHaveCount(0);
  await expect.poll(async () => (await focus(page)).name).toBe('Начать');
  await expectFocusShown(page, 'exercise page again');
  await tabTo(page, 'Назад', true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await focus(page)).name).toMatch(/^Стойка/);
  await expectFocusShown(page, 'day again');
});
