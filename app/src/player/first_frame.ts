const firstFrameAtLatestMs = 1000;

/**
 * Calls `shown` on the first presented frame, or on the first 'playing' where frames cannot be
 * watched; at the latest a second after the stream is ready (a stream without pictures, a refused
 * autoplay). Whichever comes second calls it too: `shown` announces only the first.
 */
export function watchFirstFrame(video: HTMLVideoElement, signal: AbortSignal, shown: () => void) {
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(shown);
  } else {
    video.addEventListener('playing', shown, { once: true, signal });
  }
  setTimeout(shown, firstFrameAtLatestMs);
}
