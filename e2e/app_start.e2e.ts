/*
 * Loads the built app in a browser and checks what a visitor's first load depends on. One test
 * gathers page errors while it compares computed styles and font state. The other follows the
 * manifest link found in the page and fetches each icon it lists.
 */
import { expect, test } from '@playwright/test';
import { APP_URL } from './support/servers';

test('the built app shows its title on the dark theme in Inter', async ({ page }) => {
  // Both listeners are attached before the page opens, so errors raised during loading are
  // collected too. Uncaught exceptions arrive as page errors, not console messages, hence the
  // second listener.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));

  await page.goto(`${APP_URL}/`);
  await expect(page).toHaveTitle('Гарвол Веск');
  const title = page.getByRole('heading', { name: 'Гарвол Веск' });
  await expect(title).toBeVisible();

  const look = await page.evaluate(async () => {
    // Fonts load asynchronously; without this wait Inter's face could still be loading and
    // interLoaded would be false.
    await document.fonts.ready;
    const h = document.querySelector('h1')!;
    return {
      background: getComputedStyle(document.body).backgroundColor,
      color: getComputedStyle(h).color,
      size: getComputedStyle(h).fontSize,
      family: getComputedStyle(h).fontFamily,
      // true only once a face of the family actually loaded, not with a fallback font
      interLoaded: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Inter' && f.status === 'loaded'),
    };
  });
  expect(look).toEqual({
    background: 'rgb(13, 13, 13)',
    color: 'rgb(255, 255, 255)',
    size: '24px',
    family: 'Inter, system-ui, sans-serif',
    interLoaded: true,
  });
  expect(problems).toEqual([]);
});

test('the manifest makes the app installable in portrait', async ({ page, request }) => {
  await page.goto(`${APP_URL}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Resolving against APP_URL lets the href be relative or absolute.
  const response = await request.get(new URL(href!, APP_URL).toString());
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    display: string;
    orientation: string;
    start_url: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Гарвол Веск', display: 'standalone', orientation: 'portrait', background_color: '#0d0d0d' });
  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const r = await request.get(new URL(icon.src, APP_URL).toString());
    expect(r.ok(), icon.src).toBe(true);
    // A substring match still passes when the server appends a charset.
    expect(r.headers()['content-type'], icon.src).toContain(icon.type);
  }
});
