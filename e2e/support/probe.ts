import { expect, type Page } from '@playwright/test';
import { installAudioInterruptions, type ResumeAnswer } from './in-page.ts';
import { launchWithMicrophone, type Listening } from './microphone.ts';
import { PHONE } from './phone.ts';
import { SAMPLE_RATE } from '../../src/app/tonwick.ts';

export type { ResumeAnswer };

/** What the probe records, as read back from the page. */
export interface ProbeReport {
  /** performance.now() of every paint of the octave-4 band (its seed-colour fill, or its device row put in place). */
  paints: number[];
  /** Paints per band, by octave. */
  paintsByOctave: number[];
  /** For each octave-4 paint, whether the band then showed anything but black (only with `watchSound`). */
  nonBlack: boolean[];
  /** Worklet chunks and bytes that reached the page. */
  chunks: number;
  bytes: number;
  /** The smallest arrival time minus the audio time of a chunk's last sample, in ms: when sample 0 was captured. */
  sampleZeroAt: number;
  /** Stream positions (in samples) where sound starts after at least 100 ms of silence (only with `watchSound`). */
  onsets: number[];
  /** One-row images made from pixels (ImageData of a given array, 1 high): one per frame image. */
  rowImagesMade: number;
  /** ImageBitmaps made, closed, and the most alive at once. */
  bitmapsCreated: number;
  bitmapsClosed: number;
  bitmapsMostAlive: number;
  /** getUserMedia calls, microphone tracks still live, audio contexts not closed. */
  microphoneRequests: number;
  liveTracks: number;
  openContexts: number;
  /** The audio clock of the last context made, in seconds, and performance.now() when it was read. */
  audioTime: number;
  now: number;
}

interface ProbeOptions {
  /** Also look for onsets in the audio and read the octave-4 band back after each paint; costs main-thread time. */
  watchSound: boolean;
}

/** What the probe is given in the page: its options and the sample rate of the microphone stream. */
type ProbeArguments = ProbeOptions & { sampleRate: number };

/**
 * Runs in the page before its scripts: wraps the canvas, bitmap, microphone, audio-context and worklet-port
 * entry points to record what they do, without touching the application. Test and benchmark use only.
 */
function installProbe({ watchSound, sampleRate }: ProbeArguments): void {
  const paints: number[] = [];
  const paintsByOctave = [0, 0, 0, 0, 0, 0, 0, 0];
  const nonBlack: boolean[] = [];
  const tracks: MediaStreamTrack[] = [];
  const contexts: AudioContext[] = [];
  const closedBitmaps = new WeakSet<ImageBitmap>();
  const octaves = new WeakMap<HTMLCanvasElement, number>();
  const probe = {
    chunks: 0,
    bytes: 0,
    sampleZeroAt: Infinity,
    onsets: [] as number[],
    silentRun: 0,
    rowImagesMade: 0,
    bitmapsCreated: 0,
    bitmapsClosed: 0,
    bitmapsMostAlive: 0,
    microphoneRequests: 0,
  };

  // A band is painted by its seed-colour fill, or by putting its device row in place at once.
  const painted = (context: CanvasRenderingContext2D) => {
    const canvas = context.canvas;
    let octave = octaves.get(canvas);
    if (octave === undefined) {
      octave = Number(canvas.dataset.octave ?? NaN);
      octaves.set(canvas, octave);
    }
    if (!(octave >= 0 && octave < 8)) return;
    paintsByOctave[octave] = (paintsByOctave[octave] ?? 0) + 1;
    if (octave !== 4) return;
    paints.push(performance.now());
    if (watchSound) {
      // The tiles are drawn right after the fill, in the same task.
      queueMicrotask(() => {
        const { width, height } = context.canvas;
        const row = context.getImageData(0, height >> 1, width, 1).data;
        let lit = false;
        for (let i = 0; i < row.length && !lit; i += 4) lit = (row[i] ?? 0) > 0;
        nonBlack.push(lit);
      });
    }
  };
  const fillRect = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function probedFillRect(
    this: CanvasRenderingContext2D,
    ...args
  ) {
    fillRect.apply(this, args);
    painted(this);
  };
  const putImageData = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function probedPutImageData(
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof putImageData>
  ) {
    (putImageData as (...a: typeof args) => void).apply(this, args);
    painted(this);
  } as typeof putImageData;

  const NativeImageData = window.ImageData;
  window.ImageData = class extends NativeImageData {
    constructor(...args: ConstructorParameters<typeof ImageData>) {
      super(...args);
      if (typeof args[0] !== 'number' && this.height === 1) probe.rowImagesMade++;
    }
  } as typeof ImageData;

  const create = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  window.createImageBitmap = ((...args: unknown[]) =>
    create(...args).then((bitmap) => {
      probe.bitmapsCreated++;
      const alive = probe.bitmapsCreated - probe.bitmapsClosed;
      if (alive > probe.bitmapsMostAlive) probe.bitmapsMostAlive = alive;
      return bitmap;
    })) as typeof window.createImageBitmap;
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    if (!closedBitmaps.has(this)) {
      closedBitmaps.add(this);
      probe.bitmapsClosed++;
    }
    close.call(this);
  };

  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    probe.microphoneRequests++;
    const stream = await getUserMedia.call(this, constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };

  const NativeAudioContext = window.AudioContext;
  window.AudioContext = class extends NativeAudioContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };

  const NativeWorkletNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeWorkletNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      this.port.addEventListener('message', function probedChunk(event: MessageEvent<unknown>) {
        if (!(event.data instanceof ArrayBuffer)) return;
        if (watchSound) {
          const first = probe.bytes >> 1;
          const pcm = new Int16Array(event.data, 0, event.data.byteLength >> 1);
          for (let i = 0; i < pcm.length; i++) {
            if ((pcm[i] ?? 0) === 0) probe.silentRun++;
            else {
              if (probe.silentRun >= sampleRate / 10) probe.onsets.push(first + i);
              probe.silentRun = 0;
            }
          }
        }
        probe.chunks++;
        probe.bytes += event.data.byteLength;
        const captured = performance.now() - ((probe.bytes >> 1) / sampleRate) * 1000;
        if (captured < probe.sampleZeroAt) probe.sampleZeroAt = captured;
      });
    }
  };

  const requestAnimationFrame = window.requestAnimationFrame.bind(window);
  const heldFrames: FrameRequestCallback[] = [];

  Object.assign(window, {
    __probe: () => ({
      ...probe,
      paints,
      paintsByOctave,
      nonBlack,
      liveTracks: tracks.filter((track) => track.readyState === 'live').length,
      openContexts: contexts.filter((context) => context.state !== 'closed').length,
      audioTime: contexts.at(-1)?.currentTime ?? 0,
      now: performance.now(),
    }),
    __setHidden: (hidden: boolean) => {
      // What a hidden tab sees: no animation frames until it is shown again, and its visibility changed.
      if (hidden) {
        window.requestAnimationFrame = (callback) => {
          heldFrames.push(callback);
          return heldFrames.length;
        };
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      } else {
        window.requestAnimationFrame = requestAnimationFrame;
        delete (document as { visibilityState?: unknown }).visibilityState;
        delete (document as { hidden?: unknown }).hidden;
        for (const callback of heldFrames.splice(0)) requestAnimationFrame(callback);
      }
      document.dispatchEvent(new Event('visibilitychange'));
    },
    __endMicrophone: () => {
      // What the browser does when the device goes away: the track ends and says so.
      for (const track of tracks) {
        if (track.readyState !== 'live') continue;
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    },
  });
}

/** Reads what the probe has recorded so far. */
export function readProbe(page: Page): Promise<ProbeReport> {
  return page.evaluate(() => (window as unknown as { __probe: () => ProbeReport }).__probe());
}

/**
 * Waits until no microphone track is live and no audio context is open. Given longer than a plain poll: audio
 * given up for lost ends its run only after the recorder's grace period.
 */
export async function expectReleased(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const { liveTracks, openContexts } = await readProbe(page);
        return { liveTracks, openContexts };
      },
      { timeout: 10_000 },
    )
    .toEqual({ liveTracks: 0, openContexts: 0 });
}

/** Hides the page as a tab in the background is hidden (no animation frames, visibility hidden), or shows it again. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (hidden) => (window as unknown as { __setHidden: (hidden: boolean) => void }).__setHidden(hidden),
    hidden,
  );
}

/** Ends every live microphone track as a lost device or a revoked permission would. */
export function endMicrophone(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __endMicrophone: () => void }).__endMicrophone());
}

export type Probed = Listening;

/** Opens the tuner with the probe in a Chromium whose granted fake microphone plays the WAV file. */
export function openProbed(
  wavPath: string,
  baseURL: string,
  options: Partial<ProbeOptions> & { deviceScaleFactor?: number } = {},
): Promise<Probed> {
  return launchWithMicrophone(wavPath, baseURL, {
    grant: true,
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
    prepare: async (page) => {
      // Under tsx the probe's source calls esbuild's name helper, which the page does not have.
      await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      await page.addInitScript(installProbe, {
        watchSound: options.watchSound ?? false,
        sampleRate: SAMPLE_RATE,
      });
    },
  });
}

/** Takes the audio of every running context away as the system would; resume requests are then answered so. */
export function suspendAudio(page: Page, answer: ResumeAnswer): Promise<void> {
  return page.evaluate(
    (answer) =>
      (window as unknown as { __suspendAudio: (answer: ResumeAnswer) => Promise<void> }).__suspendAudio(
        answer,
      ),
    answer,
  );
}

/** How resume requests are answered from now on. */
export function answerResume(page: Page, answer: ResumeAnswer): Promise<void> {
  return page.evaluate(
    (answer) =>
      void (window as unknown as { __answerResume: (answer: ResumeAnswer) => void }).__answerResume(answer),
    answer,
  );
}

/** The state of every audio context the page has made, oldest first. */
export function audioStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __audioStates: () => string[] }).__audioStates());
}

/** A phone as the tests hold one: a touch screen at Android's common pixel ratio, in portrait. */
/**
 * Opens the tuner on an emulated phone, with the probe and the audio interruptions, in a Chromium whose granted
 * fake microphone plays the WAV file.
 */
export async function openProbedPhone(
  wavPath: string,
  baseURL: string,
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<Probed> {
  return launchWithMicrophone(wavPath, baseURL, {
    grant: true,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    viewport,
    phone: true,
    prepare: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      await page.addInitScript(installProbe, { watchSound: false, sampleRate: SAMPLE_RATE });
      await page.addInitScript(installAudioInterruptions);
    },
  });
}

/** Runs in the page before its scripts: counts the one-pixel-high ImageData made, one per frame image. */
function installImageCount(): void {
  let made = 0;
  const NativeImageData = window.ImageData;
  window.ImageData = class extends NativeImageData {
    constructor(...args: ConstructorParameters<typeof ImageData>) {
      super(...args);
      if (this.height === 1) made++;
    }
  } as typeof ImageData;
  Object.assign(window, { __frameImagesMade: () => made });
}

/** Adds the probe and the frame-image count to a page before it loads, for pages opened some other way. */
export async function addProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(installProbe, { watchSound: false, sampleRate: SAMPLE_RATE });
  await page.addInitScript(installImageCount);
}

/** The frame images made so far, in a page prepared with addProbe. */
export function frameImagesMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __frameImagesMade: () => number }).__frameImagesMade());
}
