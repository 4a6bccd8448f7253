// For the benches of heavy work (crew files, backups): builds the work's own page, serves it, and
// runs its entry point in Chromium with the CPU slowed. Each run prints one row in the form that
// bench/run.mjs reads back: its time, and the longest gap between frames and task meanwhile.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const FRAME_MS = 1000 / 120;

/**
 * `config`: the page's Vite config; `entry`: the name of the function the page puts on window,
 * called with `args`; returns what it returned.
 */
export async function runHeavyPage({ config, outDir, port, entry, args }) {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = spawn('node_modules/.bin/vite', ['preview', '--config', config, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Waits until the server answers (its banner does not always reach a pipe).
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (i > 100) throw new Error('The bench page did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM);
    const browser = await chromium.launch({ executablePath });
    try {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction((name) => typeof window[name] === 'function', entry);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      return await page.evaluate(([name, a]) => window[name](...a), [entry, args]);
    } finally {
      await browser.close();
    }
  } finally {
    server.kill();
  }
}

/** One run's row: its time, and the longest gap between two frames and the longest task meanwhile. */
export function row(name, m) {
  console.log(
    `${name.padEnd(8)} ${m.ms.toFixed(0).padStart(7)} ms   longest frame ${m.longestFrameMs.toFixed(1).padStart(6)} ms   longest task ${m.longestTaskMs.toFixed(1).padStart(6)} ms   (the gap between two frames; one refresh is 16.7 ms at 60 Hz, the budget of JS per frame ${FRAME_MS.toFixed(1)} ms)`,
  );
}
