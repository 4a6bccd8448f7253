#!/usr/bin/env node
// Fails when any module of the app reaches itself again through its imports. Dynamic imports and
// type-only imports count too: a cycle hidden behind `import()` still ties the two files together.
// Usage: node scripts/check-cycles.mjs [folder…]   (default: src)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js|jsx|mjs)$/;
const TRIES = ['', '.ts', '.tsx', '.js', '.jsx', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (SOURCE.test(name) && !/\.d\.ts$/.test(name)) yield path;
  }
}

/** The text with comments blanked out, so an import named in a comment is not taken for one. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g, (m, lead = '') => lead + ' '.repeat(m.length - lead.length));
}

const SPECIFIERS = [
  /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** The relative imports of one file's text. */
export function importsOf(text) {
  const code = withoutComments(text);
  const found = new Set();
  for (const pattern of SPECIFIERS) {
    for (const m of code.matchAll(pattern)) if (m[1].startsWith('.')) found.add(m[1]);
  }
  return [...found];
}

export function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const candidates = [...TRIES.map((t) => base + t), base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Every cycle's files, one list per strongly connected group (Tarjan). */
export function findCycles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const cycles = [];
  const visit = (v) => {
    const m = { index, low: index, onStack: true };
    index++;
    meta.set(v, m);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w);
        m.low = Math.min(m.low, meta.get(w).low);
      } else if (meta.get(w).onStack) m.low = Math.min(m.low, meta.get(w).index);
    }
    if (m.low !== m.index) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      meta.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.reverse());
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return cycles;
}

/** One path around a cycle, for the message: a → b → … → a. */
function pathThrough(group, graph) {
  const inGroup = new Set(group);
  const start = [...group].sort()[0];
  const seen = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let p = v; p !== null && p !== start; p = seen.get(p)) path.splice(1, 0, p);
        return [...path, start];
      }
      if (!seen.has(w)) {
        seen.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

/** Each import cycle among the files under `folders` (relative to `base`), as a path of file names: a → b → a. */
export function cyclesIn(folders, base = root) {
  const graph = new Map();
  for (const folder of folders) {
    for (const file of walk(resolve(base, folder))) {
      const targets = importsOf(readFileSync(file, 'utf8'))
        .map((specifier) => resolveImport(file, specifier))
        .filter(Boolean);
      graph.set(file, targets);
    }
  }
  return { files: graph.size, cycles: findCycles(graph).map((group) => pathThrough(group, graph).map((f) => relative(base, f))) };
}

function main(folders) {
  const { files, cycles } = cyclesIn(folders);
  if (cycles.length === 0) {
    console.log(`No import cycles in ${folders.join(', ')} (${files} files).`);
    return 0;
  }
  for (const path of cycles) console.error(`Import cycle: ${path.join(' → ')}`);
  console.error(`${cycles.length} import cycle${cycles.length === 1 ? '' : 's'} found.`);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.length > 2 ? process.argv.slice(2) : ['src']));
}
