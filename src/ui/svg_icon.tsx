import type { CSSProperties } from 'react';
import { argb } from './color.ts';

/** A data URL of SVG text, usable as a CSS image. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

interface Props {
  svg: string;
  /** ARGB; replaces the icon's own colours wherever the icon is opaque. */
  color: number;
  width: number;
  height: number;
  style?: CSSProperties;
}

/**
 * Draws inline SVG text in one colour: the SVG is a mask over a box filled with the colour, scaled to fit the
 * box and centred.
 */
export function SvgIcon({ svg, color, width, height, style }: Props) {
  const mask = `url("${svgDataUrl(svg)}")`;
  return (
    <span
      role="img"
      aria-hidden="true"
      data-icon-color={argb(color)}
      style={{
        display: 'inline-block',
        width,
        height,
        backgroundColor: argb(color),
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        ...style,
      }}
    />
  );
}
