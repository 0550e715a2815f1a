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

/** The browser's own audio context and getUserMedia. */
export const browserMicrophone: MicrophonePlatform = {
  createAudioContext: () => new AudioContext(),
  getUserMedia: (constraints) => {
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices as MediaDevices | undefined;
    if (devices === undefined) {
      return Promise.reject(
        new Error('navigator.mediaDevices is missing: the page must be served over HTTPS or from localhost'),
      );
    }
    return devices.getUserMedia(constraints);
  },
};

/** A running audio context and a live microphone stream, obtained together inside a user's press. */
export interface MicrophoneGrant {
  context: AudioContext;
  stream: MediaStream;
}

// The grant of the last successful permission request, until a recorder takes it over.
let pendingGrant: MicrophoneGrant | undefined;

/** Hands the pending grant over to its new owner, who must release it; undefined when there is none. */
export function takeMicrophoneGrant(): MicrophoneGrant | undefined {
  const grant = pendingGrant;
  pendingGrant = undefined;
  return grant;
}

/** Stops the grant's tracks and closes its context. */
export function releaseMicrophoneGrant(grant: MicrophoneGrant): void {
  for (const track of grant.stream.getTracks()) track.stop();
  closeContext(grant.context);
}

/** Releases the pending grant, if a recorder has not taken it yet. */
export function discardMicrophoneGrant(): void {
  const grant = takeMicrophoneGrant();
  if (grant !== undefined) releaseMicrophoneGrant(grant);
}

/**
 * Asks for the microphone. Must be called synchronously inside the user's press: it creates and resumes the
 * audio context before its first wait, as mobile browsers only let a context run when it starts in a gesture.
 * A grant is kept for the next recorder's open; a refusal answers 'denied'; any other failure rejects.
 */
export async function requestMicrophonePermission(
  platform: MicrophonePlatform = browserMicrophone,
): Promise<'granted' | 'denied'> {
  discardMicrophoneGrant();
  const context = platform.createAudioContext();
  resumeContext(context);
  let stream: MediaStream;
  try {
    stream = await platform.getUserMedia(MICROPHONE_CONSTRAINTS);
  } catch (error) {
    closeContext(context);
    if (isRefusal(error)) return 'denied';
    throw error;
  }
  // A request that overlapped this one may have left its grant.
  discardMicrophoneGrant();
  pendingGrant = { context, stream };
  return 'granted';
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
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError';
}
