import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

// The journeys' hook hands out the app's files and preferences to any script in the page: it must
// exist in the e2e build and nowhere else.

const dirs = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every script of a build in the given mode. */
function scripts(mode) {
  const out = mkdtempSync(join(tmpdir(), `ostrel-${mode}-`));
  dirs.push(out);
  const built = spawnSync('node_modules/.bin/vite', ['build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    encoding: 'utf8',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  expect(built.status, built.stderr).toBe(0);
  return readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
    .join('\n');
}

const HOOK = /__ostrel\s*=/;

it('installs the test hook in the e2e build only', { timeout: 120_000 }, () => {
  expect(scripts('e2e')).toMatch(HOOK);
  expect(scripts('production')).not.toMatch(HOOK);
});
