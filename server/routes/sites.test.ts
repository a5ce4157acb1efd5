/*
 * Looks at the site pack in three settings: the seeded world, a crowded patch of sea and odd or
 * invalid input. All blocks share one database, and each adds its own rows, so the extra places
 * lie far from the seeded ones and the grid is inserted only when its block begins. Expected
 * values come from the database or from the same distance function the service's geometry module
 * offers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SitesPack } from '../../src/wire';
import { importLog } from '../flights/importLog';
import { distanceKm } from '../geo/geo';
import { sampleLogFolder } from '../seed/seed';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { SITES_LIMIT } from './sites';

let service: TestService;
let guest: Client;

beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Landings are always requested. The status is not looked at, so tests of refusals call the guest
 * client directly.
 */
const pack = async (query: string): Promise<SitesPack> => (await guest.get(`/sites/bounds-pack?land=1&${query}`)).json;

describe('the sites pack of the seeded world', () => {
  it('holds every seeded take-off and landing of the flights', async () => {
    // Asks for the whole world. This holds every site only as long as their number stays within
    // SITES_LIMIT, since a larger answer would be cut.
    const world = await pack('lat=46.18&lng=15.21&radius=40000');
    const sids = new Set(world.sites.map((site) => site.sid));
    const flown = service.db.prepare('SELECT DISTINCT sid FROM flights').all() as Array<{ sid: number }>;
    // Without this an empty list would let the loop below pass without checking anything.
    expect(flown.length).toBeGreaterThan(5);
    for (const { sid } of flown) expect(sids).toContain(sid);
    // Many flights share a landing, and some have none, so distinct ids are counted and nulls left
    // out.
    const landingsFlown = service.db.prepare('SELECT COUNT(DISTINCT lid) AS n FROM flights WHERE lid IS NOT NULL').get() as { n: number };
    expect(world.landings.length).toBeGreaterThanOrEqual(landingsFlown.n);
  });

  it('has busy and quiet sites and landings around the default centre', async () => {
    const around = await pack('lat=46.18&lng=15.21&radius=113');
    // Sites keep their count in flights, landings in c; both must fall on either side of 100,
    // where exactly 100 still counts as quiet.
    for (const counts of [around.sites.map((site) => site.flights), around.landings.map((landing) => landing.c)]) {
      expect(counts.filter((count) => count > 100).length).toBeGreaterThanOrEqual(3);
      expect(counts.filter((count) => count <= 100).length).toBeGreaterThanOrEqual(3);
    }
  });

  it('counts a new flight at its site', async () => {
    const sample = path.join(sampleLogFolder(), 'flat-xcontest-8.01.igc');
    // The first import only serves to find out which site the sample log belongs to; the second
    // one is measured.
    const first = await importLog(service.db, 'first.igc', fs.readFileSync(sample, 'utf8'), 'Site Counter', 1);
    const { sid } = service.db.prepare('SELECT sid FROM flights WHERE fid = ?').get(first.fid) as { sid: number };
    const site = service.db.prepare('SELECT lat, lng FROM sites WHERE sid = ?').get(sid) as { lat: number; lng: number };
    // Rounding to two decimals moves the centre by at most 0.005° each way, roughly half a
    // kilometre, so the site stays well inside 20 km.
    const query = `lat=${site.lat.toFixed(2)}&lng=${site.lng.toFixed(2)}&radius=20`;
    const flightsAt = async () => (await pack(query)).sites.find((entry) => entry.sid === sid)?.flights;
    const before = await flightsAt();
    // The same log under another file name is a flight of its own and raises the count by exactly
    // one.
    await importLog(service.db, 'second.igc', fs.readFileSync(sample, 'utf8'), 'Site Counter', 1);
    expect(await flightsAt()).toBe(Number(before) + 1);
  });
});

describe('a crowded area', () => {
  // Runs after the tests of the block above, so the grid cannot crowd seeded sites out of the
  // worldwide answer.
  beforeAll(() => {
    // A grid of 30 × 30 sites and landings some 1 km apart in the open sea, away from the seeded world.
    const site = service.db.prepare("INSERT INTO sites (sname, lat, lng, alt, country, wind, flights) VALUES (?, ?, ?, 100, '', '', 0)");
    const landing = service.db.prepare('INSERT INTO landings (name, lat, lng, c) VALUES (?, ?, ?, 0)');
    service.db.transaction(() => {
      for (let i = 0; i < 30; i++) {
        for (let j = 0; j < 30; j++) {
          site.run(`Grid ${i}/${j}`, -30 + i * 0.01, -20 + j * 0.01);
          // Landings are shifted by half a step, so that none shares its position with a site.
          landing.run(`Grid field ${i}/${j}`, -30.005 + i * 0.01, -20.005 + j * 0.01);
        }
      }
    })();
  });

  it('is cut at the limit, nearest first, so that the client knows the answer is incomplete', async () => {
    // The centre is about the middle of the grid, whose corners are some 22 km away. All 900 sites
    // lie within the radius, so only the limit can shorten the answer.
    const answer = await pack('lat=-29.85&lng=-19.85&radius=100');
    expect(answer).toMatchObject({ lat: -29.85, lng: -19.85, radius: 100, limit: SITES_LIMIT });
    expect(answer.sites).toHaveLength(SITES_LIMIT);
    expect(answer.landings).toHaveLength(SITES_LIMIT);
    const distances = answer.sites.map((site) => distanceKm(-29.85, -19.85, site.lat, site.lng));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // What was left out lies no nearer than what was sent.
    const sent = new Set(answer.sites.map((site) => site.sid));
    const all = service.db.prepare("SELECT sid, lat, lng FROM sites WHERE sname LIKE 'Grid %'").all() as Array<{ sid: number; lat: number; lng: number }>;
    const nearestLeftOut = Math.min(...all.filter((row) => !sent.has(row.sid)).map((row) => distanceKm(-29.85, -19.85, row.lat, row.lng)));
    // Points of the grid can be equally far from the centre, so equal distances are allowed, with
    // a tiny margin for rounding.
    expect(nearestLeftOut).toBeGreaterThanOrEqual(distances[distances.length - 1] - 1e-9);
  });

  it('answers a small area of it in full', async () => {
    // A circle of 3 km covers about 28 square kilometres, room for some 26 points of the grid.
    const answer = await pack('lat=-29.85&lng=-19.85&radius=3');
    expect(answer.sites.length).toBeGreaterThan(0);
    expect(answer.sites.length).toBeLessThan(SITES_LIMIT);
  });
});

describe('bad input', () => {
  it('sends the service texts as they are stored, for the client to escape', async () => {
    // This spot is far from all other places, so the radius of 1 km finds this site alone.
    service.db
      .prepare("INSERT INTO sites (sname, lat, lng, alt, country, wind, flights) VALUES (?, -40, -40, 100, '', ?, 5)")
      .run('<img src=x onerror=alert(1)>', '"S & SW"');
    const answer = await pack('lat=-40&lng=-40&radius=1');
    // Brackets, quotes and the ampersand arrive unchanged; escaping here as well would make the
    // client show the escape codes.
    expect(answer.sites).toEqual([expect.objectContaining({ sname: '<img src=x onerror=alert(1)>', wind: '"S & SW"' })]);
  });

  // Each value could slip through a loose number parser: "46,18" might be read as 46, and an empty
  // text converts to 0, a valid longitude. The radius 40001 is just above the 40000 used for the
  // whole world.
  it.each([
    ['a centre written with a comma', 'lat=46,18&lng=15.21&radius=10'],
    ['a radius beyond the world', 'lat=46&lng=15&radius=40001'],
    ['an empty longitude', 'lat=46&lng=&radius=10'],
  ])('refuses %s with a message', async (_case, query) => {
    const answer = await guest.get(`/sites/bounds-pack?land=1&${query}`);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });
});
