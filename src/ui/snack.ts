import { toast } from 'sonner';

/** One floating message at a time: a new one replaces the one showing. */
export function showSnack(message: string, durationMs = 4000) {
  toast(message, { id: 'ostrel-snack', duration: durationMs });
}
