/*
 * Draws the search page from a state object and sends each edit of the text back to it. The state
 * owns the text, the results and the failure, while the components here only read them and pass on
 * taps. Typing and the clear button take the same path through searchval, Retry goes through the
 * recovery shown above the rows, and a tap on a row pushes the player with that row's entry.
 */
import { BackButton } from '../cons/app_bar_buttons.tsx';
import { usePageState } from '../toolkit/use_page_state.ts';
import { useServices } from '../cons/app_context.tsx';
import { useScale } from '../toolkit/scaler.tsx';
import { Icon } from '../toolkit/icon.tsx';
import {
  arrowBackIosNewRounded,
  clearRounded,
  playArrowRounded,
  searchRounded,
} from '../toolkit/icons.ts';
import { catchedImage, useIsDarkMode } from '../cons/constraction.tsx';
import { textOf, type CatalogueEntry } from '../services/catalogue_entry.ts';
import type { PageProps } from '../toolkit/page_stack.ts';
import { _SeachDataState } from './searchdata_state.ts';
import { ListEmpty, ListError, OfflineNotice } from '../cons/list_status.tsx';
import '../styles/search.css';

/** Search by name: a request per change of the text, one row per result. */
export function SeachData(_props: PageProps) {
  const { content, stack, connectivity } = useServices();
  const state = usePageState(() => new _SeachDataState(content, connectivity));
  // Both values are read anew on each render and are independent of the rows: a null failure means
  // no error block, and stored puts the offline notice above whatever results there are.
  const { failure, stored } = state.recovery;
  // Observing the theme rebuilds the page on a change of mode.
  useIsDarkMode();
  const s = useScale();

  // The input is controlled, so what it shows is state.text and a keystroke lasts only if
  // searchval stores it. The empty message quotes answeredText, not text, because the user may
  // have typed on since that answer was asked for. Rows are keyed by position, so a new list
  // reuses the row elements in place.
  return (
    <div className="pushed-page search-page">
      <header className="app-bar search-app-bar">
        <BackButton onBack={() => stack.back()} icon={arrowBackIosNewRounded} />
        <h1 className="search-title" style={{ fontSize: s.w(20) }}>
          SEARCH
        </h1>
      </header>
      <div className="search-body">
        <div className="search-field">
          <Icon svg={searchRounded} color="var(--icon)" />
          <input
            type="text"
            className="search-input"
            placeholder="Search by name.."
            inputMode="search"
            autoFocus
            enterKeyHint="search"
            autoComplete="off"
            value={state.text}
            onChange={(e) => void state.searchval(e.target.value)}
          />
          {state.text !== '' && (
            <button
              type="button"
              className="search-clear"
              aria-label="Clear"
              onClick={() => void state.searchval('')}
            >
              <Icon svg={clearRounded} color="var(--icon)" />
            </button>
          )}
        </div>
        <div className="search-results">
          {stored && <OfflineNotice />}
          {failure !== null && <ListError failure={failure} onRetry={() => void state.retry()} />}
          {state.nothingFound && <ListEmpty text={`No results for “${state.answeredText}”`} />}
          {state.results.map((entry, i) => (
            <ResultRow key={i} entry={entry} onTap={() => stack.push('player', entry, 'fade')} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own, so a row reused at the same position for another entry shows only the
 * new values.
 */
function ResultRow({ entry, onTap }: { entry: CatalogueEntry; onTap(): void }) {
  const name = textOf(entry['name']);
  // The aria-label replaces the button's inner text for screen readers, so they announce the name
  // without the date and views. The subtitle is one string with a newline in it: a date of 2021
  // and 1500 views give "2021", then "Views - 1500". HTML folds a newline into a space unless the
  // style sheet preserves it.
  return (
    <button type="button" className="search-row" aria-label={name} onClick={onTap}>
      <span className="search-row-image">{catchedImage(entry['img'])}</span>
      <span className="search-row-texts">
        <span className="search-row-name">{name}</span>
        <span className="search-row-sub">
          {`${textOf(entry['date'])}\nViews - ${textOf(entry['views'])}`}
        </span>
      </span>
      <Icon svg={playArrowRounded} color="var(--icon)" />
    </button>
  );
}
