// Two pilots on two phones, and a third who posts from here and falls silent, against a reference
// service of this file's own whose "no signal" time is a few seconds.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { hashPassword } from '../../server/auth/passwords';
import { demoAccountFromEnv } from '../../server/config';
import { openDatabase, type Db } from '../../server/db/database';
import { screenshot } from '../support/artifacts';
import { launchChromium, openPhone } from '../support/chromium';

/**
 * A pilot together with the phone he is logged in on. `pid` finds his row in the lists and `pname`
 * is what the notifications and the map title are expected to show.
 */
interface Pilot {
  pid: number;
  pname: string;
  context: BrowserContext;
  page: Page;
}

const demo = demoAccountFromEnv();
const friendLogin = 'buddy@volaro.test';
/**
 * Handed to the server in minutes, 6 / 60 = 0.1, and used again for the time limits in the last
 * test, so both follow when it changes.
 */
const SILENT_SECONDS = 6;
const rowSel = '#content li.row.live';
const optMenu = '.kiv-window.kiv-app-name-optMenu';
const mapWindow = '.kiv-window.kiv-app-name-livemap';
const popupText = '.kiv-window.kiv-app-name-popup .popup-text';

let browser: Browser;
let dataDir: string;
let server: RunningServer;
let db: Db;
let flyer: Pilot;
let buddy: Pilot;

/**
 * The push_devices table is searched by the SHA-256 of a token in hex, so the token read from the
 * page has to be hashed the same way.
 */
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A phone with the client open and the pilot logged in, its device registered to him. */
async function loggedIn(user: string, pid: number): Promise<Pilot> {
  const { context, page } = await openPhone(browser);
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.waitForSelector('.kiv-app-name-login input[name="username"]');
  await page.fill('.kiv-app-name-login input[name="username"]', user);
  // Serves both pilots, because the buddy's row is given a copy of the demo pilot's password hash.
  await page.fill('.kiv-app-name-login input[name="password"]', demo.password);
  await page.click('.kiv-app-name-login button[type="submit"]');
  await page.waitForSelector('.kiv-app-name-login', { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
  // The device is registered some time after the login, and the notifications tested later need
  // it, so this polls the page's token and the database until they agree. Only the pauses are
  // counted towards the 10 s, not the time the queries take.
  for (let waited = 0; ; waited += 100) {
    const token = await page.evaluate(() => localStorage.getItem('pushToken'));
    // Until the client has stored a token there is nothing to look up, and the round counts as not
    // registered yet.
    const row = token ? (db.prepare('SELECT pid FROM push_devices WHERE digest = ?').get(digest(token)) as { pid: number } | undefined) : undefined;
    if (row?.pid === pid) break;
    if (waited > 10_000) throw new Error(`the device of ${user} was not registered to pilot ${pid}`);
    await page.waitForTimeout(100);
  }
  const pname = (db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(pid) as { pname: string }).pname;
  return { pid, pname, context, page };
}

async function openLiveList(page: Page): Promise<void> {
  // Waits for a first live row, so it needs at least one pilot in the watched area to come back.
  await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
  await page.waitForSelector(rowSel);
}

/** A request as a live tracker sends it from its own page. */
function fromTracker(pathAndQuery: string): Promise<Response> {
  // A browser adds this header to its requests by itself; a request sent from Node has to spell it
  // out.
  return fetch(server.url + pathAndQuery, { headers: { 'sec-fetch-site': 'same-origin' } });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-states-'));
  // The client the run built already.
  const clientDir = path.join(inject('dataDir'), 'client');
  // Port 0 lets the system choose a free port, which is why the tests take the address from
  // server.url.
  server = await startServer({ port: 0, dataDir, clientDir, progress: false, demo, live: { silentMinutes: SILENT_SECONDS / 60 } });
  // A second connection to the server's own database, opened after the start so that the demo
  // pilot can be looked up in it.
  db = openDatabase(dataDir);
  const demoPid = (db.prepare('SELECT pid FROM pilots WHERE login = ?').get(demo.user) as { pid: number }).pid;
  // A buddy who has the demo pilot among his friends, with the demo pilot's password.
  const hash = (db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  const buddyPid = Number(db.prepare('INSERT INTO pilots (pname, login, password_hash) VALUES (?, ?, ?)').run('Bruno Buddy', friendLogin, hash).lastInsertRowid);
  // The friendship is entered in one direction: the buddy has the flyer as a friend, which is the
  // side that gets the flyer's notifications here.
  db.prepare('INSERT INTO friends (pid, friend, created) VALUES (?, ?, 0)').run(buddyPid, demoPid);
  browser = await launchChromium();
  flyer = await loggedIn(demo.user, demoPid);
  buddy = await loggedIn(friendLogin, buddyPid);
}, 240_000);

afterAll(async () => {
  // Each step allows for a setup that stopped halfway. The directory goes last, once the database
  // connection and the server that use it are closed.
  await browser?.close();
  db?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two pilots', () => {
  it('shows "Need a retrieve" set by one on the other\'s list and map within 2 s, with the notification that opens the map on him', async () => {
    // The flyer tracks himself on a replayed flight.
    const { page } = flyer;
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('mainmenu'));
    await page.click('a[href="#replayGps/10"]');
    await openLiveList(page);
    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} [name="livetracking"]`);
    await page.waitForFunction(() => Boolean((window as any).Kiv.libs.user.getUser().livetrackSession), null, { timeout: 15_000 });
    await page.evaluate(() => {
      (window as any).Kiv.closeApp('optMenu');
      // Sets the remembered time back by 11, so the client takes that much as already gone by and
      // the test need not sit through it.
      (window as any).Kiv.libs.gps.livetrackLastUx -= 11;
    });
    // The live list watches the area around its user: the buddy waits where the flyer flies.
    const flying = await page.waitForFunction(
      (pid) => (window as any).Kiv.findRunning('livetrack')?.rows().find((row: any) => Number(row.uid) === pid),
      flyer.pid,
      { timeout: 15_000 },
    );
    // The wait resolves to a handle on the row object inside the page; jsonValue copies it out,
    // after which the handle can be released.
    const { lat, lng } = (await flying.jsonValue()) as { lat: number; lng: number };
    await flying.dispose();
    // Has to be stored before the buddy's list is opened, so that the list finds the flyer's
    // position as its own when it picks the area to watch.
    await buddy.page.evaluate((position) => (window as any).Kiv.libs.store.set('lastKnownGps', { ...position, alt: 0, uxtime: 1 }), { lat, lng });
    await openLiveList(buddy.page);
    await buddy.page.waitForSelector(`${rowSel}[data-href="#clickTrack/${flyer.pid}"]`, { timeout: 15_000 });

    await page.click('#navbar a[href="#click/menu"]');
    // Taken before the click, so the 2 s cover the click, the request and the update on the other
    // phone. The longer 5 s wait below lets a slow update fail on the measured time.
    const set = Date.now();
    await page.click(`${optMenu} a[href="#click/setState/retrieve"]`);
    const stateLine = `${rowSel}[data-href="#clickTrack/${flyer.pid}"] .live-state.state-retrieve`;
    await buddy.page.waitForSelector(stateLine, { timeout: 5000 });
    expect(Date.now() - set).toBeLessThan(2000);
    // "directions_car" is the ligature name that the icon font turns into a picture; in the text
    // content it runs straight into the label.
    expect(await buddy.page.textContent(stateLine)).toMatch(/^directions_carNeed a retrieve · \d\d:\d\d$/);

    await buddy.page.waitForSelector(popupText, { timeout: 5000 });
    expect(await buddy.page.textContent(popupText)).toBe(`${flyer.pname}: Need a retrieve`);
    await screenshot(buddy.page, 'livestates-retrieve-list');
    await buddy.page.click(popupText);
    await buddy.page.waitForFunction((uid) => (window as any).Kiv.findRunning('livemap')?.activeTrack?.uid === uid, flyer.pid, { timeout: 15_000 });
    expect(await buddy.page.textContent(`${mapWindow} .top .t`)).toBe(flyer.pname);
    // The map can be open before the glider's marker is drawn or has its class, hence the optional
    // call and the wait.
    await buddy.page.waitForFunction(() => (window as any).Kiv.findRunning('livemap').activeGlider.getElement()?.classList.contains('state-retrieve'));
    expect(await buddy.page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeGlider.getElement().querySelector('.glider-tag').textContent)).toMatch(/Need a retrieve · \d\d:\d\d/);
    await screenshot(buddy.page, 'livestates-retrieve-map');

    // The flyer's own map offers the large state button; "Need help" from there puts him first in red on the buddy's list.
    await page.click(`${rowSel}[data-href="#clickTrack/${flyer.pid}"]`);
    // The button may be in the page while still hidden, so its presence alone is not enough to go
    // on.
    await page.waitForSelector(`${mapWindow} .live-mystate:not([hidden])`);
    await page.click(`${mapWindow} .live-mystate`);
    await page.click(`${mapWindow} .live-states a[href="#setState/help"]`);
    // The buddy is still on the map from the notification and has to go back before his list can
    // be checked.
    await buddy.page.click(`${mapWindow} a[href="#back"]`);
    await buddy.page.waitForSelector(`${rowSel}[data-href="#clickTrack/${flyer.pid}"] .live-state.state-help`, { timeout: 5000 });
    // Polled because the row's new state and its move to the top need not appear at the same
    // moment.
    await expect.poll(() => buddy.page.locator(`${rowSel} >> nth=0`).getAttribute('data-href')).toBe(`#clickTrack/${flyer.pid}`);
    expect(await buddy.page.evaluate((sel) => getComputedStyle(document.querySelector(`${sel} .live-state`)!).color, `${rowSel}[data-href="#clickTrack/${flyer.pid}"]`)).toBe('rgb(198, 40, 40)');
    await screenshot(buddy.page, 'livestates-help-first');
  });

  it('refuses a state while the user does not track himself, and says why', async () => {
    // Depends on the buddy never having switched live tracking on; the first test does so for the
    // flyer alone.
    const { page } = buddy;
    await openLiveList(page);
    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} a[href="#click/setState/landed"]`);
    await page.waitForSelector('.kiv-message-ok');
    expect(await page.textContent('#kiv-message-box')).toContain('Switch live tracking on to share your state.');
    // Closes the message so that it does not stay over the page, which the next test goes on
    // using.
    await page.click('.kiv-message-ok');
  });
});

describe('a pilot who falls silent while flying', () => {
  // Sam has no phone of his own: he logs in and posts a single position by plain requests, then
  // sends nothing more. The buddy's page, still open from the tests above, is where his silence
  // must show.
  it('turns "No signal" at the set time, and his friend is told once', async () => {
    const { lastInsertRowid } = db.prepare('INSERT INTO pilots (pname, login, password_hash) VALUES (?, ?, ?)').run('Sam Silent', 'sam@volaro.test', await hashPassword('sam-secret'));
    const sam = Number(lastInsertRowid);
    // Entered before Sam's first position, so the buddy is already his friend when the signal is
    // lost.
    db.prepare('INSERT INTO friends (pid, friend, created) VALUES (?, ?, 0)').run(buddy.pid, sam);
    // The login answers in plain text. The slice skips the first two characters and keeps the next
    // eight, which go back as `h` with the position.
    const session = (await (await fromTracker('/livetrack/login?usr=sam%40volaro.test&psw=sam-secret&g=0')).text()).slice(2, 10);
    // Any pilot on the buddy's list lies in the area he watches. Sam is placed 0.02 degrees of
    // latitude from the first one, a little over 2 km, so that he appears there too.
    const [near] = await buddy.page.evaluate(() => (window as any).Kiv.findRunning('livetrack').rows());
    await openLiveList(buddy.page);
    const posted = await fromTracker(`/livetrack/save?uid=${sam}&h=${session}&lat=${near.lat + 0.02}&lng=${near.lng}&alt=1800&r=0`);
    expect(posted.status).toBe(200);
    const sent = Date.now();
    const line = `${rowSel}[data-href="#clickTrack/${sam}"] .live-state.state-nosignal`;
    await buddy.page.waitForSelector(line, { timeout: (SILENT_SECONDS + 5) * 1000 });
    const waited = Date.now() - sent;
    // The clock here starts after the server has already taken the position, so the wait may
    // measure slightly short: with 6 s of silence, 5 up to just under 9 s are accepted. The
    // selector waits for 11 s, so that a late change fails on these limits.
    expect(waited).toBeGreaterThanOrEqual((SILENT_SECONDS - 1) * 1000);
    expect(waited).toBeLessThan((SILENT_SECONDS + 3) * 1000);
    expect(await buddy.page.textContent(line)).toMatch(/No signal since \d\d:\d\d$/);
    // Compares the whole text, since a popup about another pilot could be on the screen at this
    // moment.
    await buddy.page.waitForFunction(() => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent === 'Sam Silent: No signal', null, { timeout: 5000 });
    await screenshot(buddy.page, 'livestates-nosignal');
    // Leaves time for a repeated notification to be written, without which the count of one would
    // prove little.
    await buddy.page.waitForTimeout(3000);
    // Searches the JSON payload as text. The comma after the number closes it, so that pilot 12
    // does not also match 123.
    const told = db.prepare("SELECT COUNT(*) AS n FROM push_outbox WHERE payload LIKE '%\"state\":\"nosignal\"%' AND payload LIKE ?").get(`%"uid":${sam},%`) as { n: number };
    expect(told.n).toBe(1);
  });
});
