// Two pilots on two phones against a reference service of this file's own, so that a second
// account exists and the test can reach the service's channels and database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { ensureClientBuilt } from '../../server/build';
import { demoAccountFromEnv } from '../../server/config';
import { openDatabase, type Db } from '../../server/db/database';
import { importLog } from '../../server/flights/importLog';
import { notifyNews } from '../../server/notify/send';
import { insertNews } from '../../server/routes/news';
import { sampleLogFolder } from '../../server/seed/seed';
import { screenshot } from '../support/artifacts';
import { launchChromium, openPhone } from '../support/chromium';

/**
 * Ties an account in the database to the phone it is logged in on. Requests made through the page
 * carry that pilot's session, so the two pilots cannot be mixed up.
 */
interface Pilot {
  pid: number;
  pname: string;
  context: BrowserContext;
  page: Page;
}

const demo = demoAccountFromEnv();
/**
 * No account has this login until the setup writes it into the row of one of the demo pilot's
 * friends.
 */
const friendLogin = 'friend@volaro.test';
const popup = '.kiv-window.kiv-app-name-popup';
const popupText = `${popup} .popup-text`;

let browser: Browser;
let dataDir: string;
let server: RunningServer;
let db: Db;
let me: Pilot;
let friend: Pilot;

/**
 * The device table is searched by the SHA-256 of the push token in hex, so the token found in the
 * browser has to be hashed before its row can be looked up.
 */
function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A phone with the client open and the pilot logged in, its device registered to him. */
async function loggedIn(user: string, pid: number, beforeStart?: (context: BrowserContext) => Promise<unknown>): Promise<Pilot> {
  const { context, page } = await openPhone(browser);
  // Must come before the page is loaded, because an init script added later would not run in the
  // document already open.
  await beforeStart?.(context);
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.waitForSelector('.kiv-app-name-login input[name="username"]');
  await page.fill('.kiv-app-name-login input[name="username"]', user);
  await page.fill('.kiv-app-name-login input[name="password"]', demo.password);
  await page.click('.kiv-app-name-login button[type="submit"]');
  await page.waitForSelector('.kiv-app-name-login', { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
  // Gives undefined while the browser has no token yet or the token has no row, so the loop below
  // simply goes on waiting.
  const owner = async () => {
    const token = await page.evaluate(() => localStorage.getItem('pushToken'));
    const row = token ? (db.prepare('SELECT pid FROM push_devices WHERE digest = ?').get(digest(token)) as { pid: number } | undefined) : undefined;
    return row?.pid;
  };
  // Looks every 100 ms and gives up once waited has passed 10,000. Only the pauses are counted,
  // not the time the lookups take. Without this wait a notification could be sent before the
  // service knows the device.
  for (let waited = 0; (await owner()) !== pid; waited += 100) {
    if (waited > 10_000) throw new Error(`the device of ${user} was not registered to pilot ${pid}`);
    await page.waitForTimeout(100);
  }
  // Each foreground notification handled is counted, to see that none comes twice.
  await page.evaluate(() => {
    const ntfx = (window as any).Kiv.libs.ntfx;
    // Bound to its object, because the wrapper calls it as a plain function and this would
    // otherwise be lost.
    const handle = ntfx.handle.bind(ntfx);
    (window as any).handled = [];
    ntfx.handle = (notification: { json: string }) => {
      // The raw JSON is noted before it is passed on, so a notification is counted even if
      // handling it fails. The list lives in the window and would be lost with a reload.
      (window as any).handled.push(notification.json);
      handle(notification);
    };
  });
  // The expected popup texts are built from the name in the database, not from what the page
  // shows.
  const pname = (db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(pid) as { pname: string }).pname;
  return { pid, pname, context, page };
}

/** A request of the pilot's own page, as his client sends it. */
async function post(pilot: Pilot, pathAndQuery: string, form: Record<string, string>): Promise<number> {
  // The fetch runs inside the page, so the relative address and the cookies are those of the
  // client. The function cannot see variables of the test, which is why the address and the
  // encoded form are passed in as an argument.
  return pilot.page.evaluate(
    ([address, body]) => fetch(address, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((answer) => answer.status),
    [pathAndQuery, new URLSearchParams(form).toString()] as const,
  );
}

/**
 * Returns a copy taken at this moment. To see what came later, a test has to ask again and compare
 * lengths.
 */
async function handled(pilot: Pilot): Promise<string[]> {
  return pilot.page.evaluate(() => (window as any).handled as string[]);
}

/**
 * The tests share the two phones, so a popup from an earlier test may still be open. With none
 * open it returns at once, because a click would wait for a link that never comes.
 */
async function closePopup(pilot: Pilot): Promise<void> {
  if ((await pilot.page.locator(popup).count()) === 0) return;
  await pilot.page.click(`${popup} a[href="#close"]`);
  await pilot.page.waitForSelector(popup, { state: 'detached' });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-notify-'));
  const clientDir = await ensureClientBuilt({ outDir: path.join(dataDir, 'client'), force: true, quiet: true });
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  server = await startServer({ port: 0, dataDir, clientDir, progress: false, demo });
  // A second connection to the database the server uses, through which the tests read expected
  // values and add news.
  db = openDatabase(dataDir);
  const demoPid = (db.prepare('SELECT pid FROM pilots WHERE login = ?').get(demo.user) as { pid: number }).pid;
  // One of the demo pilot's friends gets an account with the same password.
  const friendPid = (db.prepare('SELECT friend FROM friends WHERE pid = ? ORDER BY friend LIMIT 1').get(demoPid) as { friend: number }).friend;
  // Copying the stored hash gives the friend the demo password without hashing anything here,
  // which is why loggedIn can use one password for both.
  const hash = (db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(friendLogin, hash, friendPid);
  browser = await launchChromium();
  // Both logins come after the update above, since the friend's login name does not exist before
  // it.
  me = await loggedIn(demo.user, demoPid);
  friend = await loggedIn(friendLogin, friendPid);
}, 180_000);

afterAll(async () => {
  // The browser goes first, so that no page still talks to the server while it closes, and the
  // folder goes last, after the database in it is closed. The optional calls cover a setup that
  // failed halfway.
  await browser?.close();
  db?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('while the client is open', () => {
  it('a private message from the other pilot shows a popup, whose tap opens the inbox', async () => {
    expect(await post(friend, `mobile/post-private?uid=${friend.pid}`, { touid: String(me.pid), msg: 'Meet at <b>noon</b>?' })).toBe(200);
    await me.page.waitForSelector(popupText);
    // The message is shown as the text it is.
    expect(await me.page.textContent(popupText)).toBe(`${friend.pname}: Meet at <b>noon</b>?`);
    // Had the message been inserted as markup, there would be a b element here and the tags would
    // be missing from the text above.
    expect(await me.page.locator(`${popupText} b`).count()).toBe(0);
    await me.page.waitForTimeout(400);
    await screenshot(me.page, 'notification-popup');
    await me.page.click(popupText);
    await me.page.waitForFunction(() => (window as any).Kiv.mem('activePageAlias') === '_privateMessages');
    expect(await me.page.locator(popup).count()).toBe(0);
    // The sender must not be told of his own message.
    expect(await friend.page.locator(popup).count()).toBe(0);
  });

  it("a comment on the pilot's flight shows a popup, whose tap opens the flight box at the comments", async () => {
    const fid = (db.prepare('SELECT fid FROM flights WHERE pid = ? ORDER BY fid LIMIT 1').get(me.pid) as { fid: number }).fid;
    expect(await post(friend, `flights/submit-comment?uid=${friend.pid}`, { fid: String(fid), msg: 'Strong climb there' })).toBe(200);
    // Waits for the exact text and not just for a popup, so one left by another notification
    // cannot be taken for this one.
    await me.page.waitForFunction((text) => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent === text, `${friend.pname}: Strong climb there`);
    await me.page.click(popupText);
    await me.page.waitForSelector('.kiv-app-name-flightbox .comment-form');
    expect(await me.page.evaluate(() => (window as any).Kiv.findRunning('flightbox').fid)).toBe(fid);
    await expect.poll(() => me.page.locator('.kiv-app-name-flightbox .comment-form').isVisible()).toBe(true);
    await expect
      .poll(() =>
        me.page.evaluate(() => {
          // Visible in Playwright's sense does not mean scrolled into view, so the form must also
          // overlap the window. In a window 800 high, a form from 780 to 900 passes and one from
          // 800 to 900 does not.
          const box = document.querySelector('.kiv-app-name-flightbox .comment-form')!.getBoundingClientRect();
          return box.top < innerHeight && box.bottom > 0;
        }),
      )
      .toBe(true);
    // The next test also waits for a flight box, so this one is closed and not left running on the
    // shared phone.
    await me.page.evaluate(() => (window as any).Kiv.closeApp('flightbox'));
  });

  it("a friend's flight added by an import shows a popup, whose tap opens that flight", async () => {
    const folder = sampleLogFolder();
    // Sorted first, because the order in which a folder is listed is not fixed, and the same log
    // should be taken in each run.
    const file = fs.readdirSync(folder).filter((name) => name.toLowerCase().endsWith('.igc')).sort()[1];
    // The import writes on a connection of its own, as `npm run import` does in its process.
    const importer = openDatabase(dataDir);
    let fid: number;
    try {
      fid = (await importLog(importer, file, fs.readFileSync(path.join(folder, file), 'utf8'), friend.pname, friend.pid)).fid;
    } finally {
      // Closed even if the import throws, so the connection does not stay open until the data
      // folder is removed.
      importer.close();
    }
    const site = (db.prepare('SELECT s.sname, f.distance FROM flights f JOIN sites s ON s.sid = f.sid WHERE f.fid = ?').get(fid) as { sname: string; distance: number });
    await me.page.waitForFunction((name) => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent?.startsWith(name), friend.pname);
    // The distance is rounded to one decimal, and a trailing zero disappears: 42.37 gives 42.4km
    // and 50.04 gives 50km.
    expect(await me.page.innerHTML(popupText)).toBe(`${friend.pname}<br>${site.sname} - ${Math.round(site.distance * 10) / 10}km`);
    await me.page.click(popupText);
    // The flight box may not be running yet when this is first asked, so a missing one counts as
    // not ready and not as an error.
    await me.page.waitForFunction((fid) => (window as any).Kiv.findRunning('flightbox')?.fid === fid, fid);
    await me.page.evaluate(() => (window as any).Kiv.closeApp('flightbox'));
  }, 60_000);

  it('a news item without a title shows only its text, formatted and cleaned', async () => {
    await closePopup(me);
    const id = insertNews(db, { title: '', html: '<p>Club <i>meeting</i> on Friday<img src="x" onerror="window.__ran = 1"></p>' });
    // The result must be at least 2, since both phones of this file are registered and neither
    // pilot has switched the news off yet.
    expect(notifyNews(db, id)).toBeGreaterThanOrEqual(2);
    await me.page.waitForFunction(() => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent === 'Club meeting on Friday');
    // The harmless formatting survives, while the image in the same text loses its handler.
    expect(await me.page.locator(`${popupText} i`).textContent()).toBe('meeting');
    expect(await me.page.locator(`${popupText} img`).getAttribute('onerror')).toBeNull();
    expect(await me.page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await me.page.click(popupText);
    await me.page.waitForFunction(() => (window as any).Kiv.libs.helper.activePage() === 'paranews');
  });
});

describe('a channel that was cut', () => {
  it('gets what was sent meanwhile once it is back, and only once', async () => {
    await closePopup(me);
    // Remembers how many notifications came in earlier tests, so that the slice at the end holds
    // only those of this one.
    const before = (await handled(me)).length;
    // The channel is cut, and while it is cut no new one gets through.
    await me.context.route(/\/mobile\/push\/channel/, (route) => route.abort());
    // Done after the route is in place. In the other order the client could open a new channel
    // before the block took hold.
    server.app.notifyHub.closeAll();
    await me.page.waitForTimeout(300);
    expect(await post(friend, `mobile/post-private?uid=${friend.pid}`, { touid: String(me.pid), msg: 'Sent while you were away' })).toBe(200);
    await me.page.waitForTimeout(1500);
    // With the channel still blocked nothing may arrive, which shows that the later popup really
    // comes from the catching up.
    expect(await me.page.locator(popup).count()).toBe(0);
    await me.context.unroute(/\/mobile\/push\/channel/);
    // The client comes back at a time of its own choosing, so the limit is set above Playwright's
    // usual 30 seconds.
    await me.page.waitForFunction(() => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent?.endsWith('Sent while you were away'), null, { timeout: 40_000 });
    // Another delivery, so that a second copy would have had time to come.
    expect(await post(friend, `mobile/post-private?uid=${friend.pid}`, { touid: String(me.pid), msg: 'And this one' })).toBe(200);
    await me.page.waitForFunction(() => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent?.endsWith('And this one'));
    // Comparing the whole list checks three things at once: nothing was lost, nothing came twice,
    // and the order of sending was kept.
    const messages = (await handled(me)).slice(before).map((json) => JSON.parse(json).msg);
    expect(messages).toEqual(['Sent while you were away', 'And this one']);
  }, 60_000);
});

describe('the settings', () => {
  it('switching the news off and closing unsubscribes at once: the next news reaches no popup', async () => {
    await closePopup(me);
    await closePopup(friend);
    await me.page.click('#navbar a[href="#mmenu"]');
    await me.page.click('.kiv-app-name-mmenu a[href="#settings"]');
    await me.page.waitForSelector('.kiv-app-name-settings .kiv-elem-zToggle[name="notify_news"]');
    expect(await me.page.locator('.kiv-app-name-settings a[href="#login"]').count()).toBe(0);
    await me.page.waitForTimeout(500);
    await screenshot(me.page, 'settings-logged-in');
    // Counts the calls and still passes them on, so the real switching happens as well. It is put
    // in place before the window closes, because that is when the call is expected.
    await me.page.evaluate(() => {
      const gps = (window as any).Kiv.libs.gps;
      (window as any).livetrackToggles = 0;
      const toggle = gps.toggleLivetrack.bind(gps);
      gps.toggleLivetrack = () => {
        (window as any).livetrackToggles += 1;
        toggle();
      };
    });
    await me.page.click('.kiv-app-name-settings .kiv-elem-zToggle[name="notify_news"]');
    await me.page.click('.kiv-app-name-settings .kiv-elem-zToggle[name="livetracking"]');
    // Waits for the answer and not just the request, so the service has dealt with the
    // unsubscription before the next news goes out. Both waits are set up before the click that
    // sets them off.
    const unsubscribed = me.page.waitForResponse((answer) => answer.url().includes('/mobile/push/subscribe') && answer.request().postData()!.includes('on=0'));
    const settings = me.page.waitForRequest((request) => request.url().includes('/mobile/user/setSettings'));
    await me.page.click('.kiv-app-name-settings a[href="#close"]');
    // The live-tracking switch was clicked too but has no field here; it is checked through the
    // stored option below.
    expect((await settings).postData()).toBe('notifyNews=0&notifyFlights=1&notifyComments=1&notifyPrivate=1&lang=en');
    expect((await unsubscribed).status()).toBe(200);
    // The live-tracking choice is stored and handed to the position service as the window closes.
    expect(await me.page.evaluate(() => [(window as any).livetrackToggles, (window as any).Kiv.libs.helper.gopt('livetracking')])).toEqual([1, 1]);
    const before = (await handled(me)).length;
    const id = insertNews(db, { title: 'Quiet please', html: 'Only for those who want it' });
    notifyNews(db, id);
    // The friend's popup proves that the news really was sent. Without it, silence on the other
    // phone could also mean that nothing went out.
    await friend.page.waitForFunction(() => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent?.startsWith('Quiet please'));
    await me.page.waitForTimeout(800);
    // The count shows that the notification never reached the client, which a missing popup alone
    // would not tell.
    expect((await handled(me)).length).toBe(before);
    expect(await me.page.locator(popup).count()).toBe(0);
  });
});

describe('while the client is hidden', () => {
  it('a notification goes to the notification area, and a tap there delivers it as opened', async () => {
    // The browser's notification area and the page's visibility, as a phone's browser has them.
    const hiddenPhone = await loggedIn(demo.user, me.pid, (context) =>
      context.addInitScript(() => {
        // Each notification adds itself to this list when it is created, so the length says how
        // many reached the area.
        const shown: unknown[] = [];
        class AreaNotification {
          static permission = 'granted';
          static requestPermission = () => Promise.resolve('granted');
          /**
           * The client is expected to put its handler here, and the test calls that handler to act
           * as the tap.
           */
          onclick: (() => void) | null = null;
          constructor(
            public title: string,
            public options: { body: string },
          ) {
            shown.push(this);
          }
          close() {}
        }
        Object.assign(window, { shownInArea: shown, Notification: AreaNotification, pageHidden: false });
        // The getter looks at the flag each time it is read, so the test can hide and show the
        // page by setting pageHidden. No visibilitychange event is fired by that.
        Object.defineProperty(document, 'visibilityState', { get: () => ((window as any).pageHidden ? 'hidden' : 'visible') });
      }),
    );
    // This is a further phone of the demo pilot, whose first one is still open. The checks below
    // look at this page only.
    const { page } = hiddenPhone;
    await page.evaluate(() => ((window as any).pageHidden = true));
    expect(await post(friend, `mobile/post-private?uid=${friend.pid}`, { touid: String(me.pid), msg: 'Are you flying?' })).toBe(200);
    await page.waitForFunction(() => (window as any).shownInArea.length === 1);
    expect(await page.evaluate(() => (window as any).shownInArea.map((shown: any) => [shown.title, shown.options.body]))).toEqual([[`Message from ${friend.pname}`, 'Are you flying?']]);
    // While hidden, the client uses the notification area in place of the popup, not both.
    expect(await page.locator(popup).count()).toBe(0);
    // The page is made visible before the tap, as a tap on a phone brings the browser to the
    // front.
    await page.evaluate(() => ((window as any).pageHidden = false));
    await page.evaluate(() => (window as any).shownInArea[0].onclick());
    // Tapped: the inbox becomes the start page, and the running client goes there too.
    expect(await page.evaluate(() => (window as any).Kiv.libs.store.get('defaultPage'))).toBe('_privateMessages');
    // A single entry means the message was handled on the tap only, and not also when it arrived
    // while the page was hidden.
    expect(await page.evaluate(() => (window as any).handled.map((json: string) => JSON.parse(json).msg))).toEqual(['Are you flying?']);
    await page.waitForFunction(() => (window as any).Kiv.libs.helper.activePage() === 'latestComments');
    await hiddenPhone.context.close();
  });
});
