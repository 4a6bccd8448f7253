import type { OstrelStore } from '../data/store';

/** How long "Undo" is offered before a deleted capsule's photo files go. */
export const UNDO_WINDOW_MS = 6000;

/**
 * Deletes the capsule at once (record gone and written) and offers an undo; the photo files are
 * removed only when the window has passed without one. Resolves false when there was no such capsule.
 */
export async function deleteWithUndo(
  store: OstrelStore,
  capsuleId: string,
  offerUndo: (undo: () => Promise<boolean>) => void,
  wait: (ms: number, then: () => void) => void = (ms, then) => void setTimeout(then, ms),
): Promise<boolean> {
  const deleted = await store.deleteCapsule(capsuleId);
  if (!deleted) return false;
  offerUndo(() => store.undoDelete(deleted));
  // purgeDeleted keeps the files of a capsule that is back in the list.
  wait(UNDO_WINDOW_MS, () => void store.purgeDeleted(deleted));
  return true;
}
