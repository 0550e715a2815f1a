// Scripts and readers that run in the page, for the Chromium suite (as init scripts and evaluated functions), the
// cross-engine suite (evaluated once the page has loaded, before its first press) and the benchmark: each is one
// function that refers to nothing outside itself, and the module imports nothing, so that every runner can load it.
// A band is read back through a copy on a canvas that says it is read often, by readBandPixels for every reader
// (and by the probe at a paint): a band's own canvas read back again and again makes Chromium warn on the console
// and take the canvas off the GPU.

/** Gives the page esbuild's name helper, which a page function compiled by tsx calls: an init script or a tag. */
export const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

/**
 * The hooks the scripts below leave on the page's window for the tests to call and read, each set by the one script
 * named with it; a test reads one only after that script has run.
 */
declare global {
  interface Window {
    /** holdFirstPrompt('late'): answers the first microphone request now. */
    __answerFirstPrompt: () => void;
    /** installAudioInterruptions: takes the audio of every running context away; resumes are answered so. */
    __suspendAudio: (answer: ResumeAnswer) => Promise<void>;
    /** installAudioInterruptions: how resume requests are answered from now on. */
    __answerResume: (answer: ResumeAnswer) => void;
    /** installAudioInterruptions: the state of every audio context the page has made, oldest first. */
    __audioStates: () => string[];
    /** installProbe: what the probe has recorded so far. */
    __probe: () => ProbeReport;
    /** installProbe: hides the page as a background tab is hidden, or shows it again. */
    __setHidden: (hidden: boolean) => void;
    /** installProbe: ends every live microphone track as a lost device would. */
    __endMicrophone: () => void;
    /** holdFrames: the animation frames asked for since. */
    __heldFrames: FrameRequestCallback[];
    /** recordErrorEvents: the page's error events since, as text. */
    __errorEvents: string[];
    /** recordPolicyViolations: every policy violation the page has reported, as directive and blocked address. */
    __policyViolations: string[];
    /** blankReadBacks, failBandMeasures: the canvas read-back as the browser made it, whatever the page now has. */
    __trueReadBack: CanvasRenderingContext2D['getImageData'];
    /** failMicrophone: the microphone requests made, the audio contexts still open and the tracks still live. */
    __microphoneUse: () => MicrophoneUse;
    /** holdChunks: how many of the capture worklet's messages wait at the page's door. */
    __heldChunks: () => number;
    /** holdChunks: hands the held messages to the page, and every later one at once. */
    __deliverChunks: () => void;
    /** countMicrophoneAnswers: the microphone requests answered since. */
    __microphoneAnswers: number;
    /** watchPixelRatio: sends the change event to every resolution query the page watches. */
    __pixelRatioChanged: () => void;
    /** watchTouches: what the page saw of the list's scrolls and of each touch. */
    __touchesSeen: TouchesSeen;
    /** samplePanelFrames: stops the sampling and answers what it saw. */
    __panelFrames: () => PanelFrames;
    /** installWakeLock: every wake lock request and release, in turn. */
    __wakeLockLog: string[];
    /** installWakeLock: hides or shows the page as the browser does; hiding releases every held lock. */
    __setVisibility: (state: DocumentVisibilityState) => void;
  }
}

/** How the first microphone request is answered: never, as a prompt dismissed without a choice, or late. */
export type FirstAnswer = 'never' | 'late';

/**
 * Runs in the page after the probe: the first getUserMedia is left unanswered for good, or until the test calls
 * `__answerFirstPrompt()`, as a prompt the user comes back to; every later one is answered at once.
 */
export function holdFirstPrompt(first: FirstAnswer): void {
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  let asked = 0;
  let answer = () => undefined as unknown;
  MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
    if (asked++ > 0) return getUserMedia.call(this, constraints);
    if (first === 'never') return new Promise<MediaStream>(() => undefined);
    return new Promise<MediaStream>((resolve, reject) => {
      answer = () => getUserMedia.call(this, constraints).then(resolve, reject);
    });
  };
  Object.assign(window, { __answerFirstPrompt: () => void answer() });
}

/** Runs in the page after holdFirstPrompt('late'): the first microphone request is answered now. */
export function answerFirstPrompt(): void {
  window.__answerFirstPrompt();
}

/**
 * Runs in the page: the first load of an audio worklet module never settles, as a fetch that hangs; every later
 * one loads as usual.
 */
export function holdFirstWorkletLoad(): void {
  const addModule = AudioWorklet.prototype.addModule;
  let loads = 0;
  AudioWorklet.prototype.addModule = function (this: AudioWorklet, url, options) {
    if (loads++ > 0) return addModule.call(this, url, options);
    return new Promise<void>(() => undefined);
  };
}

/** How the page's audio contexts answer `resume()` once the system has taken their audio away. */
export type ResumeAnswer =
  /** as the browser does: they run again */
  | 'run'
  /** the request is rejected, as by a system that will not give the audio back */
  | 'refuse'
  /**
   * as a browser that lets audio run again only inside a press: rejected with NotAllowedError unless a trusted
   * input that gives activation (a key, a mouse's press, a finger's lift) came within the last second (the harness's own calls carry user activation, so
   * `navigator.userActivation` cannot tell a press)
   */
  | 'press-only'
  /** the request is never answered and the context stays suspended */
  | 'never'
  /** they run again only after a user's activation (a touchend, a keydown), else as `never` */
  | 'gesture';

/**
 * Runs in the page before the page makes its audio contexts: lets a test take the page's audio away as the
 * system does for a call or another app (`__suspendAudio`), and decide how resume requests are answered
 * (`__answerResume`). Test use only.
 */
export function installAudioInterruptions(): void {
  const contexts: AudioContext[] = [];
  const Context = window.AudioContext;
  const nativeResume = Context.prototype.resume;
  let answer: ResumeAnswer = 'run';
  let activated = false;
  let pressedAt = -Infinity;
  // Registered before the page's own listeners, so a press counts before the page sees it.
  for (const type of ['touchend', 'keydown', 'pointerup', 'mousedown'])
    document.addEventListener(type, () => (activated = true), true);
  // The inputs that give a page activation: a key, a mouse's press, a finger's lift.
  const activates = (event: Event) =>
    event.type === 'keydown' ||
    event.type === 'mousedown' ||
    event.type === 'touchend' ||
    (event instanceof PointerEvent && (event.type === 'pointerdown') === (event.pointerType === 'mouse'));
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'])
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted && activates(event)) pressedAt = performance.now();
      },
      true,
    );
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
    override resume(): Promise<void> {
      if (answer === 'refuse')
        return Promise.reject(new DOMException('the audio is taken', 'InvalidStateError'));
      if (answer === 'press-only' && performance.now() - pressedAt > 1000)
        return Promise.reject(new DOMException('only inside a press', 'NotAllowedError'));
      if (answer === 'never' || (answer === 'gesture' && !activated)) return new Promise(() => undefined);
      return nativeResume.call(this);
    }
  };
  Object.assign(window, {
    __suspendAudio: async (next: ResumeAnswer) => {
      answer = next;
      activated = false;
      await Promise.all(contexts.filter((c) => c.state === 'running').map((c) => c.suspend()));
    },
    __answerResume: (next: ResumeAnswer) => (answer = next),
    __audioStates: () => contexts.map((context) => context.state),
  });
}

/** Runs in the page after installAudioInterruptions: takes the audio of every running context away as the system would. */
export function suspendAudio(answer: ResumeAnswer): Promise<void> {
  return window.__suspendAudio(answer);
}

/** Runs in the page after installAudioInterruptions: how resume requests are answered from now on. */
export function answerResume(answer: ResumeAnswer): void {
  window.__answerResume(answer);
}

/** Runs in the page after installAudioInterruptions: the state of every audio context the page has made, oldest first. */
export function audioStates(): string[] {
  return window.__audioStates();
}

/** What the probe records, as read back from the page. */
export interface ProbeReport {
  /** The page's error events and unhandled rejections, as text. */
  errors: string[];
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
  /** getUserMedia calls answered, the state of every microphone track and audio context made, oldest first. */
  microphoneRequests: number;
  trackStates: MediaStreamTrackState[];
  contextStates: AudioContextState[];
  /** Microphone tracks still live, audio contexts not closed. */
  liveTracks: number;
  openContexts: number;
  /** The audio clock of the last context made, in seconds, and performance.now() when it was read. */
  audioTime: number;
  now: number;
}

export interface ProbeOptions {
  /** Also look for onsets in the audio and read the octave-4 band back after each paint; costs main-thread time. */
  watchSound: boolean;
}

/** What the probe is given in the page: its options and the sample rate of the microphone stream. */
export type ProbeArguments = ProbeOptions & { sampleRate: number };

/**
 * Runs in the page before its scripts: wraps the canvas, bitmap, microphone, audio-context and worklet-port
 * entry points to record what they do, without touching the application. Test and benchmark use only.
 */
export function installProbe({ watchSound, sampleRate }: ProbeArguments): void {
  const paints: number[] = [];
  const paintsByOctave = [0, 0, 0, 0, 0, 0, 0, 0];
  const nonBlack: boolean[] = [];
  const tracks: MediaStreamTrack[] = [];
  const contexts: AudioContext[] = [];
  const errors: string[] = [];
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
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
        const band = context.canvas;
        const copy = document.createElement('canvas');
        copy.width = band.width;
        copy.height = band.height;
        const copied = copy.getContext('2d', { willReadFrequently: true });
        if (!copied) throw new Error('no 2d context');
        copied.drawImage(band, 0, 0);
        const row = copied.getImageData(0, band.height >> 1, band.width, 1).data;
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
      errors,
      trackStates: tracks.map((track) => track.readyState),
      contextStates: contexts.map((context) => context.state),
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

/** Runs in the page: what the probe has recorded so far. */
export function readProbe(): ProbeReport {
  return window.__probe();
}

/**
 * Runs in the page: hides it as a tab in the background is hidden (no animation frames, visibility hidden), or
 * shows it again. Needs the probe.
 */
export function setHidden(hidden: boolean): void {
  window.__setHidden(hidden);
}

/** Runs in the page: ends every live microphone track as a lost device or a revoked permission would. Needs the probe. */
export function endMicrophone(): void {
  window.__endMicrophone();
}

/** What `readBandPixels` reads: one octave's band alone, the read-back the browser made, the probe's audio count. */
export interface BandRead {
  /** Only this octave's band; every band otherwise. */
  octave?: number;
  /** Read through the read-back kept by blankReadBacks or failBandMeasures, whatever the page now has. */
  trueReadBack?: boolean;
  /** The probe's count of the microphone stream's bytes, read at the same moment as the pixels. Needs the probe. */
  audio?: boolean;
}

/** A band's canvas as read: its octave, its size in device pixels, and each device row's RGBA values, top first. */
export interface BandPixels {
  octave: number;
  width: number;
  height: number;
  rows: number[][];
}

/** The bands read, octave 7 first, and the audio bytes counted then where asked for. */
export interface BandsRead {
  bands: BandPixels[];
  audioBytes?: number;
}

/** Runs in the page: every band's canvas (or the one octave's), octave 7 first, as its device rows of RGBA values. */
export function readBandPixels({ octave, trueReadBack = false, audio = false }: BandRead = {}): BandsRead {
  const selector = octave === undefined ? 'canvas[data-octave]' : `canvas[data-octave="${octave}"]`;
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>(selector)];
  if (canvases.length === 0 && octave !== undefined) throw new Error(`no band for octave ${octave}`);
  const bands = canvases.map((canvas) => {
    const { width, height } = canvas;
    const copy = document.createElement('canvas');
    copy.width = width;
    copy.height = height;
    const context = copy.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
    context.drawImage(canvas, 0, 0);
    const read = trueReadBack ? window.__trueReadBack : context.getImageData;
    const data = read.call(context, 0, 0, width, height).data;
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from(data.subarray(4 * width * y, 4 * width * (y + 1))),
    );
    return { octave: Number(canvas.dataset.octave), width, height, rows };
  });
  return { bands, audioBytes: audio ? window.__probe().bytes : undefined };
}

/**
 * Runs in the page: what a person sees of the panel. For every band (octave 7 first) and the status row, whether
 * the element found one pixel inside its top-left and its bottom-right corner is that element, so that a part cut
 * off by an ancestor's clip or lying under another element is not counted as seen; the bands' share of their
 * natural size, `bandWidth` CSS pixels wide.
 */
export function readPanelSeen(bandWidth: number): {
  bands: boolean[];
  status: boolean;
  scale: number;
} {
  const card = document.querySelector<HTMLElement>('.strobe-card');
  const zoom = card ? Number(getComputedStyle(card).zoom) || 1 : 1;
  // WebKit's own zoom answers the box of an element inside a zoomed one in unzoomed pixels, as the card's
  // box, as wide as its layout width, shows; the points to look at are then the box times the zoom.
  const unzoomed =
    card !== null && zoom !== 1 && Math.abs(card.getBoundingClientRect().width - card.offsetWidth) < 1;
  const scale = unzoomed ? zoom : 1;
  const seen = (element: Element) => {
    const unscaled = element.getBoundingClientRect();
    const box = {
      left: unscaled.left * scale,
      top: unscaled.top * scale,
      right: unscaled.right * scale,
      bottom: unscaled.bottom * scale,
      width: unscaled.width * scale,
      height: unscaled.height * scale,
    };
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    };
    return (
      box.width > 2 &&
      box.height > 2 &&
      hits(box.left + 1, box.top + 1) &&
      hits(box.right - 1, box.bottom - 1)
    );
  };
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')];
  const status = document.querySelector('.status-row');
  return {
    bands: canvases.map(seen),
    status: status !== null && seen(status),
    scale: ((canvases[0]?.getBoundingClientRect().width ?? 0) * scale) / bandWidth,
  };
}

/** The control list as it stands, read by `readListRoom` in the page. */
export interface ListRoom {
  /** The sliders, by name, whose touch target is seen whole at the list's present scroll. */
  whole: string[];
  /** The sliders, by name, that show some part under the button at any scroll of the list. */
  covered: string[];
  /** Whether the list shows beside the button, at the button's height: no strip across the list's width. */
  besideButton: boolean;
}

/**
 * Runs in the page: the sliders seen whole now (a finger finds each at both ends and the middle of its track,
 * and at the top and the foot of its touch target's middle); the sliders that hit testing finds under the button at any scroll
 * of the list, stepped through 8 pixels at a time and put back; and whether the list is what lies just inside
 * its start edge at the button's height.
 */
export function readListRoom(): ListRoom {
  const list = document.querySelector<HTMLElement>('.control-list');
  const fab = document.querySelector<HTMLElement>('.fab');
  if (!list || !fab) throw new Error('no control list or listen button');
  const sliders = [...list.querySelectorAll<HTMLElement>('.slider')];
  const name = (slider: HTMLElement) => slider.querySelector('input')?.getAttribute('aria-label') ?? '';
  const inside = (slider: HTMLElement, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && slider.contains(hit);
  };
  const whole = sliders
    .filter((slider) => {
      const box = slider.getBoundingClientRect();
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      return (
        box.width > 2 &&
        // The thumb's centre at either end of the track, where a finger goes for the least and the most.
        [box.left + 10, x, box.right - 10].every((at) => inside(slider, at, y)) &&
        inside(slider, x, box.top + 1) &&
        inside(slider, x, box.bottom - 1)
      );
    })
    .map(name);

  const button = fab.getBoundingClientRect();
  const points: [number, number][] = [];
  for (let i = 0; i <= 4; i++)
    for (let j = 0; j <= 4; j++)
      points.push([
        button.left + 1 + ((button.width - 2) * i) / 4,
        button.top + 1 + ((button.height - 2) * j) / 4,
      ]);
  const covered = new Set<string>();
  const scrolled = list.scrollTop;
  const end = list.scrollHeight - list.clientHeight;
  for (let top = 0; ; top = Math.min(end, top + 8)) {
    list.scrollTop = top;
    for (const [x, y] of points)
      for (const hit of document.elementsFromPoint(x, y)) {
        const slider = sliders.find((candidate) => candidate.contains(hit));
        if (slider) covered.add(name(slider));
      }
    if (top >= end) break;
  }
  list.scrollTop = scrolled;

  const start = list.getBoundingClientRect().left + 2;
  const hit = document.elementFromPoint(start, (button.top + button.bottom) / 2);
  return { whole, covered: [...covered], besideButton: hit !== null && list.contains(hit) };
}

/**
 * Runs in the page: at every scroll of the list, stepped through 8 pixels at a time and put back, the points
 * along each slider's track where a finger does not find that slider, wherever the track's line is on screen:
 * 25 points from the drawn track's start to its end. With how many tracks were looked at.
 */
export function readTrackMisses(): { looked: number; missed: string[] } {
  const list = document.querySelector<HTMLElement>('.control-list');
  if (!list) throw new Error('no control list');
  const sliders = [...list.querySelectorAll<HTMLElement>('.slider')];
  const missed: string[] = [];
  let looked = 0;
  const scrolled = list.scrollTop;
  const end = list.scrollHeight - list.clientHeight;
  for (let top = 0; ; top = Math.min(end, top + 8)) {
    list.scrollTop = top;
    const view = list.getBoundingClientRect();
    for (const slider of sliders) {
      const input = slider.querySelector('input');
      if (!input) throw new Error('a slider without its input');
      const track = input.getBoundingClientRect();
      const y = (track.top + track.bottom) / 2;
      // The track's line, 4 pixels high, wholly on screen.
      if (y - 2 < view.top || y + 2 > Math.min(view.bottom, window.innerHeight)) continue;
      looked++;
      for (let i = 0; i <= 24; i++) {
        const x = track.left + 0.5 + ((track.width - 1) * i) / 24;
        const hit = document.elementFromPoint(x, y);
        if (!(hit && slider.contains(hit)))
          missed.push(
            `${input.getAttribute('aria-label')} at scroll ${top}, ${Math.round((100 * i) / 24)} % along: ${hit ? hit.className || hit.tagName : 'nothing'}`,
          );
      }
    }
    if (top >= end) break;
  }
  list.scrollTop = scrolled;
  return { looked, missed };
}

/** Runs in the page: the first screen as the user sees it, but for the bands' pixels (`readBandPixels` reads those). */
export function readFirstScreen() {
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
  const hex = (rgb: string) =>
    '#' +
    (rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('');
  const fab = document.querySelector<HTMLButtonElement>('.fab');
  const fabBox = fab?.getBoundingClientRect();
  return {
    title: document.title,
    heading: document.querySelector('header h1')?.textContent,
    labels: all('.octave-label').map((label) => label.textContent),
    ratio: window.devicePixelRatio,
    bands: (all('canvas[data-octave]') as HTMLCanvasElement[]).map((canvas) => {
      const rect = canvas.getBoundingClientRect();
      return {
        octave: canvas.dataset.octave,
        css: [rect.width, rect.height],
        store: [canvas.width, canvas.height],
      };
    }),
    text: document.body.innerText,
    firstControl: document.querySelector('.control-list > *')?.textContent,
    fab: fab &&
      fabBox && {
        text: fab.textContent,
        enabled: !fab.disabled,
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

/** Runs in the page: the dialog as it stands, closed, or open with its modality, texts and buttons. */
export function readDialog() {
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

/** Runs in the page: holds its animation frames, and with them its rebuilds, in `__heldFrames` until releaseFrames. */
export function holdFrames(): void {
  const held: FrameRequestCallback[] = [];
  window.__heldFrames = held;
  window.requestAnimationFrame = (callback) => held.push(callback);
}

/** Runs in the page: runs the animation frames held since holdFrames. */
export function releaseFrames(): void {
  for (const callback of window.__heldFrames.splice(0)) callback(performance.now());
}

/**
 * Runs in the page: records its error events from here on, as text. A ResizeObserver loop reaches a page as one,
 * and as nothing else.
 */
export function recordErrorEvents(): void {
  const errors: string[] = [];
  window.__errorEvents = errors;
  window.addEventListener('error', (event) => errors.push(String(event.message)));
}

/** Runs in the page: the error events recorded since recordErrorEvents. */
export function readErrorEvents(): string[] {
  return window.__errorEvents;
}

/** Runs in the page before its scripts: records every policy violation it reports, from before its first script. */
export function recordPolicyViolations(): void {
  const violations: string[] = [];
  window.__policyViolations = violations;
  document.addEventListener('securitypolicyviolation', (event) =>
    violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** Runs in the page: the policy violations recorded since recordPolicyViolations. */
export function readPolicyViolations(): string[] {
  return window.__policyViolations;
}

/**
 * Runs in the page before its scripts: every canvas read-back answers blank, as a browser that resists
 * fingerprinting answers; the real one is kept for the test.
 */
export function blankReadBacks(): void {
  const prototype = CanvasRenderingContext2D.prototype;
  window.__trueReadBack = prototype.getImageData;
  prototype.getImageData = (sx: number, sy: number, sw: number, sh: number) => new ImageData(sw, sh);
}

/** How a browser keeps a band's row from being measured: no bitmaps made, or no canvas read back at all. */
export type MeasureFailure = 'bitmaps' | 'read-back';

/**
 * Runs in the page once it has loaded, before its first press: createImageBitmap rejects, or every canvas read-back
 * throws a SecurityError; the real read-back is kept for the test.
 */
export function failBandMeasures(failure: MeasureFailure): void {
  const prototype = CanvasRenderingContext2D.prototype;
  window.__trueReadBack = prototype.getImageData;
  if (failure === 'bitmaps') {
    window.createImageBitmap = () => Promise.reject(new DOMException('no bitmaps here', 'InvalidStateError'));
    return;
  }
  prototype.getImageData = () => {
    throw new DOMException('canvas read-back is blocked', 'SecurityError');
  };
}

/**
 * What fails: getUserMedia (rejecting, or throwing at once as a wrapper or polyfill may) or the audio context's
 * construction with the named error, or nothing of the two.
 */
export type MicrophoneFailure = {
  at: 'getUserMedia' | 'AudioContext';
  name: string;
  atOnce?: boolean;
} | null;

/** The microphone requests made, the audio contexts still open and the tracks still live, as failMicrophone counts. */
export interface MicrophoneUse {
  requests: number;
  openContexts: number;
  liveTracks: number;
}

/**
 * Runs in the page before its scripts: counts the audio contexts it makes and the microphone tracks, and makes
 * getUserMedia (where the page has it at all) or the audio context fail with the named error.
 */
export function failMicrophone(failure: MicrophoneFailure): void {
  const contexts: AudioContext[] = [];
  const tracks: MediaStreamTrack[] = [];
  let requests = 0;
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      if (failure?.at === 'AudioContext') throw new DOMException('no audio output', failure.name);
      super(options);
      contexts.push(this);
    }
  };
  if (typeof MediaDevices !== 'undefined') {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
      requests++;
      const fails = () => new DOMException('the microphone fails', failure?.name);
      if (failure?.at === 'getUserMedia' && failure.atOnce) throw fails();
      if (failure?.at === 'getUserMedia') return Promise.reject(fails());
      return getUserMedia.call(this, constraints).then((stream) => {
        tracks.push(...stream.getTracks());
        return stream;
      });
    };
  }
  window.__microphoneUse = () => ({
    requests,
    openContexts: contexts.filter((context) => context.state !== 'closed').length,
    liveTracks: tracks.filter((track) => track.readyState === 'live').length,
  });
}

/** Runs in the page after failMicrophone: the requests made, the contexts open and the tracks live. */
export function readMicrophoneUse(): MicrophoneUse {
  return window.__microphoneUse();
}

/**
 * Runs in the page before its scripts: the capture worklet's messages are held back until deliverChunks, so that
 * the microphone is open and capturing while no audio has reached the page yet.
 */
export function holdChunks(): void {
  const held: (() => void)[] = [];
  let delivering = false;
  const setOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')?.set;
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const port = this.port;
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        set(handler: ((event: MessageEvent) => void) | null) {
          setOnMessage?.call(
            port,
            handler &&
              ((event: MessageEvent) => {
                if (delivering) handler.call(port, event);
                else held.push(() => handler.call(port, event));
              }),
          );
        },
      });
    }
  };
  window.__heldChunks = () => held.length;
  window.__deliverChunks = () => {
    delivering = true;
    for (const deliver of held.splice(0)) deliver();
  };
}

/** Runs in the page after holdChunks: hands the held messages to the page, and every later one at once. */
export function deliverChunks(): void {
  window.__deliverChunks();
}

/** Runs in the page: counts the microphone requests answered from here on, granted or refused. */
export function countMicrophoneAnswers(): void {
  window.__microphoneAnswers = 0;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
    return getUserMedia.call(this, constraints).finally(() => window.__microphoneAnswers++);
  };
}

/** Runs in the page after countMicrophoneAnswers: the requests answered since. */
export function microphoneAnswers(): number {
  return window.__microphoneAnswers;
}

/**
 * Runs in the page before its scripts: keeps every resolution query the page watches, so that a test can send
 * the change a real change of the pixel ratio brings (Chromium tells a page of an emulated ratio by no event).
 */
export function watchPixelRatio(): void {
  const watched: MediaQueryList[] = [];
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query) => {
    const list = matchMedia(query);
    if (query.includes('resolution')) watched.push(list);
    return list;
  };
  window.__pixelRatioChanged = () => {
    for (const list of watched.splice(0)) list.dispatchEvent(new Event('change'));
  };
}

/** Runs in the page after watchPixelRatio: sends the change event to every resolution query it watches. */
export function pixelRatioChanged(): void {
  window.__pixelRatioChanged();
}

/** Runs in the page after holdFrames: how many animation frames it has asked for since. */
export function heldFrameCount(): number {
  return window.__heldFrames.length;
}

/** What the page saw of one touch, in watchTouches. */
export interface SeenTouch {
  /** Whether the browser had the list flinging when the touch landed (its touchstart was uncancelable). */
  flinging: boolean;
  lifted?: number;
  clicked?: number;
  /** True two frames after the click, when the slider has decided it. */
  clickDecided: boolean;
}

/** What watchTouches saw: the time of the list's last scroll, and each touch. */
export interface TouchesSeen {
  lastScroll: number;
  touches: SeenTouch[];
}

/**
 * Runs in the page: records the time of the control list's last scroll, and for each touch whether it landed on
 * a flinging list, when it lifted, when its click came and when the slider had decided that click.
 */
export function watchTouches(): void {
  const seen: TouchesSeen = { lastScroll: -Infinity, touches: [] };
  window.__touchesSeen = seen;
  const watch = { capture: true, passive: true };
  const list = document.querySelector('.control-list');
  list?.addEventListener('scroll', (event) => (seen.lastScroll = event.timeStamp), watch);
  const last = () => seen.touches.at(-1);
  const onTouchstart = (event: TouchEvent) =>
    seen.touches.push({ flinging: !event.cancelable, clickDecided: false });
  const onTouchend = () => {
    const touch = last();
    if (touch) touch.lifted ??= performance.now();
  };
  const onClick = () => {
    const touch = last();
    if (!touch) return;
    touch.clicked = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (touch.clickDecided = true)));
  };
  document.addEventListener('touchstart', onTouchstart, watch);
  document.addEventListener('touchend', onTouchend, watch);
  document.addEventListener('click', onClick, watch);
}

/**
 * Runs in the page after watchTouches: the last touch once it is over (the slider has decided its click, or no
 * click can come for it `clickWithin` ms after its lift), else undefined.
 */
export function lastTouchOver(clickWithin: number): SeenTouch | undefined {
  const tap = window.__touchesSeen.touches.at(-1);
  if (tap?.lifted === undefined) return undefined;
  const decided = tap.clicked === undefined ? performance.now() - tap.lifted > clickWithin : tap.clickDecided;
  return decided ? tap : undefined;
}

/** Runs in the page after watchTouches: whether the list has not scrolled for `rest` ms. */
export function listAtRest(rest: number): boolean {
  return performance.now() - window.__touchesSeen.lastScroll > rest;
}

/** The panel's boxes and the shutter fractions shown, each distinct one once, as samplePanelFrames saw them. */
export interface PanelFrames {
  frames: string[];
  texts: string[];
}

/**
 * Runs in the page: at every animation frame, the card's box and zoom and every band's box and store, and the
 * shutter fraction shown, until readPanelFrames.
 */
export function samplePanelFrames(): void {
  const card = document.querySelector('.strobe-card') as HTMLElement;
  const fraction = document.querySelector('.status-row > :last-child') as HTMLElement;
  const bands = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')];
  const frames = new Set<string>();
  const texts = new Set<string>();
  let sampling = true;
  const sample = () => {
    const box = card.getBoundingClientRect();
    frames.add(
      JSON.stringify([
        box.width,
        box.height,
        card.style.zoom,
        bands.map((band) => [band.width, band.height, band.getBoundingClientRect().width]),
      ]),
    );
    texts.add(fraction.textContent ?? '');
    if (sampling) requestAnimationFrame(sample);
  };
  sample();
  window.__panelFrames = () => {
    sampling = false;
    return { frames: [...frames], texts: [...texts] };
  };
}

/** Runs in the page after samplePanelFrames: stops the sampling and answers what it saw. */
export function readPanelFrames(): PanelFrames {
  return window.__panelFrames();
}

/** How the wake lock stands in for the browser's: granting and recording, refusing, or missing. */
export type WakeLockStandIn = 'grant' | 'reject' | 'missing';

/**
 * Runs in the page before its scripts: replaces the browser's wake lock. `grant` records every request and
 * release, `reject` refuses every request, `missing` takes the API away; the page's visibility is the test's.
 */
export function installWakeLock(mode: WakeLockStandIn): void {
  const log: string[] = [];
  const held: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  const wakeLock = {
    request(type: string) {
      log.push(`request ${type}`);
      if (mode === 'reject') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type,
        release() {
          if (!sentinel.released) {
            sentinel.released = true;
            log.push('release');
            sentinel.dispatchEvent(new Event('release'));
          }
          return Promise.resolve();
        },
      });
      held.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => (mode === 'missing' ? undefined : wakeLock),
  });
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => visibility });
  window.__wakeLockLog = log;
  window.__setVisibility = (state) => {
    visibility = state;
    if (state === 'hidden') for (const sentinel of held) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Runs in the page after installWakeLock: every request and release so far. */
export function readWakeLockLog(): string[] {
  return window.__wakeLockLog;
}

/** Runs in the page after installWakeLock: hides or shows the page as the browser does. */
export function setVisibility(state: DocumentVisibilityState): void {
  window.__setVisibility(state);
}

/** Runs in the page: the buffer size the status row shows, in bytes, or undefined before it shows one. */
export function readBufferBytes(): number | undefined {
  const found = /bytesInLastBuffer: (\d+)/.exec(document.body.innerText);
  return found ? Number(found[1]) : undefined;
}

/** Runs in the page: resolves once the given number of animation frames have passed, so that what they paint shows. */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

/** Runs in the page: how far the visual viewport is zoomed in, 1 where it is not. */
export function readZoom(): number {
  return window.visualViewport?.scale ?? 1;
}

/** Runs in the page: the device pixels per CSS pixel. */
export function readPixelRatio(): number {
  return window.devicePixelRatio;
}

/** Runs in the page: the path of every request that the page's caches hold. */
export async function readCachedPaths(): Promise<string[]> {
  const names = await caches.keys();
  const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
  return requests.map(({ url }) => new URL(url).pathname);
}

/** Runs in the page: the name of the error a fetch of the path fails with, or its response as text. */
export function fetchFails(path: string): Promise<string> {
  return fetch(path).then(String, (error: Error) => error.name);
}

/** Runs in the page: how many listen buttons it shows, one once the tuner has rendered. */
export function countListenButtons(): number {
  return document.querySelectorAll('.fab').length;
}
