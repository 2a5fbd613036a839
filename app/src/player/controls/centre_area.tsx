/*
 * Draws the large buttons over the middle of the picture from the video's state, and passes
 * presses on to the caller without changing playback itself.
 */
import type { VideoState } from './use_video_state.ts';
import { IconButton } from './icon_button.tsx';
import { pauseIcon, playIcon, replayIcon, skipBackIcon, skipForwardIcon } from '../player_icons.ts';

/** Skip back, play/pause (replay at the end), skip forward. */
export function CentreArea({
  state,
  skipButtons,
  onPlayPause,
  onSkip,
}: {
  state: VideoState;
  skipButtons: boolean;
  onPlayPause: () => void;
  /**
   * The direction is only a sign, -1 for back and 1 for forward; the caller applies the distance,
   * which the button labels give as 10 seconds.
   */
  onSkip: (direction: -1 | 1) => void;
}) {
  // An ended video counts as not playing even if `paused` is false, so the main button is labelled
  // Play and shows the replay icon.
  const playing = !state.paused && !state.ended;
  return (
    <div className="player-centre">
      {skipButtons && (
        <IconButton
          className="player-round"
          label="Skip back 10 seconds"
          svg={skipBackIcon}
          size={28}
          onClick={() => onSkip(-1)}
        />
      )}
      <IconButton
        className="player-round player-round-main"
        label={playing ? 'Pause' : 'Play'}
        svg={playing ? pauseIcon : state.ended ? replayIcon : playIcon}
        size={36}
        onClick={onPlayPause}
        duplicate
      />
      {skipButtons && (
        <IconButton
          className="player-round"
          label="Skip forward 10 seconds"
          svg={skipForwardIcon}
          size={28}
          onClick={() => onSkip(1)}
        />
      )}
    </div>
  );
}
