import { useEffect, useEffectEvent } from 'react';
import { finishPendingPurges } from '../../keep/delete-capsule';
import { KeepWords, readyLine } from '../../keep/keep-words';
import { ReadyNotices } from '../../keep/ready-notices';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { showSnack } from '../../ui/snack';
import { announceSnack } from '../../ui/snack-about';
import { notificationsProvider, pendingPurgesProvider } from '../../providers/keep';

/** Long enough to read and reach for "Open". */
const READY_SNACK_MS = 8000;

/**
 * Runs the ready notifications for the app's whole life, from the first page, which opens a capsule;
 * and, once at start, removes the photos a delete left behind when the app was killed in its undo window.
 */
export function ReadyNoticesHost({ openCapsule }: { openCapsule: (capsuleId: string) => void }) {
  const store = useRead(storeProvider);
  const notifications = useRead(notificationsProvider);
  const purges = useRead(pendingPurgesProvider);
  const platform = usePlatform();

  useEffect(() => void finishPendingPurges(store, purges), [store, purges]);

  const open = useEffectEvent((capsuleId: string) => {
    if (store.byId(capsuleId)) openCapsule(capsuleId);
  });
  const announce = useEffectEvent((ready: readonly Capsule[]) => {
    // One broken open meanwhile (the notice waited for a quiet moment) needs no telling.
    const capsules = ready.filter((c) => !store.byId(c.id)?.revealed);
    if (capsules.length === 0) return;
    if (capsules.length === 1) announceSnack(capsules[0].id, readyLine(capsules[0].title), READY_SNACK_MS, { label: KeepWords.open, onClick: () => open(capsules[0].id) });
    else showSnack(`${capsules.length}${KeepWords.areReady}`, READY_SNACK_MS);
  });

  useEffect(
    () =>
      new ReadyNotices({
        store,
        notifications,
        preferences: platform.preferences,
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        announce: (cs) => announce(cs),
        open: (id) => open(id),
      }).start(),
    [store, notifications, platform],
  );
  return null;
}
