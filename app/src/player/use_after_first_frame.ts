import { useEffect, useState } from 'react';
import type { VideoPlayer } from './player.ts';
import { whenShown } from './when_started.ts';

// What a page draws beside its video (rows, logos) waits for the video's first picture: its
// rendering and images would compete with the stream's first segments.
const atLatestMs = 600;

/**
 * False until the player's first picture is on screen (or it fails, or 600 ms pass); then true
 * for the page's life.
 */
export function useAfterFirstFrame(player: VideoPlayer | null): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown || !player) return;
    const timer = setTimeout(() => setShown(true), atLatestMs);
    const off = whenShown(player, () => setShown(true));
    return () => {
      clearTimeout(timer);
      off();
    };
  }, [player, shown]);
  return shown;
}
