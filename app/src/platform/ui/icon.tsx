import { memo, type CSSProperties, type ReactElement } from 'react';

const innerCache = new Map<string, string>();

/** The drawing inside a glyph's <svg> element (the glyphs are our own build-time assets). */
export function glyphBody(glyph: string): string {
  let body = innerCache.get(glyph);
  if (body === undefined) {
    const open = glyph.indexOf('>', glyph.indexOf('<svg'));
    const close = glyph.lastIndexOf('</svg>');
    body = open >= 0 && close > open ? glyph.slice(open + 1, close) : '';
    innerCache.set(glyph, body);
  }
  return body;
}

export interface IconProps {
  /** A glyph from `icons.ts`. */
  glyph: string;
  /** Edge length in CSS pixels, or any CSS length; 24 by default. */
  size?: number | string;
  /** Fill colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name. Without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One Material glyph as inline SVG. */
export const Icon = memo(function Icon({ glyph, size = 24, color, label, className, style }: IconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      dangerouslySetInnerHTML={{ __html: glyphBody(glyph) }}
    />
  );
});
