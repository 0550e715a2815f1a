import { expect, test, type Page } from '@playwright/test';
import { bandsMoving } from './support/bands.ts';
import {
  answerResume,
  audioStates,
  expectReleased,
  openProbedPhone,
  readProbe,
  setHidden,
  suspendAudio,
  type Probed,
  type ResumeAnswer,
} from './support/probe.ts';
import { tap } from './support/touch.ts';
import { PHONE, PHONE_LANDSCAPE } from './support/phone.ts';
import { toneWav } from './support/wav.ts';

const BASE = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

const listenButton = (page: Page) => page.getByRole('button', { name: 'Listen' });
const chunks = async (page: Page) => (await readProbe(page)).chunks;

/** Taps Listen and waits until the microphone's chunks reach the page and the bands move. */
async function startListening(page: Page): Promise<void> {
  const before = await chunks(page);
  await tap(page, listenButton(page));
  await expect.poll(() => chunks(page)).toBeGreaterThan(before);
  await expect.poll(() => bandsMoving(page)).toBe(true);
}

/** Takes the audio away as a call does and waits until no more chunks arrive. */
async function takeAudio(page: Page, answer: ResumeAnswer): Promise<void> {
  await suspendAudio(page, answer);
  expect(await audioStates(page)).toContain('suspended');
  // Chunks already on their way from the worklet may still land; then the flow stops.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await chunks(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

let probed: Probed | undefined;
test.afterEach(async () => {
  await probed?.browser.close();
  probed = undefined;
});

test.describe('audio taken away by the system while listening', () => {
  test('comes back when the page is shown again, and a tap stops it as usual', async () => {
    probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
    const { page, errors } = probed;
    await startListening(page);

    await setHidden(page, true);
    await takeAudio(page, 'run');
    await setHidden(page, false);
    await expect.poll(() => audioStates(page)).toEqual(['running']);
    const back = await chunks(page);
    await expect.poll(() => chunks(page)).toBeGreaterThan(back);
    await expect.poll(() => bandsMoving(page)).toBe(true);

    await tap(page, listenButton(page));
    await expectReleased(page);
    expect(errors).toEqual([]);
  });

  test('where audio runs again only in a gesture, the next tap on the page brings it back', async () => {
    probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
    const { page, errors } = probed;
    await startListening(page);

    await setHidden(page, true);
    await takeAudio(page, 'gesture');
    await setHidden(page, false);
    expect(await audioStates(page)).toEqual(['suspended']);

    // A tap on the strobe panel, not on the button: listening goes on.
    await tap(page, page.locator('canvas[data-octave="4"]'));
    await expect.poll(() => audioStates(page)).toEqual(['running']);
    await expect.poll(() => bandsMoving(page)).toBe(true);
    await tap(page, listenButton(page));
    await expectReleased(page);
    expect(errors).toEqual([]);
  });

  test('where a resume outside a press is refused, listening waits with the microphone held until a tap anywhere brings it back', async () => {
    probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
    const { page, errors } = probed;
    await startListening(page);

    await setHidden(page, true);
    await takeAudio(page, 'press-only');
    // Long enough after the last press that the browser counts none.
    await page.waitForTimeout(1100);
    await setHidden(page, false);
    // Refused at once; kept past the grace a press would have had.
    await page.waitForTimeout(2500);
    expect(await audioStates(page)).toEqual(['suspended']);
    const { liveTracks, openContexts } = await readProbe(page);
    expect({ liveTracks, openContexts }).toEqual({ liveTracks: 1, openContexts: 1 });

    // A tap on the app bar, away from the button and the sliders.
    await tap(page, page.getByRole('heading', { name: 'Tonwick' }));
    await expect.poll(() => audioStates(page)).toEqual(['running']);
    const back = await chunks(page);
    await expect.poll(() => chunks(page)).toBeGreaterThan(back);
    await expect.poll(() => bandsMoving(page)).toBe(true);

    // Once more, the press now refused too: listening ends after the grace, as it does today.
    await setHidden(page, true);
    await takeAudio(page, 'press-only');
    await page.waitForTimeout(1100);
    await setHidden(page, false);
    await page.waitForTimeout(500);
    expect((await readProbe(page)).liveTracks).toBe(1);
    await answerResume(page, 'never');
    await tap(page, page.getByRole('heading', { name: 'Tonwick' }));
    await expectReleased(page);
    expect(errors).toEqual([]);
  });

  test('a stop tapped while the audio is away stops listening and lets go of microphone and context', async () => {
    probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
    const { page, errors } = probed;
    await startListening(page);
    const { microphoneRequests } = await readProbe(page);

    // A call with the page still in front: the audio stops and nothing shows the page again.
    await takeAudio(page, 'gesture');
    await tap(page, listenButton(page));
    await expectReleased(page);
    // A frame set from samples still queued at the stop may land once more; then the bands stand.
    await expect.poll(() => bandsMoving(page)).toBe(false);

    // Stopped by a press, so the next press starts listening again.
    await startListening(page);
    expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests + 1);
    await tap(page, listenButton(page));
    await expectReleased(page);
    expect(errors).toEqual([]);
  });

  const lost: { name: string; answer: ResumeAnswer; bringBack: (page: Page) => Promise<void> }[] = [
    {
      name: 'refuses it when the page is shown again',
      answer: 'refuse',
      bringBack: async (page) => {
        await setHidden(page, true);
        await setHidden(page, false);
      },
    },
    {
      name: 'never gives it back after a tap on the page',
      answer: 'never',
      bringBack: (page) => tap(page, page.getByRole('heading', { name: 'Tonwick' })),
    },
  ];
  for (const { name, answer, bringBack } of lost) {
    test(`when the system ${name}, listening ends with nothing left open; the next tap clears it, the one after starts`, async () => {
      probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
      const { page, errors } = probed;
      await startListening(page);
      const { microphoneRequests } = await readProbe(page);

      await takeAudio(page, answer);
      await bringBack(page);
      await expectReleased(page);

      // The run ended by itself, as when the microphone goes away: this tap only clears the flag.
      await answerResume(page, 'run');
      await tap(page, listenButton(page));
      await page.waitForTimeout(300);
      expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests);
      await startListening(page);
      expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests + 1);
      await tap(page, listenButton(page));
      await expectReleased(page);
      expect(errors).toEqual([]);
    });
  }
});

test('turning the phone while listening keeps listening and every setting', async () => {
  probed = await openProbedPhone(toneWav('a440.wav', 440, 10), BASE);
  const { page, errors } = probed;
  const sliders = ['Pitch', 'Amplification factor', 'Frame rate', 'Shutter speed (ms)', 'Resolution'];
  for (const [name, key] of [
    ['Pitch', 'Home'],
    ['Amplification factor', 'ArrowLeft'],
    ['Frame rate', 'ArrowLeft'],
    ['Shutter speed (ms)', 'ArrowLeft'],
    ['Resolution', 'ArrowRight'],
  ] as const) {
    await page.getByRole('slider', { name, exact: true }).press(key);
  }
  const settings = () =>
    Promise.all(
      sliders.map((name) => page.getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext')),
    );
  const chosen = await settings();
  expect(chosen).toEqual(['C', '29', '29', '31', '33']);
  const fraction = await page.getByText(/^Shutter as fraction: /).textContent();
  await startListening(page);

  const panelBeside = async () => {
    const panel = await page.locator('canvas[data-octave="0"]').boundingBox();
    const list = await page.locator('.control-list').boundingBox();
    if (!panel || !list) throw new Error('the panel or the list has no box');
    return list.x >= panel.x + panel.width;
  };
  for (const [viewport, beside] of [
    [PHONE_LANDSCAPE, true],
    [PHONE.viewport, false],
  ] as const) {
    await page.setViewportSize(viewport);
    await expect.poll(panelBeside).toBe(beside);
    const before = await chunks(page);
    await expect.poll(() => chunks(page)).toBeGreaterThan(before);
    await expect.poll(() => bandsMoving(page)).toBe(true);
    expect(await settings()).toEqual(chosen);
    await expect(page.getByText(/^Shutter as fraction: /)).toHaveText(fraction ?? '');
  }
  await tap(page, listenButton(page));
  await expectReleased(page);
  expect(errors).toEqual([]);
});
