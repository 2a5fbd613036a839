import { clamp } from '../../toolkit/clamp.ts';

/** "1:35", "12:05", "1:02:03"; unknown or negative times read as 0:00. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Where a skip lands: never before the start, never past the end. */
export function skipTarget(position: number, deltaSeconds: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return clamp(position + deltaSeconds, 0, end);
}

/** The end of the buffered range that holds `position` (or `position` when none does). */
export function bufferedEnd(ranges: TimeRanges, position: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position + 0.5 && position <= ranges.end(i)) return ranges.end(i);
  }
  return position;
}
