import { toBase64Url, utf8 } from './bytes';

// What a phone calls a crew's mailbox on the relay, and how it proves it holds the crew key: both
// one-way functions of the key, so the relay never learns the key or which capsule it serves.

export const MAILBOX_INFO = 'ostrel relay mailbox v1';
export const TOKEN_INFO = 'ostrel relay token v1';
/** The key that locks the crew's log entries, apart from the one that locks its files. */
export const ENTRY_KEY_INFO = 'ostrel relay entry key v1';

export interface MailboxNames {
  /** 43 characters of base64url. */
  readonly mailbox: string;
  /** The bearer token, 43 characters of base64url. */
  readonly token: string;
}

async function hkdf(key: Uint8Array, info: string, bits = 256): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', key as BufferSource, 'HKDF', false, ['deriveBits']);
  const out = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: utf8(info) as BufferSource }, base, bits);
  return new Uint8Array(out);
}

export async function mailboxNames(crewKey: Uint8Array): Promise<MailboxNames> {
  const [mailbox, token] = await Promise.all([hkdf(crewKey, MAILBOX_INFO), hkdf(crewKey, TOKEN_INFO)]);
  return { mailbox: toBase64Url(mailbox), token: toBase64Url(token) };
}

/** The AES-256-GCM key for the crew's log entries. */
export async function entryKey(crewKey: Uint8Array): Promise<CryptoKey> {
  const bits = await hkdf(crewKey, ENTRY_KEY_INFO);
  return crypto.subtle.importKey('raw', bits as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}
