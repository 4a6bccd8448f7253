import { useEffect } from 'react';
import { usePlatform, useRead } from '../../ui/container';
import { crewPoolsProvider } from '../../providers/crew';

/**
 * Keeps every pooled capsule in step with its crew for the app's whole life, from the first page:
 * while the app is in front, and again at each return to it (the system may stop a phone's
 * network in the background, and nothing there needs the crew's news).
 */
export function PoolHost() {
  const pools = useRead(crewPoolsProvider);
  const { lifecycle } = usePlatform();
  useEffect(() => {
    let stop: (() => void) | null = pools.start();
    const off = lifecycle.onStateChange((state) => {
      if (state === 'active') stop ??= pools.start();
      else {
        stop?.();
        stop = null;
      }
    });
    return () => {
      off();
      stop?.();
    };
  }, [pools, lifecycle]);
  return null;
}
