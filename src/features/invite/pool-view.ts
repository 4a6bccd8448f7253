import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CrewPool, PoolView } from '../../crew/pool';
import { useContainer } from '../../ui/container';

const nothing = () => () => {};
const none = () => null;

/**
 * What the crew's pool knows of a capsule, once the pool's code has loaded (it comes with the
 * first pooled screen, not with the app's start); null until then, and for a capsule that does not pool.
 */
export function usePoolView(capsuleId: string): PoolView | null {
  const container = useContainer();
  const [pool, setPool] = useState<CrewPool | null>(null);
  useEffect(() => {
    let live = true;
    let off = () => {};
    void import('./pool').then((m) => {
      const pools = container.read(m.poolStoreProvider);
      // The capsule may start pooling while its page is up (its invite has just been shared).
      const look = () => {
        if (live && pools.poolOf(capsuleId)) setPool(container.read(m.crewPoolsProvider).poolOf(capsuleId));
      };
      if (!live) return;
      off = pools.subscribe(look);
      void pools.ready.then(look);
    });
    return () => {
      live = false;
      off();
    };
  }, [container, capsuleId]);
  return useSyncExternalStore(pool?.subscribe ?? nothing, pool?.getState ?? none, pool?.getState ?? none);
}
