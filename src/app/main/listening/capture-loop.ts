// A press stops listening when the tuner listens and otherwise starts a run; only the last start can run.
//
// The one start state says where the loop stands. A run is a `_CaptureRun`, the one owner of its byte stream,
// recorder and sample stream; a stop, a failure, an interruption and a start given up all end it, once. A run
// forwards its byte buffers as samples only while `recording` is set and it is the run that set it.
import { MicrophoneAnswer, type MicrophoneStatus } from '../../../platform/microphone.ts';
import type { AudioRecorder, RecorderStartRequest } from '../../../platform/recorder.ts';
import { WorkletLoadError } from '../../../platform/worklet-load-error.ts';
import { SampleStream, Stream, type StreamIterator } from '../../../platform/stream.ts';
import { SAMPLE_RATE } from '../../sample-rate.ts';
import { pcmUint8ToFloat32 } from '../../tonwick.ts';

/**
 * What the loop needs from the platform to listen: the permission request and a recorder per run. A request
 * whose signal is aborted has been given up: it lets go of whatever it made or is granted later.
 */
export interface CapturePlatform {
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
 * How a failure to start listening, of the permission request or of the recorder, is told. The microphone request's
 * answers (`MicrophoneAnswer`) are told as they are and end the start; every other failure, the audio context's and
 * the recorder's own whatever their names, is a fault, told and passed on to the handler for uncaught errors.
 *
 * | Failure                               | Told as                  | Passed on |
 * | ------------------------------------- | ------------------------ | --------- |
 * | a `MicrophoneAnswer`                  | its status               | no        |
 * | `WorkletLoadError`                    | `page-incomplete`        | yes       |
 * | any other                             | `start-failed`           | yes       |
 */
export function startFailure(error: unknown): {
  reason: Exclude<MicrophoneStatus, 'granted'> | StartFault;
  fault: boolean;
} {
  if (error instanceof MicrophoneAnswer) return { reason: error.status, fault: false };
  if (error instanceof WorkletLoadError) return { reason: 'page-incomplete', fault: true };
  return { reason: 'start-failed', fault: true };
}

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

/** What the loop reads and writes of the page state, and the page's operations it calls. */
export interface CapturedPage {
  recording: boolean;
  bytesInLastBuffer: number;
  readonly mounted: boolean;
  readonly permissionDialogOpen: boolean;
  setState(change: () => void): void;
  disposeImages(): void;
  _collectSamples(stream: SampleStream): Promise<void>;
  /** Shows the dialog over the page; settles once it is dismissed. */
  _showPermissionDialog(reason: DialogReason): Promise<void>;
}

/**
 * Where the loop's start stands, the one record a press consults besides `recording` and the dialog:
 *
 * | State      | Lasts                                                    | A press that finds `recording` false |
 * | ---------- | -------------------------------------------------------- | ------------------------------------ |
 * | `idle`     | while no start is under way and no run listens           | starts                               |
 * | `starting` | from a press until its run runs or its start has ended,  | gives that start up, starts again    |
 * |            | after a refusal's dialog has been dismissed              |                                      |
 * | `running`  | from the start of its run until that run ends            | starts; the run stops at its next    |
 * |            |                                                          | buffer                               |
 *
 * Only the `running` state's run forwards samples, and only while `recording` is set; a later start takes the
 * state from it, so an earlier run stops at its next buffer although the later one sets the flag again.
 */
type StartState = Idle | Starting | Running;

type Idle = { readonly kind: 'idle' };

/** A start under way: aborting its controller gives up the permission request or the recorder's start. */
type Starting = { readonly kind: 'starting'; readonly giveUp: AbortController };

type Running = { readonly kind: 'running'; readonly run: _CaptureRun };

const IDLE: Idle = { kind: 'idle' };

/** The capture loop of one page. */
export class CaptureLoop {
  private _state: StartState = IDLE;

  constructor(
    private readonly _page: CapturedPage,
    private readonly _platform: CapturePlatform,
  ) {}

  /** Starts listening, or stops it when listening: the floating button's press. */
  async press(): Promise<void> {
    const page = this._page;
    if (page.recording) {
      page.recording = false;
      return;
    }
    // One dialog at a time: a press counts again once the dialog is dismissed. The dialog takes the page's
    // input only after a rebuild, so a press can come between a start's answer and its dialog.
    if (page.permissionDialogOpen) return;
    // A browser may leave a prompt that was dismissed without a choice unanswered for good, and a start may wait
    // as long on a step of its own (a worklet module that never loads), so a press while a start is under way
    // gives that start up and begins again: only the last start can run.
    if (this._state.kind === 'starting') this._state.giveUp.abort();
    const starting: Starting = { kind: 'starting', giveUp: new AbortController() };
    this._state = starting;
    const run = await this._start(starting);
    if (run !== undefined) await this._listen(run);
  }

  /**
   * Asks for the microphone and starts a run's recorder. A run that has started becomes the running state's and
   * sets `recording`; a start refused, given up or failed with an answer (told in the dialog) gives nothing, and a
   * fault is told and passed on. The state stays this start's until then, its dialog dismissed included.
   */
  private async _start(starting: Starting): Promise<_CaptureRun | undefined> {
    const page = this._page;
    const { signal } = starting.giveUp;
    // A later press has given this start up once the state is no longer its own.
    const givenUp = () => this._state !== starting;
    try {
      const status = await this._platform.requestMicrophonePermission(signal);
      if (givenUp()) return undefined;
      if (status !== 'granted') {
        if (page.mounted) await page._showPermissionDialog(status);
        return undefined;
      }
      const run = new _CaptureRun(this._platform.createRecorder());
      await run.start(signal);
      this._state = { kind: 'running', run };
      page.recording = true;
      return run;
    } catch (error) {
      if (givenUp()) return undefined;
      // An answer is told and ends the start; a fault is told and still passes on, to be looked into.
      const { reason, fault } = startFailure(error);
      if (!fault) {
        if (page.mounted) await page._showPermissionDialog(reason);
        return undefined;
      }
      if (page.mounted) void page._showPermissionDialog(reason);
      throw error;
    } finally {
      if (this._state === starting) this._state = IDLE;
    }
  }

  /** Whether the run is the one that set `recording` last, and the flag is still set. */
  private _forwarding(run: _CaptureRun): boolean {
    return this._page.recording && this._state.kind === 'running' && this._state.run === run;
  }

  /** Reads the run's byte buffers, forwarding their samples until a stop, the byte stream's end or a failure. */
  private async _listen(run: _CaptureRun): Promise<void> {
    const page = this._page;
    // Nothing waits for the scheduler: its failure goes to the platform's handler for unhandled errors.
    void page._collectSamples(run.samples);

    const reader = run.read();
    let stopped = false;
    try {
      while (await reader.moveNext()) {
        const buffer = reader.current;
        page.bytesInLastBuffer = buffer.length;
        if (this._forwarding(run)) {
          const decoded = pcmUint8ToFloat32(buffer);
          for (let i = 0; i < decoded.length; i++) run.samples.add(decoded[i] as number);
        } else {
          page.setState(() => page.disposeImages());
          stopped = true;
          break;
        }
      }
      // The byte stream ended while the run listened: a microphone that went away is told.
      if (!stopped && this._forwarding(run) && run.microphoneLost && page.mounted)
        void page._showPermissionDialog('microphone-lost');
    } catch (error) {
      await run.fail(error);
    } finally {
      // The loop keeps nothing of an ended run.
      if (this._state.kind === 'running' && this._state.run === run) this._state = IDLE;
    }
    // Stopped by a press, or the byte stream ended: the recorder lost its microphone or its audio.
    await run.end();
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
