import { describe, expect, it } from 'vitest';
import { AppTheme, css, cssShadow, withOpacity } from './theme';

describe('AppTheme', () => {
  it('gives one skyDeep shadow at 0.16, blur 40, offset (0, 18) by default', () => {
    expect(AppTheme.softShadow()).toEqual([{ color: 0x292a6fe0, x: 0, y: 18, blur: 40, spread: 0 }]);
    expect(cssShadow(AppTheme.softShadow({ a: 0.4, blur: 26, y: 12 }))).toBe('0px 12px 26px 0px rgba(42, 111, 224, 0.4)');
  });

  it('replaces alpha with round(255 × o)', () => {
    expect(withOpacity(AppTheme.sky, 0.14)).toBe(0x243e9bff);
    expect(css(AppTheme.hairline)).toBe('rgba(18, 58, 99, 0.0784)');
    expect(css(AppTheme.ink)).toBe('rgb(18, 41, 63)');
  });
});
