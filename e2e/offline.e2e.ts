import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixture.ts';
import { fetchFails, readCachedPaths } from './support/in-page.ts';

/**
 * Serves the site through a relay of its own on a free port, to be shut down at will. Cutting the network in
 * the browser alone would not do: Chromium fetches worklet modules past its network emulation.
 */
async function relay(upstream: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      const answer = await fetch(new URL(request.url ?? '/', upstream), {
        headers: { 'accept-encoding': 'identity' },
      });
      const headers = Object.fromEntries(
        [...answer.headers].filter(([name]) => name !== 'content-encoding' && name !== 'content-length'),
      );
      response.writeHead(answer.status, headers);
      response.end(Buffer.from(await answer.arrayBuffer()));
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

const it = test.extend<{ site: { origin: string; server: Server } }>({
  // The relay in front of the preview, shut down after the test if the test has not shut it down itself.
  site: async ({ baseURL }, use) => {
    const site = await relay(baseURL as string);
    await use(site);
    if (site.server.listening) site.server.close().closeAllConnections();
  },
});

it('with the network cut, a reload still shows the tuner from the service worker, and listening works', async ({
  site,
  page,
  context,
  tuner,
  printed,
}) => {
  // The service worker takes control only once it has cached the whole site, which a busy machine makes slow:
  // the test waits for it, with room beyond the usual test time.
  it.slow();
  await page.goto(site.origin);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The cache holds what the tuner needs offline and none of the manifest's icons, which the page never draws.
  const cached = await page.evaluate(readCachedPaths);
  expect(cached.filter((path) => path.endsWith('.png'))).toEqual([]);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/favicon.svg']));

  // The site's server goes away, and the browser goes offline too.
  await new Promise((resolve) => site.server.close(resolve).closeAllConnections());
  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  // The network is really gone: what the cache lacks cannot be had.
  expect(await page.evaluate(fetchFails, '/not-in-the-cache')).toBe('TypeError');

  await expect(page.getByRole('banner').getByRole('heading', { name: 'Tonwick' })).toBeVisible();
  await expect(page.locator('canvas[data-octave]')).toHaveCount(8);
  // Listening loads the capture worklet, which has to come from the cache as well.
  await page.getByRole('button', { name: 'Listen' }).click();
  await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
  await tuner.expectPainted();
  // The one thing the console tells is the fetch that the network, gone, could not answer.
  expect(printed, 'the warnings and errors on the console').toEqual([
    'error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED',
  ]);
});
