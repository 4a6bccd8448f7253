// Relays for the tests: in this process on one of the three storage set-ups, or as a process of
// its own (the compiled build/relay/main.js) for the tests that kill one or run two.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, type Limits } from '../src/config.js';
import { buildServer, loggerSettings } from '../src/server.js';
import { openStorage, type Storage } from '../src/storage.js';
import { createDatabase, standInBucket, type S3StandIn } from './engines.js';

export type Setup = 'pglite+folder' | 'postgres+database' | 'postgres+bucket';

export type TestRelay = { readonly url: string; readonly server: FastifyInstance; readonly storage: Storage; readonly dataDir: string; close(): Promise<void> };

export type RelayTestOptions = {
  readonly postgresUrl?: string;
  readonly s3?: S3StandIn;
  readonly limits?: Partial<Limits>;
  readonly clock?: () => number;
  readonly log?: Writable;
  readonly bodyIdleMs?: number;
  readonly origins?: readonly string[];
};

export async function relayOn(setup: Setup, o: RelayTestOptions & { dataDir?: string } = {}): Promise<TestRelay> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'relay-data-'));
  const databaseUrl = setup === 'pglite+folder' ? undefined : await createDatabase(need(o.postgresUrl, 'a PostgreSQL server'));
  const bucket = setup === 'postgres+bucket' ? standInBucket(need(o.s3, 'the S3 stand-in')) : undefined;
  const storage = await openStorage({ databaseUrl, bucket, dataDir });
  const server = await buildServer({
    storage,
    limits: { ...DEFAULT_LIMITS, ratePerMinute: 100_000, ...o.limits },
    origins: o.origins,
    clock: o.clock,
    logger: o.log ? loggerSettings('info', o.log) : false,
    bodyIdleMs: o.bodyIdleMs,
    sweep: false,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    storage,
    dataDir,
    async close() {
      await server.close();
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function need<T>(v: T | undefined, what: string): T {
  if (v === undefined || v === '') throw new Error(`This set-up needs ${what}`);
  return v;
}

const MAIN = fileURLToPath(new URL('../../build/relay/main.js', import.meta.url));

export type RelayProcess = { readonly url: string; readonly child: ChildProcess; readonly log: () => string; kill(signal?: NodeJS.Signals): Promise<void> };

/** The compiled relay as its own process, with these settings on top of the test's environment. */
export async function relayProcess(env: Record<string, string>): Promise<RelayProcess> {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RELAY_RATE_LIMIT: '100000', RELAY_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d));
  child.stderr!.on('data', (d: Buffer) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /served at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the relay exited with ${code}: ${out}`)));
  });
  return {
    url,
    child,
    log: () => out,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await gone;
    },
  };
}
