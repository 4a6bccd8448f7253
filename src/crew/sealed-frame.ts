import { utf8 } from './bytes';

// The frame both encrypted files share (the moments file and the backup), each with its own magic:
//   magic       8 bytes, ASCII
//   version     2 bytes, unsigned big-endian
//   n           4 bytes, unsigned big-endian: length of the header
//   header      n bytes, UTF-8 JSON
//   iv          12 bytes
//   ciphertext  AES-256-GCM (128-bit tag), with every byte before the iv as additional data
// What the header says and how a fault is named to the user stay each file's own.

export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** No header of ours comes near this; a larger one is not read. */
export const MAX_HEADER_BYTES = 4096;
// Zip entries carry a DOS time in local time: local midnight of its first day is the same in every zone.
export const ZIP_TIME = new Date(1980, 0, 1);

const prefixBytes = (magic: string) => magic.length + 2 + 4;

/** The clear part of a file: magic, version, header length and header; the additional data of its cipher. */
export function framePrefix(magic: string, version: number, header: Uint8Array): Uint8Array {
  const at = prefixBytes(magic);
  const prefix = new Uint8Array(at + header.length);
  prefix.set(utf8(magic), 0);
  const view = new DataView(prefix.buffer);
  view.setUint16(magic.length, version);
  view.setUint32(magic.length + 2, header.length);
  prefix.set(header, at);
  return prefix;
}

/** Encrypts `plain` with `key` under a fresh iv (or the one given, for fixtures) behind its prefix. */
export async function sealFrame(prefix: Uint8Array, key: CryptoKey, plain: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  const nonce = iv ?? crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: prefix as BufferSource, tagLength: 128 }, key, plain as BufferSource));
  const out = new Uint8Array(prefix.length + IV_BYTES + cipher.length);
  out.set(prefix, 0);
  out.set(nonce, prefix.length);
  out.set(cipher, prefix.length + IV_BYTES);
  return out;
}

/** Decrypts a frame whose iv starts at `ivAt`; throws on any fault of the key or the tag. */
export async function openFrame(bytes: Uint8Array, ivAt: number, key: CryptoKey): Promise<Uint8Array> {
  const iv = bytes.subarray(ivAt, ivAt + IV_BYTES);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: bytes.subarray(0, ivAt) as BufferSource, tagLength: 128 },
    key,
    bytes.subarray(ivAt + IV_BYTES) as BufferSource,
  );
  return new Uint8Array(plain);
}

/**
 * What the clear part of `bytes` says, or what is wrong with it, in the order it is checked:
 * `foreign` a byte of the magic differs, `short-magic` fewer bytes than the magic, `short` cut
 * before the header's end or the iv's, `newer` a version above `newest`, `unknown` version 0,
 * `header-size` a header longer than any of ours.
 */
export type FrameRead =
  | { readonly ok: true; readonly version: number; readonly header: Uint8Array; readonly ivAt: number; readonly cipherBytes: number }
  | { readonly ok: false; readonly fault: 'foreign' | 'short-magic' | 'short' | 'newer' | 'unknown' | 'header-size' };

export function readFrame(bytes: Uint8Array, magic: string, newest: number): FrameRead {
  const m = utf8(magic);
  const shown = Math.min(bytes.length, m.length);
  for (let i = 0; i < shown; i++) if (bytes[i] !== m[i]) return { ok: false, fault: 'foreign' };
  if (bytes.length < m.length) return { ok: false, fault: 'short-magic' };
  const at = prefixBytes(magic);
  if (bytes.length < at) return { ok: false, fault: 'short' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(magic.length);
  if (version > newest) return { ok: false, fault: 'newer' };
  if (version < 1) return { ok: false, fault: 'unknown' };
  const n = view.getUint32(magic.length + 2);
  if (n > MAX_HEADER_BYTES) return { ok: false, fault: 'header-size' };
  const ivAt = at + n;
  if (bytes.length < ivAt + IV_BYTES) return { ok: false, fault: 'short' };
  return { ok: true, version, header: bytes.subarray(at, ivAt), ivAt, cipherBytes: bytes.length - ivAt - IV_BYTES };
}
