import { unzipSync, zipSync, type Zippable } from 'fflate';
import { parseJson } from '../core/json';
import { Moment } from '../models/capsule';
import { asObject, reqArray, reqString } from '../models/json-read';
import { fromUtf8, utf8 } from './bytes';
import { CrewFileRefusal } from './crew-words';

// The moments file (".ostrel"), version 1:
//   "OSTRELMF"  8 bytes, ASCII
//   version     2 bytes, unsigned big-endian
//   n           4 bytes, unsigned big-endian: length of the header
//   header      n bytes, UTF-8 JSON {"capsule": <capsule id>, "length": <bytes of ciphertext>}
//   iv          12 bytes
//   ciphertext  AES-256-GCM (128-bit tag) of a zip, with every byte before the iv as additional data
// The zip holds "moments.json" and one stored (uncompressed) photo per moment. docs/crew-files.md
// describes it in full.

export const FILE_VERSION = 1;
export const MAGIC = 'OSTRELMF';
/** A file above this cannot be a night's moments; nothing of it is read. */
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
const MAX_HEADER_BYTES = 4096;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX_BYTES = MAGIC.length + 2 + 4;
const INDEX = 'moments.json';
// Zip entries carry a DOS time in local time: local midnight of its first day is the same in every zone.
const ZIP_TIME = new Date(1980, 0, 1);

export interface PackedMoment {
  /** Exactly as stored on the sender's phone (its photo path is the sender's own). */
  readonly record: Moment;
  readonly photo: Uint8Array;
}

export interface MomentsFile {
  readonly capsuleId: string;
  readonly sender: string;
  readonly moments: readonly PackedMoment[];
}

export interface FileHeader {
  readonly version: number;
  readonly capsuleId: string;
  readonly length: number;
  /** Where the iv starts: everything before it is authenticated. */
  readonly ivAt: number;
}

/** The extension a photo keeps: the record's, when it is a plain short one. */
export function photoExtension(photoPath: string): string {
  const slash = photoPath.lastIndexOf('/');
  const dot = photoPath.lastIndexOf('.');
  const ext = dot > slash ? photoPath.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : 'jpg';
}

function aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [use]);
}

/** The zip inside: an index of the exact records, and each photo stored as it is (photos do not shrink). */
export function packMoments(content: MomentsFile): Uint8Array {
  const entries: Zippable = {};
  const index = content.moments.map((m, i) => {
    const photo = `photos/${i}.${photoExtension(m.record.photoPath)}`;
    entries[photo] = [m.photo, { level: 0, mtime: ZIP_TIME }];
    return { record: m.record.toJson(), photo };
  });
  const json = JSON.stringify({ capsule: content.capsuleId, sender: content.sender, moments: index });
  entries[INDEX] = [utf8(json), { level: 0, mtime: ZIP_TIME }];
  return zipSync(entries, { level: 0, mtime: ZIP_TIME });
}

/** Encrypts the packed moments under the crew key; `iv` is fresh random unless given (fixtures). */
export async function sealPacked(capsuleId: string, zip: Uint8Array, key: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  const nonce = iv ?? crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header = utf8(JSON.stringify({ capsule: capsuleId, length: zip.length + TAG_BYTES }));
  const prefix = new Uint8Array(PREFIX_BYTES + header.length);
  prefix.set(utf8(MAGIC), 0);
  const view = new DataView(prefix.buffer);
  view.setUint16(MAGIC.length, FILE_VERSION);
  view.setUint32(MAGIC.length + 2, header.length);
  prefix.set(header, PREFIX_BYTES);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: prefix, tagLength: 128 }, await aesKey(key, 'encrypt'), zip as BufferSource),
  );
  const out = new Uint8Array(prefix.length + IV_BYTES + cipher.length);
  out.set(prefix, 0);
  out.set(nonce, prefix.length);
  out.set(cipher, prefix.length + IV_BYTES);
  return out;
}

export async function sealMomentsFile(content: MomentsFile, key: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  return sealPacked(content.capsuleId, packMoments(content), key, iv);
}

/** Reads the clear part of a file; refuses what is not one, is cut short, or comes from a newer version. */
export function readHeader(bytes: Uint8Array): FileHeader {
  if (bytes.length > MAX_FILE_BYTES) throw new CrewFileRefusal('too-large');
  const magic = utf8(MAGIC);
  const shown = Math.min(bytes.length, magic.length);
  for (let i = 0; i < shown; i++) if (bytes[i] !== magic[i]) throw new CrewFileRefusal('not-ostrel');
  if (bytes.length < PREFIX_BYTES) throw new CrewFileRefusal(bytes.length === 0 ? 'not-ostrel' : 'truncated');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(MAGIC.length);
  if (version > FILE_VERSION) throw new CrewFileRefusal('newer');
  if (version < 1) throw new CrewFileRefusal('tampered');
  const n = view.getUint32(MAGIC.length + 2);
  if (n > MAX_HEADER_BYTES) throw new CrewFileRefusal('tampered');
  const ivAt = PREFIX_BYTES + n;
  if (bytes.length < ivAt + IV_BYTES) throw new CrewFileRefusal('truncated');
  let capsuleId: string;
  let length: number;
  try {
    const o = asObject(parseJson(fromUtf8(bytes.subarray(PREFIX_BYTES, ivAt))), 'header');
    capsuleId = reqString(o, 'capsule');
    const l = o.length;
    if (typeof l !== 'number' || !Number.isSafeInteger(l) || l < TAG_BYTES) throw new Error('length');
    length = l;
  } catch {
    throw new CrewFileRefusal('tampered');
  }
  const have = bytes.length - ivAt - IV_BYTES;
  if (have < length) throw new CrewFileRefusal('truncated');
  if (have > length) throw new CrewFileRefusal('tampered');
  return { version, capsuleId, length, ivAt };
}

/** Decrypts and checks the zip inside; any failure of the key, the tag or the contents refuses the file. */
export async function openPacked(bytes: Uint8Array, header: FileHeader, key: Uint8Array): Promise<Uint8Array> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(header.ivAt, header.ivAt + IV_BYTES) as BufferSource, additionalData: bytes.subarray(0, header.ivAt) as BufferSource, tagLength: 128 },
      await aesKey(key, 'decrypt'),
      bytes.subarray(header.ivAt + IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    throw new CrewFileRefusal('tampered');
  }
}

export function unpackMoments(zip: Uint8Array, header: FileHeader): MomentsFile {
  try {
    let total = 0;
    const files = unzipSync(zip, {
      filter: (f) => {
        // Sizes come from inside an authenticated file, but one crew member's mistake must not fill a phone.
        total += f.originalSize;
        if (total > MAX_FILE_BYTES) throw new Error('too large inside');
        return true;
      },
    });
    const indexBytes = files[INDEX];
    if (!indexBytes) throw new Error('no index');
    const o = asObject(parseJson(fromUtf8(indexBytes)), 'index');
    if (reqString(o, 'capsule') !== header.capsuleId) throw new Error('capsule differs');
    const sender = reqString(o, 'sender');
    const seen = new Set<string>();
    const moments: PackedMoment[] = [];
    for (const e of reqArray(o, 'moments')) {
      const m = asObject(e, 'entry');
      const record = Moment.fromJson(asObject(m.record, 'record'));
      const photo = files[reqString(m, 'photo')];
      if (!photo) throw new Error('photo missing');
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      moments.push({ record, photo });
    }
    return { capsuleId: header.capsuleId, sender, moments };
  } catch {
    throw new CrewFileRefusal('tampered');
  }
}

/** The whole reading on one thread (the worker does the same in steps). */
export async function openMomentsFile(bytes: Uint8Array, keyFor: (capsuleId: string) => Uint8Array | null): Promise<MomentsFile> {
  const header = readHeader(bytes);
  const key = keyFor(header.capsuleId);
  if (!key) throw new CrewFileRefusal('not-joined');
  return unpackMoments(await openPacked(bytes, header, key), header);
}
