// The palette, text styles, gradient and shadow shared by every screen.

/** An ARGB colour as a CSS colour. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with its alpha replaced by round(255 × o). */
export function withOpacity(argb: number, o: number): number {
  return ((Math.round(255 * o) & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** Shorthand for css(withOpacity(...)). */
export const cssAt = (argb: number, o: number) => css(withOpacity(argb, o));

export interface TextStyle {
  readonly color?: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number | 'normal';
}

export interface BoxShadow {
  readonly color: number;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

const ink = 0xff12293f;
const inkSoft = 0xff3a5674;
// Muted, slate, mint and alert are as light as they can be and still read at 4.5:1 on the pale
// backgrounds; the two lighter blues hold 3:1 as glyphs on white.
const muted = 0xff4e6786;
const sky = 0xff3596ff;
const skyDeep = 0xff2a6fe0;
/** Sky-coloured text: 4.5:1 on every page background, not only on a white card. */
const skyText = 0xff1e60cd;
const skyLight = 0xff3097ff;
const white = 0xffffffff;
const black = 0xff000000;
const mist = 0xffe2f0ff;
const skyTop = 0xfff3f9ff;
const skyBottom = 0xffcfe6ff;
// The sky gradient carries white text, so each of its stops holds 4.5:1 under white.
const gradientStart = 0xff0073e8;
const gradientMiddle = 0xff1d70e2;

export const AppTheme = {
  ink,
  inkSoft,
  muted,
  sky,
  skyDeep,
  skyText,
  skyLight,
  skyPale: 0xff8fd0ff,
  mist,
  hairline: 0x14123a63,
  fieldFill: 0xfff4f8fe,
  slate: 0xff4a6890,
  mint: 0xff207353,
  alert: 0xffd4304b,
  white,
  black,
  /** Behind the phone-width column on a wide screen. */
  backdrop: 0xffc9ddf3,
  /** The page background, top to bottom. */
  skyTop,
  skyBottom,
  /** A card whose capsule is ready to open. */
  readyFill: 0xfff0f7ff,
  /** The light edge of a glass card. */
  glassEdge: 0xb3ffffff,
  /** The seal page: a near-black night behind the seal's glow. */
  night: 0xff05070c,
  /** The film's warm light leak. */
  leak: 0xffff9e6b,

  gradientStart,
  gradientMiddle,
  /** Top-left to bottom-right through gradientStart, gradientMiddle and skyDeep. */
  skyGradient: `linear-gradient(to bottom right, ${css(gradientStart)} 0%, ${css(gradientMiddle)} 50%, ${css(skyDeep)} 100%)`,
  skyGradientStops: [gradientStart, gradientMiddle, skyDeep] as const,
  /** The page background: top to bottom through skyTop, mist and skyBottom. */
  pageGradient: `linear-gradient(to bottom, ${css(skyTop)} 0%, ${css(mist)} 55%, ${css(skyBottom)} 100%)`,

  /** Corner radii in px. */
  radii: { card: 26, button: 20, tile: 30, banner: 16, chip: 20, pill: 999 },

  displayStyle: { color: css(ink), fontSize: 44, fontWeight: 800, letterSpacing: -1.6, lineHeight: 1.0 } as TextStyle,
  headlineStyle: { color: css(ink), fontSize: 30, fontWeight: 800, letterSpacing: -0.8, lineHeight: 1.05 } as TextStyle,
  titleStyle: { color: css(ink), fontSize: 21, fontWeight: 700, letterSpacing: -0.4, lineHeight: 'normal' } as TextStyle,
  bodyStyle: { color: css(inkSoft), fontSize: 15.5, fontWeight: 400, lineHeight: 1.4 } as TextStyle,
  labelStyle: { color: css(muted), fontSize: 11.5, fontWeight: 700, letterSpacing: 1.6, lineHeight: 'normal' } as TextStyle,
  buttonLabelStyle: { fontSize: 16, fontWeight: 700, letterSpacing: 0.2, lineHeight: 'normal' } as TextStyle,
  /** A button's label in white on the sky gradient. */
  onSkyLabelStyle: { color: css(white), fontSize: 16, fontWeight: 700, letterSpacing: 0.2, lineHeight: 'normal' } as TextStyle,

  /** Exactly one shadow of skyDeep; callers give all three values or none. */
  softShadow(opts?: { a: number; blur: number; y: number }): BoxShadow[] {
    const { a, blur, y } = opts ?? { a: 0.16, blur: 40, y: 18 };
    return [{ color: withOpacity(skyDeep, a), x: 0, y, blur, spread: 0 }];
  },

  /** The named shadows the CSS uses, each one of softShadow's. */
  shadows: {
    soft: { a: 0.16, blur: 40, y: 18 },
    button: { a: 0.4, blur: 26, y: 12 },
    pill: { a: 0.14, blur: 18, y: 8 },
    raised: { a: 0.12, blur: 14, y: 6 },
    raisedSky: { a: 0.4, blur: 18, y: 8 },
    chip: { a: 0.35, blur: 14, y: 6 },
  },

  /** Colour scheme of the app theme. */
  scheme: {
    primary: sky,
    onPrimary: 0xffffffff,
    secondary: skyDeep,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: ink,
    background: 0xffffffff,
    onBackground: 0xff000000,
  },
} as const;

/** A shadow list as a CSS box-shadow value. Blur radius maps to CSS blur as the same length. */
export function cssShadow(shadows: readonly BoxShadow[]): string {
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${css(s.color)}`).join(', ');
}

/** A text style with one or two properties changed. */
export function styled(base: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...base, ...changes };
}

/** A px length as rem of a 16 px root, so text follows the user's size setting. */
export const rem = (px: number) => `${+(px / 16).toFixed(4)}rem`;

/** letter-spacing in px at a font size, as em so it scales with the text. */
export const em = (px: number, fontSize: number) => `${+(px / fontSize).toFixed(4)}em`;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const COLOR_NAMES = [
  'ink',
  'inkSoft',
  'muted',
  'sky',
  'skyDeep',
  'skyText',
  'skyLight',
  'skyPale',
  'mist',
  'hairline',
  'fieldFill',
  'slate',
  'mint',
  'alert',
  'white',
  'black',
  'backdrop',
  'skyTop',
  'skyBottom',
  'readyFill',
  'glassEdge',
  'night',
  'leak',
] as const;

const TEXT_STYLES = {
  display: AppTheme.displayStyle,
  headline: AppTheme.headlineStyle,
  title: AppTheme.titleStyle,
  body: AppTheme.bodyStyle,
  label: AppTheme.labelStyle,
  button: AppTheme.buttonLabelStyle,
  'on-sky': AppTheme.onSkyLabelStyle,
} as const;

/**
 * The theme as CSS: custom properties on :root and one class per text style. Written into the
 * stylesheet at build time, so the CSS files name the theme's values instead of repeating them.
 *
 *   --color-<name>        the colour, e.g. var(--color-sky-deep)
 *   --color-<name>-rgb    its channels, for alpha: rgb(var(--color-sky-rgb) / 0.14)
 *   --gradient-sky, --gradient-page
 *   --radius-<card|button|tile|banner|chip|pill>
 *   --shadow-<soft|button|pill|raised|raised-sky|chip>
 *   --text-<display|headline|title|body|label|button|on-sky>   font sizes in rem
 *   .text-<same names>    size, weight, spacing, line height and colour of the style
 */
export function themeCss(): string {
  const vars: string[] = [];
  for (const name of COLOR_NAMES) {
    const argb = AppTheme[name];
    vars.push(`--color-${kebab(name)}: ${css(argb)};`);
    vars.push(`--color-${kebab(name)}-rgb: ${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff};`);
  }
  vars.push(`--gradient-sky: ${AppTheme.skyGradient};`, `--gradient-page: ${AppTheme.pageGradient};`);
  for (const [name, r] of Object.entries(AppTheme.radii)) vars.push(`--radius-${name}: ${r}px;`);
  for (const [name, s] of Object.entries(AppTheme.shadows)) vars.push(`--shadow-${kebab(name)}: ${cssShadow(AppTheme.softShadow(s))};`);
  const classes: string[] = [];
  for (const [name, t] of Object.entries(TEXT_STYLES)) {
    vars.push(`--text-${name}: ${rem(t.fontSize)};`);
    const decl = [`font-size: var(--text-${name});`];
    if (t.fontWeight !== undefined) decl.push(`font-weight: ${t.fontWeight};`);
    if (t.letterSpacing !== undefined) decl.push(`letter-spacing: ${em(t.letterSpacing, t.fontSize)};`);
    decl.push(`line-height: ${t.lineHeight ?? 'normal'};`);
    if (t.color !== undefined) decl.push(`color: ${t.color};`);
    classes.push(`.text-${name} {\n  ${decl.join('\n  ')}\n}`);
  }
  return `:root {\n  ${vars.join('\n  ')}\n}\n\n${classes.join('\n\n')}\n`;
}

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (argb: number) => 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);

/** WCAG contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The opaque colour of `fg` (its own alpha) laid over an opaque `bg`. */
export function over(fg: number, bg: number): number {
  const a = ((fg >>> 24) & 0xff) / 255;
  const mix = (s: number) => Math.round(((fg >>> s) & 0xff) * a + ((bg >>> s) & 0xff) * (1 - a)) << s;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}
