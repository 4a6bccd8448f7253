// `npm run relay`: the crew relay alone, without the app (settings in docs/relay.md). Compiles
// relay/ with the project's own tsc first, so the server runs as plain JavaScript on Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { installPackagesIfMissing } from './packages.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function compileRelay() {
  const r = spawnSync('node_modules/.bin/tsc', ['-p', 'relay/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Starts the compiled relay (with the built app when `app` is given) and returns where it listens. */
export async function startCompiledRelay(app) {
  const { main } = await import('../build/relay/main.js');
  return main(process.env, app);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  installPackagesIfMissing();
  compileRelay();
  const { url, storage } = await startCompiledRelay();
  console.log(`\nThe relay is served at ${url}/relay/v1/ (${storage}; Ctrl+C stops it)\n`);
}
