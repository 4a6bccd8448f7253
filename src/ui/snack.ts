import { toast } from 'sonner';

/** How long a snack-bar stays up unless told otherwise. */
export const SNACK_MS = 4000;

/** A button on the snack-bar, such as an undo. */
export interface SnackAction {
  label: string;
  onClick: () => void;
}

/** The showing snack's `onClose`, until it has been called. */
let closing: (() => void) | null = null;

/**
 * One floating message at a time: a new one replaces the one showing. `onClose` runs once, when
 * this snack leaves the screen: its time ran out (which waits while a finger or pointer rests on
 * it, or the app is hidden), it was swiped away or dismissed, its button was pressed, or another
 * replaced it.
 */
export function showSnack(message: string, durationMs = SNACK_MS, action?: SnackAction, onClose?: () => void) {
  const replaced = closing;
  closing = null;
  replaced?.();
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
  // Replacing merges into the showing toast, so a message without a button or close says so explicitly.
  toast(message, {
    id: 'ostrel-snack',
    duration: durationMs,
    action: action && {
      label: action.label,
      onClick: () => {
        action.onClick();
        close?.();
      },
    },
    classNames: action && { actionButton: 'snack-action' },
    onDismiss: close,
    onAutoClose: close,
  });
}
