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
import { RelayClient, RelayError, type EntriesPage, type Fetch } from './relay-client';
import { entryKey, mailboxNames } from './relay-names';
import { utcText } from './join-link';
import { entryId, keyId, lockEntry, lockPhoto, sha256Hex, sign, unlockEntry, unlockPhoto, type Signed, type Statement } from './statements';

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
}

const EMPTY: PoolView = { waiting: 0, crew: [], members: [], opensAt: null, clockSkew: 0, opened: false, reachable: false, refused: 0 };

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

/** What the phone has heard, kept in its files so a start offline still shows the crew's tiles. */
interface Heard {
  readonly seq: number;
  readonly data: string;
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
      await this.setUp();
    } catch {
      return;
    }
    if (signal.aborted) return;
    await this.replayHeard();
    void this.sendLoop(signal);
    void this.followLoop(signal);
  }

  private async setUp() {
    const { keys, pools, store, files } = this.deps;
    await Promise.all([keys.ready, pools.ready, store.ready]);
    const pool = pools.poolOf(this.capsuleId);
    const key = keys.keyFor(this.capsuleId);
    if (!pool || !key) throw new Error('not pooled');
    const names = await mailboxNames(key);
    this.client = new RelayClient(pool.relay, names, this.deps.fetch);
    this.entryKeyP = entryKey(key);
    this.dir = `${await files.documentsPath()}/pool/${names.mailbox.slice(0, 22)}`;
    const me = await this.deps.phone.get();
    // This phone's own name is its own from the start: nobody who speaks first can take it here.
    this.ledger.bind(this.deps.me(), await this.keyIdOf(me.publicKey));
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
        for (const m of pending) {
          if (signal.aborted) return;
          await this.sendMoment(phone, m);
          await this.deps.pools.markSent(this.capsuleId, [m.id]);
          this.show({ waiting: this.ownPending().length });
        }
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

  private async sendMoment(phone: PhoneIdentity, m: Moment) {
    const photo = new Uint8Array(await (await this.deps.files.readBlob(m.photoPath)).arrayBuffer());
    const { key, iv } = await photoKeyFor(phone.photoSecret, this.capsuleId, m.id);
    const locked = await lockPhoto(key, photo, iv);
    const sha = await sha256Hex(locked);
    await this.client!.putBlob(sha, locked);
    const base = { capsule: this.capsuleId, id: m.id, author: m.author };
    await this.say(phone, { t: 'moment', ...base, takenAt: formatDateTime(m.takenAt), blob: sha, bytes: locked.length }, false);
    await this.say(phone, { t: 'open', ...base, caption: m.caption, photoKey: toBase64Url(key) }, true);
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
          await this.take(page.entries, false);
          this.cursor = Math.max(this.cursor, ...page.entries.map((e) => e.seq));
          await this.keepHeard(page);
        }
        if (page.opened && !this.heldFetched) await this.fetchHeld(signal);
        await this.fetchBlobs(signal);
        if (page.opened) await this.unlock();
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
    this.show({ opensAt: page.opensAt, opened: page.opened, clockSkew: page.now - this.deps.clock.now() / 1000, reachable: true });
  }

  /** Verifies and merges entries; held ones without data (before the opening) only count. */
  private async take(entries: readonly { seq: number; data: Uint8Array | null; held: boolean }[], replay: boolean) {
    const key = await this.entryKeyP!;
    for (const e of entries) {
      if (!e.data) continue;
      const signed: Signed | null = await unlockEntry(key, e.data);
      if (!signed) {
        // Not the crew's, changed, or not signed by the phone it names.
        if (!replay) this.unreadable++;
        continue;
      }
      const by = await this.keyIdOf(signed.by);
      this.ledger.add(signed, by);
      if (!replay) this.lastHeard.set(by, this.deps.clock.now() / 1000 + this.state.clockSkew);
    }
    this.publishLedger();
  }

  private async fetchHeld(signal: AbortSignal) {
    let after = 0;
    for (;;) {
      const page = await this.client!.entries(after, { heldOnly: true, signal });
      if (page.entries.length === 0) break;
      await this.take(page.entries, false);
      await this.keepHeard(page);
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
  private async unlock() {
    const capsule = this.deps.store.byId(this.capsuleId);
    if (!capsule) return;
    const have = new Set(capsule.moments.map(whose));
    const ready = this.crewMoments().filter((m) => m.open && !have.has(whose(m.moment)) && this.localBlobs.has(m.moment.blob));
    if (ready.length === 0) return;
    const { files, clock, random } = this.deps;
    // Each author's moments pass the same checks as a file's from that author: the signature has
    // already said who sent them.
    const byAuthor = new Map<string, Candidate[]>();
    const blobs = new Map<string, string>();
    for (const m of ready) {
      const locked = new Uint8Array(await (await files.readBlob(`${this.dir}/blobs/${m.moment.blob}`)).arrayBuffer());
      const photo = await unlockPhoto(fromBase64Url(m.open!.photoKey)!, locked);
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
    try {
      for (const { record, photo, image } of admitted) {
        const path = `${dir}/${makeId(clock, random)}.${image.ext}`;
        written.push(path);
        await files.write(path, new Blob([photo as BlobPart], { type: image.mime }));
        records.push(new Moment({ ...record, photoPath: path }));
      }
      await this.deps.received?.note(this.capsuleId, records);
      const added = await this.deps.store.mergeMoments(this.capsuleId, records);
      const kept = new Set(added.map((m) => m.photoPath));
      for (const path of written) if (!kept.has(path)) await files.remove(path).catch(() => {});
      if (added.length > 0) this.deps.onArrived?.(this.capsuleId, added);
      for (const m of added) {
        const blob = blobs.get(whose(m));
        if (blob) await files.remove(`${this.dir}/blobs/${blob}`).catch(() => {});
      }
    } catch (e) {
      for (const path of written) await files.remove(path).catch(() => {});
      throw e;
    }
    this.publishLedger();
  }

  // ---- What the phone keeps of what it heard ----

  private async keepHeard(page: EntriesPage) {
    const kept: Heard[] = page.entries.filter((e) => e.data).map((e) => ({ seq: e.seq, data: toBase64Url(e.data!) }));
    if (kept.length === 0) return;
    await this.deps.files.mkdirs(`${this.dir}/heard`);
    const first = String(kept[0].seq).padStart(12, '0');
    await this.deps.files.write(`${this.dir}/heard/${first}-${this.deps.random.nextInt(1 << 20)}.json`, new Blob([JSON.stringify(kept)], { type: 'application/json' }));
  }

  private async replayHeard() {
    try {
      const names = (await this.deps.files.list(`${this.dir}/heard`)).sort();
      const all: { seq: number; data: Uint8Array | null; held: boolean }[] = [];
      for (const n of names) {
        const text = await (await this.deps.files.readBlob(`${this.dir}/heard/${n}`)).text();
        for (const h of JSON.parse(text) as Heard[]) all.push({ seq: h.seq, data: fromBase64Url(h.data), held: false });
      }
      all.sort((a, b) => a.seq - b.seq);
      await this.take(all, true);
      // Held entries come again from the relay after the opening; the log goes on after the newest plain one.
      this.cursor = all.reduce((max, e) => Math.max(max, e.seq), 0);
      for (const n of await this.deps.files.list(`${this.dir}/blobs`)) this.localBlobs.add(n);
    } catch {
      // Nothing kept, or unreadable: the relay has it all again.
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
    this.show({ crew, members, refused: this.ledger.refused + this.unreadable + this.leftOut });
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
