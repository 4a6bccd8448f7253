import { unzipSync, zipSync, type Zippable } from 'fflate';
import { parseJson } from '../core/json';
import { Moment } from '../models/capsule';
import { asObject, isObject, reqArray, reqString } from '../models/json-read';
import { LIMITS, type Candidate } from './admit';
import { fromBase64Url, fromUtf8, toBase64Url, utf8 } from './bytes';
import { CrewFileRefusal } from './crew-words';
import { framePrefix, IV_BYTES, openFrame, readFrame, sealFrame, TAG_BYTES, ZIP_TIME } from './sealed-frame';

// The moments file (".ostrel") is the sealed frame of sealed-frame.ts with the magic "OSTRELMF", a
// header {"capsule": <capsule id>, "length": <bytes of ciphertext>} and a zip inside. In version 1 the zip holds "moments.json" and one stored (uncompressed) photo per moment. docs/crew-files.md
// describes it in full.

/** The newest version this phone reads and writes; version 1 files still read, and its writer stays for them. */
export const FILE_VERSION = 2;
export const FILE_VERSION_1 = 1;
export const MAGIC = 'OSTRELMF';
/** A file above this cannot be a night's moments; nothing of it is read. */
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
// The index of a full night with the longest records the limits allow is well under this.
const MAX_INDEX_BYTES = 8 * 1024 * 1024;
const INDEX = 'moments.json';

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

// The pictures a photo's file may be named as; anything else (".html", ".exe") is named ".jpg".
const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic']);

/** The extension a photo keeps: the record's, when it is a picture's. */
export function photoExtension(photoPath: string): string {
  const slash = photoPath.lastIndexOf('/');
  const dot = photoPath.lastIndexOf('.');
  const ext = dot > slash ? photoPath.slice(dot + 1).toLowerCase() : '';
  return PHOTO_EXTENSIONS.has(ext) ? ext : 'jpg';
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
export async function sealPacked(capsuleId: string, zip: Uint8Array, key: Uint8Array, iv?: Uint8Array, version = FILE_VERSION_1): Promise<Uint8Array> {
  const header = utf8(JSON.stringify({ capsule: capsuleId, length: zip.length + TAG_BYTES }));
  return sealFrame(framePrefix(MAGIC, version, header), await aesKey(key, 'encrypt'), zip, iv);
}

export async function sealMomentsFile(content: MomentsFile, key: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  return sealPacked(content.capsuleId, packMoments(content), key, iv, FILE_VERSION_1);
}

// ---- Version 2: what the crew said, signed by each phone, and the photos locked under their own keys ----

const CREW_INDEX = 'crew.json';
const PHOTO_ENTRY = /^photos\/[0-9a-f]{64}$/;
/** Statements in one file: a member's, and a moment's two, for a full night of each crew member. */
const MAX_SAID = 3 * LIMITS.moments + LIMITS.members;
/** A locked photo is its photo, an iv and a tag. */
const MAX_LOCKED_PHOTO = LIMITS.photoBytes + IV_BYTES + TAG_BYTES;

export interface CrewFile {
  readonly capsuleId: string;
  readonly sender: string;
  /** The crew as the sender's phone knows it. */
  readonly members: readonly string[];
  /** Envelopes of signed statements (docs/crew-pool.md), as the phones that spoke signed them. */
  readonly said: readonly Uint8Array[];
  /** Locked photos by the SHA-256 (hex) of their bytes. */
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

export function packCrew(content: CrewFile): Uint8Array {
  const entries: Zippable = {};
  const index = { capsule: content.capsuleId, sender: content.sender, members: [...content.members], said: content.said.map(toBase64Url) };
  entries[CREW_INDEX] = [utf8(JSON.stringify(index)), { level: 0, mtime: ZIP_TIME }];
  for (const [sha, bytes] of [...content.photos].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) entries[`photos/${sha}`] = [bytes, { level: 0, mtime: ZIP_TIME }];
  return zipSync(entries, { level: 0, mtime: ZIP_TIME });
}

export async function sealCrewFile(content: CrewFile, key: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  return sealPacked(content.capsuleId, packCrew(content), key, iv, FILE_VERSION);
}

/** Reads a version 2 zip within the same bounds as version 1: stored entries only, a night at most. */
export function unpackCrew(zip: Uint8Array, header: FileHeader): CrewFile {
  try {
    let entries = 0;
    let total = 0;
    const all = unzipSync(zip, {
      filter: (f) => {
        if (++entries > LIMITS.moments + 1) throw new CrewFileRefusal('overfull');
        if (f.compression !== 0 || f.size !== f.originalSize) throw new Error('compressed entry');
        if (f.name === CREW_INDEX) {
          if (f.size > MAX_INDEX_BYTES) throw new CrewFileRefusal('overfull');
        } else if (!PHOTO_ENTRY.test(f.name) || f.size > MAX_LOCKED_PHOTO) return false;
        total += f.size;
        if (total > zip.length) throw new CrewFileRefusal('overfull');
        return true;
      },
    });
    const indexBytes = all[CREW_INDEX];
    if (!indexBytes) throw new Error('no index');
    const o = asObject(parseJson(fromUtf8(indexBytes)), 'index');
    if (reqString(o, 'capsule') !== header.capsuleId) throw new Error('capsule differs');
    const sender = reqString(o, 'sender');
    const members = reqArray(o, 'members')
      .filter((m): m is string => typeof m === 'string')
      .slice(0, LIMITS.members);
    const list = reqArray(o, 'said');
    if (list.length > MAX_SAID) throw new CrewFileRefusal('overfull');
    const said = list.flatMap((e) => {
      const bytes = typeof e === 'string' ? fromBase64Url(e) : null;
      return bytes ? [bytes] : [];
    });
    const photos = new Map<string, Uint8Array>();
    for (const [name, bytes] of Object.entries(all)) if (name !== CREW_INDEX) photos.set(name.slice('photos/'.length), bytes);
    return { capsuleId: header.capsuleId, sender, members, said, photos };
  } catch (e) {
    if (e instanceof CrewFileRefusal) throw e;
    throw new CrewFileRefusal('tampered');
  }
}

/** Reads the clear part of a file; refuses what is not one, is cut short, or comes from a newer version. */
export function readHeader(bytes: Uint8Array): FileHeader {
  if (bytes.length > MAX_FILE_BYTES) throw new CrewFileRefusal('too-large');
  const frame = readFrame(bytes, MAGIC, FILE_VERSION);
  if (!frame.ok) {
    const f = frame.fault;
    throw new CrewFileRefusal(f === 'foreign' || bytes.length === 0 ? 'not-ostrel' : f === 'short' || f === 'short-magic' ? 'truncated' : f === 'newer' ? 'newer' : 'tampered');
  }
  const { version, ivAt } = frame;
  let capsuleId: string;
  let length: number;
  try {
    const o = asObject(parseJson(fromUtf8(frame.header)), 'header');
    capsuleId = reqString(o, 'capsule');
    const l = o.length;
    if (typeof l !== 'number' || !Number.isSafeInteger(l) || l < TAG_BYTES) throw new Error('length');
    length = l;
  } catch {
    throw new CrewFileRefusal('tampered');
  }
  const have = frame.cipherBytes;
  if (have < length) throw new CrewFileRefusal('truncated');
  if (have > length) throw new CrewFileRefusal('tampered');
  return { version, capsuleId, length, ivAt };
}

/** Decrypts and checks the zip inside; any failure of the key, the tag or the contents refuses the file. */
export async function openPacked(bytes: Uint8Array, header: FileHeader, key: Uint8Array): Promise<Uint8Array> {
  try {
    return await openFrame(bytes, header.ivAt, await aesKey(key, 'decrypt'));
  } catch {
    throw new CrewFileRefusal('tampered');
  }
}

/** A file as read: each moment's record and photo, or null where that one could not be read. */
export interface OpenedFile {
  readonly capsuleId: string;
  readonly sender: string;
  readonly moments: readonly Candidate[];
}

/**
 * Reads the zip inside, entry by entry and within bounds: every entry must be stored (the writer
 * never compresses, so a deflated one was made to blow up), each photo serves one moment, and
 * nothing read may add up to more than the zip itself. A moment whose record or photo does not
 * read is kept as null for the caller to count; the file as a whole is refused only when its index
 * does not read, or when it holds more than a night (`overfull`).
 */
export function unpackMoments(zip: Uint8Array, header: FileHeader): OpenedFile {
  try {
    let entries = 0;
    const indexOnly = unzipSync(zip, {
      filter: (f) => {
        if (++entries > LIMITS.moments + 1) throw new CrewFileRefusal('overfull');
        if (f.compression !== 0 || f.size !== f.originalSize) throw new Error('compressed entry');
        if (f.name !== INDEX) return false;
        if (f.size > MAX_INDEX_BYTES) throw new CrewFileRefusal('overfull');
        return true;
      },
    });
    const indexBytes = indexOnly[INDEX];
    if (!indexBytes) throw new Error('no index');
    const o = asObject(parseJson(fromUtf8(indexBytes)), 'index');
    if (reqString(o, 'capsule') !== header.capsuleId) throw new Error('capsule differs');
    const sender = reqString(o, 'sender');
    const list = reqArray(o, 'moments');
    if (list.length > LIMITS.moments) throw new CrewFileRefusal('overfull');
    // Each entry goes to the first moment that names it; a second one gets no photo.
    const claimed = new Set<string>();
    const wanted: Array<{ record: Moment | null; name: string | null }> = list.map((e) => {
      if (!isObject(e)) return { record: null, name: null };
      let record: Moment | null = null;
      try {
        record = Moment.fromJson(asObject(e.record, 'record'));
      } catch {
        // This moment alone is left out.
      }
      const name = typeof e.photo === 'string' && e.photo !== INDEX && !claimed.has(e.photo) ? e.photo : null;
      if (name !== null) claimed.add(name);
      return { record, name };
    });
    let total = 0;
    const photos = unzipSync(zip, {
      filter: (f) => {
        if (!claimed.has(f.name) || f.size > LIMITS.photoBytes) return false;
        // Stored entries cannot add up to more than the zip: two that share their bytes would.
        total += f.size;
        if (total > zip.length) throw new CrewFileRefusal('overfull');
        return true;
      },
    });
    const moments = wanted.map(({ record, name }) => ({ record, photo: (name !== null && photos[name]) || null }));
    return { capsuleId: header.capsuleId, sender, moments };
  } catch (e) {
    if (e instanceof CrewFileRefusal) throw e;
    throw new CrewFileRefusal('tampered');
  }
}

/** The whole reading on one thread (the worker does the same in steps). */
export async function openMomentsFile(bytes: Uint8Array, keyFor: (capsuleId: string) => Uint8Array | null): Promise<OpenedFile> {
  const header = readHeader(bytes);
  const key = keyFor(header.capsuleId);
  if (!key) throw new CrewFileRefusal('not-joined');
  return unpackMoments(await openPacked(bytes, header, key), header);
}
