import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEncpts } from '../../src/track/decode';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { parseIgc, readLog } from '../track/igc';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { localDay } from '../time';
import { sampleLogFolder } from './seed';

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
      const fid = (service.db.prepare('SELECT fid FROM flights WHERE tid = ? LIMIT 1').get(track.tid) as { fid: number }).fid;
      const box: FlightBoxData = (await client.get(`/flights/flight-box/${fid}?uid=0&token=`)).json;
      const points = box.jsinfo.phases
        ? box.jsinfo.phases.flatMap((phase) => decodeEncpts(phase.encpts) ?? [])
        : (decodeEncpts(box.jsinfo.encpts) ?? []);

      const log = readLog(parseIgc(fs.readFileSync(path.join(sampleLogFolder(), track.source), 'utf8'))).track;
      const expected: number[] = [];
      for (let i = 0; i < log.time.length; i++) {
        if (log.time[i] >= track.start_time && log.time[i] <= track.end_time) expected.push(log.lat[i], log.lng[i], log.alt[i], log.time[i]);
      }
      expect(points.length, track.source).toBe(track.point_count * 4);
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
    const { pid, fid } = service.db.prepare('SELECT f.pid, f.fid FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.source = ? LIMIT 1').get(source) as {
      pid: number;
      fid: number;
    };
    const rows: FlightRow[] = (await client.get(`/mobile/flights/pilot?uid=0&token=&pid=${pid}&byscore=0`)).json;
    expect(rows.find((row) => row.fid === fid)?.score).toBe(score);
  });

  it.each([
    ['today', 0, 30],
    ['yesterday', 1, 20],
    ['the day before', 2, 10],
    ['four days ago', 4, 2],
  ])('fill the daily list of %s', async (_name, daysAgo, atLeast) => {
    const day = localDay(daysAgo);
    const query = daysAgo === 0 ? '' : `&date=${dotted(day)}`;
    const rows: FlightRow[] = (await client.get(`/mobile/flights/daily?singleday=1${query}`)).json;
    expect(rows.length).toBeGreaterThanOrEqual(atLeast);
    expect(rows.every((row) => row.timestr.startsWith(day))).toBe(true);
  });

  it('are flown by generated pilots, never by the names in the logs', () => {
    const folder = sampleLogFolder();
    const headerNames = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.igc'))
      .map((name) => parseIgc(fs.readFileSync(path.join(folder, name), 'utf8')).pilot?.trim().toLowerCase())
      .filter((name): name is string => Boolean(name));
    const pilots = service.db.prepare('SELECT pname FROM pilots').all() as Array<{ pname: string }>;
    expect(pilots.length).toBeGreaterThan(20);
    for (const { pname } of pilots) expect(headerNames).not.toContain(pname.toLowerCase());
  });

  it('mark the hike-and-fly logs and send them in walking and flying phases', async () => {
    const { fid, gtype } = service.db
      .prepare("SELECT f.fid, f.gtype FROM flights f JOIN tracks t ON t.tid = f.tid WHERE t.source = 'hiking-up.igc' LIMIT 1")
      .get() as { fid: number; gtype: number };
    expect(gtype).toBe(8);
    const box: FlightBoxData = (await client.get(`/flights/flight-box/${fid}`)).json;
    expect(box.jsinfo.phases?.map((phase) => phase.movingtype)).toEqual([1, 2]);
    expect(box.jsinfo.encpts).toBeUndefined();
    const walk = decodeEncpts(box.jsinfo.phases![0].encpts)!;
    // The walk climbs: its last point is far above its first.
    expect(walk[walk.length - 2] - walk[2]).toBeGreaterThan(1000);
  });
});

describe('a restart', () => {
  it('keeps what users wrote and does not seed again', async () => {
    const writer = new Client(service.url);
    const pid = await writer.login();
    const posted = await writer.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: '3', msg: 'Still here after a restart' });
    expect(posted.status).toBe(200);
    const pilots = (service.db.prepare('SELECT COUNT(*) AS n FROM pilots').get() as { n: number }).n;
    await service.close();

    service = await startTestService({ dataDir: service.dataDir });
    const box: FlightBoxData = (await new Client(service.url).get('/flights/flight-box/3')).json;
    expect(box.comments).toContain('Still here after a restart');
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM pilots').get() as { n: number }).n).toBe(pilots);
    // The session cookie of before the restart still names the pilot.
    writer.moveTo(service.url);
    expect((await writer.get(`/pilots/friends?uid=${pid}&token=`)).status).toBe(200);
  }, 60_000);
});
