/**
 * How large the bands must be seen where the window leaves room for them, for the Chromium suite and the
 * cross-engine one; what the room shows is read in the page by `readPanelSeen` and `readListRoom`. It imports
 * nothing, so either runner can load it.
 */

/** The least share of their natural size at which the bands are shown in a window that leaves room for them. */
export const LEAST_BAND_SCALE = 0.6;
