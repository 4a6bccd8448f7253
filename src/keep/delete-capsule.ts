import type { PendingPurges } from '../data/pending-purges';
import type { OstrelStore } from '../data/store';

/** How long "Undo" is offered before a deleted capsule's photo files go. */
export const UNDO_WINDOW_MS = 6000;

/**
 * Deletes the capsule at once (record gone and written) and offers an undo; the photo files are
 * removed only when the window has passed without one. They are written down as pending first, so
 * a kill inside the window leaves them to the next start (`finishPendingPurges`) rather than for good.
 * Resolves false when there was no such capsule.
 */
export async function deleteWithUndo(
  store: OstrelStore,
  purges: PendingPurges,
  capsuleId: string,
  offerUndo: (undo: () => Promise<boolean>) => void,
  wait: (ms: number, then: () => void) => void = (ms, then) => void setTimeout(then, ms),
): Promise<boolean> {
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
  offerUndo(async () => {
    const back = await store.undoDelete(done);
    if (back) await purges.forget(paths);
    return back;
  });
  // purgeDeleted keeps the files of a capsule that is back in the list.
  wait(UNDO_WINDOW_MS, () => void store.purgeDeleted(done).then(() => purges.forget(paths)));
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
