/*
 * Drives the client in Chromium and checks the flight lists from two sides: what the page shows,
 * and which `/mobile/flights/` requests it sent to get there. Apart from the scrolling test, which
 * starts the client with a route of its own, the tests begin with `openClient`, whose listener
 * keeps filling the `requests` array they compare against. A step that must reach the service goes
 * through `tapForRequest`; a step the cache must answer is a plain click, after which the length
 * of `requests` has to be unchanged. Stepping through flights needs `withFlightbox` first, and
 * choosing a filter needs `openOptionMenu` before `openChoice`.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openClient as openStartedClient, openDailyList } from '../support/client';
import { running } from '../support/flights';
import { useChromium } from '../support/session';

const rows = '#content li.row.flight';

/**
 * `requests` is the array the page's listener pushes to, not a copy, so its length grows while a
 * test holds it. Tests note the length before a step and compare afterwards.
 */
interface Client {
  page: Page;
  context: BrowserContext;
  /** Path and query of every flight list request the page sent, in order. */
  requests: string[];
}

const session = useChromium();
/**
 * Contexts are pushed here from `beforeStart`, before `openClient` returns, so a start that fails
 * later on has already handed its context over.
 */
const opened = session.opened;

/** A first start at the phone size: the daily list with the login window above it, logged in or closed. */
async function openClient(options: { login?: boolean } = {}): Promise<Client> {
  const requests: string[] = [];
  const { page, context } = await openDailyList(session.browser, {
    login: options.login,
    beforeStart({ page, context }) {
      opened.push(context);
      // Attached before the client starts, because the first list request goes out during the
      // start and a test checks it as `requests[0]`.
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Host and port are dropped, so expectations can be written as plain paths whatever
        // address the service listens on.
        if (url.pathname.startsWith('/mobile/flights/')) requests.push(url.pathname + url.search);
      });
    },
  });
  // The first list has to be complete before a test notes a request count; a straggler would be
  // taken for the result of the next step.
  await page.waitForLoadState('networkidle');
  return { page, context, requests };
}

/**
 * Gives the `data-href` of the rendered rows in page order, so comparing two results checks the
 * order as well as the flights. Rows not yet drawn are missing from it.
 */
const fids = (page: Page) => page.$$eval(rows, (items) => items.map((item) => item.getAttribute('data-href')));
const subtitle = (page: Page) => page.textContent('#navbar .sub .t');

/** Taps something and waits until the page has sent the next flight list request and shown its rows. */
async function tapForRequest(client: Client, selector: string): Promise<string> {
  // Taken before the click: the request can be recorded while the click is still being awaited,
  // and a later count would already include it.
  const before = client.requests.length;
  // Started but not awaited until after the click. Waiting for the response afterwards could miss
  // a quick answer and then hang until the timeout.
  const answered = client.page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/mobile/flights/'));
  await client.page.click(selector);
  // A step answered from the cache sends nothing and ends here with "timed out" after ten seconds,
  // so this helper does not suit cached steps.
  await waitFor(() => client.requests.length > before);
  await (await answered).finished();
  // The answer is read and its rows drawn after the network is done: two frames give the page its turn.
  await client.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await client.page.waitForFunction(() => !document.querySelector('#kiv-loading'));
  await client.page.waitForLoadState('networkidle');
  // The newest request is returned. Had the tap sent two, the test would see the second.
  return client.requests[client.requests.length - 1];
}

/**
 * Polls every 25 ms in the test process, where `requests` lives; the page's own `waitForFunction`
 * cannot see that array. The condition is tried before the clock, so one that already holds
 * returns at once, even with a timeout of 0.
 */
async function waitFor(condition: () => boolean, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Until the flight box is part of the build, a stand-in answers to its name. */
async function withFlightbox(page: Page): Promise<void> {
  // Needs a started client, since it reads `window.Kiv` in the page. If `flightbox` is already
  // known there, nothing is replaced and the tests run against that one.
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    if (Kiv.memLocal.flightbox) return;
    const holder = document.body.appendChild(document.createElement('div'));
    holder.id = 'flightbox-stand-in';
    // `onCreate` hands over an empty object and an empty template straight away, so the app counts
    // as running without loading a flight.
    Kiv.app('flightbox', { elemSel: '#flightbox-stand-in', onCreate: (_args: unknown, loader: any) => loader.set({ object: {}, template: '' }) }, 'object');
  });
}

async function openOptionMenu(page: Page): Promise<void> {
  await page.click('#navbar a[href="#click/menu"]');
  // The click returns before the menu is necessarily drawn; without this wait `openChoice` or a
  // direct tap could come too early.
  await page.waitForSelector('.kiv-app-name-optMenu .kiv-elem');
}

/** Opens a drop-down of the option menu and waits for its picker. */
async function openChoice(page: Page, name: string): Promise<void> {
  await page.click(`.kiv-app-name-optMenu [name="${name}"]`);
  await page.waitForSelector('.kiv-app-name-listPicker .list-picker form > div');
}

describe('the daily flights', () => {
  it("shows today's seeded flights with pictures and static maps", async () => {
    const { page, requests } = await openClient();
    // The list for today is asked for without a `date`; the parameter appears once the user steps
    // to another day.
    expect(requests[0]).toBe('/mobile/flights/daily?singleday=1&gtype=0');

    // Date and weekday are both worked out inside the page, so they follow the browser's clock and
    // time zone rather than those of the test process.
    const today = await page.evaluate(() => (window as any).Kiv.tsFormat((window as any).Kiv.tsNow(8), 'DD.MM.YYYY'));
    const weekday = await page.evaluate(() => (window as any).KivLang.en.days[new Date().getDay()]);
    expect(await subtitle(page)).toContain(`${weekday}, ${today}`);
    expect(await page.textContent(`${rows} .main`)).toContain(today);
    // The numbering must run without gaps in page order: three rows would have to read "1.", "2.",
    // "3.".
    expect(await page.$$eval(rows, (items) => items.map((item) => item.querySelector('.num')!.textContent))).toEqual(
      Array.from({ length: await page.locator(rows).count() }, (_, i) => `${i + 1}.`),
    );

    const first = page.locator(rows).first();
    // `complete` is also true for a picture that failed to load, so `naturalWidth > 0` is what
    // proves that it arrived. The first four pictures over all rows are checked, not four per row.
    await page.waitForFunction((selector) => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`)).slice(0, 4);
      return pictures.length === 4 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    }, rows);
    expect(await first.locator('img.smap').getAttribute('src')).toMatch(/\/res\/staticmaps\/\d{6}\/\d+\.png$/);
    expect(await first.locator('img.pic').getAttribute('src')).toMatch(/\/res\/img\/users\/48\/\d+\.jpg$/);
    // Pictures far below the screen wait for their address.
    expect(await page.locator(`${rows}:last-child img.smap`).getAttribute('src')).toBeNull();
    await screenshot(page, 'flights-daily');
  });

  it('keeps the shown day when a filter changes, and remembers a chosen country', async () => {
    const client = await openClient();
    const { page } = client;
    const dayBefore = await tapForRequest(client, '#navbar .prev-date');
    // The recorded request has no host, so a throwaway base lets `URL` parse it. Were the date
    // missing, `date` would be null and the next comparison would fail, as it would expect
    // "date=null".
    const date = new URL(dayBefore, 'http://x').searchParams.get('date');
    expect(dayBefore).toBe(`/mobile/flights/daily?singleday=1&gtype=0&date=${date}`);

    await openOptionMenu(page);
    expect(await page.textContent('.kiv-app-name-optMenu [name="gtype_filter"] span')).toBe('All');
    await openChoice(page, 'gtype_filter');
    const types = await page.$$eval('.kiv-app-name-listPicker form > div', (items) => items.map((item) => item.textContent));
    // The order matters as well as the names: "Paraglider" at index 1 is the choice that sends
    // `gtype=1` below.
    expect(types).toEqual(['All', 'Paraglider', 'HG Flex', 'HG Rigid', 'Sailplane', 'PPG foot', 'PPG wheel', 'Hike & Fly']);
    expect(await tapForRequest(client, '.kiv-app-name-listPicker form > div:text-is("Paraglider")')).toBe(
      `/mobile/flights/daily?singleday=1&gtype=1&date=${date}`,
    );
    expect(await running(page, 'optMenu')).toBe(0);
    // Kept as the expected result for the end of the test, when the country filter is taken off
    // again.
    const paragliders = await fids(page);

    await openOptionMenu(page);
    await openChoice(page, 'sc');
    // Nothing remembered yet: "All", then straight the countries by name.
    expect(await page.locator('.country-picker > a').allTextContents()).toEqual(['All']);
    expect(await page.locator('.country-picker form > div').first().textContent()).toBe('Afghanistan');
    // The country joins the query while `gtype=1` and the date stay: a new filter neither resets
    // the others nor jumps back to today.
    expect(await tapForRequest(client, '.country-picker form > div[data-id="SI"]')).toBe(
      `/mobile/flights/daily?singleday=1&sname=SI&gtype=1&date=${date}`,
    );

    await openOptionMenu(page);
    expect(await page.textContent('.kiv-app-name-optMenu [name="sc"] span')).toBe('Slovenia');
    await openChoice(page, 'pc');
    // Slovenia was chosen under `sc` but is offered under `pc` too, so both entries draw on the
    // same remembered country.
    expect(await page.locator('.country-picker > a').allTextContents()).toEqual(['All', 'Slovenia']);
    await page.click('.country-picker a[href="#submit"]');
    await page.waitForFunction(() => !(window as any).Kiv.countInstances('optMenu'));
    await openOptionMenu(page);
    await openChoice(page, 'sc');
    // "All" asks for the paragliders of that day again, which the cache answers.
    const sent = client.requests.length;
    // A plain click, because `tapForRequest` would time out on a list that comes from the cache.
    // The closing of the option menu serves as the sign that the choice went through.
    await page.click('.country-picker a[href="#submit"]');
    await page.waitForFunction(() => !(window as any).Kiv.countInstances('optMenu'));
    expect(await fids(page)).toEqual(paragliders);
    expect(client.requests.length).toBe(sent);
    // Going back to "All" lifts the filter but leaves the remembered country in the store.
    expect(await page.evaluate(() => (window as any).Kiv.libs.store.get('defaultCountry'))).toBe('SI');
  });

  it('steps back two days and forward twice to the first page, from the cache', async () => {
    const client = await openClient();
    const { page, requests } = client;
    const firstPage = await fids(page);
    const firstSubtitle = await subtitle(page);
    // The first page is today's, so there is no later day to step to.
    expect(await page.getAttribute('#navbar .next-date', 'class')).toContain('disabled');

    await tapForRequest(client, '#navbar .prev-date');
    const oneBack = await fids(page);
    await tapForRequest(client, '#navbar .prev-date');
    expect(await page.getAttribute('#navbar .next-date', 'class')).not.toContain('disabled');
    // Two days have been fetched by now, and today's list before them. From here on the count must
    // not move.
    const sent = requests.length;

    await page.click('#navbar .next-date');
    // Read right after the click with no wait in between, so the cached list has to be on the page
    // by then.
    expect(await fids(page)).toEqual(oneBack);
    await page.click('#navbar .next-date');
    expect(await fids(page)).toEqual(firstPage);
    expect(await subtitle(page)).toBe(firstSubtitle);
    expect(await page.getAttribute('#navbar .next-date', 'class')).toContain('disabled');
    // `disabled` is a class on this link, which does not stop Playwright from clicking it. The
    // click must leave today's list as it is.
    await page.click('#navbar .next-date');
    expect(await fids(page)).toEqual(firstPage);
    // Gives a request sent by mistake time to show up before the counts are compared.
    await page.waitForLoadState('networkidle');
    expect(requests.length).toBe(sent);
  });

  it('switches the mini map without a request, and the next list opens in the same layout', async () => {
    const client = await openClient();
    const { page, requests } = client;
    // Makes sure there are maps to begin with; otherwise the count of 0 after the switch would
    // prove nothing.
    expect(await page.locator(`${rows} img.smap`).count()).toBeGreaterThan(0);
    const sent = requests.length;

    await openOptionMenu(page);
    await page.click('.kiv-app-name-optMenu [name="minimap"]');
    await page.waitForFunction(() => !(window as any).Kiv.countInstances('optMenu'));
    expect(await page.locator(`${rows} img.smap`).count()).toBe(0);
    // One `.l1` per row on average, with no map left, shows that the whole list was redrawn and
    // not just its first rows.
    expect(await page.locator(`${rows} .l1`).count()).toBe(await page.locator(rows).count());
    expect(requests.length).toBe(sent);
    await screenshot(page, 'flights-daily-compact');

    await page.click('#navbar a[href="#click/title"]');
    await tapForRequest(client, '.kiv-app-name-selMenu a[href="#page/latestFlights"]');
    expect(requests[requests.length - 1]).toBe('/mobile/flights/latest?sc=&gtype=0');
    expect(await page.textContent('#navbar .top .t')).toBe('Latest flights');
    expect(await page.locator(rows).count()).toBeGreaterThan(30);
    // The latest flights are a different list, so the layout chosen in the daily list must have
    // been carried over.
    expect(await page.locator(`${rows} img.smap`).count()).toBe(0);
  });

  it('opens the flight box from a row, and walks through the rows beneath it', async () => {
    const { page } = await openClient();
    await withFlightbox(page);
    // Wraps `Kiv.rerun` to note the `fid` of each flight box start, then calls the original so
    // that the app behaves as before. The notes sit on `window` because they are made in the page.
    // This `opened` is a local flag and hides the outer list of contexts.
    const opened = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      const asked: unknown[] = [];
      const rerun = Kiv.rerun;
      Kiv.rerun = (name: string, args: any, starter: unknown) => {
        if (name === 'flightbox') asked.push(args.fid);
        return rerun(name, args, starter);
      };
      (window as any).flightboxAsked = asked;
      return true;
    });
    expect(opened).toBe(true);
    // The flight's number is the second part of `data-href`, split at the slash; `Number` makes it
    // comparable with the `fid` values noted in the page.
    const ids = (await fids(page)).map((href) => Number(href!.split('/')[1]));
    const asked = () => page.evaluate(() => (window as any).flightboxAsked);
    const talk = (event: string) => page.evaluate((name) => (window as any).Kiv.talk(null, name), event);

    // Starts at the second row, index 1, so that there is a row on either side to walk to.
    await page.locator(rows).nth(1).locator('.main').click();
    expect(await asked()).toEqual([ids[1]]);
    expect(await running(page, 'flightbox')).toBe(1);

    await talk('nextFlight');
    await talk('prevFlight');
    await talk('prevFlight');
    // From index 1 the walk goes to 2, back to 1 and on to 0, and each stop asks for its flight
    // again, including the one seen before.
    expect(await asked()).toEqual([ids[1], ids[2], ids[1], ids[0]]);
    // Index 0 is the first row, so one more step back has nowhere to go and closes the box.
    await talk('prevFlight');
    expect(await running(page, 'flightbox')).toBe(0);
  });

  it('walks on into rows not yet shown, and closes the flight box after the last row', async () => {
    const { page } = await openClient();
    // Taken from the component, which holds the whole day; the page itself has just the first 30
    // rows.
    const all = await page.evaluate(() => (window as any).Kiv.findRunning('dailyFlights').component.rows.map((row: any) => row.fid));
    // With 30 flights or fewer the loop below would not run, and the test would pass without
    // having walked past the rendered rows.
    expect(all.length).toBeGreaterThan(30);
    await withFlightbox(page);
    // A tap that does not scroll, so that the rows after the 30th stay unrendered.
    await page.locator(rows).nth(29).locator('.main').evaluate((element: HTMLElement) => element.click());
    const shown = () => page.evaluate(() => (window as any).Kiv.findRunning('dailyFlights').flightIndex);
    // The tap opened index 29, so the first step lands on 30. With 35 flights the loop would check
    // 30 to 34, and the step after it would close the box.
    for (let index = 30; index < all.length; index++) {
      await page.evaluate(() => (window as any).Kiv.talk(null, 'nextFlight'));
      expect(await shown()).toBe(index);
    }
    expect(await running(page, 'flightbox')).toBe(1);
    await page.evaluate(() => (window as any).Kiv.talk(null, 'nextFlight'));
    expect(await running(page, 'flightbox')).toBe(0);
    // Walking through the later flights must not have drawn their rows.
    expect(await page.locator(rows).count()).toBe(30);
  });

  it('keeps the day it shows when a step fails, and steps on from there afterwards', async () => {
    const client = await openClient();
    const { page } = client;
    const firstPage = await fids(page);
    const firstSubtitle = await subtitle(page);
    let failing = true;
    // The pattern asks for a `date`, which today's list does not send. The handler reads `failing`
    // anew for each request, so setting it to false lets the next step through without removing
    // the route.
    await page.route('**/mobile/flights/daily*date=*', (route) =>
      failing ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"The flights are resting"}}' }) : route.fallback(),
    );

    // Not `tapForRequest`, because the outcome to wait for here is the message box, not a redrawn
    // list.
    await page.click('#navbar .prev-date');
    await page.waitForSelector('.kiv-message-box');
    expect(await page.textContent('.kiv-message-text')).toBe('The flights are resting');
    await page.click('.kiv-message-buttons button');
    expect(await fids(page)).toEqual(firstPage);
    expect(await subtitle(page)).toBe(firstSubtitle);
    expect(await page.getAttribute('#navbar .next-date', 'class')).toContain('disabled');

    failing = false;
    await tapForRequest(client, '#navbar .prev-date');
    expect(await fids(page)).not.toEqual(firstPage);
    // One step forward is enough to reach today. Had the failed step moved the day as well, the
    // list would now be a day short of it.
    await page.click('#navbar .next-date');
    expect(await fids(page)).toEqual(firstPage);
    expect(await page.getAttribute('#navbar .next-date', 'class')).toContain('disabled');
  });

  it('shows 30 rows and grows by 30 at each scroll to the bottom', async () => {
    // Starts the client directly, as the route must be in place before the first list request,
    // which `openClient` offers no way to do. The context therefore has to be pushed to `opened`
    // here.
    const { page } = await openStartedClient(session.browser, {
      async beforeStart({ page, context }) {
        opened.push(context);
        // The seeded days are short: the service's day is answered with its rows repeated, each with its own id.
        await page.route('**/mobile/flights/daily*', async (route) => {
          const answer = await route.fetch();
          const seeded = (await answer.json()) as Array<Record<string, unknown>>;
          // The remainder walks round the seeded rows: with 4 of them, `i = 4` takes the first
          // again. The ids run from 800000 to 800074, so no two rows share one. As 75 is not a
          // multiple of 30, the last batch is a short one.
          await route.fulfill({ response: answer, json: Array.from({ length: 75 }, (_, i) => ({ ...seeded[i % seeded.length], fid: 800000 + i })) });
        });
      },
    });
    await page.waitForSelector(rows);
    await page.evaluate(() => (window as any).Kiv.closeApp('login'));
    expect(await page.locator(rows).count()).toBe(30);

    // The browser limits `scrollTop` to the largest possible value, so setting the full height
    // always lands at the bottom.
    const scrollDown = () => page.evaluate(() => {
      const content = document.querySelector('#content')!;
      content.scrollTop = content.scrollHeight;
    });
    await scrollDown();
    // The second scroll must wait for these rows: before they are drawn the height is still the
    // old one, and the list would already be at its bottom.
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 60, rows);
    await scrollDown();
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 75, rows);
    expect(await page.textContent(`${rows}:last-child .num`)).toBe('75.');
  });

  it('drops every cached flight list on "Refresh data" and opens the list again', async () => {
    const client = await openClient();
    const { page, requests } = client;
    const first = requests[requests.length - 1];
    await openOptionMenu(page);
    // The very same address has to be requested again. A list still in the cache would send
    // nothing, and `tapForRequest` would time out.
    expect(await tapForRequest(client, '.kiv-app-name-optMenu a[href="#click/refresh"]')).toBe(first);
    expect(await running(page, 'optMenu')).toBe(0);
  });

  it('opens the main menu on the back button', async () => {
    const { page } = await openClient();
    await page.evaluate(() => (window as any).Kiv.talk(null, 'backbutton'));
    expect(await running(page, 'mmenu')).toBe(1);
    // The menu opens over the list; the rows stay in the page beneath it.
    expect(await page.locator(rows).count()).toBeGreaterThan(0);
  });
});

describe('the flight categories', () => {
  it("lead a logged-in pilot to the friends' flights, his own and another pilot's", async () => {
    const client = await openClient({ login: true });
    const { page, requests } = client;
    // Id and token come from the client itself, as the addresses expected below contain both.
    const pilot = await page.evaluate(() => ({ pid: (window as any).Kiv.libs.user.userId(), token: (window as any).Kiv.libs.user.getToken() ?? '' }));
    expect(pilot.pid).toBeGreaterThan(0);
    const auth = `uid=${pilot.pid}&token=${pilot.token}`;

    await page.click('#navbar a[href="#click/title"]');
    await page.waitForSelector('.kiv-app-name-selMenu a');
    // The text of a link includes everything inside it, so the word before the label, such as
    // "today" before "Daily flights", belongs to the expectation.
    expect(await page.locator('.kiv-app-name-selMenu a').allTextContents()).toEqual([
      'todayDaily flights',
      'updateLatest flights',
      "peopleFriends' flights",
      'personMy flights',
      'searchFlights of pilot...',
    ]);
    expect(await tapForRequest(client, '.kiv-app-name-selMenu a[href="#page/friendsFlights"]')).toBe(`/mobile/flights/friends?${auth}&`);
    expect(await page.textContent('#navbar .top .t')).toBe("Friends' flights");
    expect(await page.locator(`${rows}.friend`).count()).toBe(0);

    await page.click('#navbar a[href="#click/title"]');
    expect(await tapForRequest(client, '.kiv-app-name-selMenu a[href="#page/_myFlights"]')).toBe(
      `/mobile/flights/pilot?${auth}&pid=${pilot.pid}&byscore=0`,
    );
    expect(await page.textContent('#navbar .top .t')).toBe('Flights: Demo Pilot');
    await openOptionMenu(page);
    await openChoice(page, 'sortFlightsBy');
    expect(await page.locator('.kiv-app-name-listPicker form > div').allTextContents()).toEqual(['Latest flights', 'Best flights']);
    // The pilot stays the same and just `byscore` turns from 0 to 1.
    expect(await tapForRequest(client, '.kiv-app-name-listPicker form > div:text-is("Best flights")')).toBe(
      `/mobile/flights/pilot?${auth}&pid=${pilot.pid}&byscore=1`,
    );
    expect(await page.textContent('#navbar .top .t')).toBe('Flights: Demo Pilot');

    await page.click('#navbar a[href="#click/title"]');
    await page.click('.kiv-app-name-selMenu a[href="#page/_flightsBy"]');
    const field = '.kiv-app-name-pilotPicker input.search-input';
    await page.waitForSelector(field);
    // Typed key by key, so the search box gets the keyboard events of a real user.
    await page.type(field, 'de');
    await page.waitForSelector('#searchbox-list > div');
    const request = await tapForRequest(client, '#searchbox-list > div >> nth=0');
    // Which pilot comes first is left open, hence any digits for `pid`. `byscore=1` shows that the
    // sorting chosen for the pilot's own flights carries over to another's.
    expect(request).toMatch(new RegExp(`^/mobile/flights/pilot\\?${auth}&pid=\\d+&byscore=1$`));
    expect(await page.textContent('#navbar .top .t')).toMatch(/^Flights: /);
  });
});
