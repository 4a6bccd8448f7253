import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toBase64Url } from '../../crew/bytes';
import { openPacked, readHeader, unpackCrew, sealMomentsFile } from '../../crew/moments-file';
import { readJoinLink } from '../../crew/join-link';
import { readEnvelope } from '../../crew/statements';
import { tinyJpeg } from '../../test/crew-phones';
import { CREW_KEYS_KEY } from '../../data/crew-keys';
import { RECEIVED_KEY } from '../../data/received-moments';
import { CAPSULES_KEY } from '../../data/store';
import { FakeCrewPlatform } from '../../platform/crew-platform';
import type { FakePlatform } from '../../platform/fakes';
import { showSnack } from '../../ui/snack';
import { makeCapsule, makeMoment, T0 } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { CrewActions } from './crew-actions';

vi.mock('../../ui/snack', async (load) => ({ ...(await load<typeof import('../../ui/snack')>()), showSnack: vi.fn() }));

const KEY = new Uint8Array(32).fill(5);
const mine = makeMoment(1, { author: 'Mia', caption: 'me' });
const theirs = makeMoment(2, { author: 'Ben' });
// Came in from a file under this phone's user's name (before admission refused that): never sent as hers.
const planted = makeMoment(3, { author: 'Mia', caption: 'not me' });
const capsule = makeCapsule({ moments: [mine, theirs, planted] });

async function setUp() {
  const crew = new FakeCrewPlatform();
  const h = await renderScreen(<CrewActions capsule={capsule} />, {
    stored: {
      capsules: [capsule],
      profile: { name: 'Mia', handle: 'mia' },
      raw: { [CREW_KEYS_KEY]: JSON.stringify({ c1: toBase64Url(KEY) }), [RECEIVED_KEY]: JSON.stringify({ c1: [['Mia', 'm3']] }) },
    },
    platform: { crew } as Partial<FakePlatform>,
    now: T0 + 1_000_000,
  });
  h.platform.files.files.set(mine.photoPath, new Blob(['mia photo']));
  h.platform.files.files.set(theirs.photoPath, new Blob(['ben photo']));
  return { ...h, crew };
}

const benFile = (moments = [makeMoment(7, { author: 'Ben', caption: 'stairs' }), makeMoment(8, { author: 'Ben' })], key = KEY, photo = tinyJpeg('ben')) =>
  sealMomentsFile({ capsuleId: 'c1', sender: 'Ben', moments: moments.map((record) => ({ record, photo })) }, key);

describe('CrewActions', () => {
  it('sends one file named after the capsule and its sender, whose photos no one can see before the opening', async () => {
    const h = await setUp();
    await h.user.click(screen.getByRole('button', { name: 'Send my moments' }));
    await waitFor(() => expect(h.crew.shared).toHaveLength(1));
    const [{ name, bytes }] = h.crew.shared;
    expect(name).toBe('Night out · Mia.ostrel');
    const header = readHeader(bytes);
    expect(header.version).toBe(2);
    const file = unpackCrew(await openPacked(bytes, header, KEY), header);
    expect(file.sender).toBe('Mia');
    const said = await Promise.all(file.said.map((e) => readEnvelope(e)));
    // Mia's join and her one moment, sealed: what would open it (its photo's key) is not in the file.
    expect(said.map((s) => s?.statement.t)).toEqual(['member', 'moment']);
    expect(said[1]?.statement).toMatchObject({ id: mine.id, author: 'Mia' });
    expect(file.photos.size).toBe(1);
    expect(new TextDecoder('latin1').decode([...file.photos.values()][0])).not.toContain('mia photo');
    // Where no share sheet takes files, the browser downloads it, and the user is told where it went.
    h.crew.outcome = 'downloaded';
    await h.user.click(screen.getByRole('button', { name: 'Send my moments' }));
    await waitFor(() => expect(showSnack).toHaveBeenLastCalledWith('Saved to your downloads — send the file to the crew.'));
  });

  it('adds a crew file and says what came in; a file under another key is refused and changes nothing', async () => {
    const h = await setUp();
    const input = screen.getByTestId('crew-file-input');
    await h.user.upload(input, new File([(await benFile()) as BlobPart], 'Night out.ostrel'));
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('2 sealed moments from Ben'));
    expect(h.store.byId('c1')!.moments.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm7', 'm8']);
    // What is left out is counted and said once, after what came in.
    const forged = [makeMoment(10, { author: 'Ben' }), makeMoment(11, { author: 'Mia' }), makeMoment(12, { author: 'Ben', takenAt: 0 })];
    await h.user.upload(input, new File([(await benFile(forged)) as BlobPart], 'Night out.ostrel'));
    await waitFor(() => expect(showSnack).toHaveBeenLastCalledWith('1 sealed moment from Ben. 2 moments left out.'));
    await h.user.upload(input, new File([(await benFile([makeMoment(13, { author: 'Ben' })], KEY, new TextEncoder().encode('<svg/>'))) as BlobPart], 'Night out.ostrel'));
    await waitFor(() => expect(showSnack).toHaveBeenLastCalledWith('Nothing new in this file. 1 moment left out.'));

    const before = h.platform.preferences.data.get(CAPSULES_KEY);
    await h.user.upload(input, new File([(await benFile([makeMoment(9)], new Uint8Array(32))) as BlobPart], 'x.ostrel'));
    await waitFor(() => expect(showSnack).toHaveBeenLastCalledWith("This file can't be opened: it was changed, or it was made for another invite."));
    expect(h.platform.preferences.data.get(CAPSULES_KEY)).toBe(before);
  });

  it('invites with a QR code and a shared link that carry the capsule and its key', async () => {
    const h = await setUp();
    await h.user.click(screen.getByRole('button', { name: 'Invite the crew' }));
    expect(await screen.findByRole('img', { name: 'Invite code' })).toBeInTheDocument();
    expect(screen.getByText('A link sent as text lets whoever carries the message open your moments files; the code on screen does not.')).toBeInTheDocument();
    await h.user.click(screen.getByRole('button', { name: 'Share invite' }));
    const [{ text }] = h.platform.share.shared;
    expect(text.split('\n')[0]).toBe('Join "Night out" on Ostrel:');
    const r = readJoinLink(text.split('\n')[1]);
    expect(r.ok && [r.invite.capsuleId, [...r.invite.key]]).toEqual(['c1', [...KEY]]);
  });
});
