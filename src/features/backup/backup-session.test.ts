import { describe, expect, it } from 'vitest';
import { inlineBackupRunner } from '../../backup/backup-runner';
import { CrewKeys } from '../../data/crew-keys';
import { SocialStore } from '../../data/social-store';
import { OstrelStore } from '../../data/store';
import { PendingPurges } from '../../data/pending-purges';
import { fakePlatform } from '../../platform/fakes';
import { FakeSaver } from '../../platform/save';
import { BackupSession, backupFileName, passphraseProblem } from './backup-session';

async function session() {
  const p = fakePlatform();
  const store = new OstrelStore(p);
  const social = new SocialStore(p);
  const crewKeys = new CrewKeys({ preferences: p.preferences, clock: p.clock });
  const saver = new FakeSaver();
  const s = new BackupSession({ keep: { store, social, crewKeys, files: p.files, runner: inlineBackupRunner({ iterations: 1000 }), purges: new PendingPurges(p) }, saver, clock: p.clock });
  return { p, s, saver, store };
}

describe('the backup page’s session', () => {
  it.each([
    ['short', 'short', 'Use at least 8 characters.'],
    ['long enough', 'long enouhg', "The two passphrases don't match."],
    ['long enough', 'long enough', null],
  ])('checks a new passphrase: %s / %s', (a, b, problem) => {
    expect(passphraseProblem(a, b)).toBe(problem);
  });

  it('hands the file to the share sheet (or a download) under a dated name, then restores it elsewhere; a wrong passphrase is refused', async () => {
    const a = await session();
    a.store.create('Lisbon weekend', 1, ['Mia']);
    const steps: number[] = [];
    a.s.subscribe(() => steps.push(a.s.getState().progress));
    expect(await a.s.backUp('long enough')).toBe('shared');
    expect(a.s.getState()).toMatchObject({ phase: 'done', progress: 1, message: 'Backup saved.' });
    expect(steps).toEqual([...steps].sort((x, y) => x - y));
    const [{ file }] = a.saver.shared;
    expect(file.name).toBe(backupFileName(a.p.clock.now() / 1000));
    expect(file.name).toMatch(/^Ostrel backup \d{4}-\d{2}-\d{2}\.ostrelbackup$/);

    const b = await session();
    expect(await b.s.restore(file.blob, 'not it at all')).toBeNull();
    expect(b.s.getState()).toMatchObject({ phase: 'refused', message: "That passphrase doesn't open this backup. Nothing was changed." });
    expect(await b.s.restore(file.blob, 'long enough')).toMatchObject({ capsules: 1 });
    expect(b.s.getState().message).toBe('Added 1 capsule and 0 moments.');
    expect(b.store.getState().map((c) => c.title)).toEqual(['Lisbon weekend']);
  });
});
