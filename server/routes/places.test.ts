/*
 * Starts one real service and checks over HTTP what the site pack, the site search and live
 * tracking answer. The tests share that service, a client that never logs in and the id of the
 * demo pilot, all set before the first test. Some tests also use the service's database directly,
 * to pick a known row, insert one or count rows, and inserted rows stay there for later tests.
 * Live tracking postings need a login first, because its answer carries the session that the
 * posting must repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LivePilotRow, LiveTrack, SiteCandidate, SitesPack } from '../../src/wire';
import { distanceKm } from '../geo/geo';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';
import { SITES_LIMIT } from './sites';

let service: TestService;
let guest: Client;
let pid: number;

// The last argument gives the start three minutes (180,000 ms) before the hook counts as failed.
beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
  // The login runs on a client of its own, so the shared guest never takes part in it and the
  // requests below go out as a visitor's.
  pid = await new Client(service.url).login();
}, 180_000);

afterAll(async () => {
  // The hook also runs when the start failed; service is then undefined and both steps are
  // skipped. Closing comes before the data directory is removed.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('the sites pack', () => {
  it('holds the sites and landings within the radius, nearest first', async () => {
    const pack: SitesPack = (await guest.get('/sites/bounds-pack?land=1&lat=46.18&lng=15.21&radius=60')).json;
    expect(pack).toMatchObject({ lat: 46.18, lng: 15.21, radius: 60, limit: SITES_LIMIT });
    expect(pack.sites.length).toBeGreaterThan(5);
    expect(pack.landings.length).toBeGreaterThan(0);
    // toEqual compares the whole object, so a further field in the answer, such as the computed
    // distance, would fail here.
    expect(pack.sites[0]).toEqual({
      sid: expect.any(Number),
      sname: expect.any(String),
      lat: expect.any(Number),
      lng: expect.any(Number),
      alt: expect.any(Number),
      flights: expect.any(Number),
      wind: expect.any(String),
    });
    expect(pack.landings[0]).toEqual({ name: expect.any(String), lat: expect.any(Number), lng: expect.any(Number), c: expect.any(Number) });
    // Measured with the same function the route filters and sorts by, so the bound of 60 needs no
    // tolerance.
    const distances = pack.sites.map((site) => distanceKm(46.18, 15.21, site.lat, site.lng));
    expect(Math.max(...distances)).toBeLessThanOrEqual(60);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('has big and small sites, for the "commonly used" filter', async () => {
    // 40000 is the largest radius the route takes and covers the whole world, but the answer still
    // stops at the nearest SITES_LIMIT sites, so both kinds must be among those.
    const pack: SitesPack = (await guest.get('/sites/bounds-pack?land=1&lat=46&lng=10&radius=40000')).json;
    expect(pack.sites.some((site) => site.flights > 100)).toBe(true);
    expect(pack.sites.some((site) => site.flights <= 100)).toBe(true);
  });

  it('holds no landings unless asked, and nothing far from every site', async () => {
    expect((await guest.get('/sites/bounds-pack?land=0&lat=46.18&lng=15.21&radius=60')).json.landings).toEqual([]);
    // Landings are asked for here, so the empty list comes from the distance and not from the
    // switch.
    const ocean: SitesPack = (await guest.get('/sites/bounds-pack?land=1&lat=0&lng=-30&radius=100')).json;
    expect([ocean.sites, ocean.landings]).toEqual([[], []]);
  });

  // Each query breaks one parameter and keeps the others valid, so the 400 can be traced to that
  // one.
  it.each([
    ['a latitude beyond the pole', 'lat=91&lng=15&radius=10'],
    ['a longitude that is no number', 'lat=46&lng=east&radius=10'],
    ['a negative radius', 'lat=46&lng=15&radius=-1'],
    ['a missing radius', 'lat=46&lng=15'],
  ])('refuses %s', async (_name, query) => {
    const answer = await guest.get(`/sites/bounds-pack?land=1&${query}`);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('the site search', () => {
  it('finds sites by letters anywhere in the name, with positions when asked', async () => {
    const site = service.db.prepare('SELECT sid, sname, alt, country, lat, lng FROM sites ORDER BY sid LIMIT 1').get() as {
      sid: number;
      sname: string;
      alt: number;
      country: string;
      lat: number;
      lng: number;
    };
    // The second and third characters, so a search that matched only the start of names would
    // normally miss the site.
    const part = encodeURIComponent(site.sname.slice(1, 3));
    const plain: SiteCandidate[] = (await guest.get(`/sites/autocomplete?sstr=${part}`)).json;
    expect(plain).toContainEqual([site.sid, site.sname, site.alt, site.country]);
    const placed: SiteCandidate[] = (await guest.get(`/sites/autocomplete?sstr=${part}&includepositions=1`)).json;
    expect(placed).toContainEqual([site.sid, site.sname, site.alt, site.country, site.lat, site.lng]);
  });

  it('matches letters with and without their diacritics, in either case', async () => {
    // With 0 flights the new site sorts behind the flown ones, so it is found only while fewer
    // matches than the candidate limit stand before it.
    const inserted = service.db
      .prepare("INSERT INTO sites (sname, lat, lng, alt, country, wind, flights) VALUES ('Donačka gora', 46.26, 15.73, 880, 'SI', 'S', 0)")
      .run();
    const site = { sid: Number(inserted.lastInsertRowid) };
    for (const typed of ['do', 'DO', 'ck', 'CK', 'čk', 'ČK', 'Čk']) {
      const rows: SiteCandidate[] = (await guest.get(`/sites/autocomplete?sstr=${encodeURIComponent(typed)}`)).json;
      // The second argument of expect names the typed text in the failure message.
      expect(rows.map(([sid]) => sid), typed).toContain(site.sid);
    }
  });
});

describe('live tracking', () => {
  const credentials = `usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`;

  it('logs in with "h=" and a session of eight characters', async () => {
    const answer = await guest.get(`/livetrack/login?${credentials}`);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toMatch(/^h=[\w-]{8}$/);
  });

  it('refuses a wrong password with a text without "h="', async () => {
    const answer = await guest.get(`/livetrack/login?usr=${encodeURIComponent(TEST_DEMO.user)}&psw=nope&g=0`);
    // A refused login still has status 200, so a client can tell it only by the missing "h=".
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('h=');
  });

  it('takes postings of a valid session and answers with the live positions, nine fields a line', async () => {
    // Cuts the session out of "h=" plus eight characters: positions 2 to 9.
    const session = (await guest.get(`/livetrack/login?${credentials}`)).text.slice(2, 10);
    const posting = await guest.get(`/livetrack/save?uid=${pid}&h=${session}&lat=46.3021&lng=13.9871&alt=1730.5&r=0`);
    expect(posting.status).toBe(200);
    const lines = posting.text.split('\n');
    // The answer can list other pilots too, so the line is found by its first field, the pilot id.
    const mine = lines.map((line) => line.split(',')).find((fields) => fields[0] === String(pid))!;
    expect(mine).toHaveLength(9);
    // The altitude comes back as a whole number: 1730.5 was posted, 1731 is answered.
    expect(mine.slice(1, 4).map(Number)).toEqual([46.3021, 13.9871, 1731]);
    // Number('') is 0 and would pass as finite, so empty fields are ruled out separately.
    expect(mine.every((field) => field !== '' && Number.isFinite(Number(field)))).toBe(true);

    const rows: LivePilotRow[] = (await guest.get('/livetrack/tracks?activeonly=1&token=')).json;
    expect(rows.find((row) => row.uid === pid)).toEqual({
      uid: pid,
      pname: 'Demo Pilot',
      sname: expect.any(String),
      lat: 46.3021,
      lng: 13.9871,
      alt: 1731,
      speed: expect.any(Number),
      duration: expect.any(Number),
      age: expect.any(Number),
      tsec: Number(mine[8]),
    });
    const track: LiveTrack = (await guest.get(`/livetrack/track/${pid}?uid=0&token=`)).json;
    expect(track.uid).toBe(pid);
    // The points are one flat list with four numbers each, so the last four are the posting just
    // made, with the time from the ninth field above.
    expect(track.points.slice(-4)).toEqual([46.3021, 13.9871, 1731, Number(mine[8])]);
  });

  // The queries are functions because this table is built before beforeAll has set pid.
  it.each([
    ['an unknown session', () => `uid=${pid}&h=XXXXXXXX`],
    ['the session of another pilot', () => `uid=${pid + 1}&h=%SESSION%`],
  ])('answers %s with "error:4" and stores nothing', async (_name, query) => {
    const session = (await guest.get(`/livetrack/login?${credentials}`)).text.slice(2, 10);
    // Counted after the login, so only the refused posting lies between the two counts.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM live_points').get();
    const answer = await guest.get(`/livetrack/save?${query().replace('%SESSION%', session)}&lat=46&lng=14&alt=900&r=0`);
    expect(answer.text).toMatch(/^error:4/);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM live_points').get()).toEqual(before);
  });

  it('refuses a posting with a position that is no position', async () => {
    const session = (await guest.get(`/livetrack/login?${credentials}`)).text.slice(2, 10);
    // The session is valid and only the latitude is out of range; this gives status 400, not the
    // "error:4" text of a bad session.
    expect((await guest.get(`/livetrack/save?uid=${pid}&h=${session}&lat=123&lng=14&alt=900&r=0`)).status).toBe(400);
  });

  it('answers the live track of a pilot who is not flying with no points, and of nobody with 404', async () => {
    // A pilot of his own: the seeded pilots without an account fly in the live simulation.
    const quiet = Number(service.db.prepare("INSERT INTO pilots (pname, country, login) VALUES ('Quiet Pilot', 'SI', 'quiet@volaro.test')").run().lastInsertRowid);
    // A known pilot without points gets an empty track; only an unknown id is a 404.
    expect((await guest.get(`/livetrack/track/${quiet}`)).json).toEqual({ uid: quiet, points: [] });
    expect((await guest.get('/livetrack/track/999999')).status).toBe(404);
  });
});
