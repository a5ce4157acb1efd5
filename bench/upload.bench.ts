// Uploading a pilot's own flight log: from the upload's start (the file picked) to the flight shown
// in the flight box, reading, checking, scoring and storing included, for a 2-hour and an 8-hour
// log; and what ten uploads at once do to the service's other answers (the daily list's p99).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { demoAccountFromEnv } from '../server/config';
import { sampleLogFolder } from '../server/seed/seed';
import { defineSuite, sessionCookie } from './harness';


/** A long flight logged every second: 36,000 fixes over ten hours; its first 7,200 fixes are a log of two hours. */
const LONG_LOG = 'out-and-return-record.igc';
/**
 * These numbers go to logOfNewDay as the count of fixes to keep. At one fix a second, 7200 makes
 * two hours; Infinity lets every fix pass its comparison, so the log is not cut.
 */
const LOGS = { '2-hour log': 7200, '8-hour log': Infinity } as const;

/**
 * The headers a browser adds to a request from the service's own page. The login and the uploads
 * sent from Node carry them because the server checks where requests come from.
 */
const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };

/**
 * Null while no service runs. ownService fills it and closeOwnService empties it, so a suite's
 * setup and its measured runs share one server.
 */
let service: RunningServer | null = null;
let folder = '';
/**
 * Counts the logs made and is not reset when a service closes; each log's day and file name derive
 * from it.
 */
let uploads = 0;

/** A service of this file's own, without a limit on posts; each suite closes it at its end. */
async function ownService(): Promise<RunningServer> {
  // Assigned once startServer has resolved, so calls must follow one another: two overlapping ones
  // would each start a server.
  if (service) return service;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-upload-'));
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-logs-'));
  service = await startServer({ port: 0, dataDir, clientDir: await ensureClientBuilt({ quiet: true }), progress: false, settings: { postsPerMinute: 1e9 } });
  // An exit handler can do only synchronous work, hence rmSync; `force` keeps a folder that is
  // already gone from raising an error.
  process.once('exit', () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return service;
}

async function closeOwnService(): Promise<void> {
  // The `?.` lets a teardown pass when setup never got a service; the null makes the next suite
  // start a new one on a new data folder.
  await service?.close();
  service = null;
}

/** The first fixes of the long log, moved to a day of its own, so that every upload is a new flight. */
function logOfNewDay(fixes: number): { file: string; text: string } {
  // Counted in UTC, where a day is always 86,400,000 ms. The first log falls on 1 January 2015; a
  // count of 31 gives 1 February, written below as 010215.
  const day = new Date(Date.UTC(2015, 0, 1) + uploads++ * 86_400_000);
  const date = `${String(day.getUTCDate()).padStart(2, '0')}${String(day.getUTCMonth() + 1).padStart(2, '0')}${String(day.getUTCFullYear() % 100).padStart(2, '0')}`;
  let kept = 0;
  // latin1 turns each byte into one character and back, so bytes outside ASCII survive. Only B
  // lines, the fixes, reach `kept++`; headers and other records stay whatever the limit. The date
  // replacement changes the first HFDTE line and leaves a carriage return at its end alone.
  const text = fs
    .readFileSync(path.join(sampleLogFolder(), LONG_LOG), 'latin1')
    .split('\n')
    .filter((line) => !line.startsWith('B') || kept++ < fixes)
    .join('\n')
    .replace(/^HFDTE.*$/m, `HFDTEDATE:${date},01`);
  const file = path.join(folder, `${uploads}-${fixes}.igc`);
  fs.writeFileSync(file, text, 'latin1');
  return { file, text };
}

async function logIn(page: Page, url: string): Promise<void> {
  const demo = demoAccountFromEnv();
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.fill('.kiv-app-name-login input[name="username"]', demo.user);
  await page.fill('.kiv-app-name-login input[name="password"]', demo.password);
  await page.click('.kiv-app-name-login button[type="submit"]');
  // Both waits are needed: the form's going shows the login was taken, and the measuring code
  // reads the list's first row right afterwards.
  await page.waitForSelector('.kiv-app-name-login', { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
}

/**
 * Runs inside the page, so the old flight's number is handed over as an argument. Without
 * comparing it, the flight still on show from before would end the wait at once.
 */
const flightShown = (page: Page, notFid: number) =>
  page.waitForFunction(
    (old) => {
      const box = (window as any).Kiv.findRunning('flightbox');
      return Boolean(box?.jsinfo && box.fid !== old && document.querySelector('.kiv-app-name-flightbox .terrain .kiv-elem-slider'));
    },
    notFid,
    { timeout: 60_000 },
  );

/**
 * Gives 0 when no flight box is running, which then rules out no shown flight in flightShown.
 */
const shownFid = (page: Page) => page.evaluate(() => Number((window as any).Kiv.findRunning('flightbox')?.fid ?? 0));

async function uploadToShown(page: Page, fixes: number): Promise<number> {
  const { file } = logOfNewDay(fixes);
  const before = await shownFid(page);
  await page.evaluate(() => (window as any).Kiv.libs.helper.page('phoneFlights'));
  await page.waitForSelector('#content .pf-pick');
  // Listened for before the click, since the event could otherwise fire with nobody waiting.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#content .pf-pick');
  const picked = await chooser;
  // Writing the log and opening the page are already done, so neither counts as upload time.
  const start = performance.now();
  await picked.setFiles(file);
  await flightShown(page, before);
  return performance.now() - start;
}

/** Milliseconds of each answer of the daily list, asked by four callers one after another for `ms`. */
async function dailyTimes(base: string, ms: number): Promise<number[]> {
  // Four kept-alive sockets for four callers: no caller waits for a socket, and connections are
  // reused between requests.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const times: number[] = [];
  const end = performance.now() + ms;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      http
        .get(`${base}/mobile/flights/daily?singleday=1`, { agent }, (response) => {
          // The body is thrown away, but it must be read, or `end` would never come.
          response.resume();
          response.on('end', () => {
            times.push(performance.now() - start);
            resolve();
          });
        })
        .on('error', reject);
    });
  await Promise.all(Array.from({ length: 4 }, async () => {
    // The time is checked before a request starts, so one under way at the end still finishes and
    // is counted.
    while (performance.now() < end) await one();
  }));
  agent.destroy();
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five values at p 0.5 give index 2, the middle one; fifty at 0.99 give 49, the largest. The cap
  // keeps p = 1 inside the list.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function demoCookie(base: string): Promise<{ pid: number; cookie: string }> {
  const demo = demoAccountFromEnv();
  const login = await fetch(`${base}/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(demo.user)}&psw=${encodeURIComponent(demo.password)}`, { headers: OWN_PAGE });
  const answer = (await login.json()) as { pid: number };
  return { pid: answer.pid, cookie: sessionCookie(login) };
}

export default [
  defineSuite({
    title: 'upload: from the upload\'s start to the flight shown in the flight box',
    env: 'browser',
    baseline: 'open a stored flight',
    runs: 5,
    async setup() {
      await ownService();
    },
    async teardown() {
      await closeOwnService();
    },
    async measure({ page }) {
      const { url } = await ownService();
      await logIn(page!, url);
      // The baseline: a stored flight of the day's list opened in the flight box.
      const stored = await page!.evaluate(() => Number((window as any).Kiv.findRunning('dailyFlights').rows()[0].fid));
      const start = performance.now();
      await page!.evaluate((fid) => (window as any).Kiv.rerun('flightbox', { fid }), stored);
      await flightShown(page!, 0);
      const figures: Record<string, number> = { 'open a stored flight': performance.now() - start };
      // One after the other: each upload takes the flight shown before it as the one to wait past.
      for (const [label, fixes] of Object.entries(LOGS)) figures[`upload to shown, ${label}`] = await uploadToShown(page!, fixes);
      return figures;
    },
  }),
  defineSuite({
    title: 'upload: the daily list\'s answers during 10 uploads at once',
    env: 'node',
    baseline: 'daily list p99, no uploads',
    runs: 3,
    async setup() {
      await ownService();
    },
    async teardown() {
      await closeOwnService();
    },
    async measure() {
      const { url } = await ownService();
      const { pid, cookie } = await demoCookie(url);
      const alone = await dailyTimes(url, 3000);
      // Built before the clock starts, each on a day of its own, so that writing them is not
      // measured.
      const logs = Array.from({ length: 10 }, () => logOfNewDay(LOGS['2-hour log']).text);
      const started = performance.now();
      let uploadsDone = 0;
      const sending = Promise.all(
        logs.map(async (text) => {
          const answer = await fetch(`${url}/mobile/flights/upload?uid=${pid}&token=`, {
            method: 'POST',
            body: text,
            headers: { ...OWN_PAGE, origin: url, cookie, 'content-type': 'application/octet-stream' },
          });
          if (answer.status !== 200) throw new Error(`an upload answered ${answer.status}: ${await answer.text()}`);
          // Each finished upload overwrites this, so the last one leaves the time for all ten.
          uploadsDone = performance.now() - started;
        }),
      );
      const during = await dailyTimes(url, 3000);
      // The list is timed while the uploads run; waiting here makes uploadsDone final and lets a
      // failed upload fail the run.
      await sending;
      return {
        'daily list p99, no uploads': percentile(alone, 0.99),
        'daily list median, no uploads': percentile(alone, 0.5),
        'daily list p99, 10 uploads at once': percentile(during, 0.99),
        'daily list median, 10 uploads at once': percentile(during, 0.5),
        '10 uploads, all stored': uploadsDone,
      };
    },
  }),
];
