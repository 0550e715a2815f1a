// The phones the browser tests and the benchmarks emulate: the one phone, 412 × 915 CSS pixels at 2.625 device
// pixels per CSS pixel with a touch screen, unless a test names a size of the common screens below.

/** A phone's touch screen at 2.625 device pixels per CSS pixel, of whatever size the test gives it. */
export const PHONE_SCREEN = { deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;

/** A window with a mouse and a keyboard, at one device pixel per CSS pixel, of whatever size the test gives it. */
export const MOUSE_SCREEN = { deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const;

/** The phone the tests emulate unless told otherwise: a 412 × 915 touch screen at 2.625 device pixels per CSS pixel. */
export const PHONE = { viewport: { width: 412, height: 915 }, ...PHONE_SCREEN } as const;

/** The phone's screen turned on its side. */
export const PHONE_LANDSCAPE = { width: PHONE.viewport.height, height: PHONE.viewport.width } as const;

/** Common phone screens in portrait, smallest first, the phone's own last. */
export const PHONE_PORTRAITS = [
  { width: 360, height: 640 },
  { width: 360, height: 800 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  PHONE.viewport,
] as const;
