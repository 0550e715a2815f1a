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
