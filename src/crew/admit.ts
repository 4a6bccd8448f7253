import { US_PER_MINUTE, type Micros } from '../core/datetime';
import { CAPTION_LIMIT, cutGraphemes, plainText } from '../core/text';
import { momentKey, Moment, type Capsule } from '../models/capsule';
import { CrewFileRefusal } from './crew-words';

// What the phone takes in from the crew, whatever brought it (a moments file today, the relay
// tomorrow): names, captions and dates within the app's own limits, photos that are the kind of
// picture the capture makes, and nothing a phone cannot hold. docs/crew-files.md lists the rules.

export const LIMITS = {
  /** A person's name, in user-perceived characters: as long as display names commonly go. */
  name: 32,
  /** A capsule's title, as the file name made of it keeps (80). */
  title: 80,
  /** Names in a capsule's crew. */
  members: 100,
  /** A caption, as the capture page allows. */
  caption: CAPTION_LIMIT,
  /** Moments in one file: far more than one phone shoots in a night. */
  moments: 2000,
  /** Bytes of one photo: a phone camera's JPEG is a few MiB. */
  photoBytes: 16 * 1024 * 1024,
  /** Bytes written for one file's photos, all together. */
  fileBytes: 256 * 1024 * 1024,
  /** Pixels of one photo: 50 megapixels decode to 200 MB; the capture makes 1 to 12. */
  pixels: 50_000_000,
  /** How far a moment may lie outside its capsule's night: phones' clocks differ a little. */
  slack: 10 * US_PER_MINUTE,
} as const;

// A text far longer than any limit is cut roughly before it is normalised.
const rough = (text: string, graphemes: number) => (text.length > graphemes * 64 ? text.slice(0, graphemes * 64) : text);

/**
 * A name from outside in its one spelling: NFC, no direction controls or invisible characters, one
 * space between words, at most `LIMITS.name` characters. Case is kept and counts ("MIA" is not
 * "Mia"): it shows, where the characters taken out do not. Empty when nothing visible is left.
 */
export function cleanName(raw: string): string {
  let clean = cleaned.get(raw);
  if (clean === undefined) {
    clean = cutGraphemes(plainText(rough(raw, LIMITS.name)), LIMITS.name).trim();
    if (raw.length <= CLEANED_RAW_MAX) {
      if (cleaned.size >= CLEANED_MAX) cleaned.clear();
      cleaned.set(raw, clean);
    }
  }
  return clean;
}

// A crew has a handful of names, each asked for again at every tile and statement: each spelling is
// cleaned once (segmenting graphemes is the costly part). Names come from outside, so the cache
// keeps only short ones, and only so many.
const cleaned = new Map<string, string>();
const CLEANED_MAX = 256;
const CLEANED_RAW_MAX = LIMITS.name * 8;

/** Whether two names are the same person's, compared in their one spelling. */
export function sameName(a: string, b: string): boolean {
  return cleanName(a) === cleanName(b);
}

export function cleanTitle(raw: string): string {
  return cutGraphemes(plainText(rough(raw, LIMITS.title)), LIMITS.title).trim();
}

/** The crew's names: each cleaned, the empty and the repeated left out, at most `LIMITS.members`. */
export function cleanMembers(raw: readonly string[]): string[] {
  const out: string[] = [];
  for (const m of raw) {
    if (out.length === LIMITS.members) break;
    const name = cleanName(m);
    if (name !== '' && !out.includes(name)) out.push(name);
  }
  return out;
}

export function cleanCaption(raw: string): string {
  return cutGraphemes(plainText(rough(raw, LIMITS.caption)), LIMITS.caption).trim();
}

/** Whether a moment's time lies within its capsule's night: from its making to its opening, with the slack. */
export function withinNight(takenAt: Micros, capsule: Pick<Capsule, 'createdAt' | 'opensAt'>): boolean {
  return takenAt >= capsule.createdAt - LIMITS.slack && takenAt <= capsule.opensAt + LIMITS.slack;
}

export interface ImageInfo {
  readonly mime: 'image/jpeg';
  /** The extension the photo's file takes: from its content, never from a name. */
  readonly ext: 'jpg';
  readonly width: number;
  readonly height: number;
}

// Start-of-frame markers, which carry the picture's size: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * What picture the bytes hold, read from their first segments without decoding them: a JPEG (what
 * the capture writes) with its size, or null for anything else. Walks the JPEG's marker segments
 * to the start of frame by hand: a decoder would decode the very picture this guards against.
 */
export function sniffImage(bytes: Uint8Array): ImageInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    let marker = bytes[++i];
    // Any number of 0xFF may pad before a marker.
    while (marker === 0xff && i + 1 < bytes.length) marker = bytes[++i];
    i++;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // The image's data or its end before any frame: no size to read.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8 || i + 2 > bytes.length) return null;
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (i + 7 > bytes.length || length < 8) return null;
      const height = (bytes[i + 3] << 8) | bytes[i + 4];
      const width = (bytes[i + 5] << 8) | bytes[i + 6];
      return width > 0 && height > 0 ? { mime: 'image/jpeg', ext: 'jpg', width, height } : null;
    }
    i += length;
  }
  return null;
}

/** One moment as it arrived: null where its record or its photo could not be read. */
export interface Candidate {
  readonly record: Moment | null;
  readonly photo: Uint8Array | null;
}

/** A moment taken in: its record cleaned (author, caption), its photo's kind from its bytes. */
export interface Admitted {
  /** Still with the sender's own `photoPath`: the phone that writes the photo names it. */
  readonly record: Moment;
  readonly photo: Uint8Array;
  readonly image: ImageInfo;
}

export type LeftOut =
  /** Its record or its photo could not be read, or its photo served another moment already. */
  | 'unreadable'
  /** Written by someone else than the one who sent it. */
  | 'not-sender'
  /** Sent under this phone's own user's name. */
  | 'own-name'
  | 'outside-night'
  | 'not-image'
  | 'photo-too-large'
  | 'too-many-pixels';

export interface Admission {
  /** The sender's name in its one spelling (a member's own spelling when it is one). */
  readonly sender: string;
  /** New here, in the order they came. */
  readonly admitted: readonly Admitted[];
  /** Already in the capsule (same author and id), or twice in what came: left out, nothing wrong. */
  readonly known: number;
  /** Left out for a reason; the user is told their number once. */
  readonly refused: number;
  readonly reasons: Readonly<Partial<Record<LeftOut, number>>>;
}

export interface AdmitInput {
  readonly capsule: Capsule;
  /** This phone's user's name: nothing from outside is taken in under it. */
  readonly me: string;
  /** Who the source says sent the moments. */
  readonly sender: string;
  readonly moments: readonly Candidate[];
}

/**
 * Decides which moments from outside go into a capsule. Until phones sign what they send, a
 * moment is taken only from its own author: its author must be the sender, and not this phone's
 * user. Refuses the whole batch (`CrewFileRefusal` 'overfull') when it holds more moments than a
 * night can, or more photo bytes than one file may write, before anything is written.
 */
export function admitMoments({ capsule, me, sender, moments }: AdmitInput): Admission {
  if (moments.length > LIMITS.moments) throw new CrewFileRefusal('overfull');
  const name = cleanName(sender);
  const member = capsule.members.find((m) => cleanName(m) === name);
  const author = member ?? name;
  const fromMe = name === cleanName(me);
  const have = new Set(capsule.moments.map(momentKey));
  const admitted: Admitted[] = [];
  const reasons: Partial<Record<LeftOut, number>> = {};
  let known = 0;
  let refused = 0;
  let bytes = 0;
  const leave = (why: LeftOut) => {
    reasons[why] = (reasons[why] ?? 0) + 1;
    refused++;
  };
  for (const { record, photo } of moments) {
    if (!record || !photo) {
      leave('unreadable');
      continue;
    }
    const from = cleanName(record.author);
    // One's own file back, or a file added twice: what is here already is no fault.
    if (from === name && have.has(momentKey({ author, id: record.id }))) {
      known++;
      continue;
    }
    if (name === '' || from !== name) leave('not-sender');
    else if (fromMe) leave('own-name');
    else if (!withinNight(record.takenAt, capsule)) leave('outside-night');
    else if (photo.length > LIMITS.photoBytes) leave('photo-too-large');
    else {
      const image = sniffImage(photo);
      if (!image) leave('not-image');
      else if (image.width * image.height > LIMITS.pixels) leave('too-many-pixels');
      else {
        const moment = new Moment({ ...record, author, caption: cleanCaption(record.caption) });
        const key = momentKey(moment);
        if (have.has(key)) known++;
        else {
          have.add(key);
          bytes += photo.length;
          admitted.push({ record: moment, photo, image });
        }
      }
    }
  }
  if (bytes > LIMITS.fileBytes) throw new CrewFileRefusal('overfull');
  return { sender: author, admitted, known, refused, reasons };
}
