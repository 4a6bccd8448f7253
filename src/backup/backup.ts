import type { CrewKeys } from '../data/crew-keys';
import { isStorageFull } from '../data/save-errors';
import type { SocialStore } from '../data/social-store';
import type { OstrelStore } from '../data/store';
import { fromBase64Url } from '../crew/bytes';
import { Moment } from '../models/capsule';
import type { FileSystem } from '../platform/types';
import type { BackupContent, Progress } from './backup-format';
import type { BackupRunner } from './backup-runner';
import { BackupRefusal } from './backup-words';

export interface KeepDeps {
  readonly store: OstrelStore;
  readonly social: SocialStore;
  readonly crewKeys: CrewKeys;
  readonly files: FileSystem;
  readonly runner: BackupRunner;
}

export interface RestoreSummary {
  readonly capsules: number;
  readonly moments: number;
  readonly friends: number;
  readonly profile: boolean;
}

/** Every capsule (sealed ones too, still encrypted in the file), photo, the profile, friends and crew keys. */
export async function makeBackup(deps: KeepDeps, passphrase: string, progress?: Progress): Promise<Uint8Array> {
  const { store, social, crewKeys, files, runner } = deps;
  await Promise.all([store.ready, social.ready, crewKeys.ready]);
  const capsules = store.getState();
  const moments = capsules.flatMap((c) => c.moments);
  const photos = new Map<string, Uint8Array>();
  let read = 0;
  for (const m of moments) {
    // A photo already gone from the phone leaves its record in the backup, as it is here.
    const blob = await files.readBlob(m.photoPath).catch(() => null);
    if (blob) photos.set(m.id, new Uint8Array(await blob.arrayBuffer()));
    progress?.((++read / Math.max(1, moments.length)) * 0.3);
  }
  const content: BackupContent = {
    capsules,
    profile: social.getState().me,
    friends: social.getState().friends,
    crewKeys: Object.fromEntries(crewKeys.getState()),
    photos,
  };
  return runner.seal(content, passphrase, (f) => progress?.(0.3 + f * 0.7));
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Opens the backup and merges it in: crew keys, then the photos the phone lacks, then the capsules
 * in one write, then profile and friends. Refuses (a BackupRefusal) with nothing changed when the
 * passphrase is wrong, the file is damaged or foreign, or the phone is full.
 */
export async function restoreBackup(deps: KeepDeps, bytes: Uint8Array, passphrase: string, progress?: Progress): Promise<RestoreSummary> {
  const { store, social, crewKeys, files, runner } = deps;
  const content = await runner.open(bytes, passphrase, (f) => progress?.(f * 0.5));
  await Promise.all([store.ready, social.ready, crewKeys.ready]);

  // Only the moments this phone lacks need their photo; each is written under a name of its own.
  const here = new Map(store.getState().map((c) => [c.id, new Set(c.moments.map((m) => m.id))]));
  const wanted = content.capsules.flatMap((c) => c.moments.filter((m) => !here.get(c.id)?.has(m.id)));
  const dir = `${await files.documentsPath()}/moments`;
  const written: string[] = [];
  const pathOf = new Map<string, string>();
  const undoPhotos = async (paths: readonly string[]) => {
    for (const p of paths) await files.remove(p).catch(() => {});
  };
  const refuse = async (e: unknown): Promise<never> => {
    await undoPhotos(written);
    if (e instanceof BackupRefusal) throw e;
    throw new BackupRefusal(isStorageFull(e) ? 'full' : 'failed');
  };
  try {
    if (wanted.length > 0 && !(await files.dirExists(dir))) await files.mkdirs(dir);
    let done = 0;
    for (const m of wanted) {
      const photo = content.photos.get(m.id);
      if (photo && !pathOf.has(m.id)) {
        let target = `${dir}/${baseName(m.photoPath) || m.id}`;
        if (written.includes(target) || (await files.exists(target))) target = `${dir}/r${m.id}-${baseName(m.photoPath)}`;
        await files.write(target, new Blob([photo as BlobPart]));
        written.push(target);
        pathOf.set(m.id, target);
      }
      progress?.(0.5 + (++done / wanted.length) * 0.4);
    }
  } catch (e) {
    return refuse(e);
  }

  const dirPrefix = `${dir}/`;
  const capsules = content.capsules.map((c) =>
    c.copyWith({
      moments: c.moments.map((m) => {
        const path = pathOf.get(m.id) ?? (m.photoPath.startsWith(dirPrefix) ? m.photoPath : `${dir}/${baseName(m.photoPath)}`);
        return path === m.photoPath ? m : new Moment({ ...m, photoPath: path });
      }),
    }),
  );

  try {
    // Keys for capsules that end up not restored are inert; a capsule without its key would not be.
    for (const [id, key] of Object.entries(content.crewKeys)) {
      if (crewKeys.getState().has(id)) continue;
      await crewKeys.adopt(id, fromBase64Url(key)!);
    }
  } catch (e) {
    return refuse(e);
  }

  let merged: Awaited<ReturnType<OstrelStore['restoreCapsules']>>;
  try {
    merged = await store.restoreCapsules(capsules);
  } catch (e) {
    return refuse(e);
  }
  // Photos written for moments that meanwhile came in some other way are not named by any record.
  const kept = new Set(merged.moments.map((m) => m.photoPath));
  await undoPhotos(written.filter((p) => !kept.has(p)));

  let people: { profile: boolean; friends: number };
  try {
    people = await social.restore(content.profile, content.friends);
  } catch (e) {
    await merged.undo().catch(() => {});
    await undoPhotos(written);
    return refuse(e);
  }
  progress?.(1);
  return { capsules: merged.capsules, moments: merged.moments.length, friends: people.friends, profile: people.profile };
}

