import { counted } from '../core/format';
import { arrivedText, CrewWords } from './crew-words';
import { addCrewMoments, FILE_TYPE, sendMyMoments, type ExchangeDeps } from './exchange';
import { CrewFileRefusal } from './crew-words';
import { Observable } from '../data/observable';
import type { CrewPlatform } from '../platform/crew-platform';
import type { Clock } from '../platform/types';

export type CrewWork = { kind: 'idle' } | { kind: 'sending' | 'adding'; progress: number };

const IDLE: CrewWork = Object.freeze({ kind: 'idle' });

export const TRANSFER_TEXT = {
  sendFailed: "Couldn't make the file. Your moments are safe — try again.",
  addFailed: "Couldn't add these moments: nothing was changed. Try again.",
  nothingNew: 'Nothing new in this file.',
  nothingToSend: "You haven't sealed a moment in this capsule yet.",
  downloaded: 'Saved to your downloads — send the file to the crew.',
} as const;

/** What a file brought, with the moments left out said once: "1 sealed moment from Ben. 2 moments left out." */
export function incomingText(added: number, sender: string, sealed: boolean, refused: number): string {
  if (refused === 0) return added === 0 ? TRANSFER_TEXT.nothingNew : arrivedText(added, sender, sealed);
  const came = added === 0 ? TRANSFER_TEXT.nothingNew : `${arrivedText(added, sender, sealed)}.`;
  return `${came} ${counted(refused, CrewWords.moment)}${CrewWords.leftOut}.`;
}

/**
 * Sending this phone's moments and adding the crew's, one job at a time, with its progress. The
 * screen shows `state` and says `say(...)` through a snack-bar.
 */
export class CrewTransferSession extends Observable<CrewWork> {
  private running = false;
  private alive = false;

  constructor(
    private readonly deps: ExchangeDeps,
    private readonly crew: CrewPlatform,
    private readonly clock: Clock,
    private readonly say: (message: string) => void,
  ) {
    super(IDLE);
  }

  start(): () => void {
    this.alive = true;
    return () => {
      this.alive = false;
    };
  }

  private progress(kind: 'sending' | 'adding') {
    return (fraction: number) => {
      if (this.alive) this.publish({ kind, progress: Math.max(0, Math.min(1, fraction)) });
    };
  }

  get busy(): boolean {
    return this.running;
  }

  async send(capsuleId: string, me: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.publish({ kind: 'sending', progress: 0 });
    try {
      const out = await sendMyMoments(this.deps, capsuleId, me, this.progress('sending'));
      if (out.count === 0) {
        this.say(TRANSFER_TEXT.nothingToSend);
        return;
      }
      const shared = await this.crew.shareFile(out.name, out.bytes, FILE_TYPE);
      if (shared === 'failed') this.say(TRANSFER_TEXT.sendFailed);
      else if (shared === 'downloaded') this.say(TRANSFER_TEXT.downloaded);
    } catch {
      this.say(TRANSFER_TEXT.sendFailed);
    } finally {
      this.running = false;
      this.publish(IDLE);
    }
  }

  /** Resolves with the capsule the moments went into, or null when nothing was added; `me` is the user's name. */
  async add(file: Blob, me: string): Promise<string | null> {
    return this.addAll([file], me);
  }

  /**
   * Adds several files one after the other, with one progress across them, and says once what
   * they brought together; a file refused says why, and the others still go in.
   */
  async addAll(list: readonly Blob[], me: string): Promise<string | null> {
    if (this.running || list.length === 0) return null;
    this.running = true;
    this.publish({ kind: 'adding', progress: 0 });
    let capsuleId: string | null = null;
    let count = 0;
    let refused = 0;
    let sealed = true;
    const senders = new Set<string>();
    const failures: string[] = [];
    try {
      for (const [i, file] of list.entries()) {
        const step = this.progress('adding');
        try {
          const incoming = await addCrewMoments(this.deps, file, me, (f) => step((i + f) / list.length));
          const capsule = this.deps.store.byId(incoming.capsuleId);
          sealed &&= capsule ? !capsule.isUnlocked(this.clock.now()) : true;
          const came = incoming.added.length + (incoming.sealed ?? 0);
          if (came > 0) senders.add(incoming.sender);
          count += came;
          refused += incoming.refused;
          capsuleId = incoming.capsuleId;
        } catch (e) {
          failures.push(e instanceof CrewFileRefusal ? e.message : TRANSFER_TEXT.addFailed);
        }
      }
      if (capsuleId === null && failures.length > 0) this.say(failures[0]);
      else this.say(incomingText(count, senders.size === 1 ? [...senders][0] : CrewWords.theCrew, sealed, refused));
      return capsuleId;
    } finally {
      this.running = false;
      this.publish(IDLE);
    }
  }
}
