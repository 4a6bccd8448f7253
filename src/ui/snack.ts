import { useEffect } from 'react';
import { toast } from 'sonner';

/** How long a snack-bar stays up unless told otherwise. */
export const SNACK_MS = 4000;

const SNACK_ID = 'ostrel-snack';

/** A button on the snack-bar, such as an undo. */
export interface SnackAction {
  label: string;
  onClick: () => void;
}

/** The capsule the showing snack announces, if any. */
let announcing: string | null = null;
/** Capsules whose own pages are showing, with how many of them. */
const openPages = new Map<string, number>();
/** The showing snack's `onClose`, until it has been called. */
let closing: (() => void) | null = null;

/**
 * One floating message at a time: a new one replaces the one showing. A snack about a capsule
 * (`capsuleId`) is not shown while that capsule's own page is. `onClose` runs once, when this snack
 * leaves the screen: its time ran out (which waits while a finger or pointer rests on it, or the
 * app is hidden), it was swiped away or dismissed, its button was pressed, or another replaced it.
 */
export function showSnack(message: string, durationMs = SNACK_MS, action?: SnackAction, capsuleId?: string, onClose?: () => void) {
  if (capsuleId !== undefined && openPages.has(capsuleId)) return;
  const replaced = closing;
  closing = null;
  replaced?.();
  announcing = capsuleId ?? null;
  let close: (() => void) | undefined;
  if (onClose) {
    close = () => {
      if (closing === close) closing = null;
      const run = onClose;
      onClose = undefined;
      run?.();
    };
    closing = close;
  }
  const left = () => {
    announcing = null;
    close?.();
  };
  // Replacing merges into the showing toast, so a message without a button says so explicitly.
  toast(message, {
    id: SNACK_ID,
    duration: durationMs,
    action: action && {
      label: action.label,
      onClick: () => {
        action.onClick();
        close?.();
      },
    },
    classNames: action && { actionButton: 'snack-action' },
    onDismiss: left,
    onAutoClose: left,
  });
}

/** While `active`, snacks about this capsule stay away, and the one showing about it goes. */
export function useCapsulePage(capsuleId: string, active: boolean) {
  useEffect(() => {
    if (!active) return;
    openPages.set(capsuleId, (openPages.get(capsuleId) ?? 0) + 1);
    if (announcing === capsuleId) {
      announcing = null;
      toast.dismiss(SNACK_ID);
    }
    return () => {
      const n = (openPages.get(capsuleId) ?? 1) - 1;
      if (n > 0) openPages.set(capsuleId, n);
      else openPages.delete(capsuleId);
    };
  }, [capsuleId, active]);
}
