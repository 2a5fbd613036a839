import type { CSSProperties } from 'react';

/** An SVG icon imported with `?raw` from the Material icon package (build-time constant markup). */
export function Icon({
  svg,
  size = 24,
  color,
  style,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="icon"
      aria-hidden="true"
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
