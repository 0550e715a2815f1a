/** Installs Debian packages with apt-get, refreshing the package lists once. */
export function aptInstall(packages: string[]): void;

/** The path of a Chromium to test with, installing Debian's when that is possible. */
export function ensureChromium(): string;
