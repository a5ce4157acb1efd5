// The service scaled out: one instance on SQLite, one on PostgreSQL, and two on PostgreSQL behind a
// round-robin proxy of the bench's own, side by side in one run. For each: answers per second and
// p99 of the daily list, a like, a comment and a live posting; the delay from a private message
// posted on one instance to its arrival on a notification channel held on the other; and 10,000
// live pilots posting every 10 s, and a tenth of them (the growth with the count). The instances,
// the proxy and the load generators run in processes of their own (./scaleProcesses); the
// PostgreSQL cluster is a throwaway one in a temporary folder, stopped at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openServiceDatabase } from '../server/app';
import { startLiveSession } from '../server/auth/sessions';
import { demoAccountFromEnv } from '../server/config';
import { openDatabase, type Db } from '../server/db/database';
import { startCluster, type Cluster } from '../server/db/pgCluster';
import { PgDb } from '../server/db/postgres';
import { openEventStream } from '../server/testing/eventStream';
import { defineSuite, sessionCookie } from './harness';
import { LOAD_CONNECTIONS, load as loadIn, startInstance, startProxy, writeScripts, type Child, type InstanceOptions, type LoadResult, type Request } from './scaleProcesses';

/** Seconds of each load at full speed. */
const LOAD_SECONDS = 3;
/** The live pilots of the last measurement, each posting once in this many seconds. */
const LIVE_PILOTS = 10_000;
const LIVE_EVERY_SECONDS = 10;
const LIVE_CONNECTIONS = 100;
/** Making the live pilots of one database may take this long; past it their count is scaled down. */
const LIVE_PILOTS_BUDGET_MS = 20_000;
/** Private messages timed from one instance to the other's channel. */
const MESSAGES = 25;
const MESSAGE_TARGET_MS = 1000;
/** Pilots with a login for the likes, the comments and the messages. */
const BENCH_PILOTS = 40;
const DEMO = demoAccountFromEnv();
const BENCH_PASSWORD = DEMO.password;

/** The end of today, Unix seconds: the daily list holds the whole day's flights at any hour, as in the other benches. */
function endOfToday(): number {
  const end = new Date();
  end.setHours(23, 59, 0, 0);
  return Math.floor(end.getTime() / 1000);
}

/** The run's folder: databases, the cluster, the scripts. */
let workDir = '';

function load(base: string, requests: Request[], options: Parameters<typeof loadIn>[3]): Promise<LoadResult> {
  return loadIn(workDir, base, requests, options);
}

/** A second of the same load to warm the instances up (their code and caches), then the measured load, going on in the list. */
async function warmThenLoad(base: string, requests: Request[]): Promise<LoadResult> {
  const warm = await load(base, requests, { seconds: 1 });
  return load(base, requests, { seconds: LOAD_SECONDS, start: warm.total });
}

interface Prepared {
  /** Pilots given a login with the demo password. */
  benchPids: number[];
  fids: number[];
  live: Array<{ pid: number; h: string }>;
}

/** Seeds a database as the service does, then gives pilots a login and makes the live pilots (as many as the time allows). */
async function prepareDatabase(dataDir: string, databaseUrl: string | null, livePilots: number): Promise<Prepared> {
  (await openServiceDatabase({ dataDir, databaseUrl, progress: false, seedFlightsUntil: endOfToday() })).close();
  const db = openDatabase(dataDir, { url: databaseUrl });
  try {
    // The bench pilots share the demo pilot's password, and so its hash.
    const hash = (db.prepare('SELECT password_hash FROM pilots WHERE login = ?').get(DEMO.user) as { password_hash: string }).password_hash;
    const benchPids = (db.prepare('SELECT pid FROM pilots WHERE login IS NULL ORDER BY pid LIMIT ?').all(BENCH_PILOTS) as Array<{ pid: number }>).map((row) => row.pid);
    db.transaction(() => {
      for (const pid of benchPids) db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(`bench${pid}@volaro.test`, hash, pid);
    })();
    const fids = (db.prepare('SELECT fid FROM flights ORDER BY fid').all() as Array<{ fid: number }>).map((row) => row.fid);
    return { benchPids, fids, live: makeLivePilots(db, livePilots) };
  } finally {
    db.close();
  }
}

/** Live pilots by direct inserts, each with a live-tracking session, a thousand to a transaction, until the count or the time budget is reached. */
function makeLivePilots(db: Db, count: number): Array<{ pid: number; h: string }> {
  const insert = db.prepare("INSERT INTO pilots (pname, country, login) VALUES (?, 'SI', ?)");
  const live: Array<{ pid: number; h: string }> = [];
  const start = performance.now();
  while (live.length < count && performance.now() - start < LIVE_PILOTS_BUDGET_MS) {
    db.transaction(() => {
      for (let i = 0; i < 1000 && live.length < count; i++) {
        const n = live.length;
        const pid = Number(insert.run(`Live Pilot ${n}`, `live-${n}@volaro.test`).lastInsertRowid);
        live.push({ pid, h: startLiveSession(db, pid) });
      }
    })();
  }
  return live;
}

/** A client folder of one page: the bench reads no screens. */
function stubClient(dir: string): string {
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  return clientDir;
}

const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };

/** Headers of an acting request as the client's page sends it: a POST names its origin too. */
function acting(base: string, cookie: string, post: boolean): Record<string, string> {
  return { ...OWN_PAGE, ...(cookie ? { cookie } : {}), ...(post ? { 'content-type': 'application/x-www-form-urlencoded', origin: base } : {}) };
}

interface SetUp {
  name: string;
  /** Where the load goes: the one instance, or the proxy. */
  front: string;
  /** The instances: a message is posted on the first and awaited on the last. */
  instances: string[];
}

type Figures = Record<string, number>;

/** The nearest-rank percentile. */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

async function logIn(base: string, pid: number): Promise<string> {
  const answer = await fetch(`${base}/mobile/user/login?uid=0&token=&app=volaro&usr=bench${pid}%40volaro.test&psw=${encodeURIComponent(BENCH_PASSWORD)}`, { headers: OWN_PAGE });
  if (((await answer.json()) as { pid?: number }).pid !== pid) throw new Error(`bench pilot ${pid} could not log in`);
  return sessionCookie(answer);
}

async function liveLogIn(base: string, pid: number): Promise<string> {
  const text = await (await fetch(`${base}/livetrack/login?usr=bench${pid}%40volaro.test&psw=${encodeURIComponent(BENCH_PASSWORD)}&g=0`, { headers: OWN_PAGE })).text();
  if (!text.startsWith('h=')) throw new Error(`bench pilot ${pid} got no live session: ${text}`);
  return text.slice(2);
}

/** Sends one request as the load does and refuses an answer that is not what the load expects. */
async function check(base: string, request: Request, expected: RegExp): Promise<void> {
  const answer = await fetch(base + request.path, { method: request.method, headers: request.headers, body: request.body });
  const text = await answer.text();
  if (answer.status !== 200 || !expected.test(text)) throw new Error(`${request.path.split('?')[0]} answered ${answer.status} "${text.slice(0, 120)}"`);
}

async function measureRequests(setUp: SetUp, prepared: Prepared): Promise<Figures> {
  const { front } = setUp;
  const figures: Figures = {};
  const cookies = new Map<number, string>();
  for (const pid of prepared.benchPids) cookies.set(pid, await logIn(front, pid));
  const pids = prepared.benchPids;

  const daily: Request[] = [{ method: 'GET', path: '/mobile/flights/daily?singleday=1&gtype=0', headers: OWN_PAGE }];
  await check(front, daily[0], /^\[/);
  const dailyLoad = await warmThenLoad(front, daily);
  figures['daily list, answers/s'] = dailyLoad.perSecond;
  figures['daily list, p99 ms'] = dailyLoad.p99;

  // Each like is one pilot's first like of one flight: a new row every time.
  const likes: Request[] = [];
  for (let n = 0; n < Math.min(30_000, pids.length * prepared.fids.length); n++) {
    const pid = pids[n % pids.length];
    likes.push({ method: 'GET', path: `/flights/like-it?uid=${pid}&token=&fid=${prepared.fids[Math.floor(n / pids.length)]}`, headers: acting(front, cookies.get(pid)!, false) });
  }
  await check(front, likes[likes.length - 1], /"liked":true/);
  const likeLoad = await warmThenLoad(front, likes);
  figures['like, answers/s'] = likeLoad.perSecond;
  figures['like, p99 ms'] = likeLoad.p99;

  const comments: Request[] = [];
  for (let n = 0; n < 5000; n++) {
    const pid = pids[n % pids.length];
    const fid = prepared.fids[(n * 7) % prepared.fids.length];
    comments.push({ method: 'POST', path: `/flights/submit-comment?uid=${pid}&token=`, headers: acting(front, cookies.get(pid)!, true), body: `fid=${fid}&msg=${encodeURIComponent(`A comment of a few words, number ${n}.`)}` });
  }
  await check(front, comments[comments.length - 1], /"comments"/);
  const commentLoad = await warmThenLoad(front, comments.slice(1));
  figures['comment, answers/s'] = commentLoad.perSecond;
  figures['comment, p99 ms'] = commentLoad.p99;

  // Sixteen pilots live, each with the session of a live login, posting on.
  const sessions: Array<{ pid: number; h: string }> = [];
  for (const pid of pids.slice(0, 16)) sessions.push({ pid, h: await liveLogIn(front, pid) });
  const postings: Request[] = [];
  for (let n = 0; n < 2000; n++) {
    const session = sessions[n % sessions.length];
    postings.push({ method: 'GET', path: `/livetrack/save?uid=${session.pid}&h=${session.h}&lat=${46 + (n % 100) / 1000}&lng=14&alt=${900 + (n % 50)}&r=0`, headers: OWN_PAGE });
  }
  await check(front, postings[0], /^\d/);
  const postingLoad = await warmThenLoad(front, postings);
  figures['live posting, answers/s'] = postingLoad.perSecond;
  figures['live posting, p99 ms'] = postingLoad.p99;

  const delays = await messageDelays(setUp, pids[0], cookies.get(pids[0])!, pids[1], cookies.get(pids[1])!);
  figures['message A to a channel on B, p95 ms'] = percentile(delays, 0.95);
  figures['message A to a channel on B, median ms'] = percentile(delays, 0.5);
  return figures;
}

/**
 * Milliseconds from the sending of a private message on the first instance to its arrival on the
 * recipient's channel, held on the last instance (the same one where there is only one). The
 * messages leave at random moments, so that they fall anywhere in the instances' polling.
 */
async function messageDelays(setUp: SetUp, recipient: number, recipientCookie: string, sender: number, senderCookie: string): Promise<number[]> {
  const on = setUp.instances[0];
  const held = setUp.instances[setUp.instances.length - 1];
  const registered = await fetch(`${on}/mobile/push/register`, { method: 'POST', headers: acting(on, recipientCookie, true), body: 'lang=en' });
  const { token } = (await registered.json()) as { token: string };
  const bound = await fetch(`${on}/mobile/user/setToken?app=volaro&lang=en&uid=${recipient}&token=${token}`, { headers: acting(on, recipientCookie, false) });
  if (bound.status !== 200) throw new Error(`the device token was not bound to the pilot: ${bound.status}`);
  const channel = openEventStream(`${held}/mobile/push/channel?token=${token}&since=0`);
  try {
    if ((await channel.status) !== 200) throw new Error('the notification channel did not open');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const delays: number[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 300));
      const msg = `Bench message ${n} ${Math.random().toString(36).slice(2)}`;
      const sent = performance.now();
      const arrival = channel.next((event) => event.event === 'push' && JSON.parse(event.data.json).msg === msg, 10_000);
      const posted = await fetch(`${on}/mobile/post-private?uid=${sender}&token=`, { method: 'POST', headers: acting(on, senderCookie, true), body: `touid=${recipient}&msg=${encodeURIComponent(msg)}` });
      if (posted.status !== 200) throw new Error(`a private message was refused: ${posted.status} ${await posted.text()}`);
      delays.push((await arrival).at - sent);
    }
    return delays;
  } finally {
    channel.close();
  }
}

/** Where each live pilot posts from. */
function livePosition(i: number): { lat: string; lng: string; alt: number } {
  return { lat: (46 + (i % 100) * 0.01).toFixed(4), lng: (13.5 + Math.floor(i / 100) * 0.01).toFixed(4), alt: 1200 + (i % 700) };
}

/** Puts the first `count` live pilots in the air by direct inserts: each has posted once, moments ago (those already in the air again). */
function putInTheAir(dataDir: string, databaseUrl: string | null, live: Prepared['live'], count: number): void {
  const db = openDatabase(dataDir, { url: databaseUrl });
  try {
    const insert = db.prepare('INSERT INTO live_points (pid, tsec, lat, lng, alt) VALUES (?, ?, ?, ?, ?) ON CONFLICT (pid, tsec) DO NOTHING');
    const tsec = Math.floor(Date.now() / 1000) - 5;
    for (let from = 0; from < count; from += 1000) {
      db.transaction(() => {
        for (let i = from; i < Math.min(count, from + 1000); i++) {
          const { lat, lng, alt } = livePosition(i);
          insert.run(live[i].pid, tsec, Number(lat), Number(lng), alt);
        }
      })();
    }
  } finally {
    db.close();
  }
}

/**
 * The live pilots at their pace (all of them every 10 s), on instances started with all of them in
 * the air: a few seconds to warm up, then one measured round at the same rate.
 */
async function livePilotsLoad(front: string, live: Prepared['live']): Promise<LoadResult> {
  const postings: Request[] = live.map(({ pid, h }, i) => {
    const { lat, lng, alt } = livePosition(i);
    return { method: 'GET', path: `/livetrack/save?uid=${pid}&h=${h}&lat=${lat}&lng=${lng}&alt=${alt + 10}&r=0`, headers: OWN_PAGE };
  });
  await check(front, postings[0], /^\d/);
  const rate = live.length / LIVE_EVERY_SECONDS;
  const options = { rate, connections: LIVE_CONNECTIONS, tolerateFailures: true };
  const warm = await load(front, postings, { ...options, seconds: 3, start: 1 });
  return load(front, postings, { ...options, seconds: LIVE_EVERY_SECONDS, start: (1 + warm.total) % live.length });
}

const SET_UPS = ['one on SQLite', 'one on PostgreSQL', 'two on PostgreSQL'] as const;
type SetUpName = (typeof SET_UPS)[number];

let cluster: Cluster | null = null;
const children = new Set<Child>();
let campaign: Promise<Record<SetUpName, Figures>> | null = null;

async function started(child: Promise<Child>): Promise<Child> {
  const running = await child;
  children.add(running);
  return running;
}

async function stopped(child: Child): Promise<void> {
  children.delete(child);
  await child.stop();
}

async function stopEverything(): Promise<void> {
  for (const child of [...children]) await stopped(child);
  cluster?.stop();
  cluster = null;
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  workDir = '';
}

/** The instances of a set-up (the second starts over the database the first has seeded) and, for two, the proxy. */
async function startSetUp(name: SetUpName, instance: InstanceOptions): Promise<SetUp & { stop(): Promise<void> }> {
  const instances = [await started(startInstance(instance))];
  if (name === 'two on PostgreSQL') instances.push(await started(startInstance(instance)));
  const proxy = instances.length > 1 ? await started(startProxy(workDir, instances.map((one) => one.url))) : null;
  return {
    name,
    front: proxy?.url ?? instances[0].url,
    instances: instances.map((one) => one.url),
    async stop() {
      if (proxy) await stopped(proxy);
      for (const one of instances) await stopped(one);
    },
  };
}

/** One round of live pilots on instances started again: their postings per second and p99, and the start until the live list answers. */
async function liveRound(name: SetUpName, instance: InstanceOptions, live: Prepared['live']): Promise<Figures> {
  const restart = performance.now();
  const running = await startSetUp(name, instance);
  try {
    // The first answer of the live list comes when an instance has read the flights in the air.
    await Promise.all(running.instances.map(async (url) => (await fetch(`${url}/livetrack/tracks?activeonly=1`)).text()));
    const restarted = performance.now() - restart;
    const result = await livePilotsLoad(running.front, live);
    const pilots = `${live.length.toLocaleString('en')} live pilots every ${LIVE_EVERY_SECONDS} s`;
    return {
      [`${pilots}, postings/s`]: result.perSecond,
      [`${pilots}, p99 ms`]: result.p99,
      [`${pilots}, failed or unanswered in 10 s`]: result.failed,
      [`${pilots}, start until the live list answers, ms`]: restarted,
    };
  } finally {
    await running.stop();
  }
}

async function runCampaign(): Promise<Record<SetUpName, Figures>> {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-scale-'));
  // PostgreSQL runs as its own user when the bench runs as root: the folders must be passable.
  fs.chmodSync(workDir, 0o755);
  writeScripts(workDir);
  const results = {} as Record<SetUpName, Figures>;
  // An interrupted run still stops its cluster; the instances end with the bench's process.
  const interrupted = () => {
    cluster?.stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  try {
    cluster = await startCluster(path.join(workDir, 'postgres'));
    const admin = new PgDb(cluster.adminUrl);
    let livePilots = LIVE_PILOTS;
    for (const name of SET_UPS) {
      const dataDir = path.join(workDir, name.replace(/\W+/g, '-'));
      fs.mkdirSync(dataDir);
      const clientDir = stubClient(dataDir);
      let databaseUrl: string | null = null;
      if (name !== 'one on SQLite') {
        const database = name === 'one on PostgreSQL' ? 'scale_one' : 'scale_two';
        admin.exec(`CREATE DATABASE ${database} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
        databaseUrl = cluster.urlOf(database);
      }
      console.log(`  scale: ${name}...`);
      const prepared = await prepareDatabase(dataDir, databaseUrl, livePilots);
      if (prepared.live.length < livePilots) {
        console.log(`  (making ${livePilots} live pilots took longer than ${LIVE_PILOTS_BUDGET_MS / 1000} s on "${name}": ${prepared.live.length} live pilots from here on)`);
        livePilots = prepared.live.length;
      }
      prepared.live = prepared.live.slice(0, livePilots);
      const instance = { dataDir, clientDir, databaseUrl };
      const running = await startSetUp(name, instance);
      try {
        results[name] = await measureRequests(running, prepared);
      } finally {
        await running.stop();
      }
      // The live pilots' rounds, a tenth of them and then all, each on instances started again with them in the air.
      for (const count of [Math.round(livePilots / 10), livePilots]) {
        putInTheAir(dataDir, databaseUrl, prepared.live, count);
        Object.assign(results[name], await liveRound(name, instance, prepared.live.slice(0, count)));
      }
    }
    admin.close();
    printTable(results);
    return results;
  } finally {
    process.off('SIGINT', interrupted);
    await stopEverything();
  }
}

function printTable(results: Record<SetUpName, Figures>): void {
  // Every set-up's rows: one whose live pilots were scaled down has rows of its own count.
  const rows = [...new Set(SET_UPS.flatMap((name) => Object.keys(results[name])))];
  const target = (row: string) => {
    const pilots = /^([\d,]+) live pilots every (\d+) s, postings\/s$/.exec(row);
    if (pilots) return `≥ ${Number(pilots[1].replace(/,/g, '')) / Number(pilots[2])}`;
    return row === 'message A to a channel on B, p95 ms' ? `≤ ${MESSAGE_TARGET_MS}` : '—';
  };
  const width = Math.max(...rows.map((row) => row.length));
  const column = Math.max(...SET_UPS.map((name) => name.length)) + 2;
  // Latencies come in whole milliseconds.
  const cell = (row: string, value: number | undefined) =>
    value === undefined ? '—' : value === 0 && row.endsWith(' ms') ? '< 1' : value >= 100 ? value.toFixed(0) : value.toFixed(1);
  console.log(`\nscale: the service scaled out, side by side (the load: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s; p99 at that load; with one instance, A and B are the same)`);
  console.log(`  ${''.padEnd(width)}  ${'target'.padStart(8)}${SET_UPS.map((name) => name.padStart(column)).join('')}`);
  for (const row of rows) console.log(`  ${row.padEnd(width)}  ${target(row).padStart(8)}${SET_UPS.map((name) => cell(row, results[name][row]).padStart(column)).join('')}`);
}

/** The figures of one unit, by set-up, for the harness's printout. */
function figuresOf(results: Record<SetUpName, Figures>, unit: RegExp): Figures {
  const figures: Figures = {};
  for (const name of SET_UPS) {
    for (const [row, value] of Object.entries(results[name])) if (unit.test(row)) figures[`${row.replace(unit, '')}, ${name}`] = value;
  }
  return figures;
}

export default [
  defineSuite({
    title: 'scale: answers per second of one instance on SQLite, one on PostgreSQL and two on PostgreSQL behind a round robin (higher is better)',
    env: 'node',
    baseline: 'daily list, one on SQLite',
    unit: 'answers/s',
    runs: 1,
    async measure() {
      campaign ??= runCampaign();
      return figuresOf(await campaign, /, answers\/s$|, postings\/s$/);
    },
    teardown: stopEverything,
  }),
  defineSuite({
    title: 'scale: p99 under that load, and the delay of a message from one instance to the other\'s channel (ms; lower is better)',
    env: 'node',
    baseline: 'like, p99, one on SQLite',
    runs: 1,
    async measure() {
      campaign ??= runCampaign();
      return figuresOf(await campaign, /,? ms$/);
    },
    async teardown() {
      await stopEverything();
      campaign = null;
    },
  }),
];
