/*
 * Checks the keyboard rules as plain functions, mostly with tables of input and expected result.
 * Key presses are mapped to actions, then the helpers that work out the next rate, volume or
 * subtitle track are tested on bare values, without a player. The last group needs DOM elements,
 * since it decides whether the focused element keeps the keys for typing.
 */
import { describe, expect, it } from 'vitest';
import {
  isTextEntry,
  shortcutFor,
  stepRate,
  stepVolume,
  subtitleToggle,
  type KeyInput,
  type ShortcutAction,
} from './shortcuts.ts';

/**
 * A press without modifiers; mods are spread last so that a row names only the modifier it is
 * about.
 */
const press = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});

describe('shortcutFor', () => {
  // Null means that the press is left alone. Caps Lock gives a capital K with shiftKey false and
  // still plays, while the same K with Shift is refused.
  it.each<[string, KeyInput, ShortcutAction | null]>([
    ['Space', press(' '), { kind: 'playPause' }],
    ['K', press('k'), { kind: 'playPause' }],
    ['K with Caps Lock', press('K'), { kind: 'playPause' }],
    ['←', press('ArrowLeft'), { kind: 'seekBy', seconds: -10 }],
    ['J', press('j'), { kind: 'seekBy', seconds: -10 }],
    ['→', press('ArrowRight'), { kind: 'seekBy', seconds: 10 }],
    ['L', press('l'), { kind: 'seekBy', seconds: 10 }],
    ['↑', press('ArrowUp'), { kind: 'volumeBy', step: 0.1 }],
    ['↓', press('ArrowDown'), { kind: 'volumeBy', step: -0.1 }],
    ['M', press('m'), { kind: 'mute' }],
    ['F', press('f'), { kind: 'fullscreen' }],
    ['C', press('c'), { kind: 'subtitles' }],
    ['Shift+. typed as >', press('>', { shiftKey: true }), { kind: 'speed', direction: 1 }],
    ['Shift+, typed as <', press('<', { shiftKey: true }), { kind: 'speed', direction: -1 }],
    ['Shift+. reported as .', press('.', { shiftKey: true }), { kind: 'speed', direction: 1 }],
    ['Shift+, reported as ,', press(',', { shiftKey: true }), { kind: 'speed', direction: -1 }],
    ['0', press('0'), { kind: 'seekToFraction', fraction: 0 }],
    ['7', press('7'), { kind: 'seekToFraction', fraction: 0.7 }],
    ['9', press('9'), { kind: 'seekToFraction', fraction: 0.9 }],
    ['Escape', press('Escape'), { kind: 'escape' }],
    ['. without Shift', press('.'), null],
    ['Shift+K (a capital on purpose)', press('K', { shiftKey: true }), null],
    ['Ctrl+F (the browser’s find)', press('f', { ctrlKey: true }), null],
    ['Alt+←', press('ArrowLeft', { altKey: true }), null],
    ['Meta+K', press('k', { metaKey: true }), null],
    ['Shift+7', press('&', { shiftKey: true }), null],
    ['Enter', press('Enter'), null],
    ['Tab', press('Tab'), null],
    ['X', press('x'), null],
  ])('%s', (_name, input, action) => {
    expect(shortcutFor(input)).toEqual(action);
  });
});

describe('steps', () => {
  // Rows are current rate, direction and result. 2 and 0.25 are the ends of the menu, where a step
  // returns the rate it was given.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [2, 1, 2],
    [0.25, -1, 0.25],
    // A rate set elsewhere, between two steps, goes to the neighbouring step.
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ] as const)('rate %d step %d is %d', (from, direction, to) => {
    expect(stepRate(from, direction)).toBe(to);
  });

  // 0.95 + 0.1 would be 1.05 and is clamped to 1; 0.05 - 0.1 falls below zero and gives 0. toBe
  // compares exactly, so a result that is not rounded to tenths could fail.
  it.each([
    [0.5, 0.1, 0.6],
    [0.95, 0.1, 1],
    [0.05, -0.1, 0],
    [0.7, -0.1, 0.6],
  ])('volume %d by %d is %d', (from, step, to) => {
    expect(stepVolume(from, step)).toBe(to);
  });
});

describe('subtitleToggle', () => {
  // A menu with two tracks, en first. Null selects neither, which is the state with subtitles off.
  const opts = (selected: string | null) => ({
    off: selected === null,
    options: ['en', 'bn'].map((id) => ({ id, label: id, selected: id === selected })),
  });
  // The third column is the track remembered from before. With fr remembered but only en and bn on
  // offer, the first track is chosen and en replaces fr as the remembered one.
  it.each([
    ['showing: off, remembering the shown one', opts('bn'), null, { select: null, remember: 'bn' }],
    ['off: back to the one chosen last', opts(null), 'bn', { select: 'bn', remember: 'bn' }],
    ['off, never chosen: the first', opts(null), null, { select: 'en', remember: 'en' }],
    ['off, chosen one gone: the first', opts(null), 'fr', { select: 'en', remember: 'en' }],
    ['no tracks: nothing', { off: true, options: [] }, 'en', null],
  ])('%s', (_name, text, last, result) => {
    expect(subtitleToggle(text, last)).toEqual(result);
  });
});

describe('isTextEntry', () => {
  it.each([
    ['<input>', '<input>', true],
    ['<input type=search>', '<input type="search">', true],
    ['<textarea>', '<textarea></textarea>', true],
    ['<input type=range>', '<input type="range">', false],
    ['<button>', '<button></button>', false],
    ['a div', '<div></div>', false],
  ])('%s: %s', (_name, html, expected) => {
    const host = document.createElement('div');
    // Parsing real markup sets the type property as the browser API would, with a plain input
    // reporting text, so the range input is told apart by type, not by tag.
    host.innerHTML = html;
    expect(isTextEntry(host.firstElementChild)).toBe(expected);
  });

  it('a contenteditable element takes typing', () => {
    const el = document.createElement('div');
    el.contentEditable = 'true';
    // jsdom does not compute isContentEditable from the attribute.
    Object.defineProperty(el, 'isContentEditable', { value: true });
    // A div passes none of the tag checks, so true can only come from isContentEditable.
    expect(isTextEntry(el)).toBe(true);
  });
});
