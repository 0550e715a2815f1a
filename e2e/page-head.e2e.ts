/*
 * Checks what the built page tells the outside: its description, robots.txt both from the server
 * and past the service worker, and a theme colour that the page, its manifest and the drawn app
 * bar must share.
 */
import { expect, test } from './support/fixture.ts';
import { readCachedPaths } from './support/in-page.ts';

// The robots.txt page has no icon, and Chromium tells the icon's 404 on the console.
test.use({ quietConsole: false });

test('the page describes Tonwick in one sentence, and robots.txt is served as text, not the page', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    "Tonwick is a strobe tuner that runs in your phone's web browser.",
  );

  const robots = await request.get('/robots.txt');
  expect(robots.ok()).toBe(true);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain\b/);
  // The empty last item stands for the newline that ends the file.
  expect((await robots.text()).split('\n')).toEqual(['User-agent: *', 'Allow: /', '']);

  // The service worker neither keeps robots.txt nor answers a visit to it with the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cached = await page.evaluate(readCachedPaths);
  // Finding the page in the cache first shows that the list was really read, so the absence
  // checked next means something.
  expect(cached).toContain('/index.html');
  expect(cached).not.toContain('/robots.txt');
  const visit = await page.goto('/robots.txt');
  // A visit without a response gives undefined here, which fails too.
  expect(visit?.fromServiceWorker()).toBe(false);
  expect(await page.locator('body').innerText()).toBe('User-agent: *\nAllow: /\n');
});

test('a browser tab and the installed app colour the system bar alike, as the app bar', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href as string, page.url()).href)).json()) as {
    theme_color: string;
  };
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
  const tab = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(tab).toBe(manifest.theme_color);

  const appBar = await page
    .getByRole('banner')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  // Needs the form #rrggbb: each pair of digits after the # is one channel, so #ff5c00 would give
  // 255, 92, 0, matching the computed style's rgb() notation.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(manifest.theme_color.slice(i, i + 2), 16));
  expect(appBar).toBe(`rgb(${r}, ${g}, ${b})`);
});
