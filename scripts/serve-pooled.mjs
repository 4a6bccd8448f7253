// For the pooling journeys: an e2e build (E2E_OUTDIR) and a relay of its own with a fresh data
// folder, at one origin on 127.0.0.1:E2E_RELAY_PORT, as `npm start` serves them. Its clock runs
// as the machine's, moved on by a journey through POST /__e2e/relay-clock?forward=<ms>, a route
// of this script's only: the relay itself has no such thing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileRelay } from './relay.mjs';

compileRelay();
const { runnerImport } = await import('vite');
const { module: viteConfig } = await runnerImport(fileURLToPath(new URL('../vite.config.ts', import.meta.url)), { configFile: false, logLevel: 'warn' });
const { buildServer } = await import('../build/relay/server.js');
const { openStorage } = await import('../build/relay/storage.js');
const { DEFAULT_LIMITS } = await import('../build/relay/config.js');

let ahead = 0;
const port = Number(process.env.E2E_RELAY_PORT ?? 4318);
const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-relay-'));

/** The relay over the one data folder: started again after a stop, it has all it had. */
async function start() {
  const storage = await openStorage({ databaseUrl: undefined, bucket: undefined, dataDir });
  const server = await buildServer({
    storage,
    // Three phones and a reload or two each: far under any real client's rate.
    limits: { ...DEFAULT_LIMITS, ratePerMinute: 100_000 },
    clock: () => Date.now() + ahead,
    app: { root: resolve(process.env.E2E_OUTDIR ?? 'dist'), headers: viteConfig.SERVED_HEADERS },
    sweep: false,
  });
  server.post('/__e2e/relay-clock', async (req) => {
    ahead += Number(req.query.forward ?? 0);
    return { ahead };
  });
  // Stops the relay for `for` ms, then starts it again: phones meanwhile find nobody there.
  server.post('/__e2e/relay-restart', async (req, reply) => {
    const pause = Number(req.query.for ?? 1000);
    await reply.send({ restarting: pause });
    setTimeout(() => void server.close().then(() => setTimeout(() => void start().then((s) => (current = s)), pause)), 50);
  });
  await server.listen({ host: '127.0.0.1', port });
  return server;
}

let current = await start();
console.log(`pooled build served at http://127.0.0.1:${port}/`);
const stop = () => void current.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
