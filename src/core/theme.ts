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
const muted = 0xff7e97b4;
const sky = 0xff3e9bff;
const skyDeep = 0xff2a6fe0;
const skyLight = 0xff56aaff;

export const AppTheme = {
  ink,
  inkSoft,
  muted,
  sky,
  skyDeep,
  skyLight,
  skyPale: 0xff8fd0ff,
  mist: 0xffe2f0ff,
  hairline: 0x14123a63,
  fieldFill: 0xfff4f8fe,
  slate: 0xff6e8db5,
  mint: 0xff35c08b,
  alert: 0xffe0455e,

  /** Top-left to bottom-right through skyLight, sky and skyDeep. */
  skyGradient: `linear-gradient(to bottom right, ${css(skyLight)} 0%, ${css(sky)} 50%, ${css(skyDeep)} 100%)`,
  skyGradientStops: [skyLight, sky, skyDeep] as const,

  displayStyle: { color: css(ink), fontSize: 44, fontWeight: 800, letterSpacing: -1.6, lineHeight: 1.0 } as TextStyle,
  headlineStyle: { color: css(ink), fontSize: 30, fontWeight: 800, letterSpacing: -0.8, lineHeight: 1.05 } as TextStyle,
  titleStyle: { color: css(ink), fontSize: 21, fontWeight: 700, letterSpacing: -0.4, lineHeight: 'normal' } as TextStyle,
  bodyStyle: { color: css(inkSoft), fontSize: 15.5, fontWeight: 400, lineHeight: 1.4 } as TextStyle,
  labelStyle: { color: css(muted), fontSize: 11.5, fontWeight: 700, letterSpacing: 1.6, lineHeight: 'normal' } as TextStyle,
  buttonLabelStyle: { fontSize: 16, fontWeight: 700, letterSpacing: 0.2, lineHeight: 'normal' } as TextStyle,

  /** Exactly one shadow of skyDeep; callers give all three values or none. */
  softShadow(opts?: { a: number; blur: number; y: number }): BoxShadow[] {
    const { a, blur, y } = opts ?? { a: 0.16, blur: 40, y: 18 };
    return [{ color: withOpacity(skyDeep, a), x: 0, y, blur, spread: 0 }];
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
