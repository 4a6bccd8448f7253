// node bench/crew.mjs: the speed of crew files. Seals and opens one file of 50 photos (1.5 MB each)
// through the app's worker in Chromium with the CPU slowed 4×, and prints the time of each and the
// longest main-thread frame and task meanwhile. Measures only; asserts nothing. Zipping and encrypting
// run in the worker; the photos and the file move between threads without a copy.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = process.env.CREW_BENCH_OUTDIR ?? '/tmp/ostrel-crew-bench';
const PORT = Number(process.env.CREW_BENCH_PORT ?? 4412);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const PHOTOS = Number(process.env.CREW_BENCH_PHOTOS ?? 50);
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const FRAME_MS = 1000 / 120;

const built = spawnSync('node_modules/.bin/vite', ['build', '--config', 'bench/crew/vite.config.mjs', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn('node_modules/.bin/vite', ['preview', '--config', 'bench/crew/vite.config.mjs', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
for (let i = 0; ; i++) {
  const up = await fetch(`http://127.0.0.1:${PORT}/`).then((r) => r.ok, () => false);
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
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => typeof window.runCrewBench === 'function');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const r = await page.evaluate(([n, size]) => window.runCrewBench(n, size), [PHOTOS, PHOTO_BYTES]);
  const row = (name, m) => console.log(`${name.padEnd(8)} ${m.ms.toFixed(0).padStart(7)} ms   longest frame ${m.longestFrameMs.toFixed(1).padStart(6)} ms   longest task ${m.longestTaskMs.toFixed(1).padStart(6)} ms   (the gap between two frames; one refresh is 16.7 ms at 60 Hz, the budget of JS per frame ${FRAME_MS.toFixed(1)} ms)`);
  console.log(`Crew file: ${r.photos} photos, ${r.fileMb.toFixed(1)} MB, CPU ${THROTTLE}× slower`);
  row('export', r.export);
  row('import', r.import);
} finally {
  await browser.close();
  server.kill();
}
