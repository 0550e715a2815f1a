// The parts of the browser's own objects that more than one adapter reads are described once, here: the
// page's document as the adapters watch it, and the name a thrown DOM error carries.

/** The part of `document` the adapters use: its visibility, and where visibility changes and user input arrive. */
export interface PageDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** The name of a thrown DOMException or Error (`NotAllowedError`, …), or undefined for a value without one. */
export function errorName(error: unknown): string | undefined {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : undefined;
}
