import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayer } from './player.ts';
import { PlayerStatus, surfaceOf } from './player_surface.ts';
import { useWatch } from '../toolkit/use_watch.ts';
import { usePauseWhenHidden } from './use_pause_when_hidden.ts';
import { Controls } from './controls/controls.tsx';
import { holdInView } from './view_hold.ts';
import { viewKey } from './view_key.ts';
import type { PictureSlot } from './picture_slot.ts';
import '../styles/player.css';

const noStatus = new PlayerStatus();

/**
 * Shows a player: its picture in a black box of the profile's ratio, centred in the space given,
 * with the controls over it. Removing the view, or giving it another player, disposes the player
 * it showed, unless that was passed on to another view (view_hold.ts). With `picture`, the page
 * may put a new player's picture in before it gives the view that player.
 */
export function PlayerView({ player, picture }: { player: VideoPlayer; picture?: PictureSlot }) {
  const surface = surfaceOf(player);
  const box = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const status = useWatch(surface?.status ?? noStatus);
  const { settings } = player;

  useLayoutEffect(() => {
    const target = slot.current;
    // Moved here from another view's slot in one call, the element plays on with its buffer.
    if (surface && target && surface.element.parentNode !== target) target.append(surface.element);
    picture?.mount(target);
    const release = holdInView(player);
    return () => {
      picture?.mount(null);
      release();
    };
  }, [player, surface, picture]);

  usePauseWhenHidden(player, box, settings.pauseWhenHidden);

  const style = { '--player-ratio': settings.aspectRatio } as CSSProperties;
  return (
    <div className="player-frame" style={style}>
      <div
        ref={box}
        className={`player-box fit-${settings.fit} fullscreen-${status.fullscreen}`}
        data-profile={settings.profile}
      >
        <div ref={slot} className="player-slot" />
        {settings.controls && surface && !status.pictureInPicture && (
          // A new player in this view gets controls of its own (timers, menus, taps).
          <Controls key={viewKey(player)} player={player} surface={surface} box={box} />
        )}
      </div>
    </div>
  );
}
