/**
 * The viewports a browser tab leaves on common phones (its bars take 80 to 170 pixels of the screen), upright and
 * sideways, and phones in split screen. One table for the Chromium suite and the cross-engine one, so that both
 * look at the panel in the same rooms; it imports nothing, so either runner can load it.
 */
export const TAB_SIZES: readonly { readonly width: number; readonly height: number }[] = [
  { width: 360, height: 560 },
  { width: 375, height: 548 },
  { width: 390, height: 664 },
  { width: 360, height: 620 },
  { width: 640, height: 290 },
  { width: 720, height: 320 },
  { width: 667, height: 325 },
  { width: 915, height: 360 },
  // Split screen: half of a phone, upright and sideways.
  { width: 412, height: 440 },
  { width: 412, height: 420 },
  { width: 360, height: 380 },
  { width: 412, height: 400 },
  { width: 360, height: 300 },
];
