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

/** Runs in the page: notes, at each press of Listen, how many microphone requests the probe had seen answered. */
function notePresses(): void {
  const answered: number[] = [];
  const probe = (window as unknown as { __probe: () => { microphoneRequests: number } }).__probe;
  Object.assign(window, { __answeredAtPress: answered });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Listen"]'))
        answered.push(probe().microphoneRequests);
    },
    true,
  );
}

/** The answered requests noted at each press so far, once the page has taken `presses` of them. */
async function answeredAtPresses(page: Page, presses: number): Promise<number[]> {
  const read = () =>
    page.evaluate(() => (window as unknown as { __answeredAtPress: number[] }).__answeredAtPress);
  await expect.poll(async () => (await read()).length).toBe(presses);
  return read();
}

/**
 * Taps Listen while the first start waits, then again: the second start listens. `answered` is how many requests
 * the wait itself has answered (1 where the start waits on its worklet after the prompt). False where a late answer
 * came before the second press (a slow machine), so that the test can try again.
 */
async function pressTwice(page: Page, answered = 0): Promise<boolean> {
  await page.evaluate(notePresses);
  await tap(page, listenButton(page));
  await page.waitForTimeout(500);
  const { chunks: heard, microphoneRequests } = await readProbe(page);
  if (microphoneRequests > answered) return false;
  expect(heard).toBe(0);
  await tap(page, listenButton(page));
  // The page notes the answers before it handles the press: none beyond the wait's own, or the press came too late.
  if ((await answeredAtPresses(page, 2))[1] !== answered) return false;
  await expect.poll(() => chunks(page)).toBeGreaterThan(0);
  await expect.poll(() => bandsMoving(page)).toBe(true);
  return true;
}

/** How many times a test that needs its presses before the late answer tries them. */
const TRIES = 4;

test.describe('a start left waiting on a microphone prompt or on its worklet', () => {
  // A start that waits for good, on the user's prompt or on a step of its own, is given up by the next press.
  for (const [name, first] of [
    ['never answered', 'never'],
    ['answered, with a worklet module that never loads', 'worklet'],
  ] as const) {
    test(`${name}: the next press gives that start up and listens; a stop lets go of everything`, async () => {
      const { page, errors } = await openWithFirstPrompt(first);
      expect(await pressTwice(page, first === 'worklet' ? 1 : 0)).toBe(true);
      expect(await held(page)).toEqual({ liveTracks: 1, openContexts: 1 });
      await tap(page, listenButton(page));
      await expectReleased(page);
      expect(errors).toEqual([]);
    });
  }

  test('answered late while the second press listens: one microphone and one context stay, and a stop releases them', async () => {
    test.setTimeout(TRIES * 30_000);
    let page: Page;
    let errors: Error[];
    for (let tries = 1; ; tries++) {
      ({ page, errors } = await openWithFirstPrompt('late'));
      if (await pressTwice(page)) break;
      expect(tries, 'tries whose second press came before the late answer').toBeLessThan(TRIES);
      await probed?.browser.close();
    }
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
    test.setTimeout(TRIES * 30_000);
    let page: Page;
    let errors: Error[];
    for (let tries = 1; ; tries++) {
      ({ page, errors } = await openWithFirstPrompt('late'));
      if (await pressTwice(page)) {
        await tap(page, listenButton(page));
        // The stop came while the first request still waited: only the second had been answered.
        if ((await answeredAtPresses(page, 3))[2] === 1) break;
      }
      expect(tries, 'tries whose stop came before the late answer').toBeLessThan(TRIES);
      await probed?.browser.close();
    }
    await lateAnswer(page);
    await expect.poll(() => held(page)).toEqual({ liveTracks: 0, openContexts: 0 });
    expect(errors).toEqual([]);
  });
});
