import { SealedError } from '../../keep/sealed';
import { KeepWords } from '../../keep/keep-words';
import type { SaveOutcome } from '../../platform/save';
import { showSnack } from '../../ui/snack';

/** Says how a save or share went; a closed share sheet says nothing. */
export function tellOutcome(outcome: SaveOutcome, what: 'save' | 'save-all' | 'share'): void {
  if (outcome === 'saved') showSnack(what === 'save-all' ? KeepWords.savedAll : KeepWords.saved);
  else if (outcome === 'downloaded') showSnack(KeepWords.downloaded);
  else if (outcome === 'failed') showSnack(what === 'share' ? KeepWords.shareFailed : KeepWords.saveFailed);
}

/** Runs a save or share and tells its outcome, including a refusal of a sealed moment. */
export async function keepAndTell(run: () => Promise<SaveOutcome>, what: 'save' | 'save-all' | 'share'): Promise<void> {
  try {
    tellOutcome(await run(), what);
  } catch (e) {
    showSnack(e instanceof SealedError ? KeepWords.stillSealed : what === 'share' ? KeepWords.shareFailed : KeepWords.saveFailed);
  }
}
