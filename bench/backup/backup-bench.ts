// Backs up and restores a phone of N photos through the app's own worker (600,000 PBKDF2 rounds,
// zip, AES-GCM) while the page keeps drawing frames; reports the time of each and the longest
// main-thread frame and task meanwhile. Storage is in memory, so the figures are the backup's own.
import { makeBackup, restoreBackup, type KeepDeps } from '../../src/backup/backup';
import { defaultBackupRunner } from '../../src/backup/backup-runner';
import { CrewKeys } from '../../src/data/crew-keys';
import { PendingPurges } from '../../src/data/pending-purges';
import { CAPSULES_KEY, OstrelStore } from '../../src/data/store';
import { SocialStore } from '../../src/data/social-store';
import { Capsule, Moment } from '../../src/models/capsule';
import { fakePlatform } from '../../src/platform/fakes';
import { randomBytes, watchFrames } from '../watch-frames';

async function phone(capsules: Capsule[] = [], photos: [string, Uint8Array][] = []): Promise<KeepDeps> {
  const p = fakePlatform();
  p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList(capsules));
  for (const [path, bytes] of photos) p.files.files.set(path, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const store = new OstrelStore(p);
  const social = new SocialStore(p);
  const crewKeys = new CrewKeys({ preferences: p.preferences, clock: p.clock });
  const purges = new PendingPurges(p);
  await Promise.all([store.ready, social.ready, crewKeys.ready, purges.ready]);
  return { store, social, crewKeys, files: p.files, runner: defaultBackupRunner(), purges };
}

declare global {
  interface Window {
    runBackupBench(photos: number, photoBytes: number): Promise<object>;
  }
}

window.runBackupBench = async (count, photoBytes) => {
  const perCapsule = 25;
  const photos: [string, Uint8Array][] = [];
  const capsules: Capsule[] = [];
  for (let c = 0; c * perCapsule < count; c++) {
    const moments: Moment[] = [];
    for (let i = c * perCapsule; i < Math.min(count, (c + 1) * perCapsule); i++) {
      const path = `/data/app/files/moments/${i}.jpg`;
      photos.push([path, randomBytes(photoBytes)]);
      moments.push(new Moment({ id: `m${i}`, photoPath: path, caption: `shot ${i}`, author: 'Mia', takenAt: 1_781_377_445_000_000 + i }));
    }
    capsules.push(
      new Capsule({
        id: `c${c}`,
        title: `Night ${c}`,
        createdAt: 1_781_370_000_000_000,
        opensAt: 1_781_380_000_000_000,
        members: ['Mia'],
        moments,
        revealed: true,
        consumed: true,
        revealedCount: moments.length,
        screenshots: 0,
      }),
    );
  }
  const from = await phone(capsules, photos);
  // A first empty backup starts the worker, so its start-up is not counted.
  await makeBackup(await phone(), 'warm up the worker');
  const made = await watchFrames(() => makeBackup(from, 'correct horse battery staple'));
  const fileMb = made.result.length / 1024 / 1024;
  const to = await phone();
  // The file moves to the worker, as in the app.
  const restored = await watchFrames(() => restoreBackup(to, made.result, 'correct horse battery staple'));
  return {
    photos: count,
    fileMb,
    backup: { ms: made.ms, longestFrameMs: made.longestFrameMs, longestTaskMs: made.longestTaskMs },
    restore: { ms: restored.ms, longestFrameMs: restored.longestFrameMs, longestTaskMs: restored.longestTaskMs, moments: restored.result.moments },
  };
};
