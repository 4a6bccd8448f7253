// Takes the README's pictures from the real app: builds it, serves it, seeds a night of photos
// (drawn here, on a canvas) and walks home → vault → seal → film → wall → Wrapped.
// Run with `npm run screenshots`; the PNGs land in docs/screenshots/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './find-chromium.mjs';

const PORT = Number(process.env.SCREENSHOTS_PORT ?? 4480);
const OUT_DIR = 'dist-screenshots';
const SHOTS = 'docs/screenshots';
const BASE = `http://127.0.0.1:${PORT}/`;

const executablePath = ensureChromium();

const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('node_modules/.bin/vite', ['preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT_DIR], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopServer = () => server.kill();
process.on('exit', stopServer);

async function untilServed() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The preview server did not start on ${BASE}`);
}

/** Runs in the page: paints the night's photos, stores them as the app does and writes the capsules. */
async function seed() {
  const pad = (n, w) => String(n).padStart(w, '0');
  const local = (ms) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  };
  let state = 7;
  const rnd = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;

  // Each scene: a sky, a glow, bokeh lights and a skyline, in the colours of one moment of the night.
  const scenes = [
    ['#1b1f4b', '#ff7a59', '#ffd27a'],
    ['#0d1b3d', '#3e9bff', '#8fd0ff'],
    ['#2a0f3d', '#ff4f9a', '#ffb454'],
    ['#0b2a2f', '#35c08b', '#b7ffe1'],
    ['#1a1033', '#9b7bff', '#e2d6ff'],
    ['#3d1f0f', '#ffb454', '#fff1c9'],
    ['#101a2a', '#56aaff', '#ffffff'],
  ];
  const paint = async ([deep, glow, light]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 720;
    canvas.height = 900;
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, 0, 900);
    sky.addColorStop(0, deep);
    sky.addColorStop(1, glow);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 720, 900);
    const halo = ctx.createRadialGradient(360, 560, 10, 360, 560, 420);
    halo.addColorStop(0, light);
    halo.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.globalAlpha = 0.55;
    ctx.fillStyle = halo;
    ctx.fillRect(0, 0, 720, 900);
    for (let i = 0; i < 26; i++) {
      ctx.globalAlpha = 0.15 + rnd() * 0.5;
      ctx.fillStyle = rnd() > 0.5 ? light : glow;
      ctx.beginPath();
      ctx.arc(rnd() * 720, rnd() * 620, 8 + rnd() * 46, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    ctx.fillStyle = 'rgba(5,7,12,0.85)';
    let x = 0;
    while (x < 720) {
      const w = 40 + rnd() * 90;
      const h = 120 + rnd() * 260;
      ctx.fillRect(x, 900 - h, w - 6, h);
      x += w;
    }
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
  };

  const { Filesystem } = window.Capacitor.Plugins;
  const root = (await Filesystem.getUri({ directory: 'DATA', path: '' })).uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  const now = Date.now();
  const minute = 60_000;
  const hour = 60 * minute;
  const night = [
    ['Mia', 'Sunset on the roof'],
    ['Jonas', 'Jonas DJ set'],
    ['Lea', 'Who invited him'],
    ['Mia', 'Best tacos ever'],
    ['Noor', 'Dance floor'],
    ['Jonas', 'Lost a shoe'],
    ['Lea', '4am ferry'],
  ];
  const moments = [];
  for (let i = 0; i < night.length; i++) {
    const id = `${(now - 20 * hour) * 1000 + i}-${1000 + i}`;
    const photoPath = `${root}/moments/${id}.jpg`;
    // Written relative to the data directory, as the app itself stores them.
    await Filesystem.writeFile({ path: `moments/${id}.jpg`, directory: 'DATA', data: await paint(scenes[i]), recursive: true });
    const [author, caption] = night[i];
    moments.push({ id, photoPath, caption, author, takenAt: local(now - 20 * hour + i * 37 * minute) });
  }
  const sealedTiles = ['Mia', 'Jonas', 'Mia', 'Noor', 'Lea'].map((author, i) => ({
    id: `${now * 1000 + i}-${2000 + i}`,
    photoPath: `${root}/moments/sealed-${i}.jpg`,
    caption: '',
    author,
    takenAt: local(now - (5 - i) * 20 * minute),
  }));
  const capsule = (id, title, createdAt, opensAt, members, list, extra = {}) => ({
    id,
    title,
    createdAt: local(createdAt),
    opensAt: local(opensAt),
    members,
    moments: list,
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
    ...extra,
  });
  const crew = ['Mia', 'Jonas', 'Lea', 'Noor'];
  const capsules = [
    capsule(`${(now - 2 * hour) * 1000}-11`, 'Lisbon weekend', now - 2 * hour, now + 2 * 24 * hour + 5 * hour + 17 * minute, crew, sealedTiles),
    capsule(`${(now - 26 * hour) * 1000}-12`, 'Rooftop night', now - 26 * hour, now - 2 * hour, crew, moments),
    capsule(`${(now - 9 * 24 * hour) * 1000}-13`, 'Birthday at Noor’s', now - 9 * 24 * hour, now - 8 * 24 * hour, crew, moments.slice(0, 4), {
      revealed: true,
      consumed: true,
      revealedCount: 4,
    }),
  ];
  localStorage.setItem('CapacitorStorage.tamrix.profile.v1', JSON.stringify({ name: 'Mia', handle: 'mia' }));
  localStorage.setItem('CapacitorStorage.tamrix.friends.v1', JSON.stringify(crew.slice(1).map((name, i) => ({ id: `f${i}`, name, handle: name.toLowerCase(), pending: i === 2 }))));
  localStorage.setItem('CapacitorStorage.ostrel.capsules.v1', JSON.stringify(capsules));
}

async function imagesLoaded(page) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
try {
  await untilServed();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const shot = async (name) => {
    await page.waitForTimeout(700); // let transitions settle
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    console.log(`${SHOTS}/${name}.png`);
  };
  mkdirSync(SHOTS, { recursive: true });

  await page.goto(BASE);
  await page.waitForFunction(() => Boolean(window.Capacitor?.Plugins?.Filesystem));
  await page.evaluate(seed);
  await page.reload();

  await page.getByText('Lisbon weekend').waitFor();
  await shot('home');

  await page.getByText('Lisbon weekend').click();
  await page.getByText('sealed so far').waitFor();
  await shot('vault');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByText('Rooftop night').click();
  const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
  await seal.waitFor();
  await page.waitForTimeout(700);

  // Half-way through the hold: the ring fills and the glow grows.
  const box = await seal.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(380);
  await page.screenshot({ path: `${SHOTS}/seal-breaker.png` });
  console.log(`${SHOTS}/seal-breaker.png`);
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByText('SKIP').waitFor();
  // Title card, then one photo every 1.5 s: catch the second photo in the middle of its slot.
  await page.waitForTimeout(2400 + 1500 + 400);
  await page.screenshot({ path: `${SHOTS}/film.png` });
  console.log(`${SHOTS}/film.png`);

  await page.getByText('SKIP').click();
  await page.getByText('The wall').waitFor();
  await imagesLoaded(page);
  await shot('wall');

  await page.getByText('Your Wrapped').click();
  await shot('wrapped');
} finally {
  await browser.close();
  stopServer();
}
