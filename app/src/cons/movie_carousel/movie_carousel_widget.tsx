/*
 * Draws the carousel from one _MovieCarouselState, which it creates and starts loading. Without
 * entries it shows a skeleton, or nothing once the state says hidden; with entries it shows the
 * backdrop and the pager. The pager writes each step of the position into that shared state, and
 * the cards work out their look from it on the next render. A tap on the current card's play
 * button pushes the player with the whole entry.
 */
import { memo, useRef } from 'react';
import { usePageState } from '../../toolkit/use_page_state.ts';
import { useServices } from '../app_context.tsx';
import { useScale } from '../../toolkit/scaler.tsx';
import { Shimmer } from '../../toolkit/shimmer.tsx';
import { shimmerColours } from '../shimmer_colours.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { playArrowRounded } from '../../toolkit/icons.ts';
import { useIsDarkMode } from '../constraction.tsx';
import { textOf, type CatalogueEntry } from '../../services/catalogue_entry.ts';
import { _MovieCarouselState, cardLook } from './movie_carousel_state.ts';
import { MovieBackdropWidget } from './movie_backdrop_widget.tsx';
import { CarouselPager } from './carousel_pager.tsx';
import { QuietImage } from './quiet_image.tsx';
import { useInViewMark } from '../../toolkit/in_view.ts';
import '../../styles/carousel.css';

/**
 * The most-viewed titles as large cards over a blurred copy of the current one. It takes no
 * props: a further batch of the page's grid does not render it again.
 */
export const MovieCarousel = memo(function MovieCarousel() {
  const { content, stack, connectivity } = useServices();
  const state = usePageState(
    () => new _MovieCarouselState(content, connectivity),
    (s) => void s.getData(),
  );
  const s = useScale();
  const isDark = useIsDarkMode();
  const play = (entry: CatalogueEntry) => stack.push('player', entry, 'fade');

  // Stands after the hooks, which React needs to run in the same order on every render. The
  // component stays mounted while it draws nothing, so its state lives on and a later fetch can
  // bring the carousel back.
  if (state.hidden) return null;
  return (
    <section className="carousel" style={{ height: 0.4 * s.height }}>
      {state.entries.length === 0 ? (
        <Shimmer {...shimmerColours(isDark)}>
          <div className="carousel-pager-slot" style={{ height: 0.3 * s.height }}>
            <div className="carousel-page">
              <div className="bone carousel-card-skeleton" />
            </div>
          </div>
        </Shimmer>
      ) : (
        <>
          <div className="carousel-backdrop-enter">
            <MovieBackdropWidget imageUrl={textOf(state.currentEntry?.['img'])} />
          </div>
          <div className="carousel-pager-slot" style={{ height: 0.3 * s.height }}>
            <CarouselPager
              state={state}
              renderPage={(i) => <CarouselCard state={state} index={i} onPlay={play} />}
            />
          </div>
        </>
      )}
    </section>
  );
});

/** The platform's blur radius as a CSS shadow blur (twice the Gaussian's sigma). */
const cssBlur = (radius: number) => 2 * (radius * 0.57735 + 0.5);

/**
 * The state is one object changed in place, so a memo comparing only state and index would miss
 * the moves and leave the card frozen.
 */
function CarouselCard({
  state,
  index,
  onPlay,
}: {
  state: _MovieCarouselState;
  index: number;
  onPlay(entry: CatalogueEntry): void;
}) {
  const entry = state.entries[index];
  // An index without an entry draws nothing.
  if (!entry) return null;
  // At position 2.25, card 2 is 0.25 away: scale 0.925, opacity 0.875 and blur 25, which cssBlur
  // turns into about 29.9px. Card 3 is 0.75 away: its scale is held at 0.8, its opacity is 0.625
  // and its blur 10 becomes about 12.5px.
  const look = cardLook(state.pagePosition, index);
  return (
    <div className="carousel-card-enter">
      <div
        className="carousel-card"
        data-index={index}
        style={{
          opacity: look.opacity,
          transform: `scale(${look.scale})`,
          boxShadow: `0 10px ${cssBlur(look.blur)}px 0 #0000008a`,
        }}
      >
        <div className="carousel-card-image">
          <QuietImage url={entry['img']} className="carousel-card-img" />
        </div>
        {index === state.currentIndex && (
          <PlayButton name={textOf(entry['name'])} onPlay={() => onPlay(entry)} />
        )}
      </div>
    </div>
  );
}

/**
 * Sits inside the pager, which swallows the click that ends a drag before it gets here, and
 * ignores arrow keys pressed while this button has the focus.
 */
function PlayButton({ name, onPlay }: { name: string; onPlay(): void }) {
  // The glow pulses for ever: not once the carousel has been scrolled away.
  const ref = useRef<HTMLDivElement>(null);
  useInViewMark(ref);
  return (
    <div ref={ref} className="carousel-play">
      <span className="carousel-glow" aria-hidden="true" />
      <span className="carousel-glow carousel-glow-inner" aria-hidden="true" />
      <button
        type="button"
        className="carousel-play-button"
        aria-label={`Play ${name}`}
        onClick={onPlay}
      >
        <Icon svg={playArrowRounded} color="#FFFFFF" />
      </button>
    </div>
  );
}
