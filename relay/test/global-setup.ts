// Once per run: compiles the relay (the process tests start it as `node build/relay/main.js`) and
// starts the PostgreSQL server that the test files share, each in a database of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findPostgres, NO_POSTGRES, startPostgres } from './engines.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared server's URL, or '' when this machine has no PostgreSQL (outside CI only). */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const tsc = spawnSync('node_modules/.bin/tsc', ['-p', 'relay/tsconfig.build.json'], { cwd: root, encoding: 'utf8' });
  if (tsc.status !== 0) throw new Error(`The relay does not compile:\n${tsc.stdout}${tsc.stderr}`);
  // A fresh machine, as root with Debian's apt: the tests install the server they need, as they do Chromium.
  if (!findPostgres() && process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0) {
    console.log("PostgreSQL not found: installing Debian's postgresql (apt-get install postgresql).");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  }
  if (!findPostgres()) {
    if (process.env.CI) throw new Error(NO_POSTGRES);
    console.warn(`\n${NO_POSTGRES}\nThe tests on PostgreSQL are skipped on this machine; under CI=true they fail instead.\n`);
    project.provide('postgresUrl', '');
    return;
  }
  const pg = await startPostgres();
  project.provide('postgresUrl', pg.url);
  return () => pg.stop();
}
