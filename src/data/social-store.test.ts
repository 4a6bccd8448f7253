import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { FRIENDS_KEY, PROFILE_KEY, SocialStore, normalizeHandle } from './social-store';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('normalizeHandle', () => {
  it.each([
    ['@Tobran', 'tobran'],
    ['  tob ran  ', 'tobran'],
    ['@', ''],
    ['@@x', '@x'],
    ['  @Tobran Lee ', 'tobranlee'],
    ['a\tb\u00a0c', 'abc'],
    // Invisible format characters: the same handle to the eye is the same handle.
    ['be\u200Bn', 'ben'],
    ['\u200Dben', 'ben'],
    ['\uFEFFBen', 'ben'],
    ['\u200E@ben\u200F', 'ben'],
    ['@\u2060ben\u202E', 'ben'],
    ['b\u00ADen', 'ben'],
  ])('%j → %j', (raw, out) => expect(normalizeHandle(raw)).toBe(out));
});

describe('SocialStore', () => {
  it('loads the stored profile only once loading has finished', async () => {
    const p = fakePlatform();
    p.preferences.data.set(PROFILE_KEY, '{"name":"Tobran","handle":"tobran"}');
    const store = new SocialStore(p);
    expect([store.state.me, store.state.loaded]).toEqual([null, false]);
    await store.ready;
    expect(store.state.me).toEqual({ name: 'Tobran', handle: 'tobran' });
    expect(store.state.loaded).toBe(true);
  });

  it('reads a bad friends text as empty while the profile still loads', async () => {
    const p = fakePlatform();
    p.preferences.data.set(PROFILE_KEY, '{"name":"A","handle":"a"}');
    p.preferences.data.set(FRIENDS_KEY, '[{"id":"1","name":"Mia"}]');
    const store = new SocialStore(p);
    await store.ready;
    expect(store.state.friends).toEqual([]);
    expect(store.state.me?.name).toBe('A');
    expect(p.logs).toEqual([]);
    store.addFriend('Mia', 'mia');
    await settle();
    await settle();
    const backup = [...p.preferences.data.keys()].find((k) => k.startsWith(`${FRIENDS_KEY}.corrupt-`));
    expect(backup && p.preferences.data.get(backup)).toBe('[{"id":"1","name":"Mia"}]');
  });

  it('stores the profile trimmed and normalised, waiting for the write', async () => {
    const p = fakePlatform();
    const store = new SocialStore(p);
    await store.ready;
    await store.setProfile('  Tobran  ', '@Tobran');
    expect(p.preferences.data.get(PROFILE_KEY)).toBe('{"name":"Tobran","handle":"tobran"}');
    expect(p.preferences.data.get(FRIENDS_KEY)).toBe('[]');
  });

  it('adds friends newest first and refuses blanks and taken handles', async () => {
    const p = fakePlatform();
    const store = new SocialStore(p);
    await store.ready;
    expect(store.addFriend('Mia', '@Mia')).toBe(true);
    expect(store.addFriend('Ben', 'ben')).toBe(true);
    expect(store.addFriend('Other', ' @M I A ')).toBe(false);
    expect(store.addFriend('   ', 'zed')).toBe(false);
    expect(store.addFriend('Zed', '@')).toBe(false);
    expect(store.state.friends.map((f) => [f.name, f.handle, f.pending])).toEqual([
      ['Ben', 'ben', false],
      ['Mia', 'mia', false],
    ]);
    await settle();
    const text = p.preferences.data.get(FRIENDS_KEY)!;
    expect(JSON.parse(text).map((f: { handle: string }) => f.handle)).toEqual(['ben', 'mia']);
    expect(text).toMatch(/^\[\{"id":"\d+-\d+","name":"Ben","handle":"ben","pending":false\}/);
    expect(p.preferences.data.has(PROFILE_KEY)).toBe(false);
  });

  it('removes by id, keeping order; an unknown id writes an equal list', async () => {
    const p = fakePlatform();
    p.preferences.data.set(FRIENDS_KEY, '[{"id":"1","name":"A","handle":"a","pending":true},{"id":"2","name":"B","handle":"b"},{"id":"3","name":"C","handle":"c","pending":null}]');
    const store = new SocialStore(p);
    await store.ready;
    expect(store.state.friends.map((f) => f.pending)).toEqual([true, false, false]);
    store.removeFriend('2');
    await settle();
    store.removeFriend('none');
    await settle();
    expect(store.state.friends.map((f) => f.id)).toEqual(['1', '3']);
    expect(p.preferences.writes.filter(([k]) => k === FRIENDS_KEY)).toHaveLength(2);
  });

  it('keeps stored data and changes made before loading finished', async () => {
    const p = fakePlatform();
    p.preferences.data.set(FRIENDS_KEY, '[{"id":"1","name":"Old","handle":"old","pending":false}]');
    let open!: () => void;
    p.preferences.gate = new Promise<void>((r) => (open = r));
    const store = new SocialStore(p);
    const saving = store.setProfile('Me', 'me');
    store.addFriend('New', 'new');
    store.addFriend('Dup', 'old');
    await settle();
    expect(p.preferences.writes).toHaveLength(0);
    open();
    await saving;
    await settle();
    expect(store.state.me?.name).toBe('Me');
    expect(store.state.friends.map((f) => f.handle)).toEqual(['new', 'old']);
    expect(JSON.parse(p.preferences.data.get(FRIENDS_KEY)!).map((f: { handle: string }) => f.handle)).toEqual(['new', 'old']);
  });

  it('refuses a handle that only differs by invisible characters', async () => {
    const store = new SocialStore(fakePlatform());
    await store.ready;
    expect(store.addFriend('Ben', 'ben')).toBe(true);
    expect(store.addFriend('Ben 2', 'be\u200Bn')).toBe(false);
    expect(store.addFriend('Ben 3', '\u200Dben')).toBe(false);
  });

  it.each([
    ['one friend without a handle', '[{"id":"1","name":"Mia","handle":"mia"},{"id":"2","name":"Nope"},{"id":"3","name":"Ben","handle":"ben"}]', ['Mia', 'Ben']],
    ['two friends with one id', '[{"id":"1","name":"Mia","handle":"mia"},{"id":"1","name":"Ben","handle":"ben"}]', ['Mia']],
  ])('%s: loads every other friend, flags it and keeps the text aside', async (_what, text, names) => {
    const p = fakePlatform();
    p.preferences.data.set(FRIENDS_KEY, text);
    const store = new SocialStore(p);
    await store.ready;
    expect(store.state.friends.map((f) => f.name)).toEqual(names);
    expect(store.health.state.unreadable).toBe(true);
    store.addFriend('Zed', 'zed');
    await settle();
    const backup = [...p.preferences.data.entries()].find(([k]) => k.startsWith(`${FRIENDS_KEY}.corrupt-`));
    expect(backup?.[1]).toBe(text);
    expect(JSON.parse(p.preferences.data.get(FRIENDS_KEY)!).map((f: { name: string }) => f.name)).toEqual(['Zed', ...names]);
  });

  it('publishes a failed write, and the next one stores everything', async () => {
    const p = fakePlatform();
    const store = new SocialStore(p);
    await store.ready;
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    store.addFriend('Mia', 'mia');
    await settle();
    expect(store.health.state.writeFailed).toBe('full');
    p.preferences.failWith = null;
    store.addFriend('Ben', 'ben');
    await settle();
    expect(store.health.state.writeFailed).toBeNull();
    expect(JSON.parse(p.preferences.data.get(FRIENDS_KEY)!).map((f: { name: string }) => f.name)).toEqual(['Ben', 'Mia']);
  });

  it('copyWith keeps loaded and cannot clear the profile', async () => {
    const store = new SocialStore(fakePlatform());
    await store.ready;
    await store.setProfile('A', 'a');
    const next = store.state.copyWith({ friends: [] });
    expect(next.me?.name).toBe('A');
    expect(next.loaded).toBe(true);
  });
});
