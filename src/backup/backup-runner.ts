import type { JsonValue } from '../core/json';
import { jobWorker, type JobReply } from '../core/worker-jobs';
import { Capsule } from '../models/capsule';
import { Friend, Profile } from '../models/profile';
import { openBackup, packBackup, readBackupHeader, sealBackup, unpackBackup, type BackupContent, type Progress, type SealOptions } from './backup-format';
import { BackupRefusal, type BackupRefusalKind } from './backup-words';

// Key derivation, zipping and encryption of a backup run in a worker where there is one, so even
// 600,000 rounds of PBKDF2 and hundreds of photos never hold up a frame.

export interface BackupRunner {
  seal(content: BackupContent, passphrase: string, progress?: Progress): Promise<Uint8Array>;
  open(bytes: Uint8Array, passphrase: string, progress?: Progress): Promise<BackupContent>;
}

/** What crosses to and from the worker: records as their JSON form, photos as bytes. */
export interface PlainBackup {
  capsules: JsonValue[];
  profile: JsonValue;
  friends: JsonValue[];
  crewKeys: Record<string, string>;
  photos: [string, Uint8Array][];
}

export const toPlain = (c: BackupContent): PlainBackup => ({
  capsules: c.capsules.map((x) => x.toJson()),
  profile: c.profile?.toJson() ?? null,
  friends: c.friends.map((f) => f.toJson()),
  crewKeys: { ...c.crewKeys },
  photos: [...c.photos],
});

export const fromPlain = (p: PlainBackup): BackupContent => ({
  capsules: p.capsules.map((x) => Capsule.fromJson(x)),
  profile: p.profile === null ? null : Profile.fromJson(p.profile),
  friends: p.friends.map((f) => Friend.fromJson(f)),
  crewKeys: p.crewKeys,
  photos: new Map(p.photos),
});

export type BackupRequest = { id: number; op: 'seal'; content: PlainBackup; passphrase: string } | { id: number; op: 'open'; bytes: Uint8Array; passphrase: string };

export type BackupReply = JobReply<Uint8Array | PlainBackup, BackupRefusalKind>;

/** The steps of each job, shared by the worker and the calling-thread runner. */
export async function runSeal(content: BackupContent, passphrase: string, progress?: Progress, options?: SealOptions): Promise<Uint8Array> {
  const zip = packBackup(content, (f) => progress?.(f * 0.7));
  const out = await sealBackup(zip, passphrase, options);
  progress?.(1);
  return out;
}

export async function runOpen(bytes: Uint8Array, passphrase: string, progress?: Progress): Promise<BackupContent> {
  const header = readBackupHeader(bytes);
  const zip = await openBackup(bytes, header, passphrase);
  progress?.(0.7);
  const content = unpackBackup(zip);
  progress?.(1);
  return content;
}

/** On the calling thread: browsers without module workers, and tests (which may ask for fewer rounds). */
export function inlineBackupRunner(options?: SealOptions): BackupRunner {
  return { seal: (c, p, progress) => runSeal(c, p, progress, options), open: runOpen };
}

/** One worker for the app's life, started on first use. */
export function workerBackupRunner(makeWorker: () => Worker): BackupRunner {
  type Job = { op: 'seal'; content: PlainBackup; passphrase: string } | { op: 'open'; bytes: Uint8Array; passphrase: string };
  // The photos and the file move to the worker rather than being copied: a copy of hundreds of
  // megabytes would hold up the page for many frames. The caller does not use them afterwards.
  const call = jobWorker<Job, Uint8Array | PlainBackup, BackupRefusalKind>(makeWorker, (kind) => new BackupRefusal(kind), 'backup worker failed');
  return {
    async seal(content, passphrase, progress) {
      const plain = toPlain(content);
      return (await call(
        { op: 'seal', content: plain, passphrase },
        plain.photos.map(([, b]) => b.buffer as ArrayBuffer),
        progress,
      )) as Uint8Array;
    },
    async open(bytes, passphrase, progress) {
      return fromPlain((await call({ op: 'open', bytes, passphrase }, [bytes.buffer as ArrayBuffer], progress)) as PlainBackup);
    },
  };
}

/** The worker in the app; on the calling thread where module workers are missing. */
export function defaultBackupRunner(): BackupRunner {
  if (typeof Worker === 'undefined') return inlineBackupRunner();
  return workerBackupRunner(() => new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module', name: 'backup' }));
}
