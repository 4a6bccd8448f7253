// One face for the two engines the relay runs on: a PostgreSQL server through `pg`, or PGlite
// (PostgreSQL in this process) kept in a data folder. Both run the same SQL.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Client, escapeIdentifier, Pool, types, type PoolClient } from 'pg';
import { PGlite } from '@electric-sql/pglite';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly engine: 'postgres' | 'pglite';
  /** Runs `fn` in one transaction; `fn` must use only the `q` it is given. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for each NOTIFY on `channel`, and `onState` when the listening goes down or up again. */
  listen(channel: string, onPayload: (payload: string) => void, onState: (up: boolean) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// int8 as a JS number: seqs and byte counts stay far below 2^53, and PGlite hands numbers too.
types.setTypeParser(types.builtins.INT8, (v) => Number(v));

export function postgresDb(url: string, poolSize = 10): Db {
  const pool = new Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 3000, idleTimeoutMillis: 30_000 });
  // An idle connection whose server went away: the pool drops it, and requests answer 503 meanwhile.
  pool.on('error', () => {});

  const run = async <T extends Row>(client: Pool | PoolClient, text: string, params?: readonly unknown[]) => (await client.query<T>(text, params as unknown[] | undefined)).rows;

  return {
    engine: 'postgres',
    query: (text, params) => run(pool, text, params),
    async tx(fn) {
      const client = await pool.connect();
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const out = await fn({ query: (text, params) => run(client, text, params) });
        await client.query('COMMIT');
        return out;
      } catch (e) {
        broken = e;
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        // A connection that failed mid-transaction may be dead: let the pool make a new one.
        client.release(broken !== undefined && isUnavailable(broken));
      }
    },
    async listen(channel, onPayload, onState) {
      let client: Client | undefined;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      let delay = 100;
      const connect = async () => {
        const c = new Client({ connectionString: url, connectionTimeoutMillis: 3000 });
        c.on('notification', (n) => {
          if (n.channel === channel && n.payload) onPayload(n.payload);
        });
        const lost = () => {
          if (client !== c) return;
          client = undefined;
          c.end().catch(() => {});
          if (!stopped) {
            onState(false);
            schedule();
          }
        };
        c.on('error', lost);
        c.on('end', lost);
        try {
          await c.connect();
          await c.query(`LISTEN ${escapeIdentifier(channel)}`);
        } catch {
          c.end().catch(() => {});
          if (!stopped) schedule();
          return;
        }
        if (stopped) {
          await c.end().catch(() => {});
          return;
        }
        client = c;
        delay = 100;
        onState(true);
      };
      const schedule = () => {
        retry = setTimeout(() => void connect(), delay);
        delay = Math.min(delay * 2, 2000);
      };
      await connect();
      return async () => {
        stopped = true;
        clearTimeout(retry);
        const c = client;
        client = undefined;
        await c?.end().catch(() => {});
      };
    },
    close: () => pool.end(),
  };
}

/** PGlite in `dir`, which only this process may open: a lock file keeps a second one out. */
export async function embeddedDb(dir: string): Promise<Db> {
  mkdirSync(dir, { recursive: true });
  const unlock = lockFolder(join(dir, 'relay.lock'));
  let db: PGlite;
  try {
    // A crew's mailboxes are small: 16 MB of buffers in place of PostgreSQL's 128 keeps the
    // embedded relay about 120 MB lighter.
    db = await PGlite.create(join(dir, 'pgdata'), { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] });
  } catch (e) {
    unlock();
    throw e;
  }
  const asRows = <T extends Row>(r: { rows: unknown[] }) => r.rows as T[];
  return {
    engine: 'pglite',
    query: async (text, params) => asRows(await db.query(text, params as unknown[] | undefined)),
    tx: (fn) => db.transaction((t) => fn({ query: async (text, params) => asRows(await t.query(text, params as unknown[] | undefined)) })),
    async listen(channel, onPayload, onState) {
      const stop = await db.listen(channel, onPayload);
      onState(true);
      return stop;
    },
    async close() {
      await db.close();
      unlock();
    },
  };
}

function lockFolder(path: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    let pid = 0;
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      pid = Number(readFileSync(path, 'utf8'));
    }
    if (pid && alive(pid)) {
      throw new Error(`The relay's data folder is in use by process ${pid} (${path}); PGlite serves one process only: use PostgreSQL for more`);
    }
    // Left by a relay that is gone.
    rmSync(path, { force: true });
  }
  throw new Error(`Cannot lock ${path}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether an error means the database (or the bucket) is not answering now, rather than a fault of ours. */
export function isUnavailable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const err = e as { code?: unknown; message?: unknown; $metadata?: { httpStatusCode?: number }; name?: unknown; cause?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  // 57P01-03: the server is shutting down or starting; 08: connection faults; 53300: too many connections.
  if (DOWN_CODES.has(code) || /^57P0[1-3]$|^08|^53300$/.test(code)) return true;
  const message = typeof err.message === 'string' ? err.message : '';
  if (/Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed|socket hang up/i.test(message)) return true;
  const status = err.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status >= 500 || status === 429)) return true;
  if (err.name === 'AggregateError' || err.cause) return isUnavailable(err.cause ?? (e as AggregateError).errors?.[0]);
  return false;
}
