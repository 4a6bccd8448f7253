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
    void import('../../providers/crew').then((m) => {
      const pools = container.read(m.poolStoreProvider);
      const keys = container.read(m.crewKeysProvider);
      // A crew capsule (one with a key) keeps what its crew said, pooled or passed in files; it
      // may start pooling, or get its key, while its page is up.
      const look = () => {
        if (!live || (!pools.poolOf(capsuleId) && !keys.keyFor(capsuleId))) return;
        const crew = container.read(m.crewPoolsProvider).poolOf(capsuleId);
        crew.loaded().catch(() => {});
        setPool(crew);
      };
      if (!live) return;
      const offPools = pools.subscribe(look);
      const offKeys = keys.subscribe(look);
      off = () => {
        offPools();
        offKeys();
      };
      void Promise.all([pools.ready, keys.ready]).then(look);
    });
    return () => {
      live = false;
      off();
    };
  }, [container, capsuleId]);
  return useSyncExternalStore(pool?.subscribe ?? nothing, pool?.getState ?? none, pool?.getState ?? none);
}
