/*
 * Turns pointer positions and keys into seek times and draws the bar. During a drag the handle
 * follows local state and onSeek waits for the release, so a drag causes one seek; keys seek at
 * once. A duration that is unknown, infinite or zero becomes a max of 0, which draws an empty bar
 * and ignores input.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { formatTime, skipTarget } from './time.ts';
import { clamp } from '../../toolkit/clamp.ts';

const keyStep = 5;

/** The progress bar: played, buffered and a handle; tap or drag to seek, arrow keys step 5 s. */
export function SeekBar({
  position,
  duration,
  buffered,
  onSeek,
  onInteract,
}: {
  position: number;
  duration: number;
  buffered: number;
  onSeek: (seconds: number) => void;
  onInteract: () => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  // Seconds under the pointer, or null when nothing is being dragged; the move and release
  // handlers use null to ignore a pointer that only passes over.
  const [drag, setDrag] = useState<number | null>(null);
  const max = Number.isFinite(duration) && duration > 0 ? duration : 0;
  // ?? and not ||, because a drag to 0 is a real value.
  const shown = drag ?? position;
  const percent = (seconds: number) => `${max > 0 ? clamp(seconds / max, 0, 1) * 100 : 0}%`;

  // With the track's left edge at 20, a width of 200 and a max of 100, clientX 70 gives 50 / 200 *
  // 100 = 25 s. Beyond either edge it gives that end.
  const at = (clientX: number): number => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || max <= 0) return position;
    return clamp((clientX - rect.left) / rect.width, 0, 1) * max;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (max <= 0) return;
    // Capture keeps moves and the release coming to this element when the pointer leaves the thin
    // bar.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag(at(event.clientX));
    onInteract();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag === null) return;
    setDrag(at(event.clientX));
    onInteract();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag === null) return;
    setDrag(null);
    // Uses the release point itself, which may differ from the last move.
    onSeek(at(event.clientX));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const to: Record<string, number> = {
      ArrowLeft: skipTarget(position, -keyStep, max),
      ArrowDown: skipTarget(position, -keyStep, max),
      ArrowRight: skipTarget(position, keyStep, max),
      ArrowUp: skipTarget(position, keyStep, max),
      Home: 0,
      End: max,
    };
    const target = to[event.key];
    // Compared with undefined because Home's target is 0. Other keys pass through untouched.
    if (target === undefined || max <= 0) return;
    event.preventDefault();
    onSeek(target);
  };

  return (
    <div
      className="player-seek"
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.floor(max)}
      aria-valuenow={Math.floor(Math.min(shown, max))}
      aria-valuetext={formatTime(shown)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDrag(null)}
      onKeyDown={onKeyDown}
    >
      <div className="player-seek-track" ref={track}>
        <div className="player-seek-buffered" style={{ width: percent(buffered) }} />
        <div className="player-seek-played" style={{ width: percent(shown) }} />
        <div className="player-seek-handle" style={{ left: percent(shown) }} />
      </div>
    </div>
  );
}
