import {
  microphoneFailure,
  type MicrophoneFailure,
  type MicrophoneStatus,
} from '../../platform/microphone.ts';
import { WorkletLoadError, type AudioRecorder, type RecorderStartRequest } from '../../platform/recorder.ts';
import { SampleStream, Stream, type StreamIterator } from '../../platform/stream.ts';
import { SAMPLE_RATE, TonwickFrame, modNonNegative, pcmUint8ToFloat32, type FrameImage } from '../tonwick.ts';
import { framePeriodFor, windowLengthFor } from './frame-clock.ts';
import { OCTAVES, referenceFrequency } from './reference-pitch.ts';
import { DEFAULT_SETTINGS } from './sliders.ts';

/**
 * What the page state needs from the platform to listen: the permission request and a recorder per run. A
 * request whose signal is aborted has been given up: it lets go of whatever it made or is granted later.
 */
export interface TonwickPlatform {
  requestMicrophonePermission(signal: AbortSignal): Promise<MicrophoneStatus>;
  createRecorder(): AudioRecorder;
}

/**
 * What the permission dialog tells: the refusal, why the page cannot listen, why a start failed, or that the
 * microphone went away while listening.
 */
export type DialogReason = Exclude<MicrophoneStatus, 'granted'> | StartFault | 'microphone-lost';

/** A failure of a start that is a fault to look into: told on the page, and passed on as well. */
export type StartFault = 'page-incomplete' | 'start-failed';

/**
 * How a failure to start listening, of the permission request or of the recorder, is told. The answers of
 * `MICROPHONE_FAILURES` are told as they are and end the start; every other failure is a fault, told and passed
 * on to the handler for uncaught errors.
 *
 * | Failure                               | Told as                  | Passed on |
 * | ------------------------------------- | ------------------------ | --------- |
 * | an answer of `MICROPHONE_FAILURES`    | its status               | no        |
 * | `WorkletLoadError`                    | `page-incomplete`        | yes       |
 * | any other                             | `start-failed`           | yes       |
 */
export function startFailure(error: unknown): { reason: MicrophoneFailure | StartFault; fault: boolean } {
  if (error instanceof WorkletLoadError) return { reason: 'page-incomplete', fault: true };
  const failure = microphoneFailure(error);
  return failure === undefined ? { reason: 'start-failed', fault: true } : { reason: failure, fault: false };
}

/** How the page state asks the screen for a rebuild before its next frame. */
export type ScheduleFrame = (callback: () => void) => void;

/** The recorder settings of every run, apart from the destination. */
export const RECORDER_SETTINGS: Omit<RecorderStartRequest, 'destination'> = {
  codec: 'pcm16',
  sampleRate: SAMPLE_RATE,
  numChannels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  interleaved: true,
  voiceProcessing: false,
  audioSource: 'default',
};

const PITCH_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The tuner page's state: settings, recording flag, current frame set, capture loop and frame scheduler. */
export class _TonwickPageState {
  pitchClass: number = DEFAULT_SETTINGS.pitchClass;
  images: FrameImage[] = [];
  recording = false;
  amplificationFactor: number = DEFAULT_SETTINGS.amplificationFactor;
  frameRate: number = DEFAULT_SETTINGS.frameRate;
  shutterSpeedMs: number = DEFAULT_SETTINGS.shutterSpeedMs;
  resolution: number = DEFAULT_SETTINGS.resolution;
  bytesInLastBuffer = 0;

  private _mounted = true;
  private _frameRequested = false;
  private readonly _listeners = new Set<() => void>();
  private _dialogDismiss: (() => void) | undefined;
  private _dialogCount = 0;
  private _dialogReason: DialogReason = 'denied';
  /** The start under way, from the press until its run is running or its start has ended; a press meanwhile gives it up. */
  private _starting: AbortController | undefined;
  /** The run that set `recording` last, until it ends; an earlier run stops forwarding once a later one has started. */
  private _currentRun: _CaptureRun | undefined;

  private readonly _platform: TonwickPlatform;
  private readonly _scheduleFrame: ScheduleFrame;

  constructor(
    platform: TonwickPlatform,
    scheduleFrame: ScheduleFrame = (callback) => requestAnimationFrame(() => callback()),
  ) {
    this._platform = platform;
    this._scheduleFrame = scheduleFrame;
  }

  // ---- The toolkit's side: rebuilds, the page link and the dialog.

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether the permission dialog is over the page. */
  get permissionDialogOpen(): boolean {
    return this._dialogDismiss !== undefined;
  }

  /** How many times the dialog has been shown, so that the view tells one shown again before a rebuild from the last. */
  get permissionDialogCount(): number {
    return this._dialogCount;
  }

  /** What the dialog tells, or told last. */
  get permissionDialogReason(): DialogReason {
    return this._dialogReason;
  }

  /** Registers a listener run at each rebuild; returns its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs a change of the page state, then requests a rebuild; throws once the page has gone. */
  setState(change: () => void): void {
    change();
    if (!this._mounted) throw new Error('setState() called after the page was disposed');
    this._requestRebuild();
  }

  /** Marks the page as shown again (a remount of the same page keeps its state). */
  _attach(): void {
    this._mounted = true;
  }

  /** Releases the images when the page goes away. */
  dispose(): void {
    this.disposeImages();
    this._mounted = false;
    this._dismissDialog();
  }

  /** Closes the permission dialog (a tap outside it, Escape or the back action). */
  dismissPermissionDialog(): void {
    this._dismissDialog();
    this._requestRebuild();
  }

  private _dismissDialog(): void {
    const dismiss = this._dialogDismiss;
    this._dialogDismiss = undefined;
    dismiss?.();
  }

  private _showPermissionDialog(reason: DialogReason): Promise<void> {
    this._dismissDialog();
    this._dialogCount++;
    this._dialogReason = reason;
    const dismissed = new Promise<void>((resolve) => (this._dialogDismiss = resolve));
    this._requestRebuild();
    return dismissed;
  }

  private _requestRebuild(): void {
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._scheduleFrame(() => {
      this._frameRequested = false;
      for (const listener of this._listeners) listener();
    });
  }

  // ---- Images, names and frequencies.

  /** Releases every image of the list in order and empties the same list. */
  disposeImages(): void {
    for (const image of this.images) image.close();
    this.images.length = 0;
  }

  /** The name of the selected pitch class. */
  pitchClassAsString(): string {
    const name = PITCH_NAMES[this.pitchClass];
    if (!Number.isInteger(this.pitchClass) || name === undefined) {
      throw new RangeError(`Pitch class value ${this.pitchClass} outside of [0,11]`);
    }
    return name;
  }

  /** The reference frequency in hertz of the selected pitch class in the given octave. */
  pitchClassAsFrequency(octave: number): number {
    return referenceFrequency(this.pitchClass, octave);
  }

  // ---- Slider handlers: each stores its value truncated toward zero in one state update. The running
  // scheduler reads the shutter and the frame rate at its next sample, the other three at its next octave.

  onPitchClassChanged(value: number): void {
    this.setState(() => (this.pitchClass = Math.trunc(value)));
  }

  onAmplificationFactorChanged(value: number): void {
    this.setState(() => (this.amplificationFactor = Math.trunc(value)));
  }

  onFrameRateChanged(value: number): void {
    this.setState(() => (this.frameRate = Math.trunc(value)));
  }

  onShutterSpeedMsChanged(value: number): void {
    this.setState(() => (this.shutterSpeedMs = Math.trunc(value)));
  }

  onResolutionChanged(value: number): void {
    this.setState(() => (this.resolution = Math.trunc(value)));
  }

  // ---- The capture loop.

  /** Starts listening, or stops it when listening; the floating button's handler. */
  async _record(): Promise<void> {
    if (this.recording) {
      this.recording = false;
      return;
    }
    // One dialog at a time: a press counts again once the dialog is dismissed. The dialog takes the page's
    // input only after a rebuild, so a press can come between a start's answer and its dialog.
    if (this._dialogDismiss !== undefined) return;
    // A browser may leave a prompt that was dismissed without a choice unanswered for good, and a start may wait
    // as long on a step of its own (a worklet module that never loads), so a press while a start is under way
    // gives that start up and begins again: only the last start can run.
    this._starting?.abort();
    const starting = new AbortController();
    this._starting = starting;
    const { signal } = starting;
    let run: _CaptureRun;
    try {
      const status = await this._platform.requestMicrophonePermission(signal);
      if (signal.aborted) return;
      if (status !== 'granted') {
        if (this._mounted) await this._showPermissionDialog(status);
        return;
      }
      run = new _CaptureRun(this._platform.createRecorder());
      await run.start(signal);
    } catch (error) {
      if (signal.aborted) return;
      // An answer is told and ends the start; a fault is told and still passes on, to be looked into.
      const { reason, fault } = startFailure(error);
      if (!fault) {
        if (this._mounted) await this._showPermissionDialog(reason);
        return;
      }
      if (this._mounted) void this._showPermissionDialog(reason);
      throw error;
    } finally {
      if (this._starting === starting) this._starting = undefined;
    }

    this._currentRun = run;
    this.recording = true;
    // Nothing waits for the scheduler: its failure goes to the platform's handler for unhandled errors.
    void this._collectSamples(run.samples);

    const reader = run.read();
    let stopped = false;
    try {
      while (await reader.moveNext()) {
        const buffer = reader.current;
        this.bytesInLastBuffer = buffer.length;
        if (this.recording && this._currentRun === run) {
          const decoded = pcmUint8ToFloat32(buffer);
          for (let i = 0; i < decoded.length; i++) run.samples.add(decoded[i] as number);
        } else {
          this.setState(() => this.disposeImages());
          stopped = true;
          break;
        }
      }
      // The byte stream ended while the run listened: a microphone that went away is told.
      if (!stopped && this.recording && this._currentRun === run && run.microphoneLost && this._mounted)
        void this._showPermissionDialog('microphone-lost');
    } catch (error) {
      await run.fail(error);
    } finally {
      // The page keeps nothing of an ended run.
      if (this._currentRun === run) this._currentRun = undefined;
    }
    // Stopped by a press, or the byte stream ended: the recorder lost its microphone or its audio.
    await run.end();
  }

  // ---- The frame scheduler.

  /** Counts samples on the frame clock and installs a frame set at the end of every shutter window. */
  async _collectSamples(stream: SampleStream): Promise<void> {
    const samples = stream.iterator();
    let subscribed = true;
    let unfinished: FrameImage[] | undefined;
    try {
      let counter = 0;
      let window: Float32Array | undefined;
      // A queued sample is taken at once: the run waits only when none is queued, as nothing but microtasks
      // could run at a wait for a sample that is already there.
      while (samples.moveNextQueued() || (await samples.moveNext())) {
        const windowLength = windowLengthFor(this.shutterSpeedMs);
        if (window === undefined || window.length !== windowLength) window = new Float32Array(windowLength);
        const period = framePeriodFor(this.frameRate);
        const position = modNonNegative(counter, period);
        if (position < windowLength) {
          window[position] = samples.current;
        } else if (position === windowLength) {
          const images: FrameImage[] = [];
          unfinished = images;
          for (let octave = 0; octave < OCTAVES; octave++) {
            const frame = new TonwickFrame(
              window,
              counter,
              windowLength,
              this.resolution,
              this.pitchClassAsFrequency(octave),
            );
            images.push(await frame.computeImage(this.amplificationFactor));
          }
          unfinished = undefined;
          this.setState(() => {
            this.disposeImages();
            this.images = images;
          });
        }
        counter++;
      }
      subscribed = false;
    } catch (error) {
      // No image is left without an owner: a set cut short, or one stored into a page that has gone.
      if (unfinished) for (const image of unfinished) image.close();
      if (!this._mounted) this.disposeImages();
      if (subscribed) await samples.cancel();
      throw error;
    }
  }
}

/**
 * One run of the capture loop: its byte stream and the subscription to it, recorder and sample stream. A stop,
 * a failure, an interruption and a start given up all end it through `end`, which cancels the subscription and
 * closes the recorder once.
 */
class _CaptureRun {
  readonly bytes = new Stream<Uint8Array>();
  readonly samples = new SampleStream();
  private _reader: StreamIterator<Uint8Array> | undefined;
  private _ending: Promise<void> | undefined;

  constructor(private readonly _recorder: AudioRecorder) {}

  /**
   * Opens the recorder and starts it into the byte stream; on a failure the run ends and the failure passes on.
   * A start given up through `signal` ends the run at once, without waiting for a step that may never finish,
   * and rejects with the signal's reason; what the recorder opens after that, its close lets go of.
   */
  start(signal: AbortSignal): Promise<void> {
    const started = this._start(signal);
    return new Promise<void>((resolve, reject) => {
      const giveUp = () => {
        // Nothing waits for the steps given up: their failures follow from the close.
        started.catch(() => undefined);
        this.end().catch(() => undefined);
        reject(signal.reason);
      };
      if (signal.aborted) return giveUp();
      signal.addEventListener('abort', giveUp, { once: true });
      started.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
    });
  }

  private async _start(signal: AbortSignal): Promise<void> {
    try {
      await this._recorder.open();
      signal.throwIfAborted();
      await this._recorder.start({ ...RECORDER_SETTINGS, destination: this.bytes });
    } catch (error) {
      // A recorder that failed to open or start would otherwise keep the microphone live for good.
      await this.fail(error);
    }
  }

  /** Whether the recorder ended the byte stream because its microphone went away. */
  get microphoneLost(): boolean {
    return this._recorder.microphoneLost === true;
  }

  /** Subscribes to the byte stream; the run's end cancels the subscription. */
  read(): StreamIterator<Uint8Array> {
    this._reader = this.bytes.iterator();
    return this._reader;
  }

  /**
   * Ends the run, once: the scheduler still takes every queued sample and then ends, the subscription to the
   * byte stream is cancelled, and the recorder closes even when the cancellation fails. The first failure of
   * the two passes on.
   */
  end(): Promise<void> {
    this._ending ??= this._release();
    return this._ending;
  }

  private async _release(): Promise<void> {
    this.samples.close();
    let failure: { error: unknown } | undefined;
    try {
      await this._reader?.cancel();
    } catch (error) {
      failure = { error };
    }
    try {
      await this._recorder.close();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== undefined) throw failure.error;
  }

  /** Ends the run after a failure and passes that failure on, whether or not the close succeeds. */
  async fail(error: unknown): Promise<never> {
    try {
      await this.end();
    } catch {
      // The failure that ended the run is the one to report; a close that fails after it only follows from it.
    }
    throw error;
  }
}
