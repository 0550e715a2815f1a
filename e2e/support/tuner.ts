// The tuner as both browser suites drive it, over the engine driver: listening started and stopped, the bands
// read and waited on, and what the page holds of the microphone and audio. The waits are the runner's own polls,
// so that a failure reads as the runner's, with what the poll waited for and the last value it read.
import { BAND_WIDTH } from '../../src/app/main/bands/band-canvases.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import type { EngineDriver, Target } from '../engines/driver.ts';
import { readBands, readPhase, type Band } from './bands.ts';
import { countListenButtons, readBufferBytes, readProbe } from './in-page.ts';

/** The listen button, which starts and stops listening. */
export const LISTEN: Target = { role: 'button', name: 'Listen' };

/** The buffer size the status row shows once the microphone's audio reaches the page, in bytes. */
const LISTENING_BYTES = 512;

/** How long the bands are watched for a change. */
const WATCH_MS = 500;

/** What a poll compares its last value with: Playwright's and Vitest's `expect.poll` both answer these. */
export interface Polled {
  toEqual(expected: unknown): PromiseLike<unknown>;
  not: { toEqual(expected: unknown): PromiseLike<unknown> };
}

/** The runner's `expect.poll` of `read`, failing with `message` and the last value read. */
export type Poll = (read: () => Promise<unknown>, message: string) => Polled;

/** What the page holds, as the probe saw it: its errors, and the states of its tracks and contexts, oldest first. */
export interface Held {
  errors: string[];
  tracks: string[];
  contexts: string[];
}

/** The octaves whose band's middle row differs between two readings. */
const changed = (before: Band[], after: Band[]) =>
  after.flatMap((band, i) =>
    band.opaque === before[i]?.opaque && band.red === before[i]?.red ? [] : [7 - i],
  );

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Tuner {
  /**
   * The tuner on the driver's page, its waits polled by `poll`; `press` presses the listen button as the page's
   * user does (a click unless told). `held` and `expectReleased` need the probe.
   */
  constructor(
    readonly page: EngineDriver,
    private readonly _poll: Poll,
    readonly press: () => Promise<void> = () => page.click(LISTEN),
  ) {}

  /** Opens the tuner's page and waits until its listen button has rendered. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this._poll(() => this.page.evaluate(countListenButtons), 'the listen buttons rendered').toEqual(1);
  }

  /**
   * Presses Listen and waits until the status row shows the buffer size, some band shows another frame set than
   * before the press, and every band shows one: a run of its own listens.
   */
  async listen(): Promise<void> {
    const before = await this.bands();
    await this.press();
    await this.expectAudioShown();
    await this._poll(
      async () => changed(before, await this.bands()),
      'the octaves whose band has changed since the press',
    ).not.toEqual([]);
    await this.expectPainted();
  }

  /** Waits until the status row shows the buffer size: the microphone's audio reaches the page. */
  async expectAudioShown(): Promise<void> {
    await this._poll(
      () => this.page.evaluate(readBufferBytes),
      'the buffer size the status row shows: the microphone reaches the page',
    ).toEqual(LISTENING_BYTES);
  }

  /** Presses Listen to stop, and waits until the microphone and the audio are let go. */
  async stop(): Promise<void> {
    await this.press();
    await this.expectReleased();
  }

  /** Every band's middle row, octave 7 first. */
  bands(): Promise<Band[]> {
    return readBands(this.page);
  }

  /** The octaves whose band changes over `ms` milliseconds: all the bands do while frame sets keep coming. */
  async changedBands(ms = WATCH_MS): Promise<number[]> {
    const before = await this.bands();
    await pause(ms);
    return changed(before, await this.bands());
  }

  /** Waits until some band changes: frame sets keep coming. */
  async expectBandsMoving(): Promise<void> {
    await this._poll(
      () => this.changedBands(),
      `the octaves whose band changes within ${WATCH_MS} ms`,
    ).not.toEqual([]);
  }

  /** Waits until no band changes: no frame set comes, once those under way are painted. */
  async expectBandsStill(): Promise<void> {
    await this._poll(
      () => this.changedBands(),
      `the octaves whose band changes within ${WATCH_MS} ms`,
    ).toEqual([]);
  }

  /** Waits until all eight bands show a frame set, every pixel of their middle rows opaque. */
  async expectPainted(): Promise<void> {
    await this._poll(
      async () => (await this.bands()).map((band) => band.opaque),
      'which bands show a frame set, octave 7 first',
    ).toEqual(Array(8).fill(true));
  }

  /** What the page holds: its errors, and the states of its tracks and contexts. */
  async held(): Promise<Held> {
    const { errors, trackStates, contextStates } = await this.page.evaluate(readProbe);
    return { errors, tracks: trackStates, contexts: contextStates };
  }

  /**
   * Waits until no microphone track is live and no audio context is open. Audio given up for lost ends its run
   * only after the recorder's grace period, so the runner's poll is given longer than that.
   */
  async expectReleased(): Promise<void> {
    await this._poll(async () => {
      const { liveTracks, openContexts } = await this.page.evaluate(readProbe);
      return { liveTracks, openContexts };
    }, 'the live microphone tracks and the open audio contexts').toEqual({ liveTracks: 0, openContexts: 0 });
  }

  /**
   * A band's drift in image widths per second of audio (positive: to the right), over `seconds` of audio.
   * Measured against the audio that has reached the page, because a mock audio device need not run at the speed
   * of the wall clock, and a busy page takes its audio in late. Steps over more than 0.25 s of audio, where a
   * polling gap could hide whole turns, are left out, and so are jumps: Chromium's fake capture device drops or
   * repeats 10 ms of its file now and then under load, a jump of about 0.4 widths. A jump is a step more than a
   * tenth of a width off what the steps' median drift would move in its time, where a steady drift moves less
   * than 0.15 widths in 0.25 s.
   */
  async measureDrift(octave: number, width: number, seconds: number): Promise<number> {
    const steps: { elapsed: number; moved: number }[] = [];
    let time = 0;
    let last = await readPhase(this.page, octave, width, BAND_WIDTH, SAMPLE_RATE);
    const deadline = Date.now() + 10 * seconds * 1000;
    while (time < seconds) {
      if (Date.now() > deadline) throw new Error(`the audio clock ran only ${time} s`);
      await pause(50);
      const point = await readPhase(this.page, octave, width, BAND_WIDTH, SAMPLE_RATE);
      const elapsed = point.audio - last.audio;
      let step = point.phase - last.phase;
      step -= Math.round(step);
      if (elapsed > 0 && elapsed < 0.25) {
        // The angle falls as the pattern moves right.
        steps.push({ elapsed, moved: -step });
        time += elapsed;
      }
      last = point;
    }
    const rates = steps.map(({ elapsed, moved }) => moved / elapsed).sort((x, y) => x - y);
    const median = rates[rates.length >> 1] ?? 0;
    const steady = steps.filter(({ elapsed, moved }) => Math.abs(moved - median * elapsed) < 0.1);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    return sum(steady.map((step) => step.moved)) / sum(steady.map((step) => step.elapsed));
  }
}
