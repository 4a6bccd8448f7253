/**
 * Whether a failed write failed for lack of space: the browser's QuotaExceededError (localStorage,
 * IndexedDB), or the "no space left" that Android's file calls pass up.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  // Older engines give the legacy DOMException code instead of the name.
  if (code === 22 || code === 1014 || code === 'ENOSPC') return true;
  return typeof message === 'string' && /ENOSPC|no space left|quota|storage (is )?full|disk full/i.test(message);
}
