// What a new pilot runs into in the flight box, on the community screens and with notifications:
// each case as he meets it, tapped and read on a phone-sized page against the reference service.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openDatabase } from '../../server/db/database';
import type { FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openClient, openDailyList, type ClientOptions } from '../support/client';
import { dailyRows, flightRowSelector, flightShown, openFlight, running } from '../support/flights';
import { useChromium } from '../support/session';

/**
 * The flight box's window, the same selector that win('flightbox') gives, kept as a constant
 * because so many cases read inside it.
 */
const box = '.kiv-window.kiv-app-name-flightbox';
/**
 * A window is found by the class made from its app's name, so the name given here is the one that
 * runApp and running take: win('login') gives '.kiv-window.kiv-app-name-login'.
 */
const win = (name: string) => `.kiv-window.kiv-app-name-${name}`;
const loading = '#kiv-loading';

/**
 * One browser session serves the whole file. Pages are opened from session.browser, and keep puts
 * their contexts in session.opened.
 */
const session = useChromium();
// What the tests did as the demo pilot and other files must not see is undone through the database.
const db = openDatabase(inject('dataDir'));
// The like test still deletes its row through this handle in its finally block, so it may close
// only after the last test.
afterAll(() => db.close());

/**
 * Wraps the options for openClient and openDailyList so that the new context is recorded in
 * session.opened. The caller's own beforeStart still runs, after the recording, so a context is on
 * the list even when that hook throws.
 */
function keep(options: ClientOptions = {}): ClientOptions {
  return {
    ...options,
    // Stands after the spread on purpose: the other way round, the caller's beforeStart would
    // replace this one and the context would not be recorded.
    beforeStart: async (client) => {
      session.opened.push(client.context);
      await options.beforeStart?.(client);
    },
  };
}

/**
 * Opens the daily list, as a guest unless login is given, and returns just the page. Tests that
 * need the context, for instance to go offline, reach it through page.context().
 */
async function listPage(options: ClientOptions & { login?: boolean } = {}): Promise<Page> {
  return (await openDailyList(session.browser, keep(options))).page;
}

/**
 * Holds the answers of requests whose address matches until release is called; then they go on to
 * the service, or, with answer, are answered with it here (what would change the demo pilot's data
 * that other files read).
 */
async function holdAnswers(page: Page, pattern: RegExp, answer?: unknown): Promise<{ release: () => void; held: () => number }> {
  // Requests that have arrived but were neither continued nor answered. The page sees each of them
  // as still on its way.
  const waiting: Route[] = [];
  let released = false;
  // Only undefined means that no answer was given. Any other value, null included, is sent to the
  // page as JSON and the service never sees the request.
  const pass = (route: Route) => (answer === undefined ? route.continue() : route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
  // Playwright keeps a request pending until its route is continued or fulfilled, so putting the
  // route aside is all it takes to hold the answer.
  await page.route(pattern, (route) => {
    // Requests that come after the release pass straight through, so the page can go on working
    // with the same addresses.
    if (released) return pass(route);
    waiting.push(route);
  });
  return {
    // Lets the held requests go without waiting for them to finish, so callers wait afterwards for
    // what the page shows. splice(0) empties the list while handing over its routes, so a second
    // call finds nothing and no route is answered twice.
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void pass(route);
    },
    held: () => waiting.length,
  };
}

/** A flight of the daily list that was not opened in this page yet. */
async function someFlight(page: Page, index = 0): Promise<FlightRow> {
  // The index counts the rows left after the filter. Nothing here checks what was opened before: a
  // test that needs an untouched flight gives an index it has not used in that page. An index past
  // the end gives undefined, so the list must be long enough.
  return (await dailyRows(page)).filter((row) => row.gtype !== 8)[index];
}

describe('closing while a flight is on its way', () => {
  // Both ways of leaving a window are tried, the key and the browser's history, since each must
  // also clean up the loading layer.
  it.each(['Escape', 'back'])('by %s takes the loading layer with it, and the list takes taps again', async (how) => {
    const page = await listPage();
    const flight = await someFlight(page, 1);
    // No answer is given, so after the release the real one arrives, by then for a window that is
    // closed.
    const hold = await holdAnswers(page, /\/flights\/flight-box\//);
    await page.click(`${flightRowSelector}[data-href="#clickFlight/${flight.fid}"]`);
    // The window stands before its data is there, and the loading layer comes up while the request
    // is held. Both must be seen first, or the later count of 0 would prove nothing.
    await page.waitForSelector(box);
    await page.waitForSelector(loading, { timeout: 3000 });
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.evaluate(() => history.back());
    await page.waitForFunction(() => !(window as any).Kiv.countInstances('flightbox'));
    expect(await page.locator(loading).count()).toBe(0);
    // A layer raised late by a timer would appear within this pause, which is why the count is
    // read a second time.
    await page.waitForTimeout(700);
    expect(await page.locator(loading).count()).toBe(0);
    await screenshot(page, `defects23-closed-while-loading-${how}`);
    // Only now does the flight's answer come in. It must not bring the closed window back, which
    // the running count of 0 checks after a short wait.
    hold.release();
    await page.waitForTimeout(300);
    expect(await running(page, 'flightbox')).toBe(0);
    // A tap reaches the list: the next flight opens.
    await openFlight(page, (await someFlight(page, 2)).fid);
  });
});

describe("a flight's address on a Slovenian device", () => {
  // The device may report the bare language or the language with its region, and both have to lead
  // to the flight.
  it.each(['sl', 'sl-SI'])('opens the flight at load with %s', async (locale) => {
    // This first page only serves to find the number of a flight that exists. The case itself
    // starts with the second page, whose address names the flight from the start.
    const { page } = await openClient(session.browser, keep({ locale, path: '' }));
    const flight = await someFlight(await waitForRows(page));
    await page.context().clearCookies();
    const { page: second } = await openClient(session.browser, keep({ locale, path: `/#show-flight/${flight.fid}/` }));
    await flightShown(second, flight.fid);
    // The half second leaves time for a second window opened from the same address to show itself;
    // exactly one may be running.
    await second.waitForTimeout(500);
    expect(await running(second, 'flightbox')).toBe(1);
    // The label on the like button shows that the page really runs in Slovenian, so the flight was
    // not opened in another language.
    expect(await second.textContent(`${box} .fb-like`)).toContain('Všeč');
    await screenshot(second, `defects23-address-${locale}`);
  });
});

/**
 * Waits until the daily list has rows and hands the same page back, so the call can stand inside
 * another one. It is needed after openClient, where the test itself has to wait for the list.
 */
async function waitForRows(page: Page): Promise<Page> {
  // While the app or its rows are missing, the optional calls give undefined, and undefined > 0 is
  // false, so the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as any).Kiv.findRunning('dailyFlights')?.rows?.().length > 0, null, { timeout: 20_000 });
  return page;
}

/**
 * Asks the running client who is logged in, so the page must have been opened with login.
 */
const demoPid = (page: Page): Promise<number> => page.evaluate(() => (window as any).Kiv.libs.user.userId());

/** Counts the requests whose address matches. */
function countRequests(page: Page, pattern: RegExp): () => number {
  // Counting starts with this call, so it has to come before the taps it should count. Requests
  // that a route answers in the test are counted too. The pattern must not carry the g flag, with
  // which test would continue from its last match and miss requests.
  let count = 0;
  page.on('request', (request) => {
    if (pattern.test(request.url())) count++;
  });
  return () => count;
}

/** Opens a window app from the page, as a screen would. */
const runApp = (page: Page, name: string, args: unknown) => page.evaluate(([app, record]) => void (window as any).Kiv.run(app, record), [name, args] as const);

describe('acting buttons', () => {
  it('take one tap until the answer is back: a comment, a friend, a login', async () => {
    const page = await listPage({ login: true });
    const fid = await openFlight(page, (await someFlight(page, 3)).fid);
    const comments = countRequests(page, /\/flights\/submit-comment/);
    // Answered here with an empty comment block, so that no comment of the demo pilot is stored
    // for other files to find.
    const hold = await holdAnswers(page, /\/flights\/submit-comment/, { comments: '<div class="fb-comments"></div>' });
    await page.fill(`${box} input[name="msg"]`, `Once only ${Date.now()}`);
    // The double click and the Enter make three attempts to send, all while the first answer is
    // held back.
    await page.dblclick(`${box} a[href="#postComment"]`);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    hold.release();
    // The emptied field is the sign that the page has taken in the answer. Counting before that
    // could miss a request sent late.
    await expect.poll(() => page.inputValue(`${box} input[name="msg"]`)).toBe('');
    expect(comments()).toBe(1);
    expect(fid).toBeGreaterThan(0);

    // Closes the flight box, so that the pilot's menu opens over the list.
    await page.keyboard.press('Escape');
    // Rows with pid 0 are passed over, as in the private message tests; the list must hold at
    // least one other row.
    const row = (await dailyRows(page)).find((flight) => flight.pid !== 0)!;
    const friendRequests = countRequests(page, /\/pilots\/(add|remove)-friend/);
    // Answered here, so that the demo pilot's friends, which other files read, stay as they are.
    const friendAnswers: Route[] = [];
    // The routes are kept by hand instead of through holdAnswers, because the right answer depends
    // on whether the page asks to add or to remove.
    await page.route(/\/pilots\/(add|remove)-friend/, (route) => void friendAnswers.push(route));
    await runApp(page, 'pilotMore', { pid: row.pid, pname: row.pname });
    await page.waitForSelector(`${win('pilotMore')} [name="isFriend"]`);
    await page.waitForTimeout(300);
    // The test does not assume whether this pilot is already a friend. It notes the state and
    // later expects the opposite.
    const before = await page.evaluate(() => (window as any).Kiv.findRunning('pilotMore').val('isFriend'));
    const toggle = `${win('pilotMore')} .kiv-elem-zToggle`;
    // Three taps that all counted would end in the same state as one, since on, off, on is again
    // on. The switch's final position therefore proves nothing alone, and the number of requests
    // has to be checked with it.
    await page.click(toggle);
    await page.click(toggle);
    await page.click(toggle);
    // The clicks return before the route handler has necessarily run, so the request is waited for
    // before it is read and answered.
    await expect.poll(() => friendAnswers.length).toBe(1);
    // The answer is the friend list after the change: this pilot alone after adding, nobody after
    // removing.
    const adding = friendAnswers[0].request().url().includes('add-friend');
    await friendAnswers[0].fulfill({ contentType: 'application/json', body: JSON.stringify(adding ? [{ pid: row.pid, pname: row.pname }] : []) });
    await page.waitForTimeout(500);
    expect(friendRequests()).toBe(1);
    // Number makes false, 0 and '0' alike, so a start of 0 expects 1 and a start of 1 expects 0.
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('pilotMore').val('isFriend'))).toBe(Number(before) ? 0 : 1);
  });

  it('log in once for a double tap', async () => {
    const { page } = await openClient(session.browser, keep());
    const logins = countRequests(page, /\/mobile\/user\/login/);
    // Held but not replaced: after the release the service itself checks the login, and the window
    // can close only on its real answer.
    const hold = await holdAnswers(page, /\/mobile\/user\/login/);
    await page.fill(`${win('login')} input[name="username"]`, 'demo@volaro.test');
    await page.fill(`${win('login')} input[name="password"]`, 'volaro-demo');
    await page.dblclick(`${win('login')} button[type="submit"]`);
    // Whether this extra key press succeeds is not what the test judges, so a failure of it is
    // swallowed; the count of logins decides.
    await page.keyboard.press('Enter').catch(() => undefined);
    await page.waitForTimeout(300);
    hold.release();
    await page.waitForSelector(win('login'), { state: 'detached' });
    expect(logins()).toBe(1);
  });
});

describe('the pilot menus', () => {
  it('open for a comment row without a flight icon, with the plain flight icon', async () => {
    const page = await listPage({ login: true });
    const flight = await someFlight(page);
    // Uncaught errors in the page do not fail a test by themselves. They are gathered here from
    // before the menu opens and compared with an empty list at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The record describes a comment on a real flight of the list but carries no icon, so the menu
    // has to fall back to the plain one. The fid must be real because the last step opens that
    // flight.
    await runApp(page, 'commentMore', { msid: 1, fid: flight.fid, uid: flight.pid, pname: flight.pname, msg: 'Hi', topname: flight.pname, sname: 'Somewhere', dist: 12.3, ts: '20260101120000' });
    await page.waitForSelector(`${win('commentMore')} a[href="#showFlight"]`);
    expect(await page.textContent(`${win('commentMore')} .pm-name`)).toBe(flight.pname);
    expect(await page.textContent(`${win('commentMore')} a[href="#showFlight"] .material-icons`)).toBe('flight');
    expect(errors).toEqual([]);
    await page.waitForTimeout(400);
    await screenshot(page, 'defects23-comment-menu-without-icon');
    await page.click(`${win('commentMore')} a[href="#showFlight"]`);
    await flightShown(page, flight.fid);
  });

  it("offer no private message in the pilot's own menu, and one in another's", async () => {
    const page = await listPage({ login: true });
    const me = await demoPid(page);
    await runApp(page, 'pilotMore', { pid: me, pname: 'Demo Pilot' });
    // Waits for an entry that the menu does have. Without this, the count of 0 for the private
    // message could come from a menu that is not drawn yet.
    await page.waitForSelector(`${win('pilotMore')} a[href="#showPilotFlights"]`);
    expect(await page.locator(`${win('pilotMore')} a[href="#sendPrivate"]`).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector(win('pilotMore'), { state: 'detached' });
    const other = (await dailyRows(page)).find((row) => row.pid !== me)!;
    await runApp(page, 'pilotMore', { pid: other.pid, pname: other.pname });
    await page.waitForSelector(`${win('pilotMore')} a[href="#sendPrivate"]`);
  });
});

/**
 * Opens the message window to the pilot of the given row and types the text, but sends nothing.
 * The window stays open and the caller decides how it is sent or left.
 */
async function writePrivate(page: Page, to: FlightRow, text: string): Promise<void> {
  await runApp(page, 'sendPrivate', { uid: to.pid, pname: to.pname });
  await page.waitForSelector(`${win('sendPrivate')} textarea[name="msg"]`);
  await page.fill(`${win('sendPrivate')} textarea[name="msg"]`, text);
}

/**
 * Reads the text of the open message window. A window must be open or opening, since inputValue
 * waits for the field.
 */
const privateField = (page: Page) => page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`);

describe('a private message', () => {
  it('closed while on its way and accepted is not shown again, and the pilot reads "Sent"', async () => {
    const page = await listPage({ login: true });
    const to = (await dailyRows(page)).find((row) => row.pid !== 0)!;
    // Answered here, so that no message is stored at the service.
    const hold = await holdAnswers(page, /\/mobile\/post-private/, { msid: 1 });
    await writePrivate(page, to, `On its way ${Date.now()}`);
    await page.click(`${win('sendPrivate')} a[href="#submit"]`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    await runApp(page, 'sendPrivate', { uid: to.pid, pname: to.pname });
    await page.waitForSelector(`${win('sendPrivate')} textarea[name="msg"]`);
    // The first message is still held at this point, so its text must not come back as a draft
    // while its fate is open.
    expect(await privateField(page)).toBe('');
    // The second window is closed before the release, so the note "Sent" has to appear over the
    // list with no message window left.
    await page.keyboard.press('Escape');
    hold.release();
    await page.waitForSelector('#kiv-note');
    expect(await page.textContent('#kiv-note')).toBe('Sent');
    await screenshot(page, 'defects23-private-sent');
    expect(await running(page, 'sendPrivate')).toBe(0);
  });

  it('refused after its window closed opens nothing, and waits in the next window to the pilot', async () => {
    const page = await listPage({ login: true });
    const to = (await dailyRows(page)).find((row) => row.pid !== 0)!;
    const waiting: Route[] = [];
    // holdAnswers can only answer with success. This case needs a refusal, so the routes are
    // gathered and answered by hand.
    await page.route(/\/mobile\/post-private/, (route) => void waiting.push(route));
    const text = `Refused ${Date.now()}`;
    await writePrivate(page, to, text);
    await page.click(`${win('sendPrivate')} a[href="#submit"]`);
    await page.evaluate(() => history.back());
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    // The request must have reached the route before it can be refused, and the window has already
    // closed by then.
    await expect.poll(() => waiting.length).toBe(1);
    await waiting[0].fulfill({ status: 500, json: { error: 'Try again later.' } });
    await page.waitForSelector('#kiv-message-box');
    await page.waitForTimeout(300);
    // The refusal may show its message box but must not bring the window back by itself.
    expect(await running(page, 'sendPrivate')).toBe(0);
    await page.click('.kiv-message-ok');
    await runApp(page, 'sendPrivate', { uid: to.pid, pname: to.pname });
    await page.waitForSelector(`${win('sendPrivate')} textarea[name="msg"]`);
    // The text carries the time and so is unique to this run: finding it shows that the refused
    // message was kept, not one from another test.
    expect(await privateField(page)).toBe(text);
  });

  it('typed and left by back or Escape waits for the next window to the pilot; a comment for the flight', async () => {
    const page = await listPage({ login: true });
    const to = (await dailyRows(page)).find((row) => row.pid !== 0)!;
    // Nothing is submitted in this test. Leaving the window must be enough to keep the text.
    await writePrivate(page, to, 'Half a thought');
    await page.evaluate(() => history.back());
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    await runApp(page, 'sendPrivate', { uid: to.pid, pname: to.pname });
    await page.waitForSelector(`${win('sendPrivate')} textarea[name="msg"]`);
    expect(await privateField(page)).toBe('Half a thought');
    // Emptied before closing, so that the half-written message does not stay behind as a draft.
    await page.fill(`${win('sendPrivate')} textarea[name="msg"]`, '');
    await page.keyboard.press('Escape');

    const flight = await someFlight(page, 4);
    // The box is closed and opened again for the same flight, because the unfinished comment
    // belongs to that flight.
    await openFlight(page, flight.fid);
    await page.fill(`${box} input[name="msg"]`, 'A comment to finish');
    await page.keyboard.press('Escape');
    await page.waitForSelector(box, { state: 'detached' });
    await openFlight(page, flight.fid);
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('A comment to finish');
  });
});

/**
 * Puts the given items into the reply form of the news list as a single full page: one item gives
 * hits 1 and pageSize 1, so there is nothing further to load.
 */
function newsPack(results: unknown[]): string {
  return JSON.stringify({ results, page: 1, hits: results.length, pageSize: results.length });
}

/** Records the addresses that the page opens outside the client. */
async function catchOutside(page: Page): Promise<() => Promise<string[]>> {
  // Replaces window.open in the document that is loaded now, so it must be called after the page
  // has started, and a reload would undo it. The addresses are gathered in order and nothing is
  // really opened.
  await page.evaluate(() => {
    (window as any).opened = [];
    (window as any).open = (address: string) => void (window as any).opened.push(address);
  });
  // Returns a function that reads the list anew on each call, so it can be handed to expect.poll.
  return () => page.evaluate(() => (window as any).opened);
}

describe('links in news and comments', () => {
  it('open web addresses in the browser, from the news page, the news popup and the comments', async () => {
    const page = await listPage({
      login: true,
      // The routes are set on the context before the client starts, so that its very first request
      // for news or comments already gets these answers. keep calls this hook after recording the
      // context.
      beforeStart: async ({ context }) => {
        await context.route(/\/news\/paranews$/, (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: newsPack([{ id: 7, title: 'Links', timestr: '20250102030405', html: '<p>See <a href="https://example.org/report">the report</a> or <a href="javascript:window.__ran=1">this</a>.</p>', source: '' }]),
          }),
        );
        await context.route(/\/mobile\/comments\/latest/, (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify([{ msid: 5, fid: 1, uid: 2, pname: 'Ana Novak', msg: 'Photos: <a href="http://example.org/photos">album</a>', topname: 'Ana Novak', sname: 'Kobala', dist: 40.2, ts: '20250102030405' }]),
          }),
        );
      },
    });
    const outside = await catchOutside(page);
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('paranews'));
    await page.waitForSelector('#content li.news-item .news-html span.link');
    await page.click('#content li.news-item .news-html span.link');
    // The second link holds a script and not a web address, so its words stay plain text. Tapping
    // them must add nothing to the opened addresses, and the check of __ran at the end shows that
    // the script did not run.
    await page.locator('#content li.news-item .news-html span', { hasText: 'this' }).click();
    expect(await outside()).toEqual(['https://example.org/report']);

    // With opened false the news is shown in a popup over the current page; the tests of tapped
    // notifications pass true and are taken to a page instead.
    await page.evaluate(() => (window as any).Kiv.libs.ntfx.handle({ opened: false, json: JSON.stringify({ type: 'news', title: 'Hot', html: 'Read <a href="https://example.org/hot">here</a>' }) }));
    await page.waitForSelector(`${win('popup')} .popup-text span.link`);
    await page.click(`${win('popup')} .popup-text span.link`);
    // The list is never emptied between the three places, so each check expects the earlier
    // addresses as well and would show one opened twice.
    await expect.poll(outside).toEqual(['https://example.org/report', 'https://example.org/hot']);

    await page.evaluate(() => (window as any).Kiv.libs.helper.page('latestComments'));
    await page.waitForSelector('#content li.row.comment .msg span.link');
    await page.click('#content li.row.comment .msg span.link');
    expect(await outside()).toEqual(['https://example.org/report', 'https://example.org/hot', 'http://example.org/photos']);
    // The link lies inside a comment row. A tap on it must open the address only and not the row's
    // flight too.
    expect(await running(page, 'flightbox')).toBe(0);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });
});

describe('a tapped notification while the client runs', () => {
  // Each row gives the notification, the page it should lead to and that page's title. The first
  // entry serves only to name the test.
  it.each([
    ['private', { type: 'private', pname: 'Ana', msg: 'Hi' }, 'latestComments', 'Private messages - inbox'],
    ['news', { type: 'news', html: 'Fresh news' }, 'paranews', 'Paragliding news'],
  ])('of %s takes the pilot there', async (_kind, payload, pageName, title) => {
    const page = await listPage({ login: true });
    // The client takes the payload as a string under the key json, so it is turned into JSON
    // before it is handed to the page.
    await page.evaluate((json) => (window as any).Kiv.libs.ntfx.handle({ opened: true, json }), JSON.stringify(payload));
    await page.waitForFunction((name) => (window as any).Kiv.libs.helper.activePage() === name, pageName);
    await expect.poll(() => page.textContent('#navbar .top .t')).toBe(title);
  });
});

/** Where the profile's handle stands, in percent of the slider, and the glider's point. */
const cursor = (page: Page) =>
  page.evaluate(() => {
    const slider = document.querySelector<HTMLElement>('.kiv-app-name-flightbox .terrain .kiv-elem-slider')!;
    const handle = slider.querySelector('span')!;
    // Measured from the left edge of the slider to the left edge of the handle: with a slider from
    // 20 to 320 and the handle at 200, it is 100 * 180 / 300 = 60.
    const percent = (100 * (handle.getBoundingClientRect().left - slider.getBoundingClientRect().left)) / slider.getBoundingClientRect().width;
    return { percent: Math.round(percent), point: (window as any).Kiv.findRunning('flightbox').pointIndex as number };
  });

describe('the profile cursor', () => {
  it('stays with the glider across full screen', async () => {
    const page = await listPage();
    await openFlight(page, (await someFlight(page)).fid);
    const slider = (await page.locator(`${box} .terrain .kiv-elem-slider`).boundingBox())!;
    // A click at 60 percent of the width moves the glider well away from the start, so a cursor
    // that falls back to the beginning would be noticed.
    await page.mouse.click(slider.x + slider.width * 0.6, slider.y + slider.height / 2);
    const chosen = await cursor(page);
    // Shows that the click was taken. With the point still at 0, the later comparisons could pass
    // without testing anything.
    expect(chosen.point).toBeGreaterThan(0);
    await page.click(`${box} a[href="#fullscreen"]`);
    await page.waitForTimeout(800);
    const full = await cursor(page);
    // The glider's point must stay exactly the same, while the handle may stand up to 2 percent
    // off, since the position is measured and rounded on a slider of another width. From 60, a
    // reading of 58 passes and 57 does not.
    expect(full.point).toBe(chosen.point);
    expect(Math.abs(full.percent - chosen.percent)).toBeLessThanOrEqual(2);
    await screenshot(page, 'defects23-fullscreen-cursor');
    await page.click(`${box} a[href="#fullscreen"]`);
    await page.waitForTimeout(800);
    expect(Math.abs((await cursor(page)).percent - chosen.percent)).toBeLessThanOrEqual(2);
  });
});

/** Likes the flight in one page and reads the button there, in a second page of the pilot and in a guest's. */
async function likeAndSee(page: Page, flight: FlightRow): Promise<void> {
  await openFlight(page, flight.fid);
  await page.click(`${box} .fb-like`);
  // Waits for liked without busybut, that is until the button is no longer waiting for its answer.
  await page.waitForSelector(`${box} .fb-like.liked:not(.busybut)`);
  expect(await page.textContent(`${box} .fb-like .material-icons`)).toBe('thumb_up');
  await screenshot(page, 'defects23-liked');
  await page.keyboard.press('Escape');
  // A fresh page has no memory of the tap, so a liked button here must come from the service. The
  // guest's page then shows that the mark belongs to the pilot and not to the flight.
  const second = await listPage({ login: true });
  await openFlight(second, flight.fid);
  expect(await second.locator(`${box} .fb-like.liked`).count()).toBe(1);
  const guest = await listPage();
  await openFlight(guest, flight.fid);
  expect(await guest.locator(`${box} .fb-like.liked`).count()).toBe(0);
  expect(await guest.textContent(`${box} .fb-like .material-icons`)).toBe('thumb_up_off_alt');
}

describe('the like button', () => {
  it('shows that the pilot likes the flight, from the answer and on the next opening', async () => {
    const page = await listPage({ login: true });
    const flight = await someFlight(page, 5);
    const me = await demoPid(page);
    // The demo pilot may have liked this flight before the test. Only a like that the test itself
    // added may be removed afterwards.
    const likedBefore = Boolean(db.prepare('SELECT 1 FROM likes WHERE fid = ? AND pid = ?').get(flight.fid, me));
    // The like really reaches the service, so the row is taken out again even when a check in
    // likeAndSee fails.
    try {
      await likeAndSee(page, flight);
    } finally {
      if (!likedBefore) db.prepare('DELETE FROM likes WHERE fid = ? AND pid = ?').run(flight.fid, me);
    }
  });
});

/**
 * Gives null both when the connection line does not exist and when it is hidden, so a caller
 * learns only what the pilot can read.
 */
const lineText = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('#connection-line');
    return element && !element.hidden ? element.textContent : null;
  });

describe('a flight never opened, without a connection', () => {
  it('says it is not available offline, not that something was not sent', async () => {
    const page = await listPage();
    // Chosen while the connection is still there. Flight 6 is only read from the list here and is
    // not opened, whereas flight 0 is opened to load the box.
    const flight = await someFlight(page, 6);
    // The flight box's code is there from an earlier flight; only this flight's data is missing.
    await openFlight(page, (await someFlight(page, 0)).fid);
    await page.keyboard.press('Escape');
    await page.waitForSelector(box, { state: 'detached' });
    // Cuts the connection for the whole context. What the page has already loaded, such as the
    // list and its rows, stays usable.
    await page.context().setOffline(true);
    await page.click(`${flightRowSelector}[data-href="#clickFlight/${flight.fid}"]`);
    await page.waitForSelector('#kiv-message-box');
    expect(await page.textContent('.kiv-message-text')).toBe('This flight is not available offline.');
    expect(await lineText(page)).not.toBe('No connection: not sent');
    await screenshot(page, 'defects23-flight-offline');
    await page.click('.kiv-message-ok');
    expect(await running(page, 'flightbox')).toBe(0);
  });
});

describe('the live-tracking switch while logged out', () => {
  it('says it needs a login, and its tap opens the login, in the list menu and in the settings', async () => {
    const page = await listPage();
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
    await page.waitForFunction(() => (window as any).Kiv.libs.helper.activePage() === 'livetrack');
    await page.click('#navbar a[href="#click/menu"]');
    await page.waitForSelector(`${win('optMenu')} .live-login`);
    expect(await page.textContent(`${win('optMenu')} .live-login .live-info`)).toBe('Log in to enable');
    await page.waitForTimeout(300);
    await screenshot(page, 'defects23-live-switch-logged-out');
    await page.click(`${win('optMenu')} .live-login`);
    await page.waitForSelector(`${win('login')} input[name="username"]`);
    // The menu must make way for the login and not stay open beneath it; the settings are held to
    // the same rule further down.
    expect(await running(page, 'optMenu')).toBe(0);
    // The login is closed without logging in, so the second half starts logged out as well.
    await page.click(`${win('login')} a[href="#close"]`);
    await page.waitForSelector(win('login'), { state: 'detached' });

    await page.evaluate(() => (window as any).Kiv.run('settings'));
    await page.waitForSelector(`${win('settings')} .live-login`);
    expect(await page.textContent(`${win('settings')} .live-login`)).toContain('Log in to enable');
    await page.click(`${win('settings')} .live-login`);
    await page.waitForSelector(`${win('login')} input[name="username"]`);
    expect(await running(page, 'settings')).toBe(0);
  });
});

describe('Slovenian', () => {
  it('shows "Share", the details, the empty comment and the quit screen in Slovenian', async () => {
    const page = await listPage({ locale: 'sl-SI', login: true });
    // The device's sl-SI becomes the client's own code 'si'. The texts are compared only after
    // that language is set.
    await page.waitForFunction(() => (window as any).Kiv.cfg.lang === 'si');
    const flight = await someFlight(page, 7);
    await openFlight(page, flight.fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${win('optMenu')} .kiv-elem`);
    expect(await page.textContent(`${win('optMenu')}`)).toContain('Deli');
    await page.keyboard.press('Escape');
    await page.waitForSelector(win('optMenu'), { state: 'detached' });
    await page.click(`${box} a[href="#details"]`);
    await page.waitForSelector(`${win('flightdetails')} table th`);
    const labels = await page.locator(`${win('flightdetails')} table th`).allTextContents();
    expect(labels).toContain('Datum');
    // Both sides are checked: the Slovenian label is there, and the English one is not left beside
    // it.
    expect(labels).not.toContain('Date');
    await page.waitForTimeout(400);
    await screenshot(page, 'defects23-details-si');
    await page.keyboard.press('Escape');
    await page.waitForSelector(win('flightdetails'), { state: 'detached' });
    // The comment field was not filled, so this tap leads to the message about an empty comment.
    await page.click(`${box} a[href="#postComment"]`);
    await page.waitForSelector('#kiv-message-box');
    expect(await page.textContent('.kiv-message-text')).toBe('Komentar je prazen.');
    await page.click('.kiv-message-ok');
    // Closes the flight box, so that the main menu in the bar can be reached.
    await page.keyboard.press('Escape');
    await page.click('#navbar a[href="#mmenu"]');
    await page.click(`${win('mmenu')} a[href="#quit"]`);
    await page.waitForSelector('.quit-screen');
    expect(await page.textContent('.quit-screen')).toBe('Volaro se je zaprl. Za ponoven zagon znova naložite stran.');
  });

  it('says in Slovenian that a flight has no track', async () => {
    const page = await listPage({ locale: 'sl' });
    await page.waitForFunction(() => (window as any).Kiv.cfg.lang === 'si');
    // The real answer is fetched and only the track and its phases are taken out, so that
    // everything else about the flight stays as the service sends it. Passing response keeps the
    // status and headers, and json replaces the body.
    await page.route('**/flights/flight-box/**', async (route) => {
      const response = await route.fetch();
      const data = await response.json();
      delete data.jsinfo.encpts;
      delete data.jsinfo.phases;
      await route.fulfill({ response, json: data });
    });
    await page.click(`${flightRowSelector} >> nth=0`);
    await page.waitForSelector('#kiv-message-box');
    expect(await page.textContent('.kiv-message-text')).toBe('Ta let nima sledi za prikaz.');
  });
});

describe('the climb colour legend', () => {
  it('gives every colour its range', async () => {
    const page = await listPage();
    await openFlight(page, (await someFlight(page)).fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${win('optMenu')} [name="colour"]`);
    await page.waitForTimeout(300);
    await page.click(`${win('optMenu')} [name="colour"]`);
    await page.waitForSelector(`${box} .colour-legend`);
    await page.waitForTimeout(300);
    // Reads one entry per range: how many colour steps it holds and the text of its mark. A
    // missing mark gives undefined, which fails the check below.
    const legend = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.colour-legend .range')).map((range) => ({ colour: range.querySelectorAll('.step').length, text: range.querySelector('.mark')?.textContent })),
    );
    expect(legend).toHaveLength(8);
    // Each range must hold exactly one colour and a text that is not empty, so no colour shares a
    // label or goes without one.
    expect(legend.every((range) => range.colour === 1 && range.text)).toBe(true);
    const box2 = (await page.locator(`${box} .colour-legend`).boundingBox())!;
    // The right edge is x plus the width: a legend at 100 that is 290 wide ends at 390 and just
    // fits, one pixel more would be cut off.
    expect(box2.x + box2.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'defects23-colour-legend');
  });
});

describe('a one-point track', () => {
  it.each([1])('with %s point shows the take-off and the panel, and nothing reads NaN', async (count) => {
    const page = await listPage();
    const flight = await someFlight(page, 8);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The question mark after the number ends it, so the pattern for flight 12 does not also catch
    // flight 123.
    await page.route(new RegExp(`/flights/flight-box/${flight.fid}\\?`), async (route) => {
      const response = await route.fetch();
      const data = await response.json();
      const start = data.jsinfo.start;
      // The points are one flat list with four values each, so these four make a single point,
      // placed at the flight's own take-off.
      data.jsinfo.points = count ? [start.lat, start.lon, 1200, 36000] : [];
      delete data.jsinfo.encpts;
      delete data.jsinfo.phases;
      // The ground entry belongs to the same moment as the point: its first value is 36000 times
      // 1000.
      data.ground = count ? [[36000000, 900]] : null;
      await route.fulfill({ response, json: data });
    });
    await page.click(`${flightRowSelector}[data-href="#clickFlight/${flight.fid}"]`);
    // jsinfo is set on the running box once the flight's data has arrived. The window alone would
    // already be there before that.
    await page.waitForFunction(() => (window as any).Kiv.findRunning('flightbox')?.jsinfo, null, { timeout: 20_000 });
    await page.waitForTimeout(800);
    const shown = await page.evaluate(() => document.querySelector('.kiv-app-name-flightbox')!.textContent);
    // The whole text of the window is searched, because a speed or an average over a single point
    // can turn into NaN in more than one place.
    expect(shown).not.toContain('NaN');
    expect(await page.textContent(`${box} .fb-header .sub .t`)).toContain('km');
    if (count) expect(await page.textContent(`${box} .fb-time`)).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator(`${box} .leaflet-marker-icon`).count()).toBeGreaterThan(0);
    await screenshot(page, `defects23-track-of-${count}`);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${win('optMenu')} a[href="#click/analysis"]`);
    await page.waitForTimeout(300);
    await page.click(`${win('optMenu')} a[href="#click/analysis"]`);
    await page.waitForSelector('.analysis-empty');
    // With one point and no phases there is nothing to list, and the analysis must say so instead
    // of showing an empty page.
    expect(await page.textContent('.analysis-empty')).toBe('This flight has no climbs or glides to list.');
    expect(errors).toEqual([]);
  });
});

describe('texts that wrap and cut', () => {
  it('keep "10 s" together, show the whole chosen sort, the day without seconds, and names whole in comment footers', async () => {
    const page = await listPage({ login: true });
    // The line has to end after the day or after hours and minutes: ', 02.01.2025' and ',
    // 02.01.2025 03:04' pass, ', 02.01.2025 03:04:05' does not.
    expect(await page.textContent('#navbar .sub .t')).toMatch(/, \d\d\.\d\d\.\d{4}( \d\d:\d\d)?$/);
    await openFlight(page, (await someFlight(page)).fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${win('optMenu')} [name="averaged"]`);
    // The space between the number and the unit is a no-break space, which keeps the two on one
    // line. An ordinary space would fail here.
    expect(await page.textContent(`${win('optMenu')} [name="averaged"]`)).toContain('10\u00a0s');
    await page.waitForTimeout(300);
    await screenshot(page, 'defects23-flightbox-options');
    // The first Escape closes the menu, the second the flight box beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector(box, { state: 'detached' });

    await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
    await page.waitForFunction(() => (window as any).Kiv.libs.helper.activePage() === 'livetrack');
    await page.click('#navbar a[href="#click/menu"]');
    const chosen = `${win('optMenu')} [name="sortby"] > div:first-child > span`;
    await page.waitForSelector(chosen);
    await page.waitForTimeout(300);
    expect(await page.textContent(chosen)).toBe('Distance from me');
    // When text is cut off, its scrollWidth is larger than the clientWidth of the span, so this
    // holds only if the whole label can be read.
    expect(await page.$eval(chosen, (span) => span.scrollWidth <= span.clientWidth)).toBe(true);
    await screenshot(page, 'defects23-live-options');
    await page.keyboard.press('Escape');

    await page.evaluate(() => (window as any).Kiv.libs.helper.page('latestComments'));
    await page.waitForSelector('#content li.row.comment .foot .name');
    // A one-word name never stands on two lines; a longer one breaks only between its words.
    const broken = await page.$$eval('#content li.row.comment .foot .name', (names) =>
      names
        .filter((name) => {
          // A range over the name gives the rectangles of its text as laid out. Those on one line
          // share a top edge, so the different rounded tops count the lines.
          const range = document.createRange();
          range.selectNodeContents(name);
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          // A name may take at most as many lines as it has words: 'Ana Novak' may stand on two
          // lines, but three would mean that a word was broken.
          return lines.size > (name.textContent ?? '').trim().split(/\s+/).length;
        })
        .map((name) => name.textContent),
    );
    expect(broken).toEqual([]);
    await screenshot(page, 'defects23-comment-footers');
  });
});

describe('the news popup', () => {
  it('leaves out a missing picture and ends with its text', async () => {
    const page = await listPage();
    // The picture's address leads nowhere, so loading it fails and the popup has to do without it.
    await page.evaluate(() =>
      (window as any).Kiv.libs.ntfx.handle({ opened: false, json: JSON.stringify({ type: 'news', title: 'Hot news', html: '<p>Text of the news <img src="/res/nothing-here.jpg"></p>' }) }),
    );
    await page.waitForSelector(`${win('popup')} .popup-text`);
    // Leaves time for the picture to fail. Measured earlier, the popup might still hold room for
    // it.
    await page.waitForTimeout(800);
    // Only visible pictures are counted, so an element that is still in the popup but hidden is
    // accepted.
    expect(await page.locator(`${win('popup')} img:visible`).count()).toBe(0);
    const gap = await page.evaluate(() => {
      const popup = document.querySelector('.kiv-app-name-popup')!.getBoundingClientRect();
      const text = document.querySelector('.kiv-app-name-popup .popup-text')!.getBoundingClientRect();
      // The distance from the end of the text to the lower edge of the popup. A gap of 0.8 pixels
      // rounds to 1 and passes, while the space of a left-out picture would be larger.
      return Math.round(popup.bottom - text.bottom);
    });
    expect(gap).toBeLessThanOrEqual(1);
    await screenshot(page, 'defects23-news-popup');
  });
});
