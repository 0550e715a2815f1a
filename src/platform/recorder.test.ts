// The web recorder's chunks, its one close, and what ends its byte stream, on fake browser services.
import { describe, expect, test, vi } from 'vitest';
import {
  MICROPHONE_CONSTRAINTS,
  askForMicrophone,
  browserMicrophone,
  MicrophoneHandover,
} from './microphone.ts';
import { createWebRecorder, requestMicrophonePermission, type RecorderStartRequest } from './recorder.ts';
import { WorkletLoadError } from './worklet-load-error.ts';
import { Stream } from './stream.ts';

class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stops = 0;
  stop(): void {
    this.stops++;
    this.readyState = 'ended';
  }
  getSettings(): MediaTrackSettings {
    return { channelCount: 2, sampleRate: 48000 };
  }
  /** The device goes away: the browser ends the track and fires 'ended'. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeNode {
  readonly outputs: FakeNode[] = [];
  disconnects = 0;
  connect(node: FakeNode): FakeNode {
    this.outputs.push(node);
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
    this.port.onmessage?.({ data });
  }
}

class FakeContext {
  state: AudioContextState | 'interrupted' = 'suspended';
  readonly sampleRate = 44100;
  resumes = 0;
  refuseResume = false;
  closes = 0;
  readonly modules: string[] = [];
  readonly nodes: FakeNode[] = [];
  readonly destination = new FakeNode();
  addModuleError: Error | undefined;
  /** The module load never settles, as a worklet whose fetch hangs. */
  addModuleHangs = false;
  readonly audioWorklet = {
    addModule: async (url: string): Promise<void> => {
      if (this.addModuleHangs) await new Promise(() => undefined);
      if (this.addModuleError) throw this.addModuleError;
      this.modules.push(url);
    },
  };
  resume(): Promise<void> {
    this.resumes++;
    if (this.refuseResume) return Promise.reject(new DOMException('not now', 'InvalidStateError'));
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closes++;
    this.state = 'closed';
    return Promise.resolve();
  }
  createMediaStreamSource(): FakeNode {
    return this.track(new FakeNode());
  }
  createGain(): FakeNode & { gain: { value: number } } {
    return this.track(Object.assign(new FakeNode(), { gain: { value: 1 } }));
  }
  track<N extends FakeNode>(node: N): N {
    this.nodes.push(node);
    return node;
  }
}

/** A browser double: every context, microphone track and worklet node it makes is kept for inspection. */
function fakeBrowser(options: { refuse?: Error } = {}) {
  const contexts: FakeContext[] = [];
  const tracks: FakeTrack[] = [];
  const worklets: FakeWorkletNode[] = [];
  const getUserMedia = vi.fn(async () => {
    if (options.refuse) throw options.refuse;
    const track = new FakeTrack();
    tracks.push(track);
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  });
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
  const platform = {
    document,
    timers,
    createAudioContext: () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    getUserMedia,
    workletUrl: '/capture-worklet.js',
    createWorkletNode: (context: BaseAudioContext, name: string, nodeOptions: AudioWorkletNodeOptions) => {
      const node = (context as unknown as FakeContext).track(new FakeWorkletNode(name, nodeOptions));
      worklets.push(node);
      return node as unknown as AudioWorkletNode;
    },
  };
  // The one holder of a grant between the permission request and the recorder, as the entry makes it.
  const handover = new MicrophoneHandover();
  return { platform, handover, contexts, tracks, worklets, getUserMedia, document };
}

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
  while (await it.moveNext()) out.push(it.current);
  return out;
}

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
    expect(node.options.processorOptions).toEqual({ inputRate: 44100, chunkLength: 256 });
    // The worklet must reach the context's destination, through silence, or it is never rendered.
    const sink = node.outputs[0] as FakeNode & { gain: { value: number } };
    expect(sink.gain.value).toBe(0);
    expect(sink.outputs).toEqual([context.destination]);

    const chunks = [new ArrayBuffer(512), new ArrayBuffer(512)];
    for (const chunk of chunks) node.post(chunk);
    await recorder.close();
    node.post(new ArrayBuffer(512));
    const received = await drain(bytes);
    expect(received.map((view) => view.buffer)).toEqual(chunks);
    expect(received[0]?.buffer).toBe(chunks[0]);
  });

  test('close releases everything once, however often it is called', async () => {
    const browser = fakeBrowser();
    const recorder = createWebRecorder(browser.handover, browser.platform);
    const bytes = new Stream<Uint8Array>();
    await recorder.open();
    await recorder.start(request(bytes));
    await Promise.all([recorder.close(), recorder.close()]);
    await recorder.close();

    const context = browser.contexts[0] as FakeContext;
    expect(browser.tracks.map((t) => t.stops)).toEqual([1]);
    expect(context.closes).toBe(1);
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
    const resumes = context.resumes;

    context.state = 'interrupted';
    browser.document.dispatchEvent(new Event('pointerdown'));
    expect(context.state).toBe('running');
    node.post(new ArrayBuffer(512));

    context.state = 'suspended';
    context.refuseResume = true;
    browser.document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(bytes.isClosed).toBe(true);
    expect((await drain(bytes)).length).toBe(1);
    expect(context.resumes).toBe(resumes + 2);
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
    expect(browser.contexts[0]?.closes).toBe(1);
  });

  test.each(['the worklet module loads', 'the microphone is asked for'])(
    'a close while %s lets go of the context and the microphone, one granted after the close included',
    async (waiting) => {
      const browser = fakeBrowser();
      let grant: () => void = () => undefined;
      const recorder = createWebRecorder(browser.handover, {
        ...browser.platform,
        createAudioContext: () => {
          const context = browser.platform.createAudioContext() as unknown as FakeContext;
          context.addModuleHangs = waiting === 'the worklet module loads';
          return context as unknown as AudioContext;
        },
        getUserMedia: () =>
          waiting === 'the microphone is asked for'
            ? new Promise<MediaStream>((resolve) => (grant = () => resolve(browser.getUserMedia())))
            : browser.getUserMedia(),
      });
      const opened = recorder.open();
      opened.catch(() => undefined);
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
    expect(browser.contexts.map((c) => c.resumes)).toEqual([1]);
    expect(await answer).toBe('granted');

    const recorder = createWebRecorder(browser.handover, browser.platform);
    await recorder.open();
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1);
    expect(browser.contexts.length).toBe(1);
    await recorder.start(request(new Stream()));
    expect(browser.worklets[0]?.options.processorOptions).toMatchObject({ inputRate: 44100 });
    await recorder.close();
    expect(browser.tracks[0]?.stops).toBe(1);
  });

  test('a new request releases a grant that no recorder took', async () => {
    const browser = fakeBrowser();
    expect(await requestMicrophonePermission(browser.handover, browser.platform)).toBe('granted');
    const request2 = requestMicrophonePermission(browser.handover, browser.platform);
    expect(browser.tracks[0]?.stops).toBe(1);
    expect(browser.contexts[0]?.closes).toBe(1);
    expect(await request2).toBe('granted');
    expect(browser.contexts[1]?.closes).toBe(0);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', undefined],
    ['AbortError', undefined],
  ])('a %s from getUserMedia closes the context and answers %s (or rejects)', async (name, answer) => {
    const refusal = new DOMException('no microphone for you', name);
    const browser = fakeBrowser({ refuse: refusal });
    const result = requestMicrophonePermission(browser.handover, browser.platform);
    if (answer === undefined) await expect(result).rejects.toBe(refusal);
    else expect(await result).toBe(answer);
    expect(browser.contexts[0]?.state).toBe('closed');

    // Nothing is left for a recorder to take: it asks for the microphone itself, and that fails likewise.
    await expect(createWebRecorder(browser.handover, browser.platform).open()).rejects.toBe(refusal);
    expect(browser.contexts[1]?.state).toBe('closed');
  });

  test('a request given up closes its context at once, and stops a microphone granted after', async () => {
    const browser = fakeBrowser();
    let grant: (stream: MediaStream) => void = () => undefined;
    const platform = {
      ...browser.platform,
      getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)),
    };
    const given = new AbortController();
    const first = requestMicrophonePermission(browser.handover, platform, given.signal);
    const reason = new DOMException('asked again', 'AbortError');
    given.abort(reason);
    await expect(first).rejects.toBe(reason);
    expect(browser.contexts[0]?.state).toBe('closed');

    // The next request is granted and its grant taken; then the first prompt is answered.
    expect(await requestMicrophonePermission(browser.handover, browser.platform)).toBe('granted');
    const recorder = createWebRecorder(browser.handover, browser.platform);
    await recorder.open();
    const late = new FakeTrack();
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
      if (status === undefined) await expect(answer).rejects.toBe(failure);
      else expect(await answer).toBe(status);
      expect(browser.contexts[0]?.state).toBe('closed');
    },
  );

  test('a page without navigator.mediaDevices answers that it needs a secure origin', async () => {
    const browser = fakeBrowser();
    const platform = { ...browser.platform, getUserMedia: browserMicrophone.getUserMedia };
    expect(await askForMicrophone(browser.handover, platform)).toBe('insecure-origin');
    expect(browser.contexts[0]?.state).toBe('closed');
  });
});
