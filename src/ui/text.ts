import type { CSSProperties } from 'react';
import type { TextStyle } from '../core/theme';

/** A theme text style as inline CSS. */
export function textCss(s: TextStyle, extra?: CSSProperties): CSSProperties {
  return {
    color: s.color,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    lineHeight: s.lineHeight === 'normal' || s.lineHeight === undefined ? 'normal' : s.lineHeight,
    ...extra,
  };
}
