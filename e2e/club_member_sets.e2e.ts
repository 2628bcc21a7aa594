/*
 * Runs the app in a browser against the club server and checks two promises. The first test
 * follows a set that could not be sent through logout, another member's login and the owner's
 * return, comparing the posts seen in the browser with the counts from setsOf. The second compares
 * the headers of four kinds of response, then trains once while collecting page errors and policy
 * violations. Each test adds its own members, so their counts start from a known state.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeCamera } from './support/chromium';
import { addMembers, logIn, runTimerSet, setsOf } from './support/club_member';
import { APP_URL } from './support/servers';

// The app with the club server behind it, as `npm start` runs them, on the demo club.

test.use(fakeCamera());
test.setTimeout(120_000);

const API = `${APP_URL}/vesk/api/vesk`;

/**
 * `waiting` is the text expected in the second dialog, which asks again while sets are still
 * queued. Without it the login screen must follow at once, so an unexpected dialog about queued
 * sets fails the last check.
 */
async function logOut(page: Page, waiting?: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('dialog', { name: 'Выйти?' }).getByRole('button', { name: 'Выйти' }).click();
  if (waiting !== undefined) {
    const ask = page.getByRole('dialog', { name: 'Подходы ждут отправки' });
    await expect(ask).toContainText(waiting);
    await ask.getByRole('button', { name: 'Выйти' }).click();
  }
  await expect(page.getByText('Введите код для входа')).toBeVisible();
}

test('a set queued for one member goes to the club once, under that member, whoever logs in meanwhile', async ({ page }) => {
  const [anna, boris] = addMembers('Анна Очередь', 'Борис Очередь');
  const posts: string[] = [];
  const tokens = new Map<string, string>();
  // Ties each bearer token to the name in its login answer, so that a later post can be traced to
  // a member by its Authorization header.
  page.on('response', async (r) => {
    if (r.url() === `${API}/login` && r.ok()) {
      const { token, user } = (await r.json()) as { token: string; user: { name: string } };
      tokens.set(`Bearer ${token}`, user.name);
    }
  });
  // The request event fires for aborted requests too, so Anna's failed tries are counted. A token
  // that no login gave is recorded as '?', which matches no member's name.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${API}/sets`) posts.push(tokens.get(r.headers().authorization ?? '') ?? '?');
  });

  // Anna's set cannot go: the connection drops at every try.
  await page.route(`${API}/sets`, (route) => route.abort('internetdisconnected'));
  await page.goto(`${APP_URL}/`);
  await logIn(page, anna!.code, 'Анна');
  await runTimerSet(page);
  await logOut(page, '1 подход ещё не ушёл на сервер. Он уйдёт, когда вы снова войдёте.');
  await page.unroute(`${API}/sets`);
  // The failed tries are the baseline: after 2 of them, slice(2) shows just what was posted since
  // the connection came back.
  const triedByAnna = posts.length;
  expect(triedByAnna).toBeGreaterThan(0);

  // Boris on the same phone, with the connection back: Anna's set stays where it is.
  await logIn(page, boris!.code, 'Борис');
  // Nothing signals that a post did not happen, so this leaves the app time to send Anna's set
  // wrongly under Boris.
  await page.waitForTimeout(1500);
  await logOut(page);
  expect(posts.slice(triedByAnna)).toEqual([]);
  expect(setsOf(anna!, boris!)).toEqual({ [anna!.name]: 0, [boris!.name]: 0 });

  await logIn(page, anna!.code, 'Анна', false);
  await expect.poll(() => setsOf(anna!, boris!)[anna!.name], { timeout: 15_000 }).toBe(1);
  expect(posts.slice(triedByAnna)).toEqual([anna!.name]);
  expect(setsOf(anna!, boris!)).toEqual({ [anna!.name]: 1, [boris!.name]: 0 });
});

test("the app's responses carry the web's defences, and the app works under them", async ({ page, request }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // Matches the text that the init script below logs, as well as the browser's own policy
  // messages.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) problems.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
  });

  const page0 = await request.get(`${APP_URL}/`);
  // The built file names carry a changing part, so the script's name is read from the page and the
  // worker's name from that script.
  const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(await page0.text())![1]!;
  const worker = /litert_worker-[\w-]+\.js/.exec(await (await request.get(`${APP_URL}${script}`)).text())![0];
  const answers = {
    page: page0,
    script: await request.get(`${APP_URL}${script}`),
    api: await request.get(`${API}/me`),
    worker: await request.get(`${APP_URL}/assets/${worker}`),
  };
  for (const [what, answer] of Object.entries(answers)) {
    const h = answer.headers();
    // `what` is merged into the headers so that a failed comparison also names the response.
    expect({ what, ...h }, what).toMatchObject({
      what,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=()',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    const csp = h['content-security-policy']!;
    expect(csp, what).toContain("default-src 'self'");
    expect(csp, what).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp, what).toContain("frame-ancestors 'none'");
    // Only the pose worker evaluates the script LiteRT loads.
    expect(csp.includes("'unsafe-eval'"), what).toBe(what === 'worker');
  }
  // The request had no token, so the headers were checked on a refusal as well.
  expect(answers.api.status()).toBe(401);

  const [member] = addMembers('Вера Заголовки');
  await page.goto(`${APP_URL}/`);
  await logIn(page, member!.code, 'Вера');
  await runTimerSet(page);
  expect(problems).toEqual([]);
});
