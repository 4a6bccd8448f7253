import { useSyncExternalStore } from 'react';
import { socialProvider, storeProvider, useRead, useWatch } from '../../ui/container';

/** Said on the wall and in Wrapped of a capsule opened while this phone's clock had been set ahead. */
const openedEarly = (name: string | undefined) => (name ? `opened early on ${name}'s phone` : 'opened early on this phone');

/** What the wall and Wrapped say of a capsule opened early here; null for one opened in its time. */
export function useEarlyNote(capsuleId: string): string | null {
  const { openings } = useRead(storeProvider);
  const early = useSyncExternalStore(openings.subscribe, () => openings.state.get(capsuleId)?.early ?? false);
  const me = useWatch(socialProvider).me;
  return early ? openedEarly(me?.name.trim() || undefined) : null;
}
