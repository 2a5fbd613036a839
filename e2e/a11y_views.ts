// The app's screens as the accessibility check and the screenshots visit them. A new screen is
// one more row here: its `open` leaves the page showing that screen, settled enough to read.
import type { Locator, Page } from '@playwright/test';
import { expect, numberedEntries, openHome, serveList } from './fixtures.ts';
import { byStream, demoMovies, openBySearch } from './titles.ts';
import { downloaded } from './downloading.ts';

export type Mode = 'dark' | 'light';

/**
 * The accessibility test builds its title and its file names from `name`, so each name must be
 * unique and usable in a path.
 */
export interface View {
  readonly name: string;
  /** Screens the app can only show in one mode (the splash: every start is dark). */
  readonly modes?: readonly Mode[];
  /**
   * Resolves once the screen can be read: axe and the screenshot follow at once, with no further
   * wait. Rows that replace a server answer must do it before `homeIn`, because the lists are
   * requested while home loads.
   */
  open(page: Page, mode: Mode): Promise<void>;
}

/** Home in the given mode, the switch at rest. */
export async function homeIn(page: Page, mode: Mode): Promise<void> {
  // Home comes up dark, so only light needs a click; the switch then has to report `false`, as it
  // is named after the dark mode.
  await openHome(page);
  if (mode === 'light') {
    const toggle = page.getByRole('switch', { name: 'Dark mode' }).first();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The root's colours move over 200 ms.
    await expect(page.locator('.app-frame')).toHaveCSS('background-color', 'rgb(239, 239, 239)');
  }
}

/** Waits until no animation runs on the element (a slide-in caught half-way reads wrong). */
export async function settled(target: Locator): Promise<void> {
  // Looks at the element's own animations, not those of its descendants. An animation that
  // finished but still fills does not count as running. Wait for the element to be visible first,
  // since a slide that has not begun gives 0 as well.
  await expect
    .poll(() =>
      target.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

/**
 * Stays inside the bottom bar because the category chips have the tab role too; `exact` keeps
 * "Movies" from matching a longer name that contains it.
 */
export async function tab(page: Page, name: string): Promise<void> {
  const button = page.locator('.bottom-bar').getByRole('tab', { name, exact: true });
  await button.click();
  await expect(button).toHaveAttribute('aria-selected', 'true');
}

/**
 * Waits for a tile, then for all the grid's images. The length check matters because `every` is
 * true for an empty list. `complete` is also true for an image that failed, so this means loading
 * has ended, not that each poster is shown.
 */
async function posters(page: Page): Promise<void> {
  await expect(page.locator('.pager-page .poster-grid > button').first()).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('.pager-page .poster-grid img')
        .evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete),
        ),
    )
    .toBe(true);
}

/**
 * The focus check makes sure the search page is up before the text goes in; `fill` then sets the
 * whole text in one step, not letter by letter.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search by name..');
  await expect(field).toBeFocused();
  await field.fill(text);
}

/** Opens the first dashboard tile and waits for its first picture. */
export async function openPlayer(page: Page): Promise<void> {
  // The posters are awaited first so that the click meets a grid that has finished loading.
  await posters(page);
  await page.locator('.pager-page .poster-grid > button').first().click();
  const route = page.locator('[data-route="player"]');
  await expect(route.locator('.player-chrome')).toBeVisible({ timeout: 15_000 });
}

/** Controls shown, whatever the hide timer did meanwhile. */
export async function showControls(page: Page): Promise<void> {
  const controls = page.locator('[data-route="player"] .player-controls');
  // The tap is sent only while the class is missing, so controls that are already up are not
  // tapped again.
  if (!(await controls.evaluate((el) => el.classList.contains('shown')))) {
    await page.locator('[data-route="player"] .player-tap').click();
  }
  // The class tells that the controls are wanted, the opacity that the fade is over. Half-faded
  // text would give axe a different contrast from the one the user reads.
  await expect(controls).toHaveClass(/shown/);
  await expect(page.locator('[data-route="player"] .player-chrome')).toHaveCSS('opacity', '1');
}

/**
 * Leaving the player by Back is what brings up the mini player. The count asks for exactly one
 * video inside its region, so one elsewhere in the page does not satisfy it.
 */
async function miniPlayer(page: Page): Promise<void> {
  await openPlayer(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Mini player' }).locator('video')).toHaveCount(1, {
    timeout: 15_000,
  });
}

/**
 * Every row starts from a page of its own and repeats its whole path, so rows do not depend on
 * their order.
 */
export const views: readonly View[] = [
  {
    name: 'splash',
    modes: ['dark'],
    // Loads the root directly instead of through `homeIn`, and takes no mode, as the splash has
    // just the dark one.
    async open(page) {
      await page.goto('/');
      await expect(page.getByText('Version : 2.1')).toBeVisible();
      await expect(page.locator('.splash-logo')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    async open(page, mode) {
      await homeIn(page, mode);
      await posters(page);
    },
  },
  {
    name: 'dashboard-error',
    async open(page, mode) {
      // Registered before home loads, so the first request already fails; the trailing `*` takes
      // in the query string. Aborting gives a network failure, which leads to Retry, unlike the
      // empty but successful answer in the next row.
      await page.route('**/app_code/random_movie.php*', (route) => route.abort('failed'));
      await homeIn(page, mode);
      await expect(page.getByRole('button', { name: 'Retry' }).first()).toBeVisible();
    },
  },
  {
    name: 'dashboard-empty',
    async open(page, mode) {
      await serveList(page, 'random_movie.php', []);
      await homeIn(page, mode);
      await expect(page.locator('.list-status').first()).toBeVisible();
    },
  },
  {
    name: 'web-series',
    async open(page, mode) {
      await homeIn(page, mode);
      await tab(page, 'Web series');
      await posters(page);
    },
  },
  {
    name: 'movies',
    async open(page, mode) {
      await homeIn(page, mode);
      await tab(page, 'Movies');
      await posters(page);
    },
  },
  {
    name: 'search-results',
    async open(page, mode) {
      await homeIn(page, mode);
      await search(page, 'night');
      await expect(page.locator('.search-row').first()).toBeVisible();
    },
  },
  {
    name: 'search-none',
    async open(page, mode) {
      await homeIn(page, mode);
      await search(page, 'qqqqzz');
      await expect(page.locator('.search-row')).toHaveCount(0);
    },
  },
  {
    name: 'player',
    async open(page, mode) {
      await homeIn(page, mode);
      await openPlayer(page);
      await showControls(page);
    },
  },
  {
    name: 'player-menu',
    async open(page, mode) {
      await homeIn(page, mode);
      await openPlayer(page);
      await showControls(page);
      await page.getByRole('button', { name: 'More' }).click();
      // The entry and the menu it opens share a name; the role tells them apart, `menuitem` for
      // the entry and `menu` for the list of speeds.
      await page.getByRole('menuitem', { name: 'Playback speed' }).click();
      await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
    },
  },
  {
    name: 'player-shortcuts',
    async open(page, mode) {
      await homeIn(page, mode);
      await openPlayer(page);
      await showControls(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
      await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeVisible();
    },
  },
  {
    name: 'player-error',
    async open(page, mode) {
      await serveList(page, 'random_movie.php', numberedEntries(3));
      await homeIn(page, mode);
      // `exact` keeps out buttons whose names merely contain E1, such as a carousel card's play
      // button.
      await page.getByRole('button', { name: 'E1', exact: true }).click();
      await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'mini-over-home',
    async open(page, mode) {
      await homeIn(page, mode);
      await miniPlayer(page);
    },
  },
  {
    name: 'mini-over-search',
    async open(page, mode) {
      await homeIn(page, mode);
      await miniPlayer(page);
      // The mini player is started first and search is opened from home with it still on the
      // screen, so both are checked together.
      await search(page, 'night');
      await expect(page.locator('.search-row').first()).toBeVisible();
    },
  },
  {
    name: 'livetv',
    async open(page, mode) {
      await homeIn(page, mode);
      await page.getByRole('button', { name: 'Live TV' }).click();
      await expect(page.getByRole('button', { name: 'Channel 1' })).toBeVisible();
      await expect(page.locator('[data-route="livetv"] video')).toHaveCount(1, { timeout: 15_000 });
    },
  },
  {
    name: 'request',
    async open(page, mode) {
      await homeIn(page, mode);
      await tab(page, 'Request');
      await expect(page.getByText('Hello Movie Lover')).toBeVisible();
    },
  },
  {
    name: 'request-error',
    async open(page, mode) {
      await homeIn(page, mode);
      await tab(page, 'Request');
      await page.getByRole('button', { name: 'Submit Query' }).click();
      const bar = page.locator('.snack-bar');
      await expect(bar).toBeVisible();
      // The bar counts as visible while it is still sliding, so visibility comes first and the end
      // of the slide second.
      await settled(bar);
    },
  },
  {
    name: 'downloads-empty',
    async open(page, mode) {
      await homeIn(page, mode);
      await page.getByRole('button', { name: 'Downloads' }).click();
      await expect(page.getByText('No downloads yet')).toBeVisible();
    },
  },
  {
    name: 'download-sheet',
    async open(page, mode) {
      await homeIn(page, mode);
      // The dashboard's list is shuffled on each visit, so a title with a particular stream is
      // picked from the catalogue and reached by search.
      await openBySearch(page, byStream(await demoMovies(page), 'clip/clip.mp4'));
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Download' });
      // Enabled matters here: axe leaves disabled controls out of its contrast rule, so an earlier
      // look would miss the button's colours.
      await expect(sheet.getByRole('button', { name: 'Start download' })).toBeEnabled();
    },
  },
  {
    name: 'downloads-list',
    async open(page, mode) {
      await homeIn(page, mode);
      await downloaded(page, byStream(await demoMovies(page), 'clip/clip.mp4'));
      await page.getByRole('button', { name: 'Downloads' }).click();
      await expect(page.getByRole('listitem')).toHaveCount(1);
      // Just the fixed beginning of the sentence is matched, whatever amount follows it.
      await expect(page.getByText(/^Downloads use /)).toBeVisible();
    },
  },
];
