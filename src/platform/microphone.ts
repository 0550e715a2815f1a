// The microphone is asked for inside the user's press; its grant reaches the recorder through one handover.
import { errorName } from './dom.ts';

/** The microphone as it is asked for: no echo cancellation, noise suppression or automatic gain. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

/** The browser services that microphone capture rests on; tests pass fakes. */
export interface MicrophonePlatform {
  /** Makes an audio context at the device's own rate. */
  createAudioContext(): AudioContext;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** The failure of a page that browsers do not let ask for a microphone: one served neither over HTTPS nor from localhost. */
export class InsecureOriginError extends Error {
  override readonly name = 'InsecureOriginError';
}

/** The browser's own audio context and getUserMedia. */
export const browserMicrophone: MicrophonePlatform = {
  createAudioContext: () => new AudioContext(),
  getUserMedia: (constraints) => {
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices as MediaDevices | undefined;
    // Browsers hide mediaDevices outside a secure context; one that shows it would refuse there all the same.
    if (devices === undefined || globalThis.isSecureContext === false) {
      return Promise.reject(
        new InsecureOriginError(
          'navigator.mediaDevices is missing: the page must be served over HTTPS or from localhost',
        ),
      );
    }
    return devices.getUserMedia(constraints);
  },
};

/** How a press's request for the microphone ends: granted, refused, or why the page cannot listen at all. */
export type MicrophoneStatus = 'granted' | 'denied' | MicrophoneFailure;

/** A failure to get a microphone that the user can act on, so the page tells it rather than passing it on. */
export type MicrophoneFailure = 'insecure-origin' | 'no-microphone' | 'microphone-unavailable';

/**
 * The failures of the microphone request (getUserMedia) that are answers, by the error's name; the table speaks for
 * that request alone, never for the audio context or the recorder, whatever their failures' names. Any other
 * failure is a fault and passes on.
 *
 * | Error                 | Raised when                                                     | Status                   |
 * | --------------------- | --------------------------------------------------------------- | ------------------------ |
 * | `InsecureOriginError` | the page is served over plain http from a host not localhost    | `insecure-origin`        |
 * | `NotFoundError`       | the device has no microphone, or none the browser may use       | `no-microphone`          |
 * | `NotReadableError`    | another app holds the microphone, or the hardware fails         | `microphone-unavailable` |
 * | `AbortError`          | the microphone was granted but could not be started (Firefox)   | `microphone-unavailable` |
 */
export const MICROPHONE_FAILURES: Readonly<Record<string, MicrophoneFailure>> = {
  InsecureOriginError: 'insecure-origin',
  NotFoundError: 'no-microphone',
  NotReadableError: 'microphone-unavailable',
  AbortError: 'microphone-unavailable',
};

/**
 * An answer of the microphone request other than a grant: a refusal or a failure of `MICROPHONE_FAILURES`, with
 * the browser's error as its cause. Only `requestMicrophone` makes one, so a failure of another step is never read
 * as an answer.
 */
export class MicrophoneAnswer extends Error {
  override readonly name = 'MicrophoneAnswer';
  constructor(
    readonly status: Exclude<MicrophoneStatus, 'granted'>,
    cause: unknown,
  ) {
    super(`the microphone request answered ${status}`, { cause });
  }
}

/**
 * The microphone request: getUserMedia with the tuner's constraints. Its answers reject as a `MicrophoneAnswer`,
 * other failures as they are; one thrown at once, as a wrapper or polyfill may throw, rejects too.
 */
export async function requestMicrophone(platform: MicrophonePlatform): Promise<MediaStream> {
  try {
    return await platform.getUserMedia(MICROPHONE_CONSTRAINTS);
  } catch (error) {
    const status = isRefusal(error) ? 'denied' : answerOf(error);
    throw status === undefined ? error : new MicrophoneAnswer(status, error);
  }
}

/** A running audio context and a live microphone stream, obtained together inside a user's press. */
export interface MicrophoneGrant {
  context: AudioContext;
  stream: MediaStream;
}

/**
 * The grant of the last successful permission request, held from the press that got it until a recorder's open
 * takes it over: the one way a grant passes from the request to the recorder. The entry makes one and hands it
 * to both; a grant that no recorder took is let go of by the next request.
 */
export class MicrophoneHandover {
  private _grant: MicrophoneGrant | undefined;

  /** Holds a new grant, releasing one that no recorder took. */
  hold(grant: MicrophoneGrant): void {
    this.discard();
    this._grant = grant;
  }

  /** Hands the held grant over to its new owner, who must release it; undefined when there is none. */
  take(): MicrophoneGrant | undefined {
    const grant = this._grant;
    this._grant = undefined;
    return grant;
  }

  /** Releases the held grant, if a recorder has not taken it yet. */
  discard(): void {
    const grant = this.take();
    if (grant !== undefined) releaseMicrophoneGrant(grant);
  }
}

/** Stops the grant's tracks and closes its context. */
export function releaseMicrophoneGrant(grant: MicrophoneGrant): void {
  stopTracks(grant.stream);
  closeContext(grant.context);
}

/**
 * Asks for the microphone. Must be called synchronously inside the user's press: it creates and resumes the
 * audio context before its first wait, as mobile browsers only let a context run when it starts in a gesture.
 * A grant is held in `handover` for the next recorder's open; a refusal answers 'denied'; another answer of the
 * microphone request rejects as its `MicrophoneAnswer`, and any other failure, of the context's included, as it is;
 * nothing is held after any of them. A request given up through `signal` rejects with its reason at once, closes its context, and stops
 * the microphone if one is granted to it later: a prompt left unanswered may still be answered long after.
 */
export async function requestMicrophonePermission(
  handover: MicrophoneHandover,
  platform: MicrophonePlatform = browserMicrophone,
  signal?: AbortSignal,
): Promise<'granted' | 'denied'> {
  signal?.throwIfAborted();
  handover.discard();
  const context = platform.createAudioContext();
  let asked: Promise<MediaStream> | undefined;
  let stream: MediaStream;
  try {
    resumeContext(context);
    asked = requestMicrophone(platform);
    stream = await untilAborted(asked, signal);
  } catch (error) {
    closeContext(context);
    if (signal?.aborted) {
      asked?.then(stopTracks, () => undefined);
      throw signal.reason;
    }
    if (error instanceof MicrophoneAnswer && error.status === 'denied') return 'denied';
    throw error;
  }
  // A request that overlapped this one may have left its grant, which holding this one lets go of.
  handover.hold({ context, stream });
  return 'granted';
}

/**
 * As `requestMicrophonePermission`, with the microphone request's answers of `MICROPHONE_FAILURES` as statuses; other
 * failures, the audio context's among them, reject.
 */
export async function askForMicrophone(
  handover: MicrophoneHandover,
  platform: MicrophonePlatform = browserMicrophone,
  signal?: AbortSignal,
): Promise<MicrophoneStatus> {
  try {
    return await requestMicrophonePermission(handover, platform, signal);
  } catch (error) {
    if (signal?.aborted || !(error instanceof MicrophoneAnswer)) throw error;
    return error.status;
  }
}

/** The answer of `MICROPHONE_FAILURES` that a failure of getUserMedia stands for, by its name, or undefined. */
function answerOf(error: unknown): MicrophoneFailure | undefined {
  const name = errorName(error);
  return name !== undefined && Object.hasOwn(MICROPHONE_FAILURES, name)
    ? MICROPHONE_FAILURES[name]
    : undefined;
}

/** The promise's outcome, or a rejection with the signal's reason once it is aborted, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Asks the context to run without waiting: outside a gesture the answer may never come. */
export function resumeContext(context: AudioContext): void {
  context.resume().catch(() => {
    // A context that may not run yet stays suspended; capture simply delivers nothing until it runs.
  });
}

/** Closes the context unless it is closed already, without waiting. */
function closeContext(context: AudioContext): void {
  if (context.state === 'closed') return;
  context.close().catch(() => {
    // The only failure is a context that is already closed.
  });
}

function isRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError';
}
