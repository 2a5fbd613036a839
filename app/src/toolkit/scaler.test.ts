import { describe, expect, it } from 'vitest';
import { makeScale } from './scaler.tsx';

describe('makeScale', () => {
  it.each([
    // A split-screen window lower than 700 sizes by height as if it were 700 high.
    [360, 400, 700],
    [360, 699, 700],
    [360, 700, 700],
    [360, 900, 900],
  ])('%i × %i: a 690-high design length comes out %i', (width, height, scaled) => {
    const s = makeScale(width, height);
    expect(s.h(690)).toBeCloseTo(scaled, 9);
    expect(s.heightFactor).toBeCloseTo(scaled / 690, 12);
  });

  it('width scaling has no floor: 180 wide halves every width', () => {
    expect(makeScale(180, 400).w(20)).toBe(10);
  });
});
