import { Zip, ZipPassThrough, unzipSync, zipSync, type Zippable } from 'fflate';
import { parseJson, type JsonValue } from '../core/json';
import { fromBase64Url, fromUtf8, toBase64Url, utf8 } from '../crew/bytes';
import { photoExtension } from '../crew/moments-file';
import { framePrefix, openFrame, readFrame, sealFrame, TAG_BYTES, ZIP_TIME } from '../crew/sealed-frame';
import { Capsule } from '../models/capsule';
import { asObject, isObject, reqArray, reqString } from '../models/json-read';
import { Friend, Profile } from '../models/profile';
import { BackupRefusal } from './backup-words';

// The backup file (".ostrelbackup") is the sealed frame of crew/sealed-frame.ts with the magic
// "OSTRELBK", a header {"kdf":…,"iterations":…,"salt":…,"check":…,"length":…} and a zip inside.
// Version 2 (what the app writes): PBKDF2 gives 256 bits once, and HKDF splits them into the AES key
// and "check", so a wrong passphrase is told apart from a damaged file at the cost of one PBKDF2
// block. Version 1 asked PBKDF2 for 384 bits, which costs two blocks; it is still read. The zip of
// version 2 has each entry's sizes and CRC in its local header (no data descriptors), which every
// common reader takes. docs/backup-format.md describes both.

/** What the app writes. */
export const BACKUP_VERSION: FormatVersion = 2;
export const BACKUP_MAGIC = 'OSTRELBK';
export const BACKUP_EXTENSION = 'ostrelbackup';
/** What the app always writes; only the committed sample file uses fewer. */
export const BACKUP_ITERATIONS = 600_000;
/** A count above this would keep a phone busy for minutes: no backup of ours asks for it. */
const MAX_ITERATIONS = 10_000_000;
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024 * 1024 - 1;
const SALT_BYTES = 16;
const CHECK_BYTES = 16;
const INDEX = 'backup.json';

/** Everything a phone holds, as records, with each photo's bytes by moment id. */
export interface BackupContent {
  readonly capsules: readonly Capsule[];
  readonly profile: Profile | null;
  readonly friends: readonly Friend[];
  /** Capsule id to its crew key, base64url, as the phone stores them. */
  readonly crewKeys: Readonly<Record<string, string>>;
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

/** The versions this reader knows. */
export type FormatVersion = 1 | 2;

export interface BackupHeader {
  readonly version: FormatVersion;
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly check: Uint8Array;
  readonly length: number;
  readonly ivAt: number;
}

export type Progress = (fraction: number) => void;

/** Photo entry names by moment id (one entry per moment id), and the entries in order. */
function photoEntries(content: BackupContent): { names: Record<string, string>; entries: [string, Uint8Array][] } {
  // No prototype: a moment id such as "constructor" or "__proto__" is a name like any other.
  const names: Record<string, string> = Object.create(null) as Record<string, string>;
  const entries: [string, Uint8Array][] = [];
  for (const c of content.capsules) {
    for (const m of c.moments) {
      const bytes = content.photos.get(m.id);
      if (!bytes || Object.hasOwn(names, m.id)) continue;
      const name = `photos/${entries.length}.${photoExtension(m.photoPath)}`;
      names[m.id] = name;
      entries.push([name, bytes]);
    }
  }
  return { names, entries };
}

function packIndex(content: BackupContent, photos: Record<string, string>): Uint8Array {
  const index = {
    capsules: content.capsules.map((c) => c.toJson()),
    profile: content.profile?.toJson() ?? null,
    friends: content.friends.map((f) => f.toJson()),
    crewKeys: content.crewKeys,
    photos,
  };
  return utf8(JSON.stringify(index));
}

/**
 * The zip inside: an index of the exact records, then each photo stored as it is. Version 2 writes
 * every entry's sizes and CRC ahead of its bytes; version 1 (only the committed sample) streamed
 * them after, in data descriptors.
 */
export function packBackup(content: BackupContent, progress?: Progress, version: FormatVersion = BACKUP_VERSION): Uint8Array {
  const { names, entries } = photoEntries(content);
  if (version === 2) {
    const files: Zippable = { [INDEX]: [packIndex(content, names), { level: 0, mtime: ZIP_TIME }] };
    for (const [name, bytes] of entries) files[name] = [bytes, { level: 0, mtime: ZIP_TIME }];
    const zip = zipSync(files, { level: 0, mtime: ZIP_TIME });
    progress?.(1);
    return zip;
  }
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
  add(INDEX, packIndex(content, names));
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

const KDF: Record<FormatVersion, string> = { 1: 'PBKDF2-SHA-256', 2: 'PBKDF2-SHA-256+HKDF-SHA-256' };
const HKDF_KEY_INFO = 'ostrel backup v2 key';
const HKDF_CHECK_INFO = 'ostrel backup v2 check';

async function derive(version: FormatVersion, passphrase: string, salt: Uint8Array, iterations: number): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const material = await crypto.subtle.importKey('raw', utf8(passphrase.normalize('NFC')) as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const pbkdf2 = (bits: number) => crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, material, bits);
  let keyBytes: Uint8Array;
  let check: Uint8Array;
  if (version === 1) {
    const bits = new Uint8Array(await pbkdf2((32 + CHECK_BYTES) * 8));
    keyBytes = bits.subarray(0, 32);
    check = bits.slice(32);
  } else {
    // One PBKDF2 block, the only costly step of a guess; HKDF gives the key and the check apart.
    const root = await crypto.subtle.importKey('raw', await pbkdf2(256), 'HKDF', false, ['deriveBits']);
    const expand = async (info: string, bytes: number) =>
      new Uint8Array(await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8(info) as BufferSource }, root, bytes * 8));
    keyBytes = await expand(HKDF_KEY_INFO, 32);
    check = await expand(HKDF_CHECK_INFO, CHECK_BYTES);
  }
  const key = await crypto.subtle.importKey('raw', keyBytes as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return { key, check };
}

export interface SealOptions {
  /** Only the committed samples pass these; the app always takes fresh random ones and the newest version. */
  salt?: Uint8Array;
  iv?: Uint8Array;
  iterations?: number;
  version?: FormatVersion;
}

/** Encrypts a packed backup under the passphrase. */
export async function sealBackup(zip: Uint8Array, passphrase: string, options: SealOptions = {}): Promise<Uint8Array> {
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const version = options.version ?? BACKUP_VERSION;
  const { key, check } = await derive(version, passphrase, salt, iterations);
  const header = utf8(JSON.stringify({ kdf: KDF[version], iterations, salt: toBase64Url(salt), check: toBase64Url(check), length: zip.length + TAG_BYTES }));
  return sealFrame(framePrefix(BACKUP_MAGIC, version, header), key, zip, options.iv);
}

/** Reads the clear part; refuses what is not a backup, is cut short, or comes from a newer version. */
export function readBackupHeader(bytes: Uint8Array): BackupHeader {
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupRefusal('too-large');
  const frame = readFrame(bytes, BACKUP_MAGIC, BACKUP_VERSION);
  if (!frame.ok) throw new BackupRefusal(frame.fault === 'foreign' || frame.fault === 'short-magic' ? 'not-backup' : frame.fault === 'newer' ? 'newer' : 'damaged');
  const { version, ivAt } = frame;
  try {
    const o = asObject(parseJson(fromUtf8(frame.header)), 'header');
    if (reqString(o, 'kdf') !== KDF[version as FormatVersion]) throw new Error('kdf');
    const { iterations, length } = o;
    if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) throw new Error('iterations');
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < TAG_BYTES) throw new Error('length');
    const salt = fromBase64Url(reqString(o, 'salt'));
    const check = fromBase64Url(reqString(o, 'check'));
    if (!salt || salt.length < 8 || !check || check.length !== CHECK_BYTES) throw new Error('salt');
    if (frame.cipherBytes !== length) throw new Error('cut');
    return { version: version as FormatVersion, iterations, salt, check, length, ivAt };
  } catch {
    throw new BackupRefusal('damaged');
  }
}

/** Decrypts the zip inside: a passphrase that derives another check is wrong; a tag that fails is damage. */
export async function openBackup(bytes: Uint8Array, header: BackupHeader, passphrase: string): Promise<Uint8Array> {
  const { key, check } = await derive(header.version, passphrase, header.salt, header.iterations);
  let same = check.length === header.check.length;
  for (let i = 0; i < check.length; i++) same = same && check[i] === header.check[i];
  if (!same) throw new BackupRefusal('wrong-passphrase');
  try {
    return await openFrame(bytes, header.ivAt, key);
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
    const crewKeys: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [id, key] of Object.entries(keys)) {
      const bytes = typeof key === 'string' ? fromBase64Url(key) : null;
      if (!bytes || bytes.length !== 32) throw new Error('crew key');
      crewKeys[id] = key as string;
    }
    const names = o.photos ?? {};
    if (!isObject(names)) throw new Error('photos');
    const photos = new Map<string, Uint8Array>();
    for (const [id, name] of Object.entries(names as Record<string, JsonValue>)) {
      const data = typeof name === 'string' && Object.hasOwn(files, name) ? files[name] : undefined;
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
  return sealBackup(packBackup(content, undefined, options?.version), passphrase, options);
}

export async function readBackup(bytes: Uint8Array, passphrase: string): Promise<BackupContent> {
  const header = readBackupHeader(bytes);
  return unpackBackup(await openBackup(bytes, header, passphrase));
}
