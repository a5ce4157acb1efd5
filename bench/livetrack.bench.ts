// Live tracking: one posting answer applied through the screens (the rows updated and drawn again,
// every glider moved, a point added to the active pilot's track) against the same rows written and
// the same markers moved by hand, with 50 and 500 live pilots, at the first and the tenth answer in
// a row; and the reference service under the postings of 1,000 pilots live at once.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startServer } from '../server/app';
import { startLiveSession } from '../server/auth/sessions';
import { openDatabase } from '../server/db/database';
import { defineSuite } from './harness';

/**
 * The promise rejects when the process exits with an error, so a load generator that breaks fails
 * its run.
 */
const run = promisify(execFile);
/**
 * An ES module has no require of its own; this one serves to find where autocannon is installed.
 */
const require = createRequire(import.meta.url);

/** Opens the live pilots list with pilots of its own and the live map over it on the first of them. */
async function openLiveScreens(page: Page, baseUrl: string, pilots: number): Promise<void> {
  // This must come before the navigation, because init scripts only take effect on pages loaded
  // after them.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('navbar')));
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.closeApp('login');
    Kiv.libs.helper.page('livetrack');
  });
  // The first row serves as the pattern for all the made-up ones, so the list must hold at least
  // one before going on.
  await page.waitForFunction(() => (window as any).Kiv.findRunning('livetrack')?.rows().length > 0);
  await page.evaluate((count) => {
    const Kiv = (window as any).Kiv;
    const list = Kiv.findRunning('livetrack');
    const real = list.rows()[0];
    const rows = [real];
    // The copies get a uid of their own and a place on a grid of 30 steps of latitude: pilot 31
    // lies 0.01 north and 0.01 east of the real one, pilot 30 only 0.01 east. Without different
    // uids, the lookup by uid in an answer would give several rows the same line.
    for (let i = 1; i < count; i++) {
      rows.push({ ...real, uid: 100000 + i, pname: `Pilot ${i}`, lat: real.lat + (i % 30) * 0.01, lng: real.lng + Math.floor(i / 30) * 0.01, myDist: i });
    }
    list.list().update(rows, true);
    Kiv.restart('livemap', { tracks: rows, uid: real.uid }, list);
  }, pilots);
  await page.waitForFunction(() => Boolean((window as any).Kiv.findRunning('livemap')?.activeTrack && document.querySelector('#sliderbox .kiv-elem-slider')));
}

/** Times `steps` answers in a row through the screens and by hand, alternating; figures of the first and the last. */
async function timeUpdates(page: Page, steps: number): Promise<{ screens: number[]; hand: number[] }> {
  return page.evaluate(async (steps) => {
    const Kiv = (window as any).Kiv;
    const list = Kiv.findRunning('livetrack');
    const map = Kiv.findRunning('livemap');
    const rows = list.rows();
    const handRows = rows.map((row: any) => ({ ...row }));
    const markers = [...map.gliders.values()].map((glider: any) => glider.marker);
    const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let tsec = Math.max(...rows.map((row: any) => row.tsec));
    const answer = (shift: number) =>
      rows.map((row: any, i: number) => [row.uid, row.lat + shift + i * 1e-6, row.lng + shift, 1500 + shift, 0, 30, 600, 3, tsec].join(',')).join('\n');
    const byHand = (text: string) => {
      const lines = new Map<string, string[]>();
      for (const line of text.split('\n')) {
        const f = line.split(',');
        if (f.length >= 9) lines.set(f[0], f);
      }
      for (const row of handRows) {
        const f = lines.get(String(row.uid));
        if (!f) continue;
        row.lat = Number(f[1]);
        row.lng = Number(f[2]);
        row.alt = Number(f[3]);
        row.speed = Number(f[5]);
        row.duration = Number(f[6]);
        row.age = Number(f[7]);
        row.tsec = Number(f[8]);
      }
      let html = '';
      for (let i = 0; i < list.list().renderedRows; i++) {
        const r = handRows[i];
        html += `<li class="row live" data-href="#clickTrack/${r.uid}"><div class="left"><img class="pic" src="" width="48" height="48" alt=""><div class="dist">${r.myDist.toFixed(1)} km away</div><div class="age green">${r.age} s ago</div></div><div class="main"><div class="name">${r.pname}</div><div class="facts"><span>${r.sname}</span></div><div class="facts"><span>00:10</span><span>${Math.round(r.alt)} m</span><span>${Math.round(r.speed)} km/h</span></div></div></li>`;
      }
      document.querySelector('#content .rows.live')!.innerHTML = html;
      for (let i = 0; i < markers.length; i++) markers[i].setLatLng([handRows[i + 1]?.lat ?? handRows[0].lat, handRows[i + 1]?.lng ?? handRows[0].lng]);
      map.line.addLatLng([handRows[0].lat, handRows[0].lng]);
    };
    const screens: number[] = [];
    const hand: number[] = [];
    for (let step = 0; step < steps; step++) {
      tsec += 10;
      const text = answer(step * 1e-4);
      await settle();
      let start = performance.now();
      Kiv.talk('livetrack', 'livetrackUpdated', null, text);
      const before = performance.now() - start;
      // The screens write in the next animation frame: its time from its start counts too, not the wait for it.
      screens.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame((frameStart) => {
            void document.body.offsetHeight;
            resolve(before + performance.now() - frameStart);
          }),
        ),
      );
      await settle();
      start = performance.now();
      byHand(text);
      void document.body.offsetHeight;
      hand.push(performance.now() - start);
    }
    return { screens, hand };
  }, steps);
}

/** A service of its own for the load suite: its database gets the 1,000 posting pilots. */
let loadService: { url: string; close(): Promise<void>; dataDir: string } | null = null;
/**
 * Filled by startLoadService. The suites read it inside their measure functions, because it is
 * still empty when the module loads.
 */
let postingPaths: string[] = [];
/**
 * Sets the number of runs and also tells loadSuite which run is the last, so both must keep using
 * it. It has to stand above the default export, which calls loadSuite while the module loads.
 */
const LOAD_RUNS = 3;
let loadScript = '';

/**
 * A load generator in a process of its own: autocannon going round the paths given, at a rate (0:
 * as fast as it can); prints answers per second and the p99 latency.
 */
const LOAD_SCRIPT = `
import fs from 'node:fs';
const [autocannonPath, argsFile] = process.argv.slice(2);
const { default: autocannon } = await import(autocannonPath);
const { base, paths, rate, seconds, connections } = JSON.parse(fs.readFileSync(argsFile, 'utf8'));
let next = 0;
// Sent as the client's own page sends them: the service refuses postings from elsewhere.
const options = { url: base, connections, duration: seconds, headers: { 'sec-fetch-site': 'same-origin' }, requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }] };
if (rate > 0) options.overallRate = rate;
const result = await autocannon(options);
console.log(JSON.stringify({ perSecond: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors }));
`;

/**
 * Runs the generator once and returns its figures. The paths go through a file because 1,000 of
 * them would make a very long command line.
 */
async function load(paths: string[], rate: number, seconds: number, connections = 20): Promise<{ perSecond: number; p99: number }> {
  const argsFile = path.join(loadService!.dataDir, `load-${Date.now()}.json`);
  fs.writeFileSync(argsFile, JSON.stringify({ base: loadService!.url, paths, rate, seconds, connections }));
  // The script lies in a temporary directory, from where the name autocannon would not resolve, so
  // its full location is handed over, as a file URL that import accepts on every platform.
  const { stdout } = await run(process.execPath, [loadScript, pathToFileURL(require.resolve('autocannon')).href, argsFile], { maxBuffer: 16 * 1024 * 1024 });
  // The result is the last line printed; anything before it is ignored.
  const result = JSON.parse(stdout.trim().split('\n').pop()!) as { perSecond: number; p99: number; failed: number };
  // A single failed answer spoils the run, since quick error answers would pass for a high rate.
  if (result.failed > 0) throw new Error(`${paths[0]} failed ${result.failed} times under load`);
  return result;
}

export default [
  defineSuite({
    title: 'livetrack: one posting answer through the list and the live map, against the same rows and markers by hand',
    env: 'browser',
    baseline: 'by hand, 500 pilots, 1st answer',
    runs: 5,
    // Each opening loads the page anew, so the 50 pilots do not inherit the list and map of the
    // 500. Index 0 is the first of the ten answers, index 9 the tenth.
    async measure({ page, baseUrl }) {
      await openLiveScreens(page!, baseUrl, 500);
      const large = await timeUpdates(page!, 10);
      await openLiveScreens(page!, baseUrl, 50);
      const small = await timeUpdates(page!, 10);
      return {
        'by hand, 500 pilots, 1st answer': large.hand[0],
        'by hand, 500 pilots, 10th answer': large.hand[9],
        'screens, 500 pilots, 1st answer': large.screens[0],
        'screens, 500 pilots, 10th answer': large.screens[9],
        'by hand, 50 pilots, 10th answer': small.hand[9],
        'screens, 50 pilots, 10th answer': small.screens[9],
      };
    },
  }),
  loadSuite({
    title: 'livetrack service: answers per second of "/livetrack/save" with 1,000 pilots live, against the daily list (higher is better)',
    baseline: 'daily list',
    unit: 'answers/s',
    // Rate 0 sets no limit, so each load runs flat out for three seconds, one after the other.
    async measure() {
      return {
        'daily list': (await load(['/mobile/flights/daily?singleday=1&gtype=0'], 0, 3)).perSecond,
        postings: (await load(postingPaths, 0, 3)).perSecond,
      };
    },
  }),
  loadSuite({
    title: 'livetrack service: p99 of "/livetrack/save" under the postings of 1,000 pilots live at once (1,000 per 10 s), against the daily list at the same rate',
    baseline: 'daily list at 100/s',
    unit: 'ms',
    // 1,000 pilots posting every 10 seconds make 100 postings a second, the rate given to both of
    // the first two loads.
    async measure() {
      return {
        'daily list at 100/s': (await load(['/mobile/flights/daily?singleday=1&gtype=0'], 100, 5)).p99,
        'postings at 100/s': (await load(postingPaths, 100, 5)).p99,
        'postings as fast as they come': (await load(postingPaths, 0, 3)).p99,
      };
    },
  }),
];

/** Starts the load suites' own service, whose database gets the 1,000 posting pilots, each of whom posts once. */
async function startLoadService(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-live-'));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  const server = await startServer({ port: 0, dataDir, clientDir, progress: false });
  loadService = { url: server.url, dataDir, close: () => server.close() };
  loadScript = path.join(dataDir, 'load.mjs');
  fs.writeFileSync(loadScript, LOAD_SCRIPT);
  const db = openDatabase(dataDir);
  const insert = db.prepare("INSERT INTO pilots (pname, country, login) VALUES (?, 'SI', ?)");
  postingPaths = [];
  for (let i = 0; i < 1000; i++) {
    const pid = Number(insert.run(`Live Pilot ${i}`, `live-${i}@volaro.test`).lastInsertRowid);
    const lat = 46 + (i % 40) * 0.01;
    const lng = 14 + Math.floor(i / 40) * 0.01;
    postingPaths.push(`/livetrack/save?uid=${pid}&h=${startLiveSession(db, pid)}&lat=${lat}&lng=${lng}&alt=1500&r=0`);
  }
  db.close();
  // Every answer then carries all of them.
  for (const posting of postingPaths) await fetch(server.url + posting, { headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } });
}

/** A node suite on the load service: started at its setup, ended after its last run. */
function loadSuite(suite: { title: string; baseline: string; unit: string; measure(): Promise<Record<string, number>> }) {
  return defineSuite({
    ...suite,
    env: 'node',
    runs: LOAD_RUNS,
    async setup() {
      // A service that is already running is used again; otherwise a new one is started with
      // pilots of its own.
      if (!loadService) await startLoadService();
    },
    async measure({ run: index }) {
      try {
        return await suite.measure();
      } finally {
        // Being in the finally block, this ends the service even if the last measurement throws.
        // The directory goes after the close, and with it the load script and argument files.
        // Setting null makes the next suite's setup start afresh.
        if (index === LOAD_RUNS - 1 && loadService) {
          await loadService.close();
          fs.rmSync(loadService.dataDir, { recursive: true, force: true });
          loadService = null;
        }
      }
    },
  });
}
