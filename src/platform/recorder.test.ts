// The web recorder's chunks, its one close, and what ends its byte stream, on fake browser services.
import { describe, expect, test, vi } from 'vitest';
import {
  MICROPHONE_CONSTRAINTS,
  MicrophoneAnswer,
  askForMicrophone,
  browserMicrophone,
  MicrophoneHandover,
} from './microphone.ts';
import {
  createWebRecorder,
  loadingWorkletEarly,
  requestMicrophonePermission,
  type RecorderStartRequest,
} from './recorder.ts';
import { WorkletLoadError } from './worklet-load-error.ts';
import { Stream } from './stream.ts';

/**
 * Stands in for a microphone track and counts its stops, so a test can tell one release from two.
 * Ending it through stop() is silent, as in a browser, while end() also fires the event. That
 * difference lets tests separate a recorder letting go from a device going away.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stops = 0;
  stop(): void {
    this.stops++;
    this.readyState = 'ended';
  }
  getSettings(): MediaTrackSettings {
    // The 48000 here differs from the context's 44100 on purpose of the checks: a worklet told its
    // input rate from the track rather than from the context would fail the `inputRate: 44100`
    // expectations.
    return { channelCount: 2, sampleRate: 48000 };
  }
  /** The device goes away: the browser ends the track and fires 'ended'. */
  end(): void {
    // The state changes before the event goes out, so a listener that reads `readyState` already
    // sees 'ended'.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Records which nodes it feeds and how often it is disconnected, so the audio graph can be checked
 * by walking `outputs`.
 */
class FakeNode {
  readonly outputs: FakeNode[] = [];
  disconnects = 0;
  connect(node: FakeNode): FakeNode {
    this.outputs.push(node);
    // Returns the target rather than itself, as Web Audio does, so that `a.connect(b).connect(c)`
    // builds a chain.
    return node;
  }
  disconnect(): void {
    this.disconnects++;
  }
}

class FakeWorkletNode extends FakeNode {
  onprocessorerror: (() => void) | null = null;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    closed: false,
    // Only the flag changes: `post` still reaches `onmessage` after a close. A chunk posted late
    // is therefore dropped only if the code under test drops it.
    close(): void {
      this.closed = true;
    },
  };
  constructor(
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
  }
  post(data: unknown): void {
    // Delivers at once and in the caller's turn, where a real port would queue a task, so tests
    // need no wait between posting and checking. Without a handler the message is lost.
    this.port.onmessage?.({ data });
  }
}

/** A step of a start that a fake browser can be made to fail, and whether it throws at once or rejects later. */
type FailingStep =
  'AudioContext' | 'resume' | 'getUserMedia' | 'addModule' | 'createMediaStreamSource' | 'createWorkletNode';
type StepFailure = { at: FailingStep; when: 'at once' | 'later'; error: Error };

/** Throws the failure at once if it is this step's and is thrown so; says whether it is this step's to reject later. */
function failsLater(failure: StepFailure | undefined, step: FailingStep): failure is StepFailure {
  // Without a planned failure `failure?.at` is undefined and matches no step. With `{ at:
  // 'resume', when: 'at once' }`, asking for 'addModule' gives false and asking for 'resume'
  // throws; with 'later' the latter gives true, and the caller rejects with `failure.error`, which
  // the type predicate lets it read.
  if (failure?.at !== step) return false;
  if (failure.when === 'at once') throw failure.error;
  return true;
}

/**
 * Begins suspended, so a test can see whether anything asked it to run. Failures come in two ways:
 * the one passed to the constructor can strike a chosen step, while the public fields can be
 * switched on in the middle of a test.
 */
class FakeContext {
  constructor(private readonly _failure?: StepFailure) {}
  state: AudioContextState | 'interrupted' = 'suspended';
  readonly sampleRate = 44100;
  resumes = 0;
  /**
   * Makes later resumes reject with InvalidStateError. That is not NotAllowedError, so
   * `isGestureRefusal` does not excuse it and the refusal counts as a loss even when the page is
   * merely shown.
   */
  refuseResume = false;
  closes = 0;
  readonly modules: string[] = [];
  readonly nodes: FakeNode[] = [];
  readonly destination = new FakeNode();
  addModuleError: Error | undefined;
  /** The module load never settles, as a worklet whose fetch hangs. */
  addModuleHangs = false;
  readonly audioWorklet = {
    // An arrow function, so `this` stays the context although the call arrives through
    // `audioWorklet`. It is not async either, so a failure planned 'at once' is thrown to the
    // caller instead of becoming a rejection.
    addModule: (url: string): Promise<void> =>
      failsLater(this._failure, 'addModule') ? Promise.reject(this._failure.error) : this._loadModule(url),
  };
  /**
   * With neither failure switch set there is no await, so the URL is in `modules` before the call
   * returns. The early loading test relies on this when it looks before its first wait.
   */
  private async _loadModule(url: string): Promise<void> {
    if (this.addModuleHangs) await new Promise(() => undefined);
    if (this.addModuleError) throw this.addModuleError;
    this.modules.push(url);
  }
  resume(): Promise<void> {
    // Counted before a refusal is considered, so refused requests show in the count too.
    this.resumes++;
    if (failsLater(this._failure, 'resume')) return Promise.reject(this._failure.error);
    if (this.refuseResume) return Promise.reject(new DOMException('not now', 'InvalidStateError'));
    // Set before the promise is returned, so a test may check for 'running' straight after the
    // event that caused the resume, without waiting.
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    // A second close is accepted and counted rather than rejected as a browser would; `closes`
    // being 1 is what proves a single release.
    this.closes++;
    this.state = 'closed';
    return Promise.resolve();
  }
  createMediaStreamSource(): FakeNode {
    // This step returns a node, not a promise, so it has no later failure: both kinds are thrown.
    if (failsLater(this._failure, 'createMediaStreamSource')) throw this._failure.error;
    return this.track(new FakeNode());
  }
  createGain(): FakeNode & { gain: { value: number } } {
    // The gain begins at 1, the Web Audio default, so the later expectation of 0 passes only if
    // the code under test silences the node itself.
    return this.track(Object.assign(new FakeNode(), { gain: { value: 1 } }));
  }
  /**
   * Keeps nodes in the order they were made and hands back the same object with its own type, so
   * it can wrap a creation in place.
   */
  track<N extends FakeNode>(node: N): N {
    this.nodes.push(node);
    return node;
  }
}

/** A browser double: every context, microphone track and worklet node it makes is kept for inspection. */
function fakeBrowser(options: { refuse?: Error; fail?: StepFailure } = {}) {
  // One planned failure serves the whole browser and is passed to each context too, so the step's
  // name alone decides where it strikes.
  const failure = options.fail;
  const contexts: FakeContext[] = [];
  const tracks: FakeTrack[] = [];
  const worklets: FakeWorkletNode[] = [];
  // Not async, so a failure planned 'at once' really is thrown from the call, as a wrapper might
  // throw. `refuse` acts inside the async `grantMicrophone` and so always arrives as a rejection.
  const getUserMedia = vi.fn((): Promise<MediaStream> => {
    if (failsLater(failure, 'getUserMedia')) return Promise.reject(failure.error);
    return grantMicrophone();
  });
  const grantMicrophone = vi.fn(async () => {
    if (options.refuse) throw options.refuse;
    // The track is made only when a grant succeeds, so a refused request leaves `tracks` empty.
    // `tracks[0]` belongs to the first successful grant, not to the first request.
    const track = new FakeTrack();
    tracks.push(track);
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  });
  // A bare EventTarget is enough for the listeners. `visibilityState` begins as 'visible', so a
  // dispatched visibilitychange reads as the page being shown again.
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  // These timers never fire, so no grace period can run out during a test: audio is lost here by a
  // refusal or a close, not by time.
  const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
  const platform = {
    document,
    timers,
    createAudioContext: () => {
      if (failsLater(failure, 'AudioContext')) throw failure.error;
      const context = new FakeContext(failure);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    getUserMedia,
    workletUrl: '/capture-worklet.js',
    createWorkletNode: (context: BaseAudioContext, name: string, nodeOptions: AudioWorkletNodeOptions) => {
      if (failsLater(failure, 'createWorkletNode')) throw failure.error;
      // The node is kept in two places: in the context's `nodes`, where disconnects are counted
      // over the whole graph, and in `worklets`, where a test finds it to post chunks.
      const node = (context as unknown as FakeContext).track(new FakeWorkletNode(name, nodeOptions));
      worklets.push(node);
      return node as unknown as AudioWorkletNode;
    },
  };
  // The one holder of a grant between the permission request and the recorder, as the entry makes it.
  const handover = new MicrophoneHandover();
  return { platform, handover, contexts, tracks, worklets, getUserMedia, document };
}

/**
 * A request that start accepts. The rejection table changes one field at a time (codec, rate or
 * channels), so each message can be traced to that one field.
 */
function request(destination: Stream<Uint8Array>): RecorderStartRequest {
  return {
    codec: 'pcm16',
    sampleRate: 16000,
    numChannels: 1,
    bitRate: 16000,
    bufferSize: 8192,
    interleaved: true,
    voiceProcessing: false,
    audioSource: 'default',
    destination,
  };
}

async function drain(stream: Stream<Uint8Array>): Promise<Uint8Array[]> {
  const it = stream.iterator();
  const out: Uint8Array[] = [];
  // The loop ends only when `moveNext` answers false, so draining also checks that the stream
  // ends; one left open would hold the test until its timeout.
  while (await it.moveNext()) out.push(it.current);
  return out;
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those that they queue
 * in turn, so chains of settled promises have finished by then. It uses the real timer, not the
 * fake browser's.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web recorder', () => {
  test('delivers each worklet message as a view of the transferred buffer, in order, until close', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    const bytes = new Stream<Uint8Array>();
    await recorder.open();
    await recorder.start(request(bytes));

    expect(browser.getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS);
    const context = browser.contexts[0] as FakeContext;
    expect(context.modules).toEqual(['/capture-worklet.js']);
    const node = browser.worklets[0] as FakeWorkletNode;
    // 44100 is the context's rate, not the track's 48000. A chunk of 256 samples at 16 bits takes
    // 256 × 2 = 512 bytes, the size of the buffers posted below.
    expect(node.options.processorOptions).toEqual({ inputRate: 44100, chunkLength: 256 });
    // The worklet must reach the context's destination, through silence, or it is never rendered.
    const sink = node.outputs[0] as FakeNode & { gain: { value: number } };
    expect(sink.gain.value).toBe(0);
    expect(sink.outputs).toEqual([context.destination]);

    const chunks = [new ArrayBuffer(512), new ArrayBuffer(512)];
    for (const chunk of chunks) node.post(chunk);
    await recorder.close();
    // Posted after the close, this buffer must not appear: the drain below expects two views, not
    // three.
    node.post(new ArrayBuffer(512));
    const received = await drain(bytes);
    expect(received.map((view) => view.buffer)).toEqual(chunks);
    // Both buffers hold equal zeros, so the comparison above could not tell a copy from the
    // original. Identity shows that the bytes were not copied.
    expect(received[0]?.buffer).toBe(chunks[0]);
  });

  test('close releases everything once, however often it is called', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    const bytes = new Stream<Uint8Array>();
    await recorder.open();
    await recorder.start(request(bytes));
    // Two closes overlap, and a third follows when they are done: the first pair covers a close
    // still in progress, the last one a close already finished.
    await Promise.all([recorder.close(), recorder.close()]);
    await recorder.close();

    const context = browser.contexts[0] as FakeContext;
    expect(browser.tracks.map((t) => t.stops)).toEqual([1]);
    expect(context.closes).toBe(1);
    // Three nodes were made, the source, the worklet and the silent gain, and each must be
    // disconnected exactly once.
    expect(context.nodes.map((n) => n.disconnects)).toEqual([1, 1, 1]);
    expect(browser.worklets[0]?.port.closed).toBe(true);
    expect(bytes.isClosed).toBe(true);
    await expect(recorder.open()).rejects.toThrow('closed');
  });

  test('a track that ends by itself ends the byte stream after the chunks already delivered', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    const bytes = new Stream<Uint8Array>();
    await recorder.open();
    await recorder.start(request(bytes));
    browser.worklets[0]?.post(new ArrayBuffer(512));
    expect(recorder.microphoneLost).toBe(false);
    browser.tracks[0]?.end();
    // Arrives after the track ended, so it must be left out: the drain expects one chunk, the one
    // posted before.
    browser.worklets[0]?.post(new ArrayBuffer(512));
    expect((await drain(bytes)).length).toBe(1);
    expect(recorder.microphoneLost).toBe(true);
    await recorder.close();
    expect(browser.contexts[0]?.closes).toBe(1);
  });

  test('audio the system suspends is brought back while started, and ends the byte stream once it is refused', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    const bytes = new Stream<Uint8Array>();
    await recorder.open();
    await recorder.start(request(bytes));
    const context = browser.contexts[0] as FakeContext;
    const node = browser.worklets[0] as FakeWorkletNode;
    // Opening has already resumed the context, so the count is taken here and the checks below add
    // to it, independent of how many requests opening needs.
    const resumes = context.resumes;

    context.state = 'interrupted';
    browser.document.dispatchEvent(new Event('pointerdown'));
    expect(context.state).toBe('running');
    node.post(new ArrayBuffer(512));

    context.state = 'suspended';
    context.refuseResume = true;
    // The page is shown rather than pressed. A NotAllowedError would be forgiven here, but the
    // InvalidStateError set above is not, so the audio is given up without waiting for a press.
    browser.document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(bytes.isClosed).toBe(true);
    expect((await drain(bytes)).length).toBe(1);
    // One request came from the press and one from the page being shown; giving up must not ask
    // again.
    expect(context.resumes).toBe(resumes + 2);
    // The track is still live: what was lost is the context, and the two must stay
    // distinguishable.
    expect(recorder.microphoneLost).toBe(false);

    await recorder.close();
    expect(browser.tracks[0]?.stops).toBe(1);
    expect(context.closes).toBe(1);
    // A closed recorder watches no longer.
    context.state = 'suspended';
    browser.document.dispatchEvent(new Event('pointerdown'));
    expect(context.resumes).toBe(resumes + 2);
  });

  test('a worklet module that fails to load fails the open as such, releases the microphone and the context, and close after it is harmless', async () => {
    const browser = fakeBrowser();
    const failure = new DOMException("Unable to load a worklet's module.", 'AbortError');
    const recorder = createWebRecorder(browser.handover, {
      ...browser.platform,
      // Delegates to the fake browser, so the context is still recorded in `contexts`, and plants
      // the error before the recorder sees the context.
      createAudioContext: () => {
        const context = browser.platform.createAudioContext() as unknown as FakeContext;
        context.addModuleError = failure;
        return context as unknown as AudioContext;
      },
    });
    const opened = recorder.open();
    await expect(opened).rejects.toThrow(WorkletLoadError);
    await expect(opened).rejects.toMatchObject({ cause: failure });
    expect(browser.tracks[0]?.stops).toBe(1);
    expect(browser.contexts[0]?.closes).toBe(1);
    await recorder.close();
    // The failed open has already closed the context, so the count stays at 1 after the explicit
    // close.
    expect(browser.contexts[0]?.closes).toBe(1);
  });

  test.each(['the worklet module loads', 'the microphone is asked for'])(
    'a close while %s lets go of the context and the microphone, one granted after the close included',
    async (waiting) => {
      const browser = fakeBrowser();
      // Stays a no-op in the worklet case, where the microphone is granted at once, so the shared
      // call further down does nothing there.
      let grant: () => void = () => undefined;
      const recorder = createWebRecorder(browser.handover, {
        ...browser.platform,
        createAudioContext: () => {
          const context = browser.platform.createAudioContext() as unknown as FakeContext;
          context.addModuleHangs = waiting === 'the worklet module loads';
          return context as unknown as AudioContext;
        },
        // In the microphone case the inner request runs only when `grant` is called, so the track
        // comes into being after the recorder has closed.
        getUserMedia: () =>
          waiting === 'the microphone is asked for'
            ? new Promise<MediaStream>((resolve) => (grant = () => resolve(browser.getUserMedia())))
            : browser.getUserMedia(),
      });
      const opened = recorder.open();
      // Marks a rejection as handled, since the open may fail before the test looks at it, or
      // without being looked at in the worklet case. An unhandled rejection would fail the run.
      opened.catch(() => undefined);
      // Lets the open get as far as the step it is to hang on before the close arrives.
      await settle();
      await recorder.close();
      expect(browser.contexts.map((context) => context.state)).toEqual(['closed']);
      grant();
      await settle();
      expect(browser.tracks.map((track) => track.readyState)).toEqual(['ended']);
      if (waiting === 'the microphone is asked for')
        await expect(opened).rejects.toThrow('closed while opening');
    },
  );

  test.each([
    [{ codec: 'aac' }, "codec 'pcm16' only, not aac"],
    [{ sampleRate: 44100 }, '16000 Hz only, not 44100'],
    [{ numChannels: 2 }, '1 channel only, not 2'],
  ])('start rejects %o', async (change, message) => {
    const recorder = createWebRecorder(new MicrophoneHandover(), fakeBrowser().platform);
    await recorder.open();
    const bad = { ...request(new Stream()), ...change } as unknown as RecorderStartRequest;
    await expect(recorder.start(bad)).rejects.toThrow(message);
    await recorder.close();
  });

  test('start before open rejects', async () => {
    await expect(
      createWebRecorder(new MicrophoneHandover(), fakeBrowser().platform).start(request(new Stream())),
    ).rejects.toThrow('cannot start a recorder that is new');
  });
});

describe('microphone permission', () => {
  test('creates and resumes the context before its first wait, and the next recorder takes over the grant', async () => {
    const browser = fakeBrowser();
    const answer = requestMicrophonePermission(browser.handover, browser.platform);
    // Checked before the answer is awaited: mobile browsers may let a context run only when it is
    // started within the gesture, so a wait placed ahead of the resume would break this.
    expect(browser.contexts.map((c) => c.resumes)).toEqual([1]);
    expect(await answer).toBe('granted');

    const recorder = createWebRecorder(browser.handover, browser.platform);
    await recorder.open();
    // Still one request and one context after the open, which shows that the recorder took the
    // held grant instead of asking again.
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1);
    expect(browser.contexts.length).toBe(1);
    await recorder.start(request(new Stream()));
    expect(browser.worklets[0]?.options.processorOptions).toMatchObject({ inputRate: 44100 });
    await recorder.close();
    expect(browser.tracks[0]?.stops).toBe(1);
  });

  test('a context made for the request starts loading the worklet at once, and the recorder waits for that load', async () => {
    const browser = fakeBrowser();
    const platform = loadingWorkletEarly(browser.platform);
    const answer = requestMicrophonePermission(browser.handover, platform);
    expect(browser.contexts[0]?.modules).toEqual(['/capture-worklet.js']);
    expect(await answer).toBe('granted');

    const recorder = createWebRecorder(browser.handover, platform);
    await recorder.open();
    // A second load for the same context would add a second entry.
    expect(browser.contexts[0]?.modules).toEqual(['/capture-worklet.js']);
    await recorder.close();
  });

  test('a new request releases a grant that no recorder took', async () => {
    const browser = fakeBrowser();
    expect(await requestMicrophonePermission(browser.handover, browser.platform)).toBe('granted');
    const request2 = requestMicrophonePermission(browser.handover, browser.platform);
    // Read before `request2` is awaited: `discard` runs in the synchronous part of the request, so
    // the old microphone is off before the new prompt is answered.
    expect(browser.tracks[0]?.stops).toBe(1);
    expect(browser.contexts[0]?.closes).toBe(1);
    expect(await request2).toBe('granted');
    expect(browser.contexts[1]?.closes).toBe(0);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['AbortError', 'microphone-unavailable'],
  ] as const)(
    'a %s from getUserMedia closes the context and is the answer %s, for the permission request and the recorder alike',
    async (name, status) => {
      const refusal = new DOMException('no microphone for you', name);
      const browser = fakeBrowser({ refuse: refusal });
      const result = requestMicrophonePermission(browser.handover, browser.platform);
      // A refusal is an ordinary result of the permission request, while the other answers reject
      // as a MicrophoneAnswer. The recorder's open below has no such result and rejects for a
      // refusal as well.
      if (status === 'denied') expect(await result).toBe('denied');
      else await expect(result).rejects.toMatchObject({ status, cause: refusal });
      expect(browser.contexts[0]?.state).toBe('closed');

      // Nothing is left for a recorder to take: it asks for the microphone itself, and has the same answer.
      const opened = createWebRecorder(browser.handover, browser.platform).open();
      await expect(opened).rejects.toBeInstanceOf(MicrophoneAnswer);
      await expect(opened).rejects.toMatchObject({ status, cause: refusal });
      expect(browser.contexts[1]?.state).toBe('closed');
    },
  );

  test('a request given up closes its context at once, and stops a microphone granted after', async () => {
    const browser = fakeBrowser();
    let grant: (stream: MediaStream) => void = () => undefined;
    const platform = {
      ...browser.platform,
      getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)),
    };
    const given = new AbortController();
    const first = requestMicrophonePermission(browser.handover, platform, given.signal);
    // The name AbortError is also in `MICROPHONE_FAILURES`, yet this must come back as the very
    // same object: an aborted signal is judged before any answer of the microphone.
    const reason = new DOMException('asked again', 'AbortError');
    given.abort(reason);
    await expect(first).rejects.toBe(reason);
    expect(browser.contexts[0]?.state).toBe('closed');

    // The next request is granted and its grant taken; then the first prompt is answered.
    expect(await requestMicrophonePermission(browser.handover, browser.platform)).toBe('granted');
    const recorder = createWebRecorder(browser.handover, browser.platform);
    await recorder.open();
    const late = new FakeTrack();
    // Answers the abandoned prompt. The late stream must be stopped by the request that asked for
    // it, without touching the grant the recorder now owns.
    grant({ getTracks: () => [late], getAudioTracks: () => [late] } as unknown as MediaStream);
    await settle();
    expect(late.readyState).toBe('ended');
    expect(browser.tracks.map((track) => track.readyState)).toEqual(['live']);
    expect(browser.contexts.map((context) => context.state)).toEqual(['closed', 'running']);
    await recorder.close();
    expect(browser.tracks.map((track) => track.readyState)).toEqual(['ended']);
    expect(browser.contexts.map((context) => context.state)).toEqual(['closed', 'closed']);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['NotReadableError', 'microphone-unavailable'],
    ['AbortError', 'microphone-unavailable'],
    ['OverconstrainedError', undefined],
    ['TypeError', undefined],
  ])(
    'asked for the microphone, a %s answers %s (or rejects), with nothing left open',
    async (name, status) => {
      const failure = new DOMException('no microphone for you', name);
      const browser = fakeBrowser({ refuse: failure });
      const answer = askForMicrophone(browser.handover, browser.platform);
      // Names outside the table are faults, so the browser's error must pass on unwrapped.
      if (status === undefined) await expect(answer).rejects.toBe(failure);
      else expect(await answer).toBe(status);
      expect(browser.contexts[0]?.state).toBe('closed');
    },
  );

  test('a page without navigator.mediaDevices answers that it needs a secure origin', async () => {
    const browser = fakeBrowser();
    // Takes the real getUserMedia with the fake context, so the test needs an environment without
    // `navigator.mediaDevices`.
    const platform = { ...browser.platform, getUserMedia: browserMicrophone.getUserMedia };
    expect(await askForMicrophone(browser.handover, platform)).toBe('insecure-origin');
    expect(browser.contexts[0]?.state).toBe('closed');
  });
});

describe('a start that fails', () => {
  /** Every context the start made is closed and every microphone track it was given is stopped. */
  const released = (browser: ReturnType<typeof fakeBrowser>) => ({
    openContexts: browser.contexts.filter((context) => context.state !== 'closed').length,
    liveTracks: browser.tracks.filter((track) => track.readyState === 'live').length,
  });
  // Factories rather than shared errors, so each row gets a fresh object and the identity check
  // below cannot match one from another row.
  const failures = {
    NotFoundError: () => new DOMException('Requested device not found', 'NotFoundError'),
    TypeError: () => new TypeError('the polyfill failed'),
  };

  // A start as the app makes it: the permission request, then a recorder opened on its grant and started. Each
  // step fails in turn, at once (as a wrapper or polyfill may throw) or later, with a name from the microphone
  // table or with none of its names; only the microphone request's own answer is one.
  test.each([
    ['AudioContext', 'at once', 'NotFoundError', 'rejects'],
    ['resume', 'at once', 'TypeError', 'rejects'],
    ['getUserMedia', 'at once', 'NotFoundError', 'no-microphone'],
    ['getUserMedia', 'at once', 'TypeError', 'rejects'],
    ['getUserMedia', 'later', 'NotFoundError', 'no-microphone'],
    ['addModule', 'at once', 'NotFoundError', 'rejects'],
    ['addModule', 'later', 'TypeError', 'rejects'],
    ['createMediaStreamSource', 'at once', 'NotFoundError', 'rejects'],
    ['createWorkletNode', 'at once', 'TypeError', 'rejects'],
  ] as const)(
    'where %s throws %s (a %s), nothing is held, and the microphone table answers for getUserMedia alone: %s',
    async (at, when, kind, outcome) => {
      const error = failures[kind]();
      const browser = fakeBrowser({ fail: { at, when, error } });
      const started = (async () => {
        const status = await askForMicrophone(browser.handover, browser.platform);
        if (status !== 'granted') return status;
        const recorder = createWebRecorder(browser.handover, browser.platform);
        try {
          await recorder.open();
          await recorder.start(request(new Stream()));
        } catch (failure) {
          // Closes as an app would after a failed start, then rethrows: a failure in `start` comes
          // after a successful open, so something must still release what the open obtained.
          await recorder.close();
          throw failure;
        }
        return status;
      })();
      // A failure passes on as it is, or as the worklet's own with it as the cause.
      if (outcome === 'rejects')
        await expect(started).rejects.toSatisfy(
          (failure) => failure === error || (failure as Error).cause === error,
        );
      else expect(await started).toBe(outcome);
      // Releases are not all awaited, and a stream may be stopped in a later callback, so pending
      // work finishes before the count.
      await settle();
      expect(released(browser)).toEqual({ openContexts: 0, liveTracks: 0 });
    },
  );

  test('a release step that throws still closes the context and stops the microphone, and its failure passes on', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    await recorder.open();
    await recorder.start(request(new Stream()));
    const source = browser.contexts[0]?.nodes[0] as FakeNode;
    const broken = new Error('disconnect failed');
    // Replaces the method on this one node, so the other nodes still disconnect normally.
    source.disconnect = () => {
      throw broken;
    };
    // The caller gets the original error itself, and the check below shows that the steps after
    // the broken one ran all the same.
    await expect(recorder.close()).rejects.toBe(broken);
    expect(released(browser)).toEqual({ openContexts: 0, liveTracks: 0 });
  });
});
