// Scripts that run in the page, for the Chromium suite (as init scripts) and the cross-engine suite (evaluated
// once the page has loaded, before its first press): each is one function that refers to nothing outside itself,
// and the module imports nothing, so that either runner can load it.

/** How the first microphone request is answered: never, as a prompt dismissed without a choice, or 4 s late. */
export type FirstAnswer = 'never' | 'late';

/**
 * Runs in the page after the probe: the first getUserMedia is left unanswered for good, or answered 4 s later
 * as a prompt the user comes back to; every later one is answered at once.
 */
export function holdFirstPrompt(first: FirstAnswer): void {
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  let asked = 0;
  MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
    if (asked++ > 0) return getUserMedia.call(this, constraints);
    if (first === 'never') return new Promise<MediaStream>(() => undefined);
    return new Promise<MediaStream>((resolve, reject) =>
      setTimeout(() => getUserMedia.call(this, constraints).then(resolve, reject), 4000),
    );
  };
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
