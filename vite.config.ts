import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The crew relay a build names (the Android app's, whose own origin is no relay): the one other
 * origin the app may connect to. Without it the app pools only through the origin that served it.
 */
function builtRelay(): string {
  const text = process.env.VITE_RELAY_ORIGIN?.trim();
  if (!text) return '';
  const u = new URL(text);
  if (u.protocol !== 'https:' || u.origin !== text.replace(/\/+$/, '')) throw new Error(`VITE_RELAY_ORIGIN must be an https origin, not "${text}"`);
  return u.origin;
}

// Nothing but the app itself (and the relay a build names): no inline script, no other origin.
// sonner and vaul inject style tags, hence 'unsafe-inline' for styles only.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  `connect-src 'self'${builtRelay() ? ` ${builtRelay()}` : ''}`,
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// What the server must send with every response: a meta tag cannot forbid framing, and nosniff keeps
// the browser from reading a file as anything but its declared type.
export const SERVED_HEADERS: Record<string, string> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
};

// The preview server (`npm start`, the journeys) sends them on every answer, its 404s included.
function servedHeaders(): Plugin {
  return {
    name: 'ostrel-served-headers',
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(SERVED_HEADERS)) res.setHeader(name, value);
        next();
      });
    },
  };
}

// The README's pictures go out with the build as the manifest's screenshots for the richer install
// sheet; they stay out of the precache, since only the install sheet shows them.
const SCREENSHOTS_DIR = 'docs/screenshots';
const SCREENSHOT_LABELS: Record<string, string> = {
  home: 'Home: the capsules, sealed, ready and opened',
  vault: 'Vault: the countdown and the sealed moments',
  'seal-breaker': 'Seal breaker: hold to open',
  film: 'Montage: one photo after another, with music',
  wall: 'Polaroid wall',
  wrapped: 'Wrapped recap',
};
const screenshotNames = () => Object.keys(SCREENSHOT_LABELS).filter((n) => readdirSync(SCREENSHOTS_DIR).includes(`${n}.png`));

function manifestScreenshots(): Plugin {
  return {
    name: 'ostrel-manifest-screenshots',
    apply: 'build',
    generateBundle() {
      for (const name of screenshotNames()) {
        this.emitFile({ type: 'asset', fileName: `screenshots/${name}.png`, source: readFileSync(`${SCREENSHOTS_DIR}/${name}.png`) });
      }
    },
  };
}

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

// Built pages only: the dev server injects inline scripts for hot reload.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'ostrel-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' }],
    },
  };
}

// Chromium then compiles the start-up chunk whole while it streams in, instead of one function at a
// time on the main thread as each is first called: nearly all of it runs before the first frame. The
// hint must be the file's first line, so it goes in after every other plugin has written the chunk.
function eagerCompileHint(): Plugin {
  return {
    name: 'ostrel-eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

// The splash's first frame is painted by a small entry of its own (src/first-frame.ts) into the
// page's markup: loaded apart from the app and run as soon as it is in, so that the first picture
// does not wait for React and the app to load and evaluate.
const FIRST_FRAME = 'src/first-frame.ts';
function firstFrameScript(): Plugin {
  return {
    name: 'ostrel-first-frame',
    config: (_, env) => (env.command === 'build' ? { build: { rollupOptions: { input: { index: 'index.html', 'first-frame': FIRST_FRAME } } } } : undefined),
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'first-frame');
        const src = chunk ? `/${chunk.fileName}` : `/${FIRST_FRAME}`;
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'body' }];
      },
    },
  };
}

// The theme's custom properties as a stylesheet of the bundle, written from src/core/theme.ts when the
// app is built or served (and again when that file changes): nothing to compute at start-up, and no
// inline style for the CSP to allow.
const THEME_CSS = 'virtual:theme.css';
const THEME_SOURCE = fileURLToPath(new URL('./src/core/theme.ts', import.meta.url));
function themeStylesheet(): Plugin {
  return {
    name: 'ostrel-theme-stylesheet',
    resolveId: (id) => (id === THEME_CSS ? `\0${THEME_CSS}` : undefined),
    async load(id) {
      if (id !== `\0${THEME_CSS}`) return undefined;
      this.addWatchFile(THEME_SOURCE);
      const { module } = await runnerImport<typeof import('./src/core/theme')>(THEME_SOURCE, { configFile: false });
      return module.themeCss();
    },
  };
}

const MIST = '#E2F0FF';
const DESCRIPTION = 'Seal a night of photos with your friends and open them together later.';

// Search results and link previews read the page's description; the manifest carries the same words.
function pageDescription(): Plugin {
  return {
    name: 'ostrel-page-description',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'description', content: DESCRIPTION }, injectTo: 'head' }],
  };
}

export default defineConfig({
  plugins: [
    react(),
    themeStylesheet(),
    contentSecurityPolicy(),
    eagerCompileHint(),
    firstFrameScript(),
    servedHeaders(),
    manifestScreenshots(),
    pageDescription(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered from src/platform/pwa.ts, which also decides when a new version takes over.
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Ostrel',
        short_name: 'Ostrel',
        description: DESCRIPTION,
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: MIST,
        theme_color: MIST,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: screenshotNames().map((name) => ({
          src: `screenshots/${name}.png`,
          sizes: pngSize(`${SCREENSHOTS_DIR}/${name}.png`),
          type: 'image/png',
          form_factor: 'narrow',
          label: SCREENSHOT_LABELS[name],
        })),
        // Moments files shared or opened into the installed app (handled by sw-share-target.js).
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'moments', accept: ['.ostrel', 'application/vnd.ostrel.moments', 'application/octet-stream'] }] },
        },
        file_handlers: [{ action: './', accept: { 'application/vnd.ostrel.moments': ['.ostrel'] } }],
      },
      workbox: {
        // Everything the app needs to start and run offline, the font and the music included.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff,woff2,mp3,ogg,webmanifest}'],
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first visit is controlled as soon as the precache is ready, so it already works offline.
        clientsClaim: true,
        // A new version waits for a safe moment instead of pulling the files from under a running page.
        skipWaiting: false,
        importScripts: ['sw-takeover.js', 'sw-share-target.js'],
      },
    }),
  ],
  // Only the app's page at its own address; any other unknown path is a 404, not the app.
  appType: 'mpa',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});
