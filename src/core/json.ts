// Strict JSON reading that keeps one fact JSON.parse loses: whether a number was written with a
// fraction or an exponent ("2.0" and "2" both parse to 2). Stored integers must be plain integers.

/** A number whose text had a fraction or an exponent. */
export class FractionalNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

export type JsonValue = null | boolean | number | string | FractionalNumber | JsonValue[] | { [key: string]: JsonValue };

/**
 * Whether a digit is followed by ".", "e" or "E" outside strings: the only way a number can have a
 * fraction or an exponent. Strings are skipped with indexOf, so long texts cost little beyond a scan.
 */
function hasFractionOrExponent(s: string): boolean {
  const n = s.length;
  let i = 0;
  while (i < n) {
    const quote = s.indexOf('"', i);
    const end = quote < 0 ? n : quote;
    for (let j = i; j < end - 1; j++) {
      const c = s.charCodeAt(j);
      if (c >= 48 && c <= 57) {
        const d = s.charCodeAt(j + 1);
        if (d === 46 || d === 101 || d === 69) return true;
      }
    }
    if (quote < 0) return false;
    let k = quote + 1;
    for (;;) {
      k = s.indexOf('"', k);
      if (k < 0) return false; // unterminated: JSON.parse will say so
      let backslashes = 0;
      while (s.charCodeAt(k - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) break;
      k++;
    }
    i = k + 1;
  }
  return false;
}

/** Parses RFC 8259 JSON; numbers with a fraction or exponent come back as FractionalNumber. */
export function parseJson(text: string): JsonValue {
  // Fast path: when no number has a fraction or exponent, JSON.parse is exact.
  if (!hasFractionOrExponent(text)) return JSON.parse(text) as JsonValue;
  return new Parser(text).document();
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  document(): JsonValue {
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail('unexpected text after the value');
    return v;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.i}`);
  }

  private ws() {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.i++;
      else break;
    }
  }

  private value(): JsonValue {
    this.ws();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.word('true', true);
    if (c === 'f') return this.word('false', false);
    if (c === 'n') return this.word('null', null);
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    return this.fail('unexpected character');
  }

  private word<T extends JsonValue>(w: string, v: T): T {
    if (this.s.startsWith(w, this.i)) {
      this.i += w.length;
      return v;
    }
    return this.fail('unexpected word');
  }

  private object(): { [key: string]: JsonValue } {
    const out: { [key: string]: JsonValue } = {};
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      const v = this.value();
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      this.ws();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): JsonValue[] {
    const out: JsonValue[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    const start = this.i;
    const s = this.s;
    let j = start + 1;
    for (;;) {
      if (j >= s.length) this.fail('unterminated string');
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('control character in string');
      if (c === 0x5c) j++;
      j++;
    }
    this.i = j + 1;
    // The slice is a valid JSON string literal now; let the engine decode its escapes.
    return JSON.parse(s.slice(start, j + 1)) as string;
  }

  private number(): number | FractionalNumber {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 400));
    if (!m) return this.fail('bad number');
    this.i += m[0].length;
    const v = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new FractionalNumber(v, m[0]) : v;
  }
}
