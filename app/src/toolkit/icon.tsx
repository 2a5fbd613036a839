import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import '../styles/icon.css';

const parsed = new Map<string, DocumentFragment>();

/**
 * A copy of the icon's markup, parsed once per icon: setting it as HTML in every instance ran the
 * HTML parser for each (a batch of eleven poster tiles parsed eleven eyes).
 */
function copyOf(svg: string): Node {
  let fragment = parsed.get(svg);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    fragment = template.content;
    parsed.set(svg, fragment);
  }
  return fragment.cloneNode(true);
}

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
  const ref = useRef<HTMLSpanElement>(null);
  // Before the browser draws, so the icon shows in the same frame as its box.
  useLayoutEffect(() => {
    ref.current?.replaceChildren(copyOf(svg));
  }, [svg]);
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      ref={ref}
      className="icon"
      {...named}
      style={{ width: size, height: size, color, ...style }}
    />
  );
}
