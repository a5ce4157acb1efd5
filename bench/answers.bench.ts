// The service's reads against a plain Node server that sends the very same bytes: the daily list
// (also after 100,000 likes), an ordinary and the longest flight box, each plain and brotli. And
// the memory of the kept answers as the days viewed grow tenfold.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openServiceDatabase, startServer, type RunningServer } from '../server/app';
import { databasePath, openDatabase } from '../server/db/database';
import { defineSuite } from './harness';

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
  return { server: await startServer({ port: 0, dataDir, clientDir, progress: false }), dataDir };
}

export default [
  defineSuite({
    title: 'service reads against a plain Node server sending the same bytes (answers per second as a share of the plain server\'s; higher is better, target 0.5)',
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
      plain = await plainServer(reads);
    },
    async measure() {
      const figures: Record<string, number> = { 'plain Node server': 1 };
      for (const read of reads) {
        const service = await answersPerSecond(read.base + read.path, read.headers);
        const same = await answersPerSecond(`${plain!.url}/${encodeURIComponent(read.name)}`, read.headers);
        figures[read.name] = service / same;
      }
      return figures;
    },
    async teardown() {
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
