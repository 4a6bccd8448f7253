import { parseJson, type JsonValue } from '../core/json';
import { DecodeError, asObject, optBool, reqString, salvage, type Salvaged } from './json-read';

export class Profile {
  constructor(
    readonly name: string,
    readonly handle: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Profile {
    const o = asObject(json, 'profile');
    return new Profile(reqString(o, 'name'), reqString(o, 'handle'));
  }

  toJson() {
    return { name: this.name, handle: this.handle };
  }

  static decode(text: string): Profile {
    return Profile.fromJson(parseJson(text));
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}

export class Friend {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly handle: string,
    readonly pending: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Friend {
    const o = asObject(json, 'friend');
    return new Friend(reqString(o, 'id'), reqString(o, 'name'), reqString(o, 'handle'), optBool(o, 'pending'));
  }

  toJson() {
    return { id: this.id, name: this.name, handle: this.handle, pending: this.pending };
  }

  static encodeList(list: readonly Friend[]): string {
    return JSON.stringify(list.map((f) => f.toJson()));
  }

  static decodeList(text: string): Friend[] {
    const v = parseJson(text);
    if (!Array.isArray(v)) throw new DecodeError('friends: expected an array');
    return v.map((e) => Friend.fromJson(e));
  }

  /** Every friend that decodes on its own, the first of any that share an id; see `salvage`. */
  static salvageList(text: string): Salvaged<Friend> {
    return salvage(text, 'friends', (e) => Friend.fromJson(e));
  }
}

export class SocialState {
  constructor(
    readonly me: Profile | null,
    readonly friends: readonly Friend[],
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new SocialState(null, Object.freeze([]), false);

  /** Replaces what is given; `loaded` is carried over and the profile cannot be cleared. */
  copyWith(changes: { friends?: readonly Friend[]; me?: Profile }): SocialState {
    return new SocialState(changes.me ?? this.me, Object.freeze([...(changes.friends ?? this.friends)]), this.loaded);
  }
}
