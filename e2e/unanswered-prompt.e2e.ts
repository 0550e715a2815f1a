import { expect, test, type Page } from '@playwright/test';
import { bandsMoving } from './support/bands.ts';
import { holdFirstPrompt, holdFirstWorkletLoad, type FirstAnswer } from './support/in-page.ts';
import { expectReleased, openProbedPhone, readProbe, type Probed } from './support/probe.ts';
import { tap } from './support/touch.ts';
import { toneWav } from './support/wav.ts';

const BASE = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

const listenButton = (page: Page) => page.getByRole('button', { name: 'Listen' });
const chunks = async (page: Page) => (await readProbe(page)).chunks;

let probed: Probed | undefined;
test.afterEach(async () => {
  await probed?.browser.close();
  probed = undefined;
});

/** Opens the phone with the first start held: its microphone prompt answered never or late, or its worklet never loaded. */
async function openWithFirstPrompt(first: FirstAnswer | 'worklet'): Promise<Probed> {
  probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
  if (first === 'worklet') await probed.page.addInitScript(holdFirstWorkletLoad);
  else await probed.page.addInitScript(holdFirstPrompt, first);
  await probed.page.reload();
  return probed;
}

/** What the page holds: its live microphone tracks and open audio contexts. */
async function held(page: Page) {
  const { liveTracks, openContexts } = await readProbe(page);
  return { liveTracks, openContexts };
}

/** Waits for the late answer to the first request (the probe counts a request once it is answered). */
async function lateAnswer(page: Page): Promise<void> {
  // Its timer runs late on a loaded machine.
  await expect.poll(async () => (await readProbe(page)).microphoneRequests, { timeout: 15_000 }).toBe(2);
}

/** Taps Listen while the first request waits, then again: the second request starts listening. */
async function pressTwice(page: Page): Promise<number> {
  const firstPress = Date.now();
  await tap(page, listenButton(page));
  await page.waitForTimeout(500);
  expect((await readProbe(page)).chunks).toBe(0);
  await tap(page, listenButton(page));
  await expect.poll(() => chunks(page)).toBeGreaterThan(0);
  await expect.poll(() => bandsMoving(page)).toBe(true);
  return firstPress;
}

test.describe('a start left waiting on a microphone prompt or on its worklet', () => {
  // A start that waits for good, on the user's prompt or on a step of its own, is given up by the next press.
  for (const [name, first] of [
    ['never answered', 'never'],
    ['answered, with a worklet module that never loads', 'worklet'],
  ] as const) {
    test(`${name}: the next press gives that start up and listens; a stop lets go of everything`, async () => {
      const { page, errors } = await openWithFirstPrompt(first);
      await pressTwice(page);
      expect(await held(page)).toEqual({ liveTracks: 1, openContexts: 1 });
      await tap(page, listenButton(page));
      await expectReleased(page);
      expect(errors).toEqual([]);
    });
  }

  test('answered late while the second press listens: one microphone and one context stay, and a stop releases them', async () => {
    const { page, errors } = await openWithFirstPrompt('late');
    await pressTwice(page);
    // The first prompt is answered 4 s after its press (the probe counts it then); its microphone is let go at once.
    await lateAnswer(page);
    await expect.poll(() => held(page)).toEqual({ liveTracks: 1, openContexts: 1 });
    const before = await chunks(page);
    await expect.poll(() => chunks(page)).toBeGreaterThan(before);

    await tap(page, listenButton(page));
    await expectReleased(page);
    expect(errors).toEqual([]);
  });

  test('answered late after a stop: nothing is open once it is answered', async () => {
    const { page, errors } = await openWithFirstPrompt('late');
    const firstPress = await pressTwice(page);
    await tap(page, listenButton(page));
    expect(Date.now() - firstPress).toBeLessThan(4000);
    await lateAnswer(page);
    await expect.poll(() => held(page)).toEqual({ liveTracks: 0, openContexts: 0 });
    expect(errors).toEqual([]);
  });
});
