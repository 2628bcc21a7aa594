import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeCamera } from './support/chromium';
import { codeOf, OwnServer, query } from './support/club';
import { personClip } from './support/person_clip';
import { APP_PORT, APP_URL, clubDataDir } from './support/servers';

// The app against the real club server that `npm start` runs on the demo club, with no scripted
// answers; Chromium's fake camera shows a still photo of a person.
test.use(fakeCamera(`--use-file-for-fake-video-capture=${personClip({ seconds: 2, fps: 15, pan: false })}`));
test.setTimeout(240_000);
// The owner's hold is what the members train with afterwards.
test.describe.configure({ mode: 'serial' });

const HOLD = 'Стойка у стены';

/** A second phone: a context of its own, so its files and session are its own. */
async function phone(browser: Browser, like: Page): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = like.viewportSize()!;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    permissions: ['camera'],
    userAgent: await like.evaluate(() => navigator.userAgent),
  });
  return { context, page: await context.newPage() };
}

async function logIn(page: Page, base: string, code: string): Promise<void> {
  await page.goto(`${base}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await page.keyboard.type(code);
  await expect(page.getByText('Код подошёл, это вы?')).toBeVisible();
  await page.getByRole('button', { name: 'Войти' }).click();
}

/**
 * Waits for the phone's first pull to end (its last step installs the club's references) and
 * goes through the overlays it makes due.
 */
async function settle(page: Page, dataDir = clubDataDir()): Promise<void> {
  for (const id of referenceIds(dataDir)) {
    await expect.poll(async () => (await storedFiles(page)).some((n) => n.includes(id)), { timeout: 60_000 }).toBe(true);
  }
  await closeOverlays(page);
}

/** A tap that an overlay opening late does not swallow. */
async function tap(page: Page, target: Locator): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await target.click({ timeout: 5000 });
    } catch (e) {
      if (i === 4) throw e;
      await closeOverlays(page);
    }
  }
}

/** Goes through the member shell's overlays (rules, podium, lost streak) to the tabs below. */
async function closeOverlays(page: Page): Promise<void> {
  const buttons = ['Дальше', 'Поехали', 'Продолжить', 'Начать новую серию'].map((name) => page.getByRole('button', { name, exact: true }));
  // An overlay opens once the shell's first pull has told it what is due; done after 4 s of none.
  let quietSince = Date.now();
  while (Date.now() - quietSince < 4000) {
    await page.waitForTimeout(400);
    if ((await page.locator('[role="dialog"][aria-modal="true"]').count()) === 0) continue;
    for (const b of buttons) {
      if (await b.isVisible()) {
        await b.click();
        break;
      }
    }
    quietSince = Date.now();
  }
}

/** Holds the pose (the photo does) for a unit of 10 s and saves the set; `working` runs once the set shows. */
async function holdOneUnit(page: Page, working?: () => Promise<void>): Promise<void> {
  const pause = page.getByRole('button', { name: 'Пауза' });
  await expect(pause).toBeVisible({ timeout: 90_000 });
  await working?.();
  // The start check comes first; then a unit is 10 s in the pose, which the limit line counts.
  await expect(page.getByText(/^10 из \d+ с$/)).toBeVisible({ timeout: 60_000 });
  await pause.click();
  await page.getByText('Закончить и сохранить').click();
  await expect(page.getByText(/^очк\S* за подход$/)).toBeVisible({ timeout: 15_000 });
}

/** Every file name in the phone's private file system. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        names.push(name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });
}

/** The reference ids the club's exercises point to. */
function referenceIds(dataDir: string): string[] {
  return query<{ data: string }>(dataDir, 'SELECT data FROM exercises')
    .map((e) => (JSON.parse(e.data) as { ref?: { id: string; sha?: string } }).ref)
    .filter((r) => r?.sha !== undefined)
    .map((r) => r!.id);
}

function todayPoints(dataDir: string, name: string): number {
  const rows = query<{ points: number }>(
    dataDir,
    `SELECT COALESCE(SUM(points), 0) AS points FROM sets JOIN users ON users.id = sets.user_id
     WHERE users.name = ? AND sets.received >= ?`,
    name,
    new Date(Date.now() - 600_000).toISOString(),
  );
  return rows[0]!.points;
}

/**
 * The set reaches the server (a set handed over while another flush runs goes at the outbox's
 * next 60 s tick), and after a pull the day screen shows the points the server gave it.
 */
async function expectDayPoints(page: Page, dataDir: string, name: string): Promise<number> {
  await expect.poll(() => todayPoints(dataDir, name), { timeout: 90_000, intervals: [1000] }).toBeGreaterThan(0);
  const points = todayPoints(dataDir, name);
  // Another tab pulls, and the day tab shows what came.
  await tap(page, page.getByRole('button', { name: 'Рейтинг' }));
  await tap(page, page.getByRole('button', { name: 'Сегодня' }));
  await expect(page.getByText('Норма на сегодня', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(new RegExp(`^Осталось ${pts(50 - points)} `))).toBeVisible();
  return points;
}

/** The points as the screens write them: "7,5". */
const pts = (n: number) => String(Math.round(n * 10) / 10).replace('.', ',');

test('the owner adds a member and publishes a hold recorded with the camera; the new member finds it installed and trains', async ({
  page,
  browser,
}) => {
  await logIn(page, APP_URL, codeOf('Марина Соколова'));
  // The owner's phone installs the club's references after logging in. A recording made while
  // that install runs would take an installed id for the recorded one, so let it finish first.
  await settle(page);

  await page.getByRole('button', { name: 'Участники' }).click();
  await page.getByRole('button', { name: 'Добавить участника' }).click();
  await page.keyboard.type('Ольга Новикова');
  await page.getByRole('button', { name: 'Создать код' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Ольга Новикова')).toBeVisible();
  const code = (await dialog.getByText(/^[A-Z2-9]{3}-[A-Z2-9]{3}$/).textContent())!;
  expect(codeOf('Ольга Новикова')).toBe(code.replace('-', ''));
  await dialog.getByRole('button', { name: 'Готово' }).click();

  await page.getByRole('button', { name: 'Упражнения' }).click();
  await page.getByRole('button', { name: 'Новое упражнение' }).click();
  await page.getByText('Удержание', { exact: true }).click();
  await page.getByPlaceholder('Например: планка').fill(HOLD);
  await page.getByRole('button', { name: 'Начать запись' }).click();
  await expect(page.getByText('Поза записана')).toBeVisible({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Новое упражнение', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(page.getByText(HOLD)).toBeVisible({ timeout: 20_000 });

  const [published] = query<{ data: string; kind: string }>(clubDataDir(), 'SELECT data, kind FROM exercises WHERE title = ?', HOLD);
  expect(published!.kind).toBe('hold');
  const ref = (JSON.parse(published!.data) as { ref: { id: string; sha: string } }).ref;
  expect(query(clubDataDir(), 'SELECT sha FROM assets WHERE sha = ?', ref.sha)).toHaveLength(1);

  const olga = await phone(browser, page);
  await logIn(olga.page, APP_URL, code);
  await settle(olga.page);
  await tap(olga.page, olga.page.getByText(HOLD));
  // The exercise can start only once its reference is installed on this phone.
  const start = olga.page.getByRole('button', { name: 'Попробовать' });
  await expect(start).toBeEnabled({ timeout: 20_000 });
  expect((await storedFiles(olga.page)).some((name) => name.includes(ref.id))).toBe(true);

  await tap(olga.page, start);
  await holdOneUnit(olga.page);
  await olga.page.getByRole('button', { name: 'Готово' }).click();
  await olga.page.getByRole('button', { name: 'Назад' }).click();
  await expectDayPoints(olga.page, clubDataDir(), 'Ольга Новикова');
  await olga.context.close();
});

test('a member logs in with a demo code, sees the day, trains, and the day shows the points', async ({ page }) => {
  await logIn(page, APP_URL, codeOf('Анна Петрова'));
  await settle(page);
  await expect(page.getByText('Привет, Анна')).toBeVisible();
  // The demo club gave her two weeks in a row, so every unit pays ×1.5.
  await expect(page.getByText('×1.5 на все повторы')).toBeVisible();
  await expect(page.getByText('Норма на сегодня: 50 очков')).toBeVisible();
  await tap(page, page.getByText(HOLD));
  await tap(page, page.getByRole('button', { name: 'Попробовать' }));
  await holdOneUnit(page);
  await page.getByRole('button', { name: 'Готово' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  // 5 points, new ×1.5, streak ×1.5.
  expect((await expectDayPoints(page, clubDataDir(), 'Анна Петрова')) % 11.25).toBe(0);
});

test('a set made while the server is down reaches it exactly once after it starts again', async ({ page }) => {
  const own = new OwnServer(APP_PORT + 2);
  await own.start();
  try {
    await publishHoldOn(own);
    await logIn(page, own.url, codeOf('Игорь Смирнов', own.dataDir));
    await settle(page, own.dataDir);

    await tap(page, page.getByText(HOLD));
    await tap(page, page.getByRole('button', { name: 'Попробовать' }));
    // The server also serves the app and its pose models, so it stops once they are loaded.
    await holdOneUnit(page, () => own.stop());
    await page.getByRole('button', { name: 'Готово' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(todayPoints(own.dataDir, 'Игорь Смирнов')).toBe(0);

    await own.start();
    await expectDayPoints(page, own.dataDir, 'Игорь Смирнов');
    const sets = () =>
      query<{ id: string; files: number }>(
        own.dataDir,
        `SELECT sets.id, (SELECT COUNT(*) FROM set_files WHERE set_id = sets.id) AS files FROM sets
         JOIN users ON users.id = sets.user_id WHERE users.name = ? AND sets.received >= ?`,
        'Игорь Смирнов',
        new Date(Date.now() - 600_000).toISOString(),
      );
    // Its landmark log and set log follow it.
    await expect.poll(() => sets()[0]?.files, { timeout: 30_000 }).toBe(2);
    await page.waitForTimeout(3000);
    expect(sets()).toHaveLength(1);
  } finally {
    await own.dispose();
  }
});

/** The owner's hold of the first test, published on another server through its API. */
async function publishHoldOn(own: OwnServer): Promise<void> {
  const [hold] = query<{ data: string }>(clubDataDir(), 'SELECT data FROM exercises WHERE title = ?', HOLD);
  const data = JSON.parse(hold!.data) as { ref: { id: string; sha: string } };
  const bytes = readFileSync(join(clubDataDir(), 'files', data.ref.sha.slice(0, 2), data.ref.sha));
  const api = `${own.url}/vesk/api/vesk`;
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: codeOf('Марина Соколова', own.dataDir), client: 'web' }),
  });
  const auth = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const put = await fetch(`${api}/admin/files/${data.ref.sha}`, { method: 'PUT', headers: { ...auth, 'Content-Type': 'application/json' }, body: bytes });
  expect(put.status).toBe(200);
  const exercise = { title: HOLD, kind: 'hold', points: 5, limit: 18, data: { ref: data.ref, orientation: 'portrait' }, isNew: true };
  const post = await fetch(`${api}/admin/exercises`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(exercise) });
  expect(post.status).toBe(200);
}
