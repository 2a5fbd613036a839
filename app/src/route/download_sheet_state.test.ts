/*
 * Checks the sheet's state and the button's label without rendering anything. The cases mostly go
 * through opened(), which opens a state on a FakeDownloads prepared by the case, then call the
 * methods the sheet's buttons call and compare phase, message and the calls the fake recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _DownloadSheetState,
  downloadButtonLabel,
  offerFailed,
  offerOffline,
  startFailed,
} from './download_sheet_state.ts';
import { FakeDownloads, keptTitle } from '../test_support/fake_downloads.ts';
import { DownloadRefused, type DownloadOffer } from '../services/downloads/downloads.ts';

const url = 'http://h/a.m3u8';
const entry = { name: 'A', url, img: 'http://h/a.jpg' };
/**
 * The first quality is the one loadOffer preselects. Two audio tracks and one subtitle track let
 * the cases show that audio keeps at least one track while subtitles may end up empty.
 */
const offer: DownloadOffer = {
  kind: 'adaptive',
  qualities: [
    { id: 'v2', label: '720p', height: 720, bytes: 9_000_000 },
    { id: 'v1', label: '360p', height: 360, bytes: 3_000_000 },
  ],
  audio: [
    { id: 'en', language: 'en', label: 'English' },
    { id: 'fr', language: 'fr', label: 'Français' },
  ],
  text: [{ id: 'en-sub', language: 'en', label: 'English' }],
};
/**
 * A zero timeout runs after the promise callbacks already queued, so loads that open() starts
 * without returning a promise can settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The setup runs before open(), because open() looks for a stored download and may ask for the
 * offer straight away.
 */
async function opened(setup: (d: FakeDownloads) => void = () => undefined, online = true) {
  const downloads = new FakeDownloads();
  downloads.offers.set(url, offer);
  setup(downloads);
  const state = new _DownloadSheetState(entry, url, downloads, () => online);
  state.open();
  await flush();
  return { state, downloads };
}

describe('_DownloadSheetState', () => {
  it('offers the qualities best first with every track kept, and starts the choice made', async () => {
    const { state, downloads } = await opened();
    expect(state.phase).toBe('choosing');
    expect(state.quality).toBe('v2');
    state.chooseQuality('v1');
    state.toggleAudio('fr');
    state.toggleAudio('en'); // the last audio track stays
    state.toggleText('en-sub');
    expect(await state.start()).toBe(true);
    expect(downloads.started).toEqual([
      { url, choice: { quality: 'v1', audio: ['en'], text: [] } },
    ]);
    expect(state.showsDownload).toBe(true);
  });

  it.each([
    [
      'a refusal shows its own words',
      new DownloadRefused('no-space', 'Not enough storage: 9 MB needed.'),
      'Not enough storage: 9 MB needed.',
    ],
    ['any other failure asks to try again', new Error('boom'), startFailed],
  ])('%s and the choice stays to try again', async (_l, refusal, message) => {
    const { state, downloads } = await opened();
    // A failure other than DownloadRefused is also logged, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    downloads.refuseNext = refusal;
    expect(await state.start()).toBe(false);
    expect(state.message).toBe(message);
    expect(state.phase).toBe('choosing');
    expect(downloads.find(url)).toBeUndefined();
    // This second start also proves the phase went back to 'choosing', as start() returns false in
    // any other phase.
    expect(await state.start()).toBe(true);
    expect(state.message).toBeNull();
  });

  it('marks a quality the browser says would not fit', async () => {
    const { state } = await opened((d) => {
      // Between the two sizes: 9,000,000 bytes exceed it and 3,000,000 do not. With no figure,
      // fits() would accept both.
      d.figures = { used: 0, available: 5_000_000, persisted: false };
    });
    expect(offer.qualities.map((q) => state.fits(q))).toEqual([false, true]);
  });

  it.each([
    ['online', true, offerFailed],
    ['offline', false, offerOffline],
  ])(
    'qualities that cannot be read (%s) say why, and Retry reads them again',
    async (_l, online, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Being online or not only selects the message here; the read is tried in both cases.
      const { state, downloads } = await opened((d) => d.offers.clear(), online);
      expect(state.phase).toBe('unavailable');
      expect(state.message).toBe(message);
      downloads.offers.set(url, offer);
      await state.loadOffer();
      expect(state.phase).toBe('choosing');
      expect(state.message).toBeNull();
    },
  );

  it('opened on a running download shows its controls; after cancel the choice is read', async () => {
    const { state, downloads } = await opened((d) => {
      // With no offer to be had, a read would end in 'unavailable'. The phase still being
      // 'loading' below shows that open() did not ask while a download was stored.
      d.offers.clear();
      d.set(keptTitle(url, { status: 'downloading', progress: 0.4 }));
    });
    expect(state.showsDownload).toBe(true);
    expect(state.phase).toBe('loading');
    state.pause();
    state.resume();
    // Must be back before the cancel, since the store's change notice makes the state ask for the
    // offer at once.
    downloads.offers.set(url, offer);
    await state.cancel();
    // cancel() does not wait for that read, so it gets its own turn to settle.
    await flush();
    expect(downloads.calls).toEqual([`pause ${url}`, `resume ${url}`, `cancel ${url}`]);
    expect(state.showsDownload).toBe(false);
    expect(state.phase).toBe('choosing');
  });

  it('a download stopped by a full disk shows its message and can be resumed', async () => {
    const { state, downloads } = await opened((d) =>
      d.set(keptTitle(url, { status: 'failed', error: 'Not enough storage.' })),
    );
    expect(state.showsDownload).toBe(true);
    expect(state.download?.error).toBe('Not enough storage.');
    state.resume();
    expect(downloads.calls).toEqual([`resume ${url}`]);
    expect(state.download?.status).toBe('downloading');
  });

  it('drops a start that settles after the sheet closed', async () => {
    const { state, downloads } = await opened();
    downloads.refuseNext = new DownloadRefused('exists', 'Already kept.');
    // Not awaited, so that the state is disposed while the start is pending. The refusal then
    // finds it disposed and returns before setting a message.
    const started = state.start();
    state.dispose();
    expect(await started).toBe(false);
    expect(state.message).toBeNull();
  });
});

describe('downloadButtonLabel', () => {
  it.each([
    [undefined, 'Download'],
    [keptTitle(url, { status: 'downloading', progress: 0.426 }), 'Downloading 42%'],
    [keptTitle(url, { status: 'paused', progress: 0.5 }), 'Download paused at 50%'],
    [keptTitle(url, { status: 'queued', progress: 0 }), 'Download waiting'],
    [keptTitle(url), 'Downloaded'],
    [keptTitle(url, { status: 'failed' }), 'Download failed'],
  ])('%#: %s', (download, label) => {
    expect(downloadButtonLabel(download)).toBe(label);
  });
});
