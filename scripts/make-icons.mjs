// Draws the app's icons (web app and Android launcher) from the seal: a sky-gradient disc with a
// white seal ring and a lock. The SVG is rendered in headless Chromium so every size is crisp.
// Run with `npm run icons`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './find-chromium.mjs';

const LOCK_PATH = readFileSync('node_modules/@material-design-icons/svg/round/lock.svg', 'utf8').match(/ d="([^"]+)"/)[1];

// The seal painting's disc gradient.
const DISC = ['#6FB6FF', '#3E9BFF', '#2A6FE0'];

/**
 * The seal in a 100 × 100 box.
 * - `background`: 'disc' (round icon, transparent corners), 'full' (full-bleed square, for masks) or 'none'.
 * - `r`: radius of the seal ring; the lock and ring scale with it so masked shapes keep them inside the safe zone.
 */
function sealSvg({ background, r }) {
  const gradient = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">${DISC.map((c, i) => `<stop offset="${i / (DISC.length - 1)}" stop-color="${c}"/>`).join('')}</linearGradient>`;
  const glow = `<radialGradient id="glow"><stop offset="0" stop-color="#8FD0FF" stop-opacity="0.55"/><stop offset="1" stop-color="#8FD0FF" stop-opacity="0"/></radialGradient>`;
  const back =
    background === 'disc'
      ? `<circle cx="50" cy="50" r="48" fill="url(#g)"/><circle cx="50" cy="50" r="47" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="1.2"/>`
      : background === 'full'
        ? `<rect width="100" height="100" fill="url(#g)"/>`
        : '';
  const glowDisc = background === 'none' ? '' : `<circle cx="50" cy="44" r="${r * 1.05}" fill="url(#glow)"/>`;
  const stroke = r * 0.11;
  const circumference = 2 * Math.PI * r;
  // Track, then a progress arc from 12 o'clock clockwise, like a seal part way through opening.
  const ring =
    `<circle cx="50" cy="50" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="${stroke}"/>` +
    `<circle cx="50" cy="50" r="${r}" fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" ` +
    `stroke-dasharray="${circumference * 0.72} ${circumference}" transform="rotate(-90 50 50)"/>`;
  const lockSize = r * 1.05;
  const lock = `<g transform="translate(${50 - lockSize / 2} ${50 - lockSize / 2}) scale(${lockSize / 24})"><path fill="#fff" d="${LOCK_PATH}"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient}${glow}</defs>${back}${glowDisc}${ring}${lock}</svg>`;
}

const ROUND = { background: 'disc', r: 30 };
// Maskable icons are cut to at most the central circle of 80 %; keep the ring well inside it.
const MASKABLE = { background: 'full', r: 24 };
// Adaptive launcher foreground: 108 dp canvas, 66 dp safe circle (radius 30.5 %).
const FOREGROUND = { background: 'none', r: 19 };

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const outputs = [
  ['public/icons/icon-192.png', 192, ROUND],
  ['public/icons/icon-512.png', 512, ROUND],
  ['public/icons/icon-maskable-512.png', 512, MASKABLE],
  ['public/icons/apple-touch-icon-180.png', 180, MASKABLE],
  [`${ANDROID_RES}/drawable-nodpi/splash_seal.png`, 480, ROUND],
];
for (const [name, scale] of Object.entries(DENSITIES)) {
  outputs.push([`${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, 48 * scale, ROUND]);
  outputs.push([`${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, ROUND]);
  outputs.push([`${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, FOREGROUND]);
}

const executablePath = ensureChromium();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [file, size, look] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${sealSvg(look).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
writeFileSync(join('public', 'favicon.svg'), sealSvg(ROUND) + '\n');
