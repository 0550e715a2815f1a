/*
 * Checks what the start page offers a browser that installs it or shows its icon: the linked
 * manifest, the meta tags and touch icon for iOS, and the favicon. Both tests load the page and
 * follow the addresses they find in it, so a wrong link fails like a wrong file. Icons declared as
 * raster images are decoded inside the page and compared by size and type, while the SVG favicon
 * is judged by its text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';

/** The pixel size of the image at `url`, decoded by the browser, and the type it was served as. */
async function servedImage(page: Page, url: string) {
  // The callback runs in the page and cannot see the test's variables, so the address is passed
  // in; a relative one resolves against the page.
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    // A 404 does not reject a fetch, so the status is turned into an error here.
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    const type = response.headers.get('content-type');
    const bitmap = await createImageBitmap(await response.blob());
    const size = `${bitmap.width}x${bitmap.height}`;
    bitmap.close();
    return { type, size };
  }, url);
}

test('the page links a web manifest that makes Tonwick a standalone app with its own icons', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href as string, page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  expect(manifest).toMatchObject({
    name: 'Tonwick',
    short_name: 'Tonwick',
    display: 'standalone',
  });
  // Relative to the manifest, so that the app installs wherever the site is hosted.
  expect(new URL(manifest.start_url as string, manifestUrl).href).toBe(page.url());
  expect(page.url().startsWith(new URL(manifest.scope as string, manifestUrl).href)).toBe(true);
  // The splash screen before the first paint has the colour of the page behind the tuner.
  const pageBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Needs the form #rrggbb: '#102030' is cut at 1, 3 and 5 into 10, 20 and 30, giving rgb(16, 32,
  // 48). A short or named colour fails the comparison.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt((manifest.background_color as string).slice(i, i + 2), 16));
  expect(pageBackground).toBe(`rgb(${r}, ${g}, ${b})`);

  // An icon that states no purpose counts as 'any', the manifest's default.
  const declared = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`);
  expect(declared).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const served = await servedImage(page, new URL(icon.src, manifestUrl).href);
    // Each icon must declare one exact size, since a list of sizes would never equal the decoded
    // one.
    expect(served, icon.src).toEqual({ type: icon.type, size: icon.sizes });
  }
});

test('the page carries what iOS needs for a home-screen app, and an icon for the tab', async ({ page }) => {
  await page.goto('/');
  const content = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await content('apple-mobile-web-app-capable')).toBe('yes');
  expect(await content('mobile-web-app-capable')).toBe('yes');
  expect(await content('apple-mobile-web-app-title')).toBe('Tonwick');
  expect(await content('apple-mobile-web-app-status-bar-style')).toBe('default');

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await servedImage(page, touchIcon as string)).toEqual({ type: 'image/png', size: '180x180' });
  const favicon = page.locator('link[rel="icon"]');
  expect(await favicon.getAttribute('type')).toBe('image/svg+xml');
  const svg = await page.request.get((await favicon.getAttribute('href')) as string);
  expect(svg.headers()['content-type']).toBe('image/svg+xml');
  expect(await svg.text()).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
});
