// Finds a Chromium for the browser tests: PATH first, then CHROMIUM_PATH, then Playwright's own
// browser. `ensureChromium` installs one when none is found, so that `npm test` is the only step.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium as playwrightChromium } from 'playwright-core';

const PLAYWRIGHT_CLI = 'node_modules/@playwright/test/cli.js';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The first of `names` that is an executable on PATH, or null. */
function onPath(names, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

export function findChromium() {
  const found = onPath(NAMES);
  if (found) return found;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no executable is there.`);
  }
  // Where `npx playwright install chromium` puts it.
  const playwrights = playwrightChromium.executablePath();
  return playwrights && executable(playwrights) ? playwrights : null;
}

export const NO_CHROMIUM =
  "No Chromium found for the browser tests. Install it (Debian: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome executable (for example Playwright's own browser).";

export const PLAYWRIGHT_FAILED = "Playwright's installer could not install Chromium; most often its download host is out of reach from here (no network, or a proxy in the way).";

/**
 * Finds a Chromium or installs one: Debian's package when running as root with apt-get at hand,
 * otherwise (or when that fails) Playwright's own browser. Says what it does through `log`; returns
 * the executable, or null when nothing could be installed. `run(cmd, args)` tells whether a command
 * succeeded.
 */
export function setupChromium({ find, isRoot, hasApt, run, log }) {
  const found = find();
  if (found) return found;
  if (isRoot && hasApt) {
    log("No Chromium found for the browser tests: installing Debian's chromium (apt-get install chromium).");
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) {
      const installed = find();
      if (installed) return installed;
    }
    log("Debian's chromium could not be installed; trying Playwright's own browser instead.");
  } else {
    log("No Chromium found for the browser tests: installing Playwright's own (npx playwright install chromium).");
  }
  if (!run('playwright', ['install', 'chromium'])) {
    log(PLAYWRIGHT_FAILED);
    return null;
  }
  return find();
}

/** `setupChromium` on this machine; exits with the clear message when there is no way to a browser. */
export function ensureChromium() {
  let chromium;
  try {
    chromium = setupChromium({
      find: findChromium,
      isRoot: process.getuid?.() === 0,
      hasApt: onPath(['apt-get']) !== null,
      run: (cmd, args) => {
        // Playwright's CLI straight from node_modules, with this very Node: no shell, no npx needed.
        const [file, all] = cmd === 'playwright' ? [process.execPath, [PLAYWRIGHT_CLI, ...args]] : [cmd, args];
        return spawnSync(file, all, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
      },
      log: (line) => console.log(line),
    });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  if (!chromium) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  return chromium;
}
