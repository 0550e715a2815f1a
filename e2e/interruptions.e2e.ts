import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import {
  answerResume,
  audioStates,
  readProbe,
  setHidden,
  suspendAudio,
  type ResumeAnswer,
} from './support/probe.ts';
import { PHONE, PHONE_LANDSCAPE } from './support/phone.ts';
import type { Finger } from './support/touch.ts';

const chunks = async (page: Page) => (await readProbe(page)).chunks;

/** Takes the audio away as a call does and waits until no more chunks arrive. */
async function takeAudio(page: Page, answer: ResumeAnswer): Promise<void> {
  await suspendAudio(page, answer);
  expect(await audioStates(page)).toContain('suspended');
  // Chunks already on their way from the worklet may still land; then the flow stops.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await chunks(page);
        const arrived = now - last;
        last = now;
        return arrived;
      },
      { message: 'the chunks that arrived since the look before' },
    )
    .toBe(0);
}

test.describe('audio taken away by the system while listening', () => {
  const comesBack: {
    name: string;
    answer: ResumeAnswer;
    bringBack: (page: Page, finger: Finger) => Promise<void>;
  }[] = [
    {
      name: 'when the page is shown again',
      answer: 'run',
      bringBack: async (page) => {
        await setHidden(page, false);
        await expect.poll(() => audioStates(page), { message: 'the audio contexts' }).toEqual(['running']);
        const back = await chunks(page);
        await expect.poll(() => chunks(page), { message: 'the chunks received' }).toBeGreaterThan(back);
      },
    },
    {
      // A tap on the strobe panel, not on the button: listening goes on.
      name: 'where audio runs again only in a gesture, at the next tap on the page',
      answer: 'gesture',
      bringBack: async (page, finger) => {
        await setHidden(page, false);
        expect(await audioStates(page)).toEqual(['suspended']);
        await finger.tapOn(page.locator('canvas[data-octave="4"]'));
      },
    },
  ];
  for (const { name, answer, bringBack } of comesBack) {
    test(`comes back ${name}, and a tap stops it as usual`, async ({ phone: page, finger, tuner }) => {
      await tuner.listen();
      await tuner.expectBandsMoving();

      await setHidden(page, true);
      await takeAudio(page, answer);
      await bringBack(page, finger);
      await expect.poll(() => audioStates(page), { message: 'the audio contexts' }).toEqual(['running']);
      await tuner.expectBandsMoving();

      await tuner.stop();
    });
  }

  test('a stop tapped while the audio is away stops listening and lets go of microphone and context', async ({
    phone: page,
    tuner,
  }) => {
    await tuner.listen();
    await tuner.expectBandsMoving();
    const { microphoneRequests } = await readProbe(page);

    // A call with the page still in front: the audio stops and nothing shows the page again.
    await takeAudio(page, 'gesture');
    await tuner.stop();
    // A frame set from samples still queued at the stop may land once more; then the bands stand.
    await tuner.expectBandsStill();

    // Stopped by a press, so the next press starts listening again.
    await tuner.listen();
    await tuner.expectBandsMoving();
    expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests + 1);
    await tuner.stop();
  });

  // Each row loses the run as the system may, the audio taken and never given back. A microphone that goes away
  // is the cross-engine suite's.
  const lost: { name: string; lose: (page: Page, finger: Finger) => Promise<void> }[] = [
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
      lose: async (page, finger) => {
        await takeAudio(page, 'never');
        await finger.tapOn(page.getByRole('heading', { name: 'Tonwick' }));
      },
    },
  ];
  for (const { name, lose } of lost) {
    test(`when ${name}, listening ends with nothing left open; the next tap clears it, the one after starts`, async ({
      phone: page,
      finger,
      tuner,
    }) => {
      await tuner.listen();
      await tuner.expectBandsMoving();
      const { microphoneRequests } = await readProbe(page);

      await lose(page, finger);
      await tuner.expectReleased();

      // The run ended by itself: this tap only clears the flag and asks for no microphone.
      await answerResume(page, 'run');
      await tuner.press();
      await page.waitForTimeout(300);
      expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests);
      await tuner.listen();
      await tuner.expectBandsMoving();
      expect((await readProbe(page)).microphoneRequests).toBe(microphoneRequests + 1);
      await tuner.stop();
    });
  }
});

test('turning the phone while listening keeps listening and every setting', async ({
  phone: page,
  tuner,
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
  await expect.poll(settings, { message: 'the sliders’ value texts' }).toEqual(['C', '29', '29', '31', '33']);
  const chosen = await settings();
  const fraction = await page.getByText(/^Shutter as fraction: /).textContent();
  await tuner.listen();
  await tuner.expectBandsMoving();

  /** Where the list lies: beside the panel, at or past the end of its last band, or under it. */
  const listPlace = async () => {
    const panel = await page.locator('canvas[data-octave="0"]').boundingBox();
    const list = await page.locator('.control-list').boundingBox();
    if (!panel || !list) throw new Error('the panel or the list has no box');
    return list.x >= panel.x + panel.width ? 'beside' : 'under';
  };
  for (const [viewport, place] of [
    [PHONE_LANDSCAPE, 'beside'],
    [PHONE.viewport, 'under'],
  ] as const) {
    await page.setViewportSize(viewport);
    await expect
      .poll(listPlace, { message: `where the list lies at ${viewport.width} × ${viewport.height}` })
      .toBe(place);
    const before = await chunks(page);
    await expect.poll(() => chunks(page), { message: 'the chunks received' }).toBeGreaterThan(before);
    await tuner.expectBandsMoving();
    expect(await settings()).toEqual(chosen);
    await expect(page.getByText(/^Shutter as fraction: /)).toHaveText(fraction ?? '');
  }
  await tuner.stop();
});
