// A worklet module that could not load is told as a page part missing; this error lives apart from the
// recorder, so that the capture loop can tell it without loading the worklet's module.

/**
 * The failure of an open whose capture worklet module could not be loaded: part of the page is missing, and a
 * reload fetches it again. Browsers reject the load with an `AbortError` of their own, which would read as a
 * microphone that could not be started.
 */
export class WorkletLoadError extends Error {
  override readonly name = 'WorkletLoadError';
}
