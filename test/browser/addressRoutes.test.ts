// A page on another site may open the client at an address and later change the address of the
// window it opened. The address shows a page or a flight; it never acts for the pilot.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase, type Db } from '../../server/db/database';
import { openClient } from '../support/client';
import { flightShown } from '../support/flights';
import { useChromium } from '../support/session';

const baseUrl = inject('baseUrl');
const loginWindow = '.kiv-window.kiv-app-name-login';
const drawer = '.kiv-window.kiv-app-name-mmenu';

const session = useChromium();
let db: Db;
let attacker: http.Server;
let attackerUrl = '';
let pid = 0;
let fid = 0;
let otherFid = 0;
const account = { user: '', password: '' };

// The attacker's page: a button that opens the client, and a function that moves its address.
const attackPage = `<!doctype html><body><button id="open">open</button><script>
  document.getElementById('open').onclick = () => { window.client = window.open(${JSON.stringify(baseUrl)} + '/#show-flight/' + window.fid + '/', 'volaro'); };
  window.moveTo = (hash) => { window.client.location = ${JSON.stringify(baseUrl)} + '/' + hash; };
</script></body>`;

beforeAll(async () => {
  db = openDatabase(inject('dataDir'));
  // A pilot of his own, so that what other test files do as the demo pilot does not blur the counts.
  const pilots = db.prepare('SELECT pid FROM pilots WHERE login IS NULL ORDER BY pid DESC LIMIT 1').get() as { pid: number };
  pid = pilots.pid;
  account.user = `address-${pid}@volaro.test`;
  account.password = `secret-${pid}`;
  db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(account.user, await hashPassword(account.password), pid);
  const flights = db.prepare('SELECT fid FROM flights WHERE pid <> ? AND fid NOT IN (SELECT fid FROM likes WHERE pid = ?) ORDER BY fid DESC LIMIT 2').all(pid, pid) as Array<{ fid: number }>;
  [fid, otherFid] = flights.map((row) => row.fid);
  attacker = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(attackPage);
  });
  // "localhost" against the client's 127.0.0.1: another site, not only another origin.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerUrl = `http://localhost:${(attacker.address() as { port: number }).port}`;
});
afterAll(async () => {
  db?.close();
  await new Promise((resolve) => attacker?.close(resolve));
});

/** What the pilot has on the service. */
function onService() {
  const count = (sql: string) => (db.prepare(sql).get(pid) as { n: number }).n;
  return {
    likes: count('SELECT COUNT(*) AS n FROM likes WHERE pid = ?'),
    comments: count('SELECT COUNT(*) AS n FROM comments WHERE pid = ?'),
    messages: count('SELECT COUNT(*) AS n FROM messages WHERE from_pid = ?'),
    friends: count('SELECT COUNT(*) AS n FROM friends WHERE pid = ?'),
    liveSessions: count('SELECT COUNT(*) AS n FROM live_sessions WHERE pid = ?'),
    livePoints: count('SELECT COUNT(*) AS n FROM live_points WHERE pid = ?'),
    settings: JSON.stringify(db.prepare('SELECT notify_news, notify_flights, notify_comments, notify_private, lang FROM pilots WHERE pid = ?').get(pid)),
  };
}

const onDevice = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

/** Routes that act for the pilot or change the device's options, as an address would name them. */
const actingAddresses = [
  '#likeit/x/',
  '#likeit/',
  '#postComment/x/',
  '#submit/x/',
  '#sendPrivate/x/',
  '#isFriend/1/',
  '#logout/',
  '#settings/',
  '#startGps/',
  '#stopGps/',
  '#deviceGps/',
  '#replayGps/10/',
  '#loadTrack/',
  '#appendTrack/',
  '#trackRecorder/',
  '#quit/',
  '#click/livetracking/1/',
  '#opt/livetracking/1/',
  '#zToggle/livetracking/1/',
  '#pick/country/si/',
  '#showPlayback/',
  '#nextFlight/',
  '#mmenuUser/',
  '#volaro/',
  '#login/',
  '#page/settings/',
  '#page/mmenuUser/',
];

/**
 * Names every route of every app now open, and every global route, in the address of the client:
 * only the address routes may run. Each handler counts its calls; gives the names tried.
 */
async function sweep(client: Page, moveTo: (hash: string) => Promise<void>): Promise<string[]> {
  const names = await client.evaluate((addressRoutes) => {
    const Kiv = (window as any).Kiv;
    const page = window as unknown as { routeCalls: string[] };
    page.routeCalls = [];
    const count = (table: Record<string, unknown>, name: string) => {
      const handler = table[name];
      if (typeof handler !== 'function' || (handler as { counted?: boolean }).counted) return;
      const counted = function (this: unknown, ...args: unknown[]) {
        page.routeCalls.push(name);
        return (handler as (...a: unknown[]) => unknown).apply(this, args);
      };
      table[name] = Object.assign(counted, { counted: true });
    };
    const found = new Set<string>();
    Kiv.eachApp(null, (app: { route: Record<string, unknown> }) => {
      for (const name of Object.keys(app.route ?? {})) {
        count(app.route, name);
        found.add(name);
      }
    });
    for (const name of Object.keys(Kiv.route)) {
      count(Kiv.route, name);
      found.add(name);
    }
    return [...found].filter((name) => !addressRoutes.includes(name));
  }, ['page', 'show-flight']);
  for (const name of names) await moveTo(`#${name}/x/`);
  expect(await client.evaluate(() => (window as any).routeCalls)).toEqual([]);
  return names;
}

describe('the address of a window that another site opened', () => {
  it('shows a flight, and runs no route that acts', async () => {
    const { context, page } = await openClient(session.browser, { beforeStart: ({ context }) => void session.opened.push(context) });
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    await page.fill(`${loginWindow} input[name="username"]`, account.user);
    await page.fill(`${loginWindow} input[name="password"]`, account.password);
    await page.click(`${loginWindow} button[type="submit"]`);
    await page.waitForFunction(() => (window as any).Kiv.libs.user.userId() > 0);

    const attack = await context.newPage();
    await attack.goto(`${attackerUrl}/page.html`);
    await attack.evaluate((id) => ((window as any).fid = id), fid);
    const [client] = await Promise.all([context.waitForEvent('page'), attack.click('#open')]);
    await flightShown(client, fid);
    await client.waitForLoadState('networkidle');

    const moveTo = async (hash: string) => {
      await attack.evaluate((to) => (window as any).moveTo(to), hash);
      await client.waitForFunction((to) => location.hash === to, hash);
      await client.waitForTimeout(300);
    };
    const service = onService();
    const device = await onDevice(client);
    for (const hash of actingAddresses) await moveTo(hash);
    await client.waitForTimeout(500);
    expect(onService()).toEqual(service);
    expect(await onDevice(client)).toBe(device);
    // "#page/" opens pages of the menus only, no window such as the settings or the user menu.
    expect(await client.locator('.kiv-window.kiv-app-name-settings, .kiv-window.kiv-app-name-mmenuUser').count()).toBe(0);
    expect(await sweep(client, moveTo)).toEqual(expect.arrayContaining(['likeit', 'postComment', 'showlikers', 'nextFlight']));
    // With the drawer and its user menu open, their routes run too when the address may run them.
    await client.click('.kiv-window.kiv-app-name-flightbox .fb-header a[href="#back"]');
    await client.locator('#navbar a[href="#mmenu"]').click();
    await client.waitForSelector(drawer);
    await client.locator(`${drawer} a[href="#mmenuUser"]`).click();
    await client.waitForSelector('.kiv-app-name-mmenuUser a[href="#logout"]');
    for (const hash of actingAddresses) await moveTo(hash);
    await client.waitForTimeout(500);
    expect(await sweep(client, moveTo)).toEqual(expect.arrayContaining(['logout', 'mmenuUser', 'settings', 'quit']));
    await client.waitForTimeout(500);
    expect(onService()).toEqual(service);
    expect(await onDevice(client)).toBe(device);
    expect(await client.evaluate(() => (window as any).Kiv.libs.user.userId())).toBe(pid);

    // The address still does what addresses are for.
    await moveTo(`#show-flight/${otherFid}/`);
    await flightShown(client, otherFid);
  }, 120_000);
});
