// What a relay's blob store holds, read from the store itself, to show what a request left behind.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { standInBucket, type S3StandIn } from './engines.js';
import type { TestRelay } from './relays.js';

/**
 * Pass s3 when the relay keeps its blobs in a bucket. The other two kinds never read it, and the
 * non-null assertion in the bucket case is not checked at run time.
 */
export async function storedObjects(relay: TestRelay, s3?: S3StandIn): Promise<number> {
  switch (relay.storage.blobs.kind) {
    case 'folder': {
      const dir = join(relay.dataDir, 'blobs');
      let n = 0;
      try {
        // Blobs sit one level down, so the files of each subfolder are added up: two subfolders
        // holding 3 and 1 files give 4.
        for (const sub of readdirSync(dir)) n += readdirSync(join(dir, sub)).length;
      } catch {
        // no blob yet
      }
      return n;
    }
    case 'database':
      // Counting distinct keys makes a blob stored as several chunk rows count once: rows with
      // keys a, a and b give 2.
      return Number((await relay.storage.db.query<{ n: number }>('SELECT count(DISTINCT key)::int AS n FROM blob_chunk'))[0].n);
    case 'bucket': {
      const b = standInBucket(s3!);
      const client = new S3Client({ endpoint: b.endpoint, region: b.region, forcePathStyle: true, credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey } });
      const out = await client.send(new ListObjectsV2Command({ Bucket: b.bucket }));
      client.destroy();
      return out.KeyCount ?? 0;
    }
  }
}

/** The counts a request must leave alone when it fails. */
export async function snapshot(relay: TestRelay, s3?: S3StandIn) {
  // A sum over no rows is null, so coalesce turns it into 0 and an empty database still gives
  // comparable numbers.
  const [row] = await relay.storage.db.query(
    `SELECT (SELECT count(*)::int FROM mailbox) AS mailboxes, (SELECT count(*)::int FROM entry) AS entries,
            (SELECT count(*)::int FROM blob) AS blobs, (SELECT count(*)::int FROM loose_object) AS loose,
            (SELECT coalesce(sum(byte_count), 0)::bigint FROM mailbox) AS bytes, (SELECT coalesce(sum(last_seq), 0)::bigint FROM mailbox) AS seqs`,
  );
  return { ...row, objects: await storedObjects(relay, s3) };
}
