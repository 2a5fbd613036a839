import { useMemo, useRef, useState } from 'react';
import { useServices } from './app_context.tsx';
import { Icon } from '../toolkit/icon.tsx';
import { errorIcon } from '../toolkit/icons.ts';
import { useInViewMark } from '../toolkit/in_view.ts';
import '../styles/cached_image.css';

/** Addresses an image view of this page has loaded. */
const loadedOnce = new Set<string>();

/**
 * An image through the image cache (the service worker serves repeats from its cache), covering
 * its box; a spinner while loading, the error icon on failure, and a neutral box when the address
 * is missing or not text.
 */
export function CachedImage({
  url,
  alt = '',
  lowPriority = false,
}: {
  url: unknown;
  alt?: string;
  lowPriority?: boolean;
}) {
  const { mediaUrls, imageWarmer, imageBitmaps } = useServices();
  const [state, setState] = useState<{
    src: string;
    phase: 'loading' | 'loaded' | 'error';
    /** Its bitmap failed to load (let go meanwhile): the image itself is shown. */
    itself?: boolean;
  } | null>(null);
  const src = typeof url === 'string' && url !== '' ? mediaUrls.map(url) : '';
  // Chosen once per address: a bitmap drawn meanwhile would load the picture a second time.
  const bitmap = useMemo(
    () => (src && imageBitmaps ? imageBitmaps.shown(src) : src),
    [imageBitmaps, src],
  );
  if (src === '') return <div className="cached-image cached-image-none" />;
  // An image already loaded costs no transfer: taken at once, it is drawn with the rows around it
  // while the page is at rest, not first drawn mid-scroll (a poster's first draw at a size is the
  // dearest part of a scroll frame). Low-priority ones still wait until they are near.
  const ready = !lowPriority && (loadedOnce.has(src) || imageWarmer?.isLoaded(src) === true);
  // One that is in shows at once, without a spinner: a spinner taken away and the image's own
  // class changed when its load event comes would draw the poster a second time.
  const phase = state?.src === src ? state.phase : ready ? 'loaded' : 'loading';
  const shown = state?.src === src && state.itself === true ? src : bitmap;
  return (
    <div className="cached-image">
      {phase !== 'error' && (
        <img
          src={shown}
          alt={alt}
          decoding="async"
          loading={ready ? 'eager' : 'lazy'}
          fetchPriority={lowPriority ? 'low' : 'auto'}
          draggable={false}
          className={phase === 'loaded' ? 'loaded' : undefined}
          onLoad={() => {
            loadedOnce.add(src);
            if (phase !== 'loaded') setState({ src, phase: 'loaded', itself: shown !== bitmap });
          }}
          onError={() =>
            setState(shown === src ? { src, phase: 'error' } : { src, phase, itself: true })
          }
        />
      )}
      {phase === 'loading' && <LoadingSpinner />}
      {phase === 'error' && <Icon svg={errorIcon} size={24} color="var(--scheme-bg)" />}
    </div>
  );
}

/** Turns only while it is in view: a long list holds many images that are still to load. */
function LoadingSpinner() {
  const ref = useRef<HTMLSpanElement>(null);
  useInViewMark(ref);
  return <span ref={ref} className="spinner cached-image-spinner" role="presentation" />;
}
