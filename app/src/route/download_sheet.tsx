/*
 * Draws a download button and the modal sheet it opens. The button reads the store for the url and
 * shows an icon or a progress ring. The sheet has two faces: progress and controls while the store
 * has a download for the url, otherwise the choice of quality and tracks. The phase, the choice
 * and the messages live in one _DownloadSheetState, which the components read while rendering and
 * change through its methods. Closing is left to the button, which holds whether the sheet is
 * open.
 */
import { useId, useState } from 'react';
import { Icon } from '../toolkit/icon.tsx';
import { ModalSheet } from '../toolkit/modal_sheet.tsx';
import { usePageState } from '../toolkit/use_page_state.ts';
import {
  downloadDoneRounded,
  downloadRounded,
  pauseRounded,
  playArrowRounded,
} from '../toolkit/icons.ts';
import type { CatalogueEntry } from '../services/catalogue_entry.ts';
import type { Downloads, TrackOption } from '../services/downloads/downloads.ts';
import { _DownloadSheetState, downloadButtonLabel } from './download_sheet_state.ts';
import { describeDownload, formatBytes } from './downloads_state.ts';
import { useDownloads } from './use_downloads.ts';
import '../styles/downloads.css';

/** The player page's "Download" button and its sheet; progress shows as a ring on the button. */
export function DownloadButton({
  downloads,
  entry,
  url,
  isOnline,
}: {
  downloads: Downloads;
  entry: CatalogueEntry;
  url: string;
  isOnline(): boolean;
}) {
  useDownloads(downloads);
  const [open, setOpen] = useState(false);
  // A plain read at render time: the button shows new progress only when something renders it
  // again.
  const download = downloads.find(url);
  // Paused counts as running, so the ring keeps the share already fetched in view. A failed
  // download does not and gets the plain download icon. No download gives false, which is why the
  // ring can read download.progress without a null check.
  const running =
    download?.status === 'downloading' ||
    download?.status === 'paused' ||
    download?.status === 'queued';
  // The sheet is mounted only while open is true, so closing it unmounts it together with its
  // hooks.
  return (
    <>
      <button
        type="button"
        className="icon-button download-button"
        aria-label={downloadButtonLabel(download)}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {running ? (
          <ProgressRing progress={download.progress} />
        ) : (
          <Icon
            svg={download?.status === 'done' ? downloadDoneRounded : downloadRounded}
            color="var(--icon)"
          />
        )}
      </button>
      {open && (
        <DownloadSheet
          downloads={downloads}
          entry={entry}
          url={url}
          isOnline={isOnline}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/**
 * The ring is a single dash as long as the whole circumference, pushed back by the part still to
 * come. With radius 15 the length is about 94.2; at progress 0.25 the offset is about 70.7, which
 * leaves about 23.6, a quarter of the circle, drawn.
 */
function ProgressRing({ progress }: { progress: number }) {
  const radius = 15;
  const length = 2 * Math.PI * radius;
  // Kept within 0 to 1, since a progress of 1.02 would otherwise give a negative offset and the
  // text 102. The text rounds down, so 0.999 reads 99 and 100 appears only at the full value.
  const shown = Math.min(1, Math.max(0, progress));
  // Hidden from screen readers because the button's aria-label already tells the status.
  return (
    <span className="download-ring" aria-hidden="true">
      <svg viewBox="0 0 36 36" width="36" height="36">
        <circle className="download-ring-track" cx="18" cy="18" r={radius} />
        <circle
          className="download-ring-done"
          cx="18"
          cy="18"
          r={radius}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - shown)}
        />
      </svg>
      <span className="download-ring-text">{Math.floor(shown * 100)}</span>
    </span>
  );
}

function DownloadSheet({
  downloads,
  entry,
  url,
  isOnline,
  onClose,
}: {
  downloads: Downloads;
  entry: CatalogueEntry;
  url: string;
  isOnline(): boolean;
  onClose(): void;
}) {
  // Calling open() subscribes to the store and asks for the qualities if nothing is stored.
  // Without it the choice would stay in 'loading' with its start button disabled.
  const state = usePageState(
    () => new _DownloadSheetState(entry, url, downloads, isOnline),
    (s) => s.open(),
  );
  // Prefixes the title's id and the radio group's name. Radios with the same name form one group,
  // so a fixed name could tie two sheets together.
  const id = useId();
  // The getter searches the store at each read; reading it once makes every branch below describe
  // the same result.
  const download = state.download;
  // Cancel and Remove leave the sheet open: once the store no longer finds the url, the choice
  // takes the place of the controls.
  return (
    <ModalSheet title="Download" titleId={`${id}-title`} onClose={onClose}>
      {state.showsDownload && download ? (
        <div className="sheet-download">
          <p className="sheet-line" aria-live="polite">
            {download.status === 'done'
              ? `Downloaded · ${describeDownload(download)}`
              : describeDownload(download)}
          </p>
          {download.error && (
            <p className="sheet-message" role="alert">
              {download.error}
            </p>
          )}
          {download.status !== 'done' && (
            <progress
              className="download-progress"
              max={1}
              value={download.progress}
              aria-label={`Download of ${download.name}`}
            />
          )}
          <div className="sheet-actions">
            {download.status === 'downloading' || download.status === 'queued' ? (
              <button type="button" className="sheet-button" onClick={() => state.pause()}>
                <Icon svg={pauseRounded} size={20} /> Pause
              </button>
            ) : download.status === 'paused' || download.status === 'failed' ? (
              <button type="button" className="sheet-button" onClick={() => state.resume()}>
                <Icon svg={playArrowRounded} size={20} /> Resume
              </button>
            ) : null}
            {download.status === 'done' ? (
              <button type="button" className="sheet-button" onClick={() => void state.remove()}>
                Remove download
              </button>
            ) : (
              <button type="button" className="sheet-button" onClick={() => void state.cancel()}>
                Cancel download
              </button>
            )}
            <button type="button" className="sheet-button" onClick={onClose}>
              Close
            </button>
          </div>
        </div>
      ) : (
        <SheetChoice state={state} id={id} onClose={onClose} />
      )}
    </ModalSheet>
  );
}

function SheetChoice({
  state,
  id,
  onClose,
}: {
  state: _DownloadSheetState;
  id: string;
  onClose(): void;
}) {
  const { offer } = state;
  const { message } = state;
  // Retry keeps the earlier offer while a new one is read, so the lists test the phase as well as
  // the offer. A lone audio or subtitle track gets no checkbox and is simply kept, because
  // loadOffer ticks every track. A quality marked as too large can still be chosen; one of unknown
  // size shows no figure and no such mark.
  return (
    <div className="sheet-choice">
      {message && (
        <p className="sheet-message" role="alert">
          {message}
        </p>
      )}
      {state.phase === 'loading' && (
        <p className="sheet-line" role="status">
          Reading the qualities…
        </p>
      )}
      {offer && state.phase !== 'loading' && (
        <>
          <fieldset className="sheet-group">
            <legend>Quality</legend>
            {offer.qualities.map((q) => (
              <label key={q.id} className="sheet-option">
                <input
                  type="radio"
                  name={`${id}-quality`}
                  checked={state.quality === q.id}
                  onChange={() => state.chooseQuality(q.id)}
                />
                <span className="sheet-option-label">{q.label}</span>
                <span className="sheet-option-size">
                  {q.bytes === null ? '' : `about ${formatBytes(q.bytes)}`}
                  {state.fits(q) ? '' : ' · not enough space'}
                </span>
              </label>
            ))}
          </fieldset>
          {offer.audio.length > 1 && (
            <TrackChoice
              legend="Audio to keep"
              tracks={offer.audio}
              kept={state.audio}
              onToggle={(id) => state.toggleAudio(id)}
            />
          )}
          {offer.text.length > 1 && (
            <TrackChoice
              legend="Subtitles to keep"
              tracks={offer.text}
              kept={state.text}
              onToggle={(id) => state.toggleText(id)}
            />
          )}
        </>
      )}
      <div className="sheet-actions">
        {state.phase === 'unavailable' ? (
          <button type="button" className="sheet-button" onClick={() => void state.loadOffer()}>
            Retry
          </button>
        ) : (
          <button
            type="button"
            className="sheet-button sheet-primary"
            disabled={state.phase !== 'choosing'}
            onClick={() => {
              // start() catches a failed download start itself and resolves to false, so no catch
              // is needed here. On false the sheet stays open to show the message.
              void state.start().then((running) => {
                if (running) onClose();
              });
            }}
          >
            {state.phase === 'starting' ? 'Starting…' : 'Start download'}
          </button>
        )}
        <button type="button" className="sheet-button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

function TrackChoice({
  legend,
  tracks,
  kept,
  onToggle,
}: {
  legend: string;
  tracks: readonly TrackOption[];
  kept: ReadonlySet<string>;
  onToggle(id: string): void;
}) {
  // The ticks come from the kept set alone, so a click shows only after the state renders again.
  // Clicking the last audio track therefore leaves it ticked, as toggleAudio does not delete it.
  // The set is changed in place: memoising this component on its props would miss the changes.
  return (
    <fieldset className="sheet-group">
      <legend>{legend}</legend>
      {tracks.map((t) => (
        <label key={t.id} className="sheet-option">
          <input type="checkbox" checked={kept.has(t.id)} onChange={() => onToggle(t.id)} />
          <span className="sheet-option-label">{t.label}</span>
        </label>
      ))}
    </fieldset>
  );
}
