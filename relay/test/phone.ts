// A phone as the relay sees it: an HTTP client holding a crew key, from which it derives the
// mailbox id and the bearer token (HKDF-SHA-256, as docs/relay.md says).
import { createHash } from 'node:crypto';

/**
 * Base64url has no padding and no slash or plus, so the result can stand in a URL path or a header
 * as it is.
 */
const b64url = (b: ArrayBuffer | Uint8Array) => Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString('base64url');

/**
 * The info string separates outputs: one crew key with two info strings gives two unrelated
 * values. The 256 bits asked for are 32 bytes, which become 43 characters.
 */
export async function derive(crewKey: Uint8Array, info: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', crewKey, 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode(info) }, key, 256);
  return b64url(bits);
}

export const sha256hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
export const randomBytes = (n: number) => {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 64 KiB a call.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
};
export const randomId = () => b64url(randomBytes(16));
export const newCrewKey = () => randomBytes(32);

/**
 * T is only the caller's claim about the body; nothing checks it at run time.
 */
export type Answer<T = Record<string, unknown>> = { status: number; body: T; headers: Headers };

export class Phone {
  /**
   * Derivation is asynchronous and cannot run in a constructor, so instances come from of, or from
   * on, which reuses values already derived.
   */
  private constructor(
    readonly base: string,
    readonly mailbox: string,
    readonly token: string,
  ) {}

  static async of(base: string, crewKey: Uint8Array): Promise<Phone> {
    return new Phone(base, await derive(crewKey, 'ostrel relay mailbox v1'), await derive(crewKey, 'ostrel relay token v1'));
  }

  /** The same crew on another relay process. */
  on(base: string): Phone {
    // Mailbox and token depend on the crew key alone, so changing the base is enough to reach the
    // same mailbox elsewhere.
    return new Phone(base, this.mailbox, this.token);
  }

  get mailboxUrl(): string {
    return `${this.base}/relay/v1/mailboxes/${this.mailbox}`;
  }

  /**
   * Resolves for every HTTP status, so callers must check status themselves; only a failed
   * connection or an unreadable body rejects. If both json and bytes are given, json wins.
   */
  async call<T = Record<string, unknown>>(method: string, path: string, init: { json?: unknown; bytes?: Uint8Array; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    // Caller headers are spread last, so a test can replace Authorization by using that same
    // spelling.
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}`, ...init.headers };
    let body: string | Uint8Array | undefined;
    if (init.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.bytes) {
      headers['Content-Type'] ??= 'application/octet-stream';
      body = init.bytes;
    }
    const res = await fetch(`${this.mailboxUrl}${path}`, { method, headers, body });
    const type = res.headers.get('content-type') ?? '';
    // A reply that is not JSON arrives as bytes, which is how getBlob receives a blob; an empty
    // one becomes a zero-length array.
    const parsed = type.startsWith('application/json') ? await res.json() : new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  make(opensAt: string) {
    return this.call<{ opensAt: string; now: string; opened: boolean }>('PUT', '', { json: { opensAt } });
  }

  putBlob(bytes: Uint8Array, o: { held?: boolean; sha?: string } = {}) {
    // Passing sha puts the bytes under a name that need not match their hash.
    return this.call<{ sha256: string; size: number; held: boolean }>('PUT', `/blobs/${o.sha ?? sha256hex(bytes)}${o.held ? '?held=1' : ''}`, { bytes });
  }

  getBlob(sha: string) {
    return this.call<Uint8Array | { error: string; opensAt?: string }>('GET', `/blobs/${sha}`);
  }

  post(entry: { id: string; held?: boolean; data: Uint8Array | string }) {
    const data = typeof entry.data === 'string' ? entry.data : b64url(entry.data);
    return this.call<{ seq: number; error?: string }>('POST', '/entries', { json: { id: entry.id, held: entry.held ?? false, data } });
  }

  entries(q: { after?: number; wait?: number; limit?: number; heldOnly?: boolean } = {}) {
    const p = new URLSearchParams();
    // Compared with undefined rather than tested for truth, so that after, wait or limit of 0 is
    // still sent.
    if (q.after !== undefined) p.set('after', String(q.after));
    if (q.wait !== undefined) p.set('wait', String(q.wait));
    if (q.limit !== undefined) p.set('limit', String(q.limit));
    if (q.heldOnly) p.set('held', 'only');
    const qs = p.size ? `?${p}` : '';
    return this.call<{ entries: { seq: number; id: string; held: boolean; data: string | null }[]; last: number; opensAt: string; now: string; opened: boolean }>('GET', `/entries${qs}`);
  }
}
