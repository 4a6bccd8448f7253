import type { PendingPurges } from '../data/pending-purges';
import type { OstrelStore } from '../data/store';

/** How long "Undo" is offered (the snack's own time, which waits while a finger rests on it). */
export const UNDO_WINDOW_MS = 6000;

/**
 * Deletes the capsule at once (record gone and written) and offers an undo; the photo files are
 * removed only once the offer has closed (`closed`, called when the snack leaves the screen), never
 * on a timer of their own, so an undo that can still be pressed always finds them. They are written
 * down as pending first, so a kill while the undo is offered leaves them to the next start
 * (`finishPendingPurges`) rather than for good. Resolves false when there was no such capsule.
 */
export async function deleteWithUndo(store: OstrelStore, purges: PendingPurges, capsuleId: string, offerUndo: (undo: () => Promise<boolean>, closed: () => void) => void): Promise<boolean> {
  await store.ready;
  const capsule = store.byId(capsuleId);
  if (!capsule) return false;
  const paths = capsule.moments.map((m) => m.photoPath);
  // Not stored only costs the files a kill inside the window; the delete itself still goes ahead.
  await purges.remember(paths).catch(() => {});
  let deleted;
  try {
    deleted = await store.deleteCapsule(capsuleId);
  } catch (e) {
    await purges.forget(paths);
    throw e;
  }
  if (!deleted) {
    await purges.forget(paths);
    return false;
  }
  const done = deleted;
  let phase: 'offered' | 'undone' | 'purging' = 'offered';
  let undoing: Promise<unknown> = Promise.resolve();
  const undo = async () => {
    // Once the purge has begun there is nothing whole to bring back.
    if (phase !== 'offered') return false;
    const run = store.undoDelete(done).then(async (back) => {
      if (back && phase === 'offered') {
        phase = 'undone';
        await purges.forget(paths);
      }
      return back;
    });
    undoing = run.catch(() => {});
    return run;
  };
  const closed = () => {
    // An undo pressed as the offer closes lands first; purgeDeleted then keeps the files anyway.
    void undoing.then(async () => {
      if (phase !== 'offered') return;
      phase = 'purging';
      await store.purgeDeleted(done);
      await purges.forget(paths);
    });
  };
  offerUndo(undo, closed);
  return true;
}

/**
 * At start: removes the photos of capsules deleted just before the app was killed, once the list
 * has loaded whole; a photo any capsule names (an undo that landed) stays.
 */
export async function finishPendingPurges(store: OstrelStore, purges: PendingPurges): Promise<void> {
  await store.ready;
  const named = new Set(store.state.flatMap((c) => c.moments.map((m) => m.photoPath)));
  await purges.finish({ trusted: !store.health.state.unreadable, has: (path) => named.has(path) });
}
