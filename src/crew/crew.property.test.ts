import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import type { Moment } from '../models/capsule';
import { makePhone, photoFiles, type Phone } from './phone-fixture';

type Step =
  | { kind: 'shoot'; phone: number }
  | { kind: 'send'; phone: number }
  | { kind: 'deliver'; file: number; to: number; fault: 'none' | 'photo' | 'record' };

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
  [...moments]
    .sort((a, b) => a.takenAt - b.takenAt || a.id.localeCompare(b.id))
    .map(({ id, caption, author, takenAt }) => ({ id, caption, author, takenAt }));

async function photosOf(phone: Phone, capsuleId: string) {
  const out: Record<string, string> = {};
  for (const m of phone.store.byId(capsuleId)!.moments) out[m.id] = await (await phone.p.files.readBlob(m.photoPath)).text();
  return out;
}

describe('phones that trade files in any order', () => {
  it('all end with the same capsule, nothing lost, nothing stray', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 4 }).chain((n) => fc.tuple(fc.constant(n), fc.array(step(n), { maxLength: 30 }))), async ([n, steps]) => {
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
          expect(photoFiles(p)).toEqual(p.store.byId(id)!.moments.map((m) => m.photoPath).sort());
        }
      }),
      { numRuns: 40 },
    );
  });
});
