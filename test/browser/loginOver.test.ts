// A logged-out pilot asked for the login over another window: the login is the top window, so the
// back button and Escape close it alone, and the window below stays as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openClient, openDailyList, type ClientOptions } from '../support/client';
import { dailyRows, flightShown, running } from '../support/flights';
import { useChromium } from '../support/session';

const win = (name: string) => `.kiv-window.kiv-app-name-${name}`;
const box = win('flightbox');
const loginWindow = win('login');
const session = useChromium();

/**
 * The context is handed to the session, which the tests share. Because beforeStart follows the
 * spread, it replaces one given in the options, while other options such as path pass through.
 */
function keep(options: ClientOptions = {}): ClientOptions {
  return { ...options, beforeStart: ({ context }) => void session.opened.push(context) };
}

/** Presses Escape, or steps back in the history as the back button does. */
async function goBack(page: Page, how: string): Promise<void> {
  if (how === 'Escape beside') {
    // A tap on the darkened page beside the login takes the focus out of every window.
    await page.mouse.click(5, 5);
    // No window has the focus at this point, so the key press must reach the login by another way
    // than the focused element.
    await page.keyboard.press('Escape');
  } else if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => history.back());
}

/** Counts the requests whose address matches. */
function countRequests(page: Page, pattern: RegExp): () => number {
  // Counting starts with the call, so it has to be made before the action under test. The returned
  // function reads the count at the moment it is asked.
  let count = 0;
  page.on('request', (request) => {
    if (pattern.test(request.url())) count++;
  });
  return () => count;
}

describe('the login over the flight box opened by its address at start', () => {
  // The start-up login window lies under the flight box; a like or a comment brings a login on top.
  it.each([
    ['a like', 'Escape'],
    ['a like', 'back'],
    ['a like', 'Escape beside'],
    ['a comment', 'Escape'],
    ['a comment', 'back'],
  ])('after %s, %s closes the login alone', async (what, how) => {
    // The first client serves only to find a flight id that exists. The second one then starts
    // directly at that flight's address.
    const list = await openDailyList(session.browser, keep());
    const [row] = await dailyRows(list.page);
    const { page } = await openClient(session.browser, keep({ path: `/#show-flight/${row.fid}/` }));
    await flightShown(page, row.fid);
    if (what === 'a like') {
      await page.click(`${box} .fb-like`);
    } else {
      // The text is typed before the login appears, and is looked for again after the login
      // closes.
      await page.fill(`${box} input[name="msg"]`, 'Nice one');
      await page.click(`${box} a[href="#postComment"]`);
    }
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    await page.waitForTimeout(400);
    // Each replace changes the first space only, which is enough here: 'a like' becomes 'a-like'
    // and 'Escape beside' becomes 'Escape-beside'.
    await screenshot(page, `loginOver-address-${what.replace(' ', '-')}-${how.replace(' ', '-')}`);
    await goBack(page, how);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    await page.waitForTimeout(300);
    // One step too many would show here, either as a closed flight box or as a main menu opened
    // behind it.
    expect(await running(page, 'flightbox')).toBe(1);
    expect(await running(page, 'mmenu')).toBe(0);
    if (what === 'a comment') expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('Nice one');
    // The next press closes the flight box, now the top window.
    await goBack(page, how === 'Escape beside' ? 'back' : how);
    // Polled because the box may need a moment to close after the key press or the history step.
    await expect.poll(() => running(page, 'flightbox')).toBe(0);
  });
});

describe('private messages logged out', () => {
  it('the sent list asks for the login, as the inbox does, and asks the service nothing', async () => {
    const { page } = await openDailyList(session.browser, keep());
    // Set up after the daily list has opened, so only requests caused by the step to the sent list
    // count.
    const asked = countRequests(page, /\/mobile\/comments\/private/);
    // A new hash moves the running client to the page without loading the document again.
    await page.evaluate(() => (location.hash = '#page/_privateSentMessages/'));
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // The next two checks expect that something did not happen, so a late message box or request
    // gets time to appear first.
    await page.waitForTimeout(500);
    await screenshot(page, 'loginOver-private-sent');
    expect(await page.locator('#kiv-message-box').count()).toBe(0);
    expect(asked()).toBe(0);
  });

  it('a message sent logged out opens the login over its window, which keeps the text', async () => {
    const { page } = await openDailyList(session.browser, keep());
    // The recipient must have a pid other than 0. If the list held no such row, the test would
    // break off where the pid is read.
    const to = (await dailyRows(page)).find((row) => row.pid !== 0)!;
    const posted = countRequests(page, /\/mobile\/post-private/);
    // The void drops what run returns, since Playwright would otherwise wait for that result and
    // carry it back to the test.
    await page.evaluate((record) => void (window as any).Kiv.run('sendPrivate', record), { uid: to.pid, pname: to.pname });
    await page.fill(`${win('sendPrivate')} textarea[name="msg"]`, 'Hello there');
    await page.click(`${win('sendPrivate')} a[href="#submit"]`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    await page.waitForTimeout(500);
    await screenshot(page, 'loginOver-send-private');
    expect(await page.locator('#kiv-message-box').count()).toBe(0);
    // The login must come instead of the request, not after a refused one.
    expect(posted()).toBe(0);
    await goBack(page, 'back');
    await page.waitForSelector(loginWindow, { state: 'detached' });
    expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe('Hello there');
  });
});

describe('the live switch logged out', () => {
  it.each(['Escape', 'back'])('"Log in to enable" in the live map\'s menu opens the login over the map, and %s closes the login alone', async (how) => {
    const { page } = await openDailyList(session.browser, keep());
    await page.click('#navbar a[href="#mmenu"]');
    await page.click(`${win('mmenu')} a[href="#page/livetrack"]`);
    await page.waitForSelector('#content li.row.live');
    // The pilot is taken from the rows the page holds at run time, so the test does not depend on
    // a fixed uid being live.
    const uid = await page.evaluate(() => (window as any).Kiv.findRunning('livetrack').rows()[0].uid);
    await page.click(`#content li.row.live[data-href="#clickTrack/${uid}"]`);
    await page.waitForSelector(`${win('livemap')} a[href="#moreMenu"]`);
    await page.click(`${win('livemap')} a[href="#moreMenu"]`);
    await page.click(`${win('optMenu')} .live-login`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // The options menu has to be gone, so that closing the login uncovers the map and not the
    // menu.
    expect(await running(page, 'optMenu')).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, `loginOver-live-map-${how}`);
    await goBack(page, how);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    await page.waitForTimeout(300);
    // The map still runs and the drawer that led to it has not come back, whichever way the login
    // was closed.
    expect([await running(page, 'livemap'), await running(page, 'mmenu')]).toEqual([1, 0]);
  });
});
