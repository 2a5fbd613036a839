/*
 * Checks what the browser really draws and where, beyond what the markup says: shares of a colour
 * in screenshots, computed styles, element boxes, and whether the centre of a control can be hit.
 * The tests open a page through the shared helpers, wait for it to come to rest, then measure.
 * Served lists and pictures are replaced before the home page opens, because its first requests
 * must already meet the replacements. Limits carry small tolerances for fractional pixels and
 * smoothed edges.
 */
import type { Page } from '@playwright/test';
import { test, expect, serveList, openHome, numberedEntries } from './fixtures.ts';
import { homeIn, openPlayer, showControls, tab, settled } from './a11y_views.ts';
import { colourShare, hitAtCentre, near, rgbAt, screenshotPixels } from './pixels.ts';

/**
 * The same colour as the rgb(228, 63, 90) that the focus ring tests below expect.
 */
const accentRose = [228, 63, 90] as const;

test('the moon is painted on the player and Live TV switches in dark mode; no id repeats', async ({
  page,
}) => {
  await openHome(page);
  await openPlayer(page);
  // The share is taken within one route's own switch, so a moon drawn on another page cannot
  // satisfy it. On a 36 × 36 picture the limit of 0.03 is about 39 of 1296 pixels, under the
  // crescent's 65 or so.
  const moonOn = (route: string) =>
    colourShare(
      page,
      page.locator(`[data-route="${route}"] [role="switch"][aria-label="Dark mode"]`),
      accentRose,
    );
  // The crescent covers about 5 % of the 36 × 36 picture; the craters alone are beige.
  await expect.poll(() => moonOn('player')).toBeGreaterThan(0.03);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect(page.getByRole('button', { name: 'Channel 1' })).toBeVisible();
  await expect.poll(() => moonOn('livetv')).toBeGreaterThan(0.03);
  const repeated = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    // An id is kept when an earlier element already has it: in a, b, a the last one stands at 2
    // while indexOf finds 0. The ids are read after the player and Live TV have both been opened.
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  });
  expect(repeated).toEqual([]);
});

test('in light mode the switch outlines its white disc and clouds', async ({ page }) => {
  await homeIn(page, 'light');
  const look = (selector: string) =>
    page
      .locator(`.home-app-bar ${selector}`)
      .evaluate((el) => [getComputedStyle(el).stroke, getComputedStyle(el).strokeWidth]);
  expect(await look('.theme-switch-clouds')).toEqual(['rgb(27, 27, 47)', '1.2px']);
  expect((await look('.theme-switch-disc'))[0]).not.toBe('none');
  // Day picture at rest: the outlines show as dark pixels inside the white disc's area.
  const switchEl = page.locator('.home-app-bar [role="switch"]');
  // The style checks above would pass for outlines that are covered or not painted; this one needs
  // dark pixels in the picture itself.
  await expect.poll(() => colourShare(page, switchEl, [27, 27, 47], 60)).toBeGreaterThan(0.1);
});

test('the carousel backdrop fills the carousel area, width and height', async ({ page }) => {
  await openHome(page);
  const image = page.locator('.carousel-backdrop-image.loaded');
  await expect(image).toHaveCount(1);
  // The boxes are compared only once the entrance is over; one read midway could differ from its
  // final place.
  await settled(page.locator('.carousel-backdrop-enter'));
  const area = (await page.locator('.carousel').boundingBox())!;
  const box = (await image.boundingBox())!;
  // With precision 0, toBeCloseTo accepts a difference below half a pixel.
  expect(box.x).toBeCloseTo(area.x, 0);
  expect(box.y).toBeCloseTo(area.y, 0);
  expect(box.width).toBeCloseTo(area.width, 0);
  expect(box.height).toBeCloseTo(area.height, 0);
  // An image box of the right size can still show empty bands beside the picture; cover makes the
  // picture itself fill the box.
  await expect(image).toHaveCSS('object-fit', 'cover');
});

test('the carousel backdrop is blurred out to its edges by a filter that does not follow the glow', async ({
  page,
}) => {
  // Left half red, right half blue: a blur turns the sharp split into a ramp and leaves the
  // outermost columns the colour of their half.
  const split =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="200" height="300" fill="#c83232"/><rect x="200" width="200" height="300" fill="#3232c8"/></svg>';
  // The host in the list does not exist, so this route must stand before the home page asks for
  // the picture.
  await page.route('**/split.svg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: split }),
  );
  await serveList(page, 'random_movie.php', numberedEntries(10));
  await serveList(
    page,
    'most_viewd.php',
    numberedEntries(3).map((e) => ({ ...e, img: 'http://picture.invalid/split.svg' })),
  );
  await openHome(page);
  await expect(page.locator('.carousel-backdrop-image.loaded')).toHaveCount(1);
  await settled(page.locator('.carousel-backdrop-enter'));
  // A backdrop filter is worked out again on every frame of the glow above it.
  const backdropFiltered = await page
    .locator('.carousel')
    .evaluate(
      (root) =>
        [root, ...root.querySelectorAll('*')].filter(
          (el) => !['', 'none'].includes(getComputedStyle(el).backdropFilter),
        ).length,
    );
  // The count includes the carousel root, so a filter on the container fails the test as well.
  expect(backdropFiltered).toBe(0);
  // The pager lies over the backdrop and would be in the screenshot. Hiding it by visibility keeps
  // its space, so the carousel does not change size.
  await page.addStyleTag({ content: '.carousel-pager-slot { visibility: hidden; }' });
  // A row above the gradient that melts the backdrop into the page.
  const row = await screenshotPixels(page, page.locator('.carousel-backdrop'), {
    from: 0.3,
    rows: 1,
  });
  // The two fills of the picture as numbers: #c83232 is 200, 50, 50 and #3232c8 is 50, 50, 200.
  const red = [200, 50, 50];
  const blue = [50, 50, 200];
  // Counts the pixels of the ramp, those near neither half's colour. An even mix such as 125, 50,
  // 125 is 75 away from both in red and in blue, far beyond 16, so it counts.
  let between = 0;
  for (let x = 0; x < row.width; x++)
    if (!near(rgbAt(row, x), red, 16) && !near(rgbAt(row, x), blue, 16)) between++;
  const last = row.width - 1;
  const look = {
    edges: [near(rgbAt(row, 0), red, 16), near(rgbAt(row, last), blue, 16)],
    seen: [rgbAt(row, 0), rgbAt(row, last)],
    between,
    width: row.width,
  };
  // With a fading blur the outermost columns darken towards the page.
  expect(look.edges, `edge colours ${JSON.stringify(look.seen)}`).toEqual([true, true]);
  // A 5 px blur spreads the split over a few dozen device pixels; a sharp one over one or two.
  expect(look.between).toBeGreaterThan(10);
  // The upper limit keeps the halves recognisable: a row that is mostly mixed colour, or shows
  // some other picture, fails here.
  expect(look.between).toBeLessThan(look.width / 4);
});

/** Every item of the open menu can be reached by a tap, scrolling the sheet if it must. */
async function menuItemsReachable(page: Page) {
  const sheet = page.getByRole('menu');
  const sheetBox = (await sheet.boundingBox())!;
  const view = page.viewportSize()!;
  expect(sheetBox.y).toBeGreaterThanOrEqual(0);
  expect(sheetBox.y + sheetBox.height).toBeLessThanOrEqual(view.height + 0.5);
  // The prefix match takes in menuitemradio, the role of the speed choices, beside plain menuitem.
  const items = sheet.locator('[role^="menuitem"]');
  const n = await items.count();
  // Without this an empty menu would pass, since the loop below would check nothing.
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    // With "nearest" an item already in view does not move; one outside scrolls just far enough to
    // show.
    await items.nth(i).evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    expect(await hitAtCentre(items.nth(i))).toBe(true);
  }
}

test.describe('overflow menu', () => {
  test('portrait: the menu and every sub-menu show all their items at once', async ({ page }) => {
    await openHome(page);
    await openPlayer(page);
    for (const entry of ['Playback speed', 'Subtitles', 'Quality', 'Audio']) {
      await showControls(page);
      await page.getByRole('button', { name: 'More' }).click();
      const items = page.getByRole('menu').locator('[role^="menuitem"]');
      // Nothing is scrolled here, unlike in menuItemsReachable: an item below the fold of the
      // sheet fails the check.
      for (let i = 0; i < (await items.count()); i++)
        expect(await hitAtCentre(items.nth(i))).toBe(true);
      await page.getByRole('menuitem', { name: entry }).click();
      await expect(page.getByRole('menu', { name: entry })).toBeVisible();
      const subItems = page.getByRole('menu').locator('[role^="menuitem"]');
      for (let i = 0; i < (await subItems.count()); i++)
        expect(await hitAtCentre(subItems.nth(i)), `${entry} item ${i}`).toBe(true);
      // The menu was opened one level deep, hence two presses. It must be gone before the next
      // pass, which starts again from the "More" button.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
    }
    await showControls(page);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    expect(await hitAtCentre(page.getByRole('button', { name: 'Close' }))).toBe(true);
  });

  test('landscape full screen: the speed list fits the screen and scrolls to 2x', async ({
    page,
  }) => {
    await openHome(page);
    await openPlayer(page);
    await showControls(page);
    await page.getByRole('button', { name: 'Full screen' }).click();
    // The size changes after full screen is entered, giving the sheet only 360 px of height. The
    // controls are then called up again for the tap on "More".
    await page.setViewportSize({ width: 690, height: 360 });
    await showControls(page);
    await page.getByRole('button', { name: 'More' }).click();
    await menuItemsReachable(page);
    await page.getByRole('menuitem', { name: 'Playback speed' }).click();
    await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
    await menuItemsReachable(page);
    await page.getByRole('menuitemradio', { name: '2x' }).click();
    // Read from the video element, so a choice that is merely marked in the menu is not enough.
    await expect
      .poll(() =>
        page
          .locator('[data-route="player"] video')
          .evaluate((v) => (v as HTMLVideoElement).playbackRate),
      )
      .toBe(2);
  });
});

test.describe('focus rings', () => {
  test('a tap opens the menu without a ring; the keyboard shows it in the accent', async ({
    page,
  }) => {
    await openHome(page);
    await openPlayer(page);
    await showControls(page);
    await page.getByRole('button', { name: 'More' }).tap();
    const first = page.getByRole('menuitem', { name: 'Playback speed' });
    // Focus moves to the first item after a tap and after Enter alike; only the ring may differ
    // between the two.
    await expect(first).toBeFocused();
    await expect(first).toHaveCSS('outline-style', 'none');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    const more = page.getByRole('button', { name: 'More' });
    // Closing returns focus to the button, which is what lets the Enter below open the menu again.
    await expect(more).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(first).toBeFocused();
    await expect(first).toHaveCSS('outline-style', 'solid');
    await expect(first).toHaveCSS('outline-color', 'rgb(228, 63, 90)');
  });

  test('a tapped bottom-bar tab shows no ring, a tabbed-to one does', async ({ page }) => {
    await openHome(page);
    const movies = page.locator('.bottom-bar').getByRole('tab', { name: 'Movies', exact: true });
    await movies.tap();
    await expect(movies).toHaveCSS('outline-style', 'none');
    // One step back and one forward bring focus to the same tab again, this time by keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(movies).toBeFocused();
    await expect(movies).toHaveCSS('outline-color', 'rgb(228, 63, 90)');
  });
});

test('request page: the Live TV button keeps its notch; the snack bar hides neither button', async ({
  page,
}) => {
  await openHome(page);
  await tab(page, 'Request');
  const live = page.getByRole('button', { name: 'Live TV' });
  const submit = page.getByRole('button', { name: 'Submit Query' });
  // Taken before the snack bar exists, as the reference for the button's place.
  const before = (await live.boundingBox())!;
  await submit.click();
  const bar = page.locator('.snack-bar');
  await expect(bar).toBeVisible();
  await settled(bar);
  // Compared exactly, without tolerance: the button may not move at all when the bar appears.
  expect(await live.boundingBox()).toEqual(before);
  const barBox = (await bar.boundingBox())!;
  // Above the docked button, which rises 28 px over the bottom bar.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(before.y + 0.5);
  await expect.poll(() => hitAtCentre(submit)).toBe(true);
  const s = (await submit.boundingBox())!;
  // Together with the check above this fixes the order down the screen: submit button, snack bar,
  // Live TV button.
  expect(s.y + s.height).toBeLessThanOrEqual(barBox.y + 0.5);
});

test.describe('names in every script', () => {
  const names = [
    { name: 'மழைக் காதல்', family: 'Noto Sans Tamil' },
    { name: 'Plain Latin', family: '' },
  ];
  test('a script font loads only when a shown name needs it; the view chip eye is an icon', async ({
    page,
  }) => {
    // Three entries with ids 0 to 2 and views "100" to "102"; only the Tamil name, id 1, has
    // letters outside Latin.
    const list = ['Hidden', ...names.map((n) => n.name)].map((name, i) => ({
      id: i,
      cata: 'Tamil_Movies',
      img: '',
      name,
      date: '2020',
      views: String(100 + i),
      url: `http://nowhere.invalid/${i}.mp4`,
    }));
    await serveList(page, 'random_movie.php', list);
    // Left empty so that no carousel title can pull in a font of its own.
    await serveList(page, 'most_viewd.php', []);
    await openHome(page);
    const tile = page.getByRole('button', { name: 'மழைக் காதல்' });
    await expect(tile).toBeVisible();
    await expect(tile.getByRole('img', { name: 'views' })).toBeVisible();
    await expect(tile.locator('.poster-views')).not.toContainText('👁');
    const faces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        // The set lists declared faces whether fetched or not, so the status tells which were
        // needed. Quotes are stripped because a family name may be reported with them.
        return [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '').startsWith('Noto Sans'))
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family.replace(/"/g, '')} ${f.unicodeRange.split(',')[0]}`);
      });
    // Tamil letters pull the Tamil face only; no Bengali or Devanagari name is shown.
    await expect.poll(faces).toContain('Noto Sans Tamil U+964-965');
    const loaded = await faces();
    expect(loaded.filter((f) => !f.startsWith('Noto Sans Tamil'))).toEqual([]);
    await expect(tile.locator('.poster-name')).toHaveCSS('font-family', /Noto Sans Tamil/);
  });
});

test('demo posters are drawn film posters: the title in capitals over a picture', async ({
  page,
}) => {
  await openHome(page);
  const tile = page.locator('.pager-page .poster-grid > button').first();
  const image = tile.locator('img');
  await expect(image).toHaveClass(/loaded/);
  const name = (await tile.getAttribute('aria-label')) ?? '';
  const src = (await image.getAttribute('src')) ?? '';
  // The path has the form that poster() in the demo catalogue builds, such as posters/p001.svg.
  expect(src).toMatch(/\/posters\/p\d{3}\.svg$/);
  const res = await page.request.get(src);
  expect(res.headers()['content-type']).toBe('image/svg+xml');
  const svg = await res.text();
  // The longest word of the name is set whole on one line of the title.
  const word = name
    .toUpperCase()
    .split(/\s+/)
    .sort((a, b) => b.length - a.length)[0]!;
  // "Rock & Roll Station" gives STATION. An ampersand is compared in its escaped form, as it must
  // stand in SVG text.
  expect(svg).toContain(word.replace(/&/g, '&amp;'));
  // A picture that failed to load or decode would report a natural width of 0.
  expect(await image.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(300);
});
