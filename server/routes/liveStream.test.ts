/*
 * Drives a running test service as one logged-in pilot, posting positions singly and in batches
 * and checking which events open streams receive. The service, the pilot's id and his live session
 * are set up once and shared by the tests, and so are the stored positions. Tests build on one
 * another: a later one may need the pilot to be live in Australia already. Distinct latitudes tell
 * the postings apart in the events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveTrack } from '../../src/wire';
import { openEventStream, type EventStream, type StreamEvent } from '../testing/eventStream';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let pilot: Client;
let pid: number;
let session: string;
const opened: EventStream[] = [];

beforeAll(async () => {
  service = await startTestService();
  pilot = new Client(service.url);
  pid = await pilot.login();
  const login = await pilot.get(`/livetrack/login?usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`);
  // The login answers plain text, "h=" and then the session, so characters 2 to 9 are the session
  // without its prefix.
  session = login.text.slice(2, 10);
}, 180_000);

afterAll(async () => {
  for (const stream of opened) stream.close();
  // If the start failed, service is still undefined; the guards here keep the clean-up from
  // throwing a second error.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

// Far from the simulated pilots: only what a test posts moves there.
const australia = '-36,139,-34,141';
/**
 * Areas are written south, west, north, east. The two do not overlap, so a position in one can
 * never belong to the other.
 */
const patagonia = '-42,-72,-40,-70';

/**
 * Remembers the stream for afterAll, so a test that fails halfway leaves no connection open. The
 * last seen event id can go in since or in a last-event-id header; the route takes the header only
 * when since is empty.
 */
function watch(area: string, since = '', headers: Record<string, string> = {}): EventStream {
  const stream = openEventStream(`${service.url}/livetrack/stream?area=${area}${since ? `&since=${since}` : ''}`, headers);
  opened.push(stream);
  return stream;
}

/**
 * Position events are named "p" and carry a list of rows whose first element is the pilot's id.
 * Taking the id first gives a predicate that fits next, some and filter alike.
 */
const pilotIn = (uid: number) => (event: StreamEvent) => event.event === 'p' && event.data.p.some((p: unknown[]) => p[0] === uid);

/**
 * The route stamps the position with its own current second, so a test cannot choose the time
 * here; batches can.
 */
function post(lat: number, lng: number, alt = 900) {
  return pilot.get(`/livetrack/save?uid=${pid}&h=${session}&lat=${lat}&lng=${lng}&alt=${alt}&r=0`);
}

describe('the live stream', () => {
  it('pushes a posted position within moments to a watcher of its area, and not to a watcher elsewhere', async () => {
    const here = watch(australia);
    const there = watch(patagonia);
    // Both snapshots must be in before the posting. Otherwise the position could arrive inside a
    // snapshot and no separate "p" event would prove the push.
    await here.next((event) => event.event === 'snapshot');
    await there.next((event) => event.event === 'snapshot');
    const sent = performance.now();
    await post(-35.1, 140.1);
    const arrived = await here.next(pilotIn(pid), 2000);
    expect(arrived.at - sent).toBeLessThan(2000);
    const mine = arrived.data.p.find((p: unknown[]) => p[0] === pid);
    expect(mine.slice(2, 5)).toEqual([-35.1, 140.1, 900]);
    // Element 8 of a row is a key into the event's s table, where the text itself is held.
    expect(arrived.data.s[mine[8]]).toBeTypeOf('string');
    // An event that must not come cannot be awaited, so a wrongly sent one gets 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(there.events.some(pilotIn(pid))).toBe(false);
  });

  it('moves a watcher to another area: he gets its pilots, then its positions', async () => {
    const stream = watch(patagonia);
    const hello = await stream.next((event) => event.event === 'hello');
    await stream.next((event) => event.event === 'snapshot');
    const moved = await pilot.post('/livetrack/watch', { w: hello.data.w, area: australia });
    expect(moved.status).toBe(200);
    // The Patagonia snapshot does not hold the pilot, so this matches only the one sent after the
    // move. He is in it because the test before posted him in Australia less than 30 minutes ago.
    const snapshots = await stream.next((event) => event.event === 'snapshot' && event.data.p.some((p: unknown[]) => p[0] === pid));
    expect(snapshots).toBeTruthy();
    await post(-35.2, 140.2);
    await stream.next((event) => pilotIn(pid)(event) && event.data.p[0][2] === -35.2);
    expect((await pilot.post('/livetrack/watch', { w: 'nobody', area: australia })).status).toBe(404);
    // The area is parsed before the key is looked up, so three numbers give 400 even with a valid
    // key.
    expect((await pilot.post('/livetrack/watch', { w: hello.data.w, area: '1,2,3' })).status).toBe(400);
  });

  it('sends a watcher who reconnects with his last id what he missed, once', async () => {
    const first = watch(australia);
    await first.next((event) => event.event === 'snapshot');
    await post(-35.3, 140.3);
    await first.next((event) => pilotIn(pid)(event) && event.data.p[0][2] === -35.3);
    // Marks -35.3 as seen. The next two postings happen while this watcher is disconnected, so
    // only the catch-up can deliver them.
    const lastId = first.lastId();
    first.close();
    await post(-35.4, 140.4);
    await post(-35.5, 140.5);
    const back = watch(australia, '', { 'last-event-id': lastId });
    await back.next((event) => pilotIn(pid)(event) && event.data.p[0][2] === -35.5);
    // Leaves time for a repeated event to arrive, which the exact list below would then expose.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const mine = back.events.filter(pilotIn(pid)).map((event) => event.data.p[0][2]);
    expect(mine).toEqual([-35.4, -35.5]);
    expect(back.events.some((event) => event.event === 'snapshot')).toBe(false);
  });

  it('refuses a stream without an area it can read', async () => {
    // The area is checked before the reply is handed over to the stream, so the refusal is an
    // ordinary JSON answer with a status.
    const answer = await pilot.get('/livetrack/stream?area=north');
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/four numbers/);
  });
});

describe('a batch of positions', () => {
  // The extra fields are spread last, so a case can override uid or h.
  const batch = (fixes: unknown, extra: Record<string, unknown> = {}) =>
    pilot.postJson('/livetrack/batch', { uid: pid, h: session, fixes, ...extra });

  it('keeps each fix\'s own time, and the latest reaches the watchers first', async () => {
    const stream = watch(australia);
    await stream.next((event) => event.event === 'snapshot');
    const now = Math.floor(Date.now() / 1000);
    // Deliberately out of time order: the route sorts by time, publishes the newest as a position
    // and sends the other two, oldest first, as one "fill".
    const fixes = [
      { lat: -35.62, lng: 140.62, alt: 1200, time: now },
      { lat: -35.6, lng: 140.6, alt: 1000, time: now - 20 },
      { lat: -35.61, lng: 140.61, alt: 1100, time: now - 10 },
    ];
    const answer = await batch(fixes);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ stored: 3, latest: now });
    const first = await stream.next((event) => pilotIn(pid)(event) && event.data.p[0][2] === -35.62);
    const fill = await stream.next((event) => event.event === 'fill');
    expect(fill.data).toEqual({ u: pid, points: [-35.6, 140.6, 1000, now - 20, -35.61, 140.61, 1100, now - 10] });
    expect(stream.events.indexOf(first)).toBeLessThan(stream.events.indexOf(fill));
    const track: LiveTrack = (await pilot.get(`/livetrack/track/${pid}?uid=${pid}&token=`)).json;
    const times = [];
    // Points lie flat as lat, lng, alt, time, so the times are at 3, 7, 11 and so on. Earlier
    // tests' positions are in the track too, hence arrayContaining below.
    for (let i = 3; i < track.points.length; i += 4) times.push(track.points[i]);
    expect(times).toEqual(expect.arrayContaining([now - 20, now - 10, now]));
  });

  it.each([
    ['no fixes', [], {}, 400, /no positions/],
    ['a latitude off the globe', [{ lat: 91, lng: 14, time: 0 }], {}, 400, /latitude/],
    ['a time in the future', [{ lat: 46, lng: 14, time: 4_000_000_000 }], {}, 400, /future/],
    ['a time that is no whole number', [{ lat: 46, lng: 14, time: 'soon' }], {}, 400, /time/],
    ['another pilot\'s id', [{ lat: 46, lng: 14, time: -1 }], { uid: -2 }, 403, /session/],
    ['a session that is not his', [{ lat: 46, lng: 14, time: -1 }], { h: 'ABCDEFGH' }, 403, /session/],
  ])('refuses a batch with %s and stores nothing', async (_case, fixes, extra, status, message) => {
    const now = Math.floor(Date.now() / 1000);
    // The table of cases is built before beforeAll runs, so times 0 and -1 become the current
    // second only here, and uid -2 becomes an id other than the pilot's below.
    const timed = (fixes as Array<Record<string, unknown>>).map((fix) => (fix.time === -1 ? { ...fix, time: now } : fix.time === 0 ? { ...fix, time: now } : fix));
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM live_points').get() as { n: number };
    const answer = await batch(timed, (extra as { uid?: number }).uid === -2 ? { uid: pid + 1 } : extra);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(message);
    // Checks and session test come before the insert, so a refused batch must leave the count
    // unchanged.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM live_points').get()).toEqual(before);
  });
});
