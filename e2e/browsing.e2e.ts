/*
 * Drives the carousel, the poster grid, the category pages and the search page as a user would,
 * and checks what is shown and which requests went out. Replaced answers are registered before
 * home opens, since loading it already sends requests. The category and search helpers return an
 * array that keeps growing with each request, so a test can compare keys and their order at its
 * end. Tests of late answers delay one key, wait until that answer has been taken in, and only
 * then read the page again. Swipe distances rest on a pager step of 259.2 px.
 */
import type { CDPSession, Page, Route } from '@playwright/test';
import {
  test,
  expect,
  numberedEntries,
  serveList,
  holdList,
  openHome,
  rgbOf,
  watchPage,
  answerTakenIn,
} from './fixtures.ts';

/**
 * Written exactly as computed styles return them, spaces included, because the tests compare them
 * as strings.
 */
const deepBlue = 'rgb(22, 33, 62)';
const accentRose = 'rgb(228, 63, 90)';
const nightNavy = 'rgb(27, 27, 47)';
const white = 'rgb(255, 255, 255)';
const paperWhite = 'rgb(239, 239, 239)';
const black = 'rgb(0, 0, 0)';

const pager = (page: Page) => page.locator('.carousel-pager');

/**
 * Measured anew for each gesture, in the viewport pixels that mouse and touch input take. A pager
 * that is not rendered has no box, and the error says so instead of failing later on a null.
 */
async function pagerBox(page: Page) {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('no carousel');
  return { ...box, midY: box.y + box.height / 2 };
}

/**
 * One mouse swipe from right to left past half a card (129.6 px), so it lands on the next card
 * however fast a loaded machine replays it.
 */
async function mouseSwipe(page: Page) {
  // From 300 to 150 is 150 px: past the 129.6 px that decide for the next card and well short of
  // the 259.2 px of a whole step, so one swipe moves one card.
  const b = await pagerBox(page);
  await page.mouse.move(b.x + 300, b.midY);
  await page.mouse.down();
  await page.mouse.move(b.x + 150, b.midY, { steps: 6 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function touchSwipe(page: Page, cdp: CDPSession) {
  // Five moves of 30 px cover the same 150 px as the mouse swipe. Each event lists the fingers
  // still on the screen, which is why `touchEnd` carries an empty list.
  const b = await pagerBox(page);
  const at = (x: number) => [{ x: b.x + x, y: b.midY }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (const x of [270, 240, 210, 180, 150])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Without `exact`, "Play E1" would also match a "Play E10".
 */
const playButton = (page: Page, name: string) =>
  page.getByRole('button', { name: `Play ${name}`, exact: true });

/** Scale and opacity that card `index` is drawn with. */
function cardLook(page: Page, index: number) {
  // The matrix's `a` is the horizontal scale as long as nothing is rotated: `matrix(0.85, 0, 0,
  // 0.85, 0, 0)` gives 0.85. A transform of `none` parses as the identity and gives 1.
  return page.locator(`.carousel-card[data-index="${index}"]`).evaluate((el) => {
    const style = getComputedStyle(el);
    return { scale: new DOMMatrix(style.transform).a, opacity: Number(style.opacity) };
  });
}

/** Waits until the pager rests on card `index`: only there is it drawn at full size. */
async function restsOn(page: Page, index: number) {
  await expect.poll(() => cardLook(page, index)).toEqual({ scale: 1, opacity: 1 });
}

/**
 * Both lists have to be replaced before home opens. Entries are named E0, E1 and so on, so the
 * button for E0 shows that the carousel has its list and stands at the start.
 */
async function openDashboardWithCarousel(page: Page, carousel: unknown[] = numberedEntries(8)) {
  await serveList(page, 'random_movie.php', numberedEntries(30));
  await serveList(page, 'most_viewd.php', carousel);
  await openHome(page);
  await expect(playButton(page, 'E0')).toBeVisible();
}

test.describe('most-viewed carousel', () => {
  test('half-way between cards 2 and 3 both are at scale 0.85 and opacity 0.75', async ({
    page,
  }) => {
    await openDashboardWithCarousel(page);
    await mouseSwipe(page);
    // Seeing card 1's button between the swipes keeps the second from running into the first.
    await expect(playButton(page, 'E1')).toBeVisible();
    await mouseSwipe(page);
    await expect(playButton(page, 'E2')).toBeVisible();
    // A press while the pager still settles stops it short of card 2, and the half page would
    // then start from there.
    await restsOn(page, 2);
    // Half a page (72 % of 360 px, halved) with the button held down.
    const b = await pagerBox(page);
    await page.mouse.move(b.x + 250, b.midY);
    await page.mouse.down();
    await page.mouse.move(b.x + 250 - 129.6, b.midY, { steps: 5 });
    // The cards are drawn from the last move on the next frame, not at once.
    const halfWay = { scale: expect.closeTo(0.85, 2), opacity: expect.closeTo(0.75, 2) };
    // Both cards are read in each poll, and both must fit. Two digits in `closeTo` allow a
    // difference below 0.005: a scale of 0.846 passes, 0.856 does not.
    await expect
      .poll(() => Promise.all([cardLook(page, 2), cardLook(page, 3)]))
      .toEqual([halfWay, halfWay]);
    await page.mouse.up();
  });

  test('swiped by finger to card 4, its play button opens the player for entry 4', async ({
    page,
  }) => {
    await openDashboardWithCarousel(page);
    // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await page.context().newCDPSession(page);
    for (const n of [1, 2, 3, 4]) {
      await touchSwipe(page, cdp);
      await expect(playButton(page, `E${n}`)).toBeVisible();
    }
    await restsOn(page, 4);
    const backdrop = page.locator('.carousel-backdrop');
    await expect(backdrop).toBeVisible();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out. Its `id` proves that the player opened for entry 4 and
    // not just for some entry.
    const suggest = page.waitForRequest((r) => r.url().includes('/suggest.php?'));
    await playButton(page, 'E4').click();
    await expect(page.locator('[data-route="player"]')).toBeVisible();
    const url = new URL((await suggest).url());
    expect(url.searchParams.get('id')).toBe('4');
  });

  test('arrow keys move it when focused; reaching the end zone runs a batch of the grid', async ({
    page,
  }) => {
    await openDashboardWithCarousel(page);
    const tiles = page.locator('.poster-grid > button');
    // One batch of the grid is 11 tiles, so the count tells how many batches have run.
    await expect(tiles).toHaveCount(11);
    // The pager gets the arrow keys only while it has the focus.
    await pager(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect(playButton(page, 'E1')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(playButton(page, 'E0')).toBeVisible();
    // 8 cards of 259.2 px: the last 400 px of the range begin after card 5.
    for (const n of [1, 2, 3, 4]) {
      await page.keyboard.press('ArrowRight');
      await expect(playButton(page, `E${n}`)).toBeVisible();
    }
    // Every step of the pager reaches the grid's trigger at once, so once it rests on card 4 a
    // batch it ran would show.
    await restsOn(page, 4);
    await expect(tiles).toHaveCount(11);
    // The range ends at card 7, 7 × 259.2 = 1814.4 px, so its end zone starts at 1414.4. Card 5
    // rests at 1296 and is still outside, card 6 at 1555.2 is inside: the second press runs the
    // batch. The presses follow without a wait and must still add up to two cards.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(playButton(page, 'E6')).toBeVisible();
    // Exactly one more batch: a trigger that fired twice would show more than 22.
    await expect(tiles).toHaveCount(22);
  });

  test('a mouse drag over the play button moves the cards and opens nothing', async ({ page }) => {
    await openDashboardWithCarousel(page);
    const button = (await playButton(page, 'E0').boundingBox())!;
    // The drag begins 10 px inside the button and ends 150 px left of it, 160 px in all, so it
    // passes half a card and the release must not count as a click.
    await page.mouse.move(button.x + 10, button.y + 10);
    await page.mouse.down();
    await page.mouse.move(button.x - 150, button.y + 10, { steps: 6 });
    await page.mouse.up();
    // The new card is awaited first; by then the release has taken effect, and the absence of a
    // player means something.
    await expect(playButton(page, 'E1')).toBeVisible();
    await expect(page.locator('[data-route="player"]')).toHaveCount(0);
  });

  test('while the list is outstanding a skeleton card holds its place', async ({ page }) => {
    await serveList(page, 'random_movie.php', numberedEntries(30));
    // The carousel's answer stays outstanding for the whole test, so the skeleton cannot be
    // replaced while it is measured.
    await holdList(page, 'most_viewd.php');
    await openHome(page);
    const bone = page.locator('.carousel .shimmer .bone');
    await expect(bone).toBeVisible();
    const box = (await bone.boundingBox())!;
    // Zero digits allow a difference below 0.5 px. The expected size is 259.2 by 0.3 × 690 − 40 =
    // 167 px.
    expect(box.width).toBeCloseTo(0.72 * 360, 0);
    expect(box.height).toBeCloseTo(0.3 * 690 - 40, 0);
    expect(await rgbOf(page, '.carousel .shimmer .bone')).toBe(deepBlue);
  });

  test('an entry whose img is missing or not text shows the card colour and no image', async ({
    page,
  }) => {
    // Entry 0 carries a number as its `img`; for the others the value is undefined, which JSON
    // leaves out, so the key is missing altogether.
    const entries = numberedEntries(3).map((e, i) => ({ ...e, img: i === 0 ? 42 : undefined }));
    await openDashboardWithCarousel(page, entries);
    const card = page.locator('.carousel-card[data-index="0"]');
    await expect(card.locator('img')).toHaveCount(0);
    await expect(page.locator('.carousel-backdrop img')).toHaveCount(0);
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(57, 62, 70)',
    );
  });
});

/** Answers category requests with entries named after the key, after the delay given per key. */
async function serveCategories(page: Page, endpoint: string, delays: Record<string, number> = {}) {
  // Keys are noted when a request arrives, before any delay, so the array holds the order of
  // asking and not of answering.
  const keys: string[] = [];
  await page.route(`**/app_code/${endpoint}*`, async (route: Route) => {
    // `searchParams` decodes the value: a sent `Amazon%20Prime_webseries` is noted with a plain
    // space, and `delays` must use that form too.
    const key = new URL(route.request().url()).searchParams.get('key') ?? '';
    keys.push(key);
    const wait = delays[key] ?? 0;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // The key is part of each name, so the first tile's name alone tells whose list the grid
    // shows. The 14 entries are more than the first batch of 11.
    const list = Array.from({ length: 14 }, (_, i) => ({ name: `${key}-${i}`, img: '', views: i }));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(list),
    });
  });
  return keys;
}

/**
 * Finds the tabs of the bottom bar as well, as they have the same role. `exact` is needed because
 * "Movies" is part of several chip labels.
 */
const chip = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const firstTile = (page: Page) => page.locator('.poster-grid > button').first();

test.describe('dashboard grid', () => {
  test('a new tile spins and slides its caption in once, then rests with its poster shown', async ({
    page,
  }) => {
    // Installed before the page's own scripts run, so that not even the earliest animation is
    // missed.
    await page.addInitScript(() => {
      const starts: string[] = [];
      Object.assign(window, { animationStarts: starts });
      // `animationstart` bubbles, so one listener on the document also hears tiles that are
      // created later.
      document.addEventListener('animationstart', (event) => {
        // The first cell's own spin and its caption's slide (not its image's loading spinner).
        const target = event.target as Element;
        const cell = target.closest('.poster-grid > button');
        const own = target === cell || target.classList.contains('poster-caption');
        if (own && cell === document.querySelector('.poster-grid > button'))
          starts.push(event.animationName);
      });
    });
    await openHome(page);
    const cell = firstTile(page);
    await expect(cell).toHaveAttribute('data-view', 'in');
    // The caption's slide stays in effect once finished (it fills both ways).
    const running = () =>
      cell.evaluate(
        (el) =>
          el.getAnimations({ subtree: true }).filter((a) => a.playState !== 'finished').length,
      );
    // The list of starts is read only after everything has ended, when a second spin would have
    // been noted too.
    await expect.poll(running, { timeout: 15_000 }).toBe(0);
    const starts = await page.evaluate(() =>
      [...(window as unknown as { animationStarts: string[] }).animationStarts].sort(),
    );
    // Sorted, because the order of the two starts does not matter; an animation that ran twice
    // would appear twice and fail here.
    expect(starts).toEqual(['caption-in', 'spin-once']);
    const caption = cell.locator('.poster-caption');
    await expect(caption).toHaveCSS('opacity', '1');
    // The identity matrix: no shift is left over from the slide.
    await expect(caption).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    // At rest the caption lies inside the cell, which clips what reaches past it.
    const [outer, inner] = await Promise.all([cell.boundingBox(), caption.boundingBox()]);
    if (!outer || !inner) throw new Error('no cell or caption box');
    // Half a pixel is allowed for fractional layout sizes.
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
    const poster = cell.locator('img');
    // Given a string, `toHaveClass` compares the whole attribute, so a further class on the image
    // would fail.
    await expect(poster).toHaveClass('loaded');
    await expect(poster).toHaveCSS('opacity', '1');
    // A broken image has a natural width of 0, so this shows that a real picture was decoded.
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('category pages', () => {
  test('web series: chips send their keys, a space as %20', async ({ page }) => {
    const keys = await serveCategories(page, 'get_webseries.php');
    await openHome(page);
    await chip(page, 'Web series').click();
    await expect(chip(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(firstTile(page)).toHaveAccessibleName('all-0');
    // The pattern stops before the space, so the request is caught however the space is encoded;
    // the next check then insists on `%20` and would refuse a `+`.
    const sent = page.waitForRequest((r) => r.url().includes('get_webseries.php?key=Amazon'));
    await chip(page, 'Amazon Prime').click();
    expect((await sent).url()).toMatch(/get_webseries\.php\?key=Amazon%20Prime_webseries$/);
    await expect(firstTile(page)).toHaveAccessibleName('Amazon Prime_webseries-0');
    await chip(page, 'Hindi Dubed Movies').click();
    await expect(firstTile(page)).toHaveAccessibleName('Hindi_Dubed-0');
    // Comparing the whole list also rules out repeated requests: one for opening the page and one
    // per chip.
    expect(keys).toEqual(['all', 'Amazon Prime_webseries', 'Hindi_Dubed']);
  });

  test('movies: "English Movies" sends American_Movies; "Hindi Movies" highlights alone', async ({
    page,
  }) => {
    // The dashboard's list comes from the same endpoint, with the key "all".
    const keys = await serveCategories(page, 'random_movie.php');
    await openHome(page);
    await page.getByRole('tab', { name: 'Movies', exact: true }).click();
    await expect(chip(page, 'Requested Movies')).toHaveAttribute('aria-selected', 'true');
    await chip(page, 'English Movies').click();
    await expect(firstTile(page)).toHaveAccessibleName('American_Movies-0');
    await chip(page, 'Hindi Movies').click();
    await expect(firstTile(page)).toHaveAccessibleName('Hindi_Movies-0');
    // Limited to the category list, because the bottom bar has a selected tab of its own, which
    // would make the count 2.
    const selected = page
      .getByRole('tablist', { name: 'Categories' })
      .locator('[aria-selected="true"]');
    await expect(selected).toHaveCount(1);
    await expect(selected).toHaveText('Hindi Movies');
    expect(keys).toEqual(['all', 'Requested_Movies', 'American_Movies', 'Hindi_Movies']);
  });

  test('answers out of order: the grid shows the highlighted chip, not the last answer', async ({
    page,
  }) => {
    // Netflix answers 1.5 s late, so the answer for Other, asked second, arrives first.
    const keys = await serveCategories(page, 'get_webseries.php', { Netflix_webseries: 1500 });
    await watchPage(page);
    await openHome(page);
    await chip(page, 'Web series').click();
    await expect(firstTile(page)).toHaveAccessibleName('all-0');
    const slow = page.waitForResponse((r) => r.url().includes('key=Netflix_webseries'));
    await chip(page, 'Netflix').click();
    await chip(page, 'Other').click();
    await expect(firstTile(page)).toHaveAccessibleName('Other_webseries-0');
    // The late answer has to reach the page before the tile is read again; otherwise the last
    // checks would pass merely because it had not come yet.
    await slow;
    await answerTakenIn(page, /key=Netflix_webseries$/);
    await expect(firstTile(page)).toHaveAccessibleName('Other_webseries-0');
    await expect(chip(page, 'Other')).toHaveAttribute('aria-selected', 'true');
    // Shows that Netflix really was requested, so there was a late answer to ignore.
    expect(keys).toEqual(['all', 'Netflix_webseries', 'Other_webseries']);
  });

  test('after a switch the cells that showed a tile do not spin again', async ({ page }) => {
    await serveCategories(page, 'get_webseries.php');
    await openHome(page);
    await chip(page, 'Web series').click();
    const cells = page.locator('.poster-grid > button');
    await expect(cells).toHaveCount(11);
    // Without `subtree` this sees just the cells' own animations; a caption's slide or an image's
    // spinner is not counted.
    const spinning = () =>
      cells.evaluateAll((all) => all.filter((c) => c.getAnimations().length > 0).length);
    // The first spins end before the switch.
    await expect.poll(spinning, { timeout: 15_000 }).toBe(0);
    await chip(page, 'Hoichoi').click();
    // A spin would start in the very frame that shows the new tiles.
    await expect(firstTile(page)).toHaveAccessibleName('Hoichoi_webseries-0');
    // Read once on purpose: a poll would wait until a wrongly started spin had ended, and then
    // pass.
    expect(await spinning()).toBe(0);
  });

  test('chip colours in dark and light mode', async ({ page }) => {
    await serveCategories(page, 'get_webseries.php');
    await openHome(page);
    await chip(page, 'Web series').click();
    // Returns background, text and border colour in that order; the top edge stands for the
    // border. A chip that is not selected is expected to have a fully transparent one.
    const look = (label: string) =>
      chip(page, label).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, s.borderTopColor];
      });
    // The dark colours below are read once without polling, so the selection must be in place
    // before.
    await expect(chip(page, 'All')).toHaveAttribute('aria-selected', 'true');
    // Dark chips carry the light text: black or rose on deepBlue cannot be read.
    expect(await look('Netflix')).toEqual([deepBlue, paperWhite, 'rgba(0, 0, 0, 0)']);
    expect(await look('All')).toEqual([deepBlue, paperWhite, accentRose]);
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    // The colours move over 200 ms.
    await expect.poll(() => look('Netflix')).toEqual([white, black, 'rgba(0, 0, 0, 0)']);
    await expect.poll(() => look('All')).toEqual([white, accentRose, accentRose]);
  });
});

/** Answers searches with one row named after the key, after the delay given per key. */
async function serveSearch(page: Page, delays: Record<string, number> = {}) {
  const keys: string[] = [];
  await page.route('**/app_code/search.php*', async (route: Route) => {
    const url = new URL(route.request().url());
    const key = url.searchParams.get('key') ?? '';
    // Noted before the delay, so the order is that of the requests even when an earlier one is
    // answered last.
    keys.push(key);
    const wait = delays[key] ?? 0;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // An empty key gets an empty list, which is how clearing the field removes the rows.
    const rows = key === '' ? [] : [{ name: `${key} row`, img: '', date: '2020', views: '12' }];
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(rows),
    });
  });
  return keys;
}

async function openSearch(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search by name..');
  // Tests type into the returned field straight away, so the page must have given it the focus
  // first.
  await expect(field).toBeFocused();
  return field;
}

/**
 * Does not wait: with no rows on the page it returns an empty array at once, so tests poll it
 * wherever the rows are about to change.
 */
const rowNames = (page: Page) =>
  page.locator('.search-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test.describe('search page', () => {
  test('a, b, c send three searches; rows for abc stay although "ab" answers last', async ({
    page,
  }) => {
    const keys = await serveSearch(page, { ab: 1500 });
    await serveList(page, 'random_movie.php', numberedEntries(3));
    await watchPage(page);
    const field = await openSearch(page);
    await expect(page.getByRole('heading', { name: 'SEARCH' })).toBeVisible();
    // `endsWith` keeps this from matching the request for `abc`, whose address also contains
    // `key=ab`.
    const late = page.waitForResponse((r) => r.url().endsWith('search.php?key=ab'));
    await field.pressSequentially('abc', { delay: 60 });
    await expect.poll(() => rowNames(page)).toEqual(['abc row']);
    // The rows are read again only after the slow answer has arrived and been taken in; before
    // that, unchanged rows would prove nothing.
    await late;
    await answerTakenIn(page, /search\.php\?key=ab$/);
    expect(await rowNames(page)).toEqual(['abc row']);
    expect(keys).toEqual(['a', 'ab', 'abc']);
    const sub = page.locator('.search-row-sub').first();
    // Reads the raw text because `toHaveText` folds white space, which would hide whether the line
    // break is there.
    expect(await sub.evaluate((el) => el.textContent)).toBe('2020\nViews - 12');
    expect(await sub.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(158, 158, 158)');
    // Rose on deepBlue is under 4.5 : 1: names carry the light text.
    expect(await rgbOf(page, '.search-row-name', 'color')).toBe(paperWhite);
    expect(
      await page.locator('.search-row-name').evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    // The row keeps its image box and its icon although the entry's `img` is empty.
    await expect(page.locator('.search-row .cached-image')).toHaveCount(1);
    await expect(page.locator('.search-row .icon')).toHaveCount(1);
  });

  test('a text with & # + = reaches the server whole as the one key', async ({ page }) => {
    const sent: string[] = [];
    // Only records the address and lets the request go on, so the rows come from the server and
    // show that it understood the key.
    await page.route('**/app_code/search.php*', (route) => {
      sent.push(route.request().url());
      return route.continue();
    });
    const field = await openSearch(page);
    await field.fill('Rock & Roll');
    // `toContain`, as this search may find other titles too; the next two must find exactly one.
    await expect.poll(() => rowNames(page)).toContain('Rock & Roll Station');
    await field.fill('Midnight #');
    await expect.poll(() => rowNames(page)).toEqual(['Midnight #7']);
    await field.fill('Plus+');
    await expect.poll(() => rowNames(page)).toEqual(['Plus+One']);
    await field.fill('a&b=c#d+e');
    // `fill` changes the text in one step, so four fills make four requests; the count must be
    // reached before the fourth is read.
    await expect.poll(() => sent.length).toBe(4);
    // Sent without escaping, `key=a&b=c#d+e` would parse as two parameters, `key` and `b`, with
    // `#d+e` as the hash. The three checks rule out each part of that.
    const last = new URL(sent[3]!);
    expect([...last.searchParams.keys()]).toEqual(['key']);
    expect(last.searchParams.get('key')).toBe('a&b=c#d+e');
    expect(last.hash).toBe('');
  });

  test('Clear sends an empty search and removes the rows; back returns home', async ({ page }) => {
    const keys = await serveSearch(page);
    const field = await openSearch(page);
    await field.fill('x');
    await expect.poll(() => rowNames(page)).toEqual(['x row']);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field).toHaveValue('');
    await expect.poll(() => rowNames(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(0);
    // The empty string is a request of its own: Clear asks the server again instead of just
    // emptying the list.
    expect(keys).toEqual(['x', '']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="search"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Live TV' })).toBeVisible();
  });

  test('back from the player shows the page as it was left', async ({ page }) => {
    await serveSearch(page);
    const field = await openSearch(page);
    await field.fill('night');
    await page.getByRole('button', { name: 'night row' }).click();
    await expect(page.locator('[data-route="player"]')).toBeVisible();
    await page.goBack();
    // The player has to be gone before the rows are read, since that read happens once and does
    // not wait.
    await expect(page.locator('[data-route="player"]')).toHaveCount(0);
    await expect(field).toHaveValue('night');
    expect(await rowNames(page)).toEqual(['night row']);
  });

  test('colours in dark and light mode', async ({ page }) => {
    await serveSearch(page);
    await openHome(page);
    const toggle = page.getByRole('switch', { name: 'Dark mode' });
    // Opens search from home each time. The two passes use different texts, so the awaited row
    // belongs to the current pass.
    const searchFor = async (text: string) => {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByPlaceholder('Search by name..').fill(text);
      await expect.poll(() => rowNames(page)).toEqual([`${text} row`]);
    };
    // Colours move over 200 ms after a switch: each is waited for.
    const modes = [
      {
        checked: 'false',
        text: 'x',
        colours: [
          ['.search-field', 'background-color', white],
          ['.search-row', 'background-color', white],
          ['.search-row-name', 'color', nightNavy],
          ['.search-input', 'color', nightNavy],
          ['.search-title', 'color', nightNavy],
        ],
      },
      {
        checked: 'true',
        text: 'y',
        colours: [
          ['.search-field', 'background-color', deepBlue],
          ['.search-row', 'background-color', deepBlue],
          // Rose on deepBlue is under 4.5 : 1: names carry the light text.
          ['.search-row-name', 'color', paperWhite],
          ['.search-title', 'color', accentRose],
        ],
      },
    ] as const;
    // The order of the modes is fixed: the app starts dark, so the first click must turn the
    // switch off and the second turn it on again.
    for (const { checked, text, colours } of modes) {
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', checked);
      await searchFor(text);
      for (const [selector, property, value] of colours) {
        await expect(page.locator(selector).first()).toHaveCSS(property, value);
      }
      // Returns to home, where the next pass needs the switch and the Search button.
      await page.goBack();
    }
  });
});
