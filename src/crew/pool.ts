import { formatDateTime, parseDateTime } from '../core/datetime';
import type { Random } from '../core/random';
import type { CrewKeys } from '../data/crew-keys';
import { makeId } from '../data/ids';
import { Observable } from '../data/observable';
import type { PhoneIdentities, PhoneIdentity } from '../data/phone-identity';
import type { PoolStore } from '../data/pools';
import type { OstrelStore } from '../data/store';
import { Moment } from '../models/capsule';
import type { ReceivedMoments } from '../data/received-moments';
import { admitMoments, cleanName, sameName, type Admitted, type Candidate } from './admit';
import type { Clock, FileSystem } from '../platform/types';
import { fromBase64Url, toBase64Url, utf8 } from './bytes';
import { Ledger, type LedgerMoment } from './ledger';
import { slices } from './slices';
import { RelayClient, RelayError, type Fetch } from './relay-client';
import { entryKey, mailboxNames } from './relay-names';
import { utcText } from './join-link';
import { entryId, envelope, keyId, lockEntry, lockPhoto, readEnvelope, sha256Hex, sign, unlockEntry, unlockPhoto, type Signed, type Statement } from './statements';

// One pooled capsule kept in step with its crew through the relay, in the background: this phone's
// moments go out (each photo locked under a key of its own, whose "open" the relay holds until the
// opening), the crew's come in as sealed tiles with their locked photos fetched ahead, and at the
// opening by the relay's clock their keys arrive and the moments join the capsule.

export interface PoolDeps {
  readonly store: OstrelStore;
  readonly keys: CrewKeys;
  readonly pools: PoolStore;
  readonly phone: PhoneIdentities;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly random: Random;
  /** This phone's profile name. */
  readonly me: () => string;
  readonly fetch?: Fetch;
  /** Where moments from outside are written down, so this phone never sends one as its own. */
  readonly received?: ReceivedMoments;
  /** Crew moments that joined the capsule (at or after the opening), to be announced. */
  readonly onArrived?: (capsuleId: string, moments: readonly Moment[]) => void;
  /** Statements from the relay refused (forged, reused, not the crew's), to be said once. */
  readonly onRefused?: (capsuleId: string, count: number) => void;
  /** How long a poll waits for news, in seconds. */
  readonly pollWaitSeconds?: number;
  /** Waits `ms` or until `signal` aborts; a test may pass its own. */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export interface CrewMember {
  readonly name: string;
  /** When the relay last gave us something this phone said, in the relay's time (ms); null if never. */
  readonly lastHeard: number | null;
}

export interface PoolView {
  /** This phone's moments not yet taken by the relay. */
  readonly waiting: number;
  /** The crew's moments known here but not yet in the capsule: sealed tiles. */
  readonly crew: readonly { readonly id: string; readonly author: string; readonly takenAt: number; readonly photoReady: boolean }[];
  readonly members: readonly CrewMember[];
  /** The opening by the relay's clock (ms), once it has answered. */
  readonly opensAt: number | null;
  /** The relay's clock minus this phone's, in ms. */
  readonly clockSkew: number;
  readonly opened: boolean;
  /** The relay answered the last call. */
  readonly reachable: boolean;
  /** Statements refused so far (forged, reused, another capsule's). */
  readonly refused: number;
  /** The capsule pools through a relay (else its crew passes files). */
  readonly pooled: boolean;
}

const EMPTY: PoolView = { waiting: 0, crew: [], members: [], opensAt: null, clockSkew: 0, opened: false, reachable: false, refused: 0, pooled: false };

const POLL_WAIT_S = 25;
const MAX_BACKOFF_MS = 60_000;
/** A locked photo larger than a photo can be is not fetched. */
const MAX_BLOB_BYTES = 16 * 1024 * 1024 + 64;

/** A moment as the crew knows it: its author, in the one spelling of names, and its id. */
const whose = (m: { author: string; id: string }) => `${cleanName(m.author)}\n${m.id}`;

const defaultSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
  });

/** The photo's own key and iv, derived from this phone's secret: a retry locks exactly the same bytes. */
async function photoKeyFor(secret: Uint8Array, capsuleId: string, momentId: string): Promise<{ key: Uint8Array; iv: Uint8Array }> {
  const base = await crypto.subtle.importKey('raw', secret as BufferSource, 'HKDF', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: utf8(capsuleId) as BufferSource, info: utf8(`ostrel photo key v1\n${momentId}`) as BufferSource }, base, 44 * 8),
  );
  return { key: bits.slice(0, 32), iv: bits.slice(32, 44) };
}

/**
 * What the phone has heard (from the relay, or in a file), kept in its files so that a start
 * offline still shows the crew's tiles: each statement's envelope, already verified once.
 */
interface Heard {
  /** The relay's seq; 0 for what came in a file. */
  readonly seq: number;
  readonly env: string;
}

/** What a file carries of the crew: signed statements, and the locked photos they name. */
export interface CrewBundle {
  readonly said: readonly Uint8Array[];
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

/** A capsule's folder of crew state: named by a hash, since a capsule id from a link is outside text. */
async function folderOf(capsuleId: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(`ostrel crew folder\n${capsuleId}`) as BufferSource));
  return toBase64Url(digest).slice(0, 22);
}

export class CrewPool extends Observable<PoolView> {
  private ledger: Ledger;
  private client: RelayClient | null = null;
  private entryKeyP: Promise<CryptoKey> | null = null;
  private cursor = 0;
  private heldFetched = false;
  private lastHeard = new Map<string, number>();
  private readonly localBlobs = new Set<string>();
  private readonly keyIds = new Map<string, string>();
  private abort: AbortController | null = null;
  private readonly wakers = new Set<() => void>();
  private unreadable = 0;
  /** Moments that arrived whole but failed the checks on what comes in (not a photo, outside the night…). */
  private leftOut = 0;
  private dir = '';
  private relayOpened = false;
  /** Every statement taken, in the order it came, for passing on in a file. */
  private readonly said: { readonly by: string; readonly signed: Signed }[] = [];
  private loading: Promise<void> | null = null;

  constructor(
    readonly capsuleId: string,
    private readonly deps: PoolDeps,
  ) {
    super(EMPTY);
    this.ledger = new Ledger(capsuleId, cleanName);
  }

  /** Starts following and sending; returns the stop. Started again after a stop, it carries on. */
  start(): () => void {
    const abort = new AbortController();
    this.abort = abort;
    void this.run(abort.signal);
    const offStore = this.deps.store.subscribe(() => this.nudge());
    return () => {
      offStore();
      abort.abort();
      this.nudge();
      if (this.abort === abort) this.abort = null;
    };
  }

  /** Something changed here (a new moment, back online): the loops look again now. */
  nudge() {
    const all = [...this.wakers];
    this.wakers.clear();
    for (const w of all) w();
  }

  private async run(signal: AbortSignal) {
    try {
      await this.loaded();
    } catch {
      return;
    }
    if (signal.aborted) return;
    if (!this.client) {
      const pool = this.deps.pools.poolOf(this.capsuleId);
      const key = this.deps.keys.keyFor(this.capsuleId);
      if (!pool || !key) return;
      this.client = new RelayClient(pool.relay, await mailboxNames(key), this.deps.fetch);
    }
    void this.sendLoop(signal);
    void this.followLoop(signal);
  }

  /** The crew state this phone keeps, read once: every source of crew moments starts from it. */
  loaded(): Promise<void> {
    this.loading ??= this.setUp()
      .then(() => this.replayHeard())
      .catch((e: unknown) => {
        this.loading = null;
        throw e;
      });
    return this.loading;
  }

  private async setUp() {
    const { keys, pools, store, files } = this.deps;
    await Promise.all([keys.ready, pools.ready, store.ready]);
    const key = keys.keyFor(this.capsuleId);
    if (!key) throw new Error('no crew key');
    this.entryKeyP = entryKey(key);
    this.dir = `${await files.documentsPath()}/crew/${await folderOf(this.capsuleId)}`;
    const me = await this.deps.phone.get();
    // This phone's own name is its own from the start: nobody who speaks first can take it here.
    this.ledger.bind(this.deps.me(), await this.keyIdOf(me.publicKey));
  }

  /** One statement into the ledger; true when it is new here. */
  private admit(signed: Signed, by: string): boolean {
    if (this.ledger.add(signed, by) !== 'new') return false;
    this.said.push({ by, signed });
    return true;
  }

  private async keyIdOf(publicKey: Uint8Array): Promise<string> {
    const k = toBase64Url(publicKey);
    let id = this.keyIds.get(k);
    if (!id) {
      id = await keyId(publicKey);
      this.keyIds.set(k, id);
    }
    return id;
  }

  // ---- Sending ----

  private ownPending(): Moment[] {
    const capsule = this.deps.store.byId(this.capsuleId);
    const pool = this.deps.pools.poolOf(this.capsuleId);
    if (!capsule || !pool) return [];
    const me = cleanName(this.deps.me());
    const sent = new Set(pool.sent);
    const received = this.deps.received;
    return capsule.moments.filter((m) => cleanName(m.author) === me && !sent.has(m.id) && !received?.has(this.capsuleId, m));
  }

  private async sendLoop(signal: AbortSignal) {
    let backoff = 1000;
    while (!signal.aborted) {
      const pending = this.ownPending();
      this.show({ waiting: pending.length });
      const joined = this.deps.pools.poolOf(this.capsuleId)?.joined ?? false;
      // No name yet (the profile is still being made): nothing to say the crew could take.
      if ((pending.length === 0 && joined) || this.deps.me() === '') {
        await this.idle(signal);
        continue;
      }
      try {
        await this.ensureMailbox();
        const phone = await this.deps.phone.get();
        if (!joined) {
          await this.say(phone, { t: 'member', capsule: this.capsuleId, name: this.deps.me(), at: utcText(this.deps.clock.now()) }, false);
          await this.deps.pools.markJoined(this.capsuleId);
        }
        let unreadable = false;
        for (const m of pending) {
          if (signal.aborted) return;
          try {
            await this.sendMoment(phone, m);
          } catch (e) {
            if (e instanceof RelayError) throw e;
            // Its photo cannot be read here just now: the others go on, and it is tried again later.
            unreadable = true;
            continue;
          }
          await this.deps.pools.markSent(this.capsuleId, [m.id]);
          this.show({ waiting: this.ownPending().length });
        }
        if (unreadable) await this.pause(MAX_BACKOFF_MS, signal);
        backoff = 1000;
      } catch (e) {
        if (signal.aborted) return;
        this.show({ reachable: false });
        // A refusal that will not change by waiting (the mailbox full, say) is tried again rarely.
        const wait = e instanceof RelayError && !e.transient ? MAX_BACKOFF_MS : Math.max(backoff, (e instanceof RelayError && e.retryAfter ? e.retryAfter : 0) * 1000);
        await this.pause(wait * (0.75 + 0.5 * this.deps.random.nextDouble()), signal);
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      }
    }
  }

  private opening: Promise<unknown> | null = null;

  private async ensureMailbox() {
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule || !this.client) throw new Error('gone');
    const client = this.client;
    this.opening ??= client.open(Math.floor(capsule.opensAt / 1000)).catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    await this.opening;
  }

  private async say(phone: PhoneIdentity, statement: Statement, held: boolean) {
    const signed = await sign(phone, statement);
    const data = await lockEntry(await this.entryKeyP!, signed);
    await this.client!.post(await entryId(signed), held, data);
  }

  /** One of this phone's moments as the crew gets it: its photo locked, what seals it, what opens it. */
  private async ownMoment(phone: PhoneIdentity, m: Moment): Promise<{ locked: Uint8Array; sha: string; moment: Statement; open: Statement }> {
    const photo = new Uint8Array(await (await this.deps.files.readBlob(m.photoPath)).arrayBuffer());
    const { key, iv } = await photoKeyFor(phone.photoSecret, this.capsuleId, m.id);
    const locked = await lockPhoto(key, photo, iv);
    const sha = await sha256Hex(locked);
    const base = { capsule: this.capsuleId, id: m.id, author: m.author };
    return {
      locked,
      sha,
      moment: { t: 'moment', ...base, takenAt: formatDateTime(m.takenAt), blob: sha, bytes: locked.length },
      open: { t: 'open', ...base, caption: m.caption, photoKey: toBase64Url(key) },
    };
  }

  private async sendMoment(phone: PhoneIdentity, m: Moment) {
    const own = await this.ownMoment(phone, m);
    await this.client!.putBlob(own.sha, own.locked);
    await this.say(phone, own.moment, false);
    await this.say(phone, own.open, true);
  }

  // ---- Following ----

  private async followLoop(signal: AbortSignal) {
    let backoff = 1000;
    while (!signal.aborted) {
      try {
        await this.ensureMailbox();
        const page = await this.client!.entries(this.cursor, { wait: this.pollWait(), signal });
        this.noteState(page);
        if (page.entries.length > 0) {
          await this.take(page.entries);
          this.cursor = Math.max(this.cursor, ...page.entries.map((e) => e.seq));
          // Past what was refused too: a refusal is said once, not again at the next start.
          await this.deps.files.write(`${this.dir}/cursor.json`, new Blob([JSON.stringify({ seq: this.cursor })], { type: 'application/json' }));
        }
        if (page.opened && !this.heldFetched) await this.fetchHeld(signal);
        await this.fetchBlobs(signal);
        if (page.opened) {
          const added = await this.unlock();
          if (added.length > 0) this.deps.onArrived?.(this.capsuleId, added);
        }
        backoff = 1000;
      } catch (e) {
        if (signal.aborted) return;
        this.show({ reachable: false });
        await this.pause(Math.max(backoff, (e instanceof RelayError && e.retryAfter ? e.retryAfter : 0) * 1000), signal);
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      }
    }
  }

  /** Waits for news, but not past the opening, when the held entries come out. */
  private pollWait(): number {
    const wait = this.deps.pollWaitSeconds ?? POLL_WAIT_S;
    const { opensAt, opened } = this.state;
    if (opened || opensAt === null) return wait;
    const toOpening = (opensAt - (this.deps.clock.now() / 1000 + this.state.clockSkew)) / 1000;
    return Math.max(1, Math.min(wait, Math.ceil(toOpening)));
  }

  private noteState(page: { opensAt: number; now: number; opened: boolean }) {
    this.relayOpened ||= page.opened;
    this.show({ opensAt: page.opensAt, opened: page.opened, clockSkew: page.now - this.deps.clock.now() / 1000, reachable: true });
  }

  /** Verifies and merges the relay's entries, and keeps what they said; held ones without data (before the opening) only count. */
  private async take(entries: readonly { seq: number; data: Uint8Array | null }[]) {
    const key = await this.entryKeyP!;
    const kept: Heard[] = [];
    const refusedBefore = this.ledger.refused + this.unreadable;
    const slice = slices();
    for (const e of entries) {
      await slice();
      if (!e.data) continue;
      const signed: Signed | null = await unlockEntry(key, e.data);
      if (!signed) {
        // Not the crew's, changed, or not signed by the phone it names.
        this.unreadable++;
        continue;
      }
      const by = await this.keyIdOf(signed.by);
      if (this.admit(signed, by)) kept.push({ seq: e.seq, env: toBase64Url(envelope(signed)) });
      this.lastHeard.set(by, this.deps.clock.now() / 1000 + this.state.clockSkew);
    }
    await this.keepHeard(kept);
    this.publishLedger();
    const refused = this.ledger.refused + this.unreadable - refusedBefore;
    if (refused > 0) this.deps.onRefused?.(this.capsuleId, refused);
  }

  /** Statements that came some other way (a file): verified, merged, kept. The number new here. */
  private async takeSaid(said: readonly Uint8Array[]): Promise<number> {
    const kept: Heard[] = [];
    const slice = slices();
    for (const bytes of said) {
      await slice();
      const signed = await readEnvelope(bytes);
      if (!signed) {
        this.unreadable++;
        continue;
      }
      if (this.admit(signed, await this.keyIdOf(signed.by))) kept.push({ seq: 0, env: toBase64Url(envelope(signed)) });
    }
    await this.keepHeard(kept);
    this.publishLedger();
    return kept.length;
  }

  private async fetchHeld(signal: AbortSignal) {
    // What was heard before the opening came with no data: all of it again, now with its data.
    let after = 0;
    for (;;) {
      const page = await this.client!.entries(after, { heldOnly: true, signal });
      if (page.entries.length === 0) break;
      await this.take(page.entries);
      after = Math.max(...page.entries.map((e) => e.seq));
    }
    this.heldFetched = true;
  }

  private crewMoments(): LedgerMoment[] {
    const me = cleanName(this.deps.me());
    return this.ledger.allMoments().filter((m) => cleanName(m.moment.author) !== me);
  }

  private async fetchBlobs(signal: AbortSignal) {
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule) return;
    const have = new Set(capsule.moments.map(whose));
    for (const m of this.crewMoments()) {
      if (signal.aborted) return;
      const sha = m.moment.blob;
      if (have.has(whose(m.moment)) || this.localBlobs.has(sha) || m.moment.bytes > MAX_BLOB_BYTES) continue;
      const path = `${this.dir}/blobs/${sha}`;
      if (!(await this.deps.files.exists(path))) {
        const bytes = await this.client!.getBlob(sha, signal);
        // The relay checked the hash; we check again, since we do not trust it with anything.
        if ((await sha256Hex(bytes)) !== sha) continue;
        await this.deps.files.mkdirs(`${this.dir}/blobs`);
        await this.deps.files.write(path, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
      }
      this.localBlobs.add(sha);
      this.publishLedger();
    }
  }

  /** From the opening: every crew moment whose key and photo are here joins the capsule, in one write. */
  /** The crew's keys open their moments: by the relay's clock for a pooled capsule, else by this phone's. */
  private mayOpen(): boolean {
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule) return false;
    return this.deps.pools.poolOf(this.capsuleId) ? this.relayOpened : capsule.isUnlocked(this.deps.clock.now());
  }

  /** Every crew moment whose key and photo are here joins the capsule, in one write; the moments added. */
  private async unlock(): Promise<readonly Moment[]> {
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule || !this.mayOpen()) return [];
    const have = new Set(capsule.moments.map(whose));
    const ready = this.crewMoments().filter((m) => m.open && !have.has(whose(m.moment)) && this.localBlobs.has(m.moment.blob));
    if (ready.length === 0) return [];
    const { files, clock, random } = this.deps;
    // Each author's moments pass the same checks as a file's from that author: the signature has
    // already said who sent them.
    const byAuthor = new Map<string, Candidate[]>();
    const blobs = new Map<string, string>();
    const ivs = new Map<string, string>();
    for (const m of ready) {
      const locked = new Uint8Array(await (await files.readBlob(`${this.dir}/blobs/${m.moment.blob}`)).arrayBuffer());
      const photo = await unlockPhoto(fromBase64Url(m.open!.photoKey)!, locked);
      // Its iv, so that the photo can be locked again byte for byte and passed on in a file.
      if (photo) ivs.set(m.moment.blob, toBase64Url(locked.subarray(0, 12)));
      const takenAt = parseDateTime(m.moment.takenAt);
      const record = takenAt === null ? null : new Moment({ id: m.moment.id, photoPath: '', caption: m.open!.caption, author: m.moment.author, takenAt });
      const list = byAuthor.get(m.moment.author) ?? [];
      list.push({ record, photo });
      byAuthor.set(m.moment.author, list);
      blobs.set(whose(m.moment), m.moment.blob);
    }
    const admitted: Admitted[] = [];
    for (const [author, moments] of byAuthor) {
      const a = admitMoments({ capsule, me: this.deps.me(), sender: author, moments });
      admitted.push(...a.admitted);
      this.leftOut += a.refused;
    }
    const dir = `${await files.documentsPath()}/moments`;
    if (admitted.length > 0 && !(await files.dirExists(dir))) await files.mkdirs(dir);
    const written: string[] = [];
    const records: Moment[] = [];
    let noted: readonly Moment[] = [];
    let added: readonly Moment[] = [];
    try {
      for (const { record, photo, image } of admitted) {
        const path = `${dir}/${makeId(clock, random)}.${image.ext}`;
        written.push(path);
        await files.write(path, new Blob([photo as BlobPart], { type: image.mime }));
        records.push(new Moment({ ...record, photoPath: path }));
      }
      await this.keepIvs(ivs);
      noted = (await this.deps.received?.note(this.capsuleId, records)) ?? [];
      added = await this.deps.store.mergeMoments(this.capsuleId, records);
      const kept = new Set(added.map((m) => m.photoPath));
      for (const path of written) if (!kept.has(path)) await files.remove(path).catch(() => {});
      for (const m of added) {
        const blob = blobs.get(whose(m));
        if (!blob) continue;
        this.localBlobs.delete(blob);
        await files.remove(`${this.dir}/blobs/${blob}`).catch(() => {});
      }
    } catch (e) {
      for (const path of written) await files.remove(path).catch(() => {});
      if (noted.length > 0) await this.deps.received?.forget(this.capsuleId, noted).catch(() => {});
      throw e;
    }
    this.publishLedger();
    return added;
  }

  private async keepIvs(ivs: ReadonlyMap<string, string>) {
    if (ivs.size === 0) return;
    const all = { ...(await this.readIvs()), ...Object.fromEntries(ivs) };
    await this.deps.files.write(`${this.dir}/ivs.json`, new Blob([JSON.stringify(all)], { type: 'application/json' }));
  }

  private async readIvs(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await (await this.deps.files.readBlob(`${this.dir}/ivs.json`)).text()) as Record<string, string>;
    } catch {
      return {};
    }
  }

  // ---- Files ----

  /**
   * What a file from this phone carries of the crew: every moment it holds with its signed
   * statements (its own, and those it received), each photo locked under its own key. What opens
   * a moment travels only once the capsule has opened here: a file made before carries no key.
   */
  async bundle(): Promise<CrewBundle> {
    await this.loaded();
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule) throw new Error('gone');
    const phone = await this.deps.phone.get();
    const open = capsule.isUnlocked(this.deps.clock.now());
    const me = this.deps.me();
    const said: Uint8Array[] = [envelope(await sign(phone, { t: 'member', capsule: this.capsuleId, name: me, at: utcText(capsule.createdAt) }))];
    const photos = new Map<string, Uint8Array>();
    const received = this.deps.received;
    for (const m of capsule.moments) {
      if (!sameName(m.author, me) || received?.has(this.capsuleId, m)) continue;
      const own = await this.ownMoment(phone, m);
      said.push(envelope(await sign(phone, own.moment)));
      if (open) said.push(envelope(await sign(phone, own.open)));
      photos.set(own.sha, own.locked);
    }
    // The crew's, as their phones signed them: passed on, never signed again.
    const ivs = await this.readIvs();
    const held = new Map(capsule.moments.map((m) => [whose(m), m]));
    const opens = new Map(this.ledger.allMoments().map((m) => [m.moment.blob, m.open]));
    for (const { signed } of this.said) {
      const st = signed.statement;
      if (st.t === 'open' && !open) continue;
      said.push(envelope(signed));
      if (st.t !== 'moment') continue;
      if (this.localBlobs.has(st.blob)) {
        photos.set(st.blob, new Uint8Array(await (await this.deps.files.readBlob(`${this.dir}/blobs/${st.blob}`)).arrayBuffer()));
        continue;
      }
      // Opened here: locked again under its own key and iv, the very bytes its author sent.
      const here = held.get(whose(st));
      const opening = opens.get(st.blob);
      if (here && opening && ivs[st.blob]) {
        const photo = new Uint8Array(await (await this.deps.files.readBlob(here.photoPath)).arrayBuffer());
        photos.set(st.blob, await lockPhoto(fromBase64Url(opening.photoKey)!, photo, fromBase64Url(ivs[st.blob])!));
      }
    }
    return { said, photos };
  }

  /** Takes what a file brought: its statements, then the photos they name; the moments opened by it, and how many it sealed here. */
  async takeBundle(b: CrewBundle): Promise<{ sealed: number; added: readonly Moment[]; refused: number }> {
    await this.loaded();
    const tilesBefore = this.state.crew.length;
    const refusedBefore = this.state.refused;
    await this.takeSaid(b.said);
    const named = new Set(this.crewMoments().map((m) => m.moment.blob));
    for (const [sha, bytes] of b.photos) {
      if (!named.has(sha) || this.localBlobs.has(sha) || bytes.length > MAX_BLOB_BYTES || (await sha256Hex(bytes)) !== sha) continue;
      await this.deps.files.mkdirs(`${this.dir}/blobs`);
      await this.deps.files.write(`${this.dir}/blobs/${sha}`, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
      this.localBlobs.add(sha);
    }
    const added = await this.unlock();
    this.publishLedger();
    return { sealed: Math.max(0, this.state.crew.length - tilesBefore), added, refused: this.state.refused - refusedBefore };
  }

  // ---- What the phone keeps of what it heard ----

  private async keepHeard(kept: readonly Heard[]) {
    if (kept.length === 0) return;
    await this.deps.files.mkdirs(`${this.dir}/heard`);
    const first = String(kept[0].seq).padStart(12, '0');
    await this.deps.files.write(`${this.dir}/heard/${first}-${makeId(this.deps.clock, this.deps.random)}.json`, new Blob([JSON.stringify(kept)], { type: 'application/json' }));
  }

  private async replayHeard() {
    try {
      const names = (await this.deps.files.list(`${this.dir}/heard`)).sort();
      const all: Heard[] = [];
      for (const n of names) all.push(...(JSON.parse(await (await this.deps.files.readBlob(`${this.dir}/heard/${n}`)).text()) as Heard[]));
      // In the order the relay gave them; what came in files, in the order it came.
      all.sort((a, b) => a.seq - b.seq);
      const slice = slices();
      for (const h of all) {
        await slice();
        const bytes = fromBase64Url(h.env);
        const signed = bytes && (await readEnvelope(bytes));
        if (signed) this.admit(signed, await this.keyIdOf(signed.by));
      }
      // Held entries come again from the relay after the opening; the log goes on after the newest one heard.
      this.cursor = all.reduce((max, e) => Math.max(max, e.seq), 0);
      try {
        const kept = JSON.parse(await (await this.deps.files.readBlob(`${this.dir}/cursor.json`)).text()) as { seq?: unknown };
        if (typeof kept.seq === 'number' && Number.isSafeInteger(kept.seq)) this.cursor = Math.max(this.cursor, kept.seq);
      } catch {
        // None yet.
      }
      for (const n of await this.deps.files.list(`${this.dir}/blobs`)) this.localBlobs.add(n);
    } catch {
      // Nothing kept, or unreadable: the relay (or the next file) has it again.
    }
    this.publishLedger();
  }

  // ---- Publishing ----

  private publishLedger() {
    const capsule = this.deps.store.byId(this.capsuleId);
    const have = new Set(capsule?.moments.map(whose) ?? []);
    const crew = this.crewMoments()
      .filter((m) => !have.has(whose(m.moment)))
      .map((m) => ({ id: m.moment.id, author: m.moment.author, takenAt: parseDateTime(m.moment.takenAt) ?? 0, photoReady: this.localBlobs.has(m.moment.blob) }));
    const members = this.ledger.members().map((m) => ({ name: m.name, lastHeard: this.lastHeard.get(m.by) ?? null }));
    // One crew on every phone: whoever the log says joined is a member here too.
    if (capsule && members.some((m) => !capsule.members.some((n) => sameName(n, m.name))))
      this.deps.store.addMembers(
        this.capsuleId,
        members.map((m) => cleanName(m.name)),
        sameName,
      );
    this.show({ crew, members, refused: this.ledger.refused + this.unreadable + this.leftOut, pooled: this.deps.pools.poolOf(this.capsuleId) !== undefined });
  }

  private show(change: Partial<PoolView>) {
    this.publish({ ...this.state, ...change });
  }

  private idle(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      if (signal.aborted) return resolve();
      this.wakers.add(resolve);
    });
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    const sleep = this.deps.sleep ?? defaultSleep;
    return Promise.race([sleep(ms, signal), this.idle(signal)]);
  }
}
