import { fromBase64Url, toBase64Url } from './bytes';
import type { MailboxNames } from './relay-names';

// The relay's API as the phone uses it (docs/relay.md): a crew's mailbox, its locked photos and
// its ordered log. Every call can be retried: the relay takes each write once.

export const RELAY_PATH = '/relay/v1';

export interface MailboxState {
  /** The opening by the relay's clock, in ms since the epoch. */
  readonly opensAt: number;
  /** The relay's clock when it answered. */
  readonly now: number;
  readonly opened: boolean;
}

export interface RelayEntry {
  readonly seq: number;
  readonly id: string;
  readonly held: boolean;
  /** Null for a held entry before the opening. */
  readonly data: Uint8Array | null;
}

export interface EntriesPage extends MailboxState {
  readonly entries: readonly RelayEntry[];
  /** The highest seq in the mailbox. */
  readonly last: number;
}

export class RelayError extends Error {
  constructor(
    /** 0 when the relay could not be reached. */
    readonly status: number,
    message: string,
    /** Seconds the relay asked to wait. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
  }

  /** Worth trying again later: the network, the relay's own trouble, or a rate limit. */
  get transient(): boolean {
    return this.status === 0 || this.status === 408 || this.status === 429 || this.status >= 500;
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const instant = (text: unknown): number => {
  const ms = typeof text === 'string' ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw new RelayError(502, 'not a relay answer');
  return ms;
};

function stateOf(o: Record<string, unknown>): MailboxState {
  return { opensAt: instant(o.opensAt), now: instant(o.now), opened: o.opened === true };
}

export class RelayClient {
  private readonly base: string;

  constructor(
    origin: string,
    private readonly names: MailboxNames,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {
    this.base = `${origin.replace(/\/+$/, '')}${RELAY_PATH}/mailboxes/${names.mailbox}`;
  }

  private async call(path: string, init: RequestInit & { signal?: AbortSignal } = {}): Promise<Response> {
    let res: Response;
    try {
      res = await this.fetcher(this.base + path, {
        ...init,
        headers: { Authorization: `Bearer ${this.names.token}`, ...(init.headers as Record<string, string> | undefined) },
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      if (init.signal?.aborted) throw e;
      throw new RelayError(0, 'unreachable');
    }
    if (res.ok) return res;
    const after = Number(res.headers.get('Retry-After'));
    let message = `HTTP ${res.status}`;
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body.error === 'string') message = body.error;
    } catch {
      // Not JSON: the status says enough.
    }
    throw new RelayError(res.status, message, Number.isFinite(after) && after >= 0 ? after : null);
  }

  private async json(path: string, init?: RequestInit & { signal?: AbortSignal }): Promise<Record<string, unknown>> {
    const res = await this.call(path, init);
    try {
      const o = (await res.json()) as unknown;
      if (typeof o === 'object' && o !== null && !Array.isArray(o)) return o as Record<string, unknown>;
    } catch {
      // Below.
    }
    throw new RelayError(502, 'not a relay answer');
  }

  /** Makes the crew's mailbox, or finds it: the opening the first phone set stays. */
  async open(opensAtMs: number): Promise<MailboxState> {
    const o = await this.json('', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ opensAt: new Date(opensAtMs).toISOString() }) });
    return stateOf(o);
  }

  async state(): Promise<MailboxState> {
    return stateOf(await this.json(''));
  }

  async putBlob(sha256: string, bytes: Uint8Array, held = false): Promise<void> {
    await this.call(`/blobs/${sha256}${held ? '?held=1' : ''}`, { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes as BodyInit });
  }

  async getBlob(sha256: string, signal?: AbortSignal): Promise<Uint8Array> {
    const res = await this.call(`/blobs/${sha256}`, { signal });
    return new Uint8Array(await res.arrayBuffer());
  }

  /** Appends an entry; its seq. The same id and data again is a retry, not a second entry. */
  async post(id: string, held: boolean, data: Uint8Array): Promise<number> {
    try {
      const o = await this.json('/entries', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id, held, data: toBase64Url(data) }) });
      return typeof o.seq === 'number' ? o.seq : 0;
    } catch (e) {
      // The same statement, locked afresh by another phone or an earlier try: it is there already.
      if (e instanceof RelayError && e.status === 409) return 0;
      throw e;
    }
  }

  /** Entries after `after`, waiting up to `wait` seconds for one when there is none yet. */
  async entries(after: number, opts: { wait?: number; heldOnly?: boolean; signal?: AbortSignal } = {}): Promise<EntriesPage> {
    const q = new URLSearchParams({ after: String(after) });
    if (opts.wait) q.set('wait', String(opts.wait));
    if (opts.heldOnly) q.set('held', 'only');
    const o = await this.json(`/entries?${q}`, { signal: opts.signal });
    const list = Array.isArray(o.entries) ? o.entries : [];
    const entries: RelayEntry[] = [];
    for (const e of list as Record<string, unknown>[]) {
      if (typeof e !== 'object' || e === null || typeof e.seq !== 'number' || typeof e.id !== 'string') continue;
      const data = typeof e.data === 'string' ? fromBase64Url(e.data) : null;
      entries.push({ seq: e.seq, id: e.id, held: e.held === true, data });
    }
    return { ...stateOf(o), entries, last: typeof o.last === 'number' ? o.last : 0 };
  }
}

/** Whether an origin answers as a relay (its health check), within a few seconds. */
export async function answersAsRelay(origin: string, fetcher: Fetch = (i, init) => fetch(i, init), timeoutMs = 4000): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetcher(`${origin.replace(/\/+$/, '')}${RELAY_PATH}/health`, { signal: ctl.signal, credentials: 'omit', cache: 'no-store' });
    if (!res.ok) return false;
    const o = (await res.json()) as { relay?: unknown };
    return o.relay === 1;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
