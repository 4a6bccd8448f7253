// Helpers the bench runner calls in the browser, on the app's own origin: seeding capsules and photos
// through the app's real storage layer, and timing the capsule store over the real Preferences plugin.
import { US_PER_HOUR, US_PER_SECOND } from '../../src/core/datetime';
import { CAPSULES_KEY, OstrelStore } from '../../src/data/store';
import { CrewKeys } from '../../src/data/crew-keys';
import { PoolStore } from '../../src/data/pools';
import { PROFILE_KEY } from '../../src/data/social-store';
import { Capsule, Moment } from '../../src/models/capsule';
import { CapacitorFileSystem, capacitorPreferences, systemClock } from '../../src/platform/capacitor';
import { systemRandom } from '../../src/core/random';
import type { Preferences } from '../../src/platform/types';

const files = new CapacitorFileSystem();

/** A camera-sized JPEG with a distinct picture per variant, so no two decodes are alike. */
async function photo(variant: number, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const hue = (variant * 47) % 360;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue} 70% 55%)`);
  g.addColorStop(1, `hsl(${(hue + 140) % 360} 60% 30%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // Noise-like detail so the JPEG is as heavy as a real photo.
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${(hue + i * 13) % 360} 80% ${30 + (i % 50)}% / 0.5)`;
    const r = 10 + ((i * 37 + variant * 11) % 90);
    ctx.beginPath();
    ctx.arc((i * 97 + variant * 31) % width, (i * 53 + variant * 17) % height, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#fff';
  ctx.font = `bold ${height / 5}px sans-serif`;
  ctx.fillText(String(variant + 1), width / 10, height / 2);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

interface SeedOptions {
  title: string;
  moments: number;
  /** How many distinct pictures to cycle through. */
  distinct?: number;
  width?: number;
  height?: number;
  revealed: boolean;
  consumed: boolean;
  /** Hours from now until it opens (negative: already open). */
  opensInHours: number;
  /** Pools through the relay at this origin, with this crew key (base64). */
  crew?: { relay: string; key: string };
}

/**
 * Stores one capsule (first in the list) with its photo files, and a profile so start-up goes home;
 * with `crew`, its crew key and its pool, so the app follows its crew from the start.
 */
async function seedCapsule(o: SeedOptions): Promise<{ id: string; bytes: number; createdAt: number; opensAt: number; members: readonly string[] }> {
  const root = await files.documentsPath();
  const now = systemClock.now();
  const distinct = Math.max(1, Math.min(o.distinct ?? o.moments, o.moments));
  const blobs: Blob[] = [];
  for (let i = 0; i < distinct; i++) blobs.push(await photo(i, o.width ?? 1600, o.height ?? 1200));
  const moments: Moment[] = [];
  let bytes = 0;
  for (let i = 0; i < o.moments; i++) {
    const path = `${root}/moments/bench-${i}.jpg`;
    const blob = blobs[i % distinct];
    bytes += blob.size;
    await files.write(path, blob);
    moments.push(new Moment({ id: `${now}-${i}`, photoPath: path, caption: `moment ${i + 1}`, author: ['Tobran', 'Mia', 'Ben'][i % 3], takenAt: now - (o.moments - i) * 60 * US_PER_SECOND }));
  }
  const id = `${now}-1`;
  const capsule = new Capsule({
    id,
    title: o.title,
    createdAt: now - 2 * US_PER_HOUR,
    opensAt: now + o.opensInHours * US_PER_HOUR,
    members: ['Tobran', 'Mia', 'Ben'],
    moments,
    revealed: o.revealed,
    consumed: o.consumed,
    revealedCount: o.consumed ? o.moments : 0,
    screenshots: 0,
  });
  await capacitorPreferences.set(CAPSULES_KEY, Capsule.encodeList([capsule]));
  await capacitorPreferences.set(PROFILE_KEY, JSON.stringify({ name: 'Tobran', handle: 'tobran' }));
  if (o.crew) {
    const deps = { preferences: capacitorPreferences, clock: systemClock, log: () => {} };
    const keys = new CrewKeys(deps);
    const pools = new PoolStore(deps);
    await Promise.all([keys.ready, pools.ready]);
    await keys.adopt(
      id,
      Uint8Array.from(atob(o.crew.key), (ch) => ch.charCodeAt(0)),
    );
    await pools.poolThrough(id, o.crew.relay);
  }
  return { id, bytes, createdAt: capsule.createdAt, opensAt: capsule.opensAt, members: capsule.members };
}

/** A camera-sized JPEG as base64, for a phone outside the browser to send. */
async function photoBase64(variant: number, width = 1600, height = 1200): Promise<string> {
  const bytes = new Uint8Array(await (await photo(variant, width, height)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A list of `capsules` capsules holding `moments` moments in all, as the store would write it. */
function bigList(capsules: number, moments: number): Capsule[] {
  const now = systemClock.now();
  const per = Math.floor(moments / capsules);
  const list: Capsule[] = [];
  for (let c = 0; c < capsules; c++) {
    const ms: Moment[] = [];
    for (let m = 0; m < per; m++) {
      ms.push(
        new Moment({
          id: `${now + c * 1000 + m}-${(c * per + m) % 1048576}`,
          photoPath: `/DATA/moments/${now + c}-${m}.jpg`,
          caption: `caption ${m} of ${c}`,
          author: ['Tobran', 'Mia', 'Ben'][m % 3],
          takenAt: now + m * US_PER_SECOND,
        }),
      );
    }
    list.push(
      new Capsule({
        id: `${now - c}-${c}`,
        title: `Capsule number ${c}`,
        createdAt: now - c * US_PER_HOUR,
        opensAt: now + US_PER_HOUR,
        members: ['Tobran', 'Mia', 'Ben'],
        moments: ms,
        revealed: false,
        consumed: false,
        revealedCount: 0,
        screenshots: 0,
      }),
    );
  }
  return list;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Times loading the list and one write after a change, each as one blocking stretch of the main
 * thread: the plugin's web form reads and writes localStorage synchronously, so from the first await
 * to the end of the write nothing yields to rendering. Beside each run, the platform's bare cost of
 * the same text: JSON.parse for the load, localStorage.setItem for the write, taken in turn with ours
 * so that both see the same machine.
 */
async function storage(capsules: number, moments: number, runs: number) {
  const text = Capsule.encodeList(bigList(capsules, moments));
  await capacitorPreferences.set(CAPSULES_KEY, text);
  let wrote: () => void = () => {};
  const prefs: Preferences = {
    get: (k) => capacitorPreferences.get(k),
    set: async (k, v) => {
      await capacitorPreferences.set(k, v);
      if (k === CAPSULES_KEY) wrote();
    },
  };
  const deps = { preferences: prefs, files, clock: systemClock, random: systemRandom, log: () => {} };
  const key = `CapacitorStorage.${CAPSULES_KEY}`;
  const load: number[] = [];
  const write: number[] = [];
  const bareParse: number[] = [];
  const bareSet: number[] = [];
  let stored = text;
  const pause = () => new Promise((r) => setTimeout(r, 50));
  const bareLoad = () => {
    const t = performance.now();
    JSON.parse(stored);
    bareParse.push(performance.now() - t);
  };
  const ourLoad = async () => {
    const t = performance.now();
    const store = new OstrelStore(deps);
    await store.ready;
    load.push(performance.now() - t);
    return store;
  };
  const ourWrite = async (store: OstrelStore, i: number) => {
    const written = new Promise<void>((r) => (wrote = r));
    const t = performance.now();
    store.recordScreenshot(store.state[i % store.state.length].id);
    await written;
    write.push(performance.now() - t);
    stored = localStorage.getItem(key) ?? text;
  };
  const bareWrite = () => {
    const t = performance.now();
    localStorage.setItem(key, stored);
    bareSet.push(performance.now() - t);
  };
  // Ours and the bare cost take turns at going first, so that neither always follows the other's
  // garbage or meets the machine's slow spells (fresh memory, a busy neighbour) alone. The bare
  // write stores the text as it stands, which our write then changes by one capsule.
  const inTurn = async (oursFirst: boolean, ours: () => Promise<void>, bare: () => void) => {
    if (oursFirst) {
      await ours();
      await pause();
      bare();
    } else {
      bare();
      await pause();
      await ours();
    }
  };
  for (let i = 0; i < runs; i++) {
    const oursFirst = i % 2 === 1;
    let store: OstrelStore | null = null;
    await pause();
    await inTurn(oursFirst, async () => void (store = await ourLoad()), bareLoad);
    await pause();
    await inTurn(oursFirst, () => ourWrite(store!, i), bareWrite);
  }
  // The parts of one load and one write, each timed alone (median of the runs).
  const time = (f: () => unknown) => {
    const xs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      f();
      xs.push(performance.now() - t);
    }
    return quantile(xs, 0.5);
  };
  const list = Capsule.decodeList(stored);
  const parts = {
    'localStorage.getItem': time(() => localStorage.getItem(key)),
    'JSON.parse': time(() => JSON.parse(stored)),
    decodeList: time(() => Capsule.decodeList(stored)),
    encodeList: time(() => Capsule.encodeList(list)),
    'localStorage.setItem': time(() => localStorage.setItem(key, stored)),
  };
  const stats = (xs: number[]) => ({ median: quantile(xs, 0.5), max: Math.max(...xs) });
  // Each turn's own ratio: ours over the bare cost measured beside it.
  const turns = (ours: number[], bare: number[]) =>
    quantile(
      ours.map((x, i) => x / bare[i]),
      0.5,
    );
  return {
    bytes: text.length,
    load: stats(load),
    write: stats(write),
    bare: { parse: stats(bareParse), setItem: stats(bareSet) },
    turnRatio: { load: turns(load, bareParse), write: turns(write, bareSet) },
    parts,
  };
}

/** An animation-frame loop that does nothing for `ms`: the platform's own cost of a frame. */
function idleFrames(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = performance.now() + ms;
    const tick = (now: number) => (now < end ? requestAnimationFrame(tick) : resolve());
    requestAnimationFrame(tick);
  });
}

declare global {
  interface Window {
    bench: { seedCapsule: typeof seedCapsule; photoBase64: typeof photoBase64; storage: typeof storage; idleFrames: typeof idleFrames; ready: true };
  }
}

window.bench = { seedCapsule, photoBase64, storage, idleFrames, ready: true };
