import { parseJson } from '../core/json';
import { fromBase64Url, toBase64Url } from '../crew/bytes';
import { isObject } from '../models/json-read';
import type { Preferences } from '../platform/types';

// This phone's own key pair, which signs what it says to its crews, and the secret its photos'
// keys come from. Made once, kept in the app's private storage, never shown or sent: only the
// public half travels, inside what the crew alone can read.

export const PHONE_KEY_KEY = 'ostrel.phoneKey.v1';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;

export interface PhoneIdentity {
  /** The public key, a raw P-256 point (65 bytes). */
  readonly publicKey: Uint8Array;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
  /** 32 bytes no one else has: each photo's key and iv are derived from it, so a retry locks the same bytes. */
  readonly photoSecret: Uint8Array;
}

async function fromStored(text: string): Promise<PhoneIdentity | null> {
  try {
    const o = parseJson(text);
    if (!isObject(o) || o.v !== 1 || !isObject(o.privateKey) || typeof o.photoSecret !== 'string') return null;
    const photoSecret = fromBase64Url(o.photoSecret);
    if (photoSecret?.length !== 32) return null;
    const jwk = o.privateKey as JsonWebKey;
    const privateKey = await crypto.subtle.importKey('jwk', jwk, ECDSA, false, ['sign']);
    const publicKey = await crypto.subtle.importKey('jwk', { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, ECDSA, true, ['verify']);
    return identity(privateKey, new Uint8Array(await crypto.subtle.exportKey('raw', publicKey)), photoSecret);
  } catch {
    return null;
  }
}

function identity(privateKey: CryptoKey, publicKey: Uint8Array, photoSecret: Uint8Array): PhoneIdentity {
  return {
    publicKey,
    photoSecret,
    sign: async (bytes) => new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, bytes as BufferSource)),
  };
}

/**
 * The phone's identity, made on first use. A stored text that cannot be read is kept aside rather
 * than replaced: a phone that lost its key would speak as a stranger to the crews it is in.
 */
export class PhoneIdentities {
  private loading: Promise<PhoneIdentity> | null = null;

  constructor(private readonly preferences: Preferences) {}

  get(): Promise<PhoneIdentity> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async load(): Promise<PhoneIdentity> {
    const text = await this.preferences.get(PHONE_KEY_KEY);
    if (text !== null) {
      const known = await fromStored(text);
      if (known) return known;
      await this.preferences.set(`${PHONE_KEY_KEY}.unreadable`, text);
    }
    const pair = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
    const privateKey = await crypto.subtle.exportKey('jwk', pair.privateKey);
    const photoSecret = crypto.getRandomValues(new Uint8Array(32));
    await this.preferences.set(PHONE_KEY_KEY, JSON.stringify({ v: 1, privateKey, photoSecret: toBase64Url(photoSecret) }));
    // Signing from here on uses a key that cannot be exported again.
    const signer = await crypto.subtle.importKey('jwk', privateKey, ECDSA, false, ['sign']);
    return identity(signer, new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)), photoSecret);
  }
}
