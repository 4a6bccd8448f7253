import { describe, expect, it } from 'vitest';
import { qrPath } from './qr-code';

describe('qrPath', () => {
  it('draws a join link, and gives up on a text no QR code can hold', () => {
    const link = `https://ostrel.app/#join=${'A'.repeat(600)}`;
    const qr = qrPath(link)!;
    expect(qr.size).toBeGreaterThan(21);
    expect(qr.path).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    expect(qrPath('x'.repeat(5000))).toBeNull();
  });
});
