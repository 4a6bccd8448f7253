import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4317);
/** Where the pooling journeys find the app and its relay at one origin. */
export const relayPort = port + 1;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 3,
  // No retries: journeys wait on the page's state (e2e/motion.ts), never on the machine's speed.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    permissions: ['camera'],
  },
  webServer: [
    {
      command: `node_modules/.bin/vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${process.env.E2E_OUTDIR ?? 'dist'}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // The same build with a crew relay at its own origin, as `npm start` serves them (the pooling journeys).
    {
      command: `node scripts/serve-pooled.mjs`,
      url: `http://127.0.0.1:${relayPort}/relay/v1/health`,
      env: { E2E_RELAY_PORT: String(relayPort), E2E_OUTDIR: process.env.E2E_OUTDIR ?? 'dist' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
