// After a logout nothing of the pilot who left stays on the screen or in the client's memory: his
// statistics ask for a login, and a page of his own data gives way to the daily list under the
// login window, which leads back to it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { demoAccount, openDailyList } from '../support/client';
import { useChromium } from '../support/session';

const session = useChromium();
const drawer = '.kiv-window.kiv-app-name-mmenu';
const loginWindow = '.kiv-window.kiv-app-name-login';

/**
 * Needs a logged-in page with no window over the navbar, since the way out goes by the menu. It
 * returns after the drawer has gone and the network has fallen quiet, so callers can look at the
 * page that replaced the pilot's.
 */
async function logOut(page: Page): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  await page.waitForSelector(drawer);
  // The wait above ends once the drawer is visible, not once it has come to rest, so the pause
  // lets an opening movement finish before the next click.
  await page.waitForTimeout(400);
  await page.click(`${drawer} a[href="#mmenuUser"]`);
  await page.click('.kiv-app-name-mmenuUser a[href="#logout"]');
  await page.waitForSelector(drawer, { state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/**
 * Expects the login window to be open already. If it stays open, for instance because the login
 * was refused, the wait for its removal times out and the test fails here.
 */
async function logIn(page: Page): Promise<void> {
  await page.fill(`${loginWindow} input[name="username"]`, demoAccount.user);
  await page.fill(`${loginWindow} input[name="password"]`, demoAccount.password);
  await page.click(`${loginWindow} button[type="submit"]`);
  await page.waitForSelector(loginWindow, { state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/** How many answers of the group the memory cache holds (the check empties it). */
const cachedOf = (page: Page, tag: string) => page.evaluate((part) => (window as any).KivStore.flush(part), tag);

describe('logout on the statistics page', () => {
  it('leaves the flight book of the pilot who logged out and asks for a login', async () => {
    const books: string[] = [];
    const { page } = await openDailyList(session.browser, {
      login: true,
      // The listener is attached before the client starts, so a flight-book request made during
      // start-up would be counted as well.
      beforeStart({ page, context }) {
        session.opened.push(context);
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/pilots/flight-book/')) books.push(request.url());
        });
      },
    });
    await page.click('#navbar a[href="#mmenu"]');
    await page.click(`${drawer} a[href="#page/pilotStats"]`);
    await page.waitForSelector('#content .pilot-stats .stat-total');
    // Shows that rows of data were there, without which the count of 0 after the logout would
    // prove nothing.
    expect(await page.locator('#content .pilot-stats .stat-row:not(.stat-total)').count()).toBeGreaterThan(0);
    // The name has to be read while the pilot is still logged in, because the check after the
    // logout looks for this same text and expects it gone.
    const pname = await page.evaluate(() => (window as any).Kiv.libs.user.pname());
    expect(await page.locator('#content').textContent()).toContain(pname);

    await logOut(page);
    await screenshot(page, 'stats-after-logout');
    // The counts below mean something only after the logged-out form of the page has been drawn.
    await page.waitForSelector('#content .pilot-stats-unlogged .stat-login');
    expect(await page.locator('#content .stat-row').count()).toBe(0);
    expect(await page.locator('#content').textContent()).not.toContain(pname);
    // The statistics page stays the active one, unlike the pages in the second group, which are
    // replaced by the daily list.
    expect(await page.evaluate(() => (window as any).Kiv.mem('activePage'))).toBe('pilotStats');

    // The page's login button leads back to the book, read anew from the service.
    expect(books).toHaveLength(1);
    await page.click('#content .stat-login');
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    await logIn(page);
    await page.click('#navbar a[href="#mmenu"]');
    await page.click(`${drawer} a[href="#page/pilotStats"]`);
    await page.waitForSelector('#content .pilot-stats .stat-total');
    // One request before the logout and one after the new login make two. A book kept in memory
    // would have left the count at 1.
    expect(books).toHaveLength(2);
  }, 60_000);

  it("keeps none of the pilot's flight book, friends' flights or messages in memory once he logged out", async () => {
    const { page } = await openDailyList(session.browser, { login: true, beforeStart: ({ context }) => void session.opened.push(context) });
    // Visiting the pages first gives the cache a chance to fill. The statistics come last because
    // the wait after the loop looks for their total row.
    for (const name of ['friendsFlights', '_privateMessages', 'pilotStats']) {
      await page.evaluate((alias) => (window as any).Kiv.libs.helper.page(alias), name);
      await page.waitForLoadState('networkidle');
    }
    await page.waitForSelector('#content .pilot-stats .stat-total');
    await logOut(page);
    // The flush runs only after the logout, so a 0 means that no entry of the group was left for
    // it to remove.
    expect(await cachedOf(page, '#flightBook')).toBe(0);
    expect(await cachedOf(page, '/mobile/flights/friends')).toBe(0);
    expect(await cachedOf(page, '#comments')).toBe(0);
  }, 60_000);
});

describe('a page of the pilot\'s own data at logout', () => {
  // Each pair is a page alias and the app that shows it. Three aliases share latestComments, so
  // the app's name alone could not tell which page came back.
  const ownPages: Array<[string, string]> = [
    ['friendsFlights', 'friendsFlights'],
    ['_myFlights', 'pilotFlights'],
    ['_myComments', 'latestComments'],
    ['_privateMessages', 'latestComments'],
    ['_privateSentMessages', 'latestComments'],
  ];

  it('gives way to the daily list under the login window, which leads back to it', async () => {
    const { page } = await openDailyList(session.browser, { login: true, beforeStart: ({ context }) => void session.opened.push(context) });
    const shown = () => page.evaluate(() => [(window as any).Kiv.mem('activePageAlias'), (window as any).Kiv.mem('activePage')]);
    // All rounds run in one client. Each ends with the pilot logged in on his own page, which is
    // the state the next round's logout needs.
    for (const [alias, app] of ownPages) {
      await page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), alias);
      await page.waitForLoadState('networkidle');
      expect(await shown()).toEqual([alias, app]);
      const title = await page.locator('#navbar .top .t').textContent();

      await logOut(page);
      await page.waitForSelector(`${loginWindow} input[name="username"]`);
      if (alias === 'friendsFlights') await screenshot(page, 'own-page-after-logout');
      expect(await shown(), alias).toEqual(['dailyFlights', 'dailyFlights']);
      expect(await page.locator('#navbar .top .t').textContent()).not.toBe(title);
      await page.waitForSelector('#content li.row.flight');

      await logIn(page);
      // Nothing navigates between the login and this check, so the login itself must have led
      // back.
      expect(await shown(), alias).toEqual([alias, app]);
    }
    // The start page the pilot had stays his start page for the next start.
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toContain('_privateMessages');
  }, 120_000);
});
