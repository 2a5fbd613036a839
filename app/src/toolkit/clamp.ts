/** `v` held inside `lo … hi` (`hi` wins when the range is empty). */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
