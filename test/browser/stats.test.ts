/*
 * Drives the pilot statistics page in a real Chromium and checks what a user sees: rows, totals,
 * bar widths, headings and messages. Tests open a client with openClient and reach the page
 * through the main menu with openStats. They then read the rendered rows with shownRows and
 * compare them with one another rather than with fixed numbers. The books array returned with the
 * page keeps filling while a test runs, so it shows whether an action asked the service again or
 * worked from memory. Tests that need a certain flight book or a failure install a route between
 * openClient and openStats.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { useChromium } from '../support/session';

/**
 * The total row sits in the same block as the data rows, so it is excluded here; otherwise it
 * would count as the largest value in sums and bar checks.
 */
const statRows = '#content .pilot-stats .stat-row:not(.stat-total)';
const totalRow = '#content .pilot-stats .stat-total';

interface Client {
  page: Page;
  context: BrowserContext;
  /** Paths of the flight book requests the page sent, in order. */
  books: string[];
}

const session = useChromium();
const opened = session.opened;

/**
 * Without options the client starts logged out. The returned books array is the same one the
 * listener appends to, so requests sent after this method returns still show up in it.
 */
async function openClient(options: { login?: boolean } = {}): Promise<Client> {
  const books: string[] = [];
  const { page, context } = await openDailyList(session.browser, {
    login: options.login,
    // The listener is attached in this hook, not after openDailyList returns, so that requests
    // sent while the list is opening are counted too.
    beforeStart({ page, context }) {
      opened.push(context);
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Just the path is kept, without host or query. The event fires when the page issues a
        // request, so one that a route later aborts or answers is recorded as well.
        if (url.pathname.startsWith('/pilots/flight-book/')) books.push(url.pathname);
      });
    },
  });
  return { page, context, books };
}

/** Opens "Pilot stats" from the main menu, as a pilot would. */
async function openStats(page: Page): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  await page.click('.kiv-app-name-mmenu a[href="#page/pilotStats"]');
  await page.waitForSelector('#content .pilot-stats');
  await page.waitForLoadState('networkidle');
}

/**
 * One data row as rendered: key is the text on screen, which may be shortened, and title is the
 * tool tip, null when the attribute is absent.
 */
interface ShownRow {
  key: string;
  title: string | null;
  value: string;
  /**
   * Rendered width in CSS pixels, possibly fractional.
   */
  bar: number;
}

/**
 * The callback runs inside the page, so it cannot use variables of the test and returns plain
 * values. It does not wait for rows: with none present the result is empty. A row that lacks one
 * of the three cells throws and fails the test.
 */
function shownRows(page: Page): Promise<ShownRow[]> {
  return page.$$eval(statRows, (rows) =>
    rows.map((row) => ({
      key: row.querySelector('.stat-key')!.textContent ?? '',
      title: row.querySelector('.stat-key')!.getAttribute('title'),
      value: row.querySelector('.stat-text')!.textContent ?? '',
      bar: (row.querySelector('.stat-bar') as HTMLElement).getBoundingClientRect().width,
    })),
  );
}

/** Whether larger values have bars at least as wide, the smallest empty and the largest widest. */
function barsFollowValues(rows: ShownRow[], read: (value: string) => number): void {
  // Sorts a copy, so the caller's rows stay in display order. At least one row is needed, since
  // the last element is read below.
  const sorted = [...rows].sort((a, b) => read(a.value) - read(b.value));
  // Half a pixel of slack absorbs fractional layout widths: after a bar of 100 the next may
  // measure 99.5, but not 99.
  for (let i = 1; i < sorted.length; i++) expect(sorted[i].bar).toBeGreaterThanOrEqual(sorted[i - 1].bar - 0.5);
  const widest = Math.max(...rows.map((row) => row.bar));
  expect(sorted.at(-1)!.bar).toBe(widest);
  // When all values are equal, such as 3, 3, 3, the smallest is also the largest and its bar
  // cannot be both empty and widest, so the end checks are skipped.
  if (read(sorted[0].value) < read(sorted.at(-1)!.value)) {
    expect(sorted[0].bar).toBeLessThanOrEqual(2);
    expect(widest).toBeGreaterThan(80);
  }
}

/**
 * Cuts from the end, so the hours may have more than two digits: "12:05" gives 12 * 60 + 5 = 725,
 * and "123:45" gives 7425.
 */
const minutes = (text: string) => Number(text.slice(0, -3)) * 60 + Number(text.slice(-2));

/**
 * Picks a grouping from the menu behind the page title; stat is the last part of the link's hash.
 * Waiting for the menu to be detached keeps a later call from clicking in the old window.
 */
async function pickGrouping(page: Page, stat: string): Promise<void> {
  await page.click('#navbar a[href="#click/title"]');
  await page.click(`.kiv-app-name-selMenu a[href="#click/stat/${stat}"]`);
  await page.waitForSelector('.kiv-app-name-selMenu', { state: 'detached' });
  await page.waitForLoadState('networkidle');
}

describe('pilot statistics', () => {
  it("shows the logged-in pilot's take-off sites with bars that follow the counts", async () => {
    const { page, books } = await openClient({ login: true });
    await openStats(page);
    expect(await page.textContent('#navbar .top .t')).toBe('Take off sites');
    expect(await page.textContent('#content .stat-pilot')).toBe('Demo Pilot');
    expect(await page.textContent('#content .stat-heading')).toContain('Number of flights');
    const rows = await shownRows(page);
    expect(rows.length).toBeGreaterThan(1);
    const counts = rows.map((row) => Number(row.value));
    // Sites are listed by falling count, unlike months and seasons, which are checked for their
    // natural order below.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    barsFollowValues(rows, Number);
    expect(Number(await page.textContent(`${totalRow} .stat-text`))).toBe(counts.reduce((a, b) => a + b, 0));
    // A shortened key keeps the full key as its tool tip.
    for (const row of rows) expect(row.key === row.title || row.key.includes('...')).toBe(true);
    expect(books).toHaveLength(1);
    await screenshot(page, 'stats-sites');
  });

  it('switches grouping and measure from memory, without asking the service again', async () => {
    const { page, books } = await openClient({ login: true });
    await openStats(page);

    await pickGrouping(page, 'statFlightsMonth');
    expect(await page.textContent('#navbar .top .t')).toBe('By months');
    const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    const keys = (await shownRows(page)).map((row) => row.key);
    expect(keys.length).toBeGreaterThan(1);
    // Filtering the calendar list by the shown keys yields them in calendar order without repeats.
    // Keys May, March would give March, May and fail, as would a duplicate or a key that is no
    // month.
    expect(keys).toEqual(months.filter((month) => keys.includes(month)));

    await page.click('#content a[href="#whatMenu"]');
    const menu = '.kiv-window.kiv-app-name-whatMenu';
    await page.waitForSelector(menu);
    // The layout width: the opening animation scales the window for a moment.
    expect(await page.$eval(menu, (win) => (win as HTMLElement).offsetWidth)).toBeGreaterThanOrEqual(300);
    // The current measure is marked by its background; computed colours come back in this rgb form
    // whatever notation the style sheet uses.
    expect(await page.$eval(`${menu} a[href="#pick/flights"]`, (link) => getComputedStyle(link).backgroundColor)).toBe('rgb(238, 238, 238)');
    await page.keyboard.press('Escape');
    await page.waitForSelector(menu, { state: 'detached' });
    await page.click('#content a[href="#whatMenu"]');
    await page.waitForSelector(menu);
    // Closes the window a second way, after Escape above. Going back must close this window and
    // nothing more: with no window open the same step opens the main menu, hence the count of zero
    // below.
    await page.evaluate(() => history.back());
    await page.waitForSelector(menu, { state: 'detached' });
    expect(await page.locator('.kiv-window.kiv-app-name-mmenu').count()).toBe(0);
    await page.click('#content a[href="#whatMenu"]');
    await page.waitForSelector(menu);
    await page.click(`${menu} a[href="#pick/duration"]`);
    await page.waitForSelector(menu, { state: 'detached' });
    // The heading is awaited separately, because the window being gone does not prove that the
    // rows have been redrawn for the new measure.
    await page.waitForFunction(() => document.querySelector('#content .stat-heading')?.textContent?.includes('Flying time [hh:mm]'));
    expect(await page.textContent('#navbar .top .t')).toBe('By months');
    const rows = await shownRows(page);
    for (const row of rows) expect(row.value).toMatch(/^\d{2,}:\d{2}$/);
    barsFollowValues(rows, minutes);
    // Both sides are whole minutes, so the sum must match exactly, with no tolerance for rounding.
    expect(minutes((await page.textContent(`${totalRow} .stat-text`))!)).toBe(rows.reduce((sum, row) => sum + minutes(row.value), 0));
    await screenshot(page, 'stats-months-time');

    await pickGrouping(page, 'statWings');
    expect(await page.textContent('#content .stat-heading')).toContain('Flying time');
    expect((await shownRows(page)).length).toBeGreaterThan(1);
    // Still the single request from opening the page, after two changes of grouping and one of
    // measure.
    expect(books).toHaveLength(1);
  });

  it("shows another pilot's statistics through the pilot picker, keeping grouping and measure", async () => {
    const { page, books } = await openClient({ login: true });
    await openStats(page);
    await pickGrouping(page, 'statFlightsYear');
    await page.click('#navbar a[href="#click/menu"]');
    const field = '.kiv-app-name-pilotPicker input.search-input';
    await page.waitForSelector(field);
    await page.type(field, 'an');
    await page.waitForSelector('#searchbox-list > div');
    await page.click('#searchbox-list > div >> nth=0');
    // The first match may be any pilot, so the wait is for a name that is neither empty nor the
    // logged-in one.
    await page.waitForFunction(() => {
      const name = document.querySelector('#content .stat-pilot')?.textContent;
      return name && name !== 'Demo Pilot';
    });
    await page.waitForLoadState('networkidle');
    expect(books).toHaveLength(2);
    // The paths differ because another pilot's book was requested, not the first one again.
    expect(books[1]).not.toBe(books[0]);
    expect(await page.textContent('#navbar .top .t')).toBe('By seasons');
    expect(await page.textContent('#content .stat-pilot')).not.toBe('Demo Pilot');
    const years = (await shownRows(page)).map((row) => row.key);
    expect(years.length).toBeGreaterThan(0);
    expect(years).toEqual([...years].sort());
  });

  it('asks a logged-out user to log in, and sends no request', async () => {
    const { page, books } = await openClient();
    await openStats(page);
    expect(await page.textContent('#content .pilot-stats')).toContain('You have to be logged in to see your stats.');
    const button = page.locator('#content a[href="#login"]');
    expect(await button.textContent()).toBe('Login');
    const [buttonBox, contentBox] = [await button.boundingBox(), await page.locator('#content .pilot-stats').boundingBox()];
    // The login button has to span more than 80% of the content width, not merely fit its label.
    expect(buttonBox!.width).toBeGreaterThan(contentBox!.width * 0.8);
    expect(books).toHaveLength(0);
    await button.click();
    await page.waitForSelector('.kiv-window.kiv-app-name-login input[name="username"]');
  });

  it('refits the bars when the screen turns, and the back button opens the main menu', async () => {
    const { page } = await openClient({ login: true });
    await openStats(page);
    const upright = await shownRows(page);
    await page.setViewportSize({ width: 844, height: 390 });
    // The redraw follows the resize with a delay, so this polls until the widest bar has grown by
    // more than half: from 100 pixels it must pass 150. The selector is spelled out because the
    // callback cannot see statRows.
    await page.waitForFunction((before) => {
      const bars = [...document.querySelectorAll<HTMLElement>('#content .stat-row:not(.stat-total) .stat-bar')].map((bar) => bar.getBoundingClientRect().width);
      return Math.max(...bars) > before * 1.5;
    }, Math.max(...upright.map((row) => row.bar)));
    const turned = await shownRows(page);
    barsFollowValues(turned, Number);
    const valueCell = await page.$eval('#content .stat-row .stat-value', (cell) => cell.clientWidth);
    // Wider bars must still stay inside the cell that holds them.
    expect(Math.max(...turned.map((row) => row.bar))).toBeLessThanOrEqual(valueCell);

    await page.evaluate(() => history.back());
    await page.waitForSelector('.kiv-window.kiv-app-name-mmenu');
  });

  // Columns are the case name, the flight book served and the expected note. The second book has
  // one flight with no distance, so it makes a row when flights are counted but none when distance
  // is measured.
  it.each([
    ['a book without flights', [], 'No flights to count yet.'],
    ['flights none of which names a distance', [{ ts: '20240512110000', duration: '01:10', gname: 'Alpha One', sname: 'Kobala' }], 'No flight of this book has this value.'],
  ])('says what is the case for %s, measured by distance', async (_case, book, note) => {
    const { page } = await openClient({ login: true });
    // Installed before the statistics are opened, so the request made then gets this book.
    await page.route('**/pilots/flight-book/**', (route) => route.fulfill({ json: book }));
    await openStats(page);
    // Measured by number of flights first: an empty book gives no row, and one flight gives one.
    expect(await page.locator(statRows).count()).toBe(book.length);
    await page.click('#content a[href="#whatMenu"]');
    await page.click('.kiv-window.kiv-app-name-whatMenu a[href="#pick/distance"]');
    await page.waitForFunction(() => document.querySelector('#content .stat-heading')?.textContent?.includes('Distance [km]'));
    expect(await page.textContent('#content .stat-empty')).toBe(note);
    expect(await page.locator(statRows).count()).toBe(0);
    expect(await page.textContent(`${totalRow} .stat-key`)).toBe('Total');
    // The total row stays even when there are no data rows, and distances show one decimal.
    expect(await page.textContent(`${totalRow} .stat-text`)).toBe('0.0');
    await screenshot(page, `stats-empty-${book.length}`);
  });

  it('shows a key whole where its cell has room, shortens it to what fits, and never makes it longer', async () => {
    const { page } = await openClient({ login: true });
    const long = 'Col de la Forclaz Montmin Talloires Lac Annecy Sud';
    // Two flights against one fix the order by count, for sites and gliders alike, so index 0 is
    // the short site and index 1 the long one.
    const book = [
      { ts: '20240512110000', duration: '01:10', distance: 20, gname: 'Mac Para Eden 7', sname: 'Saint-Hilaire' },
      { ts: '20240513110000', duration: '01:10', distance: 20, gname: 'Mac Para Eden 7', sname: 'Saint-Hilaire' },
      { ts: '20240514110000', duration: '01:10', distance: 20, gname: 'Alpha One', sname: long },
    ];
    await page.route('**/pilots/flight-book/**', (route) => route.fulfill({ json: book }));
    await openStats(page);
    // A function rather than a value, since the cells are read again after each change. A cell
    // fits when its content is no wider than its visible width.
    const keys = () =>
      page.$$eval(`${statRows} .stat-key`, (cells) =>
        cells.map((cell) => ({ shown: cell.textContent ?? '', full: cell.getAttribute('title') ?? '', fits: cell.scrollWidth <= cell.clientWidth })),
      );
    const sites = await keys();
    expect(sites.map((key) => key.full)).toEqual(['Saint-Hilaire', long]);
    expect(sites[0].shown).toBe('Saint-Hilaire');
    expect(sites[1].shown).toContain('...');
    expect(sites[1].shown.length).toBeLessThan(long.length);
    // The second argument is the message shown on failure, here the text that overflowed.
    for (const key of sites) expect(key.fits, key.shown).toBe(true);
    expect(await page.textContent(`${totalRow} .stat-key`)).toBe('Total');
    await screenshot(page, 'stats-keys-fitted');

    await pickGrouping(page, 'statWings');
    const gliders = await keys();
    expect(gliders.map((key) => key.shown)).toEqual(['Mac Para Eden 7', 'Alpha One']);

    // A wider screen shows more of the long key.
    await pickGrouping(page, 'statSites');
    await page.setViewportSize({ width: 844, height: 390 });
    // Waits until the second key shows more characters than on the narrow screen, which also
    // proves that the shortening is worked out anew after a resize.
    await page.waitForFunction((before) => {
      const cell = document.querySelectorAll('#content .stat-row:not(.stat-total) .stat-key')[1];
      return cell && (cell.textContent ?? '').length > before;
    }, sites[1].shown.length);
    for (const key of await keys()) expect(key.fits, key.shown).toBe(true);
  });

  // A null answer makes the route abort the request; otherwise the object is sent as the response.
  it.each([
    ['unreachable', null],
    ['failing', { status: 500, contentType: 'application/json', body: '{"error":"The flight book is resting"}' }],
  ] as const)('says so when the service is %s, not that there are no flights, and tries again on request', async (_how, answer) => {
    const { page, books } = await openClient({ login: true });
    await page.route('**/pilots/flight-book/**', (route) => (answer ? route.fulfill(answer) : route.abort()));
    await openStats(page);
    if (answer) {
      // An error answer from the service puts its own text in a message box, which is dismissed
      // before going on. The aborted case goes straight to the page.
      expect(await page.textContent('#kiv-message-box')).toContain('The flight book is resting');
      await page.click('.kiv-message-ok');
    }
    const stats = page.locator('#content .pilot-stats');
    expect(await stats.textContent()).toContain('The statistics could not be loaded.');
    expect(await stats.textContent()).not.toContain('No flights');
    expect(await page.locator(totalRow).count()).toBe(0);
    await screenshot(page, `stats-${_how}`);

    // With the route removed, the retry reaches the service and real rows can appear.
    await page.unroute('**/pilots/flight-book/**');
    await page.click('#content a[href="#retry"]');
    await page.waitForSelector(statRows);
    // The failed request was recorded too, so the retry brings the count to two or more.
    expect(books.length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('#content .stat-failed').count()).toBe(0);
  });
});
