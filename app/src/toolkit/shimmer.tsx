import type { CSSProperties, ReactNode } from 'react';
import '../styles/shimmer.css';

/** The loading skeleton's highlight sweep: one band crosses every `.bone` inside once each 1.5 s. */
export function Shimmer({
  base,
  highlight,
  children,
}: {
  base: string;
  highlight: string;
  children: ReactNode;
}) {
  return (
    <div
      className="shimmer"
      // A name needs a role (a bare div may not carry aria-label); not "status", which the
      // snack bar's messages are found by.
      role="progressbar"
      aria-busy="true"
      aria-label="Loading"
      style={{ '--base': base, '--highlight': highlight } as CSSProperties}
    >
      {children}
    </div>
  );
}
