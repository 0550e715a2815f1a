import type { Page } from '@playwright/test';
import { bandsMoving } from './support/bands.ts';
import { expect, test } from './support/fixture.ts';
import {
  answerResume,
  audioStates,
  expectReleased,
  readProbe,
  setHidden,
  suspendAudio,
  type ResumeAnswer,
} from './support/probe.ts';
import { PHONE, PHONE_LANDSCAPE } from './support/phone.ts';
import { tap } from './support/touch.ts';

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

test.describe('audio taken away by the system while listening', () => {
  const comesBack: { name: string; answer: ResumeAnswer; bringBack: (page: Page) => Promise<void> }[] = [
    {
      name: 'when the page is shown again',
      answer: 'run',
      bringBack: async (page) => {
        await setHidden(page, false);
        await expect.poll(() => audioStates(page)).toEqual(['running']);
        const back = await chunks(page);
        await expect.poll(() => chunks(page)).toBeGreaterThan(back);
      },
    },
    {
      // A tap on the strobe panel, not on the button: listening goes on.
      name: 'where audio runs again only in a gesture, at the next tap on the page',
      answer: 'gesture',
      bringBack: async (page) => {
        await setHidden(page, false);
        expect(await audioStates(page)).toEqual(['suspended']);
        await tap(page, page.locator('canvas[data-octave="4"]'));
      },
    },
  ];
  for (const { name, answer, bringBack } of comesBack) {
    test(`comes back ${name}, and a tap stops it as usual`, async ({ phone: page, errors }) => {
      await startListening(page);

      await setHidden(page, true);
      await takeAudio(page, answer);
      await bringBack(page);
      await expect.poll(() => audioStates(page)).toEqual(['running']);
      await expect.poll(() => bandsMoving(page)).toBe(true);

      await tap(page, listenButton(page));
      await expectReleased(page);
      expect(errors).toEqual([]);
    });
  }

  test('a stop tapped while the audio is away stops listening and lets go of microphone and context', async ({
    phone: page,
    errors,
  }) => {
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

  // Each row loses the run as the system may, the audio taken and never given back. A microphone that goes away
  // is the cross-engine suite's.
  const lost: { name: string; lose: (page: Page) => Promise<void> }[] = [
    {
      name: 'the system refuses the audio back when the page is shown again',
      lose: async (page) => {
        await takeAudio(page, 'refuse');
        await setHidden(page, true);
        await setHidden(page, false);
      },
    },
    {
      name: 'the system never gives the audio back after a tap on the page',
      lose: async (page) => {
        await takeAudio(page, 'never');
        await tap(page, page.getByRole('heading', { name: 'Tonwick' }));
      },
    },
  ];
  for (const { name, lose } of lost) {
    test(`when ${name}, listening ends with nothing left open; the next tap clears it, the one after starts`, async ({
      phone: page,
      errors,
    }) => {
      await startListening(page);
      const { microphoneRequests } = await readProbe(page);

      await lose(page);
      await expectReleased(page);

      // The run ended by itself: this tap only clears the flag and asks for no microphone.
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

test('turning the phone while listening keeps listening and every setting', async ({
  phone: page,
  errors,
}) => {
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
  // A key's step reaches the slider's text at the page's next rebuild, which a busy machine may not have run yet.
  await expect.poll(settings).toEqual(['C', '29', '29', '31', '33']);
  const chosen = await settings();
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
