// The day's flights, the start page: start-up to the first 30 rows painted, re-opening the list from
// the cache, growing it by 30 rows on a scroll, and the code the start page loads. Each figure is
// compared with a plain page (or plain DOM writes) that paints the same rows' HTML.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page, Route } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { defineSuite, type BrowserProfile } from './harness';

const rowSelector = '#content li.row.flight';
const dayRows = 30;

/** What a plain page needs to paint the start page's first rows: the style sheets and the HTML. */
interface Snapshot {
  styles: string[];
  /** Style sheets written into the page itself. */
  inlineStyles: string[];
  navbar: string;
  content: string;
  /** The daily list's request as the client sent it. */
  dailyUrl: string;
}

let snapshot: Snapshot | null = null;

// The in-page measurements are plain scripts, so that nothing the bundler adds to functions reaches the page.
const afterPaint = 'const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));';

const reopenScript = `(async () => {
  ${afterPaint}
  const helper = window.Kiv.libs.helper;
  const content = document.querySelector('#content');
  const shown = content.innerHTML;

  helper.page('latestFlights');
  while (!document.querySelector(${JSON.stringify(rowSelector)})) await frame();
  await frame();
  let start = performance.now();
  content.innerHTML = shown;
  await frame();
  const plain = performance.now() - start;

  helper.page('latestFlights');
  await frame();
  start = performance.now();
  helper.page('dailyFlights');
  await frame();
  const reopened = performance.now() - start;
  if (document.querySelectorAll(${JSON.stringify(rowSelector)}).length < 30) throw new Error('the daily list did not come back');
  return { 'writing the same rows into the page': plain, 're-opening from the cache': reopened };
})()`;

const growScript = `(async () => {
  ${afterPaint}
  const content = document.querySelector('#content');
  const rows = content.querySelector('ul.rows');
  const next30 = Array.from(rows.children).map((row) => row.outerHTML).join('');

  let start = performance.now();
  rows.insertAdjacentHTML('beforeend', next30);
  await frame();
  const plain = performance.now() - start;
  while (rows.children.length > 30) rows.lastElementChild.remove();
  await frame();

  const first30 = rows.innerHTML;
  start = performance.now();
  rows.innerHTML = first30 + next30;
  await frame();
  const rewritten = performance.now() - start;
  rows.innerHTML = first30;
  await frame();

  start = performance.now();
  content.scrollTop = content.scrollHeight;
  while (document.querySelectorAll(${JSON.stringify(rowSelector)}).length < 60) await new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  const grown = performance.now() - start;
  return { 'appending the same 30 rows': plain, 'writing all 60 rows at once': rewritten, 'scroll growth': grown };
})()`;

// One growth step of the daily list, timed from the scroll to the frame after the new rows, and the
// list grown without timing to a number of rows. Each measured step starts from a quiet page (no
// pictures of the step before still arriving), so that the steps compare like with like.
const stepScript = `window.benchStep = async () => {
  ${afterPaint}
  const content = document.querySelector('#content');
  const count = () => document.querySelectorAll(${JSON.stringify(rowSelector)}).length;
  const before = count();
  const start = performance.now();
  content.scrollTop = content.scrollHeight;
  while (count() <= before) await new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  return { time: performance.now() - start, rows: count() };
}`;

async function quietStep(page: Page): Promise<{ time: number; rows: number }> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(200);
  return (await page.evaluate('window.benchStep()')) as { time: number; rows: number };
}

async function deepStep(page: Page): Promise<Record<string, number>> {
  await page.evaluate(stepScript);
  const rowCount = () => page.evaluate((selector) => document.querySelectorAll(selector).length, rowSelector);
  if ((await rowCount()) !== 30) throw new Error(`the list opened with ${await rowCount()} rows, not 30`);
  const shallow = await quietStep(page);
  while ((await rowCount()) < 360) await page.evaluate('window.benchStep()');
  if ((await rowCount()) !== 360) throw new Error(`the list grew to ${await rowCount()} rows, not 360`);
  const deep = await quietStep(page);
  if (shallow.rows !== 60 || deep.rows !== 390) throw new Error(`the steps showed ${shallow.rows} and ${deep.rows} rows, not 60 and 390`);
  return { 'step 30→60': shallow.time, 'step 360→390': deep.time };
}

// Rows are painted once they are in the page and a frame has passed after them. Also when they were
// first seen (wall clock, to compare with the requests the test browser saw leave), and the bytes of
// the answers that had arrived by then.
const paintedAt = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll(${JSON.stringify(rowSelector)}).length >= ${dayRows}) {
      const seen = performance.now();
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= seen);
      const bytes = entries.reduce((sum, entry) => sum + (entry.transferSize || 0), 0);
      requestAnimationFrame(() => setTimeout(() => resolve({ painted: performance.now(), seenAt: performance.timeOrigin + seen, bytes })));
    } else requestAnimationFrame(check);
  };
  check();
})`;

/** What one start cost until its first rows: the time to their paint, and the requests and bytes before they were in the page. */
interface StartFigures {
  time: number;
  requests: number;
  /** Of the requests, those that are not pictures. */
  notPictures: number;
  /** Bytes that came over the network (not from a cache) before the rows were in the page. */
  bytes: number;
}

function isPicture(resourceType: string, url: string): boolean {
  return resourceType === 'image' || /\.(png|jpe?g|gif|webp|svg|ico)$/i.test(new URL(url).pathname);
}

/**
 * A page of its own for one load, in a new context with the run's profile, so that no load finds
 * code or answers that an earlier one left in the browser.
 */
async function freshPage(like: Page, profile: BrowserProfile | undefined): Promise<Page> {
  const browser = like.context().browser()!;
  const context =
    profile === 'phone'
      ? await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
      : await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile === 'phone') await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** A page of its own in a new context, its caches on: the place for a first visit and a second one. */
async function keptPage(like: Page, profile: BrowserProfile | undefined): Promise<Page> {
  const browser = like.context().browser()!;
  const context =
    profile === 'phone'
      ? await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
      : await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (profile === 'phone') await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** A first visit whose rows are painted, and whose service worker (where there is one) has settled in. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(paintedAt);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => (navigator.serviceWorker?.controller || !navigator.serviceWorker ? null : Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 3000))])));
}

/** From the navigation's start until the first 30 rows are painted: the time, the requests and the bytes. */
async function startToRows(page: Page, url: string): Promise<StartFigures> {
  const sent: Array<{ at: number; picture: boolean }> = [];
  page.on('request', (request) => sent.push({ at: Date.now(), picture: isPicture(request.resourceType(), request.url()) }));
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = (await page.evaluate(paintedAt)) as { painted: number; seenAt: number; bytes: number };
    const before = sent.filter((request) => request.at <= shown.seenAt);
    return { time: shown.painted, requests: before.length, notPictures: before.filter((request) => !request.picture).length, bytes: shown.bytes };
  } finally {
    await page.context().close();
  }
}

/** Milliseconds from the navigation's start until the first 30 rows are painted. */
async function timeToRows(page: Page, url: string): Promise<number> {
  return (await startToRows(page, url)).time;
}

/**
 * Relays the daily request through the test browser: the service's rows as they are, or repeated to
 * `count` rows, each with its own id. Both ways cost the same relay, so their figures compare.
 */
async function relayDay(page: Page, count?: number): Promise<void> {
  await page.route('**/mobile/flights/daily*', async (route: Route) => {
    const answer = await route.fetch();
    const rows = (await answer.json()) as Array<Record<string, unknown>>;
    const relayed = count ? Array.from({ length: count }, (_, i) => ({ ...rows[i % rows.length], fid: 900000 + i })) : rows;
    await route.fulfill({ response: answer, json: relayed });
  });
}

/** The start page's bar and first rows as the client paints them, pictures still waiting for their address. */
async function takeSnapshot(baseUrl: string): Promise<Snapshot> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    let dailyUrl = '';
    page.on('request', (request) => {
      if (!dailyUrl && new URL(request.url()).pathname === '/mobile/flights/daily') dailyUrl = request.url();
    });
    await page.goto(baseUrl);
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 30, rowSelector);
    const shot = await page.evaluate(() => {
      const content = document.querySelector('#content')!.cloneNode(true) as HTMLElement;
      for (const picture of Array.from(content.querySelectorAll('img[src]'))) {
        picture.setAttribute('data-src', picture.getAttribute('src')!);
        picture.removeAttribute('src');
      }
      return {
        styles: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((link) => link.href),
        inlineStyles: Array.from(document.querySelectorAll('head style')).map((style) => style.textContent ?? ''),
        navbar: document.querySelector('#navbar')!.outerHTML,
        content: content.outerHTML,
      };
    });
    if (!dailyUrl) throw new Error('the client sent no daily list request');
    return { ...shot, dailyUrl };
  } finally {
    await browser.close();
  }
}

/**
 * The plain page: the client's style sheets and bar, and its rows' HTML written in the page
 * (`fetching` false) or written once the same daily request to the same service has answered.
 */
function plainPage(shot: Snapshot, fetching: boolean): string {
  const links =
    shot.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('') + shot.inlineStyles.map((css) => `<style>${css}</style>`).join('');
  const body = fetching
    ? `<div id="content"></div><script>fetch(${JSON.stringify(shot.dailyUrl)}, { credentials: 'include' }).then((answer) => answer.json()).then((rows) => {
  if (!Array.isArray(rows) || rows.length < 30) throw new Error('the plain page got ' + (rows && rows.length) + ' rows');
  document.getElementById('content').outerHTML = ${JSON.stringify(shot.content)};
});</script>`
    : shot.content;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${links}</head><body>${shot.navbar}${body}</body></html>`;
}

async function servePlainPage(page: Page, baseUrl: string, fetching = true): Promise<string> {
  const url = new URL(fetching ? 'bench-plain-fetch.html' : 'bench-plain-rows.html', baseUrl).href;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: plainPage(snapshot!, fetching) }));
  return url;
}

/** Opens the client and waits for its first rows, with the login window closed. */
async function openClient(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 30, rowSelector);
  // The login window opens over the rows once they are painted.
  await page.waitForSelector('.kiv-window.kiv-app-name-login');
  await page.evaluate(() => (window as any).Kiv.closeApp('login'));
  await page.waitForLoadState('networkidle');
}

/**
 * The requests or bytes of a start until its first rows, cold and on a second visit, of the client
 * and of the plain page that fetches the same rows; `notPictures` adds the count without pictures.
 */
function startCostSuite(unit: string, what: string, figure: (figures: StartFigures) => number, notPictures?: (figures: StartFigures) => number) {
  return defineSuite({
    title: `daily flights: ${what}, cold and on a second visit`,
    env: 'browser',
    runs: 3,
    unit,
    baseline: 'plain page, cold',
    async setup({ baseUrl }) {
      snapshot ??= await takeSnapshot(baseUrl);
    },
    async measure({ baseUrl, page, profile }) {
      const plainCold = await freshPage(page!, profile);
      const plain = await startToRows(plainCold, await servePlainPage(plainCold, baseUrl));
      const client = await startToRows(await freshPage(page!, profile), baseUrl);
      const plainKept = await keptPage(page!, profile);
      const plainUrl = await servePlainPage(plainKept, baseUrl);
      await firstVisit(plainKept, plainUrl);
      const plainAgain = await startToRows(plainKept, plainUrl);
      const clientKept = await keptPage(page!, profile);
      await firstVisit(clientKept, baseUrl);
      const clientAgain = await startToRows(clientKept, baseUrl);
      const figures: Record<string, number> = {
        'plain page, cold': figure(plain),
        'client, cold': figure(client),
        'plain page, second visit': figure(plainAgain),
        'client, second visit': figure(clientAgain),
      };
      if (notPictures) {
        figures['client, cold, not pictures'] = notPictures(client);
        figures['client, second visit, not pictures'] = notPictures(clientAgain);
      }
      return figures;
    },
  });
}

function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

export default [
  defineSuite({
    title: 'daily flights: start-up to the first 30 rows painted, against a plain page fetching the same rows from the same service (target ≤ 1.2×)',
    env: 'browser',
    baseline: 'plain page, same rows',
    async setup({ baseUrl }) {
      snapshot = await takeSnapshot(baseUrl);
    },
    async measure({ baseUrl, page, profile }) {
      const plainPage = await freshPage(page!, profile);
      const plain = await timeToRows(plainPage, await servePlainPage(plainPage, baseUrl));
      const rowsPage = await freshPage(page!, profile);
      const rowsInPage = await timeToRows(rowsPage, await servePlainPage(rowsPage, baseUrl, false));
      const seeded = await timeToRows(await freshPage(page!, profile), baseUrl);
      const relayedPage = await freshPage(page!, profile);
      await relayDay(relayedPage);
      const relayed = await timeToRows(relayedPage, baseUrl);
      const longPage = await freshPage(page!, profile);
      await relayDay(longPage, 500);
      const long = await timeToRows(longPage, baseUrl);
      return {
        'plain page, same rows': plain,
        'plain page, rows in its HTML': rowsInPage,
        'client, seeded day': seeded,
        'client, seeded day relayed': relayed,
        'client, 500-row day relayed': long,
      };
    },
  }),

  defineSuite({
    title: 'daily flights: start-up to the first 30 rows painted, second visit with the service worker in control (target ≤ 1.0×)',
    env: 'browser',
    baseline: 'plain page, same rows, second visit',
    async setup({ baseUrl }) {
      snapshot ??= await takeSnapshot(baseUrl);
    },
    async measure({ baseUrl, page, profile }) {
      const plainPage = await keptPage(page!, profile);
      const plainUrl = await servePlainPage(plainPage, baseUrl);
      await firstVisit(plainPage, plainUrl);
      const plain = await timeToRows(plainPage, plainUrl);
      const clientPage = await keptPage(page!, profile);
      await firstVisit(clientPage, baseUrl);
      const client = await timeToRows(clientPage, baseUrl);
      return { 'plain page, same rows, second visit': plain, 'client, second visit': client };
    },
  }),

  startCostSuite('requests', 'requests sent before the first 30 rows are in the page', (figures) => figures.requests, (figures) => figures.notPictures),
  startCostSuite('bytes', 'bytes received over the network before the first 30 rows are in the page', (figures) => figures.bytes),

  defineSuite({
    title: 'daily flights: re-opening the list from the cache',
    env: 'browser',
    baseline: 'writing the same rows into the page',
    async measure({ baseUrl, page }) {
      await openClient(page!, baseUrl);
      return (await page!.evaluate(reopenScript)) as Record<string, number>;
    },
  }),

  defineSuite({
    title: 'daily flights: growing by 30 rows on a scroll',
    env: 'browser',
    baseline: 'appending the same 30 rows',
    async measure({ baseUrl, page }) {
      await relayDay(page!, 500);
      await openClient(page!, baseUrl);
      return (await page!.evaluate(growScript)) as Record<string, number>;
    },
  }),

  defineSuite({
    title: 'daily flights: the growth step deep in a 500-row day',
    env: 'browser',
    baseline: 'step 30→60',
    async measure({ baseUrl, page }) {
      await relayDay(page!, 500);
      await openClient(page!, baseUrl);
      return deepStep(page!);
    },
  }),

  defineSuite({
    title: 'daily flights: code the start page loads (gzipped)',
    env: 'browser',
    profiles: ['plain'],
    runs: 1,
    unit: 'bytes',
    baseline: 'all client code',
    async measure({ baseUrl, page }) {
      const scripts: Promise<number>[] = [];
      page!.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push(response.body().then(gzipSize));
      });
      await openClient(page!, baseUrl);
      const startPage = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
      const assets = path.resolve(import.meta.dirname, '../dist/assets');
      const all = fs
        .readdirSync(assets)
        .filter((name) => name.endsWith('.js'))
        .reduce((sum, name) => sum + gzipSize(fs.readFileSync(path.join(assets, name))), 0);
      return { 'all client code': all, 'start page code': startPage };
    },
  }),
];
