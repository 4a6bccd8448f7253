import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesIn, importsOf } from '../scripts/check-cycles.mjs';

let dir = '';
function tree(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the import cycle check', () => {
  it('follows static, dynamic, type-only and re-exports through .ts, .tsx and index files', () => {
    const base = tree({
      'src/pages.ts': "export const Vault = lazy(() => import('./vault/vault-screen'));",
      'src/vault/vault-screen.tsx': "import { Capture } from '../capture';\nexport const V = 1;",
      'src/capture/index.ts': "export { Capture } from './capture-screen';",
      'src/capture/capture-screen.tsx': "import type { Pages } from '../pages';\nexport const Capture = 1;",
      'src/home.tsx': "import { Vault } from './pages';",
    });
    expect(cyclesIn(['src'], base).cycles).toEqual([['src/capture/capture-screen.tsx', 'src/pages.ts', 'src/vault/vault-screen.tsx', 'src/capture/index.ts', 'src/capture/capture-screen.tsx']]);
  });

  it('passes a tree without cycles, whatever its comments and packages name', () => {
    const base = tree({
      'src/a.ts': "// import { b } from './b';\n/* import('./b') */\nimport React from 'react';\nexport const url = 'https://example.org/b';",
      'src/b.ts': "import { url } from './a';",
    });
    expect(cyclesIn(['src'], base)).toEqual({ files: 2, cycles: [] });
  });

  it.each([
    ["import { a, type B } from './x';", ['./x']],
    ["import './side-effect.css';", ['./side-effect.css']],
    ["const m = await import( './later' );", ['./later']],
    ["export * from '../up';", ['../up']],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
  ])('reads the imports of %j', (text, found) => {
    expect(importsOf(text)).toEqual(found);
  });
});
