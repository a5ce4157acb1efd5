/*
 * Measures how long one news item takes to reach a thousand open push channels, as a ratio to a
 * thousand plain HTTP answers with the same number of bytes. Setup starts a server on a temporary
 * folder, opens a second connection to its database, issues the device tokens and holds one
 * streaming request per token. Each run then inserts news through that second connection, has the
 * hub poll at once and waits until every addressed channel has read its event. The server,
 * database, channels and plain server live in module variables that setup fills, so no helper
 * works before it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { openDatabase, type Db } from '../server/db/database';
import { issueToken, deviceOf, subscribeTopic } from '../server/notify/devices';
import { eventText } from '../server/notify/hub';
import { NEWS_TOPIC, TEST_NEWS_TOPIC, notifyNews } from '../server/notify/send';
import { insertNews } from '../server/routes/news';
import { defineSuite, timeIt } from './harness';

const CHANNELS = 1000;
const FEW = 100;

interface Listener {
  request: http.ClientRequest;
  /** Resolves at the next notification event. */
  next(): Promise<void>;
}

let dataDir = '';
let server: RunningServer;
let db: Db;
let all: Listener[] = [];
let plain: http.Server;
let plainUrl = '';
/**
 * Keeps all the sockets open between rounds. With Node's default of 256 free sockets the others
 * would be closed, and reconnecting would count in the baseline.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: CHANNELS });
let newsSize = 0;

/** A device's channel; counts the notification events it reads. */
function listen(token: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    // Holds one waiter at most: a second next() before an event would replace the first, whose
    // promise would then never settle. An event that finds no waiter is dropped.
    let waiting: (() => void) | null = null;
    let buffer = '';
    const request = http.get(`${server.url}/mobile/push/channel?token=${token}&since=0`, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may carry several events or only part of one. From "a\n\nb" the loop takes "a"
        // and leaves "b" in the buffer until its blank line arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes('event: push')) {
            const done = waiting;
            waiting = null;
            done?.();
          }
        }
      });
      // Resolves when the response headers arrive, before any event has been read.
      resolve({
        request,
        next: () => new Promise<void>((arrived) => (waiting = arrived)),
      });
    });
    request.on('error', reject);
  });
}

/** One news item to the listeners: from the command's connection to the last event read. */
async function sendNews(listeners: Listener[], topic = TEST_NEWS_TOPIC): Promise<number> {
  return timeIt(async () => {
    // The waiters are set before the insert, because an event read without one is not remembered.
    const arrivals = listeners.map((listener) => listener.next());
    const id = insertNews(db, { title: 'Bench', html: '<p>A news item of an ordinary length, a sentence or two about a competition that moved to another weekend.</p>' });
    // The topic must have exactly these listeners as subscribers. If fewer devices were addressed,
    // the wait below would never end.
    if (notifyNews(db, id, topic) !== listeners.length) throw new Error(`the news went to other than ${listeners.length} devices`);
    // What the service's timer would do within a quarter second: notice the other connection's rows.
    server.app.notifyHub.poll();
    await Promise.all(arrivals);
  });
}

/** count plain answers of the size of one news event, all asked at once on warm connections. */
function plainAnswers(count: number): Promise<void> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          http
            .get(plainUrl, { agent }, (response) => {
              // Without reading the body, 'end' would not fire and the socket would not return to
              // the agent.
              response.resume();
              response.on('end', resolve);
            })
            .on('error', reject);
        }),
    ),
  ).then(() => undefined);
}

export default [
  defineSuite({
    title: `notifications: one news item to ${CHANNELS} open channels on loopback, against ${CHANNELS} plain HTTP answers of the same size`,
    env: 'node',
    baseline: `${CHANNELS} plain HTTP answers`,
    runs: 7,
    async setup() {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-notify-'));
      const clientDir = path.join(dataDir, 'client');
      fs.mkdirSync(clientDir);
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
      // Every channel comes from loopback: the bound per address would stop them.
      server = await startServer({ port: 0, dataDir, clientDir, progress: false, settings: { channelsPerAddress: CHANNELS } });
      db = openDatabase(dataDir);
      const tokens = db.transaction(() =>
        Array.from({ length: CHANNELS }, (_, index) => {
          const token = issueToken(db, 'en');
          // All of them hear the test topic; the first hundred also the news topic, for a tenth of the work.
          subscribeTopic(db, deviceOf(db, token)!, TEST_NEWS_TOPIC, true);
          // Tokens 0 to 99 get both topics. Token order carries over into `all`, so its first
          // hundred entries are the news topic's listeners.
          if (index < FEW) subscribeTopic(db, deviceOf(db, token)!, NEWS_TOPIC, true);
          return token;
        }),
      )();
      all = [];
      // Connects a hundred at a time; Promise.all keeps the order of the tokens.
      for (let i = 0; i < tokens.length; i += 100) all.push(...(await Promise.all(tokens.slice(i, i + 100).map(listen))));
      while (server.app.notifyHub.size < CHANNELS) await new Promise((resolve) => setTimeout(resolve, 20));
      // The plain answer is one news event as the channel sends it.
      const sample = eventText({ id: 1, title: 'Bench', body: 'A news item of an ordinary length, a sentence or two about a competition that moved to another weekend.', payload: JSON.stringify({ type: 'news', id: 1, title: 'Bench', html: '<p>A news item of an ordinary length, a sentence or two about a competition that moved to another weekend.</p>' }) });
      newsSize = Buffer.byteLength(sample);
      plain = http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream', 'content-length': newsSize });
        response.end(sample);
      });
      // Node's default of five seconds could drop the idle sockets while the news is being timed.
      plain.keepAliveTimeout = 60_000;
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      plainUrl = `http://127.0.0.1:${(plain.address() as { port: number }).port}/`;
      // An untimed round of each kind, so that the first run finds the sockets already open.
      await plainAnswers(CHANNELS);
      await sendNews(all);
      process.once('exit', () => {
        for (const listener of all) listener.request.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
    },
    async measure({ run }) {
      const baseline = await timeIt(() => plainAnswers(CHANNELS));
      const few = await sendNews(all.slice(0, FEW), NEWS_TOPIC);
      const first = await sendNews(all);
      let tenth = 0;
      // Nine more after `first` make ten; only the last time is kept.
      for (let step = 0; step < 9; step++) tenth = await sendNews(all);
      const figures = {
        [`${CHANNELS} plain HTTP answers`]: baseline,
        [`news to ${CHANNELS} channels`]: first,
        [`10th news in a row to ${CHANNELS} channels`]: tenth,
        [`news to ${FEW} of the channels`]: few,
      };
      // Runs count from 0, so 6 is the last of the seven set in `runs`; the two must change
      // together.
      if (run === 6) {
        for (const listener of all) listener.request.destroy();
        await new Promise<void>((resolve) => plain.close(() => resolve()));
        db.close();
        await server.close();
      }
      return figures;
    },
  }),
];
