import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import type { Moment } from '../models/capsule';
import { formatDateTime } from '../core/datetime';
import { openMomentsFile } from './moments-file';
import { craftFile, makePhone, noteOf, photoFiles, rawRecord, tinyJpeg, type Phone } from '../test/crew-phones';

type Step = { kind: 'shoot'; phone: number } | { kind: 'send'; phone: number } | { kind: 'deliver'; file: number; to: number; fault: 'none' | 'photo' | 'record' };

const step = (phones: number): fc.Arbitrary<Step> =>
  fc.oneof(
    fc.record({ kind: fc.constant('shoot' as const), phone: fc.nat(phones - 1) }),
    fc.record({ kind: fc.constant('send' as const), phone: fc.nat(phones - 1) }),
    fc.record({
      kind: fc.constant('deliver' as const),
      file: fc.nat(40),
      to: fc.nat(phones - 1),
      fault: fc.constantFrom('none' as const, 'none' as const, 'photo' as const, 'record' as const),
    }),
  );

/** A capsule's moments as every phone should hold them: in shot order, the path each phone chose left out. */
const pooled = (moments: readonly Moment[]) =>
  [...moments].sort((a, b) => a.takenAt - b.takenAt || a.id.localeCompare(b.id)).map(({ id, caption, author, takenAt }) => ({ id, caption, author, takenAt }));

async function photosOf(phone: Phone, capsuleId: string) {
  const out: Record<string, string> = {};
  for (const m of phone.store.byId(capsuleId)!.moments) out[m.id] = await (await phone.p.files.readBlob(m.photoPath)).text();
  return out;
}

describe('phones that trade files in any order', () => {
  it('all end with the same capsule, nothing lost, nothing stray', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }).chain((n) => fc.tuple(fc.constant(n), fc.array(step(n), { maxLength: 30 }))),
        async ([n, steps]) => {
          // One clock for the room keeps shot order well defined.
          const clock = new FakeClock();
          const phones = await Promise.all(['Mia', 'Ben', 'Cy', 'Dee'].slice(0, n).map((name) => makePhone(name, clock)));
          const { id, link } = await phones[0].host();
          for (const p of phones.slice(1)) await p.join(link);
          const mailbox: Uint8Array[] = [];
          let shots = 0;
          for (const s of steps) {
            if (s.kind === 'shoot') {
              await phones[s.phone].shoot(id, `#${++shots}`);
            } else if (s.kind === 'send') {
              mailbox.push(await phones[s.phone].send(id));
            } else if (mailbox.length > 0) {
              const to = phones[s.to];
              const file = mailbox[s.file % mailbox.length];
              const before = to.store.byId(id);
              const files = photoFiles(to);
              if (s.fault === 'photo') to.p.files.failWritesAfter = 0;
              if (s.fault === 'record') to.p.preferences.failWith = new Error('full');
              const outcome = await to.receive(file).then(
                () => 'ok',
                () => 'failed',
              );
              to.p.files.failWritesAfter = null;
              to.p.preferences.failWith = null;
              if (outcome === 'failed') {
                expect(to.store.byId(id)).toEqual(before);
                expect(photoFiles(to)).toEqual(files);
              }
            }
          }
          // The night ends: each phone sends once more and everyone takes every file.
          const last = await Promise.all(phones.map((p) => p.send(id)));
          for (const to of phones) for (const f of last) await to.receive(f);
          const first = pooled(phones[0].store.byId(id)!.moments);
          expect(first).toHaveLength(shots);
          const photos = await photosOf(phones[0], id);
          for (const p of phones) {
            expect(pooled(p.store.byId(id)!.moments)).toEqual(first);
            expect(await photosOf(p, id)).toEqual(photos);
            // Every photo file belongs to a moment.
            expect(photoFiles(p)).toEqual(
              p.store
                .byId(id)!
                .moments.map((m) => m.photoPath)
                .sort(),
            );
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

type Attack = 'forge-author' | 'forge-sender' | 'reuse-id' | 'deflate' | 'one-entry' | 'long-caption' | 'bad-date' | 'not-image' | 'huge-picture';

type HostileStep = Step | { kind: 'attack'; attack: Attack; to: number; pick: number };

const hostileStep = (phones: number): fc.Arbitrary<HostileStep> =>
  fc.oneof(
    step(phones),
    fc.record({
      kind: fc.constant('attack' as const),
      attack: fc.constantFrom<Attack>('forge-author', 'forge-sender', 'reuse-id', 'deflate', 'one-entry', 'long-caption', 'bad-date', 'not-image', 'huge-picture'),
      to: fc.nat(phones - 1),
      pick: fc.nat(1000),
    }),
  );

const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u200b-\u200d\ufeff]/;

describe('a crew member who sends hostile files', () => {
  it('cannot pass as another, pre-empt, plant, or bring what a phone cannot hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }).chain((n) => fc.tuple(fc.constant(n), fc.array(hostileStep(n), { maxLength: 30 }))),
        async ([n, steps]) => {
          const clock = new FakeClock();
          const phones = await Promise.all(['Mia', 'Ben', 'Cy'].slice(0, n).map((name) => makePhone(name, clock)));
          const eve = await makePhone('Eve', clock);
          const { id, link } = await phones[0].host();
          for (const p of [...phones.slice(1), eve]) await p.join(link);
          const key = eve.keys.keyFor(id)!;
          const night = phones[0].store.byId(id)!;
          const at = (us: number) => formatDateTime(night.createdAt + us);
          const mailbox: Uint8Array[] = [];
          let shots = 0;
          let forged = 0;
          for (const s of steps) {
            if (s.kind === 'shoot') await phones[s.phone].shoot(id, `#${++shots}`);
            else if (s.kind === 'send') mailbox.push(await phones[s.phone].send(id));
            else if (s.kind === 'deliver') {
              if (mailbox.length > 0) await phones[s.to].receive(mailbox[s.file % mailbox.length]);
            } else {
              const to = phones[s.to];
              const victim = phones[s.pick % n];
              const theirs = to.store.byId(id)!.moments.filter((m) => m.author === victim.name);
              const stolen = theirs.length > 0 ? theirs[s.pick % theirs.length].id : `f${s.pick}`;
              const photo = tinyJpeg(`forged ${++forged} by Eve`);
              const record = (over: Record<string, unknown> = {}) => rawRecord(`e${forged}`, 'Eve', at(forged * 1000), over);
              const files: Record<Attack, () => Promise<Uint8Array>> = {
                'forge-author': () => craftFile(key, id, 'Eve', [{ record: record({ id: stolen, author: victim.name }), photo: 'p' }], { p: photo }),
                'forge-sender': () => craftFile(key, id, `${to.name}\u200b`, [{ record: record({ id: stolen, author: to.name }), photo: 'p' }], { p: photo }),
                'reuse-id': () => craftFile(key, id, 'Eve', [{ record: record({ id: stolen }), photo: 'p' }], { p: photo }),
                deflate: () => craftFile(key, id, 'Eve', [{ record: record(), photo: 'p' }], { p: photo }, 6),
                'one-entry': () =>
                  craftFile(
                    key,
                    id,
                    'Eve',
                    [1, 2, 3].map((i) => ({ record: record({ id: `e${forged}-${i}` }), photo: 'p' })),
                    { p: photo },
                  ),
                'long-caption': () => craftFile(key, id, '\u202eEve', [{ record: record({ caption: `\u202e${'x'.repeat(100_000)}`, author: 'Eve\u2066' }), photo: 'p' }], { p: photo }),
                'bad-date': () =>
                  craftFile(key, id, 'Eve', [{ record: record({ takenAt: ['1970-01-01T00:00:00.000', '2200-01-01T00:00:00.000', '1000-01-01T00:00:00.000'][s.pick % 3] }), photo: 'p' }], { p: photo }),
                'not-image': () => craftFile(key, id, 'Eve', [{ record: record({ photoPath: '/x/a.svg' }), photo: 'p' }], { p: new TextEncoder().encode('<svg/>') }),
                'huge-picture': () => craftFile(key, id, 'Eve', [{ record: record(), photo: 'p' }], { p: tinyJpeg(`forged ${forged} by Eve`, 20000, 20000) }),
              };
              const before = photoFiles(to).length;
              const outcome = await to.receive(await files[s.attack]()).catch(() => null);
              const added = outcome?.added ?? [];
              // Only Eve's own moments of the night may come in from her.
              expect(added.every((m) => m.author === 'Eve')).toBe(true);
              if (['forge-author', 'forge-sender', 'deflate', 'bad-date', 'not-image', 'huge-picture'].includes(s.attack)) expect(added).toEqual([]);
              expect(photoFiles(to).length).toBe(before + added.length);
            }
          }
          const last = await Promise.all(phones.map((p) => p.send(id)));
          for (const to of phones) for (const f of last) await to.receive(f);
          const honest = (p: Phone) => pooled(p.store.byId(id)!.moments.filter((m) => m.author !== 'Eve'));
          expect(honest(phones[0])).toHaveLength(shots);
          for (const p of phones) {
            expect(honest(p)).toEqual(honest(phones[0]));
            const moments = p.store.byId(id)!.moments;
            expect(photoFiles(p)).toEqual(moments.map((m) => m.photoPath).sort());
            for (const m of moments) {
              // Each photo is its author's: none of Eve's passes under another name.
              expect(noteOf(new Uint8Array(await (await p.p.files.readBlob(m.photoPath)).arrayBuffer()))).toMatch(new RegExp(` by ${m.author}$`));
              expect(m.caption.length <= 20 * 2 && !BIDI.test(m.caption + m.author)).toBe(true);
              expect(m.takenAt >= night.createdAt - 600_000_000 && m.takenAt <= night.opensAt + 600_000_000).toBe(true);
            }
            // What a phone sends as its own holds its own shots only.
            const sent = await openMomentsFile(await p.send(id), () => key);
            for (const m of sent.moments) expect(noteOf(m.photo!)).toMatch(new RegExp(`^photo \\d+ by ${p.name}$`));
          }
        },
      ),
      { numRuns: 30 },
    );
  }, 60_000);
});
