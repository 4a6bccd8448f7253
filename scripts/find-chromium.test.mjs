import { describe, expect, it } from 'vitest';
import { setupChromium } from './find-chromium.mjs';

const CHROMIUM = '/usr/bin/chromium';
const PLAYWRIGHTS = '/home/me/.cache/ms-playwright/chromium/chrome';

/** A machine where each install that succeeds leaves its browser where `find` looks. */
function machine({ found = null, isRoot, hasApt, aptWorks = true, playwrightWorks = true }) {
  const ran = [];
  const log = [];
  let browser = found;
  const run = (cmd, args) => {
    ran.push([cmd, ...args].join(' '));
    if (cmd === 'apt-get') {
      if (aptWorks && args[0] === 'install') browser = CHROMIUM;
      return aptWorks;
    }
    if (playwrightWorks) browser = PLAYWRIGHTS;
    return playwrightWorks;
  };
  const result = setupChromium({ find: () => browser, isRoot, hasApt, run, log: (line) => log.push(line) });
  return { result, ran, log };
}

const APT = ['apt-get update -qq', 'apt-get install -y -qq chromium'];
const PLAYWRIGHT = ['playwright install chromium'];

describe('setting up Chromium for the browser tests', () => {
  it.each([
    ['one already there', { found: CHROMIUM, isRoot: false, hasApt: true }, CHROMIUM, []],
    ['root with apt', { isRoot: true, hasApt: true }, CHROMIUM, APT],
    ['root with apt that fails', { isRoot: true, hasApt: true, aptWorks: false }, PLAYWRIGHTS, ['apt-get update -qq', ...PLAYWRIGHT]],
    ['no root, apt present', { isRoot: false, hasApt: true }, PLAYWRIGHTS, PLAYWRIGHT],
    ['root without apt', { isRoot: true, hasApt: false }, PLAYWRIGHTS, PLAYWRIGHT],
    ['nothing reachable', { isRoot: true, hasApt: true, aptWorks: false, playwrightWorks: false }, null, ['apt-get update -qq', ...PLAYWRIGHT]],
  ])('%s', (_, setup, browser, commands) => {
    const { result, ran } = machine(setup);
    expect(result).toBe(browser);
    expect(ran).toEqual(commands);
  });

  it('says what it installs, and why it stops', () => {
    expect(machine({ isRoot: true, hasApt: true }).log).toEqual(["No Chromium found for the browser tests: installing Debian's chromium (apt-get install chromium)."]);
    expect(machine({ isRoot: false, hasApt: false, playwrightWorks: false }).log).toEqual([
      "No Chromium found for the browser tests: installing Playwright's own (npx playwright install chromium).",
      "Playwright's installer could not install Chromium; most often its download host is out of reach from here (no network, or a proxy in the way).",
    ]);
  });
});
