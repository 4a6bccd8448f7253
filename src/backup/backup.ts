import type { CrewKeys } from '../data/crew-keys';
import { isStorageFull } from '../data/save-errors';
import type { SocialStore } from '../data/social-store';
import type { OstrelStore } from '../data/store';
import { childPath, plainName, sanitisedName } from '../core/paths';
import { fromBase64Url } from '../crew/bytes';
import { photoExtension } from '../crew/moments-file';
import type { PendingPurges } from '../data/pending-purges';
import { Moment } from '../models/capsule';
import type { FileSystem } from '../platform/types';
import type { BackupContent, Progress } from './backup-format';
import type { BackupRunner } from './backup-runner';
import { BackupRefusal, type BackupRefusalKind } from './backup-words';

export interface KeepDeps {
  readonly store: OstrelStore;
  readonly social: SocialStore;
  readonly crewKeys: CrewKeys;
  readonly files: FileSystem;
  readonly runner: BackupRunner;
  /** Where a restore writes down its photo files before writing them. */
  readonly purges: PendingPurges;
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

/** How many numbered names a taken file name tries before the restore gives up. */
const NAME_TRIES = 1000;

/**
 * Opens the backup and merges it in: crew keys, then the photos the phone lacks, then the capsules
 * in one write, then profile and friends. Refuses (a BackupRefusal) with nothing changed when the
 * passphrase is wrong, the file is damaged or foreign, or the phone is full.
 *
 * Paths in the backup are the other phone's, and outside text: none is used as it is. A moment
 * names only a file this restore wrote from the photo it brought, under a plain name that was free;
 * a moment without its photo names a file that is never written, so it shows as missing.
 */
export async function restoreBackup(deps: KeepDeps, bytes: Uint8Array, passphrase: string, progress?: Progress): Promise<RestoreSummary> {
  const { store, social, crewKeys, files, runner, purges } = deps;
  const content = await runner.open(bytes, passphrase, (f) => progress?.(f * 0.5));
  await Promise.all([store.ready, social.ready, crewKeys.ready, purges.ready]);

  // Only the moments this phone lacks need their photo; each photo serves one moment.
  const here = new Map(store.getState().map((c) => [c.id, new Set(c.moments.map((m) => m.id))]));
  const named = new Set(store.getState().flatMap((c) => c.moments.map((m) => m.photoPath)));
  const dir = `${await files.documentsPath()}/moments`;
  const planned: string[] = [];
  const pathOf = new Map<Moment, string>();
  const served = new Set<string>();
  const taken = async (path: string) => named.has(path) || planned.includes(path) || (await files.exists(path));
  const written: string[] = [];
  const undoPhotos = async (paths: readonly string[]) => {
    for (const p of paths) await files.remove(p).catch(() => {});
  };
  const refuse = async (e: unknown, kind?: BackupRefusalKind): Promise<never> => {
    await undoPhotos(written);
    await purges.forget(planned).catch(() => {});
    if (e instanceof BackupRefusal) throw e;
    throw new BackupRefusal(kind ?? (isStorageFull(e) ? 'full' : 'failed'));
  };
  try {
    for (const c of content.capsules) {
      for (const m of c.moments) {
        if (here.get(c.id)?.has(m.id) || served.has(m.id) || !content.photos.has(m.id)) continue;
        served.add(m.id);
        const ext = photoExtension(m.photoPath);
        const name = plainName(baseName(m.photoPath)) ?? `${sanitisedName(m.id, 'photo').slice(0, 80)}.${ext}`;
        const stem = (name.toLowerCase().endsWith(`.${ext}`) ? name.slice(0, -(ext.length + 1)) : name).slice(0, 80);
        let target = childPath(dir, name);
        for (let k = 1; await taken(target); k++) {
          if (k > NAME_TRIES) throw new Error('no free file name');
          target = childPath(dir, `${stem}-r${k}.${ext}`);
        }
        planned.push(target);
        pathOf.set(m, target);
      }
    }
  } catch (e) {
    return refuse(e);
  }

  try {
    // Written down before the first photo, as a delete does: a restore cut short leaves its files
    // to the next start, which removes those no capsule names.
    await purges.remember(planned);
  } catch (e) {
    return refuse(e);
  }
  try {
    if (planned.length > 0 && !(await files.dirExists(dir))) await files.mkdirs(dir);
  } catch (e) {
    return refuse(e);
  }
  let done = 0;
  for (const [m, target] of pathOf) {
    try {
      await files.write(target, new Blob([content.photos.get(m.id)! as BlobPart]));
    } catch (e) {
      // The browser's own quota error stops inside its file store, which answers before its commit
      // fails; on a phone a photo write fails for little else. Either way: no room for this backup.
      return refuse(e, 'full');
    }
    written.push(target);
    progress?.(0.5 + (++done / pathOf.size) * 0.4);
  }

  const missingDir = `${dir}/missing`;
  const capsules = content.capsules.map((c) =>
    c.copyWith({
      moments: c.moments.map((m) => new Moment({ ...m, photoPath: pathOf.get(m) ?? childPath(missingDir, sanitisedName(m.id, 'moment')) })),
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
    return refuse(e);
  }
  // Every file still listed is named by a record now; a list left as it is only costs a look at the next start.
  await purges.forget(planned).catch(() => {});
  progress?.(1);
  return { capsules: merged.capsules, moments: merged.moments.length, friends: people.friends, profile: people.profile };
}
