import { toast } from 'sonner';

/** How long a snack-bar stays up unless told otherwise. */
export const SNACK_MS = 4000;

/** A button on the snack-bar, such as an undo. */
export interface SnackAction {
  label: string;
  onClick: () => void;
}

/** One floating message at a time: a new one replaces the one showing. */
export function showSnack(message: string, durationMs = SNACK_MS, action?: SnackAction) {
  // Replacing merges into the showing toast, so a message without a button says so explicitly.
  toast(message, {
    id: 'ostrel-snack',
    duration: durationMs,
    action: action && { label: action.label, onClick: action.onClick },
    classNames: action && { actionButton: 'snack-action' },
  });
}
