/**
 * Calls `onFrame` once per animation frame with the progress t going from 0 to 1 over
 * `durationMs` (a zero duration gives t = 1 at the first frame); after t = 1, `onDone`.
 * Returns the cancel function, which stops it at once (no `onDone`).
 */
export function tween(
  durationMs: number,
  onFrame: (t: number) => void,
  onDone?: () => void,
): () => void {
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / durationMs));
    onFrame(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
