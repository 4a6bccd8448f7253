import { useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController } from './animation';

/** A controller owned by the component: made in set-up, disposed first in disposal. */
export function useAnimationController(durationMs: number): AnimationController {
  const [c] = useState(() => new AnimationController(durationMs));
  useEffect(() => {
    c.revive();
    return () => c.dispose();
  }, [c]);
  return c;
}

/** The controller's value, rebuilding the component on every frame. */
export function useAnimationValue(c: AnimationController): number {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.value,
  );
}
