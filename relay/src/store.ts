// The relay's records in SQL: mailboxes, their ordered logs of entries, and which blobs they hold.
// Every write takes the mailbox's row lock first, so seqs, counts and caps stay right with any number
// of relay processes on one database.
import type { Db, Queryable } from './db.js';

export const ENTRY_CHANNEL = 'relay_entry';

export type Mailbox = {
  readonly id: string;
  readonly tokenHash: Buffer;
  readonly opensAt: number;
  readonly lastSeq: number;
  readonly entryCount: number;
  readonly byteCount: number;
};

export type Entry = { readonly seq: number; readonly id: string; readonly held: boolean; readonly data: Buffer | null };

export type BlobRecord = { readonly size: number; readonly held: boolean; readonly key: string };

export type Caps = { readonly maxEntries: number; readonly maxBytes: number };

const bytes = (v: unknown): Buffer => (Buffer.isBuffer(v) ? v : Buffer.from(v as Uint8Array));
const ms = (v: unknown): number => (v instanceof Date ? v.getTime() : new Date(String(v)).getTime());
const iso = (t: number) => new Date(t).toISOString();

type MailboxRow = { id: string; token_hash: unknown; opens_at: unknown; last_seq: number; entry_count: number; byte_count: number };
const MAILBOX_COLUMNS = 'id, token_hash, opens_at, last_seq, entry_count, byte_count';

function mailbox(r: MailboxRow): Mailbox {
  return { id: r.id, tokenHash: bytes(r.token_hash), opensAt: ms(r.opens_at), lastSeq: Number(r.last_seq), entryCount: Number(r.entry_count), byteCount: Number(r.byte_count) };
}

export async function getMailbox(q: Queryable, id: string): Promise<Mailbox | undefined> {
  const [row] = await q.query<MailboxRow>(`SELECT ${MAILBOX_COLUMNS} FROM mailbox WHERE id = $1`, [id]);
  return row && mailbox(row);
}

/** Makes the mailbox unless it is there already; the first writer's token and opening stay. */
export async function createMailbox(db: Db, id: string, tokenHash: Buffer, opensAt: number, now: number): Promise<{ created: boolean; mailbox: Mailbox }> {
  const [made] = await db.query<MailboxRow>(`INSERT INTO mailbox (id, token_hash, opens_at, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING RETURNING ${MAILBOX_COLUMNS}`, [
    id,
    tokenHash,
    iso(opensAt),
    iso(now),
  ]);
  if (made) return { created: true, mailbox: mailbox(made) };
  const there = await getMailbox(db, id);
  // Swept between the two statements: a rare race, and the phone's retry makes it again.
  if (!there) throw Object.assign(new Error('mailbox vanished while made'), { code: '40001' });
  return { created: false, mailbox: there };
}

async function lock(q: Queryable, id: string): Promise<Mailbox | undefined> {
  const [row] = await q.query<MailboxRow>(`SELECT ${MAILBOX_COLUMNS} FROM mailbox WHERE id = $1 FOR UPDATE`, [id]);
  return row && mailbox(row);
}

export type Appended = { readonly kind: 'created' | 'same'; readonly seq: number } | { readonly kind: 'conflict' | 'full' | 'gone' };

export async function appendEntry(db: Db, mailboxId: string, entry: { id: string; held: boolean; data: Buffer }, caps: Caps): Promise<Appended> {
  return db.tx(async (q) => {
    const m = await lock(q, mailboxId);
    if (!m) return { kind: 'gone' };
    const [there] = await q.query<{ seq: number; held: boolean; data: unknown }>('SELECT seq, held, data FROM entry WHERE mailbox_id = $1 AND id = $2', [mailboxId, entry.id]);
    if (there) return there.held === entry.held && bytes(there.data).equals(entry.data) ? { kind: 'same', seq: Number(there.seq) } : { kind: 'conflict' };
    if (m.entryCount + 1 > caps.maxEntries || m.byteCount + entry.data.length > caps.maxBytes) return { kind: 'full' };
    const [{ last_seq: seq }] = await q.query<{ last_seq: number }>(
      'UPDATE mailbox SET last_seq = last_seq + 1, entry_count = entry_count + 1, byte_count = byte_count + $2 WHERE id = $1 RETURNING last_seq',
      [mailboxId, entry.data.length],
    );
    await q.query('INSERT INTO entry (mailbox_id, seq, id, held, data) VALUES ($1, $2, $3, $4, $5)', [mailboxId, seq, entry.id, entry.held, entry.data]);
    // Delivered at commit, to every relay process listening on this database.
    await q.query('SELECT pg_notify($1, $2)', [ENTRY_CHANNEL, mailboxId]);
    return { kind: 'created', seq: Number(seq) };
  });
}

export type EntryPage = { readonly entries: readonly Entry[]; readonly last: number; readonly opensAt: number };

/**
 * Entries after `after` in seq order, at most `limit`, and no more data than about `byteBudget`
 * (always at least one entry). A held entry comes without its data unless `opened`. One statement,
 * so `last` and the entries are of one moment.
 */
export async function readEntries(q: Queryable, mailboxId: string, o: { after: number; limit: number; heldOnly: boolean; opened: boolean; byteBudget: number }): Promise<EntryPage | undefined> {
  const rows = await q.query<{ last_seq: number; opens_at: unknown; seq: number | null; id: string | null; held: boolean | null; data: unknown }>(
    `SELECT m.last_seq, m.opens_at, e.seq, e.id, e.held, e.data
       FROM mailbox m
       LEFT JOIN LATERAL (
         SELECT seq, id, held, data FROM (
           SELECT seq, id, held,
                  CASE WHEN held AND NOT $4 THEN NULL ELSE data END AS data,
                  sum(CASE WHEN held AND NOT $4 THEN 0 ELSE octet_length(data) END) OVER (ORDER BY seq) AS upto,
                  row_number() OVER (ORDER BY seq) AS n
             FROM entry
            WHERE mailbox_id = m.id AND seq > $2 AND (held OR NOT $3)
            ORDER BY seq
            LIMIT $5
         ) page
         WHERE n = 1 OR upto <= $6
       ) e ON true
      WHERE m.id = $1
      ORDER BY e.seq`,
    [mailboxId, o.after, o.heldOnly, o.opened, o.limit, o.byteBudget],
  );
  if (rows.length === 0) return undefined;
  const entries = rows.filter((r) => r.seq !== null).map((r) => ({ seq: Number(r.seq), id: r.id as string, held: r.held as boolean, data: r.data === null ? null : bytes(r.data) }));
  return { entries, last: Number(rows[0].last_seq), opensAt: ms(rows[0].opens_at) };
}

export async function findBlob(q: Queryable, mailboxId: string, sha256: string): Promise<BlobRecord | undefined> {
  const [row] = await q.query<{ size: number; held: boolean; key: string }>('SELECT size, held, key FROM blob WHERE mailbox_id = $1 AND sha256 = $2', [mailboxId, sha256]);
  return row && { size: Number(row.size), held: row.held, key: row.key };
}

/** Notes an object about to be written, so that it is found and removed if it is never kept. */
export async function noteLooseObject(q: Queryable, key: string, now: number): Promise<void> {
  await q.query('INSERT INTO loose_object (key, since) VALUES ($1, $2)', [key, iso(now)]);
}

export async function forgetLooseObject(q: Queryable, key: string): Promise<void> {
  await q.query('DELETE FROM loose_object WHERE key = $1', [key]);
}

export type Kept = 'created' | 'exists' | 'full' | 'gone';

/** Keeps a written, checked object as the mailbox's blob, unless another upload of it won or a cap is reached. */
export async function keepBlob(db: Db, mailboxId: string, blob: { sha256: string; size: number; held: boolean; key: string }, caps: Caps): Promise<Kept> {
  return db.tx(async (q) => {
    const m = await lock(q, mailboxId);
    if (!m) return 'gone';
    if (await findBlob(q, mailboxId, blob.sha256)) return 'exists';
    if (m.byteCount + blob.size > caps.maxBytes) return 'full';
    await q.query('INSERT INTO blob (mailbox_id, sha256, size, held, key) VALUES ($1, $2, $3, $4, $5)', [mailboxId, blob.sha256, blob.size, blob.held, blob.key]);
    await q.query('UPDATE mailbox SET byte_count = byte_count + $2 WHERE id = $1', [mailboxId, blob.size]);
    await forgetLooseObject(q, blob.key);
    return 'created';
  });
}

/** Mailboxes whose opening is before `cutoff`, oldest first. */
export async function expiredMailboxes(q: Queryable, cutoff: number, limit: number): Promise<string[]> {
  const rows = await q.query<{ id: string }>('SELECT id FROM mailbox WHERE opens_at < $1 ORDER BY opens_at LIMIT $2', [iso(cutoff), limit]);
  return rows.map((r) => r.id);
}

/** Deletes the mailbox with its log; its blobs' objects become loose, for the sweeper to remove. */
export async function dropMailbox(db: Db, id: string, cutoff: number): Promise<boolean> {
  return db.tx(async (q) => {
    const [m] = await q.query<{ id: string }>('SELECT id FROM mailbox WHERE id = $1 AND opens_at < $2 FOR UPDATE SKIP LOCKED', [id, iso(cutoff)]);
    if (!m) return false;
    await q.query(`INSERT INTO loose_object (key, since) SELECT key, 'epoch'::timestamptz FROM blob WHERE mailbox_id = $1 ON CONFLICT (key) DO NOTHING`, [id]);
    await q.query('DELETE FROM mailbox WHERE id = $1', [id]);
    return true;
  });
}

export async function staleLooseObjects(q: Queryable, before: number, limit: number): Promise<string[]> {
  const rows = await q.query<{ key: string }>('SELECT key FROM loose_object WHERE since < $1 ORDER BY since LIMIT $2', [iso(before), limit]);
  return rows.map((r) => r.key);
}
