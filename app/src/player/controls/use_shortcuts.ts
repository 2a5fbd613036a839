import { useEffect, useRef, type RefObject } from 'react';
import type { VideoPlayer } from '../player.ts';
import type { PlayerSurface } from '../player_surface.ts';
import {
  isTextEntry,
  shortcutFor,
  stepRate,
  stepVolume,
  subtitleToggle,
  type ShortcutAction,
} from '../shortcuts.ts';
import { skipTarget } from './time.ts';

export interface ShortcutHost {
  player: VideoPlayer;
  surface: PlayerSurface;
  box: RefObject<HTMLElement | null>;
  /** Every shortcut shows the controls, so its effect can be seen. */
  show(): void;
  /** Closes an open menu or dialog; false when none was open. */
  closeMenus(): boolean;
}

/** Play or pause; at the end, play again from the start. */
export function togglePlay(player: VideoPlayer, video: HTMLVideoElement): void {
  if (video.ended) {
    player.seekTo(0);
    player.play();
  } else if (!video.paused) player.pause();
  else player.play();
}

/** A relative seek: inside the live window, or between the start and the end. */
export function seekBy(
  player: VideoPlayer,
  video: HTMLVideoElement,
  live: boolean,
  seconds: number,
) {
  player.seekTo(
    live ? video.currentTime + seconds : skipTarget(video.currentTime, seconds, video.duration),
  );
}

/**
 * The player page's keys, on the whole document while its page is on top (not while a page lies over it),
 * in full screen too. Keys typed into a text field, or already handled by a focused control, are
 * left alone.
 */
export function useShortcuts(enabled: boolean, host: ShortcutHost): void {
  const latest = useRef(host);
  latest.current = host;
  const lastSubtitle = useRef<string | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const doc = latest.current.surface.video.ownerDocument;
    const onKey = (event: KeyboardEvent) => {
      const h = latest.current;
      const box = h.box.current;
      if (event.defaultPrevented || !box || box.closest('[data-covered]')) return;
      if (isTextEntry(event.target)) return;
      const action = shortcutFor(event);
      if (!action) return;
      // A focused button takes Space and a menu its own keys; only Escape reaches past them.
      const target = event.target as Element | null;
      if (action.kind !== 'escape' && target?.closest?.('[role="menu"], [role="dialog"]')) return;
      if (action.kind === 'playPause' && event.key === ' ' && target?.closest?.('button, a'))
        return;
      if (run(action, h, lastSubtitle)) event.preventDefault();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [enabled]);
}

function run(
  action: ShortcutAction,
  h: ShortcutHost,
  lastSubtitle: { current: string | null },
): boolean {
  const { player, surface } = h;
  const video = surface.video;
  const live = surface.status.live;
  if (action.kind === 'escape') {
    // Full screen first (the layer leaves on Escape by itself), then menus.
    if (surface.status.fullscreen !== 'off') {
      surface.exitFullscreen();
      return true;
    }
    return h.closeMenus();
  }
  if (surface.status.phase !== 'ready') return false;
  h.show();
  switch (action.kind) {
    case 'playPause':
      togglePlay(player, video);
      break;
    case 'seekBy':
      seekBy(player, video, live, action.seconds);
      break;
    case 'volumeBy':
      video.volume = stepVolume(video.volume, action.step);
      if (action.step > 0) video.muted = false;
      break;
    case 'mute':
      video.muted = !video.muted;
      break;
    case 'fullscreen': {
      const box = h.box.current;
      if (box) void surface.toggleFullscreen(box);
      break;
    }
    case 'subtitles': {
      const change = subtitleToggle(surface.trackMenu().text, lastSubtitle.current);
      if (!change) return false;
      lastSubtitle.current = change.remember;
      surface.selectText(change.select);
      break;
    }
    case 'speed':
      surface.setPlaybackRate(stepRate(video.playbackRate || 1, action.direction));
      break;
    case 'seekToFraction':
      if (live || !Number.isFinite(video.duration) || video.duration <= 0) return false;
      player.seekTo(video.duration * action.fraction);
      break;
  }
  return true;
}
