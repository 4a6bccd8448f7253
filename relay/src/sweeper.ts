// Retention: a mailbox goes, with its log and its blobs, a set number of days after its opening.
// Also removes loose objects: uploads that never finished (a crash, a dropped phone) and the blobs
// of swept mailboxes. Safe to run on every relay process at once.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { BlobStore } from './blobs.js';
import type { Db } from './db.js';
import { dropMailbox, expiredMailboxes, forgetLooseObject, staleLooseObjects } from './store.js';

const DAY_MS = 24 * 3600 * 1000;
/** Longer than any upload may take (the server ends a request after five minutes). */
export const LOOSE_AFTER_MS = 3600 * 1000;
const EVERY_MS = 3600 * 1000;
const BATCH = 200;

export type SweepCounts = { mailboxes: number; objects: number };

export async function sweepOnce(o: { db: Db; blobs: BlobStore; retentionDays: number; now: number }): Promise<SweepCounts> {
  const counts = { mailboxes: 0, objects: 0 };
  const cutoff = o.now - o.retentionDays * DAY_MS;
  for (;;) {
    const ids = await expiredMailboxes(o.db, cutoff, BATCH);
    for (const id of ids) if (await dropMailbox(o.db, id, cutoff)) counts.mailboxes++;
    if (ids.length < BATCH) break;
  }
  for (;;) {
    const keys = await staleLooseObjects(o.db, o.now - LOOSE_AFTER_MS, BATCH);
    for (const key of keys) {
      await o.blobs.delete(key);
      await forgetLooseObject(o.db, key);
      counts.objects++;
    }
    if (keys.length < BATCH) break;
  }
  return counts;
}

export function startSweeper(o: { db: Db; blobs: BlobStore; retentionDays: number; clock: () => number; log: FastifyBaseLogger }): () => Promise<unknown> {
  let timer: NodeJS.Timeout;
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    if (stopped) return;
    running = sweepOnce({ ...o, now: o.clock() })
      .then((c) => {
        if (c.mailboxes || c.objects) o.log.info({ sweptMailboxes: c.mailboxes, removedObjects: c.objects }, 'retention sweep');
      })
      .catch((e: unknown) => o.log.warn({ err: e }, 'retention sweep failed; trying again later'))
      .finally(() => {
        if (stopped) return;
        timer = setTimeout(tick, EVERY_MS);
        timer.unref();
      });
  };
  // A little after start-up, so that several processes started together do not sweep at once.
  timer = setTimeout(tick, 5000 + randomInt(5000));
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
    return running;
  };
}
