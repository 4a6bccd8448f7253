// Opens the database and the blob store the settings name: PGlite and a folder in the data folder
// when no database is set, the database's own table for blobs when no bucket is.
import { join } from 'node:path';
import { bucketBlobs, databaseBlobs, folderBlobs, type BlobStore } from './blobs.js';
import type { BucketSettings } from './config.js';
import { embeddedDb, isUnavailable, postgresDb, type Db } from './db.js';
import { migrate } from './schema.js';

export type Storage = { readonly db: Db; readonly blobs: BlobStore; readonly description: string; close(): Promise<void> };

export type StorageSettings = {
  readonly databaseUrl: string | undefined;
  readonly databasePoolSize?: number;
  readonly bucket: BucketSettings | undefined;
  readonly dataDir: string;
};

/** Where a database URL points, without its user or password. */
export function databasePlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return 'the configured server';
  }
}

export async function openStorage(s: StorageSettings, o: { waitForDatabaseMs?: number } = {}): Promise<Storage> {
  const db = s.databaseUrl ? postgresDb(s.databaseUrl, s.databasePoolSize) : await embeddedDb(join(s.dataDir, 'db'));
  // A database started beside the relay may take a moment to answer.
  const until = Date.now() + (o.waitForDatabaseMs ?? 30_000);
  for (let delay = 200; ; delay = Math.min(delay * 2, 2000)) {
    try {
      await migrate(db);
      break;
    } catch (e) {
      if (!isUnavailable(e) || Date.now() + delay > until) {
        await db.close().catch(() => {});
        throw e;
      }
      await new Promise((r) => setTimeout(r, delay));
    }
  }
  const blobs = s.bucket ? bucketBlobs(s.bucket) : s.databaseUrl ? databaseBlobs(db) : folderBlobs(join(s.dataDir, 'blobs'));
  const where = s.databaseUrl ? `PostgreSQL at ${databasePlace(s.databaseUrl)}` : `PGlite in ${join(s.dataDir, 'db')}`;
  const blobsWhere = s.bucket ? `bucket ${s.bucket.bucket}${s.bucket.endpoint ? ` at ${s.bucket.endpoint}` : ''}` : s.databaseUrl ? 'the database' : join(s.dataDir, 'blobs');
  return {
    db,
    blobs,
    description: `${where}; blobs in ${blobsWhere}`,
    async close() {
      await blobs.close();
      await db.close();
    },
  };
}
