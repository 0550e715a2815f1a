// The browser tests drive the Chromium of CHROMIUM_PATH, else chromium on PATH; none is ever downloaded.
//
// On a Debian machine running as root it installs Debian's chromium when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

function find() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    }
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function canInstallWithApt() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;
}

/** Installs Debian packages with apt-get, refreshing the package lists once. */
export function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) throw new Error('apt-get update failed');
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  if (install.status !== 0) throw new Error(`apt-get install ${packages.join(' ')} failed`);
}

/** The path of a Chromium to test with, installing Debian's when that is possible. */
export function ensureChromium() {
  let found = find();
  if (!found && canInstallWithApt()) {
    aptInstall(['chromium']);
    found = find();
  }
  if (!found) {
    console.error(
      'Chromium not found: install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  const version = execFileSync(found, ['--version'], { encoding: 'utf8' }).trim();
  console.log(`Browser tests use ${version} at ${found}`);
  return found;
}

/** Debian's packages for the cross-engine tests: Firefox ESR, WebKitGTK's MiniBrowser and WebDriver, Xvfb. */
const ENGINE_PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'libwebkit2gtk-4.1-0', 'xvfb'];

/** MiniBrowser, which WebKitGTK keeps in its library folder rather than on PATH. */
function findMiniBrowser() {
  const folders = ['/usr/libexec', '/usr/lib'];
  for (const entry of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    if (entry.includes('-linux-')) folders.push(join('/usr/lib', entry));
  }
  return folders
    .map((folder) => join(folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
}

function findEngines() {
  const configured = (variable) => {
    const path = process.env[variable];
    if (path && !existsSync(path)) throw new Error(`${variable} is set to ${path}, which does not exist`);
    return path || undefined;
  };
  return {
    FIREFOX_PATH: configured('FIREFOX_PATH') ?? onPath('firefox-esr') ?? onPath('firefox'),
    MINIBROWSER_PATH: configured('MINIBROWSER_PATH') ?? findMiniBrowser(),
    WEBKIT_DRIVER_PATH: configured('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver'),
    XVFB_PATH: configured('XVFB_PATH') ?? onPath('Xvfb'),
  };
}

/** The cross-engine tests' executables by variable name, installing Debian's when that is possible. */
export function ensureEngines() {
  let found = findEngines();
  const missing = () => Object.keys(found).filter((variable) => found[variable] === undefined);
  if (missing().length > 0 && canInstallWithApt()) {
    aptInstall(ENGINE_PACKAGES);
    found = findEngines();
  }
  if (missing().length > 0) {
    console.error(
      `Cross-engine tests need Firefox, WebKitGTK's MiniBrowser and WebKitWebDriver, and Xvfb: install them (Debian: apt-get install ${ENGINE_PACKAGES.join(' ')}) or set ${missing().join(', ')}.`,
    );
    process.exit(1);
  }
  const firefox = execFileSync(found.FIREFOX_PATH, ['--version'], { encoding: 'utf8' }).trim();
  console.log(
    `Cross-engine tests use ${firefox} at ${found.FIREFOX_PATH} and MiniBrowser at ${found.MINIBROWSER_PATH}`,
  );
  return found;
}
