/*
 * Draws the controls over a playing video and connects taps, keys, menus and buttons to the
 * player. Controls watches the surface's status and picks what to show from it: spinner, error
 * view or bars. One AutoHide instance owns the visibility flag, and the handlers here call its
 * show() so the bars stay up during use. Chrome holds the state that follows the video element, so
 * its frequent events don't redraw the tap layer or the menus. The menu and key dialog are
 * portalled out of the picture and share closeMenu, which undoes the hold taken when the menu
 * opened.
 */
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { VideoPlayer } from '../player.ts';
import type { PlayerStatus, PlayerSurface } from '../player_surface.ts';
import { useWatch } from '../../toolkit/use_watch.ts';
import { useVideoState } from './use_video_state.ts';
import { AutoHide } from './auto_hide.ts';
import { ControlBar } from './control_bar.tsx';
import { CentreArea } from './centre_area.tsx';
import { ErrorView } from './error_view.tsx';
import { IconButton } from './icon_button.tsx';
import { OverflowMenu } from './overflow_menu.tsx';
import { moreIcon } from '../player_icons.ts';
import { zoneOf } from '../double_tap.ts';
import { SeekRipple, useDoubleTapSeek } from './seek_ripple.tsx';
import { seekBy, togglePlay, useShortcuts } from './use_shortcuts.ts';
import { ShortcutsDialog } from './shortcuts_dialog.tsx';

interface ControlsProps {
  player: VideoPlayer;
  surface: PlayerSurface;
  /**
   * Used three ways: as the full-screen target, as the starting point for finding the menu's host,
   * and as the root in which the More button is looked up. Null until mounted, so each use checks
   * it.
   */
  box: RefObject<HTMLDivElement | null>;
}

/**
 * The movie controls over the picture, drawn by us. While a stream loads they are only the
 * spinner: the bars come with its first picture, so their drawing never holds that picture up.
 */
export function Controls({ player, surface, box }: ControlsProps) {
  const { settings } = player;
  const status = useWatch(surface.status);
  // Written by the hider, which gets setShown as its callback; here it only turns into the "shown"
  // class.
  const [shown, setShown] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [keysOpen, setKeysOpen] = useState(false);
  // The lazy initialiser makes one hider for the component's lifetime, so its timing is read from
  // the settings once, at mount.
  const [hider] = useState(() => new AutoHide(settings.controlsHideMs, setShown));
  // Needs both conditions: an error after the first picture still takes the bars away.
  const chrome = status.phase !== 'error' && status.firstFrame;
  useEffect(() => () => hider.dispose(), [hider]);
  const { tapper, run } = useDoubleTapSeek(player, surface.video, surface.status, () =>
    hider.toggle(),
  );
  useEffect(() => {
    // Shown (also after a tap while loading), and the 3 s count from when the bars can be seen.
    if (chrome) hider.show();
  }, [chrome, hider]);

  // Shared by the menu and the key dialog, so it clears both flags. Focus returns to the More
  // button, because the focused item is about to be unmounted and keyboard users would lose their
  // place.
  const closeMenu = () => {
    setMenuOpen(false);
    setKeysOpen(false);
    hider.hold(false);
    box.current?.querySelector<HTMLElement>('.player-more')?.focus();
  };
  // Keys belong to the player page; Live TV keeps its own.
  const withKeys = settings.profile === 'movie';
  useShortcuts(withKeys && chrome, {
    player,
    surface,
    box,
    show: () => hider.show(),
    // The result tells the key handler whether Escape was used up: on false it leaves the event's
    // default action alone.
    closeMenus: () => {
      if (!menuOpen && !keysOpen) return false;
      closeMenu();
      return true;
    },
  });

  // The cast is needed because CSSProperties doesn't list custom properties; the stylesheet can
  // read the fade time from this variable.
  const style = { '--player-fade': `${settings.controlsFadeMs}ms` } as CSSProperties;
  // Buffering counts only in the ready phase, so a buffering flag still set during an error puts
  // no spinner over the error view.
  const busy = status.phase === 'loading' || (status.buffering && status.phase === 'ready');

  return (
    <div
      className={`player-controls${shown ? ' shown' : ''}`}
      style={style}
      onFocusCapture={() => hider.show()}
    >
      <div
        className="player-tap"
        onClick={(event) => {
          // clientX is relative to the viewport, so the layer's left edge is taken off first: with
          // the layer at 100 and 360 wide, a tap at 341 becomes 241, which is the forward side.
          const rect = event.currentTarget.getBoundingClientRect();
          tapper.tap(zoneOf(event.clientX - rect.left, rect.width), event.timeStamp);
        }}
      />
      <SeekRipple run={run} />
      {chrome && (
        <Chrome
          player={player}
          surface={surface}
          box={box}
          status={status}
          hider={hider}
          onMenu={() => {
            // Paired with hold(false) in closeMenu; each way of closing the menu or the dialog has
            // to go through there.
            hider.hold(true);
            setMenuOpen(true);
          }}
        />
      )}
      {busy && <span className="player-spinner" role="progressbar" aria-label="Loading" />}
      {status.phase === 'error' && (
        <ErrorView offline={status.offline} onRetry={() => surface.retry()} />
      )}
      {menuOpen &&
        createPortal(
          <OverflowMenu
            surface={surface}
            onClose={closeMenu}
            onShortcuts={
              withKeys
                ? () => {
                    // Swaps the menu for the dialog without calling closeMenu, so the hold stays
                    // in force until the dialog closes too.
                    setMenuOpen(false);
                    setKeysOpen(true);
                  }
                : undefined
            }
          />,
          menuHost(box.current, status.fullscreen !== 'off') ?? document.body,
        )}
      {keysOpen &&
        createPortal(
          <ShortcutsDialog onClose={closeMenu} />,
          menuHost(box.current, status.fullscreen !== 'off') ?? document.body,
        )}
    </div>
  );
}

/**
 * The menu and the key list belong to the screen, not to the picture (a 16:9 strip cannot
 * hold the speed list): the app's column, or the picture's box while that is the whole screen.
 */
function menuHost(box: HTMLElement | null, fullscreen: boolean): HTMLElement | null {
  // Null, here or from closest(), makes the caller fall back to document.body.
  if (!box) return null;
  // In full screen the browser paints only what is inside the full-screen element, so a menu
  // attached to the outer frame would not be seen.
  return fullscreen ? box : box.closest<HTMLElement>('.app-frame');
}

/** The bars; the only part redrawn on the video's own events (time, buffer, play state). */
function Chrome({
  player,
  surface,
  box,
  status,
  hider,
  onMenu,
}: ControlsProps & { status: PlayerStatus; hider: AutoHide; onMenu: () => void }) {
  const { settings } = player;
  const state = useVideoState(surface.video, player);
  const video = surface.video;
  const playPause = () => {
    hider.show();
    togglePlay(player, video);
  };
  const skip = (direction: -1 | 1) => {
    hider.show();
    // Settings are in milliseconds and seeks in seconds: a skipMs of 10000 with direction -1 gives
    // -10.
    seekBy(player, video, status.live, (direction * settings.skipMs) / 1000);
  };

  return (
    <div className="player-chrome">
      <div className="player-top-bar">
        <span className="player-bar-gap" />
        <IconButton className="player-more" label="More" svg={moreIcon} onClick={onMenu} />
      </div>
      {!status.live && (
        <CentreArea
          state={state}
          skipButtons={settings.skipButtons}
          onPlayPause={playPause}
          onSkip={skip}
        />
      )}
      <ControlBar
        state={state}
        live={status.live}
        fullscreen={status.fullscreen !== 'off'}
        actions={{
          playPause,
          toggleMute: () => {
            hider.show();
            // Nothing is set in React here: the element fires volumechange, and useVideoState
            // reads the new value back.
            video.muted = !video.muted;
          },
          toggleFullscreen: () => {
            hider.show();
            // Read at the click, not during render, since the ref is filled only after mounting.
            const target = box.current;
            if (target) void surface.toggleFullscreen(target);
          },
          // An absolute time from the start, unlike skip, which passes an offset.
          seek: (seconds) => {
            hider.show();
            player.seekTo(seconds);
          },
          interact: () => hider.show(),
        }}
      />
    </div>
  );
}
