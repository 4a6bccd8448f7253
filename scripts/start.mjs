// Installs what is missing, builds the app and the relay, and serves both at one origin on
// 127.0.0.1: the app's files with the headers it must be served with, the relay under /relay/v1/.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { installPackagesIfMissing } from './packages.mjs';
import { compileRelay, startCompiledRelay } from './relay.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

installPackagesIfMissing();
run('node_modules/.bin/vite', ['build']);
compileRelay();
// The headers come from the build's own config, so that they are written in one place.
const { runnerImport } = await import('vite');
const { module: viteConfig } = await runnerImport(fileURLToPath(new URL('../vite.config.ts', import.meta.url)), { configFile: false, logLevel: 'warn' });
const { url, storage } = await startCompiledRelay({ root: fileURLToPath(new URL('../dist', import.meta.url)), headers: viteConfig.SERVED_HEADERS });
console.log(`\nOstrel is served at ${url}/ with its crew relay at ${url}/relay/v1/ (${storage}; Ctrl+C stops it)\n`);
