/*
 * Starts a service on seeded data and checks that its lists, flight boxes and flight books agree
 * with the sample logs and with each other. Most tests read through HTTP and use the database to
 * find a flight or a count to compare with. The test of an early morning seeds a separate database
 * with a clock of its own. The restart tests come last because they close the shared service,
 * start another on the same data folder and, at the end, change the second demo pilot's row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEncpts } from '../../src/track/decode';
import type { FlightBookEntry, FlightBoxData, FlightRow, FriendRecord } from '../../src/wire';
import { parseIgc, readLog } from '../track/igc';
import { Client, removeDataDir, startTestService, TEST_DEMO, TEST_SECOND_DEMO, type TestService } from '../testing/service';
import { localDay } from '../time';
import { sampleLogFolder, seedDatabase } from './seed';
import { openTestDatabase } from '../testing/postgres';

/**
 * The restart tests assign a new service here, so the closing hook ends the latest one. The client
 * below keeps the address of the first service, which is why those tests make clients of their
 * own.
 */
let service: TestService;
let client: Client;

beforeAll(async () => {
  service = await startTestService();
  client = new Client(service.url);
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Turns the day form of the database into that of the addresses: 20190926 becomes 26.09.2019.
 */
function dotted(day: string): string {
  return `${day.slice(6, 8)}.${day.slice(4, 6)}.${day.slice(0, 4)}`;
}

describe('the seeded flights', () => {
  it('send every track in an encoding that decodes to the points of its flight log, with its scored path', async () => {
    const tracks = service.db.prepare('SELECT tid, source, start_time, end_time, point_count FROM tracks').all() as Array<{
      tid: number;
      source: string;
      start_time: number;
      end_time: number;
      point_count: number;
    }>;
    expect(tracks.length).toBeGreaterThanOrEqual(30);
    for (const track of tracks) {
      // Several flights may share a track, and any one of them will do, since the box is compared
      // with the track's own log.
      const fid = (service.db.prepare('SELECT fid FROM flights WHERE tid = ? LIMIT 1').get(track.tid) as { fid: number }).fid;
      const box: FlightBoxData = (await client.get(`/flights/flight-box/${fid}?uid=0&token=`)).json;
      // A track comes either in phases, joined here in their order, or as one string. A string
      // that cannot be decoded counts as no points, so the length check below fails and names the
      // log.
      const points = box.jsinfo.phases
        ? box.jsinfo.phases.flatMap((phase) => decodeEncpts(phase.encpts) ?? [])
        : (decodeEncpts(box.jsinfo.encpts) ?? []);

      // The log is parsed again from the sample folder, so the expected points do not come from
      // what the service stored.
      const log = readLog(parseIgc(fs.readFileSync(path.join(sampleLogFolder(), track.source), 'utf8'))).track;
      const expected: number[] = [];
      for (let i = 0; i < log.time.length; i++) {
        // The service sends the stretch from start_time to end_time, both ends included, so fixes
        // outside it are left out. Each fix adds four numbers in the order of the decoded points:
        // latitude, longitude, altitude, time.
        if (log.time[i] >= track.start_time && log.time[i] <= track.end_time) expected.push(log.lat[i], log.lng[i], log.alt[i], log.time[i]);
      }
      // Four numbers to a point: a track of 500 points decodes to 2000. The second argument names
      // the log in a failure.
      expect(points.length, track.source).toBe(track.point_count * 4);
      // Exact equality, without a tolerance: the encoding must not lose any digit of the parsed
      // values.
      expect(points, track.source).toEqual(expected);
      // Five points of the scored path, near the track.
      expect(box.jsinfo.opt?.coords, track.source).toHaveLength(10);
      expect([1, 2, 3, 4], track.source).toContain(Number(box.jsinfo.scoretype));
    }
  });

  it.each([
    // Figures of igc-xc-score's own tests under the XContest rules.
    ['flat-xcontest-8.01.igc', 8.02],
    ['freeflight-xcontest-66.46.igc', 66.5],
    ['flat-xcontest-106.82.igc', 107.13],
    ['trifai-xcontest-189.65.igc', 189.97],
  ])('score %s as igc-xc-score does (%s points)', async (source, score) => {
    // Any flight flown with this log will do; its pilot is needed because the score is read from
    // his list.
    const { pid, fid } = service.db.prepare('SELECT f.pid, f.fid FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.source = ? LIMIT 1').get(source) as {
      pid: number;
      fid: number;
    };
    const rows: FlightRow[] = (await client.get(`/mobile/flights/pilot?uid=0&token=&pid=${pid}&byscore=0`)).json;
    // A flight missing from the list gives undefined, which fails here just as a wrong score does.
    expect(rows.find((row) => row.fid === fid)?.score).toBe(score);
  });

  // How many of today's flights have landed depends on the clock: those that had not are flown
  // yesterday, so the two days together hold a copy of every log.
  it.each([
    ['yesterday', 1, 20],
    ['the day before', 2, 10],
    ['four days ago', 4, 2],
  ])('fill the daily list of %s', async (_name, daysAgo, atLeast) => {
    // The day is reckoned back from now, as the seeding dates its flights relative to the day it
    // runs.
    const day = localDay(daysAgo);
    const rows: FlightRow[] = (await client.get(`/mobile/flights/daily?singleday=1&date=${dotted(day)}`)).json;
    expect(rows.length).toBeGreaterThanOrEqual(atLeast);
    expect(rows.every((row) => row.timestr.startsWith(day))).toBe(true);
  });

  it("fill today's and yesterday's lists with a copy of every log, and show the latest day without a date", async () => {
    const [today, yesterday] = [localDay(0), localDay(1)];
    const rowsOf = async (day: string): Promise<FlightRow[]> => (await client.get(`/mobile/flights/daily?singleday=1&date=${dotted(day)}`)).json;
    const both = [...(await rowsOf(today)), ...(await rowsOf(yesterday))];
    // Thirty for the copy of every log, which may be split over the two days, and the twenty that
    // yesterday has in any case.
    expect(both.length).toBeGreaterThanOrEqual(30 + 20);
    const latest: FlightRow[] = (await client.get('/mobile/flights/daily?singleday=1')).json;
    expect(latest.length).toBeGreaterThan(0);
    const shownDay = latest[0].timestr.slice(0, 8);
    // Early in the day nothing may have landed yet, and then the latest day with flights is
    // yesterday.
    expect([today, yesterday]).toContain(shownDay);
    expect(latest.every((row) => row.timestr.startsWith(shownDay))).toBe(true);
  });

  it('are flown by generated pilots, never by the names in the logs', () => {
    const folder = sampleLogFolder();
    // Names are trimmed and put in lower case, and logs without a pilot are dropped, so that the
    // comparison below does not hang on spelling or blanks.
    const headerNames = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.igc'))
      .map((name) => parseIgc(fs.readFileSync(path.join(folder, name), 'utf8')).pilot?.trim().toLowerCase())
      .filter((name): name is string => Boolean(name));
    const pilots = service.db.prepare('SELECT pname FROM pilots').all() as Array<{ pname: string }>;
    // Makes sure there are pilots to compare; the loop below would pass on an empty table.
    expect(pilots.length).toBeGreaterThan(20);
    // The match is against whole names, so a generated pilot may share a first name with someone
    // in a log.
    for (const { pname } of pilots) expect(headerNames).not.toContain(pname.toLowerCase());
  });

  it('mark the hike-and-fly logs and send them in walking and flying phases', async () => {
    const { fid, gtype } = service.db
      .prepare("SELECT f.fid, f.gtype FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.source = 'hiking-up.igc' LIMIT 1")
      .get() as { fid: number; gtype: number };
    expect(gtype).toBe(8);
    const box: FlightBoxData = (await client.get(`/flights/flight-box/${fid}`)).json;
    // Walking comes first, then flying; the climb measured below relies on that order.
    expect(box.jsinfo.phases?.map((phase) => phase.movingtype)).toEqual([1, 2]);
    // A flight sent in phases has no single string beside them.
    expect(box.jsinfo.encpts).toBeUndefined();
    const walk = decodeEncpts(box.jsinfo.phases![0].encpts)!;
    // The walk climbs: its last point is far above its first.
    expect(walk[walk.length - 2] - walk[2]).toBeGreaterThan(1000);
  });
});

describe("one pilot's flights", () => {
  it('are the same in his flight list and in his flight book, for both demo pilots', async () => {
    for (const [user, password] of [
      [TEST_DEMO.user, TEST_DEMO.password],
      [TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password],
    ]) {
      const pilot = new Client(service.url);
      const pid = await pilot.login(user, password);
      const listed: FlightRow[] = (await pilot.get(`/mobile/flights/pilot?uid=${pid}&token=&pid=${pid}&byscore=0`)).json;
      const book: FlightBookEntry[] = (await pilot.get(`/pilots/flight-book/${pid}?token=`)).json;
      expect(listed.length, user).toBeGreaterThan(5);
      // The book runs from the oldest flight to the newest, so the list is sorted to match. The
      // times begin with year, month and day, which makes their text order the order in time.
      expect(book.map((entry) => entry.ts), user).toEqual(listed.map((row) => row.timestr).sort());
      // His flights of the day are those the day's list shows under his name.
      const today: FlightRow[] = (await pilot.get(`/mobile/flights/daily?singleday=1&date=${dotted(localDay(0))}`)).json;
      // Both sides are sorted as text, which is no numeric order but the same for both. Before the
      // first landing of the day both are empty and still agree.
      expect(today.filter((row) => row.pid === pid).map((row) => row.fid).sort(), user).toEqual(
        listed.filter((row) => row.timestr.startsWith(localDay(0))).map((row) => row.fid).sort(),
      );
    }
  });
});

describe('the second demo pilot', () => {
  it('logs in with its own settings, is a friend of the demo pilot and keeps no password in the clear', async () => {
    const second = new Client(service.url);
    const pid = await second.login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    // A login without arguments is that of the first demo pilot.
    const demo = await new Client(service.url).login();
    expect(pid).not.toBe(demo);
    const friends: FriendRecord[] = (await second.get(`/pilots/friends?uid=${pid}&token=`)).json;
    expect(friends.map((friend) => friend.pid)).toContain(demo);
    const row = service.db.prepare('SELECT pname, password_hash FROM pilots WHERE pid = ?').get(pid) as { pname: string; password_hash: string };
    expect(row.pname).toBe('Second Pilot');
    expect(row.password_hash).not.toContain(TEST_SECOND_DEMO.password);
    // The right user with the other demo pilot's password must fail, so the two accounts do not
    // open with each other's.
    await expect(new Client(service.url).login(TEST_SECOND_DEMO.user, TEST_DEMO.password)).rejects.toThrow(/refused/);
  });
});

describe('a seeding early in the morning', () => {
  it('flies no flight after the clock, and uploads none before its landing or after the clock', async () => {
    // A data folder of its own, as the shared service was seeded by the real clock.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-seed-clock-'));
    const morning = new Date();
    // Half past seven in local time on the current day, whatever the hour at which the test runs.
    morning.setHours(7, 30, 0, 0);
    const now = Math.floor(morning.getTime() / 1000);
    try {
      const db = openTestDatabase(dataDir);
      await seedDatabase(db, { dataDir, demo: TEST_DEMO, secondDemo: TEST_SECOND_DEMO, progress: 'quiet', now });
      const flights = db.prepare('SELECT day, takeoff, duration, uploaded FROM flights').all() as Array<{
        day: string;
        takeoff: number;
        duration: number;
        uploaded: number;
      }>;
      // Closed as soon as the rows are read, so that the folder can be removed even when a check
      // below fails.
      db.close();
      expect(flights.length).toBeGreaterThan(90);
      // A flight must have landed at least 600 seconds before the clock, by 7:20 here, and be
      // uploaded by 7:30. Collecting the offenders shows them in the failure.
      const late = flights.filter((flight) => flight.takeoff + flight.duration > now - 600 || flight.uploaded > now);
      expect(late).toEqual([]);
      // With the check above, an upload lies after the landing and not after the clock.
      for (const flight of flights) expect(flight.uploaded).toBeGreaterThan(flight.takeoff + flight.duration);
      // Those that could not have flown yet today flew yesterday: the three days still hold every log.
      expect(flights.filter((flight) => flight.day >= localDay(2, morning)).length).toBeGreaterThanOrEqual(60);
    } finally {
      removeDataDir(dataDir);
    }
  }, 120_000);
});

describe('a restart', () => {
  it('keeps what users wrote and does not seed again', async () => {
    const writer = new Client(service.url);
    const pid = await writer.login();
    const posted = await writer.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: '3', msg: 'Still here after a restart' });
    expect(posted.status).toBe(200);
    // A second seeding would add pilots, so an equal count after the restart shows that there was
    // none.
    const pilots = (service.db.prepare('SELECT COUNT(*) AS n FROM pilots').get() as { n: number }).n;
    await service.close();

    // The old service is closed first, as both use the same data folder; its object still gives
    // the path.
    service = await startTestService({ dataDir: service.dataDir });
    const box: FlightBoxData = (await new Client(service.url).get('/flights/flight-box/3')).json;
    expect(box.comments).toContain('Still here after a restart');
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM pilots').get() as { n: number }).n).toBe(pilots);
    // The session cookie of before the restart still names the pilot.
    writer.moveTo(service.url);
    expect((await writer.get(`/pilots/friends?uid=${pid}&token=`)).status).toBe(200);
  }, 60_000);
  it('gives a database seeded with one demo pilot the second at its next start', async () => {
    // As a database seeded before there were two: no second pilot and no note of it.
    const second = Number(service.db.prepare("SELECT value FROM meta WHERE key = 'demo2_pid'").pluck().get());
    // The row itself stays, but without a login nobody can enter as this pilot; the name of the
    // login is free again.
    service.db.prepare('UPDATE pilots SET login = NULL, password_hash = NULL WHERE pid = ?').run(second);
    service.db.prepare("DELETE FROM meta WHERE key = 'demo2_pid'").run();
    await service.close();

    service = await startTestService({ dataDir: service.dataDir });
    const client = new Client(service.url);
    const pid = await client.login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password);
    // A different pid shows that a new pilot was made and the old row was not revived.
    expect(pid).not.toBe(second);
    const friends: FriendRecord[] = (await client.get(`/pilots/friends?uid=${pid}&token=`)).json;
    // The new pilot's friendship with the first demo pilot was made too, and it is the only one.
    expect(friends.map((friend) => friend.pname)).toEqual(['Demo Pilot']);
  }, 60_000);
});
