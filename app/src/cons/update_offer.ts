import type { AppUpdates } from '../platform/service_worker.ts';
import type { SnackBarHost } from '../toolkit/snack_bar_host.ts';
import { palette } from './palette.ts';

const offerMs = 10_000;
const recheckMs = 5000;

/** Any video or sound of the app playing now (the player page, the mini player, Live TV). */
export function mediaPlaying(): boolean {
  return [...document.querySelectorAll('video, audio')].some((element) => {
    const media = element as HTMLMediaElement;
    return !media.paused && !media.ended;
  });
}

/**
 * Once a new version waits, offers a reload into it, but never while a video plays: the offer
 * waits for a quiet moment, and accepting it while something plays does nothing. Ignored, the new
 * version simply takes over at the next start.
 */
export function offerUpdates(
  updates: AppUpdates,
  snackBars: SnackBarHost,
  playing: () => boolean = mediaPlaying,
): void {
  updates.onWaiting(() => {
    const offer = () => {
      if (playing()) {
        setTimeout(offer, recheckMs);
        return;
      }
      snackBars.show('New version available —', palette.slateGrey, offerMs, {
        label: 'Reload',
        run: () => {
          if (!playing()) void updates.reloadToNewVersion();
        },
      });
    };
    offer();
  });
}
