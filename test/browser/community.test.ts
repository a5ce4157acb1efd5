/*
 * Plays the community features in Chromium, mostly as the logged-in demo pilot: comment lists,
 * friend marks, private messages, and a flight's likers and details. Tests act through taps or
 * through window.Kiv, and read the outcome from the page, from the running apps and from the
 * service's database, which is opened here directly. Routes replace or delay the service's answer
 * where a refusal, a slow reply or a lost connection is needed. Browser, database handle and demo
 * pilot's id are shared, while contexts gather in one list that is emptied after each test. The
 * database is not reset in between, so the tests that add a friend or a like delete that row
 * themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase, type Db } from '../../server/db/database';
import type { CommentRow, FlightRow, FriendRecord } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { launchChromium } from '../support/chromium';
import { openClient, openDailyList } from '../support/client';
import { running } from '../support/flights';

const box = '.kiv-window.kiv-app-name-flightbox';
const commentRows = '#content li.row.comment';
const loginWindow = '.kiv-window.kiv-app-name-login';
const messageBox = '#kiv-message-box';
/**
 * Windows carry their app's name as a class, so win('mmenu') gives
 * ".kiv-window.kiv-app-name-mmenu".
 */
const win = (name: string) => `.kiv-window.kiv-app-name-${name}`;

let browser: Browser;
let db: Db;
let demoPid: number;
/**
 * Holds contexts rather than pages, since closing a context closes its pages too, including a
 * second pilot's in the same test.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  db = openDatabase(inject('dataDir'));
  // The meta table yields the id as text; without the conversion, the strict comparisons with
  // numeric pids below would not match.
  demoPid = Number((db.prepare("SELECT value FROM meta WHERE key = 'demo_pid'").get() as { value: string }).value);
});
afterEach(async () => {
  // splice(0) empties the list while handing its contexts over, so the next test does not close
  // them a second time.
  await Promise.all(opened.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  db?.close();
  await browser?.close();
});

/** A first start on the daily list, logged in as the demo pilot. */
async function demoClient(): Promise<Page> {
  // The context is registered through beforeStart, so it is closed after the test even when the
  // login or the first rows fail. "void" drops the number that push returns.
  const { page } = await openDailyList(browser, { login: true, beforeStart: ({ context }) => void opened.push(context) });
  // Friend marks, likes and messages depend on who is logged in, so the page is handed out only
  // once the client knows its user id.
  await page.waitForFunction(() => (window as any).Kiv.libs.user.userId() > 0);
  return page;
}

/** Gives a seeded pilot an account of his own, so that a test can log in as him. */
async function accountFor(pid: number): Promise<{ user: string; password: string }> {
  const account = { user: `pilot-${pid}@volaro.test`, password: `secret-${pid}` };
  // Overwrites the login and hash in the pilot's existing row. The plain password is returned
  // because the database keeps only the hash; a second call for the same pid gives the same
  // credentials.
  db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(account.user, await hashPassword(account.password), pid);
  return account;
}

/**
 * Logs in through the form itself, in a context of its own, so that it can run beside the demo
 * pilot's page. It returns when the window is gone and the user id is set, which says nothing
 * about the list: callers wait for rows themselves.
 */
async function loginAs(account: { user: string; password: string }): Promise<Page> {
  const { page } = await openClient(browser, { beforeStart: ({ context }) => void opened.push(context) });
  await page.waitForSelector(`${loginWindow} input[name="username"]`);
  await page.fill(`${loginWindow} input[name="username"]`, account.user);
  await page.fill(`${loginWindow} input[name="password"]`, account.password);
  await page.click(`${loginWindow} button[type="submit"]`);
  await page.waitForSelector(loginWindow, { state: 'detached' });
  await page.waitForFunction(() => (window as any).Kiv.libs.user.userId() > 0);
  return page;
}

/**
 * Queries the database at each call, so it reflects what the service has stored by then. Only the
 * direction from the demo pilot to others counts.
 */
const friendsOfDemo = () => db.prepare('SELECT friend AS pid FROM friends WHERE pid = ?').all(demoPid) as Array<{ pid: number }>;
const isDemoFriend = (pid: number) => friendsOfDemo().some((friend) => friend.pid === pid);

/** The history's back step, which stands in for the phone's back button. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // history.back() returns before the step has taken place, and callers check different windows,
  // so there is no common selector to wait for. A fixed pause bridges the gap.
  await page.waitForTimeout(250);
}

/** Lets a window's opening animation end, for a screenshot. */
const settled = (page: Page) => page.waitForTimeout(500);

/** Opens the comments screen from the main menu's "Messages" and waits for its rows. */
async function openMessages(page: Page): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  await page.click(`${win('mmenu')} a[href="#page/latestComments"]`);
  await page.waitForSelector(commentRows);
}

/** Chooses a list in the title's menu and waits for its rows. */
async function chooseList(page: Page, pageName: string, rowSelector: string): Promise<void> {
  await page.click('#navbar a[href="#click/title"]');
  await page.click(`${win('selMenu')} a[href="#page/${pageName}"]`);
  // The menu has to be gone before the next tap, or it could still lie over the rows.
  await page.waitForSelector(win('selMenu'), { state: 'detached' });
  // The selector should fit only the new list. One that also fits the rows already on screen would
  // return at once, before the switch.
  await page.waitForSelector(rowSelector);
}

/**
 * Returns a copy of the rows the app holds, not only those drawn: the comments list may hold more
 * than 40 while 20 are on screen. The app must be running, otherwise the lookup fails inside the
 * page.
 */
const shownRows = <T,>(page: Page, app: string): Promise<T[]> => page.evaluate((name) => (window as any).Kiv.findRunning(name).component.rows, app);

async function flightShown(page: Page, fid: number): Promise<void> {
  // Waits for the wanted flight rather than for the box, because the box can be open before its
  // flight's data is there.
  await page.waitForFunction((wanted) => (window as any).Kiv.findRunning('flightbox')?.jsinfo?.fid === wanted, fid, { timeout: 20_000 });
}

/** Types into the private message window and taps its send icon. */
async function writeAndSend(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`${win('sendPrivate')} textarea[name="msg"]`);
  await page.fill(`${win('sendPrivate')} textarea[name="msg"]`, text);
  // Returns right after the tap without waiting for an outcome, since callers expect different
  // ones: a closed window, an error box or a request still on its way.
  await page.click(`${win('sendPrivate')} a[href="#submit"]`);
}

/** A text with line breaks, quotes, "&", markup, a percent sign, a plus and Slovenian letters. */
const message = (tag: string) => `Živjo "${tag}",\nse vidimo na vzletišču & prinesi <b>radio</b>!\nČŠŽ čšž 100% +1 'ok'`;

describe('the latest comments', () => {
  it("open the comment menu from a comment's picture and the flight from the rest of the row", async () => {
    const page = await demoClient();
    await openMessages(page);
    expect(await page.textContent('#navbar .tit .t')).toBe('Latest comments');
    await screenshot(page, 'community-comments');
    // The first row held by the app is also the first one drawn, so its name and flight id serve
    // as the expected values for the taps on nth=0.
    const [first] = await shownRows<CommentRow>(page, 'latestComments');

    await page.click(`${commentRows} >> nth=0 >> .who`);
    await page.waitForSelector(win('commentMore'));
    expect(await page.textContent(`${win('commentMore')} .pm-name`)).toBe(first.pname);
    // The picture lies inside the row, so its tap must not also count as a tap on the row.
    expect(await running(page, 'flightbox')).toBe(0);
    // An exact comparison: an added, missing or reordered link fails it.
    expect(await page.$$eval(`${win('commentMore')} .kiv-window-body > a`, (links) => links.map((link) => link.getAttribute('href')))).toEqual([
      '#sendPrivate',
      '#showPilotFlights',
      '#showPilotComments',
      '#showFlight',
    ]);
    await pressBack(page);
    expect(await running(page, 'commentMore')).toBe(0);
    // The main menu was opened on the way to this screen; the back step must not bring it up
    // again.
    expect(await running(page, 'mmenu')).toBe(0);

    await page.click(`${commentRows} >> nth=0 >> .msg`);
    await flightShown(page, first.fid);
    expect(await running(page, 'commentMore')).toBe(0);
  });

  it('show 20 rows at first and 20 more at each scroll to the bottom', async () => {
    const page = await demoClient();
    await openMessages(page);
    const total = (await shownRows<CommentRow>(page, 'latestComments')).length;
    // With 40 rows or fewer, the second step could not be told from simply showing everything.
    expect(total).toBeGreaterThan(40);
    expect(await page.locator(commentRows).count()).toBe(20);
    await page.evaluate(() => {
      const content = document.querySelector('#content')!;
      // The browser limits the value to the largest possible scroll position, so this lands
      // exactly at the bottom and fires the scroll event.
      content.scrollTop = content.scrollHeight;
    });
    await expect.poll(() => page.locator(commentRows).count()).toBe(40);
  });

  it('reach the comments of a pilot chosen by name through the title menu', async () => {
    const page = await demoClient();
    await openMessages(page);
    // Another pilot is needed, so the seeded comments must hold at least one that the demo pilot
    // did not write.
    const author = (await shownRows<CommentRow>(page, 'latestComments')).find((row) => row.uid !== demoPid)!;
    await page.click('#navbar a[href="#click/title"]');
    await page.click(`${win('selMenu')} a[href="#page/_commentsBy"]`);
    const picker = page.locator(`${win('pilotPicker')} [name="pilotname"]`);
    await picker.waitFor();
    // Sends key events for each letter, as typing does, whereas fill would set the whole value in
    // one step.
    await picker.pressSequentially(author.pname);
    const candidate = page.locator('.kiv-utils-searchbox-list > div', { hasText: author.pname }).first();
    await candidate.waitFor();
    await page.waitForTimeout(250);
    // tap sends touch events, unlike click, and needs a context with touch enabled.
    await candidate.tap();
    // The same app shows the list of all pilots and that of one pilot, so its name alone cannot
    // tell that the switch has happened; its pid can.
    await page.waitForFunction((pid) => (window as any).Kiv.findRunning('latestComments')?.pid === pid, author.uid);
    await page.waitForSelector(commentRows);
    expect(await page.textContent('#navbar .tit .t')).toBe(`Comments: ${author.pname}`);
    const rows = await shownRows<CommentRow>(page, 'latestComments');
    // every() would also hold for an empty list; the wait for a drawn row above rules that out.
    expect(rows.every((row) => row.uid === author.uid)).toBe(true);
  });

  it("mark friends' comments only in the list of all pilots", async () => {
    const page = await demoClient();
    await openMessages(page);
    // The marks can come after the rows, so the test waits for the first one. That needs a
    // friend's comment among the rows drawn at first.
    await page.waitForFunction(() => document.querySelector('#content li.row.comment.friend'));
    const rows = await shownRows<CommentRow>(page, 'latestComments');
    const friends = new Set(friendsOfDemo().map((friend) => friend.pid));
    const marked = await page.$$eval(commentRows, (items) => items.map((item) => item.classList.contains('friend')));
    // Only drawn rows have a class to read, so the data is cut to the same length: with 20 items
    // on screen, the first 20 rows are compared by position.
    expect(marked).toEqual(rows.slice(0, marked.length).map((row) => friends.has(row.uid)));

    const friend = rows.find((row) => friends.has(row.uid))!;
    await page.evaluate(({ pid, pname }) => (window as any).Kiv.libs.helper.page('latestComments', { pid, pname }), { pid: friend.uid, pname: friend.pname });
    // Both conditions sit in one wait: the pid shows that the app has switched, and the row that
    // its list is drawn.
    await page.waitForFunction((pid) => (window as any).Kiv.findRunning('latestComments')?.pid === pid && document.querySelector('#content li.row.comment'), friend.uid);
    expect(await page.textContent('#navbar .tit .t')).toBe(`Comments: ${friend.pname}`);
    // All comments in this list come from the one friend, so a mark here would sit on each row and
    // tell nothing.
    expect(await page.locator(`${commentRows}.friend`).count()).toBe(0);
  });

  it("show the service's markup formatted, its links as routes, and nothing that could run", async () => {
    const page = await demoClient();
    // A real comment serves as the template and only its text is replaced, so the other fields
    // keep the form the client expects.
    const [row] = await (await fetch(`${inject('baseUrl')}/mobile/comments/latest?uid=0&token=`)).json();
    // The image, the script and the second link would each set the flag to a different number, so
    // a failure at the end tells which of them ran.
    const msg =
      'Nice <b>flight</b><br><a href="#clickFlight/' + row.fid + '">again</a>' +
      '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">x</a>';
    await page.route('**/mobile/comments/latest**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ ...row, msg }]) }),
    );
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('latestComments'));
    const text = page.locator(`${commentRows} .msg`);
    await text.waitFor();
    expect(await text.locator('b').textContent()).toBe('flight');
    expect(await text.locator('br').count()).toBe(1);
    // No anchor may be left, not even for the harmless link: it has to come out as a ".p" element
    // that carries its route in data-href.
    expect(await text.locator('a, script, [onerror]').count()).toBe(0);
    expect(await text.locator('.p').first().getAttribute('data-href')).toBe(`#clickFlight/${row.fid}`);
    // Clicked before the flight's route, because the flight box opened by that one would cover the
    // text.
    await text.locator('.p').last().click();
    await text.locator('.p').first().click();
    await flightShown(page, row.fid);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('say so when a list is empty, and when it cannot be loaded', async () => {
    const page = await demoClient();
    // Set up before the page switch, so the list's first request already gets the empty answer.
    await page.route('**/mobile/comments/latest**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('latestComments'));
    await page.waitForSelector('#content .list-empty');
    expect(await page.textContent('#content .list-empty')).toContain('No comments yet.');

    // The failure shows in two places: the message box repeats the service's own "error" text,
    // while the list gives its general sentence and a retry link.
    await page.route('**/mobile/comments/private**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Inbox closed"}' }));
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_privateMessages'));
    await page.waitForSelector(`${messageBox} .kiv-message-text`);
    expect(await page.textContent(`${messageBox} .kiv-message-text`)).toBe('Inbox closed');
    await page.click('.kiv-message-ok');
    expect(await page.textContent('#content .list-empty.failed')).toContain('could not be loaded');

    // The same list again, once the service answers.
    await page.unroute('**/mobile/comments/private**');
    await page.click('#content .list-empty.failed a[href="#retry"]');
    await page.waitForSelector('#content li.row.message');
    expect(await page.textContent('#navbar .top .t')).toBe('Private messages - inbox');
    // A successful retry has to remove the failure notice, not just add rows beside it.
    expect(await page.locator('#content .list-empty').count()).toBe(0);
  });
});

describe('the friend switch', () => {
  it("marks the pilot's rows in the daily list once the friends list comes back, and un-marks them again", async () => {
    const page = await demoClient();
    const rows = await shownRows<FlightRow>(page, 'dailyFlights');
    // Starting from a pilot who is neither the demo pilot nor already a friend makes the first tap
    // switch on and the second switch off.
    const row = rows.find((candidate) => candidate.pid !== demoPid && !isDemoFriend(candidate.pid))!;
    // The friend marks of that pilot's rows, found by their place in the list.
    const marked = () =>
      page.evaluate((pid) => {
        // Rows and list items are paired by index, so for pid 5 the pilots 5, 8, 5 give two marks,
        // those of items 0 and 2. Other pilots give null and are dropped. A row not yet drawn
        // gives undefined, which stays in and counts as unmarked.
        const screen = (window as any).Kiv.findRunning('dailyFlights');
        const items = document.querySelectorAll('#content li.row.flight');
        return screen
          .rows()
          .map((candidate: FlightRow, index: number) => (candidate.pid === pid ? items[index]?.classList.contains('friend') : null))
          .filter((mark: boolean | null) => mark !== null);
      }, row.pid);
    // Without at least one row, the every() checks below would pass on an empty list.
    expect((await marked()).length).toBeGreaterThan(0);

    let release!: () => void;
    // The promise callback runs at once, so "release" is assigned before the route can need it.
    // Until it is called, the friend request waits in the handler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/pilots/add-friend**', async (route) => {
      await held;
      await route.continue();
    });
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.waitForSelector(win('flightMore'));
    expect(await page.textContent(`${win('flightMore')} .pm-name`)).toBe(row.pname);
    await settled(page);
    await screenshot(page, 'community-pilot-menu');
    try {
      await page.click(`${win('flightMore')} [name="isFriend"]`);
      // Gives a premature mark time to appear while the request is still held; the rows must
      // change only after the service has answered.
      await page.waitForTimeout(300);
      expect((await marked()).every((mark: boolean) => !mark)).toBe(true);
      release();
      await expect.poll(async () => (await marked()).every(Boolean)).toBe(true);
      // The service answers before the marks change, so by now its row must be in the database.
      expect(isDemoFriend(row.pid)).toBe(true);
      // The menu stays open and shows the new state.
      expect(await page.evaluate(() => (window as any).Kiv.findRunning('flightMore').val('isFriend'))).toBe(1);

      // The route is still active, but its promise is already resolved, so this second request
      // passes without a stop.
      await page.click(`${win('flightMore')} [name="isFriend"]`);
      await expect.poll(async () => (await marked()).some(Boolean)).toBe(false);
      expect(isDemoFriend(row.pid)).toBe(false);
    } finally {
      // Resolving again has no effect. When a check above has failed, this call frees the request
      // that would otherwise stay held.
      release();
      // Removes the friendship even after a failure halfway, since later tests read the same
      // friends table.
      db.prepare('DELETE FROM friends WHERE pid = ? AND friend = ?').run(demoPid, row.pid);
    }
  });

  it('goes back when the service refuses the change', async () => {
    const page = await demoClient();
    const row = (await shownRows<FlightRow>(page, 'dailyFlights')).find((candidate) => candidate.pid !== demoPid && !isDemoFriend(candidate.pid))!;
    // The refusal comes from the route and the request does not reach the service, so there is no
    // friendship to delete afterwards.
    await page.route('**/pilots/add-friend**', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Not today"}' }));
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} [name="isFriend"]`);
    await page.waitForSelector(`${messageBox} .kiv-message-text`);
    expect(await page.textContent(`${messageBox} .kiv-message-text`)).toBe('Not today');
    // The tap had turned the switch on; 0 shows that the refusal turned it back.
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('flightMore').val('isFriend'))).toBe(0);
  });
});

describe('a private message', () => {
  it("reaches the recipient's inbox exactly as it was written", async () => {
    const page = await demoClient();
    await openMessages(page);
    const rows = await shownRows<CommentRow>(page, 'latestComments');
    // The index is used for the data and for the nth row on screen alike, so the comment found
    // must be among the rows already drawn.
    const index = rows.findIndex((candidate) => candidate.uid !== demoPid);
    const row = rows[index];
    const text = message(row.pname);
    await page.click(`${commentRows} >> nth=${index} >> .who`);
    await page.click(`${win('commentMore')} a[href="#sendPrivate"]`);
    expect(await page.textContent(`${win('sendPrivate')} .tit .t`)).toBe(`To: ${row.pname}`);
    await writeAndSend(page, text);
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    // The highest msid is taken as the message just sent, which holds as long as nothing else
    // writes messages at the same time.
    const stored = db.prepare('SELECT from_pid, to_pid, msg FROM messages ORDER BY msid DESC LIMIT 1').get();
    // Compares sender, recipient and text in one go; the line break, quotes and markup must be
    // stored as typed.
    expect(stored).toEqual({ from_pid: demoPid, to_pid: row.uid, msg: text });

    // The recipient gets a separate context with its own storage, so the demo pilot's session
    // stays as it is.
    const recipient = await loginAs(await accountFor(row.uid));
    await recipient.waitForSelector('#content li.row.flight');
    await openMessages(recipient);
    await chooseList(recipient, '_privateMessages', '#content li.row.message');
    expect(await recipient.textContent('#navbar .tit .t')).toBe('Private messages - inbox');
    const first = recipient.locator('#content li.row.message').first();
    expect(await first.locator('.l1').textContent()).toBe('Demo Pilot');
    // innerText follows the rendering and so includes visible line breaks; textContent would lose
    // one drawn as a <br>.
    expect(await first.locator('.msg').innerText()).toBe(text);
    // The markup a pilot typed is text, never an element.
    expect(await first.locator('.msg b').count()).toBe(0);

    // An inbox row opens the message menu about its sender, never a flight.
    await first.click();
    await recipient.waitForSelector(win('messageMore'));
    expect(await recipient.textContent(`${win('messageMore')} .pm-name`)).toBe('Demo Pilot');
    expect(await running(recipient, 'flightbox')).toBe(0);
  });

  it('shows in the sent list at once while that list is shown, and the menu of a sent message offers its recipient', async () => {
    const page = await demoClient();
    await openMessages(page);
    await chooseList(page, '_privateSentMessages', '#content li.row.sent');
    expect(await page.textContent('#navbar .tit .t')).toBe('Private messages - sent');
    // The sent list runs in the same app as the comments, hence the app name; its rows name the
    // recipient in touid and topname.
    const [last] = await shownRows<{ touid: number; topname: string }>(page, 'latestComments');
    await page.click('#content li.row.sent >> nth=0');
    await page.waitForSelector(win('messageMore'));
    expect(await page.textContent(`${win('messageMore')} .pm-name`)).toBe(last.topname);
    await page.click(`${win('messageMore')} a[href="#sendPrivate"]`);
    // The time makes the text unique, so the poll below cannot be satisfied by an older message.
    const text = `Sent list ${Date.now()}\nČas: 10h & "več"`;
    const asked: string[] = [];
    // Attached only after the list has loaded, so it records just the requests that follow the
    // sending.
    page.on('request', (request) => {
      if (request.url().includes('/mobile/comments/')) asked.push(request.url());
    });
    await writeAndSend(page, text);
    await expect.poll(() => page.locator('#content li.row.sent >> nth=0 >> .msg').innerText()).toBe(text);
    // Exactly one request, and for the sent list: the new message appears through one reload of
    // the list on screen.
    expect(asked).toEqual([expect.stringContaining('/mobile/comments/private-sent?uid=')]);
    expect(await page.textContent('#content li.row.sent >> nth=0 >> .l1')).toContain(last.topname);
  });

  it('keeps the text when the service fails, and sends nothing for white space alone', async () => {
    const page = await demoClient();
    const row = (await shownRows<FlightRow>(page, 'dailyFlights')).find((candidate) => candidate.pid !== demoPid)!;
    const posts: string[] = [];
    // The event fires for requests that a route answers as well, so the failed attempt is counted
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/mobile/post-private')) posts.push(request.postData() ?? '');
    });
    await page.route('**/mobile/post-private**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"The post office is closed"}' }));
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} a[href="#sendPrivate"]`);
    const text = message('failure');
    await writeAndSend(page, text);
    await page.waitForSelector(`${messageBox} .kiv-message-text`);
    expect(await page.textContent(`${messageBox} .kiv-message-text`)).toBe('The post office is closed');
    await page.click('.kiv-message-ok');
    expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe(text);
    // The field must be usable again after the failure, so that the pilot can change the text and
    // send it once more.
    expect(await page.locator(`${win('sendPrivate')} textarea[name="msg"]`).isEditable()).toBe(true);

    // Closed and opened again for the same pilot, the window still holds the text.
    await page.click(`${win('sendPrivate')} a[href="#close"]`);
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} a[href="#sendPrivate"]`);
    expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe(text);

    // White space alone closes the window as a sent message would, so only the count of requests
    // below shows the difference.
    await writeAndSend(page, ' \n\t  ');
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    expect(posts).toHaveLength(1);
    // Parsing the body as form data turns a bare "+" into a space, so the "+1" in the text
    // survives only if the client encoded it.
    expect(new URLSearchParams(posts[0]).get('msg')).toBe(text);
  });
});

describe('a private message without connection', () => {
  it('says it was not sent, in our own words, and keeps the text', async () => {
    const page = await demoClient();
    const row = (await shownRows<FlightRow>(page, 'dailyFlights')).find((candidate) => candidate.pid !== demoPid)!;
    // An aborted request brings no answer at all, so there is no error text from the service that
    // the client could show.
    await page.route('**/mobile/post-private**', (route) => route.abort('internetdisconnected'));
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} a[href="#sendPrivate"]`);
    await writeAndSend(page, 'Are you flying tomorrow?');
    await page.waitForSelector(`${messageBox} .kiv-message-text`);
    expect(await page.textContent(`${messageBox} .kiv-message-text`)).toBe('The message was not sent. Please try again.');
    await page.click('.kiv-message-ok');
    // The message is then sent again without being typed anew, so the kept text is also what must
    // arrive in the database.
    expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe('Are you flying tomorrow?');

    // Sent again once the connection is back, it goes and the window closes.
    await page.unroute('**/mobile/post-private**');
    await page.click(`${win('sendPrivate')} a[href="#submit"]`);
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    expect(db.prepare('SELECT to_pid, msg FROM messages ORDER BY msid DESC LIMIT 1').get()).toEqual({ to_pid: row.pid, msg: 'Are you flying tomorrow?' });
  });
});

describe('a private message closed while on its way', () => {
  it('waits in the next window to the pilot when the service then refuses it, and opens none by itself', async () => {
    const page = await demoClient();
    const row = (await shownRows<FlightRow>(page, 'dailyFlights')).find((candidate) => candidate.pid !== demoPid)!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobile/post-private**', async (route) => {
      // Keeps the request unanswered until the window is closed, which fixes the order the test is
      // about: first close, then refusal.
      await held;
      await route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"Slow down, please."}' });
    });
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} a[href="#sendPrivate"]`);
    await writeAndSend(page, 'First line\nsecond line');
    // The busy mark shows that the request is on its way; closing before that would test a
    // different case.
    expect(await page.locator(`${win('sendPrivate')} .sp-send.busybut`).count()).toBe(1);
    await page.click(`${win('sendPrivate')} a[href="#close"]`);
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    release();
    await page.waitForSelector(`${messageBox} .kiv-message-text`);
    expect(await page.textContent(`${messageBox} .kiv-message-text`)).toBe('Slow down, please.');
    await page.click('.kiv-message-ok');
    // The refusal may show a message box, but it must not bring the closed window back over
    // whatever the pilot is doing now.
    expect(await running(page, 'sendPrivate')).toBe(0);
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] a[href="#more/${row.fid}"]`);
    await page.click(`${win('flightMore')} a[href="#sendPrivate"]`);
    expect(await page.textContent(`${win('sendPrivate')} .tit .t`)).toBe(`To: ${row.pname}`);
    // The text outlives the window that held it and returns in a new one for the same pilot, line
    // break included.
    expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe('First line\nsecond line');
  });
});

describe("a flight's details and likers", () => {
  /** Opens a flight of the daily list that the demo pilot has not liked. */
  async function openUnlikedFlight(page: Page): Promise<number> {
    const rows = await shownRows<FlightRow>(page, 'dailyFlights');
    // Likes are read from the database, not from the page, so the flight chosen is one where a tap
    // on the like link adds a like.
    const liked = new Set((db.prepare('SELECT fid FROM likes WHERE pid = ?').all(demoPid) as Array<{ fid: number }>).map((like) => like.fid));
    const row = rows.find((candidate) => !liked.has(candidate.fid))!;
    // Tapping ".main" opens the flight; the row also holds the "#more" link, which opens the
    // pilot's menu instead.
    await page.click(`#content li.row.flight[data-href="#clickFlight/${row.fid}"] .main`);
    await flightShown(page, row.fid);
    return row.fid;
  }

  it('asks for the likers once, and again after a like, which then shows', async () => {
    const page = await demoClient();
    const asked: string[] = [];
    // Listens before the flight is opened, so a request for the likers sent along with the flight
    // box would be counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/mobile/get-likers')) asked.push(request.url());
    });
    const fid = await openUnlikedFlight(page);
    try {
      await page.click(`${box} a[href="#showlikers"]`);
      await page.waitForSelector(`${win('showlikers')} .kiv-window-header`);
      expect(await page.textContent(`${win('showlikers')} .kiv-window-header`)).toContain('People who like this flight');
      await page.click(`${win('showlikers')} a[href="#close"]`);
      await page.click(`${box} a[href="#showlikers"]`);
      await page.waitForSelector(`${win('showlikers')} .kiv-window-header`);
      // The window has been opened twice by now, so the second opening must have used the likers
      // already loaded.
      expect(asked).toHaveLength(1);
      expect(await page.locator(`${win('showlikers')} li.row.liker:has-text("Demo Pilot")`).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.waitForSelector(win('showlikers'), { state: 'detached' });

      // The count is read just before the tap, as the seeded number of likes differs from flight
      // to flight.
      const likes = Number(await page.textContent(`${box} .fb-likes`));
      await page.click(`${box} a[href="#likeit"]`);
      await expect.poll(async () => Number(await page.textContent(`${box} .fb-likes`))).toBe(likes + 1);
      await page.click(`${box} a[href="#showlikers"]`);
      await page.waitForSelector(`${win('showlikers')} li.row.liker:has-text("Demo Pilot")`);
      // The like has made the loaded list out of date, so this opening asks again; without that,
      // the demo pilot would be missing from it.
      expect(asked).toHaveLength(2);
      expect(asked[1]).toContain(`fid=${fid}`);
      await settled(page);
      await screenshot(page, 'community-likers');

      // A liker opens the pilot menu; the back button closes one window at a time, the flight box stays.
      await page.click(`${win('showlikers')} li.row.liker:has-text("Demo Pilot")`);
      await page.waitForSelector(win('pilotMore'));
      expect(await page.textContent(`${win('pilotMore')} .pm-name`)).toBe('Demo Pilot');
      await pressBack(page);
      // Read as pilotMore, showlikers, flightbox: the back step closed the top window and left the
      // two below it open.
      expect([await running(page, 'pilotMore'), await running(page, 'showlikers'), await running(page, 'flightbox')]).toEqual([0, 1, 1]);
      // The pilot's own menu offers no private message to himself: the window over the likers is
      // one to the flight's pilot.
      await page.click(`${win('showlikers')} li.row.liker:has-text("Demo Pilot")`);
      await page.waitForSelector(`${win('pilotMore')} a[href="#showPilotFlights"]`);
      expect(await page.locator(`${win('pilotMore')} a[href="#sendPrivate"]`).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.waitForSelector(win('pilotMore'), { state: 'detached' });
      // The callback runs in the page and cannot see the test's variables, so the flight id is
      // handed in as an argument. The likers window goes along as the third argument of run.
      await page.evaluate((fid) => {
        const Kiv = (window as any).Kiv;
        const row = Kiv.findRunning('dailyFlights').rows().find((flight: { fid: number }) => flight.fid === fid);
        Kiv.run('sendPrivate', { uid: row.pid, pname: row.pname }, Kiv.findRunning('showlikers'));
      }, fid);
      await page.waitForSelector(`${win('sendPrivate')} textarea`);
      await pressBack(page);
      expect([await running(page, 'sendPrivate'), await running(page, 'showlikers'), await running(page, 'flightbox')]).toEqual([0, 1, 1]);
      await pressBack(page);
      // With the likers closed, the flight box is the one left, and the back step must not open
      // the main menu instead.
      expect([await running(page, 'showlikers'), await running(page, 'flightbox'), await running(page, 'mmenu')]).toEqual([0, 1, 0]);
    } finally {
      // Takes the like back whatever the outcome; the flight's count and the demo pilot's likes
      // would otherwise be changed for later tests.
      db.prepare('DELETE FROM likes WHERE pid = ? AND fid = ?').run(demoPid, fid);
    }
  });

  it("shows the details with the pilot's name as a route to his menu, not a link out", async () => {
    const page = await demoClient();
    const fid = await openUnlikedFlight(page);
    // The expected pilot comes from the database by way of the flight, independently of the name
    // the page shows. The query fills only pid and pname.
    const pilot = db.prepare('SELECT p.pid, p.pname FROM flights f JOIN pilots p ON p.pid = f.pid WHERE f.fid = ?').get(fid) as FriendRecord;
    await page.click(`${box} a[href="#details"]`);
    await page.waitForSelector(`${win('flightdetails')} table`);
    expect(await page.textContent(`${win('flightdetails')} .kiv-window-header`)).toContain('Flight details');
    expect(await page.locator(`${win('flightdetails')} a`).count()).toBe(1);
    const link = page.locator(`${win('flightdetails')} .kiv-window-body .p`);
    expect(await link.getAttribute('data-href')).toBe(`#pilotMore/${pilot.pid}`);
    // Kept to prove that the tap stays inside the app: the address, including its hash, must be
    // the same afterwards.
    const address = page.url();
    await link.click();
    await page.waitForSelector(win('pilotMore'));
    expect(await page.textContent(`${win('pilotMore')} .pm-name`)).toBe(pilot.pname);
    expect(page.url()).toBe(address);

    await pressBack(page);
    // The menu was opened from the details, so one back step returns to them and the next to the
    // flight box.
    expect([await running(page, 'pilotMore'), await running(page, 'flightdetails'), await running(page, 'flightbox')]).toEqual([0, 1, 1]);
    await pressBack(page);
    expect([await running(page, 'flightdetails'), await running(page, 'flightbox')]).toEqual([0, 1]);
  });

  it('close with the flight box when a menu over them switches the page', async () => {
    const page = await demoClient();
    const fid = await openUnlikedFlight(page);
    const pilot = db.prepare('SELECT p.pid, p.pname FROM flights f JOIN pilots p ON p.pid = f.pid WHERE f.fid = ?').get(fid) as FriendRecord;
    await page.click(`${box} a[href="#details"]`);
    // Together with the flight box and the details, this makes a stack of three windows before the
    // page is switched.
    await page.click(`${win('flightdetails')} .kiv-window-body .p`);
    await page.click(`${win('pilotMore')} a[href="#showPilotFlights"]`);
    await page.waitForFunction(() => (window as any).Kiv.findRunning('pilotFlights'));
    expect(await page.textContent('#navbar .tit .t')).toBe(`Flights: ${pilot.pname}`);
    // Unlike a back step, which closes one window at a time, a page switch takes down the whole
    // stack; a window left open would cover the new list.
    expect([await running(page, 'pilotMore'), await running(page, 'flightdetails'), await running(page, 'flightbox')]).toEqual([0, 0, 0]);
  });
});
