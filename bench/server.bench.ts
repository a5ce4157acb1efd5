import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openServiceDatabase, startServer } from '../server/app';
import { decodeEncpts } from '../src/flightbox/decode';
import { defineSuite, timeIt } from './harness';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const autocannon = require.resolve('autocannon/autocannon.js');

/** Answers per second of one address, measured by autocannon in a process of its own on loopback. */
async function answersPerSecond(url: string, seconds = 3, connections = 16): Promise<number> {
  const { stdout } = await run(process.execPath, [autocannon, '--json', '-c', String(connections), '-d', String(seconds), url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url} failed ${result.non2xx + result.errors} times under load`);
  return result.requests.average;
}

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
      const longest = rows.reduce((a, b) => (b.duration > a.duration ? b : a));
      const box = (await (await fetch(`${baseUrl}/flights/flight-box/${longest.fid}`)).json()) as { jsinfo: { encpts: string } };
      longTrack = { encpts: box.jsinfo.encpts, json: JSON.stringify(decodeEncpts(box.jsinfo.encpts)) };
    },
    async measure() {
      let sink = 0;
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
      flightBoxPath = `/flights/flight-box/${rows[Math.floor(rows.length / 2)].fid}?uid=0&token=`;
      for (const path of ['/news/paranews', '/mobile/flights/daily?singleday=1', flightBoxPath]) await fetch(baseUrl + path);
    },
    async measure({ baseUrl }) {
      return {
        'news pack': await answersPerSecond(`${baseUrl}/news/paranews`),
        'daily list': await answersPerSecond(`${baseUrl}/mobile/flights/daily?singleday=1&gtype=0`),
        'flight-box data': await answersPerSecond(baseUrl + flightBoxPath),
      };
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
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seed-'));
      const clientDir = path.join(dataDir, 'client');
      fs.mkdirSync(clientDir);
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
      try {
        let server: Awaited<ReturnType<typeof startServer>> | null = null;
        const first = await timeIt(async () => {
          server = await startServer({ port: 0, dataDir, clientDir, progress: false });
        });
        await server!.close();
        const again = await timeIt(async () => {
          server = await startServer({ port: 0, dataDir, clientDir, progress: false });
        });
        await server!.close();
        return { 'restart of a seeded folder': again, 'first start with seeding': first };
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  }),
];
