// A recorder is opened, started once and closed, and closing releases everything it holds, once.
import { AudioResumeWatch, browserTimers, type WatchTimers } from './audio-resume.ts';
import {
  CAPTURE_PROCESSOR_NAME,
  CHUNK_SAMPLES,
  type CaptureProcessorOptions,
} from './worklet/capture-options.ts';
import workletUrl from './worklet/capture-worklet.ts?worker&url';
import type { PageDocument } from './dom.ts';
import {
  browserMicrophone,
  releaseMicrophoneGrant,
  requestMicrophone,
  resumeContext,
  type MicrophoneHandover,
  type MicrophonePlatform,
} from './microphone.ts';
import type { Stream } from './stream.ts';
import { SAMPLE_RATE } from '../app/sample-rate.ts';
import { WorkletLoadError } from './worklet-load-error.ts';

export { askForMicrophone, requestMicrophonePermission } from './microphone.ts';

/** What a recording is started with: raw 16-bit PCM, mono, 16000 Hz, delivered as byte buffers into a stream. */
export interface RecorderStartRequest {
  codec: 'pcm16';
  sampleRate: typeof SAMPLE_RATE;
  numChannels: 1;
  bitRate: 16000;
  bufferSize: 8192;
  interleaved: true;
  voiceProcessing: false;
  audioSource: 'default';
  /** Receives every captured chunk, in capture order; ended when the recorder closes, or the microphone or the audio goes away. */
  destination: Stream<Uint8Array>;
}

/** A microphone recorder: opened, started once, and closed; closing ends the destination stream. */
export interface AudioRecorder {
  open(): Promise<void>;
  start(request: RecorderStartRequest): Promise<void>;
  close(): Promise<void>;
  /** Whether the destination ended because the microphone went away (its track ended); left out where unknown. */
  readonly microphoneLost?: boolean;
}

/** The browser services the web recorder uses; each one defaults to the browser's own. */
export interface WebRecorderPlatform extends MicrophonePlatform {
  /** Where the capture worklet module is served. */
  workletUrl: string;
  createWorkletNode(
    context: BaseAudioContext,
    name: string,
    options: AudioWorkletNodeOptions,
  ): AudioWorkletNode;
  /** The page whose visibility and presses bring back audio that the system has suspended. */
  document: PageDocument;
  timers: WatchTimers;
}

/** Each context's one load of the capture worklet, however many ask for it. */
const workletLoads = new WeakMap<BaseAudioContext, Promise<void>>();

/**
 * Loads the capture worklet module into the context, once: a later call answers the same load. A failure rejects
 * as a `WorkletLoadError` with the browser's error as its cause.
 */
export function loadCaptureWorklet(context: BaseAudioContext, url: string): Promise<void> {
  let load = workletLoads.get(context);
  if (load === undefined) {
    const failed = (error: unknown) =>
      new WorkletLoadError(`the capture worklet module ${url} could not be loaded`, { cause: error });
    try {
      load = context.audioWorklet.addModule(url).catch((error: unknown) => {
        throw failed(error);
      });
    } catch (error) {
      load = Promise.reject(failed(error));
    }
    // The recorder that opens on the context tells a failure; a context that none opens drops it.
    load.catch(() => undefined);
    workletLoads.set(context, load);
  }
  return load;
}

/**
 * The services with contexts that start loading the capture worklet as they are made, inside the press: the
 * module then loads while the microphone opens, and the recorder's open waits only for what is left of it.
 */
export function loadingWorkletEarly(platform: WebRecorderPlatform): WebRecorderPlatform {
  return {
    ...platform,
    createAudioContext: () => {
      const context = platform.createAudioContext();
      void loadCaptureWorklet(context, platform.workletUrl);
      return context;
    },
  };
}

/** The browser's own services, with the capture worklet that Vite bundles, loaded as each context is made. */
export const browserRecorderPlatform: WebRecorderPlatform = loadingWorkletEarly({
  ...browserMicrophone,
  workletUrl,
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  document: globalThis.document,
  timers: browserTimers,
});

/**
 * Makes a recorder on the Web Audio API that opens on the grant `handover` holds, when there is one; tests pass
 * fakes for any of the browser services.
 */
export function createWebRecorder(
  handover: MicrophoneHandover,
  platform: Partial<WebRecorderPlatform> = {},
): WebRecorder {
  return new WebRecorder(handover, { ...browserRecorderPlatform, ...platform });
}

type RecorderState = 'new' | 'opening' | 'open' | 'starting' | 'started' | 'closed';

/** A recorder that captures through an AudioWorklet at the context's own rate and resamples to 16000 Hz. */
export class WebRecorder implements AudioRecorder {
  private _state: RecorderState = 'new';
  private _context: AudioContext | undefined;
  private _stream: MediaStream | undefined;
  private _source: MediaStreamAudioSourceNode | undefined;
  private _node: AudioWorkletNode | undefined;
  private _sink: GainNode | undefined;
  private _audioWatch: AudioResumeWatch | undefined;
  private _destination: Stream<Uint8Array> | undefined;
  private _trackEnded = false;
  private _trackSettings: MediaTrackSettings | undefined;
  private _closing: Promise<void> | undefined;
  /** Aborted at the release, which removes the listeners on the microphone's tracks at once. */
  private readonly _listening = new AbortController();
  private readonly _onTrackEnded = (): void => {
    this._trackEnded = true;
    this._endDestination();
  };

  constructor(
    private readonly _handover: MicrophoneHandover,
    private readonly _platform: WebRecorderPlatform,
  ) {}

  /** Whether the microphone's track has ended by itself, as when the device goes away; this ends the destination. */
  get microphoneLost(): boolean {
    return this._trackEnded;
  }

  /** The microphone track's settings as the browser reports them once open. */
  get trackSettings(): MediaTrackSettings | undefined {
    return this._trackSettings;
  }

  /** Takes over the grant its handover holds or acquires the microphone, and loads the capture worklet. */
  async open(): Promise<void> {
    if (this._state !== 'new') throw new Error(`cannot open a recorder that is ${this._state}`);
    this._state = 'opening';
    try {
      // The grant is the recorder's from here on, so that a failure of any step after it lets it go.
      const grant = this._handover.take();
      this._context = grant?.context;
      this._stream = grant?.stream;
      if (grant !== undefined && !grant.stream.getAudioTracks().some((t) => t.readyState === 'live')) {
        this._context = this._stream = undefined;
        releaseMicrophoneGrant(grant);
      }
      if (this._context === undefined || this._stream === undefined) {
        this._context = this._platform.createAudioContext();
        resumeContext(this._context);
        this._stream = await requestMicrophone(this._platform);
        this._throwIfClosed('opening');
      }
      const tracks = this._stream.getAudioTracks();
      const track = tracks[0];
      if (track === undefined) throw new Error('the microphone stream has no audio track');
      this._trackSettings = track.getSettings();
      const { signal } = this._listening;
      for (const t of tracks) t.addEventListener('ended', this._onTrackEnded, { signal });
      this._trackEnded = tracks.every((t) => t.readyState === 'ended');
      await loadCaptureWorklet(this._context, this._platform.workletUrl);
      this._throwIfClosed('opening');
      this._state = 'open';
    } catch (error) {
      await this._failed();
      throw error;
    }
  }

  /** Connects the microphone to the capture worklet; every 512-byte chunk then goes to the request's destination. */
  async start(request: RecorderStartRequest): Promise<void> {
    checkRequest(request);
    if (this._state !== 'open') throw new Error(`cannot start a recorder that is ${this._state}`);
    if (request.destination.isClosed) throw new Error('the recorder destination stream is already closed');
    this._state = 'starting';
    try {
      const context = this._context as AudioContext;
      const destination = request.destination;
      this._destination = destination;
      const processorOptions: CaptureProcessorOptions = {
        inputRate: context.sampleRate,
        chunkLength: CHUNK_SAMPLES,
      };
      this._source = context.createMediaStreamSource(this._stream as MediaStream);
      const node = this._platform.createWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions,
      });
      this._node = node;
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        // Read once: each read of a message's data is a call into the browser.
        const chunk = event.data;
        if (chunk instanceof ArrayBuffer && !destination.isClosed) destination.add(new Uint8Array(chunk));
      };
      node.onprocessorerror = () => {
        if (!destination.isClosed) destination.addError(new Error('the capture worklet processor failed'));
      };
      // The worklet outputs silence; a silent path to the speakers keeps the graph rendering it.
      this._sink = context.createGain();
      this._sink.gain.value = 0;
      this._source.connect(node);
      node.connect(this._sink);
      this._sink.connect(context.destination);
      resumeContext(context);
      // Audio the system takes away (a call, the page in the background) ends the recording as a lost
      // microphone does, when it cannot be brought back.
      const { document, timers } = this._platform;
      this._audioWatch = new AudioResumeWatch(context, () => this._endDestination(), document, timers);
      this._audioWatch.watch();
      if (this._trackEnded) this._endDestination();
      this._state = 'started';
    } catch (error) {
      await this._failed();
      throw error;
    }
  }

  /** Stops the microphone, disconnects the nodes, closes the context and ends the destination. Idempotent. */
  close(): Promise<void> {
    if (this._closing === undefined) {
      this._state = 'closed';
      this._closing = this._release();
    }
    return this._closing;
  }

  /**
   * Releases everything held so far, in the one way that close does too: every step is taken even when one before
   * it throws, and the first failure passes on once all are done.
   */
  private async _release(): Promise<void> {
    const { _context: context, _stream: stream, _source: source, _node: node, _sink: sink } = this;
    this._context = this._stream = this._source = this._node = this._sink = undefined;
    const audioWatch = this._audioWatch;
    this._audioWatch = undefined;
    let failure: { error: unknown } | undefined;
    const step = (release: () => void) => {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    };
    step(() => audioWatch?.stop());
    if (node !== undefined) {
      step(() => {
        node.port.onmessage = null;
        node.onprocessorerror = null;
        node.port.close();
      });
      step(() => node.disconnect());
    }
    step(() => source?.disconnect());
    step(() => sink?.disconnect());
    step(() => this._listening.abort());
    let tracks: MediaStreamTrack[] = [];
    step(() => (tracks = stream?.getTracks() ?? []));
    for (const track of tracks) step(() => track.stop());
    step(() => this._endDestination());
    // A closed recorder keeps nothing of its run.
    this._destination = undefined;
    try {
      if (context !== undefined && context.state !== 'closed') await context.close();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== undefined) throw failure.error;
  }

  /** After a failed open or start: releases what was made, so a failed run never keeps the microphone. */
  private async _failed(): Promise<void> {
    this._state = 'closed';
    try {
      await this._release();
    } catch {
      // The failure being reported is the one that matters.
    }
  }

  private _throwIfClosed(step: string): void {
    if (this._state === 'closed') throw new Error(`the recorder was closed while ${step}`);
  }

  private _endDestination(): void {
    const destination = this._destination;
    if (destination !== undefined && !destination.isClosed) destination.close();
  }
}

function checkRequest(request: RecorderStartRequest): void {
  const { codec, sampleRate, numChannels } = request as {
    codec: unknown;
    sampleRate: unknown;
    numChannels: unknown;
  };
  if (codec !== 'pcm16') throw new Error(`the web recorder records codec 'pcm16' only, not ${String(codec)}`);
  if (sampleRate !== SAMPLE_RATE)
    throw new Error(`the web recorder records at ${SAMPLE_RATE} Hz only, not ${String(sampleRate)}`);
  if (numChannels !== 1)
    throw new Error(`the web recorder records 1 channel only, not ${String(numChannels)}`);
}
