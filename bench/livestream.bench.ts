// The live stream under load: 1,000 and 10,000 pilots posting a position every 10 s (each as a
// batch of one, the way a tracker posts) while 1,000 watchers spread over the areas watch the
// stream. Printed: postings answered per second and their p99, the delay from a posting's answer
// to its arrival at a watcher of its area (p50, p95, p99), the service's memory, each at 1,000 and
// 10,000 pilots; and the size of the first snapshot with 2,000 pilots in view against 200.
// The service runs in this process; the pilots and the watchers run in a process of their own, so
// that the delays are measured on one clock and the service's memory is its own.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../server/app';
import { startLiveSession } from '../server/auth/sessions';
import { openDatabase } from '../server/db/database';
import { hasKeptStill, isSilent, type StatePoint } from '../server/livetrack/states';
import type { Page } from 'playwright-core';
import { defineSuite } from './harness';
import { openLiveMap } from './liveupdate.bench';

/**
 * The promise form lets the caller await the child process without blocking the event loop, on
 * which the service under load runs too.
 */
const run = promisify(execFile);

/** Areas of one degree square, in a grid over the Alps and around; pilots and watchers spread over them. */
const AREAS = 100;
/**
 * Ten watchers share each of the 100 areas. An area holds 10 pilots under the small load and 100
 * under the large one.
 */
const WATCHERS = 1000;
/**
 * Seconds of posting. The pilots' first postings spread over 10 s, so 12 s lets each of them post
 * at least once and the first fifth of them twice: 1,000 pilots make about 1,200 postings, or 100
 * per second.
 */
const SECONDS = 12;
/**
 * One run is all there is to have: loadFigures keeps its result, so a second run would return the
 * same numbers.
 */
const RUNS = 1;

/**
 * Turns an area's number from 0 to 99 into its square: the last digit picks the latitude, the tens
 * the longitude. Area 37 spans 47 to 48 north and 3 to 4 east. Together the squares fill 40 to 50
 * north and 0 to 10 east.
 */
function areaBox(k: number): { south: number; west: number; north: number; east: number } {
  const south = 40 + (k % 10);
  const west = Math.floor(k / 10);
  return { south, west, north: south + 1, east: west + 1 };
}

/**
 * The pilots and the watchers: each pilot posts every 10 s at a time of his own; each watcher
 * notes when a position reaches him. Prints the figures as JSON.
 */
const LOAD_SCRIPT = `
import fs from 'node:fs';
import http from 'node:http';
const { base, pilots, watchers, seconds } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const answered = new Map();
const answerTimes = [];
const arrivals = [];
const sent = new Map();
const stateSent = new Map();
const stateDelays = [];
let statesSent = false;
let failed = 0;
let arrivedEvents = 0;
const origin = new URL(base).origin;

function openWatcher(area) {
  return new Promise((resolve) => {
    const request = http.get(base + '/livetrack/stream?area=' + area, { headers: { 'sec-fetch-site': 'same-origin' } }, (response) => {
      response.setEncoding('utf8');
      let buffer = '';
      response.on('data', (chunk) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\\n\\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes('event: hello')) resolve(request);
          if (!block.includes('event: p\\n')) continue;
          const now = performance.now();
          const data = JSON.parse(block.slice(block.indexOf('data: ') + 6));
          for (const p of data.p) {
            arrivedEvents++;
            // A state set later comes with the same position again: not a posting's arrival.
            if (!statesSent) arrivals.push([p[0] + ':' + (data.t - p[7]), now]);
            if (p[9] === 'retrieve' && stateSent.has(p[0])) stateDelays.push(now - stateSent.get(p[0]));
          }
        }
      });
    });
  });
}

function post(pilot) {
  const time = Math.floor(Date.now() / 1000);
  const body = JSON.stringify({ uid: pilot.uid, h: pilot.h, fixes: [{ lat: pilot.lat + Math.random() * 0.01, lng: pilot.lng + Math.random() * 0.01, alt: 1500, time }] });
  const start = performance.now();
  sent.set(pilot.uid + ':' + time, start);
  const request = http.request(base + '/livetrack/batch', { method: 'POST', agent, headers: { 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-origin', 'content-length': Buffer.byteLength(body) } }, (response) => {
    response.resume();
    response.on('end', () => {
      const end = performance.now();
      if (response.statusCode !== 200) failed++;
      answerTimes.push(end - start);
      answered.set(pilot.uid + ':' + time, end);
    });
  });
  request.on('error', () => failed++);
  request.end(body);
}

const streams = [];
for (const area of watchers) streams.push(await openWatcher(area));
const started = performance.now();
// Each pilot posts every 10 s, the pilots' moments spread evenly over the 10 s.
const timers = pilots.map((pilot, i) => setTimeout(function again() {
  post(pilot);
  pilot.timer = setTimeout(again, 10000);
}, (i / pilots.length) * 10000));
await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
for (const t of timers) clearTimeout(t);
for (const pilot of pilots) clearTimeout(pilot.timer);
await new Promise((resolve) => setTimeout(resolve, 1500));
const elapsed = (performance.now() - started) / 1000 - 1.5;
// Then 200 pilots say they need a retrieve, one every 10 ms.
statesSent = true;
for (const pilot of pilots.slice(0, 200)) {
  const body = new URLSearchParams({ uid: String(pilot.uid), h: pilot.h, state: 'retrieve' }).toString();
  stateSent.set(pilot.uid, performance.now());
  const request = http.request(base + '/livetrack/state', { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': 'same-origin', 'content-length': Buffer.byteLength(body) } }, (response) => response.resume());
  request.end(body);
  await new Promise((resolve) => setTimeout(resolve, 10));
}
await new Promise((resolve) => setTimeout(resolve, 1500));
// A position may reach a watcher before its poster has the answer: that counts as no delay.
const delays = [];
const fromSent = [];
for (const [key, at] of arrivals) {
  const answer = answered.get(key);
  if (answer !== undefined) delays.push(Math.max(0, at - answer));
  const start = sent.get(key);
  if (start !== undefined) fromSent.push(at - start);
}
const pct = (list, q) => { const s = [...list].sort((a, b) => a - b); return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN; };
for (const s of streams) s.destroy();
console.log(JSON.stringify({ perSecond: answerTimes.length / elapsed, p99: pct(answerTimes, 0.99), p50delay: pct(delays, 0.5), p95delay: pct(delays, 0.95), p99delay: pct(delays, 0.99), p95sent: pct(fromSent, 0.95), p95state: pct(stateDelays, 0.95), states: stateDelays.length, delays: delays.length, failed }));
process.exit(0);
`;

/**
 * The fields up to p95state are taken as the load script prints them, through an unchecked cast,
 * so their names must match the keys in its last console.log. The remaining ones are measured in
 * this process.
 */
interface LoadFigures {
  perSecond: number;
  /**
   * Milliseconds from handing the request over to the end of its answer. That includes any wait
   * for one of the agent's 64 sockets.
   */
  p99: number;
  /**
   * The delays are counted once per arrival at a watcher, so one posting can add several of them.
   */
  p50delay: number;
  p95delay: number;
  p99delay: number;
  /** p95 of the delay from sending the posting to its arrival. */
  p95sent: number;
  /** p95 of the delay from setting a state to its arrival at a watcher. */
  p95state: number;
  /**
   * The highest resident size seen of the whole process, not its growth under the load.
   */
  rssMb: number;
  /**
   * This and rowsKb are set under the large load alone; the suite that prints them turns a missing
   * one into NaN.
   */
  snapshotKb?: number;
  rowsKb?: number;
}

/** A fresh service with `count` posting pilots; runs the load against it; returns the figures. */
async function measureLoad(count: number): Promise<LoadFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-stream-'));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  // The load talks to the live tracking routes alone, so a one-line page stands in for the built
  // client.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  // Port 0 takes any free port, which server.url then carries. The limit on watchers lies above
  // WATCHERS, to leave room for the stream that snapshotKb opens after the load.
  const server = await startServer({ port: 0, dataDir, clientDir, progress: false, live: { watchersMax: WATCHERS + 100 } });
  try {
    // A second connection to the database of the running service, closed again before the load
    // begins.
    const db = openDatabase(dataDir);
    const insert = db.prepare("INSERT INTO pilots (pname, country, login) VALUES (?, 'SI', ?)");
    const pilots: Array<{ uid: number; h: string; lat: number; lng: number }> = [];
    // One transaction around all the inserts spares a commit for each pilot. The call returns a
    // function, hence the parentheses that run it at the end.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const uid = Number(insert.run(`Stream Pilot ${i}`, `stream-${i}@volaro.test`).lastInsertRowid);
        const box = areaBox(i % AREAS);
        // The offsets stay from 0.1 to below 0.9 degrees, and the script adds at most 0.01 at each
        // posting, so a pilot never leaves his square and the same watchers see him throughout.
        // Pilot 7, for example, gets 47 + 0.1 + 0.19 = 47.29 north and 0 + 0.1 + 0.51 = 0.61 east.
        pilots.push({ uid, h: startLiveSession(db, uid), lat: box.south + 0.1 + ((i * 0.37) % 0.8), lng: box.west + 0.1 + ((i * 0.53) % 0.8) });
      }
    })();
    db.close();
    const watchers = Array.from({ length: WATCHERS }, (_, w) => {
      const box = areaBox(w % AREAS);
      // South, west, north, east is the order that the stream's area parameter takes; area 0
      // becomes 40,0,41,1.
      return `${box.south},${box.west},${box.north},${box.east}`;
    });
    // The function exists only when Node runs with --expose-gc; otherwise nothing happens here.
    // Collecting first keeps the garbage of the setup out of the starting figure.
    global.gc?.();
    const before = process.memoryUsage().rss;
    // The arguments go through a file, because 10,000 pilots with their sessions are far too long
    // for a command line.
    const argsFile = path.join(dataDir, 'load.json');
    // The extension makes Node read the script as an ES module, which its imports and its
    // top-level await need.
    const script = path.join(dataDir, 'load.mjs');
    fs.writeFileSync(argsFile, JSON.stringify({ base: server.url, pilots, watchers, seconds: SECONDS }));
    fs.writeFileSync(script, LOAD_SCRIPT);
    let peak = before;
    // This process holds the service, so its own resident size is the one to sample. A peak
    // shorter than the 250 ms between two samples can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 250);
    // This has to be awaited, not run synchronously: the service answers the child on this very
    // event loop, and blocking it would leave each request without an answer.
    const { stdout } = await run(process.execPath, [script, argsFile], { maxBuffer: 16 * 1024 * 1024 });
    clearInterval(sampler);
    const result = JSON.parse(stdout.trim().split('\n').pop()!) as LoadFigures & { failed: number };
    // The script counts refused postings among the answered ones too, so a single failure voids
    // the figures rather than letting quick refusals pass for speed.
    if (result.failed > 0) throw new Error(`${result.failed} postings failed under load`);
    const figures: LoadFigures = { ...result, rssMb: peak / 1024 / 1024 };
    // Of the two loads, only the one of 10,000 pilots gets here: it has 100 pilots in each area,
    // so twenty areas make the 2,000.
    if (count >= 2000) {
      // Twenty of the areas: 2,000 pilots.
      const view = { south: 40, west: 0, north: 49.99, east: 1.99 };
      figures.snapshotKb = await snapshotKb(server.url, view);
      const rows = (await (await fetch(`${server.url}/livetrack/tracks?activeonly=1&token=`)).json()) as Array<{ lat: number; lng: number }>;
      // The list is cut down to the view here, so that both sizes speak of the same area.
      const inView = rows.filter((row) => row.lat >= view.south && row.lat <= view.north && row.lng >= view.west && row.lng <= view.east);
      figures.rowsKb = Buffer.byteLength(JSON.stringify(inView)) / 1024;
    }
    return figures;
  } finally {
    // The service closes before its directory goes, since its database lies in there. This also
    // runs when the load has failed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bytes of the first snapshot of a stream on an area, in KB. */
async function snapshotKb(base: string, area: { south: number; west: number; north: number; east: number }): Promise<number> {
  const response = await fetch(`${base}/livetrack/stream?area=${area.south},${area.west},${area.north},${area.east}`, { headers: { 'sec-fetch-site': 'same-origin' } });
  const reader = response.body!.getReader();
  let text = '';
  const decoder = new TextDecoder();
  // Chunks may break anywhere, so the first loop waits for the event's name and the second for its
  // whole data line with the blank line that ends it.
  while (!text.includes('event: snapshot')) text += decoder.decode((await reader.read()).value);
  while (!/event: snapshot\ndata: [^\n]*\n\n/.test(text)) text += decoder.decode((await reader.read()).value);
  await reader.cancel();
  // Only the payload after "data: " is measured, without the event's name and line ends.
  const snapshot = /event: snapshot\ndata: ([^\n]*)\n\n/.exec(text)![1];
  return Buffer.byteLength(snapshot) / 1024;
}

/**
 * Shared by the four load suites: the first to ask pays for both loads, at least 17 s each, and
 * the others read what it kept. A load that throws leaves this null, so the next suite measures
 * anew.
 */
let figures: { small: LoadFigures; large: LoadFigures } | null = null;
async function loadFigures(): Promise<{ small: LoadFigures; large: LoadFigures }> {
  // The small load goes first, because a process seldom gives all its memory back and the large
  // one would raise the small one's peak. The value is kept only once both are done, so callers
  // must come one after another.
  figures ??= { small: await measureLoad(1000), large: await measureLoad(10_000) };
  return figures;
}

/** Positions of a pilot's last minutes, as the landing rule sees them: circling, or still. */
function recentSeries(i: number): StatePoint[] {
  const points: StatePoint[] = [];
  // Every tenth pilot keeps still; the others circle.
  const still = i % 10 === 0;
  for (let k = 0; k < 21; k++) {
    const t = k * 10;
    // The 21 points lie 10 s apart and cover 200 s. A circling pilot turns 2 radians between
    // points on a radius of 0.0003 degrees, about 33 m in latitude, and has climbed 60 m by the
    // last one.
    points.push({ tsec: 1_000_000 + t, lat: 46 + (still ? 0 : 0.0003 * Math.cos(t / 5)), lng: 14 + (still ? 0 : 0.0003 * Math.sin(t / 5)), alt: 1500 + (still ? 0 : t * 0.3) });
  }
  return points;
}

/** Milliseconds that a minute of the rules costs: the landing rule at each posting (every 10 s) and the silence rule at each second, for every pilot. */
function rulesPerMinute(pilots: number): { landing: number; silence: number } {
  // The series are built before the clock starts, so that only the rules are timed.
  const series = Array.from({ length: pilots }, (_, i) => recentSeries(i));
  let landed = 0;
  let start = performance.now();
  // Six postings make a minute at one every 10 s: 60,000 calls for 10,000 pilots.
  for (let posting = 0; posting < 6; posting++) for (const points of series) landed += Number(hasKeptStill(points));
  const landing = performance.now() - start;
  const last = series.map((points) => points[points.length - 1].tsec);
  let silent = 0;
  start = performance.now();
  // Each last position is at 1,000,200, so the rule sees ages from 100 to 159 s.
  for (let second = 0; second < 60; second++) for (const tsec of last) silent += Number(isSilent(tsec, 1_000_300 + second, 900));
  const silence = performance.now() - start;
  // The sums cannot be negative; reading them keeps the engine from dropping the rules' calls as
  // unused work.
  if (landed < 0 || silent < 0) throw new Error('unreachable');
  return { landing, silence };
}


/**
 * Milliseconds from subscribing to the gliders drawn: the list's stream opened anew on the map's
 * view (the simulated pilots of the service), and a snapshot of 2,000 pilots in view handed to the
 * screens as the stream hands it.
 */
async function timeSubscriptions(page: Page): Promise<{ service: number; large: number; pilots: number }> {
  return page.evaluate(async () => {
    const w = window as any;
    const Kiv = w.Kiv;
    const list = Kiv.findRunning('livetrack');
    const map = Kiv.findRunning('livemap');
    const leafletMap = map.tileMap().map();
    // Cancels a pending view timer of the list, which could otherwise go off in the middle of a
    // measurement.
    const settle = () => {
      if (list.viewTimer) clearTimeout(list.viewTimer);
      list.viewTimer = null;
    };
    // The stream opened anew: hello, snapshot, rows, gliders.
    const feed = list.feed;
    const listener = feed.listener;
    const pilots = listener.pilots;
    settle();
    // Padding by 0.5 adds half the width and height on each side, so the area watched is twice as
    // wide and twice as high as the map's view.
    const bounds = leafletMap.getBounds().pad(0.5);
    let start = performance.now();
    // The listener is wrapped before the stream is opened, so the snapshot cannot slip past. The
    // original runs first, and the promise resolves once it has returned.
    const drawn = new Promise<void>((resolve) => {
      listener.pilots = (data: unknown, kind: string) => {
        pilots.call(listener, data, kind);
        if (kind === 'snapshot') resolve();
      };
    });
    feed.stop();
    feed.lastId = '';
    feed.watch({ south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() });
    await drawn;
    await w.benchPainted();
    const service = performance.now() - start;
    // The original goes back before the second measurement, which calls it directly.
    listener.pilots = pilots;
    // 2,000 pilots in view at once.
    settle();
    const centre = leafletMap.getCenter();
    const t = Math.floor(Date.now() / 1000);
    // The pilots form a grid of 50 by 40 around the centre: number 137 lies 0.024 degrees north
    // and 0.054 west of it. The eighth value, 0 to 19, is the one the load script subtracts from t
    // to get a position's time.
    const data = { t, s: ['Bench Site'], p: Array.from({ length: 2000 }, (_, i) => [900000 + i, `Bench Pilot ${i}`, centre.lat + ((i % 50) - 25) * 0.002, centre.lng + (Math.floor(i / 50) - 20) * 0.003, 1500 + (i % 300), 30, 1800, i % 20, 0]) };
    // The clock starts after the data is built and no request is involved, so this times the
    // screens alone.
    start = performance.now();
    listener.pilots(data, 'snapshot');
    await w.benchPainted();
    const large = performance.now() - start;
    return { service, large, pilots: map.gliders.size };
  });
}

export default [
  defineSuite({
    title: 'livetrack stream: time from subscribing to the gliders drawn on the live map, the service\'s simulated pilots against a snapshot of 2,000 pilots in view',
    env: 'browser',
    baseline: 'subscribing to the service',
    profiles: ['phone'],
    runs: 5,
    async measure({ page, baseUrl }) {
      await openLiveMap(page!, baseUrl);
      const { service, large, pilots } = await timeSubscriptions(page!);
      // The count is read after the second snapshot, so a map that drew too few of its 2,000
      // pilots fails here instead of looking fast.
      if (pilots < 2000) throw new Error(`only ${pilots} gliders drawn`);
      return { 'subscribing to the service': service, 'a snapshot of 2,000 pilots': large };
    },
  }),
  defineSuite({
    title: 'livetrack states: a minute of the landing and silence rules, 10,000 live pilots against 1,000',
    env: 'node',
    baseline: 'both rules, 1,000 pilots',
    unit: 'ms per minute',
    runs: 5,
    measure() {
      const small = rulesPerMinute(1000);
      const large = rulesPerMinute(10_000);
      return {
        'both rules, 1,000 pilots': small.landing + small.silence,
        'landing rule, 10,000 pilots': large.landing,
        'silence rule, 10,000 pilots': large.silence,
        'both rules, 10,000 pilots': large.landing + large.silence,
      };
    },
  }),
  defineSuite({
    title: 'livetrack stream: postings answered per second with 1,000 watchers, 10,000 pilots posting every 10 s against 1,000 (1,000/s and 100/s are all of them)',
    env: 'node',
    baseline: '1,000 pilots',
    unit: 'answers/s',
    runs: RUNS,
    async measure() {
      const { small, large } = await loadFigures();
      return { '1,000 pilots': small.perSecond, '10,000 pilots': large.perSecond };
    },
  }),
  defineSuite({
    title: 'livetrack stream: posting p99 and the delay from a posting\'s answer to a watcher of its area, 10,000 pilots against 1,000 (target p95 ≤ 2,000 ms)',
    env: 'node',
    baseline: 'posting p99, 1,000 pilots',
    unit: 'ms',
    runs: RUNS,
    async measure() {
      const { small, large } = await loadFigures();
      return {
        'posting p99, 1,000 pilots': small.p99,
        'posting p99, 10,000 pilots': large.p99,
        'delay p50, 1,000 pilots': small.p50delay,
        'delay p95, 1,000 pilots': small.p95delay,
        'delay p99, 1,000 pilots': small.p99delay,
        'delay p50, 10,000 pilots': large.p50delay,
        'delay p95, 10,000 pilots': large.p95delay,
        'delay p99, 10,000 pilots': large.p99delay,
        'from sending, p95, 1,000 pilots': small.p95sent,
        'from sending, p95, 10,000 pilots': large.p95sent,
        'state set to a watcher, p95, 1,000 pilots': small.p95state,
        'state set to a watcher, p95, 10,000 pilots': large.p95state,
      };
    },
  }),
  defineSuite({
    title: 'livetrack stream: the memory of the service\'s process at its peak under the load, 10,000 pilots against 1,000',
    env: 'node',
    baseline: '1,000 pilots',
    unit: 'MB',
    runs: RUNS,
    async measure() {
      const { small, large } = await loadFigures();
      return { '1,000 pilots': small.rssMb, '10,000 pilots': large.rssMb };
    },
  }),
  defineSuite({
    title: 'livetrack stream: the first snapshot with 2,000 pilots in view (target ≤ 150 KB), and the same pilots as rows of the live list\'s answer',
    env: 'node',
    baseline: 'snapshot, 2,000 pilots',
    unit: 'KB',
    runs: RUNS,
    async measure() {
      const { large } = await loadFigures();
      return { 'snapshot, 2,000 pilots': large.snapshotKb ?? NaN, 'the same pilots as rows of "/livetrack/tracks"': large.rowsKb ?? NaN };
    },
  }),
];
