import type { Random } from '../core/random';
import type { CrewKeys } from '../data/crew-keys';
import { makeId } from '../data/ids';
import type { OstrelStore } from '../data/store';
import { Moment } from '../models/capsule';
import type { Clock, FileSystem } from '../platform/types';
import { CrewFileRefusal } from './crew-words';
import { MAX_FILE_BYTES, photoExtension, readHeader, type MomentsFile } from './moments-file';
import type { CrewRunner, Progress } from './runner';

// Sending this phone's moments of a capsule, and adding the crew's.

export interface ExchangeDeps {
  store: OstrelStore;
  keys: CrewKeys;
  files: FileSystem;
  clock: Clock;
  random: Random;
  runner: CrewRunner;
}

export interface OutgoingFile {
  /** "<title>.ostrel", with what a file name cannot hold replaced. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly count: number;
}

export interface Incoming {
  readonly capsuleId: string;
  readonly sender: string;
  /** The moments that were new here, now in the capsule. */
  readonly added: readonly Moment[];
}

export const FILE_EXTENSION = '.ostrel';
export const FILE_TYPE = 'application/vnd.ostrel.moments';

export function fileName(title: string): string {
  const safe = title.replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-').trim().replace(/^\.+/, '');
  return (safe === '' ? 'capsule' : safe.slice(0, 80)) + FILE_EXTENSION;
}

/** The moments this phone took: those its own name wrote (moments from the crew carry theirs). */
export function myMoments(moments: readonly Moment[], me: string): Moment[] {
  return moments.filter((m) => m.author === me);
}

/** One file with this phone's moments of the capsule, each as stored, with its photo. */
export async function sendMyMoments(deps: ExchangeDeps, capsuleId: string, me: string, progress?: Progress): Promise<OutgoingFile> {
  await Promise.all([deps.store.ready, deps.keys.ready]);
  const capsule = deps.store.byId(capsuleId);
  if (!capsule) throw new Error(`No capsule ${capsuleId}`);
  const key = await deps.keys.ensureKey(capsuleId);
  const mine = myMoments(capsule.moments, me);
  const moments = [];
  for (let i = 0; i < mine.length; i++) {
    const blob = await deps.files.readBlob(mine[i].photoPath);
    moments.push({ record: mine[i], photo: new Uint8Array(await blob.arrayBuffer()) });
    progress?.(((i + 1) / (mine.length + 1)) * 0.5);
  }
  const content: MomentsFile = { capsuleId, sender: me, moments };
  const bytes = await deps.runner.seal(content, key, (f) => progress?.(0.5 + f * 0.5));
  return { name: fileName(capsule.title), bytes, count: mine.length };
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Adds the moments of a crew file that are new here. Photos are written first, then one store write
 * adds their records; when anything fails, the photos written are removed and the capsule is as it was.
 * Refusals reject with a `CrewFileRefusal` carrying the message for the user.
 */
export async function addCrewMoments(deps: ExchangeDeps, file: Blob, progress?: Progress): Promise<Incoming> {
  if (file.size > MAX_FILE_BYTES) throw new CrewFileRefusal('too-large');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const header = readHeader(bytes);
  await Promise.all([deps.store.ready, deps.keys.ready]);
  const key = deps.keys.keyFor(header.capsuleId);
  if (!key || !deps.store.byId(header.capsuleId)) throw new CrewFileRefusal('not-joined');
  const content = await deps.runner.open(bytes, header, key, (f) => progress?.(f * 0.5));
  const capsule = deps.store.byId(header.capsuleId);
  if (!capsule) throw new CrewFileRefusal('not-joined');
  const have = new Set(capsule.moments.map((m) => m.id));
  const fresh = content.moments.filter((m) => !have.has(m.record.id));
  const { files, clock, random } = deps;
  const dir = `${await files.documentsPath()}/moments`;
  const written: string[] = [];
  const records: Moment[] = [];
  try {
    if (fresh.length > 0 && !(await files.dirExists(dir))) await files.mkdirs(dir);
    for (let i = 0; i < fresh.length; i++) {
      const { record, photo } = fresh[i];
      const ext = photoExtension(record.photoPath);
      const path = `${dir}/${makeId(clock, random)}.${ext}`;
      written.push(path);
      await files.write(path, new Blob([photo as BlobPart], { type: MIME[ext] ?? 'application/octet-stream' }));
      records.push(new Moment({ ...record, photoPath: path }));
      progress?.(0.5 + ((i + 1) / (fresh.length + 1)) * 0.5);
    }
    const added = await deps.store.mergeMoments(header.capsuleId, records);
    // Another file may have brought some of them meanwhile: their photos here are spares.
    const kept = new Set(added.map((m) => m.photoPath));
    for (const path of written) if (!kept.has(path)) await files.remove(path).catch(() => {});
    progress?.(1);
    return { capsuleId: header.capsuleId, sender: content.sender, added };
  } catch (e) {
    for (const path of written) await files.remove(path).catch(() => {});
    throw e;
  }
}
