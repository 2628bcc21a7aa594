import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { worstContrast } from './support/contrast';
import { fakeCamera } from './support/chromium';
import { addHoldExercise, memberReplies, ownerReplies, scriptClub } from './support/scripted_club';
import { APP_URL } from './support/servers';

test.use(fakeCamera());
test.setTimeout(90_000);

async function logIn(page: Page, code: string): Promise<void> {
  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Every screen checked, then one failure listing what each screen breaks. */
class Findings {
  readonly found: string[] = [];
  async check(page: Page, screen: string): Promise<void> {
    // Entry animations end first: a half-faded text is measured against its final colours.
    await page.waitForTimeout(600);
    for (const line of await seriousViolations(page)) this.found.push(`${screen}: ${line}`);
  }
}

test('the member screens have no serious or critical accessibility faults', async ({ page }) => {
  const club = await scriptClub(page, memberReplies());
  addHoldExercise(club);

  const findings = new Findings();
  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await findings.check(page, 'login');
  await page.keyboard.type('ABCDEF');
  await expect(page.getByText('Код подошёл, это вы?')).toBeVisible();
  await findings.check(page, 'login, code found');
  await page.getByRole('button', { name: 'Войти' }).click();

  // A member new on this phone is shown the rules first.
  await expect(page.getByRole('dialog', { name: 'Правила игры' })).toBeVisible({ timeout: 15_000 });
  await findings.check(page, 'rules');
  await page.getByRole('button', { name: 'Дальше' }).click();
  await page.getByRole('button', { name: 'Дальше' }).click();
  await page.getByRole('button', { name: 'Поехали' }).click();
  await expect(page.getByRole('heading', { name: 'Привет, Анна' })).toBeVisible();
  await findings.check(page, 'day');

  // A hold set begins with its preparation: the member steps into the outline.
  await page.getByRole('button', { name: /^Стойка/ }).click();
  await expect(page.getByRole('dialog', { name: 'Стойка' })).toBeVisible();
  await findings.check(page, 'exercise');
  await page.getByRole('button', { name: 'Начать' }).click();
  const set = page.getByTestId('set-screen');
  await expect(set).toHaveAttribute('data-phase', 'setup', { timeout: 60_000 });
  await expect(set.locator('.set-main')).not.toContainText('Готовим камеру', { timeout: 60_000 });
  await findings.check(page, 'set preparation');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Выйти из подхода?' }).getByRole('button', { name: 'Выйти' }).click();
  // The set closes once its camera and pose workers have stopped, which a loaded machine takes a while for.
  await expect(set).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Назад' }).click();

  // A timer set works at once; its pause and its result.
  await page.getByRole('button', { name: /^Планка/ }).click();
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(set).toHaveAttribute('data-phase', 'work', { timeout: 60_000 });
  // Over the camera picture anything can lie behind the points: a white wall as well as a dark room.
  expect(await worstContrast(set.locator('.set-counter-label'), ['#ffffff', '#000000'], '.set-main')).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('button', { name: 'Пауза' }).click();
  await findings.check(page, 'pause');
  await page.getByRole('button', { name: 'Закончить и сохранить' }).click();
  await expect(set).toHaveAttribute('data-phase', 'result');
  await page.waitForTimeout(1500);
  await findings.check(page, 'result');
  await page.goBack();
  await expect(set).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();

  for (const [tab, heading] of [
    ['Рейтинг', 'Рейтинг'],
    ['Зал славы', 'Зал славы'],
    ['Профиль', 'ИСТОРИЯ ПО ДНЯМ'],
  ] as const) {
    await page.getByRole('navigation').getByRole('button', { name: tab }).click();
    await expect(page.getByText(heading).first()).toBeVisible();
    await findings.check(page, tab);
  }
  expect(findings.found).toEqual([]);
});

test('the owner screens have no serious or critical accessibility faults', async ({ page }) => {
  await scriptClub(page, ownerReplies());
  const findings = new Findings();
  await logIn(page, 'ABCDEF');
  await page.getByRole('button', { name: 'Участники' }).click();
  await expect(page.getByText('Борис')).toBeVisible();
  await findings.check(page, 'owner members');
  await page.getByRole('button', { name: 'Упражнения' }).click();
  await expect(page.getByText('Присед').first()).toBeVisible();
  await findings.check(page, 'owner exercises');
  expect(findings.found).toEqual([]);
});
