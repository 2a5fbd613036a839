/** Easing curves as CSS timing functions. */

function sampled(fn: (t: number) => number, steps = 48): string {
  const points: string[] = [];
  // Both ends are included, so 48 steps give 49 points.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Output comes first, then the input as a percentage: step 24 of the elastic curve gives
    // `1.0000 50.00%`.
    points.push(`${fn(t).toFixed(4)} ${(t * 100).toFixed(2)}%`);
  }
  return `linear(${points.join(', ')})`;
}

/** Elastic-out with period 0.4, as the platform's elastic curves overshoot and settle. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // A quarter-period shift makes the sine -1 at t = 0, so the formula meets the 0 returned above
  // without a jump.
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export const elasticOutCss = sampled((t) => elasticOut(t));
export const easeInOutCircCss = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';

/** A CSS cubic-bezier timing function for script-driven animations. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisects for the curve parameter whose x matches; 30 halvings narrow it to about 1e-9. This
    // needs x1 and x2 within 0 to 1, where x never falls.
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

export const fastLinearToSlowEaseIn = cubicBezier(0.18, 1, 0.04, 1);
