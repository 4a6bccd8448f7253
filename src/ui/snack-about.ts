import { useEffect } from 'react';
import { toast } from 'sonner';
import { showSnack, type SnackAction } from './snack';

// A snack that announces a capsule says nothing new on that capsule's own pages: it is not shown
// there, and it goes when one of them comes to the top.

/** The last announcement shown, by capsule and by its words (the words tell it from a snack that replaced it). */
let announced: { capsuleId: string; message: string } | null = null;
/** The capsules whose pages are on top, counted per page. */
const onTop = new Map<string, number>();

/** Shows `message` about `capsuleId` as the snack, unless one of that capsule's pages is on top. */
export function announceSnack(capsuleId: string, message: string, durationMs?: number, action?: SnackAction) {
  if (onTop.has(capsuleId)) return;
  announced = { capsuleId, message };
  showSnack(message, durationMs, action);
}

/** While `shown` (its page is on top), the page is one of `capsuleId`'s: its announcement goes. */
export function useCapsulePage(capsuleId: string, shown: boolean) {
  useEffect(() => {
    if (!shown) return;
    onTop.set(capsuleId, (onTop.get(capsuleId) ?? 0) + 1);
    const told = announced;
    if (told?.capsuleId === capsuleId) {
      announced = null;
      for (const t of toast.getToasts()) if ('title' in t && t.title === told.message) toast.dismiss(t.id);
    }
    return () => {
      const n = (onTop.get(capsuleId) ?? 1) - 1;
      if (n > 0) onTop.set(capsuleId, n);
      else onTop.delete(capsuleId);
    };
  }, [capsuleId, shown]);
}
