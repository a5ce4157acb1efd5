/*
 * Checks the simulated pilots and the plain request routes of live tracking against one test
 * service. The first tests build a simulation on the service's database and hand it chosen times,
 * so they need no waiting; the others go through HTTP and the real clock. The posting tests share
 * one pilot, and the last one builds on the position stored by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LivePilotRow, LiveTrack } from '../../src/wire';
import { LiveSimulation, SIMULATED_STEP } from '../livetrack/simulation';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let guest: Client;
let pid: number;

beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
  pid = await new Client(service.url).login();
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * These must belong to the pilot behind pid: a posting whose session is another pilot's is
 * answered with "error:4".
 */
const credentials = `usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`;

describe('the simulated live pilots', () => {
  it('keeps some pilots in the air at every hour of the day', () => {
    const simulation = new LiveSimulation(service.db);
    // Months count from 0, so 5 is June. A fixed day keeps the result independent of when the test
    // runs.
    const midnight = Math.floor(Date.UTC(2026, 5, 1) / 1000);
    for (let hour = 0; hour < 24; hour++) expect(simulation.rows(midnight + hour * 3600).length).toBeGreaterThan(3);
  });

  it('moves them: a row ten seconds later has a new position time and its track one more point', () => {
    const simulation = new LiveSimulation(service.db);
    const now = Math.floor(Date.now() / 1000);
    // A pilot still in the air ten seconds later: one who lands in between holds his last position.
    const laterRows = simulation.rows(now + SIMULATED_STEP);
    const stillFlying = (uid: number) => laterRows.some((row) => row.uid === uid && row.age < SIMULATED_STEP);
    const flying = simulation.rows(now).find((row) => row.age < SIMULATED_STEP && stillFlying(row.uid))!;
    const later = laterRows.find((row) => row.uid === flying.uid)!;
    expect(later.tsec).toBe(flying.tsec + SIMULATED_STEP);
    // One more point is four more numbers: lat, lng, alt and time.
    expect(simulation.track(flying.uid, now + SIMULATED_STEP)!.length).toBe(simulation.track(flying.uid, now)!.length + 4);
  });

  it('answers rows whose position time is the time of the last point of their track', async () => {
    const rows: LivePilotRow[] = (await guest.get('/livetrack/tracks?activeonly=1&token=')).json;
    expect(rows.length).toBeGreaterThan(3);
    const row = rows[0];
    // A row also has state and stateTime when its pilot has a state; this one is expected to have
    // none.
    expect(Object.keys(row).sort()).toEqual(['age', 'alt', 'duration', 'lat', 'lng', 'pname', 'sname', 'speed', 'tsec', 'uid']);
    const track: LiveTrack = (await guest.get(`/livetrack/track/${row.uid}?uid=0&token=`)).json;
    // The pilot may have moved on by a step between the two requests.
    const lastTime = track.points[track.points.length - 1];
    expect(lastTime - row.tsec).toBeGreaterThanOrEqual(0);
    expect(lastTime - row.tsec).toBeLessThanOrEqual(SIMULATED_STEP);
    // The first point's time follows from the last when the points are evenly spaced: 12 numbers
    // are 3 points, so the first lies 2 steps earlier.
    expect(track.points[3]).toBe(lastTime - (track.points.length / 4 - 1) * SIMULATED_STEP);
  });

  it('answers a posting with every live pilot, the poster among the simulated ones', async () => {
    const session = (await guest.get(`/livetrack/login?${credentials}`)).text.slice(2, 10);
    const answer = await guest.get(`/livetrack/save?uid=${pid}&h=${session}&lat=46.3&lng=13.9&alt=1500&r=0`);
    const ids = answer.text.split('\n').map((line) => Number(line.split(',')[0]));
    const rows: LivePilotRow[] = (await guest.get('/livetrack/tracks?activeonly=1&token=')).json;
    expect(ids).toContain(pid);
    // Both lists use the same 30-minute limit, so they must name the same pilots; sets leave the
    // order out of it.
    expect(new Set(ids)).toEqual(new Set(rows.map((row) => row.uid)));
    for (const line of answer.text.split('\n')) expect(line.split(',').every((field) => Number.isFinite(Number(field)))).toBe(true);
  });

  it('keeps the posting pilot\'s flight: a second posting gives a duration and a speed', async () => {
    const session = (await guest.get(`/livetrack/login?${credentials}`)).text.slice(2, 10);
    const first = (await guest.get('/livetrack/tracks?activeonly=1&token=')).json.find((row: LivePilotRow) => row.uid === pid);
    // Positions are kept by whole second, and a second one in the same second replaces the first.
    // Waiting 1.1 s ensures a new second, so there are two positions to measure between.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await guest.get(`/livetrack/save?uid=${pid}&h=${session}&lat=46.31&lng=13.9&alt=1520&r=0`);
    const second = (await guest.get('/livetrack/tracks?activeonly=1&token=')).json.find((row: LivePilotRow) => row.uid === pid);
    expect(second.duration).toBeGreaterThan(first?.duration ?? -1);
    // Speed needs the earlier posting at 46.3; with one position it is 0. The 0.01 degrees between
    // them are about 1.1 km, so 4 seconds apart would give roughly 1000 km/h.
    expect(second.speed).toBeGreaterThan(0);
    expect(second.lat).toBe(46.31);
  });
});
