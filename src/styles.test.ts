import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours live in the theme; a stylesheet names them through its custom properties.

const SRC = join(__dirname);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []));
}

const NAMED = 'white|black|red|green|blue|gray|grey|silver|orange|yellow|pink|purple|navy|teal|aqua|fuchsia|lime|maroon|olive';
const LITERAL = new RegExp(
  [
    '#[0-9a-f]{3,8}\\b',
    // A colour function with numbers of its own; rgb(var(--color-sky-rgb) / 0.2) is the theme's.
    '\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(\\s*(?!var\\()',
    // A colour keyword as a value, not a part of a name such as --color-white.
    `(?<=:[^;{}]*)(?<![-\\w])(?:${NAMED})(?![-\\w])`,
  ].join('|'),
  'gi',
);

/** Colour literals in a stylesheet, comments left out. */
export function colourLiterals(text: string): string[] {
  return [...text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(LITERAL)].map((m) => m[0].trim());
}

describe('stylesheets', () => {
  it.each([
    ['a { color: #fff; }', ['#fff']],
    ['a { background: rgba(62, 155, 255, 0.6); }', ['rgba(']],
    ['a { border: 1px solid white; }', ['white']],
    ['a { color: rgb(var(--color-sky-rgb) / 0.6); background: var(--color-white); }', []],
    ['/* was #fff */ a { color: currentColor; }', []],
  ])('finds the colour literals in %j', (text, found) => expect(colourLiterals(text)).toEqual(found));

  it('name every colour through the theme', () => {
    const offenders = cssFiles(SRC).flatMap((f) => colourLiterals(readFileSync(f, 'utf8')).map((lit) => `${relative(SRC, f)}: ${lit}`));
    expect(offenders).toEqual([]);
  });
});
