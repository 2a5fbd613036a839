/*
 * Lays out one poster from raw entry fields: the image value goes on to CachedImage as it came,
 * while name and views pass through textOf. The sizes come from useScale, so the tile follows the
 * screen.
 */
import { useScale } from '../toolkit/scaler.tsx';
import { textOf } from '../services/catalogue_entry.ts';
import { CachedImage } from './cached_image.tsx';
import { Icon } from '../toolkit/icon.tsx';
import { visibilityRounded } from '../toolkit/icons.ts';
import '../styles/poster_tile.css';

/** Poster image with its caption panel (name and view chip) anchored bottom-right. */
export function PosterTile({ img, name, views }: { img: unknown; name: unknown; views: unknown }) {
  // The caption takes half of the plain width; the other sizes go through h or w.
  const s = useScale();
  return (
    <div className="poster-tile">
      <div className="poster-image" style={{ height: s.h(220) }}>
        <CachedImage url={img} />
      </div>
      <div className="poster-caption" style={{ width: s.width / 2, height: s.h(120) }}>
        <span className="poster-name" style={{ fontSize: s.w(10) }}>
          {textOf(name)}
        </span>
        <span className="poster-views" style={{ fontSize: s.w(10) }}>
          <Icon svg={visibilityRounded} size={s.w(12)} label="views" />
          {textOf(views)}
        </span>
      </div>
    </div>
  );
}
