/*
 * Tests keeping answers at three levels: which addresses qualify, the keeper over an in-memory
 * cache, and the HTTP functions with a keeper plugged in. The last level uses a real local server
 * for answers and a closed port for lost connections. The keeper and the event listener are set
 * for the whole HTTP module, so the keeper is removed and the recorded events are emptied after
 * each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, httpPost, onHttpEvent, setAnswerKeeper, type HttpEvent } from '../runtime/http';
import { cacheKeeper, isActing, isKept, type CacheLike, type CacheStorageLike } from './answers';

/** A Cache API of plain maps, keeping the insertion order like the browser's. */
function memoryCaches(): CacheStorageLike & { stored: Map<string, Response> } {
  // The keeper drops entries from the front of keys(), so the order of this map decides which
  // answer counts as the oldest.
  const stored = new Map<string, Response>();
  const cache: CacheLike = {
    async match(url) {
      // A Response body can be read only once; the clone lets the same entry be found again.
      return stored.get(url)?.clone();
    },
    async put(url, response) {
      // Setting a key the map already has leaves it in its old place. An entry moves to the end
      // only because the keeper deletes it before putting it.
      stored.set(url, response);
    },
    async delete(url) {
      return stored.delete(url);
    },
    async keys() {
      // The keeper deletes by the url of these requests, so the stored addresses must be absolute
      // and already in normal form to match their keys.
      return Array.from(stored.keys()).map((url) => new Request(url));
    },
  };
  // Every name opens the same cache, and the map is handed out so that tests can look at it
  // directly.
  return { stored, open: async () => cache };
}

const service = 'http://volaro.test';

describe('which requests are kept', () => {
  it.each([
    ['/mobile/flights/daily?uid=0&token=&singleday=1&gtype=0', true],
    ['/mobile/flights/latest?uid=3&token=x', true],
    ['/mobile/flights/pilot?uid=3&pid=7', true],
    ['/flights/flight-box/42?uid=0&token=', true],
    ['/mobile/get-likers?fid=42', true],
    ['/news/paranews?uid=0', true],
    ['/flights/like-it?uid=3&fid=42', false],
    ['/flights/submit-comment?uid=3', false],
    ['/pilots/add-friend?uid=3&pid=4', false],
    ['/mobile/user/setSettings?uid=3', false],
    ['/mobile/user/login', false],
    ['/mobile/post-private?uid=3', false],
    ['/livetrack/save?uid=3', false],
    ['/livetrack/tracks?uid=3', false],
    ['/events?uid=3', false],
    ['/pilots/autocomplete?q=an', false],
    ['html/flights.html', false],
  ])('%s: %s', (path, expected) => {
    // A path without a leading slash, such as html/flights.html, gets one, so that it does not run
    // into the host name.
    expect(isKept(service + (path.startsWith('/') ? path : `/${path}`))).toBe(expected);
  });

  it('counts every request that acts as acting, whatever it asks', () => {
    for (const path of ['/flights/like-it', '/pilots/remove-friend', '/mobile/user/setToken', '/livetrack/login', '/mobile/set-settings']) {
      // The path is compared along with the result so that a failure names the address.
      expect([path, isActing(service + path)]).toEqual([path, true]);
    }
    expect(isActing(`${service}/mobile/flights/daily`)).toBe(false);
  });
});

describe('the keeper', () => {
  it('gives back the last answer kept for an address, with the time it came', async () => {
    let now = 1000;
    // The clock reads the variable at each call, so moving it to 2000 dates the second answer
    // without waiting.
    const keeper = cacheKeeper(memoryCaches(), () => now);
    const daily = `${service}/mobile/flights/daily?singleday=1`;
    await keeper.keep(daily, '[1]');
    now = 2000;
    await keeper.keep(daily, '[1,2]');
    expect(await keeper.find(daily)).toEqual({ text: '[1,2]', savedAt: 2000 });
    // The query is part of the key: another singleday is another answer.
    expect(await keeper.find(`${service}/mobile/flights/daily?singleday=0`)).toBeNull();
  });

  it('keeps nothing of acting requests nor empty answers, and drops the oldest past its bound', async () => {
    const caches = memoryCaches();
    // With a bound of 3, keeping flights 1 to 4 drops 1 and leaves 2, 3, 4. Keeping 2 again
    // removes and re-adds it, giving 3, 4, 2 with nothing more dropped.
    const keeper = cacheKeeper(caches, Date.now, 3);
    await keeper.keep(`${service}/flights/like-it?fid=1`, '{"likes":3}');
    await keeper.keep(`${service}/flights/flight-box/1`, '');
    expect(caches.stored.size).toBe(0);
    for (const fid of [1, 2, 3, 4]) await keeper.keep(`${service}/flights/flight-box/${fid}`, `{"fid":${fid}}`);
    // Kept again, the first is the newest.
    await keeper.keep(`${service}/flights/flight-box/2`, '{"fid":2}');
    expect(Array.from(caches.stored.keys())).toEqual([3, 4, 2].map((fid) => `${service}/flights/flight-box/${fid}`));
  });

  it('forgets every kept answer at once, after the writes before it', async () => {
    const caches = memoryCaches();
    const keeper = cacheKeeper(caches);
    const inbox = `${service}/mobile/comments/private?uid=3&token=x`;
    // Neither write is awaited. Clearing queues behind them; if it ran at once, a write still
    // under way would land afterwards and the private messages would stay on the device.
    void keeper.keep(inbox, '[{"msg":"hello"}]');
    void keeper.keep(`${service}/flights/flight-box/1`, '{}');
    await keeper.forgetAll();
    expect(caches.stored.size).toBe(0);
    expect(await keeper.find(inbox)).toBeNull();
  });

  it('finds nothing when the cache itself fails', async () => {
    const keeper = cacheKeeper({ open: () => Promise.reject(new Error('quota')) });
    // The failed opening must not reject here: a caller of keep sees no error, and find turns the
    // same failure into null.
    await keeper.keep(`${service}/flights/flight-box/1`, '{}');
    expect(await keeper.find(`${service}/flights/flight-box/1`)).toBeNull();
  });
});

describe('reading without a connection', () => {
  let server: http.Server;
  let base: string;
  let closedBase: string;
  const events: HttpEvent[] = [];
  // Does nothing until the listener is registered, so the clean-up can call it even when the
  // set-up failed early.
  let stop: () => void = () => {};

  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('[{"fid":7}]');
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A port that nothing listens on: every request fails like a lost connection.
    const probe = http.createServer();
    // Listening briefly and closing yields a port number that was just free, so connections to it
    // are refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    stop = onHttpEvent((event) => events.push(event));
  });
  afterAll(async () => {
    stop();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    setAnswerKeeper(null);
    // Emptied in place, because the listener keeps pushing to this same array.
    events.length = 0;
  });

  it('answers a failed read with the kept answer and its age, and tells what happened', async () => {
    const caches = memoryCaches();
    setAnswerKeeper(cacheKeeper(caches, () => 5000));
    const fresh = await httpGet(`${base}/mobile/flights/daily?singleday=1`);
    expect([fresh.status, fresh.savedAt]).toEqual([200, null]);
    // Gives the keeper's queued write time to finish before the store is inspected.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(caches.stored.has(`${base}/mobile/flights/daily?singleday=1`)).toBe(true);
    // The same address, as the pilot's next start would ask it, now without a connection.
    const url = `${closedBase}/mobile/flights/daily?singleday=1`;
    // The port is part of the address, so the answer kept from the live server would not be found
    // under the closed one; it is stored again under that address through a second keeper on the
    // same cache.
    await cacheKeeper(caches, () => 5000).keep(url, fresh.text);
    const offline = await httpGet(url);
    expect([offline.status, offline.ok, offline.text, offline.savedAt]).toEqual([200, true, '[{"fid":7}]', 5000]);
    // One event for each httpGet; the direct call of keep reports nothing.
    expect(events.map((event) => event.kind)).toEqual(['answer', 'saved']);
    expect(events[1].savedAt).toBe(5000);
  });

  it('never answers a post from what was kept, and reports it as not sent', async () => {
    const caches = memoryCaches();
    const keeper = cacheKeeper(caches, () => 5000);
    setAnswerKeeper(keeper);
    // Even an acting address that somehow got into the cache is not served from it.
    await (await caches.open('any')).put(`${closedBase}/flights/like-it?fid=7`, new Response('{"likes":9}'));
    const like = await httpPost(`${closedBase}/flights/like-it?fid=7`, 'fid=7');
    expect([like.status, like.text, like.savedAt]).toEqual([0, '', null]);
    // The stored entry has exactly this address, yet the read fails too: the keeper refuses acting
    // paths before it looks in the cache.
    const read = await httpGet(`${closedBase}/flights/like-it?fid=7`);
    expect(read.status).toBe(0);
    expect(events.map((event) => [event.kind, event.method])).toEqual([['failed', 'POST'], ['failed', 'GET']]);
  });

  it('fails as before when nothing was kept', async () => {
    setAnswerKeeper(cacheKeeper(memoryCaches()));
    const answer = await httpGet(`${closedBase}/flights/flight-box/3`);
    expect([answer.status, answer.ok, answer.savedAt]).toEqual([0, false, null]);
  });
});
