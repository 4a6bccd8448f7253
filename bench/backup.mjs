// node bench/backup.mjs: the speed of backups. Backs up and restores a phone of 500 photos (200 kB each)
// through the app's worker in Chromium with the CPU slowed 4×, and prints the time of each and the
// longest main-thread frame and task meanwhile. Measures only; asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = process.env.BACKUP_BENCH_OUTDIR ?? '/tmp/ostrel-backup-bench';
const PORT = Number(process.env.BACKUP_BENCH_PORT ?? 4413);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const PHOTOS = Number(process.env.BACKUP_BENCH_PHOTOS ?? 500);
const PHOTO_BYTES = Number(process.env.BACKUP_BENCH_PHOTO_BYTES ?? 200 * 1024);
const FRAME_MS = 1000 / 120;

const built = spawnSync('node_modules/.bin/vite', ['build', '--config', 'bench/backup/vite.config.mjs', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn('node_modules/.bin/vite', ['preview', '--config', 'bench/backup/vite.config.mjs', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
// Waits until the server answers (its banner does not always reach a pipe).
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${PORT}/`)).ok) break;
  } catch {
    if (i > 100) throw new Error('The bench server did not start');
  }
  await new Promise((r) => setTimeout(r, 200));
}

const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM);
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => typeof window.runBackupBench === 'function');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const r = await page.evaluate(([n, size]) => window.runBackupBench(n, size), [PHOTOS, PHOTO_BYTES]);
  const row = (name, m) => console.log(`${name.padEnd(8)} ${m.ms.toFixed(0).padStart(7)} ms   longest frame ${m.longestFrameMs.toFixed(1).padStart(6)} ms   longest task ${m.longestTaskMs.toFixed(1).padStart(6)} ms   (frame budget ${FRAME_MS.toFixed(1)} ms)`);
  console.log(`Backup: ${r.photos} photos, ${r.fileMb.toFixed(1)} MB, CPU ${THROTTLE}× slower`);
  row('backup', r.backup);
  row('restore', r.restore);
} finally {
  await browser.close();
  server.kill();
}
