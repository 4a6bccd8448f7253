import { describe, expect, it } from 'vitest';
import { importsWithKinds } from './check-layers.mjs';

describe('the layer check', () => {
  it.each([
    ["import type { Clock } from '../platform/types';", true],
    ["import { type Clock, type Files } from '../platform/types';", true],
    ["import { type Clock, makeFiles } from '../platform/types';", false],
    ["import { makeFiles } from '../platform/types';", false],
    ["export { makeFiles } from '../platform/types';", false],
    ["const m = import('../platform/types');", false],
  ])('%s brings in types only: %s', (line, typesOnly) => {
    expect(importsWithKinds(line)).toEqual([{ specifier: '../platform/types', typesOnly }]);
  });

  it('takes no import named in a comment, nor a package', () => {
    expect(importsWithKinds("// import { x } from '../ui/x';\nimport { useState } from 'react';")).toEqual([]);
  });
});
