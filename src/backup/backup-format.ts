import { Zip, ZipPassThrough, unzipSync } from 'fflate';
import { parseJson, type JsonValue } from '../core/json';
import { fromBase64Url, fromUtf8, toBase64Url, utf8 } from '../crew/bytes';
import { photoExtension } from '../crew/moments-file';
import { Capsule } from '../models/capsule';
import { asObject, isObject, reqArray, reqString } from '../models/json-read';
import { Friend, Profile } from '../models/profile';
import { BackupRefusal } from './backup-words';

// The backup file (".ostrelbackup"), version 1:
//   "OSTRELBK"  8 bytes, ASCII
//   version     2 bytes, unsigned big-endian
//   n           4 bytes, unsigned big-endian: length of the header
//   header      n bytes, UTF-8 JSON {"kdf":"PBKDF2-SHA-256","iterations":…,"salt":…,"check":…,"length":…}
//   iv          12 bytes
//   ciphertext  AES-256-GCM (128-bit tag) of a zip, with every byte before the iv as additional data
// PBKDF2 gives 384 bits: the first 256 are the AES key, the last 128 are "check", so a wrong
// passphrase is told apart from a damaged file. docs/backup-format.md describes it in full.

export const BACKUP_VERSION = 1;
export const BACKUP_MAGIC = 'OSTRELBK';
export const BACKUP_EXTENSION = 'ostrelbackup';
/** What the app always writes; only the committed sample file uses fewer. */
export const BACKUP_ITERATIONS = 600_000;
/** A count above this would keep a phone busy for minutes: no backup of ours asks for it. */
const MAX_ITERATIONS = 10_000_000;
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024 * 1024 - 1;
const MAX_HEADER_BYTES = 4096;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SALT_BYTES = 16;
const CHECK_BYTES = 16;
const PREFIX_BYTES = BACKUP_MAGIC.length + 2 + 4;
const INDEX = 'backup.json';
const ZIP_TIME = new Date(1980, 0, 1);

/** Everything a phone holds, as records, with each photo's bytes by moment id. */
export interface BackupContent {
  readonly capsules: readonly Capsule[];
  readonly profile: Profile | null;
  readonly friends: readonly Friend[];
  /** Capsule id to its crew key, base64url, as the phone stores them. */
  readonly crewKeys: Readonly<Record<string, string>>;
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

export interface BackupHeader {
  readonly version: number;
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly check: Uint8Array;
  readonly length: number;
  readonly ivAt: number;
}

export type Progress = (fraction: number) => void;

/** The zip inside: an index of the exact records, then each photo stored as it is. */
export function packBackup(content: BackupContent, progress?: Progress): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  const add = (name: string, data: Uint8Array) => {
    const entry = new ZipPassThrough(name);
    entry.mtime = ZIP_TIME;
    zip.add(entry);
    entry.push(data, true);
  };
  const photos: Record<string, string> = {};
  const entries: [string, Uint8Array][] = [];
  for (const c of content.capsules) {
    for (const m of c.moments) {
      const bytes = content.photos.get(m.id);
      if (!bytes || photos[m.id]) continue;
      const name = `photos/${entries.length}.${photoExtension(m.photoPath)}`;
      photos[m.id] = name;
      entries.push([name, bytes]);
    }
  }
  const index = {
    capsules: content.capsules.map((c) => c.toJson()),
    profile: content.profile?.toJson() ?? null,
    friends: content.friends.map((f) => f.toJson()),
    crewKeys: content.crewKeys,
    photos,
  };
  add(INDEX, utf8(JSON.stringify(index)));
  entries.forEach(([name, bytes], i) => {
    add(name, bytes);
    progress?.((i + 1) / entries.length);
  });
  zip.end();
  if (failure) throw failure;
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function derive(passphrase: string, salt: Uint8Array, iterations: number): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const material = await crypto.subtle.importKey('raw', utf8(passphrase.normalize('NFC')) as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, material, (32 + CHECK_BYTES) * 8),
  );
  const key = await crypto.subtle.importKey('raw', bits.subarray(0, 32) as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return { key, check: bits.slice(32) };
}

export interface SealOptions {
  /** Only the committed sample passes these; the app always takes fresh random ones. */
  salt?: Uint8Array;
  iv?: Uint8Array;
  iterations?: number;
}

/** Encrypts a packed backup under the passphrase. */
export async function sealBackup(zip: Uint8Array, passphrase: string, options: SealOptions = {}): Promise<Uint8Array> {
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = options.iv ?? crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const { key, check } = await derive(passphrase, salt, iterations);
  const header = utf8(
    JSON.stringify({ kdf: 'PBKDF2-SHA-256', iterations, salt: toBase64Url(salt), check: toBase64Url(check), length: zip.length + TAG_BYTES }),
  );
  const prefix = new Uint8Array(PREFIX_BYTES + header.length);
  prefix.set(utf8(BACKUP_MAGIC), 0);
  const view = new DataView(prefix.buffer);
  view.setUint16(BACKUP_MAGIC.length, BACKUP_VERSION);
  view.setUint32(BACKUP_MAGIC.length + 2, header.length);
  prefix.set(header, PREFIX_BYTES);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: prefix, tagLength: 128 }, key, zip as BufferSource),
  );
  const out = new Uint8Array(prefix.length + IV_BYTES + cipher.length);
  out.set(prefix, 0);
  out.set(iv, prefix.length);
  out.set(cipher, prefix.length + IV_BYTES);
  return out;
}

/** Reads the clear part; refuses what is not a backup, is cut short, or comes from a newer version. */
export function readBackupHeader(bytes: Uint8Array): BackupHeader {
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupRefusal('too-large');
  const magic = utf8(BACKUP_MAGIC);
  if (bytes.length < magic.length) throw new BackupRefusal('not-backup');
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic[i]) throw new BackupRefusal('not-backup');
  if (bytes.length < PREFIX_BYTES) throw new BackupRefusal('damaged');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(BACKUP_MAGIC.length);
  if (version > BACKUP_VERSION) throw new BackupRefusal('newer');
  if (version < 1) throw new BackupRefusal('damaged');
  const n = view.getUint32(BACKUP_MAGIC.length + 2);
  if (n > MAX_HEADER_BYTES) throw new BackupRefusal('damaged');
  const ivAt = PREFIX_BYTES + n;
  if (bytes.length < ivAt + IV_BYTES) throw new BackupRefusal('damaged');
  try {
    const o = asObject(parseJson(fromUtf8(bytes.subarray(PREFIX_BYTES, ivAt))), 'header');
    if (reqString(o, 'kdf') !== 'PBKDF2-SHA-256') throw new Error('kdf');
    const { iterations, length } = o;
    if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) throw new Error('iterations');
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < TAG_BYTES) throw new Error('length');
    const salt = fromBase64Url(reqString(o, 'salt'));
    const check = fromBase64Url(reqString(o, 'check'));
    if (!salt || salt.length < 8 || !check || check.length !== CHECK_BYTES) throw new Error('salt');
    if (bytes.length - ivAt - IV_BYTES !== length) throw new Error('cut');
    return { version, iterations, salt, check, length, ivAt };
  } catch {
    throw new BackupRefusal('damaged');
  }
}

/** Decrypts the zip inside: a passphrase that derives another check is wrong; a tag that fails is damage. */
export async function openBackup(bytes: Uint8Array, header: BackupHeader, passphrase: string): Promise<Uint8Array> {
  const { key, check } = await derive(passphrase, header.salt, header.iterations);
  let same = check.length === header.check.length;
  for (let i = 0; i < check.length; i++) same = same && check[i] === header.check[i];
  if (!same) throw new BackupRefusal('wrong-passphrase');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(header.ivAt, header.ivAt + IV_BYTES) as BufferSource, additionalData: bytes.subarray(0, header.ivAt) as BufferSource, tagLength: 128 },
      key,
      bytes.subarray(header.ivAt + IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    throw new BackupRefusal('damaged');
  }
}

/** The records and photos of a decrypted zip; anything that does not read as one refuses the whole file. */
export function unpackBackup(zip: Uint8Array): BackupContent {
  try {
    const files = unzipSync(zip);
    const indexBytes = files[INDEX];
    if (!indexBytes) throw new Error('no index');
    const o = asObject(parseJson(fromUtf8(indexBytes)), 'index');
    const capsules = reqArray(o, 'capsules').map((c) => Capsule.fromJson(c));
    const profile = o.profile === null || o.profile === undefined ? null : Profile.fromJson(o.profile);
    const friends = reqArray(o, 'friends').map((f) => Friend.fromJson(f));
    const keys = o.crewKeys ?? {};
    if (!isObject(keys)) throw new Error('crewKeys');
    const crewKeys: Record<string, string> = {};
    for (const [id, key] of Object.entries(keys)) {
      const bytes = typeof key === 'string' ? fromBase64Url(key) : null;
      if (!bytes || bytes.length !== 32) throw new Error('crew key');
      crewKeys[id] = key as string;
    }
    const names = o.photos ?? {};
    if (!isObject(names)) throw new Error('photos');
    const photos = new Map<string, Uint8Array>();
    for (const [id, name] of Object.entries(names as Record<string, JsonValue>)) {
      const data = typeof name === 'string' ? files[name] : undefined;
      if (!data) throw new Error('photo missing');
      photos.set(id, data);
    }
    return { capsules, profile, friends, crewKeys, photos };
  } catch {
    throw new BackupRefusal('damaged');
  }
}

/** The whole backup on one thread (the worker does the same in steps). */
export async function writeBackup(content: BackupContent, passphrase: string, options?: SealOptions): Promise<Uint8Array> {
  return sealBackup(packBackup(content), passphrase, options);
}

export async function readBackup(bytes: Uint8Array, passphrase: string): Promise<BackupContent> {
  const header = readBackupHeader(bytes);
  return unpackBackup(await openBackup(bytes, header, passphrase));
}
