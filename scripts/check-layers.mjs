#!/usr/bin/env node
// Fails on any import of the app that the layer table of docs/architecture.md does not allow:
// arrows point down, a feature reaches another only through its index.ts, and below the features
// the platform is known by its types alone. Tests and the test harness may import what they test.
// Usage: node scripts/check-layers.mjs
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveImport } from './check-cycles.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(root, 'src');
const SOURCE = /\.(ts|tsx)$/;

/** Which layers each layer may import; `platform types`: the platform's files by `import type` only. */
const MAY = {
  features: ['providers', 'widgets', 'ui', 'crew', 'backup', 'keep', 'data', 'models', 'core', 'platform'],
  // The night's services as the container hands them out, for the screens: the one place below the
  // features that builds them with the device's facilities.
  providers: ['ui', 'crew', 'backup', 'keep', 'data', 'models', 'core', 'platform'],
  widgets: ['ui', 'core'],
  ui: ['data', 'models', 'core', 'platform types'],
  crew: ['crew', 'backup', 'keep', 'data', 'models', 'core', 'platform types'],
  backup: ['crew', 'backup', 'keep', 'data', 'models', 'core', 'platform types'],
  keep: ['crew', 'backup', 'keep', 'data', 'models', 'core', 'platform types'],
  data: ['data', 'models', 'core', 'platform types', 'crew/bytes'],
  models: ['models', 'core'],
  core: ['core'],
  platform: ['platform', 'core'],
};

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (SOURCE.test(name) && !/\.d\.ts$/.test(name)) yield path;
  }
}

const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g, (m, lead = '') => lead + ' '.repeat(m.length - lead.length));

/** Each relative import of a file's text, and whether it brings in types only. */
export function importsWithKinds(text) {
  const code = withoutComments(text);
  const out = [];
  const statement = /\b(import|export)\s+(type\s+)?([\w*{}\s,$]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*(?:\(\s*)?['"]([^'"]+)['"]/g;
  for (const m of code.matchAll(statement)) {
    const specifier = m[4] ?? m[5];
    if (!specifier.startsWith('.')) continue;
    const names = (m[3] ?? '').trim();
    // `import { type A, type B }` brings in types only too.
    const listed = /^\{([\s\S]*)\}$/
      .exec(names)?.[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const typesOnly = Boolean(m[2]) || (listed !== undefined && listed.length > 0 && listed.every((n) => n.startsWith('type ')));
    out.push({ specifier, typesOnly });
  }
  return out;
}

/** The layer a file under src/ belongs to ('features' for a screen's folder), or null for the app's entry and the harness. */
function layerOf(path) {
  const parts = relative(SRC, path).split(sep);
  if (parts.length < 2) return null;
  return parts[0] === 'test' ? null : parts[0];
}

const isTest = (path) => /\.test\.(ts|tsx)$/.test(path) || relative(SRC, path).startsWith(`test${sep}`);

/** Every import the table does not allow, as "file → target: why". */
export function layerViolations() {
  const found = [];
  for (const file of walk(SRC)) {
    const from = layerOf(file);
    if (from === null || isTest(file)) continue;
    for (const { specifier, typesOnly } of importsWithKinds(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      if (!target) continue;
      const rel = relative(SRC, target);
      if (!rel.startsWith('..') && rel.split(sep)[0] === 'test') {
        found.push(`${relative(root, file)} → ${relative(root, target)}: production code imports the test harness`);
        continue;
      }
      if (rel.startsWith('..')) {
        found.push(`${relative(root, file)} → ${relative(root, target)}: outside src/`);
        continue;
      }
      const to = layerOf(target);
      if (to === null) continue;
      const may = MAY[from] ?? [];
      if (from === 'features' && to === 'features') {
        const [, mine] = relative(SRC, file).split(sep);
        const [, theirs, ...rest] = rel.split(sep);
        if (mine !== theirs && !(rest.length === 1 && /^index\.tsx?$/.test(rest[0]))) found.push(`${relative(root, file)} → ${relative(root, target)}: another feature only through its index.ts`);
        continue;
      }
      if (to === from || may.includes(to)) continue;
      if (to === 'platform' && typesOnly && may.includes('platform types')) continue;
      if (
        may.includes(
          rel
            .replace(/\.tsx?$/, '')
            .split(sep)
            .join('/'),
        )
      )
        continue;
      found.push(`${relative(root, file)} → ${relative(root, target)}: ${from} may not import ${to === 'platform' && may.includes('platform types') ? 'the platform but its types' : to}`);
    }
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = layerViolations();
  for (const line of found) console.error(`Layer: ${line}`);
  if (found.length > 0) {
    console.error(`${found.length} import${found.length === 1 ? '' : 's'} outside the layer table of docs/architecture.md.`);
    process.exit(1);
  }
  console.log('Every import keeps to the layer table.');
}
