/*
 * Drives the listen button through the ways a start can fail and checks what the user sees and
 * what stays open afterwards. A table gives each failure with its expected dialog, and one test
 * body runs for every row. The failure is either forced by a script put into the page before it
 * loads, or comes from a small proxy between browser and preview. Each test presses twice, with a
 * tap outside the dialog after each press, so a failed start must leave the button usable.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from './support/fixture.ts';
import { failMicrophone, readMicrophoneUse, type MicrophoneFailure } from './support/in-page.ts';

/** A host name that is no secure origin; Chromium resolves it to this machine. */
const INSECURE_HOST = 'tonwick.test';

// A phone with a fake microphone whose permission is granted: whatever fails here is no refusal.
test.use({
  viewport: { width: 360, height: 640 },
  chromiumArgs: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
});

/**
 * A plain-http door to the preview under another host name, since the preview answers only to localhost: the
 * insecure host, or the loopback address (a secure origin) with the capture worklet's module answered 404, as a
 * Playwright route cannot hold back a worklet's fetch.
 */
async function door(
  through: 'insecure' | 'no-worklet',
  baseURL: string,
): Promise<{ url: string; server: Server }> {
  const site = new URL(baseURL);
  const server = createServer((incoming, answer) => {
    // The pattern leaves the part of the file name after the last fixed hyphen open; requests for
    // anything else still reach the preview.
    if (through === 'no-worklet' && /\/capture-worklet-[^/]*\.js/.test(incoming.url ?? '')) {
      answer.writeHead(404).end();
      return;
    }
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
    // Without this the browser would wait for an answer that cannot come, and the unhandled error
    // event would end the test process.
    upstream.on('error', () => answer.destroy());
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://${through === 'insecure' ? INSECURE_HOST : '127.0.0.1'}:${port}/`, server };
}

/**
 * NotFoundError appears both at getUserMedia and at AudioContext, with different titles: the place
 * of the failure has to decide the message, not the error's name alone. A row without a fault
 * expects no uncaught error.
 */
const cases: {
  name: string;
  failure: MicrophoneFailure;
  insecure?: boolean;
  /** The capture worklet's module cannot be fetched. */
  blockWorklet?: boolean;
  title: string;
  content: RegExp;
  /** A fault, passed on to the handler for uncaught errors at every press with this message. */
  fault?: RegExp;
}[] = [
  {
    name: 'no microphone',
    failure: { at: 'getUserMedia', name: 'NotFoundError' },
    title: 'No microphone found',
    content: /^Tonwick found no microphone to listen to\./,
  },
  {
    name: 'no microphone, thrown at once',
    failure: { at: 'getUserMedia', name: 'NotFoundError', atOnce: true },
    title: 'No microphone found',
    content: /^Tonwick found no microphone to listen to\./,
  },
  {
    name: 'microphone in use',
    failure: { at: 'getUserMedia', name: 'NotReadableError' },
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
  {
    name: 'a microphone failure of no known kind',
    failure: { at: 'getUserMedia', name: 'OverconstrainedError' },
    title: 'Cannot start listening',
    content: /^Something went wrong while Tonwick was starting to listen.*Tap the button to try again/,
    fault: /the microphone fails/,
  },
  {
    name: 'an audio context that cannot be made',
    failure: { at: 'AudioContext', name: 'NotSupportedError' },
    title: 'Cannot start listening',
    content: /^Something went wrong while Tonwick was starting to listen/,
    fault: /no audio output/,
  },
  {
    name: "an audio context that fails with a microphone's name",
    failure: { at: 'AudioContext', name: 'NotFoundError' },
    title: 'Cannot start listening',
    content: /^Something went wrong while Tonwick was starting to listen/,
    fault: /no audio output/,
  },
  {
    name: 'a worklet module that cannot be loaded',
    failure: null,
    blockWorklet: true,
    title: 'Part of the page did not load',
    content: /^Tonwick could not load a part of the page.*Reload the page/,
    fault: /capture worklet module .* could not be loaded/,
  },
];

/** Where each case's screenshot goes. */
const shotName = (name: string) => name.replace(/\W+/g, '-');

for (const { name, failure, insecure = false, blockWorklet = false, title, content, fault } of cases) {
  test(`a press that cannot listen (${name}) says why; a tap outside dismisses it, nothing is held, and the next press tries again`, async ({
    page,
    finger,
    errors,
    baseURL,
  }) => {
    // Has to come before the page is opened, as an init script only acts on later navigations.
    await page.addInitScript(failMicrophone, failure);
    const entry =
      insecure || blockWorklet
        ? await door(insecure ? 'insecure' : 'no-worklet', baseURL as string)
        : undefined;
    try {
      await page.goto(entry?.url ?? '/');
      // Confirms the premise of the row: plain http is a secure context on a loopback address, but
      // not under the other host name.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(!insecure);

      for (const press of [1, 2]) {
        await finger.tapOn(page.locator('.fab'));
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        await expect(dialog.getByRole('heading')).toHaveText(title);
        await expect(dialog.locator('.dialog-content')).toHaveText(content);
        // The dialog offers no button of its own, so the tap outside is what closes it.
        await expect(dialog.getByRole('button')).toHaveCount(0);
        // Requests add up over the presses, so a refused microphone gives 1, then 2. They stay at
        // 0 on an insecure page and where the context fails, which means the context must be made
        // before the microphone is asked for.
        const requests = insecure || failure?.at === 'AudioContext' ? 0 : press;
        // The blocked worklet row also expects a request at each press, so a microphone opened
        // before the module failed must have been let go.
        expect(await page.evaluate(readMicrophoneUse)).toEqual({ requests, openContexts: 0, liveTracks: 0 });
        if (press === 1) {
          // Waits for the fonts so that the screenshot shows the final text.
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({
            path: join('e2e', '.tmp', 'listen-failures', `${shotName(name)}.png`),
          });
        }
        await finger.tapOn(page.locator('.app-bar'));
        await expect(dialog).toBeHidden();
      }
      await expect(page.getByText(/^bytesInLastBuffer: /)).toHaveText('bytesInLastBuffer: 0');
      // Two presses give two uncaught errors for a fault; the failures the page expects give none.
      expect(errors.map((error) => error.message)).toEqual(
        fault ? [expect.stringMatching(fault), expect.stringMatching(fault)] : [],
      );
    } finally {
      // Connections the browser keeps alive could hold the server open after close, so they are
      // cut first. Rows without a door skip both calls.
      entry?.server.closeAllConnections();
      entry?.server.close();
    }
  });
}
