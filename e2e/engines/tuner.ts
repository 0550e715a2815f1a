import { describe, expect, inject, test, type TestContext } from 'vitest';
import { referenceFrequency } from '../../src/app/main/listening/reference-pitch.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import {
  answerFirstPrompt,
  answerResume,
  endMicrophone,
  failBandMeasures,
  holdFirstPrompt,
  holdFirstWorkletLoad,
  installAudioInterruptions,
  installProbe,
  readDialog,
  readFirstScreen,
  readProbe,
  setHidden,
  suspendAudio,
} from '../support/in-page.ts';
import { blankBands, truePaintedBands } from '../support/bands.ts';
import { Tuner } from '../support/tuner.ts';
import type { Engine, EngineDriver, Key, OpenOptions } from './driver.ts';
const slider = (name: string) => ({ role: 'slider', name });
const TITLE = 'Failed to get audio permission';
const CONTENT = "Did not get permission to listen to the microphone. You'll have to use your own ears!";
const LOST = 'The microphone was disconnected';
/** Generous for a loaded machine: the browsers start their audio and first frames at their own pace. */
const UNTIL = { timeout: 20_000, interval: 100 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tones about the octave 4 references of A (439.957 Hz) and C (261.6 Hz): whole hertz for every engine that plays
 * a chosen tone, and C4 itself and half a hertz either side of it for an engine that plays any.
 */
const DRIFTS: { pitch: 'A' | 'C'; pitchClass: number; toneHz: number; octave: number }[] = [
  { pitch: 'A', pitchClass: 9, toneHz: 440, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 262, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 261, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 261.6, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 262.1, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 261.1, octave: 4 },
];

/**
 * Per slider, on a fresh page, the keys pressed into it in turn, with the value text and the screen texts expected
 * after each.
 */
const SLIDER_STEPS: { slider: string; steps: [key: Key, valueText: string, texts?: string[]][] }[] = [
  {
    slider: 'Pitch',
    steps: [
      ['Home', 'C', ['Pitch: C']],
      ['ArrowRight', 'C#', ['Pitch: C#']],
      ['End', 'B', ['Pitch: B']],
      ['ArrowLeft', 'A#', ['Pitch: A#']],
    ],
  },
  {
    // The two leftmost positions both store 1.
    slider: 'Amplification factor',
    steps: [
      ['Home', '1'],
      ['ArrowRight', '1'],
      ['ArrowRight', '2'],
      ['End', '50'],
    ],
  },
  {
    slider: 'Frame rate',
    steps: [
      ['Home', '1', ['Shutter as fraction: 0.032']],
      ['ArrowRight', '1', ['Shutter as fraction: 0.032']],
      ['ArrowRight', '2', ['Shutter as fraction: 0.064']],
      ['End', '60', ['Shutter as fraction: 1.92']],
    ],
  },
  {
    slider: 'Shutter speed (ms)',
    steps: [
      ['Home', '1', ['Shutter as fraction: 0.03']],
      ['End', '64', ['Shutter as fraction: 1.92']],
    ],
  },
  {
    slider: 'Resolution',
    steps: [
      ['End', '255'],
      ['Home', '1'],
      ['ArrowRight', '1'],
      ['ArrowRight', '2'],
    ],
  },
];

/**
 * A first start left waiting: its microphone prompt never answered, answered while the second press listens or
 * after that listening has stopped, or its worklet module never loaded.
 */
const WAITING: {
  name: string;
  hold: 'never' | 'late' | 'worklet';
  answered: 'never' | 'while listening' | 'after a stop';
}[] = [
  { name: 'a prompt never answered', hold: 'never', answered: 'never' },
  {
    name: 'a prompt answered late while the second press listens',
    hold: 'late',
    answered: 'while listening',
  },
  { name: 'a prompt answered late after a stop', hold: 'late', answered: 'after a stop' },
  { name: 'a worklet module that never loads', hold: 'worklet', answered: 'never' },
];

/** The tuner's behaviour in one engine: the same suite for every engine, over its driver. */
export function tunerSuite(engine: Engine): void {
  describe(engine.name, () => {
    /**
     * Opens the tuner for the test, which closes the browser when it finishes, and installs the probe once the page
     * has rendered, after its load event; the tuner's waits are the test's own polls.
     */
    async function open(
      context: TestContext,
      options: Omit<OpenOptions, 'baseURL'> = {},
    ): Promise<{ page: EngineDriver; tuner: Tuner }> {
      const page = await engine.open({ baseURL: inject('baseURL'), ...options });
      context.onTestFinished(() => page.close());
      const tuner = new Tuner(page, (read, message) => context.expect.poll(read, { ...UNTIL, message }));
      await tuner.open();
      await page.evaluate(installProbe, { watchSound: false, sampleRate: SAMPLE_RATE });
      return { page, tuner };
    }

    const bodyText = (page: EngineDriver) => page.evaluate(() => document.body.innerText);
    const tone = engine.tone === 'fixed' ? {} : { toneHz: 440 };

    test('shows the first screen: title, eight empty bands from 7 to 0, the status row and the button', async (context) => {
      const { page } = await open(context);
      const screen = await page.evaluate(readFirstScreen);
      const blank = await blankBands(page);
      expect(screen.title).toBe('Tonwick');
      expect(screen.heading).toBe('Tonwick');
      expect(screen.labels).toEqual(['7', '6', '5', '4', '3', '2', '1', '0']);
      // Each band is 350 × 30 logical pixels over one row of device-resolution columns, and shows nothing at all.
      const store = [Math.round(350 * screen.ratio), 1];
      expect(screen.bands.map((band, i) => ({ ...band, blank: blank[i] }))).toEqual(
        ['7', '6', '5', '4', '3', '2', '1', '0'].map((octave) => ({
          octave,
          css: [350, 30],
          store,
          blank: true,
        })),
      );
      expect(screen.text).toContain('bytesInLastBuffer: 0');
      expect(screen.text).toContain('Shutter as fraction: 0.96');
      expect(screen.firstControl).toBe('Pitch: A');
      // The button in the bottom end corner, with an icon and no text, in the theme's primary container colour, a
      // role that only the generated scheme defines.
      expect(screen.fab).toMatchObject({ text: '', enabled: true, icon: true });
      expect(screen.fab?.role).toMatch(/^#[0-9a-f]{6}$/);
      expect(screen.fab?.background).toBe(screen.fab?.role);
      for (const gap of screen.fab?.gaps ?? []) expect(gap).toBeCloseTo(16, 0);
      // Fonts, icons and scripts all come from the site itself.
      expect(screen.foreign).toEqual([]);
    });

    // A slider a test, each on a fresh page: a loaded machine's Firefox takes seconds a key press.
    test.for(SLIDER_STEPS)(
      'the $slider slider answers the keyboard',
      async ({ slider: name, steps }, context) => {
        const { page } = await open(context);
        for (const [key, value, texts = []] of steps) {
          await page.press(key, slider(name));
          const valueText = () =>
            page.evaluate(
              (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-valuetext'),
              name,
            );
          await expect.poll(valueText, { ...UNTIL, message: `${name} after ${key}` }).toBe(value);
          const text = await bodyText(page);
          for (const line of texts) expect(text.split('\n'), `${name} after ${key}`).toContain(line);
        }
      },
    );

    test('a refused permission shows the dialog; Escape, a tap outside and back dismiss it, and each press asks again', async (context) => {
      const { page, tuner } = await open(context, { refuse: true });
      const app = await page.evaluate(() => location.href);
      const dismissals: [string, () => Promise<void>][] = [
        ['Escape', () => page.press('Escape')],
        ['a tap outside it', () => page.clickAt(8, 8)],
        ['the back action', () => page.back()],
      ];
      for (const [turn, [how, dismiss]] of dismissals.entries()) {
        await tuner.press();
        await expect
          .poll(() => page.evaluate(readDialog), { ...UNTIL, message: `the dialog at press ${turn + 1}` })
          .toEqual({ open: true, modal: true, name: TITLE, title: TITLE, content: CONTENT, buttons: 0 });
        if (turn === 0) {
          // A tap on the dialog itself leaves it open.
          const text = await page.evaluate(() => {
            const dialog = document.querySelector('dialog');
            const box = document
              .getElementById(dialog?.getAttribute('aria-describedby') ?? '')
              ?.getBoundingClientRect();
            return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          });
          if (!text) throw new Error('the dialog has no content');
          await page.clickAt(text.x, text.y);
          await pause(300);
          expect((await page.evaluate(readDialog)).open).toBe(true);
        }
        await dismiss();
        await expect
          .poll(() => page.evaluate(readDialog), { ...UNTIL, message: how })
          .toEqual({ open: false });
        expect(await page.evaluate(() => location.href), how).toBe(app);
      }
      expect(await bodyText(page)).toContain('bytesInLastBuffer: 0');
      expect((await tuner.held()).errors).toEqual([]);
      // The dialog leaves no history entry behind: one back leaves the page.
      await page.back();
      await expect
        .poll(() => page.evaluate(() => location.href), {
          ...UNTIL,
          message: "the page's address after a back",
        })
        .not.toBe(app);
    });

    test.skipIf(!engine.readsConsole)(
      'the page prints no warning or error to the console while it loads and listens',
      async (context) => {
        const { page, tuner } = await open(context, tone);
        await tuner.press();
        await tuner.expectAudioShown();
        // Frame sets for a while more; nothing here reads the bands back, which Chromium would warn of itself.
        await pause(2000);
        expect(await page.printed(), "the page's console warnings and errors").toEqual([]);
      },
    );

    test('a press fills the eight bands and shows the buffer size; a second press stops them and releases the microphone', async (context) => {
      const { tuner } = await open(context, tone);
      await tuner.listen();
      await tuner.expectBandsMoving();
      expect(await tuner.held()).toEqual({ errors: [], tracks: ['live'], contexts: ['running'] });

      await tuner.press();
      await expect
        .poll(() => tuner.held(), { ...UNTIL, message: 'what the page holds after the stop' })
        .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });
      // Once the frame sets already under way are painted (late on a busy machine), the bands hold still.
      await tuner.expectBandsStill();
    });

    // A band whose row cannot be measured for a reason other than a falsified read-back: a browser that will not
    // make the probes' bitmaps, or one that blocks canvas read-back outright. The check reads the bands the real way.
    test.for([
      ['createImageBitmap rejects', 'bitmaps'],
      ['canvas read-back is blocked', 'read-back'],
    ] as const)(
      'where %s, all eight bands are painted and the failure is reported at most once',
      async ([, failure], context) => {
        const { page, tuner } = await open(context, tone);
        await page.evaluate(failBandMeasures, failure);
        await tuner.press();
        await tuner.expectAudioShown();
        await expect
          .poll(() => truePaintedBands(page), {
            ...UNTIL,
            message: 'which bands are painted, octave 7 first',
          })
          .toEqual(Array(8).fill(true));
        // A second of frame sets more: each band of each frame would report again if every repaint did.
        await pause(1000);
        const { errors } = await tuner.held();
        // Chromium tells a reported DOMException's event as 'Uncaught ' alone, so the count is what is checked.
        expect(errors.length, errors.join('\n')).toBeLessThanOrEqual(1);
      },
    );

    test.skipIf(!engine.pageEndsTracks)(
      'a microphone that goes away while listening is told and let go; after the dialog a press clears the flag and the next listens',
      async (context) => {
        const { page, tuner } = await open(context, tone);
        await tuner.listen();
        await page.evaluate(endMicrophone);
        await expect
          .poll(() => page.evaluate(readDialog), {
            ...UNTIL,
            message: 'the dialog once the microphone is gone',
          })
          .toMatchObject({
            open: true,
            modal: true,
            name: LOST,
            title: LOST,
            content: expect.stringMatching(
              /^The microphone went away while Tonwick was listening .* tap the button twice/,
            ),
            buttons: 0,
          });
        await expect
          .poll(() => tuner.held(), { ...UNTIL, message: 'what the page holds once the microphone is gone' })
          .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });

        await page.clickAt(8, 8);
        await expect
          .poll(() => page.evaluate(readDialog), { ...UNTIL, message: 'the dialog after a tap outside' })
          .toEqual({ open: false });
        await tuner.press(); // only clears the flag: nothing is asked for
        await pause(500);
        expect((await tuner.held()).tracks).toEqual(['ended']);
        await tuner.press();
        await expect
          .poll(async () => (await tuner.held()).tracks, { ...UNTIL, message: 'the microphone tracks' })
          .toEqual(['ended', 'live']);
        // Listening, its start done: a press now stops it.
        await tuner.expectBandsMoving();
        await tuner.press();
        await expect
          .poll(() => tuner.held(), { ...UNTIL, message: 'what the page holds after the stop' })
          .toEqual({ errors: [], tracks: ['ended', 'ended'], contexts: ['closed', 'closed'] });
      },
    );

    const live = (states: string[]) => states.filter((state) => state === 'live').length;
    const answeredRequests = async (page: EngineDriver) =>
      (await page.evaluate(readProbe)).microphoneRequests;
    /** Answers the held first microphone request, and waits until the probe counts it and its track. */
    const answerLate = async (page: EngineDriver, tuner: Tuner) => {
      await page.evaluate(answerFirstPrompt);
      await expect
        .poll(() => answeredRequests(page), { ...UNTIL, message: 'the microphone requests answered' })
        .toBe(2);
      await expect
        .poll(async () => (await tuner.held()).tracks.length, { ...UNTIL, message: 'the microphone tracks' })
        .toBe(2);
    };

    test.for(WAITING)(
      'a press while a start waits ($name) gives that start up and listens; one microphone and one context stay at most, and a stop releases them',
      async ({ hold, answered }, context) => {
        const { page, tuner } = await open(context, tone);
        if (hold === 'worklet') await page.evaluate(holdFirstWorkletLoad);
        else await page.evaluate(holdFirstPrompt, hold);
        await tuner.press();
        await pause(500);
        expect(await bodyText(page)).toContain('bytesInLastBuffer: 0');
        await tuner.listen();
        await tuner.expectBandsMoving();

        if (answered === 'while listening') {
          // The late answer's microphone is let go of at once (the probe counts a request once it is answered),
          // and listening goes on.
          await answerLate(page, tuner);
          await tuner.expectBandsMoving();
        }
        if (answered !== 'after a stop') {
          const listening = await tuner.held();
          expect(live(listening.tracks)).toBe(1);
          expect(listening.contexts).toEqual(['closed', 'running']);
          expect(listening.errors).toEqual([]);
        }

        await tuner.press();
        const released = { live: 0, contexts: ['closed', 'closed'] };
        const state = async () => {
          const { tracks, contexts } = await tuner.held();
          return { live: live(tracks), contexts };
        };
        await expect
          .poll(state, { ...UNTIL, message: 'the live tracks and the contexts after the stop' })
          .toEqual(released);
        if (answered === 'after a stop') {
          await answerLate(page, tuner);
          await tuner.expectReleased();
        }
        expect((await tuner.held()).errors).toEqual([]);
      },
    );

    test('where audio runs again only inside a press, audio taken away waits, the microphone held, for a tap on the page; refused then too, listening ends', async (context) => {
      const { page, tuner } = await open(context, tone);
      await page.evaluate(installAudioInterruptions);
      await tuner.press();
      await tuner.expectPainted();

      await page.evaluate(setHidden, true);
      await page.evaluate(suspendAudio, 'press-only');
      // Long enough after the last press that none counts; then shown again, refused, and kept past the grace.
      await pause(1100);
      await page.evaluate(setHidden, false);
      await pause(2500);
      expect(await tuner.held()).toEqual({ errors: [], tracks: ['live'], contexts: ['suspended'] });
      const still = await tuner.bands();
      await pause(300);
      expect(await tuner.bands()).toEqual(still);

      // A tap on the app bar, away from the button and the sliders.
      await page.clickAt(8, 8);
      await expect
        .poll(async () => (await tuner.held()).contexts, { ...UNTIL, message: 'the audio contexts' })
        .toEqual(['running']);
      await expect
        .poll(
          async () => (await tuner.bands()).flatMap((band, i) => (band.red === still[i]?.red ? [] : [7 - i])),
          { ...UNTIL, message: 'the octaves whose band has changed since the audio was taken' },
        )
        .not.toEqual([]);

      // Once more, the press now refused too: listening ends after the grace and lets go of everything.
      await page.evaluate(setHidden, true);
      await page.evaluate(suspendAudio, 'press-only');
      await pause(1100);
      await page.evaluate(setHidden, false);
      await pause(500);
      expect(live((await tuner.held()).tracks)).toBe(1);
      await page.evaluate(answerResume, 'never');
      await page.clickAt(8, 8);
      await expect
        .poll(() => tuner.held(), { ...UNTIL, message: 'what the page holds once listening has ended' })
        .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });
    });

    // Side by side: each case measures against its own audio clock, which load does not bend.
    describe.skipIf(engine.tone === 'fixed').concurrent('a tone drifts the band of its octave', () => {
      const playable = DRIFTS.filter(({ toneHz }) => engine.tone === 'any' || Number.isInteger(toneHz));
      for (const { pitch, pitchClass, toneHz, octave } of playable) {
        const expected = toneHz - referenceFrequency(pitchClass, octave);
        test(`${toneHz} Hz against ${pitch}${octave}: ${expected.toFixed(3)} widths a second`, async (context) => {
          const { expect } = context;
          const { page, tuner } = await open(context, { toneHz });
          if (pitch === 'C') await page.press('Home', slider('Pitch'));
          await expect
            .poll(() => bodyText(page), { ...UNTIL, message: 'the page text once the pitch is chosen' })
            .toContain(`Pitch: ${pitch}`);
          await tuner.press();
          await expect
            .poll(async () => (await tuner.bands()).flatMap((band, i) => (band.opaque ? [7 - i] : [])), {
              ...UNTIL,
              message: 'the octaves whose band shows a frame set',
            })
            .toContain(octave);
          await pause(500);
          // One image width is 32 pixels at the default resolution.
          const drift = await tuner.measureDrift(octave, 32, 3);
          expect(drift).toBeGreaterThan(expected - 0.1);
          expect(drift).toBeLessThan(expected + 0.1);
          expect((await tuner.held()).errors).toEqual([]);
        });
      }
    });
  });
}
