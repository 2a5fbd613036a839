/*
 * Lays out the bar at the bottom of the player from the video state and the `live` and
 * `fullscreen` flags. It keeps no state of its own: each press goes out through `actions`, and the
 * bar changes when new props come in.
 */
import type { VideoState } from './use_video_state.ts';
import { IconButton } from './icon_button.tsx';
import { SeekBar } from './seek_bar.tsx';
import { formatTime } from './time.ts';
import {
  fullscreenExitIcon,
  fullscreenIcon,
  pauseIcon,
  playIcon,
  volumeOffIcon,
  volumeUpIcon,
} from '../player_icons.ts';

/**
 * The members are handed to the buttons and the seek bar as bare function references, so an
 * implementation must not rely on `this`.
 */
export interface ControlBarActions {
  playPause(): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  seek(seconds: number): void;
  interact(): void;
}

/** Play/pause, time or LIVE, mute and full screen, with the progress bar below (not for live). */
export function ControlBar({
  state,
  live,
  fullscreen,
  actions,
}: {
  state: VideoState;
  /**
   * A live stream shows no times and no seek bar, so `seek` and `interact` go unused here.
   */
  live: boolean;
  fullscreen: boolean;
  actions: ControlBarActions;
}) {
  // At the end of the video this is false whatever `paused` says, so the button offers Play.
  const playing = !state.paused && !state.ended;
  // Clicks stop at the bar's root, so pressing a control or the gap between them doesn't also
  // trigger a click handler on an enclosing element.
  return (
    <div
      className={`player-bottom-bar${live ? ' live' : ''}`}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="player-bar-row">
        <IconButton
          label={playing ? 'Pause' : 'Play'}
          svg={playing ? pauseIcon : playIcon}
          onClick={actions.playPause}
        />
        {live ? (
          <span className="player-live">LIVE</span>
        ) : (
          <span className="player-time">
            {formatTime(state.position)} / {formatTime(state.duration)}
          </span>
        )}
        <span className="player-bar-gap" />
        <IconButton
          label={state.muted ? 'Unmute' : 'Mute'}
          svg={state.muted ? volumeOffIcon : volumeUpIcon}
          onClick={actions.toggleMute}
        />
        <IconButton
          label={fullscreen ? 'Exit full screen' : 'Full screen'}
          svg={fullscreen ? fullscreenExitIcon : fullscreenIcon}
          onClick={actions.toggleFullscreen}
        />
      </div>
      {!live && (
        <SeekBar
          position={state.position}
          duration={state.duration}
          buffered={state.bufferedEnd}
          onSeek={actions.seek}
          onInteract={actions.interact}
        />
      )}
    </div>
  );
}
