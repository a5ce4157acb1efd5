// The service's reads against a plain Node server that sends the very same bytes: the daily list
// (also after 100,000 likes), an ordinary and the longest flight box, each plain and brotli. And
// the memory of the kept answers as the days viewed grow tenfold. And the acting requests as the
// client sends them (a like, a comment posted, a live posting), against the same server answering
// the same bytes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { openServiceDatabase, startServer, type RunningServer } from '../server/app';
import { demoAccountFromEnv } from '../server/config';
import { databasePath, openDatabase } from '../server/db/database';
import { defineSuite, sessionCookie } from './harness';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const autocannon = require.resolve('autocannon/autocannon.js');

/** Answers per second of one address with the headers given, by autocannon in a process of its own. */
async function answersPerSecond(url: string, headers: Record<string, string>, seconds = 2): Promise<number> {
  const flags = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
  const { stdout } = await run(process.execPath, [autocannon, '--json', '-c', '16', '-d', String(seconds), ...flags, url], { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url} failed ${result.non2xx + result.errors} times under load`);
  return result.requests.average;
}

interface Read {
  name: string;
  path: string;
  headers: Record<string, string>;
  /** The service's answer, as the plain server sends it again. */
  body: Buffer;
  contentEncoding?: string;
}

async function fetchRaw(url: string, headers: Record<string, string>): Promise<{ body: Buffer; contentEncoding?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ body: Buffer.concat(chunks), contentEncoding: response.headers['content-encoding'] as string | undefined }));
      })
      .on('error', reject);
  });
}

/** A plain Node server: each path answers its fixed bytes. */
function plainServer(reads: Read[]): Promise<{ url: string; close(): Promise<void> }> {
  const byPath = new Map(reads.map((read) => [`${read.name}`, read]));
  const server = http.createServer((request, response) => {
    request.resume();
    const read = byPath.get(decodeURIComponent((request.url ?? '/').slice(1)));
    if (!read) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...(read.contentEncoding ? { 'content-encoding': read.contentEncoding } : {}) });
    response.end(read.body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
const BROTLI = { ...OWN_PAGE, 'accept-encoding': 'br' };

let liked: { server: RunningServer; dataDir: string } | null = null;
let plain: { url: string; close(): Promise<void> } | null = null;
let reads: Array<Read & { base: string }> = [];

/** A service on a copy of a seeded folder whose flights carry 100,000 likes. */
async function startLikedService(): Promise<{ server: RunningServer; dataDir: string }> {
  const seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seeded-'));
  (await openServiceDatabase({ dataDir: seeded, progress: false })).close();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-liked-'));
  fs.copyFileSync(databasePath(seeded), databasePath(dataDir));
  fs.rmSync(seeded, { recursive: true, force: true });
  const db = openDatabase(dataDir);
  const fids = (db.prepare('SELECT fid FROM flights').all() as Array<{ fid: number }>).map((row) => row.fid);
  const pilotsNeeded = Math.ceil(100_000 / fids.length);
  const addPilot = db.prepare("INSERT INTO pilots (pname, country) VALUES (?, 'SI')");
  const like = db.prepare('INSERT INTO likes (fid, pid, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  db.transaction(() => {
    let count = 0;
    for (let p = 0; p < pilotsNeeded && count < 100_000; p++) {
      const pid = Number(addPilot.run(`Liker ${p}`).lastInsertRowid);
      for (const fid of fids) {
        if (count++ >= 100_000) break;
        like.run(fid, pid, 1_700_000_000 + count);
      }
    }
  })();
  db.close();
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  // No limit on the comments a pilot posts in a minute: the writes below post thousands.
  return { server: await startServer({ port: 0, dataDir, clientDir, progress: false, settings: { postsPerMinute: 1e9 } }), dataDir };
}

/** An acting request as the client sends it; the load goes round the list. */
interface Write {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Answers per second of writes, going round the requests given, 16 at a time, by autocannon in a
 * process of its own (autocannon's command line sends one fixed request only).
 */
const WRITE_LOAD = `
import fs from 'node:fs';
const [autocannonPath, argsFile] = process.argv.slice(2);
const { default: autocannon } = await import(autocannonPath);
const { base, writes, seconds } = JSON.parse(fs.readFileSync(argsFile, 'utf8'));
let next = 0;
const result = await autocannon({
  url: base,
  connections: 16,
  duration: seconds,
  requests: [{ setupRequest: (request) => ({ ...request, ...writes[next++ % writes.length] }) }],
});
console.log(JSON.stringify({ perSecond: result.requests.average, failed: result.non2xx + result.errors }));
`;

async function writesPerSecond(base: string, writes: Write[], seconds = 2): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-writes-'));
  try {
    const script = path.join(folder, 'load.mjs');
    const argsFile = path.join(folder, 'writes.json');
    fs.writeFileSync(script, WRITE_LOAD);
    fs.writeFileSync(argsFile, JSON.stringify({ base, writes, seconds }));
    const { stdout } = await run(process.execPath, [script, pathToFileURL(require.resolve('autocannon')).href, argsFile], { maxBuffer: 16 * 1024 * 1024 });
    const result = JSON.parse(stdout.trim().split('\n').pop()!) as { perSecond: number; failed: number };
    if (result.failed > 0) throw new Error(`${writes[0].path} failed ${result.failed} times under load`);
    return result.perSecond;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Answers per second of each write in each run: the service's and the plain server's. */
const writeRates: Record<string, Array<[number, number]>> = {};

/** The writes by name: the service's requests, and one answer of each for the plain server. */
let writes: Array<{ name: string; requests: Write[]; body: Buffer }> = [];

/** The client's like, comment and live posting on the liked service, as the demo pilot. */
async function clientWrites(base: string, fids: number[]): Promise<typeof writes> {
  const account = demoAccountFromEnv();
  const login = await fetch(`${base}/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(account.user)}&psw=${encodeURIComponent(account.password)}`, { headers: OWN_PAGE });
  const cookie = sessionCookie(login);
  const { pid } = (await login.json()) as { pid: number };
  const live = await (await fetch(`${base}/livetrack/login?usr=${encodeURIComponent(account.user)}&psw=${encodeURIComponent(account.password)}&g=0`, { headers: { ...OWN_PAGE, cookie } })).text();
  const h = live.slice(live.indexOf('h=') + 2, live.indexOf('h=') + 10);
  const origin = new URL(base).origin;
  const acting = { ...OWN_PAGE, cookie };
  const posting = { ...acting, origin, 'content-type': 'application/x-www-form-urlencoded' };
  // Round the flights, so that no comment section grows long over the run.
  const found: typeof writes = [
    { name: 'a like', requests: fids.map((fid) => ({ method: 'GET', path: `/flights/like-it?uid=${pid}&token=&fid=${fid}`, headers: acting })), body: Buffer.alloc(0) },
    {
      name: 'a comment posted',
      requests: fids.map((fid, i) => ({ method: 'POST', path: `/flights/submit-comment?uid=${pid}&token=`, headers: posting, body: `fid=${fid}&msg=${encodeURIComponent(`Nice flight, bench comment ${i}.`)}` })),
      body: Buffer.alloc(0),
    },
    {
      name: 'a live posting',
      requests: [{ method: 'GET', path: `/livetrack/save?uid=${pid}&h=${h}&lat=46.2&lng=14.1&alt=1500&r=0`, headers: acting }],
      body: Buffer.alloc(0),
    },
  ];
  // What the plain server answers: the service's own answer to each, taken once.
  for (const write of found) {
    const request = write.requests[0];
    const answer = await fetch(base + request.path, { method: request.method, headers: request.headers, body: request.body });
    if (!answer.ok) throw new Error(`${write.name} answered ${answer.status}: ${await answer.text()}`);
    write.body = Buffer.from(await answer.arrayBuffer());
  }
  return found;
}

export default [
  defineSuite({
    title: 'service reads and writes against a plain Node server sending the same bytes (answers per second as a share of the plain server\'s; higher is better, target 0.5 for the reads)',
    env: 'node',
    baseline: 'plain Node server',
    unit: '× plain',
    runs: 3,
    async setup({ baseUrl }) {
      liked = await startLikedService();
      const rows = (await (await fetch(`${baseUrl}/mobile/flights/daily`)).json()) as Array<{ fid: number }>;
      const ordinary = rows[Math.floor(rows.length / 2)].fid;
      const db = openDatabase(liked.dataDir);
      const longest = (db.prepare('SELECT f.fid FROM flights f JOIN tracks t ON t.tid = f.tid ORDER BY length(t.encpts) DESC LIMIT 1').get() as { fid: number }).fid;
      db.close();
      const wanted: Array<{ name: string; base: string; path: string; headers: Record<string, string> }> = [
        { name: 'daily list', base: baseUrl, path: '/mobile/flights/daily', headers: OWN_PAGE },
        { name: 'daily list, brotli', base: baseUrl, path: '/mobile/flights/daily', headers: BROTLI },
        { name: 'daily list after 100,000 likes', base: liked.server.url, path: '/mobile/flights/daily', headers: OWN_PAGE },
        { name: 'flight box', base: baseUrl, path: `/flights/flight-box/${ordinary}`, headers: OWN_PAGE },
        { name: 'flight box, brotli', base: baseUrl, path: `/flights/flight-box/${ordinary}`, headers: BROTLI },
        { name: 'longest flight box', base: liked.server.url, path: `/flights/flight-box/${longest}`, headers: OWN_PAGE },
        { name: 'longest flight box, brotli', base: liked.server.url, path: `/flights/flight-box/${longest}`, headers: BROTLI },
      ];
      reads = [];
      for (const read of wanted) reads.push({ ...read, ...(await fetchRaw(read.base + read.path, read.headers)) });
      const likedDb = openDatabase(liked.dataDir);
      const fids = (likedDb.prepare('SELECT fid FROM flights ORDER BY fid').all() as Array<{ fid: number }>).map((row) => row.fid);
      likedDb.close();
      writes = await clientWrites(liked.server.url, fids);
      plain = await plainServer([...reads, ...writes.map((write) => ({ name: write.name, path: '', headers: {}, body: write.body }))]);
    },
    async measure() {
      const figures: Record<string, number> = { 'plain Node server': 1 };
      for (const read of reads) {
        const service = await answersPerSecond(read.base + read.path, read.headers);
        const same = await answersPerSecond(`${plain!.url}/${encodeURIComponent(read.name)}`, read.headers);
        figures[read.name] = service / same;
      }
      for (const write of writes) {
        const service = await writesPerSecond(liked!.server.url, write.requests);
        const same = await writesPerSecond(plain!.url, write.requests.map((request) => ({ ...request, path: `/${encodeURIComponent(write.name)}` })));
        figures[write.name] = service / same;
        (writeRates[write.name] ??= []).push([service, same]);
      }
      return figures;
    },
    async teardown() {
      for (const [name, rates] of Object.entries(writeRates)) {
        const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
        console.log(`  ${name}: ${middle(rates.map(([service]) => service)).toFixed(0)} answers/s, the plain server ${middle(rates.map(([, same]) => same)).toFixed(0)}/s`);
      }
      await plain?.close();
      if (liked) {
        await liked.server.close();
        fs.rmSync(liked.dataDir, { recursive: true, force: true });
      }
    },
  }),
  defineSuite({
    title: 'service: memory of the kept answers as the days viewed grow tenfold (bytes kept; the bound is 32 MB)',
    env: 'node',
    baseline: '10 days viewed',
    unit: 'bytes',
    runs: 1,
    async measure() {
      // A service of its own for each count, so that no other suite's answers are counted.
      const figures: Record<string, number> = {};
      for (const days of [10, 100]) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-days-'));
        const clientDir = path.join(dataDir, 'client');
        fs.mkdirSync(clientDir);
        fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
        const server = await startServer({ port: 0, dataDir, clientDir, progress: false });
        try {
          for (let back = 0; back < days; back++) {
            const day = new Date(Date.now() - back * 86_400_000);
            const dotted = `${String(day.getDate()).padStart(2, '0')}.${String(day.getMonth() + 1).padStart(2, '0')}.${day.getFullYear()}`;
            await fetchRaw(`${server.url}/mobile/flights/daily?date=${dotted}`, BROTLI);
          }
          figures[`${days} days viewed`] = server.answers.size;
        } finally {
          await server.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
      return figures;
    },
  }),
];
