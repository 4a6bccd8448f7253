import { Words } from '../core/words';
import type { ShareSheet } from '../platform/types';
import { showSnack } from './snack';

/** Hands the text to the share sheet; where there is none it was copied, and the user is told. */
export async function shareText(sheet: ShareSheet, text: string, subject?: string): Promise<void> {
  const outcome = await sheet.share(text, subject);
  if (outcome === 'copied') showSnack('Copied to the clipboard — paste it anywhere.');
  else if (outcome === 'failed') showSnack(Words.shareFailed);
}
