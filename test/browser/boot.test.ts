/*
 * Drives the client in Chromium at phone size and checks the stretch between navigation and the
 * first flight rows: which requests leave, in what order, how often, and what the list shows on
 * success and on failure. One browser is shared, while each test takes its own page and context
 * from openPhone. Listeners, routes and init scripts are set up before page.goto, because the
 * requests under test leave so early that a later listener would miss them. The collected requests
 * are then judged once the rows, another start page or a quiet network show that the start is
 * over.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchChromium, openPhone } from '../support/chromium';
import { flightRowSelector } from '../support/flights';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch fails, the variable was never assigned; the optional call keeps this cleanup
  // from adding a second error.
  await browser?.close();
});

describe('the client package', () => {
  it('loads at the phone viewport without a page error', async () => {
    const { page, context } = await openPhone(browser);
    const errors: string[] = [];
    // Uncaught exceptions arrive only as events and are not replayed, so the listener has to be in
    // place before the navigation.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('baseUrl'));
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the start on the daily list', () => {
  it('sends the day\'s rows before the start-up\'s other requests to the service, once, and shows them', async () => {
    const { page, context } = await openPhone(browser);
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The document itself passes this filter and lands in the list as its own path, which is why
      // the order check below looks for the first path under /mobile/.
      if (url.origin === new URL(inject('baseUrl')).origin && request.resourceType() !== 'script' && request.resourceType() !== 'stylesheet') {
        reads.push(url.pathname);
      }
    });
    await page.goto(inject('baseUrl'));
    // The wait hands back an element handle; disposing of it releases the reference to the row in
    // the page.
    await page.waitForSelector(flightRowSelector, { timeout: 20_000 }).then((row) => row.dispose());
    const daily = reads.filter((path) => path === '/mobile/flights/daily');
    expect(daily).toHaveLength(1);
    // The package files that index.html preloads come first; of the start-up's own reads, the rows lead.
    expect(reads.find((path) => path.startsWith('/mobile/'))).toBe('/mobile/flights/daily');
    await context.close();
  });
});

/** A request the page sent, and when (wall clock), as the test browser saw it leave. */
interface Sent {
  at: number;
  path: string;
  search: string;
  type: string;
}

/** Records what the page sends to the service from its first request on. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  const origin = new URL(inject('baseUrl')).origin;
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The origin comparison drops requests to other hosts. The listener keeps pushing after the
    // function has returned, so callers hold a live array and should read it only after their
    // waits.
    if (url.origin === origin) sent.push({ at: Date.now(), path: url.pathname, search: url.search, type: request.resourceType() });
  });
  return sent;
}

// The wall-clock time at which the first rows were in the page, kept by the page itself.
const watchRows = `new MutationObserver((_, watcher) => {
  if (document.querySelector('#content li.row.flight')) { window.rowsAt = Date.now(); watcher.disconnect(); }
}).observe(document, { childList: true, subtree: true });`;

/** Stores values as the client stores them ("str:", "obj:"), before any script of the page runs. */
async function storeBeforeStart(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  // The prefix depends on the type: 'latestComments' becomes "str:latestComments", while { sc:
  // 'SI' } becomes 'obj:{"sc":"SI"}'.
  const texts = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'string' ? `str:${value}` : `obj:${JSON.stringify(value)}`]));
  await context.addInitScript((stored) => {
    // Init scripts run again at each navigation. The marker in sessionStorage outlives a reload,
    // so values the client has changed since are not overwritten.
    if (sessionStorage.getItem('stored-before-start')) return;
    sessionStorage.setItem('stored-before-start', '1');
    for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
  }, texts);
}

const dailyPath = '/mobile/flights/daily';
const shownRows = (page: Page) => page.locator(flightRowSelector).count();

describe('the first rows\' request at the start', () => {
  it('leaves from the page before the code has arrived, is the first request to the service, and is the only one', async () => {
    const { page, context } = await openPhone(browser);
    const sent = recordRequests(page);
    // The bundle is held back: the rows' request must leave without it.
    let codeServedAt = 0;
    await page.route('**/assets/index-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Stamped just before the bundle is let through, so a request with an earlier time cannot
      // come from its code. If the route pattern matched nothing, this would stay 0 and the
      // comparison below would fail.
      codeServedAt = Date.now();
      await route.continue();
    });
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(flightRowSelector, { timeout: 20_000 });
    // Stopping at the rows would miss a duplicate request that the bundle sends once it runs.
    await page.waitForLoadState('networkidle');
    const service = sent.filter((request) => !['document', 'script', 'stylesheet', 'font'].includes(request.type));
    expect(service[0]).toMatchObject({ path: dailyPath, search: '?singleday=1&gtype=0' });
    expect(service[0].at).toBeLessThan(codeServedAt);
    expect(sent.filter((request) => request.path === dailyPath)).toHaveLength(1);
    expect(await shownRows(page)).toBeGreaterThan(0);
    await context.close();
  });

  it('is sent with the stored filter, and the rows shown are the filtered ones', async () => {
    const all = (await (await fetch(`${inject('baseUrl')}${dailyPath}?singleday=1&gtype=0`)).json()) as Array<{ fid: number; sc: string; gtype: number }>;
    // Taking the filter from the first row guarantees at least one match. The two length checks
    // below also demand that something is filtered out, since otherwise an ignored filter would
    // pass.
    const country = all[0].sc;
    const expected = all.filter((row) => row.sc === country && Number(row.gtype) === Number(all[0].gtype));
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    const { page, context } = await openPhone(browser);
    await storeBeforeStart(context, { flightsFilter: { sc: country, pc: '', gtype_filter: String(all[0].gtype) }, defaultPage: 'dailyFlights' });
    const sent = recordRequests(page);
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(flightRowSelector, { timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const daily = sent.filter((request) => request.path === dailyPath);
    // Comparing the whole array checks the number of requests and their query together. The stored
    // sc goes out as sname, and the empty pc adds no parameter.
    expect(daily.map((request) => request.search)).toEqual([`?singleday=1&sname=${country}&gtype=${all[0].gtype}`]);
    const shown = await page.evaluate(() => (window as any).Kiv.findRunning('dailyFlights').rows().map((row: { fid: number }) => row.fid));
    expect(shown.slice(0, 30)).toEqual(expected.slice(0, 30).map((row) => row.fid));
    await context.close();
  });

  it('is not sent when another page is the stored start page', async () => {
    const { page, context } = await openPhone(browser);
    await storeBeforeStart(context, { defaultPage: 'latestComments' });
    const sent = recordRequests(page);
    await page.goto(inject('baseUrl'));
    // The other page must really be up first; zero requests from a client that had not started
    // would prove nothing.
    await page.waitForSelector('#content.kiv-app-name-latestComments', { timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    expect(sent.filter((request) => request.path === dailyPath)).toHaveLength(0);
    await context.close();
  });

  it('lets no picture, notification channel or push registration leave before the rows are in the page', async () => {
    const { page, context } = await openPhone(browser);
    await page.addInitScript({ content: watchRows });
    const sent = recordRequests(page);
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(flightRowSelector, { timeout: 20_000 });
    // The login window, the channel and the push registration follow the rows.
    await page.waitForSelector('.kiv-window.kiv-app-name-login');
    // Waiting for the push request shows that the late traffic does happen, so its absence among
    // the early requests means something.
    await expect.poll(() => sent.some((request) => request.path.startsWith('/mobile/push/'))).toBe(true);
    const rowsAt = (await page.evaluate(() => (window as any).rowsAt)) as number;
    // The document's own icon is the browser's request, not the page's.
    const early = sent.filter((request) => request.at < rowsAt && request.path !== '/img/volaro-logo-96.png');
    // Pictures are also matched by file ending, because one loaded by script would not carry the
    // type "image".
    const unwanted = early.filter((request) => request.type === 'image' || request.type === 'eventsource' || /\.(png|jpe?g)$/.test(request.path) || request.path.startsWith('/mobile/push/') || request.path.includes('setToken'));
    expect(unwanted).toEqual([]);
    // Guards against an empty "early" list, with which the check above would pass without testing
    // anything.
    expect(early.map((request) => request.path)).toContain(dailyPath);
    await context.close();
  });

  it('shows the list\'s failure state with its retry when it fails, and the retry shows the rows', async () => {
    const { page, context } = await openPhone(browser);
    let failing = true;
    let asked = 0;
    await page.route(
      (url) => url.pathname === dailyPath,
      (route) => {
        asked++;
        // The flag is read at each request, so one route serves both the failure and, after the
        // switch, the successful retry.
        return failing ? route.fulfill({ status: 503, body: 'The service is down.' }) : route.continue();
      },
    );
    await page.goto(inject('baseUrl'));
    await page.waitForSelector('#content li.empty.failed', { timeout: 20_000 });
    expect(await page.locator('#content li.empty.failed').innerText()).toBe('The list could not be loaded.');
    // The failure reached the pilot once, in the message box; the list did not ask again by itself.
    const box = page.locator('.kiv-message-ok');
    if (await box.count()) await box.click();
    expect(asked).toBe(1);
    await page.evaluate(() => (window as any).Kiv.closeApp('login'));
    failing = false;
    await page.click('#content li.retry a[href="#retry"]');
    await page.waitForSelector(flightRowSelector);
    expect(await page.locator('#content li.empty').count()).toBe(0);
    // One failed request at the start plus one for the retry.
    expect(asked).toBe(2);
    await context.close();
  });
});
