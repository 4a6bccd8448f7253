import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { sealedCapsule, seedApp } from './seed';

// A deploy while the app runs: two builds that differ, the second served while the first is open.
// The running version must neither reload nor lose its code; the new one arrives at the next start.

const PORT = Number(process.env.E2E_PORT ?? 4317) + 100;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain',
};

let work: string;
let served: string;
let second: string;
let server: Server;
/** Scripts that only the first build has: gone from the server once the second is deployed. */
let firstOnly: string[];

function build(stamp: string): string {
  const out = join(work, stamp);
  const r = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    encoding: 'utf8',
    env: { ...process.env, VITE_BUILD_STAMP: stamp, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (r.status !== 0) throw new Error(`The ${stamp} build failed:\n${r.stderr}`);
  return out;
}

test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use({ baseURL: `http://127.0.0.1:${PORT}` });

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ostrel-update-'));
  const [a, b] = [build('a'), build('b')];
  const scripts = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  const next = new Set(scripts(b));
  firstOnly = scripts(a)
    .filter((f) => !next.has(f))
    .map((f) => `/assets/${f}`);
  served = a;
  second = b;
  // A plain static host whose files can be swapped for the next deploy's.
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '') || 'index.html';
    try {
      const body = readFileSync(join(served, path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

const buildOf = (page: Page) => page.evaluate(() => window.__ostrel?.build);

test('a deploy during a capture: no reload, the old code keeps working, the new version at the next start', async ({ page }) => {
  expect(firstOnly.length).toBeGreaterThan(0);
  await seedApp(page, { capsules: [sealedCapsule('Night out', ['Mia'])], profile: { name: 'Mia', handle: 'mia' } });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  expect(await buildOf(page)).toBe('a');
  let loads = 0;
  page.on('load', () => loads++);

  // Mid-capture: the shot taken, the caption being typed.
  await page.getByText('Night out').click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
  const caption = page.getByPlaceholder('say it in 20…');
  await caption.pressSequentially('on the ');

  // The next version is deployed and its worker installed.
  served = second;
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== 'installed') {
      await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state !== 'installing' && resolve()));
    }
  });
  const state = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    return { waiting: registration.waiting?.state, controlled: navigator.serviceWorker.controller !== null };
  });
  expect(state).toEqual({ waiting: 'installed', controlled: true });

  // The old version's files, gone from the server, still come from the precache under it.
  const statuses = await page.evaluate((urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)), firstOnly);
  expect(statuses).toEqual(firstOnly.map(() => 200));

  // The capture carries on where it was and lands.
  await caption.pressSequentially('roof');
  await expect(caption).toHaveValue('on the roof');
  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByText('sealed so far')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  // Every screen still opens with the old code.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'New capsule' }).click();
  await expect(page.getByRole('button', { name: 'Seal the capsule' })).toBeVisible();
  await expect(page.getByText("This screen couldn't open.")).toHaveCount(0);
  expect(loads).toBe(0);
  expect(await buildOf(page)).toBe('a');

  // The next start, before any tap, runs the new version, with the moment kept.
  await page.reload();
  await expect.poll(() => buildOf(page).catch(() => undefined), { timeout: 20_000 }).toBe('b');
  await page.getByText('Night out').click();
  await expect(page.getByText('sealed so far')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
});
