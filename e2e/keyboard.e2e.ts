/*
 * Works the app by keys and checks where the focus goes. `tabTo` presses Tab until a named control
 * has focus and returns the trail of names, which it reads through `focusedName`; two tests
 * compare that trail with the expected order. Elsewhere a control is focused by script and then
 * worked with Enter, Space, arrows or Escape, so those checks do not hang on the tab order.
 * Closing the menu or the mini player has to hand the focus back to the control it came from.
 */
import type { Page } from '@playwright/test';
import { test, expect, numberedEntries, serveList, openHome } from './fixtures.ts';
import { openPlayer, tab } from './a11y_views.ts';

/** Name of the focused element: its aria-label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body is the active element when nothing has focus; without this line the text of the
    // whole page would become the name.
    if (!el || el === document.body) return '';
    // Form fields have no text of their own, so their first label names them. Elements that cannot
    // have labels give undefined here and fall through to their text.
    const label = (el as HTMLInputElement).labels?.[0]?.textContent;
    // ?? passes over null and undefined only, so an empty aria-label is returned as it is.
    return el.getAttribute('aria-label') ?? label ?? el.textContent?.trim() ?? '';
  });

/** Presses Tab until `name` has focus, returning every name passed on the way. */
async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const seen: string[] = [];
  // The trail starts with the control after the current focus and ends with `name` itself. The
  // limit ends the walk when focus is trapped or goes round without meeting the name.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (now === name) return seen;
  }
  throw new Error(`${name} not reached by Tab; passed ${seen.join(' | ')}`);
}

test.describe('keyboard only', () => {
  test('home frame: Tab follows the screen; Enter and Space work the controls', async ({
    page,
  }) => {
    // Short lists keep the walk to Live TV within the 40 presses that tabTo allows.
    await serveList(page, 'random_movie.php', numberedEntries(4));
    await serveList(page, 'most_viewd.php', numberedEntries(2));
    await openHome(page);
    const order = await tabTo(page, 'Live TV');
    // Gives the first place at which a name was passed, or -1 if it never was.
    const at = (name: string) => order.indexOf(name);
    // App bar left to right, then the page top to bottom, then the bottom bar left to right.
    for (const [before, after] of [
      ['Dark mode', 'Search'],
      ['Search', 'Most viewed'],
      ['Most viewed', 'Play E0'],
      ['Play E0', 'E0'],
      ['E0', 'E3'],
      ['E3', 'Home'],
      ['Home', 'Web series'],
      ['Movies', 'Request'],
      ['Request', 'Live TV'],
    ] as const) {
      // Needed besides the order check: a name that was never passed has index -1 and would count
      // as coming before every name that was.
      expect(at(before), `${before} before ${after} in ${order.join(' | ')}`).toBeGreaterThan(-1);
      expect(at(after), `${after} after ${before} in ${order.join(' | ')}`).toBeGreaterThan(
        at(before),
      );
    }

    const bar = page.locator('.bottom-bar');
    await bar.getByRole('tab', { name: 'Movies', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(bar.getByRole('tab', { name: 'Movies', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await bar.getByRole('tab', { name: 'Request', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByText('Hello Movie Lover')).toBeVisible();

    const dark = page.getByRole('switch', { name: 'Dark mode' });
    await dark.focus();
    await page.keyboard.press('Space');
    await expect(dark).toHaveAttribute('aria-checked', 'false');
    // The switch has to stay the same element while the theme changes; a newly built one would not
    // have the focus.
    await expect(dark).toBeFocused();

    await page.getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByPlaceholder('Search by name..')).toBeFocused();
  });

  test('player page: the menu opens, moves, goes back and closes by keys; focus returns', async ({
    page,
  }) => {
    await openHome(page);
    await openPlayer(page);
    const more = page.getByRole('button', { name: 'More' });
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Playback speed' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Subtitles' })).toBeFocused();
    // Back up to the first item, so that Enter opens the speed menu and not Subtitles.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
    // Escape goes up one level at a time: first from the speed menu to More, then out of the menu.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu', { name: 'More' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(more).toBeFocused();

    // Space on the focused play button pauses, Enter plays again.
    const video = page.locator('[data-route="player"] video');
    // The video has to be running first, since the button looked up next is named Pause.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
    await page.getByRole('button', { name: 'Pause' }).first().focus();
    await page.keyboard.press('Space');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);

    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Enter');
    const mini = page.getByRole('region', { name: 'Mini player' });
    await expect(mini).toBeVisible();
    // From the last bottom-bar control on, Tab reaches the mini player; Escape closes it and
    // gives focus back to where it came from.
    await page.getByRole('button', { name: 'Live TV' }).focus();
    await page.keyboard.press('Tab');
    await expect(mini).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(mini).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeFocused();
  });

  test('request page: fields in order, typed and sent by keys alone', async ({ page }) => {
    await openHome(page);
    await tab(page, 'Request');
    // The walk starts after this switch. tabTo notes a name only after a press, so Dark mode
    // itself is not in the trail.
    await page.getByRole('switch', { name: 'Dark mode' }).focus();
    const order = await tabTo(page, 'Submit Query');
    // The whole trail is compared, so an extra tab stop fails the test just as a skipped one does.
    expect(order).toEqual([
      'Downloads',
      'Search',
      'Name',
      'Contact Number',
      'Requested Movie or Messages',
      'Submit Query',
    ]);
    await page.getByLabel('Name').focus();
    await page.keyboard.type('Keys Only');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contact Number')).toBeFocused();
    await page.keyboard.type('12345');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Requested Movie or Messages')).toBeFocused();
    await page.keyboard.type('line one');
    // In the message field Enter must add a line and not send the form; the value checked below
    // holds the line break.
    await page.keyboard.press('Enter');
    await page.keyboard.type('line two');
    await expect(page.getByLabel('Requested Movie or Messages')).toHaveValue('line one\nline two');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Submit Query' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toContainText('Request Send Successfully!', {
      timeout: 20_000,
    });
  });
});
