/*
 * Lists the titles kept on the device with their storage line, progress and controls. The page
 * takes the store from the services and shows a notice if there is none; otherwise the list builds
 * a _DownloadsState on it, and the rows pass their url back to that state for each action. A row
 * also follows the pointer itself, so that a long swipe to the left removes the title. Its pointer
 * and click handlers share two refs, which keep the end of a swipe from counting as a tap.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BackButton } from '../cons/app_bar_buttons.tsx';
import { useServices } from '../cons/app_context.tsx';
import { CachedImage } from '../cons/cached_image.tsx';
import { useIsDarkMode } from '../cons/constraction.tsx';
import { Icon } from '../toolkit/icon.tsx';
import {
  arrowBackIosNewRounded,
  clearRounded,
  deleteRounded,
  pauseRounded,
  playArrowRounded,
} from '../toolkit/icons.ts';
import { useScale } from '../toolkit/scaler.tsx';
import { usePageState } from '../toolkit/use_page_state.ts';
import type { PageProps } from '../toolkit/page_stack.ts';
import type { DownloadedTitle, Downloads } from '../services/downloads/downloads.ts';
import { _DownloadsState, describeDownload, describeStorage } from './downloads_state.ts';
import '../styles/downloads.css';

/** The Downloads page: what is kept on the device, to play without the network. */
export function DownloadsPage(_props: PageProps) {
  const { downloads, stack } = useServices();
  useIsDarkMode();
  const s = useScale();
  // The list is a component of its own because hooks cannot be called conditionally: its state is
  // created only when there is a store to give it.
  return (
    <div className="pushed-page downloads-page">
      <header className="app-bar downloads-app-bar">
        <BackButton onBack={() => stack.back()} icon={arrowBackIosNewRounded} />
        <h1 className="downloads-title" style={{ fontSize: s.w(20) }}>
          DOWNLOADS
        </h1>
      </header>
      {downloads ? (
        <DownloadsList downloads={downloads} />
      ) : (
        <p className="downloads-empty">This browser cannot keep titles for offline viewing.</p>
      )}
    </div>
  );
}

function DownloadsList({ downloads }: { downloads: Downloads }) {
  const { stack } = useServices();
  const state = usePageState(
    () =>
      new _DownloadsState({
        downloads,
        openPlayer: (entry) => stack.push('player', entry, 'fade'),
      }),
    (st) => st.start(),
  );
  // The storage line holds a blank until figures are there. Rows are keyed by url, so a
  // half-swiped offset stays with its title and does not pass to the next row when one is removed.
  return (
    <main className="downloads-body">
      <p className="downloads-storage" aria-live="polite">
        {state.storage ? describeStorage(state.storage) : ' '}
      </p>
      {state.message && (
        <p className="downloads-message" role="alert">
          {state.message}
        </p>
      )}
      {state.items.length === 0 ? (
        <div className="downloads-empty">
          <p className="downloads-empty-title">No downloads yet</p>
          <p>Use Download on a title&apos;s player page to watch it here without the network.</p>
        </div>
      ) : (
        <ul className="downloads-list" aria-label="Downloaded titles">
          {state.items.map((item) => (
            <DownloadRow key={item.url} item={item} state={state} />
          ))}
        </ul>
      )}
    </main>
  );
}

/** How far a row must be swiped to the left to remove its title, in px. */
const swipeToRemove = 96;

function DownloadRow({ item, state }: { item: DownloadedTitle; state: _DownloadsState }) {
  const [offset, setOffset] = useState(0);
  // A ref rather than state: each handler needs the latest values at once, and changing them
  // should not render the row.
  const swipe = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // The click that ends a swipe is no tap.
  const swiped = useRef(false);
  const running = item.status === 'downloading' || item.status === 'queued';
  const done = item.status === 'done';

  const onPointerDown = (e: ReactPointerEvent<HTMLLIElement>) => {
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    // Cleared at each new press, so a swipe that no click followed cannot swallow the next tap.
    swiped.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLLIElement>) => {
    const d = swipe.current;
    // Ignores a mouse moving without a press, a second finger, and the rest of a gesture already
    // given up as scrolling.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // A vertical move is the list scrolling, not a swipe.
    if (!d.moved && Math.abs(e.clientY - d.y) > Math.abs(dx)) {
      swipe.current = null;
      return;
    }
    // Up to 8 px still counts as a tap with an unsteady finger. Once set, the flag stays, so a
    // later vertical drift no longer ends the swipe: after a dx of -9, a dy of 40 changes nothing.
    if (Math.abs(dx) > 8) d.moved = true;
    // A drag to the right leaves the row in place, yet still counts as moved and so not as a tap.
    if (d.moved) setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLLIElement>) => {
    const d = swipe.current;
    swipe.current = null;
    if (!d || d.id !== e.pointerId) return;
    // Set on pointerup because the browser sends the click after it.
    swiped.current = d.moved;
    // From the event, not the drawn offset: a fast swipe can end before its moves are drawn.
    if (d.moved && e.clientX - d.x <= -swipeToRemove) void state.remove(item.url);
    // The row slides back in either case; a removed one goes once the state's items no longer hold
    // it.
    setOffset(0);
  };

  return (
    <li
      className="download-row"
      style={{ transform: offset ? `translateX(${offset}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll.
        // Nothing is removed then, however far the row was dragged.
        swipe.current = null;
        setOffset(0);
      }}
    >
      <button
        type="button"
        className="download-row-main"
        aria-label={done ? `Play ${item.name}` : item.name}
        aria-disabled={!done || undefined}
        onClick={() => {
          // Unlike disabled, aria-disabled lets clicks through, so play() is also called for
          // titles that are not done.
          if (swiped.current) swiped.current = false;
          else state.play(item.url);
        }}
      >
        <span className="download-row-poster">
          <CachedImage url={item.poster} />
        </span>
        <span className="download-row-texts">
          <span className="download-row-name">{item.name}</span>
          <span className="grey-text download-row-line">{describeDownload(item)}</span>
          {item.error && <span className="download-row-error">{item.error}</span>}
          {!done && (
            <progress
              className="download-progress"
              max={1}
              value={item.progress}
              aria-label={`Download of ${item.name}`}
            />
          )}
        </span>
      </button>
      <span className="download-row-actions">
        {running && (
          <RowButton
            label={`Pause ${item.name}`}
            icon={pauseRounded}
            onPress={() => state.pause(item.url)}
          />
        )}
        {(item.status === 'paused' || item.status === 'failed') && (
          <RowButton
            label={`Resume ${item.name}`}
            icon={playArrowRounded}
            onPress={() => state.resume(item.url)}
          />
        )}
        {done || item.status === 'failed' ? (
          <RowButton
            label={`Delete ${item.name}`}
            icon={deleteRounded}
            onPress={() => void state.remove(item.url)}
          />
        ) : (
          <RowButton
            label={`Cancel ${item.name}`}
            icon={clearRounded}
            onPress={() => void state.cancel(item.url)}
          />
        )}
      </span>
    </li>
  );
}

/**
 * The button holds just an icon, so the label is its accessible name; callers put the title in it
 * to tell the rows apart.
 */
function RowButton({ label, icon, onPress }: { label: string; icon: string; onPress(): void }) {
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onPress}>
      <Icon svg={icon} color="var(--icon)" />
    </button>
  );
}
