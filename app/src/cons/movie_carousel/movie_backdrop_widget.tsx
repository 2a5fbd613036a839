import { QuietImage } from './quiet_image.tsx';

/** The current card's image, its height filling the box, blurred beneath a filter layer. */
export function MovieBackdropWidget({ imageUrl }: { imageUrl: string }) {
  return (
    <div className="carousel-backdrop">
      <QuietImage url={imageUrl} className="carousel-backdrop-image" />
      <div className="carousel-backdrop-blur" />
    </div>
  );
}
