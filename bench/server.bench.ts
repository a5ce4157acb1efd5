/*
 * Benchmarks for the service on SQLite and for the client's track decoder. Read loads go to the
 * address the harness hands in and come from a separate autocannon process; writes and logins go
 * to services that startWriter starts on copies of a seeded database, with the requests sent from
 * here. The suites pass data from setup to measure through module variables such as the writers,
 * the seeded folder and the round counter. The suites that keep a writer running stop it inside
 * measure when run is 2, so that test and their `runs: 3` have to change together.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import http from 'node:http';
import { openServiceDatabase, startServer, type RunningServer } from '../server/app';
import { demoAccountFromEnv } from '../server/config';
import { databasePath, openDatabase } from '../server/db/database';
import { decodeEncpts } from '../src/track/decode';
import { defineSuite, sessionCookie, timeIt } from './harness';


/**
 * The promise form of execFile rejects when the child exits with a code other than 0, so a broken
 * load run ends the measurement without an explicit check.
 */
const run = promisify(execFile);
/**
 * An ES module has no require of its own; this one serves just to find the file of an installed
 * package.
 */
const require = createRequire(import.meta.url);
const autocannon = require.resolve('autocannon/autocannon.js');

/** Answers per second of one address, measured by autocannon in a process of its own on loopback. */
async function answersPerSecond(url: string, seconds = 3, connections = 16): Promise<number> {
  // With --json the whole result comes on stdout as one document. execFile kills a child whose
  // output passes maxBuffer, hence a limit well above the default.
  const { stdout } = await run(process.execPath, [autocannon, '--json', '-c', String(connections), '-d', String(seconds), url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  // A service that refuses quickly would look fast, so one failed answer voids the whole figure.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url} failed ${result.non2xx + result.errors} times under load`);
  return result.requests.average;
}

/** Headers of the client's own page: acting requests need them. */
const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };

interface Writer {
  server: RunningServer;
  dataDir: string;
  /** Session cookie and pilot id of each pilot given a login. */
  pilots: Array<{ pid: number; cookie: string }>;
  /**
   * In ascending order. The like numbering turns an index into a flight through this array, so its
   * order must stay fixed while the writer lives.
   */
  fids: number[];
  /** A flight with many comments already. */
  busyFid: number;
}

/** The seeded demo pilot's password, whose hash the bench pilots share. */
const BENCH_PASSWORD = demoAccountFromEnv().password;

/** A service on a copy of a seeded folder, with a login for many pilots and no posting limit. */
async function startWriter(seeded: string, synchronous: 'FULL' | 'NORMAL'): Promise<Writer> {
  // Each writer gets a folder of its own, so the FULL and NORMAL services start from the same rows
  // and never touch each other's.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `volaro-bench-${synchronous.toLowerCase()}-`));
  // Just the database file is copied. The setups close the seeding handle before they call this,
  // so no connection from the seeding is still writing to it.
  fs.copyFileSync(databasePath(seeded), databasePath(dataDir));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  const db = openDatabase(dataDir);
  // The bench logins work only if the pilot found here has BENCH_PASSWORD as password, because its
  // hash is copied to the others.
  const hash = (db.prepare("SELECT password_hash FROM pilots WHERE login IS NOT NULL LIMIT 1").get() as { password_hash: string }).password_hash;
  const pids = (db.prepare('SELECT pid FROM pilots ORDER BY pid LIMIT 40').all() as Array<{ pid: number }>).map((row) => row.pid);
  // The WHERE clause spares a pilot who already has a login outside the bench, such as the demo
  // pilot. If that is pid 1, no bench1 login is written, although the login loop below still tries
  // it.
  for (const pid of pids) db.prepare("UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ? AND (login IS NULL OR login LIKE 'bench%')").run(`bench${pid}@volaro.test`, hash, pid);
  const fids = (db.prepare('SELECT fid FROM flights ORDER BY fid').all() as Array<{ fid: number }>).map((row) => row.fid);
  const busyFid = fids[fids.length - 1];
  const insert = db.prepare('INSERT INTO comments (fid, pid, msg, created) VALUES (?, ?, ?, ?)');
  // One transaction means one commit for the 2,000 rows in place of 2,000 commits, which matters
  // most where commits wait for the disk.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(busyFid, pids[i % pids.length], `An earlier comment, number ${i}, of a few words.`, 1_700_000_000 + i);
  })();
  db.close();
  const server = await startServer({
    port: 0,
    dataDir,
    clientDir,
    progress: false,
    synchronous,
    settings: { postsPerMinute: 1e9, loginFailuresPerAccount: 1e9, loginFailuresPerAddress: 1e9 },
  });
  const pilots: Writer['pilots'] = [];
  for (const pid of pids) {
    const login = (await fetch(`${server.url}/mobile/user/login?uid=0&token=&app=volaro&usr=bench${pid}%40volaro.test&psw=${encodeURIComponent(BENCH_PASSWORD)}`, { headers: OWN_PAGE })) as Response;
    const answer = (await login.json()) as { pid?: number };
    // Pilots whose login gave no pid are left out, so this list can be shorter than pids; later
    // arithmetic must use its length and not 40.
    if (answer.pid) pilots.push({ pid, cookie: sessionCookie(login) });
  }
  if (pilots.length < 10) throw new Error(`only ${pilots.length} bench pilots could log in`);
  return { server, dataDir, pilots, fids, busyFid };
}

/**
 * Accepts null so that a writer never started, or already stopped, needs no check by the caller.
 * The service is closed before its folder goes, since it has the database there open.
 */
async function stopWriter(writer: Writer | null): Promise<void> {
  if (!writer) return;
  await writer.server.close();
  fs.rmSync(writer.dataDir, { recursive: true, force: true });
}

/**
 * Answers per second of a stream of different requests, 16 at a time for a while, from this
 * process (every request is another like or comment, which autocannon's fixed requests cannot be).
 */
async function writesPerSecond(base: string, next: (i: number) => { path: string; cookie: string; body?: string }, seconds = 2): Promise<number> {
  // Sixteen sockets match the sixteen loops below, so no request queues for a connection and the
  // connections are reused.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let counter = 0;
  const one = (request: { path: string; cookie: string; body?: string }) =>
    new Promise<void>((resolve, reject) => {
      // The presence of a body decides the kind of request: a comment becomes a form POST with an
      // origin, a like or a live position a GET.
      const outgoing = http.request(
        base + request.path,
        {
          agent,
          method: request.body === undefined ? 'GET' : 'POST',
          headers: {
            ...OWN_PAGE,
            cookie: request.cookie,
            ...(request.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', origin: base }),
          },
        },
        (response) => {
          // The body must be consumed even though nobody reads it: without this the end event
          // would not come, the promise would hang and the socket would not return to the agent.
          response.resume();
          // One answer other than 200 rejects, and through Promise.all fails the whole
          // measurement.
          response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${request.path} answered ${response.statusCode}`))));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The deadline is tested before a request is sent, not during it, so requests under way at
      // the end still finish and count.
      while (performance.now() < end) {
        // The counter is read and raised in one synchronous step, so no two of the loops get the
        // same number.
        await one(next(counter++));
        done++;
      }
    }),
  );
  agent.destroy();
  // Divided by the time really taken, not by the seconds asked for, because the last answers
  // arrive after the deadline. 3,000 answers in 2.05 s give about 1,463 per second.
  return done / ((performance.now() - start) / 1000);
}

/** Milliseconds of one login answer, the median of a few. */
async function loginMs(base: string, user: string, password: string, times = 9): Promise<number> {
  const all: number[] = [];
  // One login after another, timed until the body is read. The status is not looked at, since some
  // callers time refusals on purpose.
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await (await fetch(`${base}/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}`, { headers: OWN_PAGE })).text();
    all.push(performance.now() - start);
  }
  // With 9 times the index is 4, the fifth of nine sorted values; with 1 it is 0, the single
  // value.
  return all.sort((a, b) => a - b)[Math.floor(times / 2)];
}

/** Live positions per second: each pilot with his live-tracking session posting on. */
async function livePostingsPerSecond(writer: Writer): Promise<number> {
  const sessions: Array<{ pid: number; h: string }> = [];
  for (const pilot of writer.pilots.slice(0, 16)) {
    const text = await (await fetch(`${writer.server.url}/livetrack/login?usr=bench${pilot.pid}%40volaro.test&psw=${encodeURIComponent(BENCH_PASSWORD)}&g=0`, { headers: OWN_PAGE })).text();
    // The answer has the form h=session; the first two characters are dropped and the rest goes
    // into the address of each posting.
    sessions.push({ pid: pilot.pid, h: text.slice(2) });
  }
  // Postings go round the sessions in turn, with a position that varies by number: i = 130 gives
  // lat 46.03 and alt 930. The session travels in h, so no cookie is needed.
  return writesPerSecond(writer.server.url, (i) => {
    const session = sessions[i % sessions.length];
    return { path: `/livetrack/save?uid=${session.pid}&h=${session.h}&lat=${46 + (i % 100) / 1000}&lng=14&alt=${900 + (i % 50)}&r=0`, cookie: '' };
  });
}

/**
 * Shared by the writing suite and the login suite. An empty string means no seeded folder exists,
 * so whoever deletes the folder must also reset this, or the next setup would copy from a deleted
 * path.
 */
let seededFolder = '';
let full: Writer | null = null;
let normal: Writer | null = null;
let loginWriter: Writer | null = null;
/**
 * Counts finished rounds of the writing suite and moves its likes and comments on to other rows.
 */
let likeRound = 0;

let flightBoxPath = '';
let longTrack = { encpts: '', json: '' };

export default [
  defineSuite({
    title: 'track points: decodeEncpts of the longest seeded track against JSON.parse of the same points',
    env: 'node',
    baseline: 'JSON.parse of the point array',
    runs: 7,
    async setup({ baseUrl }) {
      const rows = (await (await fetch(`${baseUrl}/mobile/flights/latest?sc=`)).json()) as Array<{ fid: number; duration: number }>;
      // Longest by duration, not by number of points; of equal durations the first stays. An empty
      // list makes reduce throw.
      const longest = rows.reduce((a, b) => (b.duration > a.duration ? b : a));
      const box = (await (await fetch(`${baseUrl}/flights/flight-box/${longest.fid}`)).json()) as { jsinfo: { encpts: string } };
      // The JSON is made from the decoder's own output, so both sides of the comparison yield the
      // same points.
      longTrack = { encpts: box.jsinfo.encpts, json: JSON.stringify(decodeEncpts(box.jsinfo.encpts)) };
    },
    async measure() {
      // Summing the lengths uses the results, so the engine cannot drop the work as dead code.
      // Lengths are never negative, so the print below does not happen.
      let sink = 0;
      // Both figures stand for ten passes over the track, not for one.
      const parse = await timeIt(() => {
        for (let i = 0; i < 10; i++) sink += (JSON.parse(longTrack.json) as number[]).length;
      });
      const decode = await timeIt(() => {
        for (let i = 0; i < 10; i++) sink += decodeEncpts(longTrack.encpts)!.length;
      });
      if (sink < 0) console.log(sink);
      return { 'JSON.parse of the point array': parse, decodeEncpts: decode };
    },
  }),
  defineSuite({
    title: 'service: answers per second under concurrent load (higher is better)',
    env: 'node',
    baseline: 'news pack',
    unit: 'answers/s',
    runs: 3,
    async setup({ baseUrl }) {
      // A flight of ordinary size: the median of the daily list's tracks.
      const rows = (await (await fetch(`${baseUrl}/mobile/flights/daily?singleday=1`)).json()) as Array<{ fid: number }>;
      // The middle row in the order the list arrives: index 15 of 31.
      flightBoxPath = `/flights/flight-box/${rows[Math.floor(rows.length / 2)].fid}?uid=0&token=`;
      // Asks for the pages once before the timing, to keep first-request work out of the figures.
      for (const path of ['/news/paranews', '/mobile/flights/daily?singleday=1', flightBoxPath]) await fetch(baseUrl + path);
    },
    async measure({ baseUrl }) {
      // The awaits inside the literal run one after another, so the three loads never overlap.
      return {
        'news pack': await answersPerSecond(`${baseUrl}/news/paranews`),
        'daily list': await answersPerSecond(`${baseUrl}/mobile/flights/daily?singleday=1&gtype=0`),
        'flight-box data': await answersPerSecond(baseUrl + flightBoxPath),
      };
    },
  }),
  defineSuite({
    title: 'service: likes and comments per second, synchronous=FULL against NORMAL (higher is better)',
    env: 'node',
    baseline: 'likes, NORMAL',
    unit: 'answers/s',
    runs: 3,
    async setup() {
      // Seeding is done once and reused; the writers work on copies, so the seeded folder itself
      // stays unchanged.
      if (!seededFolder) {
        seededFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seeded-'));
        (await openServiceDatabase({ dataDir: seededFolder, progress: false })).close();
      }
      full = await startWriter(seededFolder, 'FULL');
      normal = await startWriter(seededFolder, 'NORMAL');
    },
    async measure({ run }) {
      const figures: Record<string, number> = {};
      for (const [name, writer] of [
        ['NORMAL', normal!],
        ['FULL', full!],
      ] as const) {
        // Each like is one pilot's first like of one flight: a new row every time.
        const round = likeRound;
        // The number of different pairs of pilot and flight, which is how many likes can be new
        // rows in one database.
        const likes = writer.pilots.length * writer.fids.length;
        figures[`likes, ${name}`] = await writesPerSecond(writer.server.url, (i) => {
          // Each round starts 20,000 pairs further on. With 40 pilots and 600 flights there are
          // 24,000 pairs: in round 1, i = 5 gives n = 20,005, which is pilot index 5 and flight
          // index 500. Past the last pair the numbering wraps to the first.
          const n = (round * 20_000 + i) % likes;
          const pilot = writer.pilots[n % writer.pilots.length];
          return { path: `/flights/like-it?uid=${pilot.pid}&token=&fid=${writer.fids[Math.floor(n / writer.pilots.length)]}`, cookie: pilot.cookie };
        });
        // Fixes the flight first and returns the function that writesPerSecond calls with the
        // request number.
        const comment = (fid: number) => (i: number) => {
          const pilot = writer.pilots[i % writer.pilots.length];
          return { path: `/flights/submit-comment?uid=${pilot.pid}&token=`, cookie: pilot.cookie, body: `fid=${fid}&msg=${encodeURIComponent(`A comment of a few words, number ${i}.`)}` };
        };
        // Rounds 0, 1 and 2 take the flights at index 0, 7 and 14 when there are that many, so
        // comments from an earlier round do not lengthen the list being measured.
        figures[`comments, ${name}`] = await writesPerSecond(writer.server.url, comment(writer.fids[(likeRound * 7) % writer.fids.length]));
        figures[`comments on a flight with 2,000 more, ${name}`] = await writesPerSecond(writer.server.url, comment(writer.busyFid));
        figures[`live positions, ${name}`] = await livePostingsPerSecond(writer);
      }
      // Raised after both writers are done, so NORMAL and FULL are given the same range of pairs
      // in a round.
      likeRound++;
      // Nothing may keep the process alive after the last run.
      if (run === 2) {
        await stopWriter(full);
        await stopWriter(normal);
        full = normal = null;
        fs.rmSync(seededFolder, { recursive: true, force: true });
        seededFolder = '';
      }
      return figures;
    },
  }),
  defineSuite({
    title: 'service: login answer time with the hash in the thread pool',
    env: 'node',
    baseline: 'news pack',
    runs: 3,
    async setup() {
      if (!seededFolder) {
        seededFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seeded-'));
        (await openServiceDatabase({ dataDir: seededFolder, progress: false })).close();
      }
      loginWriter = await startWriter(seededFolder, 'FULL');
    },
    async measure({ run }) {
      const writer = loginWriter!;
      const base = writer.server.url;
      const news = [];
      // Nine requests in sequence and the fifth sorted value, the same median as loginMs takes, so
      // the baseline compares with the login rows.
      for (let i = 0; i < 9; i++) {
        const start = performance.now();
        await (await fetch(`${base}/news/paranews`)).text();
        news.push(performance.now() - start);
      }
      const figures: Record<string, number> = {
        'news pack': news.sort((a, b) => a - b)[4],
        'login, right password': await loginMs(base, `bench${writer.pilots[0].pid}@volaro.test`, BENCH_PASSWORD),
        'login, wrong password': await loginMs(base, `bench${writer.pilots[0].pid}@volaro.test`, 'wrong'),
        'login, unknown user name': await loginMs(base, 'nobody@volaro.test', 'wrong'),
      };
      // The client package while 40 logins are being checked.
      const guesses = Array.from({ length: 40 }, (_, i) => loginMs(base, `nobody${i}@volaro.test`, 'guess', 1));
      // The 40 logins have been started but not awaited, so this page request competes with them.
      // It is a single sample, not a median.
      const start = performance.now();
      await (await fetch(`${base}/index.html`)).text();
      figures['index.html during 40 logins'] = performance.now() - start;
      // Waits for the logins before the service may be stopped, so none is cut off, and a failed
      // one surfaces here.
      await Promise.all(guesses);
      // The last run of the last suite that writes stops the writing services.
      if (run === 2) {
        await stopWriter(loginWriter);
        loginWriter = null;
        fs.rmSync(seededFolder, { recursive: true, force: true });
        seededFolder = '';
      }
      return figures;
    },
  }),
  defineSuite({
    title: 'service: first start on a fresh data folder (scored logs cached)',
    env: 'node',
    baseline: 'restart of a seeded folder',
    runs: 5,
    async setup() {
      // Scores the sample logs into the shared cache once, so that the runs measure a first start as
      // every test run has it.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seed-'));
      (await openServiceDatabase({ dataDir, progress: false })).close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async measure() {
      // A new folder for each run: a second start in the same one would find the database already
      // seeded.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seed-'));
      const clientDir = path.join(dataDir, 'client');
      fs.mkdirSync(clientDir);
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
      try {
        let server: Awaited<ReturnType<typeof startServer>> | null = null;
        const first = await timeIt(async () => {
          server = await startServer({ port: 0, dataDir, clientDir, progress: false });
        });
        // Closing lies outside both timings, and comes before the second start because that one
        // opens the same folder.
        await server!.close();
        const again = await timeIt(async () => {
          server = await startServer({ port: 0, dataDir, clientDir, progress: false });
        });
        await server!.close();
        return { 'restart of a seeded folder': again, 'first start with seeding': first };
      } finally {
        // Runs also when a start fails, so no temporary folder is left behind.
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  }),
];
