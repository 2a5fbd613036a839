/*
 * Shows a two-level menu whose contents come from the surface's track menu. The sub state selects
 * the level: null lists the entries, and any other value lists that entry's choices. choices()
 * turns each kind of setting into the same shape, options plus a choose function, so one piece of
 * markup draws them all. Picking a choice applies it and closes the whole menu, while Escape goes
 * back one level at a time.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../toolkit/icon.tsx';
import { useWatch } from '../../toolkit/use_watch.ts';
import type { PlayerSurface } from '../player_surface.ts';
import { playbackRates, type MenuOption } from '../tracks.ts';
import {
  audioIcon,
  checkIcon,
  keyboardIcon,
  qualityIcon,
  speedIcon,
  subtitlesIcon,
} from '../player_icons.ts';

type Sub = 'speed' | 'text' | 'quality' | 'audio';

/**
 * The order here is the order on screen; each label is also the title of its submenu.
 */
const entries: { sub: Sub; label: string; icon: string }[] = [
  { sub: 'speed', label: 'Playback speed', icon: speedIcon },
  { sub: 'text', label: 'Subtitles', icon: subtitlesIcon },
  { sub: 'quality', label: 'Quality', icon: qualityIcon },
  { sub: 'audio', label: 'Audio', icon: audioIcon },
];

const rateLabel = (rate: number) => `${rate}x`;

/** The overflow menu: a white sheet over the player, one level of choices below each entry. */
export function OverflowMenu({
  surface,
  onClose,
  onShortcuts,
}: {
  surface: PlayerSurface;
  onClose: () => void;
  /** Offers "Keyboard shortcuts" where the keys work. */
  onShortcuts?: (() => void) | undefined;
}) {
  // The value is dropped on purpose: the watch is there to redraw on a status change, so that
  // trackMenu() below is read again.
  useWatch(surface.status);
  const [sub, setSub] = useState<Sub | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const menu = surface.trackMenu();

  useLayoutEffect(() => {
    // Moves focus to the first item on opening and on each change of level, because the item that
    // had focus is gone by then. The prefix match covers both menuitem and menuitemradio. Arrow
    // keys and Escape depend on this, as they are heard only while focus is inside the sheet.
    sheet.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
  }, [sub]);

  // Option ids are strings throughout; the empty id marks the entry that is not a real track.
  const choices = (which: Sub): { options: MenuOption[]; choose: (id: string) => void } => {
    switch (which) {
      case 'speed':
        // Rates travel as strings and come back through Number: 1.5 becomes "1.5", then 1.5 again.
        // A current rate that isn't in the list leaves every option unselected.
        return {
          options: playbackRates.map((r) => ({
            id: String(r),
            label: rateLabel(r),
            selected: r === menu.rate,
          })),
          choose: (id) => surface.setPlaybackRate(Number(id)),
        };
      case 'text':
        // "Off" is put before the real tracks, and its empty id is passed to the surface as null.
        return {
          options: [{ id: '', label: 'Off', selected: menu.text.off }, ...menu.text.options],
          choose: (id) => surface.selectText(id === '' ? null : id),
        };
      case 'quality':
        return {
          options: [
            { id: '', label: 'Auto', selected: menu.quality.auto },
            ...menu.quality.options,
          ],
          choose: (id) => surface.selectQuality(id === '' ? null : id),
        };
      case 'audio':
        // With no audio tracks listed, a single "Default" row keeps the submenu from being empty;
        // choosing it changes nothing and just closes the menu.
        return {
          options: menu.audio.length ? menu.audio : [{ id: '', label: 'Default', selected: true }],
          choose: (id) => {
            if (id !== '') surface.selectAudio(id);
          },
        };
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Marks the key as handled, since the document-wide shortcuts skip such events; otherwise
      // one press could act twice.
      event.preventDefault();
      event.stopPropagation();
      if (sub) setSub(null);
      else onClose();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    // Queried at each press because the items differ from level to level.
    const items = [...(sheet.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative, so both ends wrap: of 5 items, Down
    // on index 4 gives 10 % 5 = 0, and Up on index 0 gives 4 % 5 = 4.
    items[(at + step + items.length) % items.length]?.focus();
  };

  const title = sub ? (entries.find((e) => e.sub === sub)?.label ?? '') : 'More';
  const list = sub ? choices(sub) : null;

  return (
    <div
      className="player-menu-scrim"
      onClick={(event) => {
        // React passes events from a portal up to its React parents, so without this a click here
        // would also reach handlers around the controls.
        event.stopPropagation();
        onClose();
      }}
    >
      <div
        ref={sheet}
        className="player-menu"
        role="menu"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        {list
          ? list.options.map((option) => (
              <button
                key={option.id}
                type="button"
                role="menuitemradio"
                aria-checked={option.selected}
                className={`player-menu-item${option.selected ? ' selected' : ''}`}
                onClick={() => {
                  list.choose(option.id);
                  onClose();
                }}
              >
                <span className="player-menu-check">
                  {option.selected && <Icon svg={checkIcon} size={20} />}
                </span>
                {option.label}
              </button>
            ))
          : entries.map((entry) => (
              <button
                key={entry.sub}
                type="button"
                role="menuitem"
                aria-haspopup="menu"
                className="player-menu-item"
                onClick={() => setSub(entry.sub)}
              >
                <Icon svg={entry.icon} size={24} />
                {entry.label}
              </button>
            ))}
        {!list && onShortcuts && (
          <button
            type="button"
            role="menuitem"
            aria-haspopup="dialog"
            className="player-menu-item"
            onClick={onShortcuts}
          >
            <Icon svg={keyboardIcon} size={24} />
            Keyboard shortcuts
          </button>
        )}
      </div>
    </div>
  );
}
