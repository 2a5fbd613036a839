import type { CSSProperties } from 'react';
import '../styles/icon.css';

/** An SVG icon imported with `?raw` from the Material icon package (build-time constant markup). */
export function Icon({
  svg,
  size = 24,
  color,
  style,
  label,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  /** Names an icon that stands for a word; without it the icon is decoration. */
  label?: string;
}) {
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      className="icon"
      {...named}
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
