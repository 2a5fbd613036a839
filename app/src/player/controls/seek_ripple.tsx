import { useEffect, useState } from 'react';
import type { VideoPlayer } from '../player.ts';
import type { PlayerStatus } from '../player_surface.ts';
import { DoubleTapSeek, type SeekRun } from '../double_tap.ts';
import { skipTarget } from './time.ts';

const secondsText = (seconds: number) => `${seconds < 0 ? '\u2212' : '+'}${Math.abs(seconds)} s`;

/**
 * The picture's taps: a single one runs `onSingle` at once, double taps on a side add up to one
 * seek. Returns the tapper and the run to draw.
 */
export function useDoubleTapSeek(
  player: VideoPlayer,
  video: HTMLVideoElement,
  status: PlayerStatus,
  onSingle: () => void,
): { tapper: DoubleTapSeek; run: SeekRun | null } {
  const [run, setRun] = useState<SeekRun | null>(null);
  const onSingleRef = useLatest(onSingle);
  const [tapper] = useState(
    () =>
      new DoubleTapSeek({
        onSingle: () => onSingleRef.current(),
        onRun: setRun,
        onSeek: (seconds) => {
          // Live: the player keeps the target inside the window, so never past the live edge.
          const to = status.live
            ? video.currentTime + seconds
            : skipTarget(video.currentTime, seconds, video.duration);
          player.seekTo(to);
        },
        canSeekForward: () => !status.live,
      }),
  );
  useEffect(() => () => tapper.dispose(), [tapper]);
  return { tapper, run };
}

function useLatest<T>(value: T): { current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}

/** The running total on the tapped side, over a soft half circle that pulses with each tap. */
export function SeekRipple({ run }: { run: SeekRun | null }) {
  if (!run) return null;
  return (
    <div className={`player-ripple player-ripple-${run.zone}`} aria-live="polite">
      <span key={run.seconds} className="player-ripple-pulse" />
      <span className="player-ripple-text">{secondsText(run.seconds)}</span>
    </div>
  );
}
