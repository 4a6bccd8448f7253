import { parseJson } from '../core/json';
import { fromBase64Url, fromUtf8, toBase64Url, utf8 } from './bytes';

// What a phone says to its crew through the relay: small statements, each signed by the phone's
// own key pair and locked under the crew's entry key. The signature says which phone spoke; the
// crew key says it is one of the crew.

/** A member's name and the phone that speaks for it. */
export interface MemberStatement {
  readonly t: 'member';
  readonly capsule: string;
  readonly name: string;
  /** When the phone joined, as UTC text. */
  readonly at: string;
}

/** A sealed moment: who shot it and when, and where its locked photo waits. No caption, no key. */
export interface MomentStatement {
  readonly t: 'moment';
  readonly capsule: string;
  readonly id: string;
  readonly author: string;
  /** Local date-time text, as the author's phone stores it. */
  readonly takenAt: string;
  /** SHA-256 (hex) of the locked photo on the relay. */
  readonly blob: string;
  readonly bytes: number;
}

/** What opens a moment: its caption and its photo's key. Held by the relay until the opening. */
export interface OpenStatement {
  readonly t: 'open';
  readonly capsule: string;
  readonly id: string;
  readonly author: string;
  readonly caption: string;
  /** 32 bytes, base64url. */
  readonly photoKey: string;
}

export type Statement = MemberStatement | MomentStatement | OpenStatement;

export interface Signed<S extends Statement = Statement> {
  readonly statement: S;
  /** The speaking phone's public key: a raw P-256 point, 65 bytes. */
  readonly by: Uint8Array;
  readonly body: Uint8Array;
  readonly sig: Uint8Array;
}

/** A phone's key pair, as the statements need it. */
export interface Speaker {
  readonly publicKey: Uint8Array;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export const ENVELOPE_VERSION = 1;
const SIGN_CONTEXT = 'ostrel statement v1\n';
const ENTRY_AAD = utf8('ostrel relay entry v1');
const ENTRY_ID_CONTEXT = 'ostrel entry id v1\n';
const ECDSA = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** Statements are small; anything larger is refused before it is parsed. */
export const MAX_BODY_BYTES = 8 * 1024;

const signedBytes = (body: Uint8Array) => {
  const ctx = utf8(SIGN_CONTEXT);
  const out = new Uint8Array(ctx.length + body.length);
  out.set(ctx);
  out.set(body, ctx.length);
  return out;
};

/** The statement's members in a fixed order: the body is what is signed, so it is spelled one way. */
function bodyOf(s: Statement): Uint8Array {
  switch (s.t) {
    case 'member':
      return utf8(JSON.stringify({ t: s.t, capsule: s.capsule, name: s.name, at: s.at }));
    case 'moment':
      return utf8(JSON.stringify({ t: s.t, capsule: s.capsule, id: s.id, author: s.author, takenAt: s.takenAt, blob: s.blob, bytes: s.bytes }));
    case 'open':
      return utf8(JSON.stringify({ t: s.t, capsule: s.capsule, id: s.id, author: s.author, caption: s.caption, photoKey: s.photoKey }));
  }
}

const str = (o: Record<string, unknown>, k: string, max = 512): string => {
  const v = o[k];
  if (typeof v !== 'string' || v.length > max) throw new Error(`"${k}"`);
  return v;
};

/** Reads a statement body; throws on anything but one of the three shapes. */
export function readStatement(body: Uint8Array): Statement {
  if (body.length > MAX_BODY_BYTES) throw new Error('too large');
  const o = parseJson(fromUtf8(body));
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error('not an object');
  const r = o as Record<string, unknown>;
  const t = r.t;
  let s: Statement;
  if (t === 'member') s = { t, capsule: str(r, 'capsule'), name: str(r, 'name'), at: str(r, 'at', 40) };
  else if (t === 'moment') {
    const bytes = r.bytes;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) throw new Error('"bytes"');
    const blob = str(r, 'blob', 64);
    if (!/^[0-9a-f]{64}$/.test(blob)) throw new Error('"blob"');
    s = { t, capsule: str(r, 'capsule'), id: str(r, 'id', 128), author: str(r, 'author'), takenAt: str(r, 'takenAt', 40), blob, bytes };
  } else if (t === 'open') {
    const photoKey = str(r, 'photoKey', 64);
    if (fromBase64Url(photoKey)?.length !== 32) throw new Error('"photoKey"');
    s = { t, capsule: str(r, 'capsule'), id: str(r, 'id', 128), author: str(r, 'author'), caption: str(r, 'caption', 2048), photoKey };
  } else throw new Error('"t"');
  // One spelling only: a body that reads but is not spelled as we write it is not ours.
  const again = bodyOf(s);
  if (again.length !== body.length || again.some((b, i) => b !== body[i])) throw new Error('not canonical');
  return s;
}

export async function sign<S extends Statement>(speaker: Speaker, statement: S): Promise<Signed<S>> {
  const body = bodyOf(statement);
  const sig = await speaker.sign(signedBytes(body));
  return { statement, by: speaker.publicKey, body, sig };
}

/** Whether the signature over `body` is the key's; false for a malformed key or signature. */
export async function verifies(by: Uint8Array, body: Uint8Array, sig: Uint8Array): Promise<boolean> {
  if (by.length !== 65 || sig.length !== 64) return false;
  try {
    const key = await crypto.subtle.importKey('raw', by as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await crypto.subtle.verify(ECDSA, key, sig as BufferSource, signedBytes(body) as BufferSource);
  } catch {
    return false;
  }
}

/** The envelope's text: version, speaker, body, signature. */
export function envelope(s: Signed): Uint8Array {
  return utf8(JSON.stringify({ v: ENVELOPE_VERSION, by: toBase64Url(s.by), body: toBase64Url(s.body), sig: toBase64Url(s.sig) }));
}

/** Reads and verifies an envelope: null for anything unreadable, of a newer version, or not signed by its speaker. */
export async function readEnvelope(bytes: Uint8Array): Promise<Signed | null> {
  try {
    const o = parseJson(fromUtf8(bytes)) as Record<string, unknown>;
    if (typeof o !== 'object' || o === null || o.v !== ENVELOPE_VERSION) return null;
    const by = typeof o.by === 'string' ? fromBase64Url(o.by) : null;
    const body = typeof o.body === 'string' ? fromBase64Url(o.body) : null;
    const sig = typeof o.sig === 'string' ? fromBase64Url(o.sig) : null;
    if (!by || !body || !sig) return null;
    const statement = readStatement(body);
    if (!(await verifies(by, body, sig))) return null;
    return { statement, by, body, sig };
  } catch {
    return null;
  }
}

/** An entry's data on the relay: a fresh iv, then the envelope under the crew's entry key. */
export async function lockEntry(key: CryptoKey, s: Signed, iv: Uint8Array = crypto.getRandomValues(new Uint8Array(12))): Promise<Uint8Array> {
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: ENTRY_AAD as BufferSource }, key, envelope(s) as BufferSource));
  const out = new Uint8Array(12 + ct.length);
  out.set(iv);
  out.set(ct, 12);
  return out;
}

/** Null when the data is not the crew's (another key, any byte changed) or does not verify. */
export async function unlockEntry(key: CryptoKey, data: Uint8Array): Promise<Signed | null> {
  if (data.length < 12 + 16) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: data.subarray(0, 12) as BufferSource, additionalData: ENTRY_AAD as BufferSource }, key, data.subarray(12) as BufferSource);
    return await readEnvelope(new Uint8Array(plain));
  } catch {
    return null;
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)));
}

/**
 * The relay's id for an entry: the same statement always gets the same id, so a retry or a second
 * phone passing it on never doubles it.
 */
export async function entryId(s: Signed): Promise<string> {
  const ctx = utf8(ENTRY_ID_CONTEXT);
  const all = new Uint8Array(ctx.length + s.by.length + s.body.length);
  all.set(ctx);
  all.set(s.by, ctx.length);
  all.set(s.body, ctx.length + s.by.length);
  return toBase64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', all as BufferSource))).slice(0, 32);
}

/** A short, stable name for a phone's public key. */
export async function keyId(publicKey: Uint8Array): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', publicKey as BufferSource))).slice(0, 16);
}

/** A photo locked under its own key: a fresh iv, then AES-256-GCM. Only the held "open" statement carries the key. */
export async function lockPhoto(photoKey: Uint8Array, photo: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', photoKey as BufferSource, 'AES-GCM', false, ['encrypt']);
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8('ostrel photo v1') as BufferSource }, key, photo as BufferSource));
  const out = new Uint8Array(12 + ct.length);
  out.set(iv);
  out.set(ct, 12);
  return out;
}

export async function unlockPhoto(photoKey: Uint8Array, locked: Uint8Array): Promise<Uint8Array | null> {
  if (locked.length < 12 + 16) return null;
  try {
    const key = await crypto.subtle.importKey('raw', photoKey as BufferSource, 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: locked.subarray(0, 12) as BufferSource, additionalData: utf8('ostrel photo v1') as BufferSource }, key, locked.subarray(12) as BufferSource),
    );
  } catch {
    return null;
  }
}

/** A new key pair for this phone: the private half never leaves its private storage. */
export async function newSpeakerKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
}

export async function speakerFrom(pair: { privateKey: CryptoKey; publicKey: CryptoKey }): Promise<Speaker> {
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    publicKey,
    sign: async (bytes) => new Uint8Array(await crypto.subtle.sign(ECDSA, pair.privateKey, bytes as BufferSource)),
  };
}
