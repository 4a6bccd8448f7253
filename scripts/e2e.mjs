// Builds the app and runs the browser journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

// Installs a Chromium first when the machine has none.
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const step = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const outDir = process.env.E2E_OUTDIR ?? 'dist';
env.E2E_OUTDIR = outDir;
step('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock']);
step('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)]);
