import { describe, expect, it } from 'vitest';
import { AppTheme, contrastRatio, css, cssShadow, over, themeCss, withOpacity } from './theme';

describe('AppTheme', () => {
  it('gives one skyDeep shadow at 0.16, blur 40, offset (0, 18) by default', () => {
    expect(AppTheme.softShadow()).toEqual([{ color: 0x292a6fe0, x: 0, y: 18, blur: 40, spread: 0 }]);
    expect(cssShadow(AppTheme.softShadow({ a: 0.4, blur: 26, y: 12 }))).toBe('0px 12px 26px 0px rgba(42, 111, 224, 0.4)');
  });

  it('replaces alpha with round(255 × o)', () => {
    expect(withOpacity(AppTheme.sky, 0.14)).toBe(0x243596ff);
    expect(css(AppTheme.hairline)).toBe('rgba(18, 58, 99, 0.0784)');
    expect(css(AppTheme.ink)).toBe('rgb(18, 41, 63)');
  });
});

describe('theme stylesheet', () => {
  const sheet = themeCss();
  it('declares colours with their channels, radii, shadows and rem text sizes on :root', () => {
    expect(sheet).toMatch(/^:root \{/);
    for (const decl of [
      '--color-ink: rgb(18, 41, 63);',
      '--color-sky-deep-rgb: 42 111 224;',
      '--color-hairline: rgba(18, 58, 99, 0.0784);',
      '--radius-card: 26px;',
      '--shadow-button: 0px 12px 26px 0px rgba(42, 111, 224, 0.4);',
      '--text-display: 2.75rem;',
      '--text-body: 0.9688rem;',
      `--gradient-sky: ${AppTheme.skyGradient};`,
    ]) {
      expect(sheet).toContain(decl);
    }
  });

  it('writes each text style as a class, spacing in em', () => {
    expect(sheet).toContain('.text-label {\n  font-size: var(--text-label);\n  font-weight: 700;\n  letter-spacing: 0.1391em;');
    expect(sheet).not.toMatch(/font-size: [\d.]+px/);
  });
});

describe('contrast', () => {
  it('mixes a translucent colour over its background', () => {
    expect(over(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 6);
  });

  const T = AppTheme;
  const chip = (c: number, bg: number) => over(withOpacity(c, 0.12), bg);
  // [what, foreground, background, least ratio]
  const pairs: Array<[string, number, number, number]> = [
    ['body text on a card', T.inkSoft, T.white, 4.5],
    ['muted text on a card', T.muted, T.white, 4.5],
    ['muted text on a field', T.muted, T.fieldFill, 4.5],
    ['muted text on the page, top', T.muted, T.skyTop, 4.5],
    ['muted text on the page, bottom', T.muted, T.skyBottom, 4.5],
    ['muted text on the ready card', T.muted, T.readyFill, 4.5],
    ['the sealed chip', T.slate, chip(T.slate, T.white), 4.5],
    ['the ready chip', T.mint, chip(T.mint, T.readyFill), 4.5],
    ['the opened chip', T.mint, chip(T.mint, T.white), 4.5],
    ['an error on a card', T.alert, T.white, 4.5],
    ['sky-coloured text on a card', T.skyDeep, T.white, 4.5],
    ['sky-coloured text on the page', T.skyText, T.skyBottom, 4.5],
    ['a count badge', T.white, T.skyDeep, 4.5],
    ...T.skyGradientStops.map((stop, i): [string, number, number, number] => [`white text on the sky gradient, stop ${i}`, T.white, stop, 4.5]),
    ['a sky glyph on a card', T.sky, T.white, 3],
    ['the focus ring on the page', T.skyDeep, T.skyBottom, 3],
  ];
  it.each(pairs)('%s reads', (_, fg, bg, least) => expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least));
});
