import type { Random } from '../core/random';
import { stripBidi } from '../core/text';
import type { CrewKeys } from '../data/crew-keys';
import { makeId } from '../data/ids';
import type { ReceivedMoments } from '../data/received-moments';
import type { OstrelStore } from '../data/store';
import { Moment } from '../models/capsule';
import type { Clock, FileSystem } from '../platform/types';
import { admitMoments, cleanMembers, cleanName, sameName } from './admit';
import { CrewFileRefusal } from './crew-words';
import { MAX_FILE_BYTES, readHeader, type CrewFile, type MomentsFile } from './moments-file';
import type { CrewBundle } from './pool';
import type { CrewRunner, Progress } from './runner';

// Sending this phone's moments of a capsule, and adding the crew's.

export interface ExchangeDeps {
  store: OstrelStore;
  keys: CrewKeys;
  /** The moments that came from outside, which this phone never sends as its own. */
  received: ReceivedMoments;
  files: FileSystem;
  clock: Clock;
  random: Random;
  runner: CrewRunner;
  /**
   * The capsule's crew state (signed statements, locked photos): with it files are written as
   * version 2, carrying every moment this phone holds; without it, as version 1.
   */
  crew?: (capsuleId: string) => CrewBundles;
}

/** What a capsule's crew state gives a file and takes from one. */
export interface CrewBundles {
  bundle(): Promise<CrewBundle>;
  takeBundle(b: CrewBundle): Promise<{ sealed: number; added: readonly Moment[]; refused: number }>;
}

export interface OutgoingFile {
  /** "<title>.ostrel", with what a file name cannot hold replaced. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly count: number;
}

export interface Incoming {
  readonly capsuleId: string;
  /** In its one spelling, fit to be shown. */
  readonly sender: string;
  /** The moments that were new here, now in the capsule. */
  readonly added: readonly Moment[];
  /** Crew moments new here that stay locked until the opening (version 2 files). */
  readonly sealed?: number;
  /** Moments of the file left out by the checks on what comes in (`admitMoments`). */
  readonly refused: number;
}

export const FILE_EXTENSION = '.ostrel';
export const FILE_TYPE = 'application/vnd.ostrel.moments';

export function fileName(title: string, sender?: string): string {
  const clean = (t: string) =>
    stripBidi(t)
      .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
      .trim()
      .replace(/^\.+/, '');
  const safe = clean(title);
  const base = safe === '' ? 'capsule' : safe.slice(0, 80);
  // Named after the sender too: a crew's files of one capsule no longer share one name.
  const from = sender === undefined ? '' : clean(sender).slice(0, 40);
  return (from === '' ? base : `${base} · ${from}`) + FILE_EXTENSION;
}

/**
 * The moments this phone took: those under its own name that did not come from outside (a file
 * can carry any name, and the user can take another one later).
 */
export function myMoments(moments: readonly Moment[], me: string, fromOutside: (m: Moment) => boolean): Moment[] {
  return moments.filter((m) => m.author === me && !fromOutside(m));
}

/** One file with this phone's moments of the capsule, each as stored, with its photo. */
export async function sendMyMoments(deps: ExchangeDeps, capsuleId: string, me: string, progress?: Progress): Promise<OutgoingFile> {
  await Promise.all([deps.store.ready, deps.keys.ready, deps.received.ready]);
  const capsule = deps.store.byId(capsuleId);
  if (!capsule) throw new Error(`No capsule ${capsuleId}`);
  const key = await deps.keys.ensureKey(capsuleId);
  if (deps.crew) {
    const b = await deps.crew(capsuleId).bundle();
    progress?.(0.5);
    const content: CrewFile = { capsuleId, sender: me, members: capsule.members, said: b.said, photos: b.photos };
    const count = b.photos.size;
    const bytes = await deps.runner.sealCrew(content, key, (f) => progress?.(0.5 + f * 0.5));
    return { name: fileName(capsule.title, me), bytes, count };
  }
  const mine = myMoments(capsule.moments, me, (m) => deps.received.has(capsuleId, m));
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

/**
 * Adds the moments of a crew file that are new here and pass the checks on what comes in
 * (`admitMoments`: the sender's own moments only, within the night, real photos, within the
 * limits). Photos are written first, the moments are written down as received, then one store
 * write adds their records; when anything fails, the photos written are removed and the capsule is
 * as it was. Refusals of the whole file reject with a `CrewFileRefusal` carrying the message for
 * the user; `me` is this phone's user's name.
 */
export async function addCrewMoments(deps: ExchangeDeps, file: Blob, me: string, progress?: Progress): Promise<Incoming> {
  if (file.size > MAX_FILE_BYTES) throw new CrewFileRefusal('too-large');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const header = readHeader(bytes);
  await Promise.all([deps.store.ready, deps.keys.ready, deps.received.ready]);
  const key = deps.keys.keyFor(header.capsuleId);
  if (!key || !deps.store.byId(header.capsuleId)) throw new CrewFileRefusal('not-joined');
  if (header.version >= 2) {
    if (!deps.crew) throw new CrewFileRefusal('newer');
    const crew = await deps.runner.openCrew(bytes, header, key, (f) => progress?.(f * 0.5));
    const capsule = deps.store.byId(header.capsuleId);
    if (!capsule) throw new CrewFileRefusal('not-joined');
    // The crew as the sender knows it joins the crew here.
    deps.store.addMembers(header.capsuleId, cleanMembers(crew.members), sameName);
    const took = await deps.crew(header.capsuleId).takeBundle({ said: crew.said, photos: crew.photos });
    progress?.(1);
    return { capsuleId: header.capsuleId, sender: cleanName(crew.sender), added: took.added, sealed: took.sealed, refused: took.refused };
  }
  const content = await deps.runner.open(bytes, header, key, (f) => progress?.(f * 0.5));
  const capsule = deps.store.byId(header.capsuleId);
  if (!capsule) throw new CrewFileRefusal('not-joined');
  const { admitted, refused, sender } = admitMoments({ capsule, me, sender: content.sender, moments: content.moments });
  const { files, clock, random } = deps;
  const dir = `${await files.documentsPath()}/moments`;
  const written: string[] = [];
  const records: Moment[] = [];
  let noted: Moment[] = [];
  try {
    if (admitted.length > 0 && !(await files.dirExists(dir))) await files.mkdirs(dir);
    for (let i = 0; i < admitted.length; i++) {
      const { record, photo, image } = admitted[i];
      const path = `${dir}/${makeId(clock, random)}.${image.ext}`;
      written.push(path);
      await files.write(path, new Blob([photo as BlobPart], { type: image.mime }));
      records.push(new Moment({ ...record, photoPath: path }));
      progress?.(0.5 + ((i + 1) / (admitted.length + 1)) * 0.5);
    }
    // Written down before the capsule holds them: never one of them in it unmarked.
    noted = await deps.received.note(header.capsuleId, records);
    const added = await deps.store.mergeMoments(header.capsuleId, records);
    // Another file may have brought some of them meanwhile: their photos here are spares.
    const kept = new Set(added.map((m) => m.photoPath));
    for (const path of written) if (!kept.has(path)) await files.remove(path).catch(() => {});
    progress?.(1);
    return { capsuleId: header.capsuleId, sender, added, refused };
  } catch (e) {
    for (const path of written) await files.remove(path).catch(() => {});
    await deps.received.forget(header.capsuleId, noted).catch(() => {});
    throw e;
  }
}
