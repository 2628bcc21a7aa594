/*
 * Drives the login page through two cases: a code the club accepts, followed by login to the day
 * screen, and a club that cannot be reached. In the first, a table of fixed replies answers the
 * app while each request is logged, so the test checks both what is shown and what was sent. Both
 * tests set their routes before opening the page, because a route catches only requests made after
 * it is registered.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { APP_URL } from './support/servers';

// The club server the app talks to until a session names another: the page's own origin. These
// tests answer every club request here, so the real server behind it is never reached.
const CLUB = `${APP_URL}/vesk`;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
};

interface Club {
  /** "POST code {"code":"ABC-DEF"}", "GET me" … in the order asked. */
  readonly requests: string[];
}

async function scriptClub(page: Page): Promise<Club> {
  const requests: string[] = [];
  const replies: Record<string, unknown> = {
    'POST code': { name: 'Анна Петрова', disabled: false },
    'POST login': { token: 'tok-e2e', user: { id: 'u2', name: 'Анна Петрова', role: 'member' } },
    'GET me': { day: '2026-03-11', norm: 50, streak: { days: 3 }, today: { points: 20 }, days: [] },
    'GET exercises': { exercises: [{ id: 'e1', title: 'Присед', kind: 'timer', unitPoints: 4, left: 5, limit: 10, usedToday: 5 }], players: 4 },
    'GET rating': { rows: [] },
    'GET hall': { weeks: [] },
    'GET profile': { history: [] },
  };
  await page.route(`${CLUB}/**`, async (route: Route) => {
    const request = route.request();
    // Preflights are answered before the logging below, so they never appear in `requests` and
    // exact comparisons of the list hold.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    // A POST to /vesk/api/vesk/code gives the key "POST code"; the query string is left out.
    const key = `${request.method()} ${new URL(request.url()).pathname.replace('/vesk/api/vesk/', '')}`;
    requests.push(request.postData() === null ? key : `${key} ${request.postData()}`);
    // A request missing from the table gets a 404, but it has already been logged.
    const reply = replies[key];
    return route.fulfill({
      status: reply === undefined ? 404 : 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify(reply ?? { error: 'not_found' }),
    });
  });
  // The live array, not a copy: it keeps growing as the page asks.
  return { requests };
}

test('a member logs in by code and reaches the day screen', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  const club = await scriptClub(page);

  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  const login = page.getByRole('button', { name: 'Войти' });
  await expect(login).toBeDisabled();

  // The field has the focus from the start; lower case and a stray space are cleaned up.
  await page.keyboard.type('abc def');
  await expect(page.getByText('Код подошёл, это вы?')).toBeVisible();
  await expect(page.getByText('Анна Петрова')).toBeVisible();
  // The exact match also proves that typing sent one request, not one per key.
  expect(club.requests).toEqual(['POST code {"code":"ABC-DEF"}']);

  await login.click();
  await expect(page.getByText('Привет, Анна')).toBeVisible();
  await expect(page.getByText('3 дня подряд')).toBeVisible();
  // Norm 50 less today's 20 leaves 30 points; at 4 a unit that is 7.5, shown as 8.
  await expect(page.getByText('Осталось 30 очков, это 8 × присед')).toBeVisible();
  expect(club.requests).toContain('POST login {"code":"ABC-DEF","client":"android"}');
  expect(club.requests).toContain('GET me');
  expect(problems).toEqual([]);
});

test('with no club reachable the app still starts on the login page', async ({ page }) => {
  await page.route(`${CLUB}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto(`${APP_URL}/`);
  await expect(page.getByText('Введите код для входа')).toBeVisible();
  await page.keyboard.type('ABCDEF');
  await expect(page.getByText('Проверьте интернет и наберите код ещё раз')).toBeVisible();
});
