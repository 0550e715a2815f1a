import { describe, expect, inject, test, type TestContext } from 'vitest';
import { BAND_WIDTH } from '../../src/app/main/band-canvases.ts';
import { referenceFrequency } from '../../src/app/main/reference-pitch.ts';
import { holdFirstPrompt, installAudioInterruptions, type ResumeAnswer } from '../support/in-page.ts';
import type { Engine, EngineDriver, Key, OpenOptions } from './driver.ts';

const LISTEN = { role: 'button', name: 'Listen' };
const slider = (name: string) => ({ role: 'slider', name });
const TITLE = 'Failed to get audio permission';
const CONTENT = "Did not get permission to listen to the microphone. You'll have to use your own ears!";
const LOST = 'The microphone was disconnected';
/** Generous for a loaded machine: the browsers start their audio and first frames at their own pace. */
const UNTIL = { timeout: 20_000, interval: 100 };

/** What the page probe records: errors, and the microphone tracks and audio contexts the page made. */
interface Probe {
  errors: string[];
  tracks: MediaStreamTrack[];
  contexts: AudioContext[];
}

/** Runs in the page before the first press: wraps getUserMedia and AudioContext to record what they make. */
function installProbe(): void {
  const probe: Probe = { errors: [], tracks: [], contexts: [] };
  (window as unknown as { tonwickProbe: Probe }).tonwickProbe = probe;
  window.addEventListener('error', (event) => probe.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => probe.errors.push(String(event.reason)));
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    const stream = await getUserMedia.call(this, constraints);
    probe.tracks.push(...stream.getTracks());
    return stream;
  };
  const Base = window.AudioContext;
  window.AudioContext = class extends Base {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts.push(this);
    }
  };
}

/** The probe's findings: page errors, and the states of the microphone tracks and audio contexts. */
function readProbe(): { errors: string[]; tracks: string[]; contexts: string[] } {
  const probe = (window as unknown as { tonwickProbe: Probe }).tonwickProbe;
  return {
    errors: probe.errors,
    tracks: probe.tracks.map((track) => track.readyState),
    contexts: probe.contexts.map((context) => context.state),
  };
}

/** The first screen as the user sees it, in the terms the Chromium suite checks. */
function readFirstScreen() {
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
  const hex = (rgb: string) =>
    '#' +
    (rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('');
  const fab = document.querySelector<HTMLElement>('.fab');
  const fabBox = fab?.getBoundingClientRect();
  return {
    title: document.title,
    heading: document.querySelector('header h1')?.textContent,
    labels: all('.octave-label').map((label) => label.textContent),
    ratio: window.devicePixelRatio,
    bands: (all('canvas[data-octave]') as HTMLCanvasElement[]).map((canvas) => {
      const rect = canvas.getBoundingClientRect();
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      return {
        octave: canvas.dataset.octave,
        css: [rect.width, rect.height],
        store: [canvas.width, canvas.height],
        blank: pixels !== undefined && pixels.every((value) => value === 0),
      };
    }),
    text: document.body.innerText,
    firstControl: document.querySelector('.control-list > *')?.textContent,
    fab: fab &&
      fabBox && {
        text: fab.textContent,
        icon: fab.querySelector('svg path')?.getAttribute('d')?.startsWith('M'),
        background: hex(getComputedStyle(fab).backgroundColor),
        role: getComputedStyle(document.documentElement)
          .getPropertyValue('--md-sys-color-primary-container')
          .trim(),
        gaps: [window.innerWidth - fabBox.right, window.innerHeight - fabBox.bottom],
      },
    foreign: performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => !url.startsWith(location.origin) && !url.startsWith('data:')),
  };
}

/** The permission dialog as it stands: closed, or open with its modality, texts and buttons. */
function readDialog() {
  const dialog = document.querySelector('dialog');
  if (!dialog?.open) return { open: false };
  const labelledBy = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
  return {
    open: true,
    modal: dialog.matches(':modal'),
    name: labelledBy?.textContent,
    title: dialog.querySelector('h2')?.textContent,
    content: document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent,
    buttons: dialog.querySelectorAll('button').length,
  };
}

/** Every band's middle row, octave 7 first: whether it is fully opaque, and its red channel as text. */
function readBands(): { opaque: boolean; red: string }[] {
  return [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((canvas) => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const data = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
    let opaque = true;
    const red: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) opaque = false;
      red.push(data[i] ?? 0);
    }
    return { opaque, red: red.join(',') };
  });
}

/**
 * The phase, in image widths, of the fundamental of a band's first tile, with the audio clock of the context
 * that listens. A pattern moving right by s pixels lowers the angle of its first harmonic by 2πs/w.
 */
function readPhase(octave: number, width: number, bandWidth: number): { audio: number; phase: number } {
  const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-octave="${octave}"]`);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) throw new Error(`no band for octave ${octave}`);
  const scale = canvas.width / bandWidth;
  const row = context.getImageData(0, Math.floor(canvas.height / 2), Math.round(width * scale), 1).data;
  let re = 0;
  let im = 0;
  for (let x = 0; x < width; x++) {
    const red = row[4 * Math.floor(x * scale)] ?? 0;
    const angle = (2 * Math.PI * x) / width;
    re += red * Math.cos(angle);
    im -= red * Math.sin(angle);
  }
  const contexts = (window as unknown as { tonwickProbe: Probe }).tonwickProbe.contexts;
  const listening = contexts.filter((c) => c.state === 'running').at(-1);
  if (!listening) throw new Error('no running audio context');
  return { audio: listening.currentTime, phase: Math.atan2(im, re) / (2 * Math.PI) };
}

/**
 * A band's drift in image widths per second of audio (positive: to the right), over `seconds` of audio.
 * Measured against the audio clock, because a mock audio device need not run at the speed of the wall clock.
 * Steps over more than 0.4 s of audio, where a polling gap could hide whole turns, are left out of the sum.
 */
async function measureDrift(
  page: EngineDriver,
  octave: number,
  width: number,
  seconds: number,
): Promise<number> {
  let moved = 0;
  let time = 0;
  let last = await page.evaluate(readPhase, octave, width, BAND_WIDTH);
  const deadline = Date.now() + 10 * seconds * 1000;
  while (time < seconds) {
    if (Date.now() > deadline) throw new Error(`the audio clock ran only ${time} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const point = await page.evaluate(readPhase, octave, width, BAND_WIDTH);
    const elapsed = point.audio - last.audio;
    if (elapsed >= 0 && elapsed < 0.4) {
      let step = point.phase - last.phase;
      step -= Math.round(step);
      // The angle falls as the pattern moves right.
      moved -= step;
      time += elapsed;
    }
    last = point;
  }
  return moved / time;
}

/** What the browser does when the microphone goes away (a headset unplugged): its track ends and says so. */
function endMicrophone(): void {
  for (const track of (window as unknown as { tonwickProbe: Probe }).tonwickProbe.tracks) {
    if (track.readyState !== 'live') continue;
    track.stop();
    track.dispatchEvent(new Event('ended'));
  }
}

/** The page hidden or shown again, as a tab sent to the background and brought back. */
function setHidden(hidden: boolean): void {
  if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  else delete (document as { visibilityState?: unknown }).visibilityState;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The system takes the audio away, as a call does; from then on it runs again only inside a press. */
function takeAudioUntilPress(): Promise<void> {
  return (window as unknown as { __suspendAudio: (answer: ResumeAnswer) => Promise<void> }).__suspendAudio(
    'press-only',
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whole-hertz tones about the octave 4 references of A (439.957 Hz) and C (261.6 Hz). */
const DRIFTS: { pitch: 'A' | 'C'; pitchClass: number; toneHz: number; octave: number }[] = [
  { pitch: 'A', pitchClass: 9, toneHz: 440, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 262, octave: 4 },
  { pitch: 'C', pitchClass: 0, toneHz: 261, octave: 4 },
];

/** The keys pressed into the sliders in turn, with the value text and a screen text expected after each. */
const SLIDER_STEPS: [name: string, key: Key, valueText: string, text: string][] = [
  ['Pitch', 'Home', 'C', 'Pitch: C'],
  ['Pitch', 'ArrowRight', 'C#', 'Pitch: C#'],
  ['Pitch', 'End', 'B', 'Pitch: B'],
  ['Shutter speed (ms)', 'End', '64', 'Shutter as fraction: 1.92'],
  ['Frame rate', 'Home', '1', 'Shutter as fraction: 0.064'],
];

/** The tuner's behaviour in one engine: the same suite for every engine, over its driver. */
export function tunerSuite(engine: Engine): void {
  describe(engine.name, () => {
    /** Opens the tuner for the test, which closes the browser when it finishes, and installs the probe. */
    async function open(
      context: TestContext,
      options: Omit<OpenOptions, 'baseURL'> = {},
    ): Promise<EngineDriver> {
      const page = await engine.open({ baseURL: inject('baseURL'), ...options });
      context.onTestFinished(() => page.close());
      await page.goto('/');
      // The page renders after its load event.
      await context.expect
        .poll(() => page.evaluate(() => document.querySelector('.fab') !== null), UNTIL)
        .toBe(true);
      await page.evaluate(installProbe);
      return page;
    }

    const bodyText = (page: EngineDriver) => page.evaluate(() => document.body.innerText);

    test('shows the first screen: title, eight empty bands from 7 to 0, the status row and the button', async (context) => {
      const page = await open(context);
      const screen = await page.evaluate(readFirstScreen);
      expect(screen.title).toBe('Tonwick');
      expect(screen.heading).toBe('Tonwick');
      expect(screen.labels).toEqual(['7', '6', '5', '4', '3', '2', '1', '0']);
      const store = [Math.round(350 * screen.ratio), 1];
      expect(screen.bands).toEqual(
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
      expect(screen.fab).toMatchObject({ text: '', icon: true });
      expect(screen.fab?.role).toMatch(/^#[0-9a-f]{6}$/);
      expect(screen.fab?.background).toBe(screen.fab?.role);
      for (const gap of screen.fab?.gaps ?? []) expect(gap).toBeCloseTo(16, 0);
      expect(screen.foreign).toEqual([]);
    });

    test('the sliders answer the keyboard', async (context) => {
      const page = await open(context);
      for (const [name, key, value, text] of SLIDER_STEPS) {
        await page.press(key, slider(name));
        const valueText = () =>
          page.evaluate(
            (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-valuetext'),
            name,
          );
        await expect.poll(valueText, { ...UNTIL, message: `${name} after ${key}` }).toBe(value);
        expect(await bodyText(page)).toContain(text);
      }
    });

    test('a refused permission shows the dialog; Escape, a tap outside and back dismiss it, and each press asks again', async (context) => {
      const page = await open(context, { refuse: true });
      const app = await page.evaluate(() => location.href);
      const dismissals: [string, () => Promise<void>][] = [
        ['Escape', () => page.press('Escape')],
        ['a tap outside it', () => page.clickAt(8, 8)],
        ['the back action', () => page.back()],
      ];
      for (const [how, dismiss] of dismissals) {
        await page.click(LISTEN);
        await expect
          .poll(() => page.evaluate(readDialog), UNTIL)
          .toEqual({ open: true, modal: true, name: TITLE, title: TITLE, content: CONTENT, buttons: 0 });
        await dismiss();
        await expect
          .poll(() => page.evaluate(readDialog), { ...UNTIL, message: how })
          .toEqual({ open: false });
        expect(await page.evaluate(() => location.href), how).toBe(app);
      }
      expect(await bodyText(page)).toContain('bytesInLastBuffer: 0');
      expect((await page.evaluate(readProbe)).errors).toEqual([]);
      // The dialog leaves no history entry behind: one back leaves the page.
      await page.back();
      await expect.poll(() => page.evaluate(() => location.href), UNTIL).not.toBe(app);
    });

    test('a press fills the eight bands and shows the buffer size; a second press stops them and releases the microphone', async (context) => {
      const page = await open(context, engine.tunableTone ? { toneHz: 440 } : {});
      await page.click(LISTEN);
      await expect.poll(() => bodyText(page), UNTIL).toContain('bytesInLastBuffer: 512');
      await expect
        .poll(async () => (await page.evaluate(readBands)).every((band) => band.opaque), UNTIL)
        .toBe(true);
      const painted = await page.evaluate(readBands);
      await expect
        .poll(
          async () => (await page.evaluate(readBands)).some((band, i) => band.red !== painted[i]?.red),
          UNTIL,
        )
        .toBe(true);
      expect(await page.evaluate(readProbe)).toEqual({ errors: [], tracks: ['live'], contexts: ['running'] });

      await page.click(LISTEN);
      await expect
        .poll(() => page.evaluate(readProbe), UNTIL)
        .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });
      // Once the frame sets already under way are painted (late on a busy machine), the bands hold still.
      await expect
        .poll(async () => {
          const stopped = JSON.stringify(await page.evaluate(readBands));
          await pause(500);
          return JSON.stringify(await page.evaluate(readBands)) === stopped;
        }, UNTIL)
        .toBe(true);
    });

    test.skipIf(!engine.pageEndsTracks)(
      'a microphone that goes away while listening is told and let go; after the dialog a press clears the flag and the next listens',
      async (context) => {
        const page = await open(context, engine.tunableTone ? { toneHz: 440 } : {});
        await page.click(LISTEN);
        await expect.poll(() => bodyText(page), UNTIL).toContain('bytesInLastBuffer: 512');
        await page.evaluate(endMicrophone);
        await expect
          .poll(() => page.evaluate(readDialog), UNTIL)
          .toMatchObject({ open: true, modal: true, name: LOST, title: LOST, buttons: 0 });
        await expect
          .poll(() => page.evaluate(readProbe), UNTIL)
          .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });

        await page.clickAt(8, 8);
        await expect.poll(() => page.evaluate(readDialog), UNTIL).toEqual({ open: false });
        await page.click(LISTEN); // only clears the flag: nothing is asked for
        await pause(500);
        expect((await page.evaluate(readProbe)).tracks).toEqual(['ended']);
        await page.click(LISTEN);
        await expect
          .poll(async () => (await page.evaluate(readProbe)).tracks, UNTIL)
          .toEqual(['ended', 'live']);
        await page.click(LISTEN);
        await expect
          .poll(() => page.evaluate(readProbe), UNTIL)
          .toEqual({ errors: [], tracks: ['ended', 'ended'], contexts: ['closed', 'closed'] });
      },
    );

    const live = (states: string[]) => states.filter((state) => state === 'live').length;

    test.for(['never', 'late'] as const)(
      'a press while the microphone prompt is unanswered (%s) asks again; one microphone and one context stay, and a stop releases them',
      // Room for its tries.
      { timeout: 4 * 90_000 },
      async (first, context) => {
        // The second press must come while the first request waits; where a slow machine let the late answer
        // come first, the test tries again in a new page.
        const tries = 4;
        let page: EngineDriver;
        let pressed: number;
        for (let trial = 1; ; trial++) {
          page = await open(context, engine.tunableTone ? { toneHz: 440 } : {});
          await page.evaluate(holdFirstPrompt, first);
          // At each press of Listen, the page notes how many microphones had been answered by then.
          await page.evaluate(() => {
            const probe = (window as unknown as { tonwickProbe: Probe }).tonwickProbe;
            const answered: number[] = [];
            Object.assign(window, { answeredAtPress: answered });
            document.addEventListener(
              'click',
              (event) => {
                if (event.target instanceof Element && event.target.closest('.fab'))
                  answered.push(probe.tracks.length);
              },
              true,
            );
          });
          pressed = Date.now();
          await page.click(LISTEN);
          await pause(500);
          expect(await bodyText(page)).toContain('bytesInLastBuffer: 0');
          await page.click(LISTEN);
          const answered = () =>
            page.evaluate(() => (window as unknown as { answeredAtPress: number[] }).answeredAtPress);
          await expect.poll(async () => (await answered()).length, UNTIL).toBe(2);
          if ((await answered())[1] === 0) break;
          expect(trial, 'tries whose second press came before the late answer').toBeLessThan(tries);
        }
        await expect.poll(() => bodyText(page), UNTIL).toContain('bytesInLastBuffer: 512');
        // The late answer (Firefox takes a while more to open the microphone) is let go of at once; an answer
        // never given is waited for as long.
        if (first === 'late')
          await expect.poll(async () => (await page.evaluate(readProbe)).tracks.length, UNTIL).toBe(2);
        else await pause(Math.max(0, pressed + 5000 - Date.now()));
        const listening = await page.evaluate(readProbe);
        expect(live(listening.tracks)).toBe(1);
        expect(listening.contexts).toEqual(['closed', 'running']);
        expect(listening.errors).toEqual([]);

        await page.click(LISTEN);
        await expect
          .poll(async () => {
            const { tracks, contexts } = await page.evaluate(readProbe);
            return { live: live(tracks), contexts };
          }, UNTIL)
          .toEqual({ live: 0, contexts: ['closed', 'closed'] });
      },
    );

    test('where audio runs again only inside a press, audio taken away waits, the microphone held, for a tap on the page', async (context) => {
      const page = await open(context, engine.tunableTone ? { toneHz: 440 } : {});
      await page.evaluate(installAudioInterruptions);
      await page.click(LISTEN);
      await expect
        .poll(async () => (await page.evaluate(readBands)).every((band) => band.opaque), UNTIL)
        .toBe(true);

      await page.evaluate(setHidden, true);
      await page.evaluate(takeAudioUntilPress);
      // Long enough after the last press that none counts; then shown again, refused, and kept past the grace.
      await pause(1100);
      await page.evaluate(setHidden, false);
      await pause(2500);
      expect(await page.evaluate(readProbe)).toEqual({
        errors: [],
        tracks: ['live'],
        contexts: ['suspended'],
      });
      const still = await page.evaluate(readBands);
      await pause(300);
      expect(await page.evaluate(readBands)).toEqual(still);

      // A tap on the app bar, away from the button and the sliders.
      await page.clickAt(8, 8);
      await expect.poll(async () => (await page.evaluate(readProbe)).contexts, UNTIL).toEqual(['running']);
      await expect
        .poll(
          async () => (await page.evaluate(readBands)).some((band, i) => band.red !== still[i]?.red),
          UNTIL,
        )
        .toBe(true);

      await page.click(LISTEN);
      await expect
        .poll(() => page.evaluate(readProbe), UNTIL)
        .toEqual({ errors: [], tracks: ['ended'], contexts: ['closed'] });
    });

    // Side by side: each case measures against its own audio clock, which load does not bend.
    describe
      .skipIf(!engine.tunableTone)
      .concurrent('a whole-hertz tone drifts the band of its octave', () => {
        for (const { pitch, pitchClass, toneHz, octave } of DRIFTS) {
          const expected = toneHz - referenceFrequency(pitchClass, octave);
          test(`${toneHz} Hz against ${pitch}${octave}: ${expected.toFixed(3)} widths a second`, async (context) => {
            const { expect } = context;
            const page = await open(context, { toneHz });
            if (pitch === 'C') await page.press('Home', slider('Pitch'));
            await expect.poll(() => bodyText(page), UNTIL).toContain(`Pitch: ${pitch}`);
            await page.click(LISTEN);
            await expect
              .poll(async () => (await page.evaluate(readBands))[7 - octave]?.opaque, UNTIL)
              .toBe(true);
            await new Promise((resolve) => setTimeout(resolve, 500));
            // One image width is 32 pixels at the default resolution.
            const drift = await measureDrift(page, octave, 32, 3);
            expect(drift).toBeGreaterThan(expected - 0.1);
            expect(drift).toBeLessThan(expected + 0.1);
            expect((await page.evaluate(readProbe)).errors).toEqual([]);
          });
        }
      });
  });
}
