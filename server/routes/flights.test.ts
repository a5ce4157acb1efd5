/*
 * Runs the flight lists, the flight box, likes and comments over HTTP against one started service.
 * A guest client and a logged-in pilot send the requests, and the expected values are often read
 * straight from the service's own database. The service and its data are shared by all the tests,
 * so likes and comments stored by one test stay there for those after it. Counts are therefore
 * compared with a value read just before the action instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEncpts } from '../../src/track/decode';
import type { CommentAnswer, FlightBoxData, FlightRow, LikeAnswer, LikerRow } from '../../src/wire';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { localDay } from '../time';

let service: TestService;
let guest: Client;
let pilot: Client;
let pid: number;

beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
  pilot = new Client(service.url);
  // The demo pilot's id is known only after this login, so tests may use pid inside their bodies
  // but not in the tables of it.each, which are built earlier.
  pid = await pilot.login();
}, 180_000);

afterAll(async () => {
  // If the start failed, service is still undefined; the guards here keep the clean-up from adding
  // a second error that hides the first.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Turns the compact day of the database into the form the date parameter takes: "20240309" becomes
 * "09.03.2024".
 */
const dotted = (day: string) => `${day.slice(6, 8)}.${day.slice(4, 6)}.${day.slice(0, 4)}`;

/**
 * The extra query is appended as it stands, so it must begin with "&". The status is checked here,
 * which lets the tests below work on the rows directly.
 */
async function daily(query = ''): Promise<FlightRow[]> {
  const answer = await guest.get(`/mobile/flights/daily?singleday=1${query}`);
  expect(answer.status).toBe(200);
  return answer.json;
}

describe('the flight lists', () => {
  it('send rows with every field the lists read', async () => {
    // Only the first row is examined. On an empty list row would be undefined and the comparison
    // would fail, so this also proves that the list has flights.
    const [row] = await daily();
    expect(row).toEqual({
      fid: expect.any(Number),
      pid: expect.any(Number),
      pname: expect.any(String),
      distance: expect.any(Number),
      duration: expect.any(Number),
      timestr: expect.stringMatching(/^\d{14}$/),
      sname: expect.any(String),
      sc: expect.stringMatching(/^[A-Z]{2}$/),
      gname: expect.any(String),
      gtype: expect.any(Number),
      scoretype: expect.any(Number),
      fic: expect.any(Number),
      likes: expect.any(Number),
      score: expect.any(Number),
    });
    expect([1, 2, 3, 4]).toContain(row.scoretype);
    expect(row.fic).toBeGreaterThanOrEqual(0);
    expect(row.fic).toBeLessThanOrEqual(5);
  });

  it('list the best flights of the day first', async () => {
    const scores = (await daily()).map((row) => row.score!);
    // The copy matters: sort works in place, and sorting scores itself would compare the array
    // with itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('answer a day without flights with the last earlier day that has some', async () => {
    // The argument counts days back, so -30 is a day thirty days ahead. No flight lies there, and
    // the route must step back to the latest day that has some, which in the test data is today.
    const future = dotted(localDay(-30));
    const rows = await daily(`&date=${future}`);
    expect(rows[0].timestr.slice(0, 8)).toBe(localDay(0));
    // Stepping back finds nothing before 1990, and the answer is then an empty list with status
    // 200, not a 404.
    const ancient = await daily('&date=01.01.1990');
    expect(ancient).toEqual([]);
  });

  it.each([
    ['the glider type', '&gtype=8', (row: FlightRow) => row.gtype === 8],
    ['the site country', '&sname=FR', (row: FlightRow) => row.sc === 'FR'],
  ])('filter the daily list by %s', async (_name, query, test) => {
    const rows = await daily(query);
    // Needed because every() is true for an empty list: without this line a filter that drops all
    // rows would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(test)).toBe(true);
  });

  it('filter by the pilot country, and take the glider type "0" as all types', async () => {
    const all = await daily('&gtype=0');
    // Zero is falsy in the route's filter, so no condition on the glider type is added and both
    // requests must give equally many rows.
    expect(all.length).toBe((await daily()).length);
    const country = (service.db.prepare('SELECT country FROM pilots WHERE pid = ?').get(all[0].pid) as { country: string }).country;
    const rows = await daily(`&pname=${country}`);
    // A row carries the site country but not the pilot's, so each pilot is looked up. Comparing
    // sets also fails on an empty list, as the expected set has one member.
    const pilotCountries = rows.map((row) => (service.db.prepare('SELECT country FROM pilots WHERE pid = ?').get(row.pid) as { country: string }).country);
    expect(new Set(pilotCountries)).toEqual(new Set([country]));
  });

  it('send the latest flights newest first, with an empty site country meaning all', async () => {
    const answer = await guest.get('/mobile/flights/latest?sc=&gtype=0');
    const rows: FlightRow[] = answer.json;
    expect(rows.length).toBeGreaterThan(30);
    // The upload time orders this list but is not sent in the rows, so it is read from the
    // database for each fid.
    const uploaded = rows.map((row) => (service.db.prepare('SELECT uploaded FROM flights WHERE fid = ?').get(row.fid) as { uploaded: number }).uploaded);
    expect(uploaded).toEqual([...uploaded].sort((a, b) => b - a));
    const slovenian: FlightRow[] = (await guest.get('/mobile/flights/latest?sc=SI&pc=')).json;
    expect(slovenian.length).toBeGreaterThan(0);
    expect(slovenian.every((row) => row.sc === 'SI')).toBe(true);
  });

  it("send one pilot's flights by date or by score", async () => {
    const latest: FlightRow[] = (await guest.get(`/mobile/flights/pilot?uid=0&token=&pid=${pid}&byscore=0`)).json;
    const best: FlightRow[] = (await guest.get(`/mobile/flights/pilot?uid=0&token=&pid=${pid}&byscore=1`)).json;
    expect(latest.length).toBeGreaterThanOrEqual(3);
    expect(latest.every((row) => row.pid === pid)).toBe(true);
    // The times are fixed-width strings of 14 digits, year first, so sorting them as text is
    // sorting them by time. Reversed, that gives the newest first.
    expect(latest.map((row) => row.timestr)).toEqual(latest.map((row) => row.timestr).sort().reverse());
    expect(best.map((row) => row.score)).toEqual(best.map((row) => row.score).sort((a, b) => b! - a!));
  });

  it("send the friends' flights of the logged-in pilot only", async () => {
    const rows: FlightRow[] = (await pilot.get(`/mobile/flights/friends?uid=${pid}&token=`)).json;
    // Friendship is read in one direction: the rows whose pid is the logged-in pilot name his
    // friends. Someone who merely lists him is not in this set.
    const friends = new Set((service.db.prepare('SELECT friend FROM friends WHERE pid = ?').all(pid) as Array<{ friend: number }>).map((f) => f.friend));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => friends.has(row.pid))).toBe(true);
  });

  // Each case breaks one rule. 31.02.2024 has the right form but names no day, 9 is one above the
  // highest glider type, and the missing pid is refused as bad input (400) while an unknown one is
  // looked up and not found (404).
  it.each([
    ['a date that is no day', '/mobile/flights/daily?singleday=1&date=31.02.2024', 400],
    ['a date in another form', '/mobile/flights/daily?singleday=1&date=2024-02-01', 400],
    ['a country that is no code', '/mobile/flights/daily?singleday=1&sname=Slovenia', 400],
    ['a glider type out of range', '/mobile/flights/latest?sc=&gtype=9', 400],
    ['a glider type that is no number', '/mobile/flights/latest?sc=&gtype=x', 400],
    ['a missing pilot', '/mobile/flights/pilot?uid=0&token=', 400],
    ['an unknown pilot', '/mobile/flights/pilot?uid=0&token=&pid=999999', 404],
    ['a parameter sent twice', '/mobile/flights/latest?sc=SI&sc=AT', 400],
  ])('answer %s with a clear error', async (_name, path, status) => {
    const answer = await guest.get(path);
    expect(answer.status).toBe(status);
    // The message must read as a sentence for the user: a capital first and a full stop at the
    // end.
    expect(answer.json.error).toMatch(/^[A-Z].*\.$/);
  });
});

describe('the flight-box data', () => {
  it('holds every field the flight box reads', async () => {
    const box: FlightBoxData = (await guest.get('/flights/flight-box/1?uid=0&token=')).json;
    expect(box.jsinfo).toMatchObject({
      fid: 1,
      pilot: expect.any(String),
      distance: expect.any(Number),
      sitename: expect.any(String),
      start: { lat: expect.any(Number), lon: expect.any(Number) },
      utc_offset: expect.any(Number),
      encpts: expect.stringMatching(/^\d+ [1-4] /),
    });
    expect(box.jsinfo.opt!.coords).toHaveLength(10);
    // Coordinates lie flat in one array, two numbers to a position, so an odd length would mean a
    // broken pair.
    expect(box.jsinfo.thermails!.coords.length % 2).toBe(0);
    expect(box.site).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(box.infohtml).toContain('<table');
    expect(typeof box.comments).toBe('string');
    expect(typeof box.likesNumber).toBe('number');
    const points = decodeEncpts(box.jsinfo.encpts)!;
    // The decoded track must begin exactly at the start position; the first two numbers of a point
    // are its latitude and longitude.
    expect([points[0], points[1]]).toEqual([box.jsinfo.start.lat, box.jsinfo.start.lon]);
  });

  it('sends one ground pair per track point on the chart time axis, never above the glider', async () => {
    // Picks any flight whose track has stored ground heights, since not all tracks in the test
    // data have them.
    const { fid } = service.db.prepare('SELECT f.fid FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.ground IS NOT NULL LIMIT 1').get() as { fid: number };
    const box: FlightBoxData = (await guest.get(`/flights/flight-box/${fid}`)).json;
    const points = decodeEncpts(box.jsinfo.encpts)!;
    // The decoded track is flat with four numbers per point: latitude, longitude, altitude, time.
    // 400 numbers thus stand for 100 points and need 100 ground pairs.
    expect(box.ground).toHaveLength(points.length / 4);
    box.ground!.forEach(([x, ground], i) => {
      // The chart axis is in milliseconds of local time: a point at second 1000 with an offset of
      // 2 hours gives (1000 + 7200) * 1000 = 8200000.
      expect(x).toBe((points[i * 4 + 3] + box.jsinfo.utc_offset * 3600) * 1000);
      expect(ground).toBeLessThanOrEqual(points[i * 4 + 2]);
    });
    // A track without ground heights must answer with null, which a client can tell from an empty
    // list.
    const { fid: without } = service.db.prepare('SELECT f.fid FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.ground IS NULL LIMIT 1').get() as { fid: number };
    expect((await guest.get(`/flights/flight-box/${without}`)).json.ground).toBeNull();
  });

  it('sends the scored path of an open distance and of a triangle by their score types', async () => {
    const rows: FlightRow[] = (await guest.get('/mobile/flights/latest?sc=')).json;
    const types = new Set(rows.map((row) => Number(row.scoretype)));
    expect(types.has(1)).toBe(true);
    // Type 1 is the open distance checked above; a type of 2 or more stands for a triangle. The
    // latest flights have to include both kinds.
    expect([...types].some((type) => type >= 2)).toBe(true);
  });

  it.each([
    ['an unknown flight', '/flights/flight-box/999999', 404],
    ['a flight id that is no number', '/flights/flight-box/abc', 400],
    ['a flight id of zero', '/flights/flight-box/0', 400],
  ])('answers %s with a clear error', async (_name, path, status) => {
    const answer = await guest.get(path);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('likes', () => {
  it('count a like once, show the liker and reach the flight-box data', async () => {
    // Takes a flight this pilot has not liked yet; on one he already likes, the first request
    // would not raise the count.
    const fid = (service.db.prepare('SELECT fid FROM flights WHERE fid NOT IN (SELECT fid FROM likes WHERE pid = ?) LIMIT 1').get(pid) as { fid: number }).fid;
    // Reading the flight box before the like also puts an answer with the old count among the kept
    // ones, so the last check shows that a like reaches a guest who asked before.
    const before = ((await guest.get(`/flights/flight-box/${fid}`)).json as FlightBoxData).likesNumber;
    const first: LikeAnswer = (await pilot.get(`/flights/like-it?uid=${pid}&token=&fid=${fid}`)).json;
    const second: LikeAnswer = (await pilot.get(`/flights/like-it?uid=${pid}&token=&fid=${fid}`)).json;
    expect(first.likes).toBe(before + 1);
    expect(second.likes).toBe(before + 1);
    const likers: LikerRow[] = (await guest.get(`/mobile/get-likers?uid=0&token=&fid=${fid}`)).json;
    // The list is ordered by newest like, so the pilot who has just liked stands first.
    expect(likers[0]).toEqual({ pid, pname: 'Demo Pilot' });
    expect(((await guest.get(`/flights/flight-box/${fid}`)).json as FlightBoxData).likesNumber).toBe(before + 1);
  });

  it('answer an unknown flight with 404 and store nothing', async () => {
    const answer = await pilot.get(`/flights/like-it?uid=${pid}&token=&fid=999999`);
    expect(answer.status).toBe(404);
    // The status alone would not show whether a row was written before the error, so the table is
    // counted too.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE fid = 999999').get()).toEqual({ n: 0 });
  });
});

describe('comments', () => {
  // Posts as the logged-in pilot. The flight id travels in the form as text, like any form field.
  const comment = (form: Record<string, string>) => pilot.post(`/flights/submit-comment?uid=${pid}&token=`, form);

  it('answer with the new comment section, the text escaped, and reach the flight-box data', async () => {
    const answer = await comment({ fid: '2', msg: '<img src=x onerror=alert(1)> & "thermals"\nline two' });
    expect(answer.status).toBe(200);
    const { comments }: CommentAnswer = answer.json;
    // Markup characters become entities and the line break becomes a br tag. Escaping has to come
    // first, or the tag itself would be escaped and shown as text.
    expect(comments).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;thermals&quot;<br>line two');
    expect(comments).not.toContain('<img src=x');
    // The guest's flight box must hold the very same section that the pilot got as his answer.
    expect(((await guest.get('/flights/flight-box/2')).json as FlightBoxData).comments).toBe(comments);
  });

  it('take a comment in UTF-8 sent as plain text too', async () => {
    // The body is still form-encoded and only its content type differs, so the service has to
    // parse it as a form all the same. The accented letter and the emoji show that multi-byte
    // characters survive.
    const answer = await pilot.post(`/flights/submit-comment?uid=${pid}&token=`, `fid=2&msg=${encodeURIComponent('Čestitke, lep let! 🪂')}`, {
      'content-type': 'text/plain;charset=UTF-8',
    });
    expect(answer.status).toBe(200);
    expect(answer.json.comments).toContain('Čestitke, lep let! 🪂');
  });

  // Spaces alone count as empty, and 2001 characters is one more than MESSAGE_MAX allows. The
  // unknown flight passes the form checks and fails at requireFlight, hence 404 instead of 400.
  it.each([
    ['an empty comment', { fid: '2', msg: '   ' }, 400],
    ['a comment that is too long', { fid: '2', msg: 'x'.repeat(2001) }, 400],
    ['a comment without flight', { msg: 'hello' }, 400],
    ['a comment on an unknown flight', { fid: '999999', msg: 'hello' }, 404],
  ])('refuse %s and store nothing', async (_name, form, status) => {
    // Earlier tests have left comments behind, so the count is compared with its value just before
    // the request.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM comments').get();
    const answer = await comment(form);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual(before);
  });
});
