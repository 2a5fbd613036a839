import { playbackRates, type TrackMenu } from './tracks.ts';
import { clamp } from '../toolkit/clamp.ts';

export type ShortcutAction =
  | { kind: 'playPause' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'volumeBy'; step: number }
  | { kind: 'mute' }
  | { kind: 'fullscreen' }
  | { kind: 'subtitles' }
  | { kind: 'speed'; direction: 1 | -1 }
  | { kind: 'seekToFraction'; fraction: number }
  | { kind: 'escape' };

export interface KeyInput {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** What the dialog lists, in this order. */
export const shortcutList: readonly { keys: string; does: string }[] = [
  { keys: 'Space or K', does: 'Play or pause' },
  { keys: '← or J', does: 'Back 10 seconds' },
  { keys: '→ or L', does: 'Forward 10 seconds' },
  { keys: '↑ / ↓', does: 'Volume up / down' },
  { keys: 'M', does: 'Mute or unmute' },
  { keys: 'F', does: 'Full screen' },
  { keys: 'C', does: 'Subtitles on or off' },
  { keys: 'Shift + . / Shift + ,', does: 'Faster / slower' },
  { keys: '0 – 9', does: 'Jump to 0 % – 90 %' },
  { keys: 'Esc', does: 'Leave full screen, close menus' },
];

const byKey: Readonly<Record<string, ShortcutAction>> = {
  ' ': { kind: 'playPause' },
  k: { kind: 'playPause' },
  ArrowLeft: { kind: 'seekBy', seconds: -10 },
  j: { kind: 'seekBy', seconds: -10 },
  ArrowRight: { kind: 'seekBy', seconds: 10 },
  l: { kind: 'seekBy', seconds: 10 },
  ArrowUp: { kind: 'volumeBy', step: 0.1 },
  ArrowDown: { kind: 'volumeBy', step: -0.1 },
  m: { kind: 'mute' },
  f: { kind: 'fullscreen' },
  c: { kind: 'subtitles' },
  // Shift+. and Shift+, as most layouts type them; some report the unshifted key with Shift.
  '>': { kind: 'speed', direction: 1 },
  '<': { kind: 'speed', direction: -1 },
  Escape: { kind: 'escape' },
};

/** The action of a key press, or null: unknown keys and presses with Ctrl, Alt or Meta do nothing. */
export function shortcutFor(input: KeyInput): ShortcutAction | null {
  if (input.ctrlKey || input.altKey || input.metaKey) return null;
  const { key } = input;
  if (input.shiftKey && (key === '.' || key === ',')) {
    return { kind: 'speed', direction: key === '.' ? 1 : -1 };
  }
  if (/^[0-9]$/.test(key))
    return input.shiftKey ? null : { kind: 'seekToFraction', fraction: Number(key) / 10 };
  const action = byKey[key.length === 1 ? key.toLowerCase() : key];
  if (!action) return null;
  // Shifted letters are not ours (a capital typed on purpose); the speed keys need Shift.
  if (input.shiftKey && key.length === 1 && action.kind !== 'speed' && key !== ' ') return null;
  return action;
}

/** Focus in something that takes typing: keys belong to it. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color'].includes(
    type,
  );
}

/** The next rate of the menu's steps in `direction`, or the same rate at either end. */
export function stepRate(current: number, direction: 1 | -1): number {
  if (direction > 0) return playbackRates.find((r) => r > current + 1e-9) ?? current;
  return [...playbackRates].reverse().find((r) => r < current - 1e-9) ?? current;
}

/** Volume after a step, kept in 0..1 and on tenths. */
export const stepVolume = (volume: number, step: number): number =>
  Math.round(clamp(volume + step, 0, 1) * 10) / 10;

/**
 * C: subtitles off when a track shows (remembering it), otherwise back on with the track last
 * chosen, or the first one when that is gone or none was chosen. Null: nothing to switch.
 */
export function subtitleToggle(
  text: TrackMenu['text'],
  lastChosen: string | null,
): { select: string | null; remember: string | null } | null {
  const showing = text.options.find((o) => o.selected);
  if (showing) return { select: null, remember: showing.id };
  const back = text.options.find((o) => o.id === lastChosen) ?? text.options[0];
  return back ? { select: back.id, remember: back.id } : null;
}
