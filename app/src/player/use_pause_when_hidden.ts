import { useEffect, useRef, type RefObject } from 'react';
import type { VideoPlayer } from './player.ts';
import { usePage } from '../toolkit/page_stack_view.tsx';

/** Whether a page lies over the one this view is on; false outside the page stack. */
function useCovered(): boolean {
  try {
    return usePage().covered;
  } catch {
    return false;
  }
}

/**
 * Pauses while the app is in the background, the page is covered or the view is wholly out of
 * sight, and resumes on return if it was playing.
 */
export function usePauseWhenHidden(
  player: VideoPlayer,
  box: RefObject<HTMLElement | null>,
  enabled: boolean,
): void {
  const covered = useCovered();
  const coveredRef = useRef(covered);
  const apply = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!enabled) return;
    let offscreen = false;
    let pausedByUs = false;
    const update = () => {
      const hidden = document.visibilityState === 'hidden' || coveredRef.current || offscreen;
      if (hidden && !pausedByUs) {
        if (!player.isPlaying()) return;
        pausedByUs = true;
        player.pause();
      } else if (!hidden && pausedByUs) {
        pausedByUs = false;
        player.play();
      }
    };
    apply.current = update;
    document.addEventListener('visibilitychange', update);
    let observer: IntersectionObserver | undefined;
    const element = box.current;
    if (element && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        offscreen = !last.isIntersecting;
        update();
      });
      observer.observe(element);
    }
    update();
    return () => {
      apply.current = () => undefined;
      document.removeEventListener('visibilitychange', update);
      observer?.disconnect();
    };
  }, [player, box, enabled]);

  useEffect(() => {
    coveredRef.current = covered;
    apply.current();
  }, [covered]);
}
