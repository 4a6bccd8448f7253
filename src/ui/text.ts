import type { CSSProperties } from 'react';
import { em, rem, type TextStyle } from '../core/theme';

/** A theme text style as inline CSS: the size in rem and the spacing in em, so both follow the user's text size. */
export function textCss(s: TextStyle, extra?: CSSProperties): CSSProperties {
  return {
    color: s.color,
    fontSize: rem(s.fontSize),
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing === undefined ? undefined : em(s.letterSpacing, s.fontSize),
    lineHeight: s.lineHeight === 'normal' || s.lineHeight === undefined ? 'normal' : s.lineHeight,
    ...extra,
  };
}
