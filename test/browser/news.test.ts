/*
 * Drives the news page and the settings window of the client in one Chromium, with a client start
 * of its own for each test. Every test begins logged out, with the start-up login window closed,
 * and may attach routes or request listeners before the client runs. The news tests then go in by
 * the main menu and read either the service's own items or answers made up in the test. The
 * settings tests record the requests sent as the window closes. The opened clients gather in one
 * list, and their contexts are closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { launchChromium } from '../support/chromium';
import { openClient, type ClientPage } from '../support/client';

let browser: Browser;
const opened: ClientPage[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  for (const client of opened) await client.context.close();
  // If the launch failed, browser was never set. The optional call keeps the clean-up from adding
  // a second error to the first.
  await browser?.close();
});

const loginWindow = '.kiv-window.kiv-app-name-login';
const settingsWindow = '.kiv-window.kiv-app-name-settings';
const newsRow = '#content li.news-item';

/** A first start without logging in, on the news page opened from the main menu. */
async function startLoggedOut(beforeStart?: (client: ClientPage) => unknown): Promise<Page> {
  // The hook goes on to openClient, because a route or listener added after the start would miss
  // the first requests.
  const client = await openClient(browser, { beforeStart });
  opened.push(client);
  const { page } = client;
  // With nobody logged in, the client shows its login window at the start. It is closed here so
  // that the menu can be reached.
  await page.waitForSelector(`${loginWindow} input[name="username"]`);
  await page.click(`${loginWindow} a[href="#close"]`);
  await page.waitForSelector(loginWindow, { state: 'detached' });
  return page;
}

/**
 * Resolves once the client names the news as its active page, which says nothing about the items.
 * Callers wait for a row or for the empty or failure state themselves.
 */
async function openNewsFromMenu(page: Page): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  await page.click('.kiv-app-name-mmenu a[href="#page/paranews"]');
  await page.waitForFunction(() => (window as any).Kiv.libs.helper.activePage() === 'paranews');
}

/**
 * Describes all given items as one full page: four items give hits 4 and pageSize 4, and an empty
 * list gives 0 for both.
 */
function newsPack(results: unknown[]) {
  return JSON.stringify({ results, page: 1, hits: results.length, pageSize: results.length });
}

describe('the news page', () => {
  it('shows the service news ten at a time, with title, date, text and "Read more" only for a source', async () => {
    const page = await startLoggedOut();
    await openNewsFromMenu(page);
    await page.waitForSelector(newsRow);
    expect(await page.textContent('#navbar .top .t')).toBe('Paragliding news');
    // Only the first ten rows are drawn although the service answers with more; the rest are
    // checked after the scrolling below.
    expect(await page.locator(newsRow).count()).toBe(10);
    const first = page.locator(newsRow).first();
    expect(await first.locator('.news-title').textContent()).toBe('Season opener in the Alps');
    // Checks the shape only, two digits, two digits and four digits, since the value depends on
    // the seeded item.
    expect(await first.locator('.news-date').textContent()).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    expect(await first.locator('.news-html b').textContent()).toBe('100 km');
    expect(await first.locator('.news-more').textContent()).toBe('Read more');
    // The second seeded item has no source, the fourth no title.
    expect(await page.locator(newsRow).nth(1).locator('.news-more').count()).toBe(0);
    expect(await page.locator(newsRow).nth(3).locator('.news-title').count()).toBe(0);
    await screenshot(page, 'news-list');
    await page.evaluate(() => {
      const content = document.querySelector('#content')!;
      content.scrollTop = content.scrollHeight;
    });
    // The same address is asked directly, so the expected number of rows comes from the service
    // and is not written into the test.
    const total: number = await page.evaluate(() => fetch('news/paranews').then((answer) => answer.json()).then((pack) => pack.results.length));
    // With only ten items the first rows would already be the whole list, and the scrolling would
    // prove nothing.
    expect(total).toBeGreaterThan(10);
    await page.waitForFunction(([selector, total]) => document.querySelectorAll(selector as string).length === total, [newsRow, total] as const);
  });

  it('cleans the service markup, and opens only web addresses outside the client', async () => {
    const page = await startLoggedOut(async ({ context }) => {
      // Each script in these items would set __ran to a number of its own, 1 for the image
      // handler, 2 for the script element and 3 for the javascript address, so a failure tells
      // which one ran.
      await context.route(/\/news\/paranews$/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: newsPack([
            { id: 1, title: 'Web', timestr: '20250102030405', html: '<p>Safe <i>text</i><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script></p>', source: 'https://example.org/article' },
            { id: 2, title: 'Script', timestr: '20250101000000', html: 'no', source: 'javascript:window.__ran = 3' },
            { id: 3, title: 'Relative', timestr: '20250101000000', html: 'no', source: '/news/3' },
            { id: 4, timestr: '20250101000000', html: 'no source', source: '' },
          ]),
        }),
      );
      // The article is answered inside the test, so opening it needs no outside network.
      await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>article</title>' }));
    });
    await openNewsFromMenu(page);
    await page.waitForSelector(newsRow);
    // The stamp 20250102030405 is read as year 2025, month 01, day 02, and its time of day is
    // dropped. Day and month differ, so swapping them would show.
    expect(await page.locator(`${newsRow} .news-date`).first().textContent()).toBe('02.01.2025');
    expect(await page.locator(`${newsRow} .news-html i`).textContent()).toBe('text');
    expect(await page.locator(`${newsRow} script`).count()).toBe(0);
    // The image itself stays in the text and loses only its handler. Without an element this
    // lookup would wait and time out.
    expect(await page.locator(`${newsRow} img`).getAttribute('onerror')).toBeNull();
    const newPages: string[] = [];
    page.context().on('page', (other) => newPages.push(other.url()));
    // These rows carry a javascript address, a relative address and an empty source. None of the
    // three may open a page.
    for (const index of [1, 2, 3]) await page.locator(newsRow).nth(index).click();
    await page.waitForTimeout(400);
    expect(newPages).toEqual([]);
    // The wait is set up before the click, otherwise the new page could open before anyone listens
    // for it.
    const article = page.context().waitForEvent('page');
    await page.locator(`${newsRow} .news-more`).first().click();
    const tab = await article;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.org/article');
    // Read last, so that it covers the drawing of the items as well as all the clicks on them.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('shows an empty state, and a failure state whose button asks again', async () => {
    // The route reads this variable at each request, so a new value changes the next answer
    // without a new route.
    let answer: 'empty' | 'fail' | 'news' = 'empty';
    const page = await startLoggedOut(async ({ context }) => {
      await context.route(/\/news\/paranews$/, (route) => {
        if (answer === 'fail') return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'News are resting.' }) });
        if (answer === 'empty') return route.fulfill({ contentType: 'application/json', body: newsPack([]) });
        return route.fulfill({ contentType: 'application/json', body: newsPack([{ id: 9, title: 'Back', timestr: '20250101000000', html: 'ok', source: '' }]) });
      });
    });
    await openNewsFromMenu(page);
    await page.waitForSelector('#content .news-state');
    expect(await page.textContent('#content .news-state')).toContain('No news yet.');
    // A news notification drops the kept answer, so the next opening asks again.
    answer = 'fail';
    await page.evaluate(() => (window as any).Kiv.libs.ntfx.handle({ opened: false, json: JSON.stringify({ type: 'news', html: 'fresh' }) }));
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('paranews'));
    // The service's own error text comes in a message box, while the page behind it shows the
    // client's general failure text. The box is closed before the reload link is used.
    await page.waitForSelector('.kiv-message-ok');
    expect(await page.textContent('.kiv-message-text')).toContain('News are resting.');
    await page.click('.kiv-message-ok');
    expect(await page.textContent('#content .news-state')).toContain('The news cannot be loaded.');
    answer = 'news';
    await page.click('#content .news-state a[href="#reload"]');
    await page.waitForSelector(newsRow);
    expect(await page.locator(`${newsRow} .news-title`).textContent()).toBe('Back');
  });

  it('keeps the answer for the run until a news notification drops it', async () => {
    const requests: string[] = [];
    const page = await startLoggedOut(({ page }) => {
      page.on('request', (request: Request) => {
        if (request.url().includes('/news/paranews')) requests.push(request.url());
      });
    });
    await openNewsFromMenu(page);
    await page.waitForSelector(newsRow);
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('dailyFlights'));
    await openNewsFromMenu(page);
    await page.waitForSelector(newsRow);
    // The page was opened twice but asked for once, so the second opening was served from the kept
    // answer.
    expect(requests).toHaveLength(1);
    await page.evaluate(() => (window as any).Kiv.libs.ntfx.handle({ opened: false, json: JSON.stringify({ type: 'news', title: 'New', html: '<p>more</p>' }) }));
    // The popup shows that the client has taken in the notification before the page is opened for
    // the third time.
    await page.waitForSelector('.kiv-app-name-popup .popup-text');
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('dailyFlights'));
    await openNewsFromMenu(page);
    await page.waitForSelector(newsRow);
    expect(requests).toHaveLength(2);
  });
});

describe('the settings window', () => {
  async function openSettings(page: Page): Promise<void> {
    await page.evaluate(() => (window as any).Kiv.run('mmenu', {}));
    await page.click('.kiv-app-name-mmenu a[href="#settings"]');
    await page.waitForSelector(`${settingsWindow} .kiv-elem-zToggle`);
  }

  // Recording starts with the call. The returned array keeps growing, so a test can hold it and
  // read its length later.
  function settingsRequests(page: Page): Request[] {
    const seen: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mobile/user/setSettings')) seen.push(request);
    });
    return seen;
  }

  const toggle = (name: string) => `${settingsWindow} .kiv-elem-zToggle[name="${name}"]`;
  // The state is read from the text of the icon: check_box counts as on, and any other text as
  // off.
  const isOn = (page: Page, name: string) => page.locator(`${toggle(name)} .material-icons`).textContent().then((icon) => icon === 'check_box');

  it('logged out shows the login row, lets only the news be switched, and sends uid 0 on close', async () => {
    const page = await startLoggedOut();
    const sent = settingsRequests(page);
    await openSettings(page);
    expect(await page.locator(`${settingsWindow} a[href="#login"]`).textContent()).toContain('Login to');
    await page.waitForTimeout(500);
    await screenshot(page, 'settings-logged-out');
    // The live-tracking switch leads to the login instead (its own test is in defects23).
    for (const name of ['notify_flights', 'notify_comments', 'notify_private', 'notify_news']) await page.click(toggle(name));
    // All four notification switches were clicked, yet flights is still on and only the news went
    // off. Live tracking was not clicked and is off from the start.
    expect([await isOn(page, 'livetracking'), await isOn(page, 'notify_flights'), await isOn(page, 'notify_news')]).toEqual([false, true, false]);
    // Closing the window sends this request, so the wait for it has to begin before the click.
    const subscription = page.waitForRequest((request) => request.url().includes('/mobile/push/subscribe'));
    await page.click(`${settingsWindow} a[href="#close"]`);
    await page.waitForSelector(settingsWindow, { state: 'detached' });
    expect((await subscription).postData()).toContain('on=0');
    // The request may go out slightly after the window has left the page, hence the poll.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0].url()).toMatch(/\/mobile\/user\/setSettings\?uid=0&token=[\w-]+$/);
    // Flights, comments and private stay at 1 although their switches were clicked, because logged
    // out those clicks change nothing.
    expect(sent[0].postData()).toBe('notifyNews=0&notifyFlights=1&notifyComments=1&notifyPrivate=1&lang=en');
    expect(await page.evaluate(() => (window as any).Kiv.libs.helper.gopt('notify_news'))).toBeFalsy();
  });

  it('sends the request on every close, also without changes, and closes on Escape and the back button', async () => {
    const page = await startLoggedOut();
    const sent = settingsRequests(page);
    await openSettings(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector(settingsWindow, { state: 'detached' });
    await openSettings(page);
    await page.evaluate(() => history.back());
    await page.waitForSelector(settingsWindow, { state: 'detached' });
    // The back button went no further: no main menu opened behind the window.
    expect(await page.locator('.kiv-app-name-mmenu').count()).toBe(0);
    // One close by Escape and one by the back button make two requests, although no switch was
    // touched.
    await expect.poll(() => sent.length).toBe(2);
    for (const request of sent) expect(request.postData()).toBe('notifyNews=1&notifyFlights=1&notifyComments=1&notifyPrivate=1&lang=en');
  });

  it('leads to the login from its login row', async () => {
    const page = await startLoggedOut();
    await openSettings(page);
    await page.click(`${settingsWindow} a[href="#login"]`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // The settings window gives way to the login and does not stay open beneath it.
    expect(await page.locator(settingsWindow).count()).toBe(0);
  });
});
