import { useId, type CSSProperties } from 'react';
import { QuietImage } from './quiet_image.tsx';

/**
 * The current card's image, its height filling the box, blurred. The blur is the image's own
 * filter, not a backdrop filter on a layer above it: a backdrop filter is worked out again on
 * every frame anything above it moves (the play button's glow pulses for ever), which cost the
 * compositor half a core at rest. The filter gives back full opacity after the blur, so the
 * edges stay as a backdrop blur draws them instead of fading into the page.
 */
export function MovieBackdropWidget({ imageUrl }: { imageUrl: string }) {
  const filterId = useId();
  return (
    <div
      className="carousel-backdrop"
      style={{ '--backdrop-blur': `url(#${filterId})` } as CSSProperties}
    >
      <svg className="carousel-backdrop-filter" aria-hidden="true" focusable="false">
        <filter
          id={filterId}
          x="0"
          y="0"
          width="100%"
          height="100%"
          colorInterpolationFilters="sRGB"
        >
          <feGaussianBlur stdDeviation="5" />
          <feComponentTransfer>
            <feFuncA type="table" tableValues="1 1" />
          </feComponentTransfer>
        </filter>
      </svg>
      <QuietImage url={imageUrl} className="carousel-backdrop-image" />
      <div className="carousel-backdrop-blur" />
    </div>
  );
}
