import { useMemo } from 'react';

// Material rounded glyphs, imported per screen as raw SVG (`…/svg/round/<name>.svg?raw`), so only the
// glyphs in use are bundled and everything works offline.

interface Props {
  svg: string;
  size: number;
  color?: string;
  /** Accessible name; without one the glyph is decorative. */
  label?: string;
}

const inner = (svg: string) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

export function Icon({ svg, size, color = 'currentColor', label }: Props) {
  const body = useMemo(() => ({ __html: inner(svg) }), [svg]);
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      className="icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      dangerouslySetInnerHTML={body}
    />
  );
}
