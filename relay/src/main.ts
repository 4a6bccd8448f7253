// `npm run relay` runs this file (compiled); `npm start` calls startRelay with the built app.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { PREFIX } from './api.js';
import { ConfigError, readConfig } from './config.js';
import { buildServer, loggerSettings } from './server.js';
import type { AppFiles } from './static-app.js';
import { openStorage } from './storage.js';

export type Started = { readonly server: FastifyInstance; readonly url: string; readonly storage: string };

/**
 * Settings are read before storage opens, so a bad one throws with nothing to undo; openStorage
 * also migrates the schema, so the server never listens on tables that are not there.
 */
export async function startRelay(env: NodeJS.ProcessEnv = process.env, app?: AppFiles): Promise<Started> {
  const config = readConfig(env);
  const storage = await openStorage(config);
  const server = await buildServer({
    storage,
    limits: config.limits,
    origins: config.origins,
    retentionDays: config.retentionDays,
    trustProxy: config.trustProxy,
    logger: loggerSettings(config.logLevel),
    app,
  });
  try {
    await server.listen({ host: config.host, port: config.port });
  } catch (e) {
    // Closing runs buildServer's onClose hook, which stops the sweeper and hub and closes storage;
    // with PGlite that also removes the folder's lock file.
    await server.close();
    throw e;
  }
  // Read after listen, so a configured port of 0 comes back as the port the system picked.
  const address = server.addresses()[0] as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { server, url: `http://${host}:${address.port}`, storage: storage.description };
}

/** Closes the server on Ctrl+C or SIGTERM, letting answers under way finish. */
export function closeOnSignals(server: FastifyInstance): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second Ctrl+C during a slow close meets no handler, and Node's default ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Starts the relay, or says in one line why it cannot. */
export async function main(env: NodeJS.ProcessEnv = process.env, app?: AppFiles): Promise<Started> {
  try {
    const started = await startRelay(env, app);
    closeOnSignals(started.server);
    return started;
  } catch (e) {
    const why = e instanceof ConfigError ? `Setting: ${e.message}` : e instanceof Error ? e.message : String(e);
    console.error(`The relay could not start. ${why}`);
    process.exit(1);
  }
}

// True only when Node was started with this module; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { url, storage } = await main();
  console.log(`\nThe relay is served at ${url}${PREFIX}/ (${storage}; Ctrl+C stops it)\n`);
}
