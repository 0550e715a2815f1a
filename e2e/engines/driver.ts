/**
 * The start of the error a driver throws when its browser's page process has crashed or stopped answering: the test
 * could not run, and the suite tries it again in a new browser.
 */
export const PAGE_LOST = "the browser's page process crashed or stopped answering";

/** The keys the suite presses, by their WebDriver names. */
export type Key = 'Home' | 'End' | 'ArrowLeft' | 'ArrowRight' | 'Escape';

/** An element found by its ARIA role and its accessible name. */
export interface Target {
  readonly role: string;
  readonly name: string;
}

/** A page of one browser engine as the cross-engine suite drives it, over that engine's own protocol. */
export interface EngineDriver {
  /** Opens a path of the served site and waits for its load. */
  goto(path: string): Promise<void>;
  /** Clicks the element as a user would, with real pointer input. */
  click(target: Target): Promise<void>;
  /** Clicks at a point of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Presses a key into the element, which takes the focus, or else into the focused element. */
  press(key: Key, target?: Target): Promise<void>;
  /** The browser's back action. */
  back(): Promise<void>;
  /**
   * Asks for a viewport of the given size in CSS pixels, as a browser tab or a split screen leaves one, and
   * answers the size the page got: a browser may keep its window above a minimum size.
   */
  resize(width: number, height: number): Promise<{ width: number; height: number }>;
  /** A PNG of the viewport as the screen shows it, one pixel a device pixel. */
  screenshot(): Promise<Uint8Array>;
  /** Runs the function in the page with JSON arguments and returns its JSON result, awaited. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /**
   * The warnings and errors the browser has printed to the page's console since it opened, as text, where the
   * engine `readsConsole`.
   */
  printed(): Promise<string[]>;
  /** Closes the browser and everything started for it. */
  close(): Promise<void>;
}

/** How a page is opened: the site's address, and what the fake microphone does. */
export interface OpenOptions {
  readonly baseURL: string;
  /** The microphone permission is refused. */
  readonly refuse?: boolean;
  /** The frequency in hertz of the fake microphone's sine tone, for an engine whose tone can be chosen. */
  readonly toneHz?: number;
  /** The device pixels per CSS pixel of the screen, for an engine whose ratio can be chosen (setsPixelRatio). */
  readonly pixelRatio?: number;
}

/** One browser engine under test. */
export interface Engine {
  readonly name: string;
  /**
   * What the fake microphone plays: a fixed signal of its own, a sine tone of a chosen whole frequency, or a sine
   * tone of any frequency the test chooses.
   */
  readonly tone: 'fixed' | 'whole-hertz' | 'any';
  /**
   * Whether an `ended` event that the page sends a microphone track reaches the listeners added to it, as a lost
   * device is shown: no driver can take a fake device away. Firefox hands a track's untrusted events only to its
   * `onended` handler.
   */
  readonly pageEndsTracks: boolean;
  /** Whether `printed` can read the console: WebKitWebDriver hands the page's console messages to no one. */
  readonly readsConsole: boolean;
  /** The device pixels per CSS pixel that the engine is told to use, where it is told one. */
  readonly pixelRatio?: number;
  /** Whether the device pixels per CSS pixel can be chosen at the opening of a page. */
  readonly setsPixelRatio: boolean;
  open(options: OpenOptions): Promise<EngineDriver>;
}

/** The path of a browser executable that the test runner passed in the environment. */
export function executable(variable: string): string {
  const path = process.env[variable];
  if (!path)
    throw new Error(`${variable} is not set: run the cross-engine tests with \`npm run test:engines\``);
  return path;
}
