import { makeBackup, restoreBackup, type KeepDeps, type RestoreSummary } from '../../backup/backup';
import { BACKUP_EXTENSION } from '../../backup/backup-format';
import { BackupRefusal, BackupWords } from '../../backup/backup-words';
import { isStorageFull } from '../../data/save-errors';
import { Observable } from '../../data/observable';
import type { Saver, SaveOutcome } from '../../platform/save';
import type { Clock } from '../../platform/types';

export type BackupPhase = 'idle' | 'working' | 'done' | 'refused';

export interface BackupState {
  readonly phase: BackupPhase;
  /** 0..1 while working. */
  readonly progress: number;
  /** What the page says after a run: the refusal, or what came in. */
  readonly message: string | null;
  readonly summary: RestoreSummary | null;
}

export const MIN_PASSPHRASE = 8;

export interface BackupSessionDeps {
  readonly keep: KeepDeps;
  readonly saver: Saver;
  readonly clock: Clock;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Ostrel backup 2026-06-13.ostrelbackup", by the phone's own date. */
export function backupFileName(ms: number): string {
  const d = new Date(ms);
  return `Ostrel backup ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.${BACKUP_EXTENSION}`;
}

/** Checks a new passphrase; null when it will do. */
export function passphraseProblem(passphrase: string, again: string): string | null {
  if (Array.from(passphrase).length < MIN_PASSPHRASE) return BackupWords.passphraseShort;
  if (passphrase !== again) return BackupWords.passphraseDiffers;
  return null;
}

/** One backup or restore at a time, with its progress; the page only draws what this says. */
export class BackupSession extends Observable<BackupState> {
  constructor(private readonly deps: BackupSessionDeps) {
    super({ phase: 'idle', progress: 0, message: null, summary: null });
  }

  start(): () => void {
    // A run already started finishes even when the page closes: its writes must not be cut short.
    return () => {};
  }

  private set(s: Partial<BackupState>) {
    this.publish({ ...this.state, ...s });
  }

  private progress = (f: number) => {
    if (this.state.phase === 'working') this.set({ progress: Math.max(this.state.progress, Math.min(1, f)) });
  };

  get busy(): boolean {
    return this.state.phase === 'working';
  }

  async backUp(passphrase: string): Promise<SaveOutcome | null> {
    if (this.busy) return null;
    this.set({ phase: 'working', progress: 0, message: null, summary: null });
    try {
      const bytes = await makeBackup(this.deps.keep, passphrase, this.progress);
      const name = backupFileName(Math.floor(this.deps.clock.now() / 1000));
      const outcome = await this.deps.saver.shareFile({ name, blob: new Blob([bytes as BlobPart], { type: 'application/octet-stream' }) });
      if (outcome === 'failed') this.set({ phase: 'refused', message: BackupWords.backupFailed });
      else if (outcome === 'cancelled') this.set({ phase: 'idle', progress: 0 });
      else this.set({ phase: 'done', progress: 1, message: BackupWords.backedUp });
      return outcome;
    } catch (e) {
      this.set({ phase: 'refused', message: isStorageFull(e) ? BackupWords.backupFull : BackupWords.backupFailed });
      return 'failed';
    }
  }

  async restore(file: Blob, passphrase: string): Promise<RestoreSummary | null> {
    if (this.busy) return null;
    this.set({ phase: 'working', progress: 0, message: null, summary: null });
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const summary = await restoreBackup(this.deps.keep, bytes, passphrase, this.progress);
      const added = summary.capsules + summary.moments + summary.friends + (summary.profile ? 1 : 0);
      this.set({ phase: 'done', progress: 1, summary, message: added === 0 ? BackupWords.nothingNew : BackupWords.restoredLine(summary.capsules, summary.moments) });
      return summary;
    } catch (e) {
      this.set({ phase: 'refused', progress: 0, message: e instanceof BackupRefusal ? e.message : isStorageFull(e) ? BackupWords.full : BackupWords.failed });
      return null;
    }
  }
}
