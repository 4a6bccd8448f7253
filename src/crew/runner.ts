import { Moment } from '../models/capsule';
import type { JsonValue } from '../core/json';
import { jobWorker, type JobReply } from '../core/worker-jobs';
import { CrewFileRefusal, type RefusalKind } from './crew-words';
import { openPacked, sealCrewFile, sealMomentsFile, unpackCrew, unpackMoments, type CrewFile, type FileHeader, type MomentsFile, type OpenedFile } from './moments-file';

// Zipping and encryption run in a worker where there is one, so a long file never holds up a frame.

export type Progress = (fraction: number) => void;

export interface CrewRunner {
  /** A version 1 file (kept for the crews' older phones and the format's fixture). */
  seal(content: MomentsFile, key: Uint8Array, progress?: Progress): Promise<Uint8Array>;
  open(bytes: Uint8Array, header: FileHeader, key: Uint8Array, progress?: Progress): Promise<OpenedFile>;
  sealCrew(content: CrewFile, key: Uint8Array, progress?: Progress): Promise<Uint8Array>;
  openCrew(bytes: Uint8Array, header: FileHeader, key: Uint8Array, progress?: Progress): Promise<CrewFile>;
}

/** What crosses to and from the worker: records as their JSON form, photos as bytes (null: unreadable). */
export interface PlainFile {
  capsuleId: string;
  sender: string;
  moments: { record: JsonValue; photo: Uint8Array | null }[];
}

export const toPlain = (f: MomentsFile | OpenedFile): PlainFile => ({
  capsuleId: f.capsuleId,
  sender: f.sender,
  moments: f.moments.map((m) => ({ record: m.record ? m.record.toJson() : null, photo: m.photo })),
});

export const fromPlain = (f: PlainFile): OpenedFile => ({
  capsuleId: f.capsuleId,
  sender: f.sender,
  moments: f.moments.map((m) => ({ record: m.record === null ? null : Moment.fromJson(m.record), photo: m.photo })),
});

/** A file to seal, from the worker's side: every record and photo is there. */
export function sealable(f: PlainFile): MomentsFile {
  const opened = fromPlain(f);
  return { ...opened, moments: opened.moments.map((m) => ({ record: m.record!, photo: m.photo! })) };
}

export type WorkerRequest =
  | { id: number; op: 'seal'; file: PlainFile; key: Uint8Array }
  | { id: number; op: 'open'; bytes: Uint8Array; header: FileHeader; key: Uint8Array }
  | { id: number; op: 'sealCrew'; content: CrewFile; key: Uint8Array }
  | { id: number; op: 'openCrew'; bytes: Uint8Array; header: FileHeader; key: Uint8Array };

export type WorkerReply = JobReply<Uint8Array | PlainFile | CrewFile, RefusalKind>;

/** The distinct buffers under some byte arrays, to hand over to another thread. */
export function buffersOf(arrays: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) if (a.buffer instanceof ArrayBuffer) out.add(a.buffer);
  return [...out];
}

/** On the calling thread: tests, and browsers without module workers. */
export const inlineRunner: CrewRunner = {
  async seal(content, key, progress) {
    const out = await sealMomentsFile(content, key);
    progress?.(1);
    return out;
  },
  async open(bytes, header, key, progress) {
    const zip = await openPacked(bytes, header, key);
    progress?.(0.5);
    const file = unpackMoments(zip, header);
    progress?.(1);
    return file;
  },
  async sealCrew(content, key, progress) {
    const out = await sealCrewFile(content, key);
    progress?.(1);
    return out;
  },
  async openCrew(bytes, header, key, progress) {
    const zip = await openPacked(bytes, header, key);
    progress?.(0.5);
    const content = unpackCrew(zip, header);
    progress?.(1);
    return content;
  },
};

/** One worker for the app's life, started on first use. */
export function workerRunner(makeWorker: () => Worker): CrewRunner {
  type Job =
    | { op: 'seal'; file: PlainFile; key: Uint8Array }
    | { op: 'open'; bytes: Uint8Array; header: FileHeader; key: Uint8Array }
    | { op: 'sealCrew'; content: CrewFile; key: Uint8Array }
    | { op: 'openCrew'; bytes: Uint8Array; header: FileHeader; key: Uint8Array };
  const call = jobWorker<Job, Uint8Array | PlainFile | CrewFile, RefusalKind>(makeWorker, (kind) => new CrewFileRefusal(kind), 'worker failed');
  return {
    // The photos and the file move to the worker rather than being copied on this thread; the
    // caller's arrays are left empty.
    async seal(content, key, progress) {
      const file = toPlain(content);
      return (await call({ op: 'seal', file, key }, buffersOf(file.moments.flatMap((m) => (m.photo ? [m.photo] : []))), progress)) as Uint8Array;
    },
    async open(bytes, header, key, progress) {
      return fromPlain((await call({ op: 'open', bytes, header, key }, buffersOf([bytes]), progress)) as PlainFile);
    },
    async sealCrew(content, key, progress) {
      return (await call({ op: 'sealCrew', content, key }, buffersOf([...content.photos.values()]), progress)) as Uint8Array;
    },
    async openCrew(bytes, header, key, progress) {
      return (await call({ op: 'openCrew', bytes, header, key }, buffersOf([bytes]), progress)) as CrewFile;
    },
  };
}

/** The worker in the app; on the calling thread where module workers are missing. */
export function defaultRunner(): CrewRunner {
  if (typeof Worker === 'undefined') return inlineRunner;
  return workerRunner(() => new Worker(new URL('./crew-worker.ts', import.meta.url), { type: 'module', name: 'crew' }));
}
