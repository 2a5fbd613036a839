/*
 * Drives the seek bar with pointer events and checks which times it reports and which it displays.
 * rig() fixes the track's geometry so that each x has a known time, and keeps the position prop at
 * 10, so a shown value of 10 means no drag is in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SeekBar } from './seek_bar.tsx';

/** A 200 px track from x = 0 over a 100 s title: every 2 px is a second. */
function rig() {
  // A test DOM without layout measures every box as zero wide, and the bar then answers with its
  // current position whatever the x. The mock sits on the prototype, so it covers the track inside
  // the slider too.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 200, height: 10 }),
  );
  const onSeek = vi.fn<(seconds: number) => void>();
  render(
    <SeekBar
      position={10}
      duration={100}
      buffered={0}
      onSeek={onSeek}
      onInteract={() => undefined}
    />,
  );
  const slider = screen.getByRole('slider', { name: 'Seek' });
  return { slider, onSeek };
}

describe('SeekBar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a drag shows where it is and seeks once, where it is let go', () => {
    const { slider, onSeek } = rig();
    // The drag runs through x = 50, 100 and 150, which are 25, 50 and 75 s; only the last may
    // reach onSeek.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 50 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 });
    expect(slider.getAttribute('aria-valuenow')).toBe('50');
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 150 });
    expect(onSeek.mock.calls).toEqual([[75]]);
    // Released: the bar follows the player again.
    expect(slider.getAttribute('aria-valuenow')).toBe('10');
    // With no drag in progress, a late move and release must be ignored, so the call count stays
    // at one.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 180 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 180 });
    expect(onSeek).toHaveBeenCalledTimes(1);
  });

  it('a drag taken away by the browser seeks nowhere', () => {
    const { slider, onSeek } = rig();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 50 });
    fireEvent.pointerCancel(slider, { pointerId: 1 });
    // The cancel has already ended the drag, so this release at 60 s must do nothing.
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 120 });
    expect(onSeek).not.toHaveBeenCalled();
    expect(slider.getAttribute('aria-valuenow')).toBe('10');
  });

  it('a release past either end seeks to that end', () => {
    const { slider, onSeek } = rig();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 50 });
    // 260 / 200 is 1.3, clamped to 1, hence 100 s; the -30 below clamps to 0.
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 260 });
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 50 });
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: -30 });
    expect(onSeek.mock.calls).toEqual([[100], [0]]);
  });
});
