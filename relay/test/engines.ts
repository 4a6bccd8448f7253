// Real engines for the relay's tests, started by the tests themselves on 127.0.0.1 and free ports:
// a PostgreSQL server (Debian's `postgresql`, run as the `postgres` user when we are root, since
// PostgreSQL refuses to run as root) in a temporary folder, and s3rver, an S3-compatible stand-in
// from npm, in a child process of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'pg';

export const NO_POSTGRES =
  "PostgreSQL was not found: the relay tests need its server binaries (initdb, pg_ctl). Install Debian's `postgresql` (apt-get install -y postgresql; .ci/run does) or point PG_BIN at the folder that holds them.";

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The folder with initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function findPostgres(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return undefined;
}

export type Postgres = {
  /** A URL for the server's `postgres` database; `database(name)` for another. */
  readonly url: string;
  readonly port: number;
  database(name: string): string;
  /** A fresh, empty database of its own. */
  newDatabase(): Promise<string>;
  /** Stops the server quickly, as a crash or a restart would, keeping its data. */
  pause(): void;
  resume(): void;
  stop(): void;
};

export async function startPostgres(): Promise<Postgres> {
  const bin = findPostgres();
  if (!bin) throw new Error(NO_POSTGRES);
  const root = mkdtempSync(join(tmpdir(), 'relay-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
    if (!uid) throw new Error("Running as root, PostgreSQL needs the `postgres` system user, which this machine lacks (Debian's postgresql package makes it)");
    chownSync(root, uid, gid);
  }
  const pgRun = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  pgRun('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Loopback only, and nothing kept safe from a power cut: these servers live for one test run.
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = () => pgRun('pg_ctl', ['-D', data, '-l', join(root, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  let running = false;
  const stopNow = (mode: string) => {
    if (!running) return;
    running = false;
    pgRun('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  start();
  running = true;
  const onExit = () => {
    try {
      stopNow('immediate');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const database = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
  return {
    url: database('postgres'),
    port,
    database,
    async newDatabase() {
      return createDatabase(database('postgres'));
    },
    pause: () => stopNow('fast'),
    resume() {
      start();
      running = true;
    },
    stop() {
      process.removeListener('exit', onExit);
      stopNow('fast');
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A fresh database on the server of `serverUrl` (its `postgres` database). */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `relay_${crypto.randomUUID().replaceAll('-', '')}`;
  const c = new Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export type S3StandIn = { readonly endpoint: string; readonly bucket: string; readonly dir: string; stop(): Promise<void> };

const S3_SCRIPT = fileURLToPath(new URL('./s3-stand-in.mjs', import.meta.url));

export async function startS3(): Promise<S3StandIn> {
  // In memory where the machine has /dev/shm: the load test's gigabyte would otherwise queue every
  // other test's fsync behind its write-back.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'relay-s3-'));
  const bucket = 'relay-test';
  const child: ChildProcess = spawn(process.execPath, [S3_SCRIPT, dir, bucket], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /listening on (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)));
  });
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    dir,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Relay settings for a bucket on the stand-in (s3rver takes its own fixed key pair). */
export const standInBucket = (s3: S3StandIn) => ({
  endpoint: s3.endpoint,
  bucket: s3.bucket,
  region: 'us-east-1',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  forcePathStyle: true,
  prefix: '',
});
