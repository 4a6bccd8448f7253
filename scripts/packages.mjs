// Installs the project's packages when they are missing (a fresh checkout), so that `npm start` and
// `npm test` are each the only step. Run directly, or import `installPackagesIfMissing`.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NEEDED = ['vite', 'vitest', 'playwright'];

export function installPackagesIfMissing() {
  if (NEEDED.every((bin) => existsSync(`node_modules/.bin/${bin}`))) return;
  console.log('Installing the packages (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) installPackagesIfMissing();
