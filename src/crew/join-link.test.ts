import { describe, expect, it } from 'vitest';
import { makeCapsule, T0 } from '../test/factories';
import { toBase64Url, utf8 } from './bytes';
import { joinedCapsule, joinLink, readJoinLink, type Invite } from './join-link';

const invite: Invite = {
  capsuleId: '1781377200000000-42',
  title: 'Night out 🌙',
  createdAt: T0 + 123,
  opensAt: T0 + 3_600_000_000,
  members: ['Mia', 'Ben'],
  key: new Uint8Array(32).map((_, i) => i * 7),
};

const fragment = (o: unknown) => `https://ostrel.app/#join=${toBase64Url(utf8(JSON.stringify(o)))}`;

describe('join link', () => {
  it('carries the capsule and key in the fragment only, and reads back in every form', () => {
    const link = joinLink('https://ostrel.app', invite);
    const url = new URL(link);
    expect(url.origin + url.pathname + url.search).toBe('https://ostrel.app/');
    for (const text of [link, `  ${link}\n`, link.replace('https://ostrel.app/', 'ostrel://join'), url.hash]) {
      const r = readJoinLink(text);
      expect(r.ok && { ...r.invite, key: [...r.invite.key] }).toEqual({ ...invite, key: [...invite.key] });
    }
  });

  it('refuses damaged, foreign and newer links', () => {
    const good = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(joinLink('x', invite).split('=')[1].replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))));
    const damaged = "This invite link is damaged or isn't an Ostrel invite.";
    const cases: Array<[string, string]> = [
      ['https://example.com/', damaged],
      ['https://ostrel.app/#join=', damaged],
      ['https://ostrel.app/#join=%%%', damaged],
      [joinLink('x', invite).slice(0, -12), damaged],
      [fragment({ ...good, key: 'short' }), damaged],
      [fragment({ ...good, opensAt: 'tomorrow' }), damaged],
      [fragment({ ...good, members: [1] }), damaged],
      [fragment({ ...good, v: 0 }), damaged],
      [fragment({ ...good, v: 2 }), 'This invite was made by a newer version of Ostrel. Update the app to join.'],
      [fragment({ ...good, title: ' \u200b\u202e ' }), damaged],
      [fragment({ ...good, id: 'x'.repeat(129) }), damaged],
      [fragment({ ...good, members: Array.from({ length: 20_000 }, (_, i) => `Friend number ${i}`) }), damaged],
    ];
    for (const [text, message] of cases) expect(readJoinLink(text), text).toEqual({ ok: false, message });
  });

  it('gives what the link says the app’s own limits and one spelling', () => {
    const r = readJoinLink(
      joinLink('x', { ...invite, title: `\u202e${'NightOut'.repeat(1250)}`, members: ['Mia\u200b', 'Mia', `Ben${'n'.repeat(100)}`, ...Array.from({ length: 2000 }, (_, i) => `m${i}`)] }),
    );
    if (!r.ok) throw new Error(r.message);
    expect(r.invite.title).toBe('NightOut'.repeat(10));
    expect(r.invite.members).toHaveLength(100);
    expect(r.invite.members.slice(0, 2)).toEqual(['Mia', `Ben${'n'.repeat(29)}`]);
    // The joiner's own name is not added again under another spelling.
    expect(joinedCapsule({ ...invite, members: ['Mia', 'Ben'] }, 'Ben\u200b').members).toEqual(['Mia', 'Ben']);
  });

  it('makes the very same capsule, with the joiner added once', () => {
    const own = joinedCapsule(invite, 'Ben');
    expect(own.members).toEqual(['Mia', 'Ben']);
    const c = joinedCapsule(invite, 'Ana');
    expect(c.toJson()).toEqual(makeCapsule({ id: invite.capsuleId, title: invite.title, createdAt: invite.createdAt, opensAt: invite.opensAt, members: ['Mia', 'Ben', 'Ana'] }).toJson());
  });
});

describe('a join link that pools through a relay', () => {
  it('carries the relay as one more member, and leaves out any relay that is not a plain https origin', () => {
    const pooled = readJoinLink(joinLink('https://ostrel.app', { ...invite, relay: 'https://relay.example' }));
    expect(pooled.ok && pooled.invite.relay).toBe('https://relay.example');
    // A link made before relays reads as it did: no relay, files only.
    const plain = readJoinLink(joinLink('https://ostrel.app', invite));
    expect(plain.ok && plain.invite.relay).toBeUndefined();
    const base = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(joinLink('x', invite).split('=')[1].replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))));
    for (const relay of ['http://relay.example', 'javascript:alert(1)', 'https://user:pw@relay.example', 'relay.example', 42, 'https://relay.example/some/path']) {
      const r = readJoinLink(fragment({ ...base, relay }));
      expect(r.ok, String(relay)).toBe(true);
      // A path is no part of an origin: the origin alone is kept.
      expect(r.ok && r.invite.relay, String(relay)).toBe(relay === 'https://relay.example/some/path' ? 'https://relay.example' : undefined);
    }
  });
});
