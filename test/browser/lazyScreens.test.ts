/*
 * Checks which code files the client fetches, and when: the daily list starts with one bundle, and
 * other screens bring theirs on first use. startOnDailyList opens a client with a script recorder
 * attached before the start, and returns the page with the list of file names. That list keeps
 * growing while the test works, so tests compare its length before and after an action. Some tests
 * delay or abort the later files to see how the navigation copes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openDailyList, type ClientPage } from '../support/client';

let browser: Browser;
/**
 * Collects the clients of all tests, whose contexts are closed together at the end, before the
 * browser.
 */
const opened: ClientPage[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  for (const client of opened) await client.context.close();
  await browser?.close();
});

/** The package's code files the page asked for, by file name, in order. */
function scriptsOf(client: ClientPage): string[] {
  // Returned while still empty and filled by the listener afterwards. It counts requests, not
  // answers, so a file whose loading fails is listed too.
  const scripts: string[] = [];
  client.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The path carries no query, and the part after the last slash is kept: "/assets/index-ab.js"
    // gives "index-ab.js".
    if (request.resourceType() === 'script' && path.includes('/assets/')) scripts.push(path.slice(path.lastIndexOf('/') + 1));
  });
  return scripts;
}

async function startOnDailyList(options: Parameters<typeof openDailyList>[1] = {}): Promise<{ page: Page; scripts: string[] }> {
  let scripts: string[] = [];
  const client = await openDailyList(browser, {
    ...options,
    // The recorder comes first so that the very first bundle is counted. The test's own hook is
    // awaited, so its routes are in place before the client starts.
    beforeStart: async (started) => {
      scripts = scriptsOf(started);
      await options.beforeStart?.(started);
    },
  });
  opened.push(client);
  // Lets the requests of the start run out, so that they are not taken for those of a later
  // action.
  await client.page.waitForLoadState('networkidle');
  return { page: client.page, scripts };
}

function showPage(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), name);
}

/**
 * Matches the content element itself once it carries the app's class, so the screen shown before
 * does not satisfy a wait for the new one.
 */
const contentOf = (name: string) => `#content.kiv-app-name-${name}`;

describe('the code of the screens', () => {
  it('starts the daily list with the first bundle alone', async () => {
    const { scripts } = await startOnDailyList();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^index-[\w-]+\.js$/);
  });

  it.each([
    ['livetrack', contentOf('livetrack')],
    ['sites', contentOf('sites')],
    ['latestComments', contentOf('latestComments')],
    ['pilotStats', contentOf('pilotStats')],
    ['paranews', contentOf('paranews')],
  ])('loads the code of "%s" when it is first opened, and shows it', async (name, shown) => {
    const { page, scripts } = await startOnDailyList();
    const atStart = scripts.length;
    await showPage(page, name);
    await page.waitForSelector(shown);
    // Asks for more files, not for an exact number, since a screen may bring several.
    expect(scripts.length).toBeGreaterThan(atStart);
    expect(await page.evaluate((name) => (window as any).Kiv.countInstances(name), name)).toBe(1);
  });

  it('opens the flight box of a tapped row once its code is in, and again without a second load', async () => {
    const { page, scripts } = await startOnDailyList();
    await page.click('#content li.row.flight');
    // Waits for a part deep inside the flight box, so that the code it needs has been requested
    // before the files are counted.
    await page.waitForSelector('.kiv-app-name-flightbox .terrain .kiv-elem-slider');
    const afterFirst = scripts.length;
    expect(afterFirst).toBeGreaterThan(1);
    await page.click('.kiv-app-name-flightbox .fb-header a[href="#back"]');
    // The first box must have left the page, otherwise the next wait for the slider would find the
    // old one.
    await page.waitForSelector('.kiv-app-name-flightbox', { state: 'detached' });
    await page.locator('#content li.row.flight').nth(1).click();
    await page.waitForSelector('.kiv-app-name-flightbox .terrain .kiv-elem-slider');
    expect(scripts.length).toBe(afterFirst);
  });

  it('opens only the last page asked for while the code of the first is still loading', async () => {
    const { page } = await startOnDailyList({
      // Every screen's code comes late, so that the second page switch happens before the first loads.
      beforeStart: ({ page }) =>
        page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (route) => {
          // The route's pattern spares names beginning with "index-", so the first bundle arrives
          // at once and the other files are held for 400 ms.
          await new Promise((resolve) => setTimeout(resolve, 400));
          await route.continue();
        }),
    });
    // Both switches are made in one evaluation, one directly after the other, so no code of the
    // first screen can arrive between them.
    await page.evaluate(() => {
      const helper = (window as any).Kiv.libs.helper;
      helper.page('livetrack');
      helper.page('sites');
    });
    await page.waitForSelector(contentOf('sites'));
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => ['livetrack', 'sites'].map((name) => (window as any).Kiv.countInstances(name)))).toEqual([0, 1]);
    expect(await page.evaluate(() => document.getElementById('kiv-loading')?.isConnected ?? false)).toBe(false);
  });

  it('shows a news notification that comes before any screen brought the HTML cleaner, cleaned', async () => {
    const { page, scripts } = await startOnDailyList();
    // The image cannot load, so its handler would set `window.ran` if it got into the page.
    const html = '<p>Fresh <b>news</b></p><img src="x" onerror="window.ran = true">';
    await page.evaluate((html) => (window as any).Kiv.libs.ntfx.handle({ opened: false, json: JSON.stringify({ type: 'news', title: 'New', html }) }), html);
    await page.waitForSelector('.kiv-app-name-popup .popup-text b');
    // The start fetched the first bundle alone, so the notification itself must have brought this
    // file.
    expect(scripts.some((name) => name.startsWith('serviceHtml-'))).toBe(true);
    expect(await page.locator('.kiv-app-name-popup [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
  });

  it('tells the user when a screen cannot load its code, and the navigation stays', async () => {
    const { page } = await startOnDailyList({
      beforeStart: ({ page }) => page.route(/\/assets\/(?!index-)[^/]+\.js$/, (route) => route.abort('internetdisconnected')),
    });
    await showPage(page, 'paranews');
    await page.waitForSelector('.kiv-message-ok');
    expect(await page.textContent('.kiv-message-text')).toBe('This screen could not be loaded. Check the connection and try again.');
    await page.click('.kiv-message-ok');
    // The failed screen leaves no instance behind.
    expect(await page.evaluate(() => (window as any).Kiv.countInstances('paranews'))).toBe(0);
    expect(await page.locator('#navbar').count()).toBe(1);
  });
});
