// Web Push with the client closed and open, against a reference service of this file's own that
// sends to a push receiver on loopback. Chromium has no push service here: the page's PushManager
// hands out the receiver's subscription, the receiver decrypts what the service sends, and the
// DevTools protocol delivers that message to the service worker as the browser's push service would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { ensureClientBuilt } from '../../server/build';
import { demoAccountFromEnv } from '../../server/config';
import { openDatabase, type Db } from '../../server/db/database';
import { PushReceiver, type TestSubscription } from '../../server/testing/pushReceiver';
import { Client } from '../../server/testing/service';
import { screenshot } from '../support/artifacts';
import { launchChromium, openPhone } from '../support/chromium';

/**
 * One account serves three ends: the server is started with it, each phone logs in as it, and its
 * password also opens the friend's account once beforeAll has copied the hash.
 */
const demo = demoAccountFromEnv();
/**
 * No pilot is taken to have this login beforehand: beforeAll writes it over the login of the
 * chosen friend, which is what lets the test post as that pilot.
 */
const friendLogin = 'friend-webpush@volaro.test';
const popup = '.kiv-window.kiv-app-name-popup';
const popupText = `${popup} .popup-text`;

let browser: Browser;
let dataDir: string;
let server: RunningServer;
let db: Db;
let receiver: PushReceiver;
let demoPid: number;
let friendPid: number;
let friendName: string;
let friend: Client;
/**
 * A context is added as soon as it is opened, before any step of the login can fail, so that
 * afterAll also closes those of phones that never got ready.
 */
const contexts: BrowserContext[] = [];

/**
 * The push tables are searched by a digest column, the hex SHA-256 of the device token. A test
 * holds the plain token from the page and has to hash it before it can find a row.
 */
function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * What a test needs of one logged-in browser. The subscription's number picks this phone's
 * messages out of the receiver, and the token, hashed by digest, finds its rows in the database.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  subscription: TestSubscription;
  token: string;
}

/**
 * A phone that allows notifications, whose browser subscribes at the receiver, with the demo
 * pilot logged in and the subscription handed to the service.
 */
async function phone(options: { permission?: 'granted' | 'denied' } = {}): Promise<Phone> {
  const { context, page } = await openPhone(browser);
  contexts.push(context);
  // The subscription has to exist before the init script is added, since its endpoint and keys are
  // passed into the page as plain values.
  const subscription = receiver.subscribe();
  if (options.permission !== 'denied') await context.grantPermissions(['notifications'], { origin: server.url });
  // An init script runs in each new document before the page's own scripts, so the client finds
  // these replacements at its very start. It also runs again on every navigation, which puts
  // `subscribed` back to null.
  await context.addInitScript(
    ({ endpoint, p256dh, auth, denied }) => {
      (window as any).__name = (fn: unknown) => fn;
      // The permission is a read-only property, so an assignment would not change it; a getter
      // defined over it makes the client read a refusal.
      if (denied) Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      let subscribed: unknown = null;
      // One object stands for the subscription throughout. Its toJSON gives the endpoint and keys
      // in the shape the service is sent, and unsubscribe clears `subscribed` first and then
      // yields true through the comma expression.
      const made = { endpoint, options: { applicationServerKey: null as ArrayBuffer | null }, toJSON: () => ({ endpoint, keys: { p256dh, auth } }), unsubscribe: async () => ((subscribed = null), true) };
      PushManager.prototype.getSubscription = async () => subscribed as PushSubscription | null;
      PushManager.prototype.subscribe = async (asked?: PushSubscriptionOptionsInit) => {
        const key = asked?.applicationServerKey as Uint8Array;
        // The copy made by slice has a buffer of exactly the key's bytes; the buffer of the array
        // passed in could be larger if that array is a view on part of it.
        made.options.applicationServerKey = key.slice().buffer;
        // Kept on the window for the first test to read. The key is turned into base64 text
        // because it has to travel from the page to the test as a plain value.
        (window as any).subscribedWith = { userVisibleOnly: asked?.userVisibleOnly, key: btoa(String.fromCharCode(...key)) };
        subscribed = made;
        return made as unknown as PushSubscription;
      };
    },
    { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth, denied: options.permission === 'denied' },
  );
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.waitForSelector('.kiv-app-name-login input[name="username"]');
  await page.fill('.kiv-app-name-login input[name="username"]', demo.user);
  await page.fill('.kiv-app-name-login input[name="password"]', demo.password);
  await page.click('.kiv-app-name-login button[type="submit"]');
  await page.waitForSelector('.kiv-app-name-login', { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
  let token = '';
  // Each try reads the token afresh, as the client may store it some time after the flights
  // appear, and gives undefined until the token and its row both exist. The last token read stays
  // in `token` for the query below and for the returned phone.
  await expect
    .poll(async () => {
      token = (await page.evaluate(() => localStorage.getItem('pushToken'))) ?? '';
      return token ? (db.prepare('SELECT pid FROM push_devices WHERE digest = ?').get(digest(token)) as { pid: number } | undefined)?.pid : undefined;
    }, { timeout: 10_000 })
    .toBe(demoPid);
  // A granted phone is ready once the service has stored the receiver's endpoint under this token;
  // a message sent earlier could miss the subscription. A refused phone has no such row to wait
  // for.
  if (options.permission !== 'denied') {
    await expect
      .poll(() => db.prepare('SELECT endpoint FROM push_web_subscriptions WHERE digest = ?').get(digest(token)), { timeout: 15_000 })
      .toEqual({ endpoint: subscription.endpoint });
  }
  // Each notification the client handles is counted, to see that none comes twice.
  await page.evaluate(() => {
    const ntfx = (window as any).Kiv.libs.ntfx;
    // Bound first, because the wrapper calls it as a plain function and it would lose its `this`.
    // Wrapper and list belong to the present document: after a navigation `handled` no longer
    // exists.
    const handle = ntfx.handle.bind(ntfx);
    (window as any).handled = [];
    ntfx.handle = (notification: { opened: boolean; json: string }) => {
      (window as any).handled.push([notification.opened, notification.json]);
      handle(notification);
    };
  });
  return { context, page, subscription, token };
}

/** The context's service worker, once it runs. */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The worker may have started before the caller asks, and its event does not come twice, so the
  // running ones are looked at first and the event is awaited only when there are none.
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

/** A DevTools session on a page of the context, with the id of the client's worker registration. */
async function pushDelivery(page: Page): Promise<{ session: CDPSession; registrationId: string }> {
  const session = await page.context().newCDPSession(page);
  const scope = `${server.url}/`;
  // The listener is attached before the domain is enabled, since enabling it reports the
  // registrations that already exist and a later listener could miss them. With no live
  // registration of this scope the promise stays pending and the test runs into its timeout.
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === scope && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return { session, registrationId: await found };
}

/** Waits for what the service sent to the phone's subscription after the count seen, and delivers it to the worker. */
async function relay(target: Phone, seen: number, delivery: { session: CDPSession; registrationId: string }): Promise<any> {
  // `seen` must be counted before the message is sent. With 2 seen, this waits for a third message
  // and the next line reads index 2, the first new one, even if more have come since.
  await receiver.until(() => receiver.messagesOf(target.subscription.number).length > seen, 10_000);
  const text = receiver.received.filter((push) => push.subscription === target.subscription.number)[seen].text;
  // The worker gets the decrypted text unchanged, and the caller gets the same text parsed, so
  // that it can compare the notification's tag with the message's id.
  await delivery.session.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId: delivery.registrationId, data: text });
  return JSON.parse(text);
}

/** The notifications the worker shows in the notification area. */
function shownByWorker(worker: Worker): Promise<Array<{ title: string; body: string; tag: string }>> {
  // The expression runs inside the worker. Notification objects cannot be handed to the test as
  // they are, so their compared fields are copied into plain objects.
  return worker.evaluate('self.registration.getNotifications().then((all) => all.map((n) => ({ title: n.title, body: n.body, tag: n.tag })))') as Promise<any>;
}

/** Taps the worker's notification of a tag: its click handler runs as the browser would run it. */
async function tap(worker: Worker, tag: string): Promise<void> {
  // The tag is quoted by JSON.stringify because it becomes part of the source run in the worker.
  // If no notification has the tag, `shown` is undefined and the event's constructor throws,
  // failing the test. The dispatch does not wait for what the handler starts, so callers poll for
  // its effect.
  await worker.evaluate(
    `self.registration.getNotifications({ tag: ${JSON.stringify(tag)} }).then(([shown]) => { self.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown })); })`,
  );
}

async function send(msg: string): Promise<void> {
  // The friend posts under its own pid to the demo pilot. Status 200 says that the service took
  // the message, not that it has arrived, so each test waits for the popup or the push itself.
  expect((await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg })).status).toBe(200);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-webpush-'));
  const clientDir = await ensureClientBuilt({ outDir: path.join(dataDir, 'client'), force: true, quiet: true });
  receiver = await PushReceiver.start();
  // Port 0 lets the system pick a free port, which is why the tests build their addresses from
  // server.url.
  server = await startServer({ port: 0, dataDir, clientDir, progress: false, demo, push: { endpoints: 'loopback', log: () => {} } });
  // A second handle on the server's own database, opened after the start so that the demo pilot
  // can be looked up in it.
  db = openDatabase(dataDir);
  demoPid = (db.prepare('SELECT pid FROM pilots WHERE login = ?').get(demo.user) as { pid: number }).pid;
  // The lowest pid among the demo pilot's friends, so that each run picks the same one. Without a
  // friend there is no row, and reading it throws before a test begins.
  friendPid = (db.prepare('SELECT friend FROM friends WHERE pid = ? ORDER BY friend LIMIT 1').get(demoPid) as { friend: number }).friend;
  const hash = (db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  // With the demo pilot's hash in its row, the friend's account accepts the demo password. This
  // has to happen before the login below.
  db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(friendLogin, hash, friendPid);
  friendName = (db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(friendPid) as { pname: string }).pname;
  friend = new Client(server.url);
  await friend.login(friendLogin, demo.password);
  browser = await launchChromium();
}, 180_000);

// beforeAll may have stopped halfway, hence the optional calls. The directory goes last, after the
// database handle and the server that use it are closed.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  db?.close();
  await server?.close();
  await receiver?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('with the client closed', () => {
  it("a message of the other pilot shows in the notification area, and its tap starts the client at the inbox, the message shown once", async () => {
    const me = await phone();
    expect(await me.page.evaluate(() => (window as any).subscribedWith)).toEqual({ userVisibleOnly: true, key: expect.any(String) });
    const worker = await serviceWorker(me.context);
    // The client's window closes; a blank tab of another origin holds the DevTools session.
    const blank = await me.context.newPage();
    // The blank tab is already open at this point, so the context still has a page when the
    // client's goes.
    await me.page.close();
    const delivery = await pushDelivery(blank);
    await send('Are you flying tomorrow?');
    // This phone's subscription is new and has received nothing, so the count seen is 0 and the
    // first message is the one relayed.
    const message = await relay(me, 0, delivery);
    await expect.poll(() => shownByWorker(worker), { timeout: 10_000 }).toEqual([{ title: `Message from ${friendName}`, body: 'Are you flying tomorrow?', tag: `volaro-${message.id}` }]);
    // Chromium lets a worker open a window only from a click on a notification that it dispatched
    // itself, which the DevTools protocol cannot do: the click handler runs on a dispatched event,
    // and the window it asks for is opened here as the browser would open it.
    expect(await worker.evaluate('self.clients.openWindow(new URL("./", self.location.href).href).then(() => "opened", (error) => error.name)')).toBe('InvalidAccessError');
    await worker.evaluate('self.clients.openWindow = (address) => { self.askedToOpen = address; return Promise.resolve(null); }');
    await tap(worker, `volaro-${message.id}`);
    // Null until the click handler has asked for a window; toMatch fails on null and the poll
    // tries again.
    await expect.poll(() => worker.evaluate('self.askedToOpen ?? null')).toMatch(/\?notification=/);
    const address = String(await worker.evaluate('self.askedToOpen'));
    expect(JSON.parse(new URL(address).searchParams.get('notification')!)).toEqual({ type: 'private', pname: friendName, msg: 'Are you flying tomorrow?' });
    const page = await me.context.newPage();
    await page.goto(address);
    await page.waitForFunction(() => (window as any).Kiv?.mem('activePageAlias') === '_privateMessages', null, { timeout: 15_000 });
    await page.waitForSelector('#content li', { timeout: 15_000 });
    expect(await page.textContent('#content')).toContain('Are you flying tomorrow?');
    expect(page.url()).not.toContain('notification=');
    expect(await shownByWorker(worker)).toEqual([]);
    // The channel brings the message again at this start: it is not shown a second time.
    await page.waitForTimeout(1500);
    // That nothing appears can be judged only after a wait, hence the pause before the count.
    expect(await page.locator(popup).count()).toBe(0);
    await screenshot(page, 'webpush-tap-opens-inbox');
  });
});

describe('a start from a tapped notification', () => {
  it("of a friend's flight opens that flight over the first page, and of news the news page", async () => {
    const me = await phone();
    // Any flight of the friend will do, as the box is later compared by this same fid.
    const fid = (db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(friendPid) as { fid: number }).fid;
    const flight = JSON.stringify({ type: 'flight', fid, pname: friendName, sname: 'Kobala', distance: 42 });
    await me.page.goto(`${server.url}/?notification=${encodeURIComponent(flight)}`);
    await me.page.waitForSelector('.kiv-app-name-flightbox', { timeout: 15_000 });
    await me.page.waitForSelector('#content li.row.flight');
    // The list is still the active page, so the flight box lies over it and has not taken its
    // place.
    expect(await me.page.evaluate(() => (window as any).Kiv.libs.helper.activePage())).toBe('dailyFlights');
    expect(await me.page.evaluate(() => (window as any).Kiv.findRunning('flightbox')?.fid ?? (window as any).Kiv.findRunning('flightbox')?.args?.fid)).toBe(fid);
    await me.page.goto(`${server.url}/?notification=${encodeURIComponent(JSON.stringify({ type: 'news', id: 1, html: '' }))}`);
    await me.page.waitForFunction(() => (window as any).Kiv?.libs.helper.activePage() === 'paranews', null, { timeout: 15_000 });
    // The address no longer names the notification: a reload does not act on it again.
    expect(me.page.url()).toBe(`${server.url}/`);
    // Without a connection the worker starts the client from such an address too.
    await me.page.evaluate(() => navigator.serviceWorker.ready);
    await me.context.setOffline(true);
    const comment = JSON.stringify({ type: 'private', pname: friendName, msg: 'offline' });
    await me.page.goto(`${server.url}/?notification=${encodeURIComponent(comment)}`);
    await me.page.waitForFunction(() => (window as any).Kiv?.mem('activePageAlias') === '_privateMessages', null, { timeout: 15_000 });
    await me.context.setOffline(false);
  });
});

describe('with the client open', () => {
  it('and visible, the popup alone shows a message: the worker leaves the push message to the page', async () => {
    const me = await phone();
    const worker = await serviceWorker(me.context);
    const delivery = await pushDelivery(me.page);
    // Counted before sending, as relay needs the number of messages that came before this one.
    const seen = receiver.messagesOf(me.subscription.number).length;
    await send('Landing at the field');
    await me.page.waitForSelector(popupText);
    expect(await me.page.textContent(popupText)).toBe(`${friendName}: Landing at the field`);
    // The popup has already come over the open channel; now the same message reaches the worker as
    // a push, which is where a second showing would arise.
    await relay(me, seen, delivery);
    await me.page.waitForTimeout(800);
    expect(await shownByWorker(worker)).toEqual([]);
    // Exactly one entry, with `opened` false: the page handled the message once, and not as the
    // result of a tap.
    expect(await me.page.evaluate(() => (window as any).handled.map(([opened, json]: [boolean, string]) => [opened, JSON.parse(json).msg]))).toEqual([[false, 'Landing at the field']]);
  });

  it("a tap on the worker's notification of a comment opens the flight box at its comments in the open window", async () => {
    const me = await phone();
    const worker = await serviceWorker(me.context);
    const fid = (db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(demoPid) as { fid: number }).fid;
    // Turned into text here as the notification's payload, and a second time below, where that
    // text must become a string literal in the worker's source.
    const json = JSON.stringify({ type: 'comment', fid, pname: friendName, msg: 'Nice climb!' });
    // As the worker shows it while the window is not in front.
    await worker.evaluate(`self.registration.showNotification('A comment', { tag: 'volaro-999999', data: { id: 999999, json: ${JSON.stringify(json)} } })`);
    await tap(worker, 'volaro-999999');
    await me.page.waitForSelector('.kiv-app-name-flightbox', { timeout: 15_000 });
    // `opened` is true here, unlike for a message that merely arrives, which tells the client to
    // go to the comment.
    await expect.poll(() => me.page.evaluate(() => (window as any).handled.map(([opened, json]: [boolean, string]) => [opened, JSON.parse(json).type]))).toEqual([[true, 'comment']]);
  });
});

describe('notifications refused', () => {
  it('leave the open channel, and the settings say so in one line', async () => {
    const me = await phone({ permission: 'denied' });
    await me.page.click('#navbar a[href="#mmenu"]');
    await me.page.click('.kiv-app-name-mmenu a[href="#settings"]');
    await me.page.waitForSelector('.kiv-app-name-settings .settings-refused');
    expect(await me.page.textContent('.kiv-app-name-settings .settings-refused')).toBe('Notifications are blocked in this browser: they show only while Volaro is open.');
    await me.page.waitForTimeout(400);
    await screenshot(me.page, 'settings-notifications-refused');
    await me.page.click('.kiv-app-name-settings a[href="#close"]');
    // The device itself is registered, as phone() has checked; it is the web subscription that
    // must be missing after a refusal.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_web_subscriptions WHERE digest = ?').get(digest(me.token))).toEqual({ n: 0 });
    await send('Still there?');
    await me.page.waitForSelector(popupText);
    expect(await me.page.textContent(popupText)).toBe(`${friendName}: Still there?`);
  });
});
