// The types of browser.mjs, for the TypeScript that imports it.
/** Installs Debian packages with apt-get, refreshing the package lists once. */
export function aptInstall(packages: string[]): void;

/** The path of a Chromium to test with, installing Debian's when that is possible. */
export function ensureChromium(): string;

/** The cross-engine tests' executables by variable name, installing Debian's when that is possible. */
export function ensureEngines(): {
  FIREFOX_PATH: string;
  MINIBROWSER_PATH: string;
  WEBKIT_DRIVER_PATH: string;
  XVFB_PATH: string;
};
