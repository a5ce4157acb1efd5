// Two instances of the service over one PostgreSQL serve one community: what a pilot does on one
// reaches the pilots on the other, and a database that goes away and comes back loses nothing that
// was acknowledged. The cluster is this file's own, so that stopping it harms no other test.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { openEventStream, type EventStream } from '../testing/eventStream';
import { onPostgres } from '../testing/postgres';
import { Client, TEST_DEMO, TEST_SECOND_DEMO } from '../testing/service';
import { type Cluster, restartCluster, startCluster } from './pgCluster';
import { openDatabase, StartupError, type Db } from './database';
import { PgDb } from './postgres';

let dir: string;
let cluster: Cluster;
let url: string;
let a: RunningServer;
let b: RunningServer;
let db: Db;
const opened: Array<{ close(): void }> = [];

async function instance(dataDir: string): Promise<RunningServer> {
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Volaro</title>');
  return startServer({ port: 0, dataDir, clientDir, databaseUrl: url, demo: TEST_DEMO, secondDemo: TEST_SECOND_DEMO, progress: false });
}

/** A device's notification channel, as the client's page opens it. */
function channel(base: string, token: string): EventStream {
  const stream = openEventStream(`${base}/mobile/push/channel?token=${token}&since=0`);
  opened.push(stream);
  return stream;
}

async function registeredToken(client: Client, uid: number): Promise<string> {
  const token = (await client.post('/mobile/push/register', { lang: 'en' })).json.token as string;
  expect((await client.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${uid}&token=${token}`)).status).toBe(200);
  return token;
}

describe.runIf(onPostgres)('two instances over one PostgreSQL', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-instances-'));
    fs.chmodSync(dir, 0o755);
    cluster = await startCluster(path.join(dir, 'pg'));
    const admin = new PgDb(cluster.adminUrl);
    admin.exec("CREATE DATABASE community TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'");
    admin.close();
    url = cluster.urlOf('community');
    // Both start at once: one seeds, the other waits and finds it seeded.
    [a, b] = await Promise.all([instance(path.join(dir, 'a')), instance(path.join(dir, 'b'))]);
    db = openDatabase(dir, { url });
  }, 180_000);

  afterAll(async () => {
    for (const stream of opened) stream.close();
    db?.close();
    await a?.close();
    await b?.close();
    cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('were seeded once, though they started at the same moment', () => {
    expect((db.prepare("SELECT COUNT(*) AS n FROM pilots WHERE login = ?").get(TEST_DEMO.user) as { n: number }).n).toBe(1);
    expect((db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n).toBeGreaterThan(0);
    const sites = (db.prepare('SELECT COUNT(*) AS n FROM sites').get() as { n: number }).n;
    expect((db.prepare('SELECT COUNT(DISTINCT sname) AS n FROM sites').get() as { n: number }).n).toBeGreaterThan(sites / 2);
  });

  it('deliver a private message posted on one to the channel the recipient holds on the other', async () => {
    const sender = new Client(a.url);
    const recipient = new Client(b.url);
    const senderPid = await sender.login(TEST_DEMO.user, TEST_DEMO.password);
    const recipientPid = await recipient.login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    const token = await registeredToken(recipient, recipientPid);
    const stream = channel(b.url, token);
    expect(await stream.status).toBe(200);
    const sent = performance.now();
    const posted = await sender.post(`/mobile/post-private?uid=${senderPid}&token=`, { touid: String(recipientPid), msg: 'Landed at the bakery, come and get me' });
    expect(posted.status, posted.text).toBe(200);
    const event = await stream.next((e) => e.event === 'push' && JSON.parse(e.data.json).msg?.includes('bakery'), 3000);
    expect(event.at - sent).toBeLessThan(1500);
    // And it is in his inbox on either instance.
    expect((await recipient.get(`/mobile/comments/private?uid=${recipientPid}&token=`)).json[0].msg).toContain('bakery');
  });

  it('send a live position posted on one to a watcher on the other, and list it there', async () => {
    const pilot = new Client(a.url);
    const pid = await pilot.login(TEST_DEMO.user, TEST_DEMO.password);
    const session = (await pilot.get(`/livetrack/login?usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`)).text.slice(2, 10);
    const watcher = openEventStream(`${b.url}/livetrack/stream?area=-36,139,-34,141`);
    opened.push(watcher);
    await watcher.next((e) => e.event === 'snapshot');
    const sent = performance.now();
    expect((await pilot.get(`/livetrack/save?uid=${pid}&h=${session}&lat=-35.1&lng=140.1&alt=900&r=0`)).status).toBe(200);
    const arrived = await watcher.next((e) => e.event === 'p' && e.data.p.some((p: unknown[]) => p[0] === pid), 3000);
    expect(arrived.at - sent).toBeLessThan(1500);
    expect(arrived.data.p.find((p: unknown[]) => p[0] === pid).slice(2, 5)).toEqual([-35.1, 140.1, 900]);
    const listed = (await new Client(b.url).get('/livetrack/tracks')).json as Array<{ uid: number; lat: number }>;
    expect(listed.find((row) => row.uid === pid)?.lat).toBe(-35.1);
    // A state set on one shows on the other's stream.
    expect((await pilot.post('/livetrack/state', { uid: String(pid), h: session, state: 'landed' })).status).toBe(200);
    await watcher.next((e) => e.event === 'p' && e.data.p.some((p: unknown[]) => p[0] === pid && p.includes('landed')), 3000);
  });

  it('count a like given on one at once on the other', async () => {
    const fid = (db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 1').get() as { fid: number }).fid;
    const reader = new Client(b.url);
    const box = async () => (await reader.get(`/flights/flight-box/${fid}?uid=0&token=`)).json;
    const before = (await box()).likesNumber as number;
    const liker = new Client(a.url);
    const pid = await liker.login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    const liked = await liker.get(`/flights/like-it?uid=${pid}&fid=${fid}`);
    expect(liked.json.likes).toBe(before + 1);
    expect((await box()).likesNumber).toBe(before + 1);
  });

  it('answer 503 while PostgreSQL is away, lose nothing acknowledged, and come back by themselves', async () => {
    const writers = [new Client(a.url), new Client(b.url)];
    const pid = await writers[0].login(TEST_DEMO.user, TEST_DEMO.password);
    await writers[1].login(TEST_DEMO.user, TEST_DEMO.password);
    const fid = (db.prepare('SELECT fid FROM flights ORDER BY fid DESC LIMIT 1').get() as { fid: number }).fid;
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let running = true;
    const load = writers.map(async (client, w) => {
      for (let i = 0; running; i++) {
        const msg = `load ${w}-${i}`;
        const answer = await client.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: String(fid), msg }).catch(() => ({ status: 0 }));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.push(msg);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    db.close();
    await restartCluster(path.join(dir, 'pg'), cluster.port, 1500);
    // Both come back within moments of the database.
    const deadline = Date.now() + 15_000;
    const back = async (base: string) => {
      while (Date.now() < deadline) {
        if ((await http2xx(`${base}/mobile/comments/latest`)) === 200) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    };
    expect(await back(a.url)).toBe(true);
    expect(await back(b.url)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    running = false;
    await Promise.all(load);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503 && status !== 429)).toEqual([]);
    db = openDatabase(dir, { url });
    const stored = new Set((db.prepare('SELECT msg FROM comments WHERE fid = ? AND pid = ?').all(fid, pid) as Array<{ msg: string }>).map((row) => row.msg));
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(acknowledged.filter((msg) => !stored.has(msg))).toEqual([]);
    // The channels came back too: a message after the restart still crosses over (from the other
    // demo pilot: the load used up the demo pilot's posts of this minute).
    const sender = new Client(a.url);
    const senderPid = await sender.login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    const stream = channel(b.url, await registeredToken(writers[1], pid));
    expect(await stream.status).toBe(200);
    const sent = await sender.post(`/mobile/post-private?uid=${senderPid}&token=`, { touid: String(pid), msg: 'after the restart' });
    expect(sent.status, sent.text).toBe(200);
    await stream.next((e) => e.event === 'push' && JSON.parse(e.data.json).msg?.includes('after the restart'), 5000);
    // The kept answers follow again: a like on one is counted on the other at once.
    const box = async () => (await new Client(b.url).get(`/flights/flight-box/${fid}?uid=0&token=`)).json.likesNumber as number;
    const likesBefore = await box();
    expect((await writers[0].get(`/flights/like-it?uid=${pid}&fid=${fid}`)).json.likes).toBe(likesBefore + 1);
    expect(await box()).toBe(likesBefore + 1);
    // And the posting limit held over both instances together.
    expect(acknowledged.length).toBeLessThanOrEqual(30);
  }, 60_000);

  it('deliver the news that the news command adds to the channels of every instance', async () => {
    const reader = new Client(b.url);
    const token = (await reader.post('/mobile/push/register', { lang: 'en' })).json.token as string;
    expect((await reader.post('/mobile/push/subscribe', { token, topic: 'news', on: '1' })).status).toBe(200);
    const stream = channel(b.url, token);
    expect(await stream.status).toBe(200);
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/news.ts', 'Thermals tomorrow', '<p>Cloud base at 2,800 m</p>'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      // With the instances' demo accounts: a command keeps the demo accounts as its settings say.
      env: {
        ...process.env,
        VOLARO_DATA: path.join(dir, 'news'),
        VOLARO_DATABASE_URL: url,
        VOLARO_DEMO_USER: TEST_DEMO.user,
        VOLARO_DEMO_PASSWORD: TEST_DEMO.password,
        VOLARO_DEMO2_USER: TEST_SECOND_DEMO.user,
        VOLARO_DEMO2_PASSWORD: TEST_SECOND_DEMO.password,
      },
    });
    expect(stdout).toMatch(/^Added news \d+ "Thermals tomorrow"; notified 1 device on "news"\./);
    await stream.next((e) => e.event === 'push' && JSON.parse(e.data.json).title === 'Thermals tomorrow', 3000);
  });

  it('count the posts of a minute together: the limit holds whichever instance a post goes to', async () => {
    const poster = [new Client(a.url), new Client(b.url)];
    const pid = await poster[0].login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    await poster[1].login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    const fid = (db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 1').get() as { fid: number }).fid;
    const statuses: number[] = [];
    // The message after the restart was one of this minute's posts.
    for (let i = 0; i < 30; i++) statuses.push((await poster[i % 2].post(`/flights/submit-comment?uid=${pid}&token=`, { fid: String(fid), msg: `post ${i}` })).status);
    expect(statuses.filter((status) => status === 200).length).toBe(29);
    expect(statuses.slice(-1)).toEqual([429]);
  });

  it('count failed logins together, so that spreading guesses over both gains nothing', async () => {
    const guesser = [new Client(a.url), new Client(b.url)];
    const guess = (i: number, password: string) =>
      guesser[i % 2].get(`/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(TEST_SECOND_DEMO.user)}&psw=${encodeURIComponent(password)}`);
    // Five failures of one account are free, three on one instance and two on the other.
    for (let i = 0; i < 5; i++) expect((await guess(i, `wrong ${i}`)).json.pid ?? 0).toBe(0);
    const held = await guess(5, TEST_SECOND_DEMO.password);
    expect(held.json.pid ?? 0).toBe(0);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('refuse to start on a database that cannot be reached, with one line that names it without its password', () => {
    const away = `postgres://volaro:secret-word@127.0.0.1:${cluster.port + 1}/nowhere`;
    let thrown: unknown;
    try {
      openDatabase(dir, { url: away }).close();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    const line = (thrown as Error).message;
    expect(line).toMatch(/^The database postgres:\/\/volaro:\*\*\*@127\.0\.0\.1:\d+\/nowhere cannot be reached \(.+\): start it, or check VOLARO_DATABASE_URL\.$/);
    expect(line).not.toContain('secret-word');
    expect(line.split('\n')).toHaveLength(1);
  });
});

function http2xx(address: string): Promise<number> {
  return new Promise((resolve) => {
    http.get(address, { headers: { 'sec-fetch-site': 'same-origin' } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', () => resolve(0));
  });
}
