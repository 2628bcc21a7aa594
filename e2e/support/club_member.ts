// A member of the demo club in the browser tests: added straight in the club's database,
// logged in from the login page, doing a timer set, and the sets the club holds for them.
import { expect, type Locator, type Page } from '@playwright/test';
import { openClub } from '../../server/club/open_club';
import { clubDataDir } from './servers';

export interface TestMember {
  readonly id: number;
  readonly name: string;
  readonly code: string;
}

const TIMER = 'Бег на месте';

/**
 * New members of the demo club, straight in its database. The club also gets the timer they
 * train on, the quickest set there is, unless an earlier test added it: the demo club has none.
 */
export function addMembers(...names: string[]): TestMember[] {
  const club = openClub(clubDataDir());
  try {
    // Taken under the write lock: tests in other workers may be adding it at the same moment.
    club.db
      .transaction(() => {
        const owner = club.users().find((u) => u.role === 'owner')!;
        const titles = (club.exercises(owner, true).exercises as { title: string }[]).map((e) => e.title);
        if (titles.includes(TIMER)) return;
        club.addExercise(owner, {
          title: TIMER,
          kind: 'timer',
          points: 1,
          limit: 120,
          isNew: false,
          data: { orientation: 'portrait', ref: { id: 'timer_run' } },
        });
      })
      .immediate();
    return names.map((name) => {
      const user = club.addUser(name, 'member');
      return { id: user.id, name: user.name, code: user.code };
    });
  } finally {
    club.db.close();
  }
}

/** The sets the club holds for each of these members, by name. */
export function setsOf(...members: TestMember[]): Record<string, number> {
  const club = openClub(clubDataDir());
  try {
    const count = club.db.prepare('SELECT COUNT(*) AS n FROM sets WHERE user_id = ?');
    return Object.fromEntries(members.map((m) => [m.name, (count.get(m.id) as { n: number }).n]));
  } finally {
    club.db.close();
  }
}

/**
 * Logs in from the login page and goes past whatever the day screen shows first: the rules for
 * a member new on this phone, then perhaps the last week's podium.
 */
export async function logIn(page: Page, code: string, firstName: string, firstTime = true): Promise<void> {
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: `Привет, ${firstName}` })).toBeVisible({ timeout: 15_000 });
  if (firstTime) await expect(page.getByRole('dialog', { name: 'Правила игры' })).toBeVisible({ timeout: 20_000 });
  const next = page.getByRole('dialog').getByRole('button', { name: /^(Дальше|Поехали|Продолжить|Начать новую серию)$/ });
  for (let quiet = 0; quiet < 3; ) {
    await page.waitForTimeout(500);
    if ((await next.count()) > 0) {
      await next.first().click();
      quiet = 0;
    } else quiet++;
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens the timer from the day screen and begins a set: the set screen, working, with the camera. */
export async function startTimerSet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(`^${TIMER}`) }).click();
  await page.getByRole('button', { name: 'Начать' }).click();
  const set = page.getByTestId('set-screen');
  await expect(set).toHaveAttribute('data-phase', 'work', { timeout: 60_000 });
  await expect(set.locator('video')).toBeVisible();
  return set;
}

/**
 * One timer set from the day screen, begun with the camera and ended from the pause. With
 * `resultSays`, the result view must show that text before it is closed.
 */
export async function runTimerSet(page: Page, resultSays?: string): Promise<void> {
  const set = await startTimerSet(page);
  await page.getByRole('button', { name: 'Пауза' }).click();
  await page.getByRole('button', { name: 'Закончить и сохранить' }).click();
  await expect(set).toHaveAttribute('data-phase', 'result');
  if (resultSays !== undefined) await expect(set).toContainText(resultSays, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(set).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
}
