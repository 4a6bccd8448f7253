import { describe, expect, it } from 'vitest';
import { isStorageFull } from './save-errors';

describe('isStorageFull', () => {
  it.each([
    ['the browser quota error', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ["Firefox's own name for it", Object.assign(new Error('quota'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['the legacy code only', { code: 22, message: '' }, true],
    ["Android's file error", new Error('java.io.IOException: No space left on device'), true],
    ['a Node-style errno', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['another I/O error', new Error('I/O error'), false],
    ['a missing file', new Error('No such file: /DATA/tmp/shot.jpg'), false],
    ['a string', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s → %s', (_what, error, full) => expect(isStorageFull(error)).toBe(full));
});
