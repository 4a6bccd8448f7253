// The relay's tables. The schema has a version of its own: a relay refuses a database that a newer
// relay has moved on, and each new version adds its steps after the ones below.
import type { Db } from './db.js';

export const SCHEMA_VERSION = 1;

const STEPS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE mailbox (
      id text PRIMARY KEY,
      token_hash bytea NOT NULL,
      opens_at timestamptz NOT NULL,
      created_at timestamptz NOT NULL,
      last_seq bigint NOT NULL DEFAULT 0,
      entry_count integer NOT NULL DEFAULT 0,
      byte_count bigint NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX mailbox_opens_at ON mailbox (opens_at)`,
    `CREATE TABLE entry (
      mailbox_id text NOT NULL REFERENCES mailbox (id) ON DELETE CASCADE,
      seq bigint NOT NULL,
      id text NOT NULL,
      held boolean NOT NULL,
      data bytea NOT NULL,
      PRIMARY KEY (mailbox_id, seq),
      UNIQUE (mailbox_id, id)
    )`,
    `CREATE TABLE blob (
      mailbox_id text NOT NULL REFERENCES mailbox (id) ON DELETE CASCADE,
      sha256 text NOT NULL,
      size bigint NOT NULL,
      held boolean NOT NULL,
      key text NOT NULL UNIQUE,
      PRIMARY KEY (mailbox_id, sha256)
    )`,
    // Objects in the blob store that no blob row holds (yet): uploads under way, and the blobs of a
    // swept mailbox. The sweeper deletes those older than an upload can take, so a crash leaves none.
    `CREATE TABLE loose_object (
      key text PRIMARY KEY,
      since timestamptz NOT NULL
    )`,
    `CREATE INDEX loose_object_since ON loose_object (since)`,
    // Blob bytes when the database is also the blob store, in pieces so that none is held whole.
    `CREATE TABLE blob_chunk (
      key text NOT NULL,
      n integer NOT NULL,
      data bytea NOT NULL,
      PRIMARY KEY (key, n)
    )`,
  ],
];

export async function migrate(db: Db): Promise<void> {
  await db.tx(async (q) => {
    // Two relays starting together on one database take turns here.
    await q.query('SELECT pg_advisory_xact_lock(7263001)');
    await q.query('CREATE TABLE IF NOT EXISTS relay_schema (version integer NOT NULL)');
    const [row] = await q.query<{ version: number }>('SELECT version FROM relay_schema');
    const at = row?.version ?? 0;
    if (at > SCHEMA_VERSION) throw new Error(`The database has relay schema ${at}; this relay knows up to ${SCHEMA_VERSION}: run a newer relay`);
    for (let v = at; v < SCHEMA_VERSION; v++) for (const sql of STEPS[v]) await q.query(sql);
    if (!row) await q.query('INSERT INTO relay_schema (version) VALUES ($1)', [SCHEMA_VERSION]);
    else if (at < SCHEMA_VERSION) await q.query('UPDATE relay_schema SET version = $1', [SCHEMA_VERSION]);
  });
}
