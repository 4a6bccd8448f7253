// Deterministic generator and string hash. Screens seed their own generators so the same inputs draw
// the same picture on every frame and every start.

export interface Random {
  /** Uniform double in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in [0, max). */
  nextInt(max: number): number;
}

/** sfc32 seeded from a 64-bit value (a number or a bigint); small, fast and well spread. */
export function seededRandom(seed: number | bigint): Random {
  const big = BigInt.asUintN(64, typeof seed === 'bigint' ? seed : BigInt(Math.trunc(seed)));
  let a = Number(big & 0xffffffffn) | 0;
  let b = Number(big >> 32n) | 0;
  let c = 0x9e3779b9 | 0;
  let d = 1;
  const next32 = (): number => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
  // Warm up so that close seeds do not start with close values.
  for (let i = 0; i < 12; i++) next32();
  return {
    nextDouble: () => next32() / 4294967296,
    nextInt: (max: number) => Math.floor((next32() / 4294967296) * max),
  };
}

/** Unseeded generator for ids. */
export function systemRandom(): Random {
  const draw = (): number => {
    if (typeof crypto !== 'undefined' && crypto.getRandomValues) {
      return crypto.getRandomValues(new Uint32Array(1))[0] / 4294967296;
    }
    return Math.random();
  };
  return { nextDouble: draw, nextInt: (max) => Math.floor(draw() * max) };
}

/** FNV-1a over UTF-16 code units, as a signed 32-bit integer. A function of the text alone. */
export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}
