/*
 * Runs the service for real and checks which devices receive a push notification, with which texts
 * and payload. Pilots act through logged-in HTTP clients, while each simulated device holds a
 * streaming request open and collects the events it is sent. The cases share one service, one
 * database and two pilots set up before the first of them, so rows and open channels stay behind
 * from case to case. They keep apart by registering fresh tokens, whose channels start with no
 * events. The last group calls the text functions directly and needs no channel.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { importLog } from '../flights/importLog';
import { insertNews } from '../routes/news';
import { sampleLogFolder } from '../seed/seed';
import { Client, removeDataDir, startTestService, TEST_DEMO, type TestService } from '../testing/service';
import { tokenDigest } from './devices';
import { areaTexts, notifyNews, plainText } from './send';
import fs from 'node:fs';
import path from 'node:path';

/**
 * One received push. The id comes from the stream's id field and can be named later to resume
 * after this event; payload is already parsed from the JSON text nested inside the event's data.
 */
interface PushEvent {
  id: number;
  title: string;
  body: string;
  payload: any;
}

/** A device's channel, read as the browser reads it. */
class Channel {
  /**
   * Grows in arrival order for the whole life of the channel and is never cleared, so waits and
   * comparisons count from its opening: a third message is length 3, not 1.
   */
  events: PushEvent[] = [];
  unknownToken = false;
  private request: http.ClientRequest;
  private waiters: Array<() => void> = [];

  /**
   * The request starts at once and the constructor does not wait for an answer. The since value is
   * in the query on each opening, also when a last id is sent; a lastEventId of 0 or undefined
   * sends no header.
   */
  constructor(base: string, token: string, since = 0, lastEventId?: number) {
    const headers: Record<string, string> = lastEventId ? { 'last-event-id': String(lastEventId) } : {};
    this.request = http.get(`${base}/mobile/push/channel?token=${token}&since=${since}`, { headers }, (response) => {
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // A chunk can end in the middle of an event, so the rest is kept for the next one. "id:
        // 7\nev" followed by "ent: push\n\n" gives a single block; two events in one chunk give
        // two passes of the loop.
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.read(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      });
    });
    // Destroying a request that has no response yet emits an error, which would be thrown without
    // a listener. A failed connection is silent here too and shows up as a timeout in until.
    this.request.on('error', () => {});
  }

  private read(block: string): void {
    const fields: Record<string, string> = {};
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':');
      // Skips lines without a colon and lines that begin with one, which are comments in an event
      // stream.
      if (colon <= 0) continue;
      // Splits at the first colon only, so the colons inside JSON data survive. A repeated field
      // overwrites the earlier one, so the data has to arrive on one line.
      fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
    }
    if (fields.event === 'unknown-token') this.unknownToken = true;
    if (fields.event === 'push') {
      const data = JSON.parse(fields.data);
      // Two layers of JSON: data holds title, body and json, and json is itself a text to parse.
      this.events.push({ id: Number(fields.id), title: data.title, body: data.body, payload: JSON.parse(data.json) });
    }
    // Wakes the waiters after a block of whatever kind, as an unknown-token event has to end a
    // wait too. The splice empties the list first, so each resolver is called from here once.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * Tests before waiting, so an event that arrived earlier is found at once. The condition is
   * tried again after each block or 50 ms; past the deadline it throws with the events received so
   * far, which show what came instead.
   */
  async until(test: () => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`waited in vain; events: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Without this timer a silent channel would never reach the deadline check. Resolving a
        // second time, when the next block empties the waiters, has no effect.
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Ends the stream only: the events stay readable, and the reconnection case takes its last id
   * from a closed channel.
   */
  close(): void {
    this.request.destroy();
  }
}

let service: TestService;
let demo: Client;
let friend: Client;
let demoPid: number;
let friendPid: number;
const channels: Channel[] = [];

/**
 * Remembers the channel so that afterAll can close it even when its test failed halfway.
 */
function channel(token: string, since = 0, lastEventId?: number): Channel {
  const opened = new Channel(service.url, token, since, lastEventId);
  channels.push(opened);
  return opened;
}

async function newToken(client: Client, lang = 'en'): Promise<string> {
  const answer = await client.post('/mobile/push/register', { lang });
  expect(answer.status).toBe(200);
  return answer.json.token;
}

/**
 * Takes two steps because setToken does not accept a text of the client's own: the service issues
 * the token first, then ties it to the pilot.
 */
async function registered(client: Client, uid: number, lang = 'en'): Promise<string> {
  const token = await newToken(client, lang);
  expect((await client.get(`/mobile/user/setToken?app=volaro&lang=${lang}&uid=${uid}&token=${token}`)).status).toBe(200);
  return token;
}

/**
 * Used where no condition can be awaited: to let channels connect before something is sent, and to
 * give an unwanted event time to arrive before its absence is checked.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The demo login comes first because its pid selects the friend. The friend is taken from the demo
// pilot's own list, which is the direction the flight notification case depends on.
beforeAll(async () => {
  service = await startTestService();
  demo = new Client(service.url);
  demoPid = await demo.login();
  // A friend of the demo pilot gets an account too.
  friendPid = (service.db.prepare('SELECT friend FROM friends WHERE pid = ? ORDER BY friend LIMIT 1').get(demoPid) as { friend: number }).friend;
  const hash = (service.db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  // Copying the demo pilot's password hash lets the friend log in with the same known password,
  // without hashing one here.
  service.db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run('friend@volaro.test', hash, friendPid);
  friend = new Client(service.url);
  await friend.login('friend@volaro.test', TEST_DEMO.password);
}, 180_000);

afterAll(async () => {
  for (const opened of channels) opened.close();
  // The service is undefined when the setup failed before it started; the optional call keeps that
  // first error from being hidden by another.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('device tokens', () => {
  it('are random secrets of which only a digest is stored', async () => {
    const [one, two] = [await newToken(demo), await newToken(demo)];
    expect(one).not.toBe(two);
    // 43 characters of 6 bits hold 258 bits, the length of 32 bytes in unpadded base64url. The
    // alphabet also lets the token stand in a query without encoding.
    expect(one).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = JSON.stringify(service.db.prepare('SELECT * FROM push_devices').all());
    expect(stored).not.toContain(one);
    expect(stored).toContain(tokenDigest(one));
  });

  it('register nothing for a text the service never issued', async () => {
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get();
    // The answer is 200 for an unknown token as well, so only the unchanged row count shows that
    // nothing was registered.
    expect((await demo.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${demoPid}&token=made-up-token-of-my-own-0000`)).status).toBe(200);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual(before);
    const unknown = channel('made-up-token-of-my-own-0000');
    await unknown.until(() => unknown.unknownToken);
  });

  it("move to another pilot only by a login sent with the token", async () => {
    const token = await registered(demo, demoPid);
    const owner = () => (service.db.prepare('SELECT pid FROM push_devices WHERE digest = ?').get(tokenDigest(token)) as { pid: number | null }).pid;
    expect(owner()).toBe(demoPid);
    // Another pilot who learnt the token cannot take the device, nor change its switches.
    expect((await friend.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${friendPid}&token=${token}`)).status).toBe(200);
    // Differs from the stored row in language and switches alike, so a change that slipped through
    // would show in the comparison below. The status is 200 either way.
    const off = { notifyNews: '0', notifyFlights: '0', notifyComments: '0', notifyPrivate: '0', lang: 'si' };
    expect((await friend.post(`/mobile/user/setSettings?uid=${friendPid}&token=${token}`, off)).status).toBe(200);
    expect(service.db.prepare('SELECT pid, lang, notify_private FROM push_devices WHERE digest = ?').get(tokenDigest(token))).toEqual({ pid: demoPid, lang: 'en', notify_private: 1 });
    // A uid that is not the session's is refused outright.
    expect((await friend.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${demoPid}&token=${token}`)).status).toBe(403);
    // The friend logs in on that very device: now it is his.
    await friend.get(`/mobile/user/login?uid=0&token=${token}&app=volaro&usr=friend%40volaro.test&psw=${encodeURIComponent(TEST_DEMO.password)}`);
    expect(owner()).toBe(friendPid);
  });

  it('with uid 0 act on the token sent alone, and free it of its pilot', async () => {
    const token = await registered(demo, demoPid);
    const other = await registered(demo, demoPid);
    // Never logs in, so the token in the request is all that identifies the device.
    const guest = new Client(service.url);
    const off = { notifyNews: '0', notifyFlights: '0', notifyComments: '0', notifyPrivate: '0', lang: 'en' };
    expect((await guest.post(`/mobile/user/setSettings?uid=0&token=${token}`, off)).status).toBe(200);
    const row = (token: string) => service.db.prepare('SELECT pid, notify_news, notify_private FROM push_devices WHERE digest = ?').get(tokenDigest(token));
    // The news switch follows the request and the pilot is cleared, while notify_private is
    // expected to stay 1 although "0" was sent.
    expect(row(token)).toEqual({ pid: null, notify_news: 0, notify_private: 1 });
    // The pilot's other device and, on the next line, the pilot's own setting must be untouched:
    // uid 0 reaches one device row only.
    expect(row(other)).toEqual({ pid: demoPid, notify_news: 1, notify_private: 1 });
    expect(service.db.prepare('SELECT notify_news FROM pilots WHERE pid = ?').get(demoPid)).toEqual({ notify_news: 1 });
  });
});

describe('notifications', () => {
  it('of a private message reach every device of the recipient, in its language, and no other', async () => {
    const english = await registered(demo, demoPid, 'en');
    const slovenian = await registered(demo, demoPid, 'si');
    const friends = await registered(friend, friendPid);
    const [en, si, sender] = [channel(english), channel(slovenian), channel(friends)];
    await sleep(100);
    expect((await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'See you at <b>the take-off</b>' })).status).toBe(200);
    await en.until(() => en.events.length === 1);
    await si.until(() => si.events.length === 1);
    const pname = (service.db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(friendPid) as { pname: string }).pname;
    expect(en.events[0]).toMatchObject({ title: `Message from ${pname}`, body: 'See you at <b>the take-off</b>', payload: { type: 'private', pname, msg: 'See you at <b>the take-off</b>' } });
    expect(si.events[0].title).toBe(`Sporočilo od ${pname}`);
    await sleep(150);
    expect(sender.events).toEqual([]);
  });

  it("of a comment reach the flight's pilot unless he wrote it, and honour the device's switch", async () => {
    const on = await registered(demo, demoPid);
    const off = await registered(demo, demoPid);
    // Both devices belong to the same pilot and differ only in the comments switch, so silence on
    // the second can come from nothing else.
    await demo.post(`/mobile/user/setSettings?uid=${demoPid}&token=${off}`, { notifyNews: '1', notifyFlights: '1', notifyComments: '0', notifyPrivate: '1', lang: 'en' });
    const [heard, muted] = [channel(on), channel(off)];
    await sleep(100);
    const fid = (service.db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(demoPid) as { fid: number }).fid;
    // The pilot's own comment goes first: had it caused a notification, that would stand before
    // the friend's in the list and fail the exact comparison.
    await demo.post(`/flights/submit-comment?uid=${demoPid}`, { fid: String(fid), msg: 'my own note' });
    await friend.post(`/flights/submit-comment?uid=${friendPid}`, { fid: String(fid), msg: 'Nice climb!' });
    // At least one rather than exactly one, so that a surplus event fails in the comparison with
    // its payload shown instead of running out the wait.
    await heard.until(() => heard.events.length >= 1);
    await sleep(150);
    expect(heard.events.map((event) => event.payload)).toEqual([{ type: 'comment', fid, pname: expect.any(String), msg: 'Nice climb!' }]);
    expect(muted.events).toEqual([]);
  });

  it("of a friend's flight imported by another process reach the pilots who have him as a friend", async () => {
    const token = await registered(demo, demoPid);
    const listening = channel(token);
    const friendsOwn = channel(await registered(friend, friendPid));
    await sleep(100);
    // The import runs on a connection of its own, as `npm run import` does.
    const importer: Db = openDatabase(service.dataDir, { url: service.databaseUrl });
    try {
      const folder = sampleLogFolder();
      const file = fs.readdirSync(folder).find((name) => name.toLowerCase().endsWith('.igc'))!;
      const friendName = (service.db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(friendPid) as { pname: string }).pname;
      const flight = await importLog(importer, file, fs.readFileSync(path.join(folder, file), 'utf8'), friendName, friendPid);
      // The test calls nothing on the service after the import; the flight written through the
      // other connection has to reach the channel within the default 3 seconds.
      await listening.until(() => listening.events.length === 1);
      expect(listening.events[0].payload).toEqual({ type: 'flight', fid: flight.fid, pname: friendName, sname: expect.any(String), distance: expect.any(Number) });
      expect(listening.events[0].title).toBe(`New flight by ${friendName}`);
      expect(friendsOwn.events).toEqual([]);
    } finally {
      importer.close();
    }
  }, 60_000);

  it('of news reach the devices subscribed to the topic whose news switch is on', async () => {
    const subscribed = await newToken(demo);
    const unsubscribed = await newToken(demo);
    const switchedOff = await newToken(demo);
    // Of three devices one passes both conditions: the second lacks the subscription, and the
    // third subscribes but has its news switch turned off next.
    for (const token of [subscribed, switchedOff]) expect((await demo.post('/mobile/push/subscribe', { token, topic: 'news', on: '1' })).status).toBe(200);
    await demo.post(`/mobile/user/setSettings?uid=0&token=${switchedOff}`, { notifyNews: '0', notifyFlights: '1', notifyComments: '1', notifyPrivate: '1', lang: 'en' });
    expect((await demo.post('/mobile/push/subscribe', { token: subscribed, topic: 'weather', on: '1' })).status).toBe(404);
    const [yes, no, muted] = [channel(subscribed), channel(unsubscribed), channel(switchedOff)];
    await sleep(100);
    const id = insertNews(service.db, { title: '', html: '<p>Cup <i>moved</i> a week</p>' });
    // The result counts the devices notified. It is 1 because no earlier case subscribes a device
    // to the topic.
    expect(notifyNews(service.db, id)).toBe(1);
    await yes.until(() => yes.events.length === 1);
    // The body is plain text for the notification area, while the payload keeps the markup.
    expect(yes.events[0]).toMatchObject({ title: 'Paragliding news', body: 'Cup moved a week', payload: { type: 'news', id, html: '<p>Cup <i>moved</i> a week</p>' } });
    expect(yes.events[0].payload).not.toHaveProperty('title');
    await sleep(150);
    expect([...no.events, ...muted.events]).toEqual([]);
  });
});

describe('a channel that comes back', () => {
  it('gets what was sent while it was away, once, after the last id it names', async () => {
    const token = await registered(demo, demoPid);
    const first = channel(token);
    await sleep(100);
    const send = (msg: string) => friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg });
    await send('one');
    await first.until(() => first.events.length === 1);
    first.close();
    // Leaves the service time to notice the closed connection before the next messages are sent.
    await sleep(50);
    await send('two');
    await send('three');
    // The browser's own reconnection names the last id in a header, ours in "since".
    const byHeader = channel(token, 0, first.events[0].id);
    // This channel sent since=0 together with the header, so the header has to win: otherwise
    // "one" would be delivered again and the count would pass 2.
    await byHeader.until(() => byHeader.events.length === 2);
    expect(byHeader.events.map((event) => event.payload.msg)).toEqual(['two', 'three']);
    const bySince = channel(token, byHeader.events[1].id);
    // Sent without waiting for the new channel to connect, so "four" may arrive live or as a
    // missed message; either way it must come exactly once.
    await send('four');
    await bySince.until(() => bySince.events.length === 1);
    await byHeader.until(() => byHeader.events.length === 3);
    expect(bySince.events.map((event) => event.payload.msg)).toEqual(['four']);
    expect(byHeader.events.map((event) => event.payload.msg)).toEqual(['two', 'three', 'four']);
  });

  it('is ended when the service closes, so that closing never waits for it', async () => {
    // Counts on channels that earlier cases left open, since this one opens none; it has to run
    // after them.
    expect(service.server.app.notifyHub.size).toBeGreaterThan(0);
    service.server.app.notifyHub.closeAll();
    // Checked without awaiting anything, so closeAll must empty the hub before it returns.
    expect(service.server.app.notifyHub.size).toBe(0);
  });
});

describe('the texts of the notification area', () => {
  // Each row gives payload, language, expected title and expected body. The "de" row expects the
  // English title, the fallback for a language without texts of its own. The news row expects the
  // entity decoded and the script's content gone.
  it.each([
    [{ type: 'flight', fid: 1, pname: 'Ana', sname: 'Kobala', distance: 42.5 } as const, 'en', 'New flight by Ana', 'Kobala - 42.5 km'],
    [{ type: 'comment', fid: 1, pname: 'Ana', msg: 'Bravo' } as const, 'si', 'Ana je komentiral vaš let', 'Bravo'],
    [{ type: 'private', pname: 'Ana', msg: 'Hi' } as const, 'de', 'Message from Ana', 'Hi'],
    [{ type: 'news', id: 1, title: 'Cup', html: '<b>A &amp; B</b><script>x()</script>' } as const, 'en', 'Cup', 'A & B'],
  ])('%j in %s', (payload, lang, title, body) => {
    expect(areaTexts(payload, lang)).toEqual({ title, body });
  });

  it('show the visible text of markup only', () => {
    // Whitespace is collapsed because the exact spacing left by the tags does not matter. The
    // entities must be decoded after the tags are removed, or "<c>" would vanish as a tag.
    expect(plainText('<p>a<br>b</p><style>p{}</style>&lt;c&gt;').replace(/\s+/g, ' ').trim()).toBe('a b <c>');
  });
});
