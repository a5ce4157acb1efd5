// Starting fast and working without a connection: the package as the service sends it (compressed,
// hashed files immutable), the service worker that keeps the app, the answers kept for the lists
// and flights opened, the line that tells about the connection, and a new deploy taking over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureClientBuilt } from '../../server/build';
import { startServer, type RunningServer } from '../../server/app';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { dailyRows, flightShown } from '../support/flights';
import { useChromium } from '../support/session';

const rows = '#content li.row.flight';
const box = '.kiv-window.kiv-app-name-flightbox';
const loginWindow = '.kiv-window.kiv-app-name-login';
const line = '#connection-line';

const session = useChromium();
const opened = session.opened;

/**
 * The context is noted in beforeStart, so it is already known to the session if the rest of the
 * start fails.
 */
async function firstStart(options: { login?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  return openDailyList(session.browser, {
    login: options.login,
    beforeStart({ page, context }) {
      opened.push(context);
      // Functions for the page are sent as source text, and a call of __name inside one would fail
      // where no such function exists. This one returns its argument unchanged, and as an init
      // script it is there again after each reload.
      return page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    },
  });
}

/** Waits until the service worker is active, with the package kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves as soon as a worker is active, which can still be in the state activating.
    // The code below waits for the change to activated in that case.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active!.addEventListener('statechange', () => registration.active!.state === 'activated' && resolve()));
    }
  });
}

/** The addresses whose answers are kept on the device. */
function keptAddresses(page: Page): Promise<string[]> {
  // Opening a cache that does not exist creates an empty one instead of failing. The name must
  // therefore be the one the client writes to, or the list stays empty and kept times out.
  return page.evaluate(async () => (await (await caches.open('volaro-answers-v1')).keys()).map((request) => request.url));
}

/** Waits until an answer of an address that contains part is kept on the device. */
async function kept(page: Page, part: string): Promise<void> {
  // Polled from here: a page function that returns a promise counts as true at once.
  await expect.poll(async () => (await keptAddresses(page)).some((url) => url.includes(part)), { timeout: 10_000 }).toBe(true);
}

/**
 * Gives null both when the line is missing and when it is hidden, so toBeNull means that no line
 * is to be seen.
 */
const lineText = (page: Page) => page.evaluate((selector) => {
  const element = document.querySelector<HTMLElement>(selector);
  return element && !element.hidden ? element.textContent : null;
}, line);


async function flightBoxData(fid: number): Promise<FlightBoxData> {
  // Asked from the test process as uid 0, past the browser. The number is thus the service's own
  // even while the page is offline or shows a kept answer.
  return (await fetch(`${inject('baseUrl')}/flights/flight-box/${fid}?uid=0&token=`)).json();
}

/** A second start of the client in the same browser: the page loaded anew, closing the login window if it opens. */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('navbar')));
  await page.waitForSelector(rows);
  // Without a user the login window opens over the rows once they are painted.
  if (await page.evaluate(() => (window as any).Kiv.libs.user.userId() === 0)) await page.waitForSelector(`${loginWindow} a[href="#close"]`);
  if (await page.locator(`${loginWindow} a[href="#close"]`).count()) await page.click(`${loginWindow} a[href="#close"]`);
}

/**
 * Anchored at both ends, with two digits on each side: "Offline – shown from 09:41" matches, and a
 * time written 9:41 does not.
 */
const hhmm = /^Offline – shown from \d{2}:\d{2}$/;

describe('the package as the service sends it', () => {
  it('sends the hashed files immutable and compressed, the rest to be revalidated, and JSON compressed', async () => {
    // A fresh context, so that the answers are the service's and not a worker's.
    const probe = await session.browser.newContext();
    opened.push(probe);
    const fresh = await probe.newPage();
    const answers = new Map<string, { encoding?: string; cache?: string; etag?: string }>();
    fresh.on('response', (response) => {
      const headers = response.headers();
      answers.set(new URL(response.url()).pathname, { encoding: headers['content-encoding'], cache: headers['cache-control'], etag: headers.etag });
    });
    await fresh.goto(inject('baseUrl'), { waitUntil: 'networkidle' });
    await fresh.waitForSelector(rows);
    const script = [...answers.keys()].find((name) => /^\/assets\/index-[\w-]+\.js$/.test(name))!;
    expect(answers.get(script)).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    expect(answers.get('/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    expect(answers.get('/')!.etag).toBeTruthy();
    // The start's texts come with the code: a package file is read as a screen reads it.
    await fresh.evaluate(() => fetch('lang/en.txt').then((answer) => answer.text()));
    expect(answers.get('/lang/en.txt')).toMatchObject({ cache: 'no-cache' });
    expect(answers.get('/mobile/flights/daily')?.encoding).toMatch(/^(br|gzip)$/);
  });

  it('starts again without asking the service for the hashed files, with the worker or with the browser cache alone', async () => {
    // Starts the client once more and returns the asset addresses that came over the network. It
    // counts for a second start only if the page has been loaded before.
    const assetsAsked = async (context: BrowserContext, page: Page) => {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      const answered: Array<{ id: string; url: string }> = [];
      const fromCache = new Set<string>();
      // Answers of the memory cache are announced as served from the cache; those of the disk cache and
      // of the worker say so in their response.
      session.on('Network.requestServedFromCache', (event: any) => fromCache.add(event.requestId));
      session.on('Network.responseReceived', (event: any) => {
        const { url, fromDiskCache, fromServiceWorker, fromPrefetchCache } = event.response;
        if (fromDiskCache || fromServiceWorker || fromPrefetchCache) fromCache.add(event.requestId);
        if (new URL(url).pathname.startsWith('/assets/')) answered.push({ id: event.requestId, url });
      });
      await page.goto(inject('baseUrl'), { waitUntil: 'networkidle' });
      await page.waitForSelector(rows);
      // Filtered at the end and by request id, because the notice that an answer came from a cache
      // is a separate event and need not arrive before the response.
      return answered.filter((answer) => !fromCache.has(answer.id)).map((answer) => answer.url);
    };

    // The browser cache alone: the worker kept out.
    const plain = await session.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    opened.push(plain);
    const plainPage = await plain.newPage();
    await plainPage.goto(inject('baseUrl'), { waitUntil: 'networkidle' });
    await plainPage.waitForSelector(rows);
    // The visit above filled the browser cache; this second one is measured.
    const asked = await assetsAsked(plain, plainPage);
    expect(asked).toEqual([]);

    // With the worker, which serves the whole package from what it keeps.
    const { context, page } = await firstStart();
    // Without this wait the second start could run before the worker is ready, and the browser
    // cache alone would give the same empty list.
    await workerReady(page);
    expect(await assetsAsked(context, page)).toEqual([]);
    // Shows that the worker really was in charge of the page just measured.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  });

  it('offers an installable app: a manifest with its icons, a theme colour and its own window', async () => {
    const manifest = await (await fetch(new URL('manifest.webmanifest', inject('baseUrl')))).json();
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#1565c0', start_url: './' });
    const icons = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, inject('baseUrl')));
      // The icon's address stands on both sides so that a failure names the icon.
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
  });
});

describe('without a connection', () => {
  it('starts on the daily list last seen, with its age, and clears the line when the connection is back', async () => {
    const { context, page } = await firstStart();
    // Remembered before the connection goes, to compare both the flights and their order
    // afterwards.
    const shown = (await dailyRows(page)).map((row) => row.fid);
    await workerReady(page);
    // Going offline too early would leave the restart with nothing to show: it needs the worker
    // for the app and this answer for the list.
    await kept(page, '/mobile/flights/daily');
    expect(await lineText(page)).toBeNull();

    await context.setOffline(true);
    await restart(page);
    expect((await dailyRows(page)).map((row) => row.fid)).toEqual(shown);
    await expect.poll(() => lineText(page)).toMatch(hhmm);
    await screenshot(page, 'offline-daily-list');

    await context.setOffline(false);
    // The line has to go by itself; the page is not reloaded after the connection is back.
    await expect.poll(() => lineText(page)).toBeNull();
  });

  it('opens a flight opened once again, with its track and profile', async () => {
    const { context, page } = await firstStart();
    const fid = (await dailyRows(page))[1].fid;
    await page.click(`${rows}[data-href="#clickFlight/${fid}"]`);
    await flightShown(page, fid);
    await workerReady(page);
    await kept(page, `/flights/flight-box/${fid}`);
    // Back to the list, so that the flight is later opened by a click as the first time.
    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.waitForSelector(box, { state: 'detached' });

    await context.setOffline(true);
    // The reload empties the page's memory, so what the box shows offline can only come from what
    // is kept on the device.
    await restart(page);
    await page.click(`${rows}[data-href="#clickFlight/${fid}"]`);
    await flightShown(page, fid);
    // An open box could still lack its drawings, so the paths on the map and the canvases of the
    // profile are counted. The box selector is passed in because the function runs in the page.
    const drawn = await page.evaluate((selector) => ({
      track: document.querySelectorAll(`${selector} .leaflet-overlay-pane path`).length,
      profile: document.querySelectorAll(`${selector} .terrain canvas`).length,
    }), box);
    expect(drawn.track).toBeGreaterThan(0);
    expect(drawn.profile).toBeGreaterThan(0);
    await expect.poll(() => lineText(page)).toMatch(hhmm);
    await screenshot(page, 'offline-flight-box');
  });

  it('does not send a like made offline, later either, and says so; a like made online counts', async () => {
    const { context, page } = await firstStart({ login: true });
    // A row of its own: other files like the first one.
    const fid = (await dailyRows(page))[2].fid;
    const before = (await flightBoxData(fid)).likesNumber;
    await page.click(`${rows}[data-href="#clickFlight/${fid}"]`);
    await flightShown(page, fid);

    await context.setOffline(true);
    await page.click(`${box} .fb-like`);
    await expect.poll(() => lineText(page)).toBe('No connection: not sent');
    // The number in the box must not run ahead of the service: a like that was not sent leaves it
    // as it was.
    expect(await page.textContent(`${box} .fb-likes`)).toBe(String(before));
    // Nothing of it was kept to be answered or sent later.
    expect(await page.evaluate(async () => (await (await caches.open('volaro-answers-v1')).keys()).filter((request) => request.url.includes('like-it')).length)).toBe(0);

    await context.setOffline(false);
    // Gives a like held back for later the time to be sent; the unchanged number below shows that
    // none was.
    await page.waitForTimeout(1500);
    expect((await flightBoxData(fid)).likesNumber).toBe(before);

    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.waitForSelector(box, { state: 'detached' });
    await page.click(`${rows}[data-href="#clickFlight/${fid}"]`);
    await flightShown(page, fid);
    await page.click(`${box} .fb-like`);
    await page.waitForSelector(`${box} .fb-like:not(.busybut)`);
    // Exactly one more. If the offline like had been sent after all, the two together would give
    // before + 2.
    expect((await flightBoxData(fid)).likesNumber).toBe(before + 1);
  });
});

describe('logging out', () => {
  it('leaves none of the answers the pilot read on the device', async () => {
    const { page } = await firstStart({ login: true });
    // Something must be kept first, or the empty list after logging out would prove nothing.
    await kept(page, '/mobile/flights/daily');
    await page.click('#navbar a[href="#mmenu"]');
    await page.click('.kiv-app-name-mmenu a[href="#mmenuUser"]');
    await page.click('.kiv-app-name-mmenuUser a[href="#logout"]');
    await expect.poll(() => keptAddresses(page)).toEqual([]);
  });
});

describe('a new deploy', () => {
  // Holds whichever of the two services is running, so the clean-up closes the right one even if
  // the test stops between them.
  let server: RunningServer | null = null;
  let root = '';
  afterAll(async () => {
    await server?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it("takes over from the old worker: the old package is not shown after the update", async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-deploy-'));
    const first = await ensureClientBuilt({ outDir: path.join(root, 'first'), force: true, quiet: true });
    // The next deploy: the same package with one text changed, and its worker knowing the new file.
    const second = path.join(root, 'second');
    fs.cpSync(first, second, { recursive: true });
    const lang = path.join(second, 'lang', 'en.txt');
    fs.writeFileSync(lang, fs.readFileSync(lang, 'utf8').replace('"daily": "Daily flights"', '"daily": "Flights of the day"'));
    for (const twin of ['.br', '.gz']) fs.rmSync(lang + twin, { force: true });
    // The start's English texts come with the code: the deploy's code carries the new text too.
    const code = fs.readdirSync(path.join(second, 'assets')).find((name) => /^index-[\w-]+\.js$/.test(name))!;
    const codeFile = path.join(second, 'assets', code);
    fs.writeFileSync(codeFile, fs.readFileSync(codeFile, 'utf8').replace('"daily": "Daily flights"', '"daily": "Flights of the day"'));
    for (const twin of ['.br', '.gz']) fs.rmSync(codeFile + twin, { force: true });
    const worker = path.join(second, 'sw.js');
    const text = fs.readFileSync(worker, 'utf8');
    const updated = text
      .replace(/(url:\s*"lang\/en\.txt",\s*revision:\s*")[0-9a-f]+"/, '$1deploy2"')
      .replace(new RegExp(`(url:\\s*"assets/${code.replace(/[.-]/g, '\\$&')}",\\s*revision:\\s*)null`), '$1"deploy2"');
    expect(updated).not.toBe(text);
    fs.writeFileSync(worker, updated);
    for (const twin of ['.br', '.gz']) fs.rmSync(worker + twin, { force: true });

    const dataDir = path.join(root, 'data');
    server = await startServer({ port: 0, dataDir, clientDir: first, progress: false });
    const port = new URL(server.url).port;
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
    opened.push(context);
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'networkidle' });
    await page.waitForSelector(rows);
    await workerReady(page);
    const title = () => page.locator('#navbar .top .t').textContent();
    expect(await title()).toBe('Daily flights');
    // A start with the worker in charge still shows the first deploy.
    await page.reload();
    await page.waitForSelector(rows);
    expect(await title()).toBe('Daily flights');

    await server.close();
    server = await startServer({ port: Number(port), dataDir, clientDir: second, progress: false });
    await page.reload();
    // The new worker installs, takes over and the page starts once more on the new package.
    await expect.poll(title, { timeout: 20_000 }).toBe('Flights of the day');
    await page.reload();
    await page.waitForSelector(rows);
    expect(await title()).toBe('Flights of the day');
  });
});
