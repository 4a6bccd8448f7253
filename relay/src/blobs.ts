// Where the photo blobs' bytes go: a folder (embedded), the database's own table (a database but
// no bucket), or an S3-compatible bucket. Each object is named by a random key that only the
// database links to a mailbox, so the store itself shows neither mailboxes nor hashes.
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { BucketSettings } from './config.js';
import type { Db } from './db.js';

export interface BlobStore {
  readonly kind: 'folder' | 'database' | 'bucket';
  /** Writes the whole of `body` under `key`; rejects when `body` fails, leaving the key for `delete`. */
  write(key: string, body: Readable, size: number | undefined): Promise<void>;
  read(key: string): Promise<Readable>;
  /** Removes the object if it is there. */
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

const KEY = /^[0-9a-f-]{36}$/;
function checkKey(key: string): string {
  // Keys are the relay's own random UUIDs; nothing from a request ever reaches a path or an object name.
  if (!KEY.test(key)) throw new Error('bad blob key');
  return key;
}

export function folderBlobs(dir: string): BlobStore {
  const path = (key: string) => join(dir, checkKey(key).slice(0, 2), key);
  return {
    kind: 'folder',
    async write(key, body) {
      const file = path(key);
      mkdirSync(join(file, '..'), { recursive: true });
      // flush: the bytes are on disk before the database says the blob is there.
      await pipeline(body, createWriteStream(file, { flags: 'wx', flush: true }));
    },
    async read(key) {
      const stream = createReadStream(path(key));
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
      return stream;
    },
    delete: (key) => rm(path(key), { force: true }),
    close: async () => {},
  };
}

const CHUNK = 1024 * 1024;

/** Blobs in the `blob_chunk` table, a mebibyte a row, written and read one row at a time. */
export function databaseBlobs(db: Db): BlobStore {
  return {
    kind: 'database',
    async write(key, body) {
      checkKey(key);
      let n = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const data = Buffer.concat(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        await db.query('INSERT INTO blob_chunk (key, n, data) VALUES ($1, $2, $3)', [key, n++, data]);
      };
      await pipeline(
        body,
        new Writable({
          write(chunk: Buffer, _enc, done) {
            pending.push(chunk);
            pendingBytes += chunk.length;
            if (pendingBytes >= CHUNK) flush().then(() => done(), done);
            else done();
          },
          final(done) {
            flush().then(() => done(), done);
          },
        }),
      );
    },
    async read(key) {
      checkKey(key);
      let n = 0;
      const first = await db.query<{ data: Uint8Array }>('SELECT data FROM blob_chunk WHERE key = $1 AND n = 0', [key]);
      if (first.length === 0) throw Object.assign(new Error('blob bytes missing'), { code: 'ENOENT' });
      return Readable.from(
        (async function* () {
          let rows = first;
          while (rows.length > 0) {
            yield Buffer.from(rows[0].data);
            rows = await db.query<{ data: Uint8Array }>('SELECT data FROM blob_chunk WHERE key = $1 AND n = $2', [key, ++n]);
          }
        })(),
      );
    },
    async delete(key) {
      await db.query('DELETE FROM blob_chunk WHERE key = $1', [checkKey(key)]);
    },
    close: async () => {},
  };
}

export function bucketBlobs(s: BucketSettings): BlobStore {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // Plain requests that every S3-compatible server takes: the relay checks each blob's SHA-256 itself.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const name = (key: string) => `${s.prefix}blobs/${checkKey(key)}`;
  return {
    kind: 'bucket',
    async write(key, body, size) {
      const params = { Bucket: s.bucket, Key: name(key), Body: body, ContentType: 'application/octet-stream' };
      // The SDK pipes the body into its request, and a pipe does not pass a failure on: abort it.
      const abortController = new AbortController();
      const abort = () => abortController.abort();
      body.once('error', abort);
      try {
        // A known length streams straight through; an unknown one goes up in parts of 5 MiB.
        if (size !== undefined) await client.send(new PutObjectCommand({ ...params, ContentLength: size }), { abortSignal: abortController.signal });
        else await new Upload({ client, params, queueSize: 1, partSize: 5 * 1024 * 1024, abortController }).done();
      } finally {
        body.off('error', abort);
      }
    },
    async read(key) {
      const out = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: name(key) }));
      return out.Body as Readable;
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: name(key) }));
    },
    close: async () => client.destroy(),
  };
}
