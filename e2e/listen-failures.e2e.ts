import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/phone.ts';
import { tap } from './support/touch.ts';

/** A host name that is no secure origin; Chromium resolves it to this machine. */
const INSECURE_HOST = 'tonwick.test';

// A phone with a fake microphone whose permission is granted: whatever fails here is no refusal.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
  },
});

/**
 * Runs in the page before its scripts: counts the audio contexts it makes and the microphone tracks, and makes
 * getUserMedia fail with the named error, where the page has getUserMedia at all.
 */
function failMicrophone(failure: string | null): void {
  const contexts: AudioContext[] = [];
  const tracks: MediaStreamTrack[] = [];
  let requests = 0;
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };
  if (typeof MediaDevices !== 'undefined') {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
      requests++;
      if (failure !== null) throw new DOMException('the microphone fails', failure);
      const stream = await getUserMedia.call(this, constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  }
  Object.assign(window, {
    __held: () => ({
      requests,
      openContexts: contexts.filter((context) => context.state !== 'closed').length,
      liveTracks: tracks.filter((track) => track.readyState === 'live').length,
    }),
  });
}

const held = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __held: () => { requests: number; openContexts: number; liveTracks: number } }
    ).__held(),
  );

/** A plain-http door to the preview under another host name, since the preview answers only to its own. */
async function insecureDoor(baseURL: string): Promise<{ url: string; server: Server }> {
  const site = new URL(baseURL);
  const server = createServer((incoming, answer) => {
    const upstream = request(
      {
        host: site.hostname,
        port: site.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: site.host },
      },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    upstream.on('error', () => answer.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://${INSECURE_HOST}:${port}/`, server };
}

const cases: { name: string; failure: string | null; insecure: boolean; title: string; content: RegExp }[] = [
  {
    name: 'no microphone',
    failure: 'NotFoundError',
    insecure: false,
    title: 'No microphone found',
    content: /^Tonwick found no microphone to listen to\./,
  },
  {
    name: 'microphone in use',
    failure: 'NotReadableError',
    insecure: false,
    title: 'Cannot open the microphone',
    content: /^The microphone is in use by another app, or it could not be opened\./,
  },
  {
    name: 'insecure origin',
    failure: null,
    insecure: true,
    title: 'Cannot listen on this page',
    content: /HTTPS.*localhost/,
  },
];

for (const { name, failure, insecure, title, content } of cases) {
  test(`a press that cannot listen (${name}) says why; a tap outside dismisses it, nothing is held, and the next press tries again`, async ({
    page,
    errors,
    baseURL,
  }) => {
    await page.addInitScript(failMicrophone, failure);
    const door = insecure ? await insecureDoor(baseURL as string) : undefined;
    try {
      await page.goto(door?.url ?? '/');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(!insecure);

      for (const press of [1, 2]) {
        await tap(page, page.locator('.fab'));
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        await expect(dialog.getByRole('heading')).toHaveText(title);
        await expect(dialog.locator('.dialog-content')).toHaveText(content);
        await expect(dialog.getByRole('button')).toHaveCount(0);
        expect(await held(page)).toEqual({ requests: insecure ? 0 : press, openContexts: 0, liveTracks: 0 });
        if (press === 1) {
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({
            path: join('e2e', '.tmp', 'listen-failures', `${failure ?? 'insecure'}.png`),
          });
        }
        await tap(page, page.locator('.app-bar'));
        await expect(dialog).toBeHidden();
      }
      await expect(page.getByText(/^bytesInLastBuffer: /)).toHaveText('bytesInLastBuffer: 0');
      expect(errors).toEqual([]);
    } finally {
      door?.server.closeAllConnections();
      door?.server.close();
    }
  });
}
