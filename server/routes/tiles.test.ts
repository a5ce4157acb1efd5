/*
 * Runs the map tile routes of live test services over HTTP and checks the pictures, the files kept
 * on disk and how answers behave under load. One service with a stored-tile bound of 1 MB serves
 * the satellite tests and the first thermal test; they share its tile folder, so a later test
 * starts with what earlier ones left there. The tests of refused thermal tiles use two further
 * services with small bounds. The load tests start many requests without awaiting them, then
 * compare their finishing times with the moment another request was answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mercatorX, mercatorY } from '../geo/geo';
import { MAX_DATA_ZOOM } from '../render/basemap';
import { TOO_MANY_TILES } from './pictures';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
/** Bound of the stored tiles in this service: a few dozen satellite tiles. */
const BOUND_MB = 1;

beforeAll(async () => {
  service = await startTestService({ settings: { tileCacheMegabytes: BOUND_MB } });
}, 180_000);

afterAll(async () => {
  // The guards matter when the start failed: the variable is then still undefined, and an error
  // here would add to the real one.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * The address has the row before the column, the stored file the column before the row:
 * satellite(9, 279, 181) asks for tile/9/181/279 and is looked up as satellite/9/279/181.png.
 */
const satellite = (z: number, x: number, y: number) => `/tiles/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;

/**
 * A status other than 200 or a body that is no PNG fails the calling test here. The encoded bytes
 * are returned beside the decoded picture because the test of the bound adds up their sizes.
 */
async function tile(path: string): Promise<{ status: number; png: PNG; bytes: Buffer }> {
  const response = await fetch(service.url + path);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(response.status).toBe(200);
  return { status: response.status, png: PNG.sync.read(bytes), bytes };
}

/** Every stored tile file under the data folder, with its size. */
function storedFiles(): Map<string, number> {
  // Keys are paths below the tile folder with the platform's separator, so element 1 of a split
  // key is the zoom. A folder that does not exist yet gives an empty map.
  const files = new Map<string, number>();
  const root = path.join(service.dataDir, 'tiles');
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(path.relative(root, full), fs.statSync(full).size);
    }
  };
  if (fs.existsSync(root)) walk(root);
  return files;
}

describe('base map tiles deeper than the map data', () => {
  it('enlarge the tile of the deepest data zoom, and are never stored', async () => {
    // Ljubljana at zoom 10 is tile 558/362; at zoom 14 its first sub-tile is 558*16/362*16.
    const parts = 2 ** (14 - MAX_DATA_ZOOM);
    const parent = await tile(satellite(MAX_DATA_ZOOM, 558, 362));
    // With 16 by 16 sub-tiles in the parent, this is the one in column 3 and row 5, counted from
    // 0.
    const child = await tile(satellite(14, 558 * parts + 3, 362 * parts + 5));
    expect([child.png.width, child.png.height]).toEqual([256, 256]);
    // The child's pixel (x, y) is the parent's pixel in the child's square.
    const side = 256 / parts;
    for (const [x, y] of [
      [0, 0],
      [100, 37],
      [255, 255],
    ]) {
      // At 16 parts a side is 16 pixels, so the child's pixel (100, 37) comes from floor(48 +
      // 6.25) = 54 and floor(80 + 2.31) = 82 in the parent.
      const px = Math.floor(3 * side + (x * side) / 256);
      const py = Math.floor(5 * side + (y * side) / 256);
      const c = (y * 256 + x) * 4;
      const p = (py * 256 + px) * 4;
      expect([...child.png.data.subarray(c, c + 4)]).toEqual([...parent.png.data.subarray(p, p + 4)]);
    }
    const files = [...storedFiles().keys()];
    expect(files.some((name) => name.split(path.sep)[1] === '14')).toBe(false);
  });

  it('cost no disk however many are asked for, down to zoom 22', async () => {
    const before = storedFiles();
    for (let i = 0; i < 60; i++) {
      // The zoom cycles from 15 to 22, and the growing offsets below keep the 60 addresses
      // distinct.
      const z = 15 + (i % 8);
      const parts = 2 ** (z - MAX_DATA_ZOOM);
      await tile(satellite(z, 558 * parts + i, 362 * parts + 2 * i));
    }
    // Only the tiles they enlarge are kept, at the deepest data zoom.
    const added = [...storedFiles().keys()].filter((name) => !before.has(name));
    expect(added.every((name) => name.split(path.sep)[1] === String(MAX_DATA_ZOOM))).toBe(true);
    // Zoom 15 spreads widest, with 32 sub-tiles to a side: i = 56 is 56 columns and 112 rows in,
    // thus parent 559/365. All 60 requests together touch the parents 558/362, 558/363, 559/364
    // and 559/365.
    expect(added.length).toBeLessThanOrEqual(4);
  });
});

describe('the stored tiles', () => {
  it('stay within their bound, the longest unused going first', async () => {
    const bound = BOUND_MB * 1024 * 1024;
    const first = satellite(9, 279, 181);
    await tile(first);
    let bytes = 0;
    for (let i = 0; i < 120; i++) {
      // Asks for 120 different tiles, columns 270 to 289 in rows 170 to 175, so the first tile in
      // row 181 is not among them. Awaiting each one keeps the order of use definite.
      bytes += (await tile(satellite(9, 270 + (i % 20), 170 + Math.floor(i / 20)))).bytes.length;
      // The first one is used all along, so it stays.
      if (i % 5 === 0) await tile(first);
    }
    const files = storedFiles();
    const total = [...files.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeLessThanOrEqual(bound);
    // More than twice the bound has passed through, so the total above can hold only if files were
    // dropped on the way.
    expect(bytes).toBeGreaterThan(2 * bound);
    expect(files.size).toBeLessThan(121);
    expect(files.has(path.join('satellite', '9', '279', '181.png'))).toBe(true);
    // The earliest of the others went first.
    expect(files.has(path.join('satellite', '9', '270', '170.png'))).toBe(false);
    // This is the last tile of the loop: i = 119 gives column 270 + 19 and row 170 + 5.
    expect(files.has(path.join('satellite', '9', '289', '175.png'))).toBe(true);
  }, 60_000);
});

describe('drawing tiles', () => {
  it('keeps the other answers coming: they do not wait for the drawing', async () => {
    // Land from France to the Urals: imagery takes a while to draw.
    const drawings = Array.from({ length: 40 }, (_, i) => tile(satellite(8, 130 + i, 88)).then(() => performance.now()));
    // A short pause lets the tile requests go out before the news is asked for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const response = await fetch(`${service.url}/news/paranews`);
    expect(response.status).toBe(200);
    await response.text();
    const answered = performance.now();
    const done = await Promise.all(drawings);
    // More than half of the 40 tiles must finish after the news answer, which shows that it did
    // not queue behind them.
    expect(done.filter((time) => time > answered).length).toBeGreaterThan(20);
  }, 60_000);
});

describe('thermal map tiles', () => {
  /** Services whose bounds are near: one per address, one in all. */
  let perClient: TestService;
  let queued: TestService;

  beforeAll(async () => {
    [perClient, queued] = await Promise.all([startTestService({ settings: { tileDrawsPerClient: 8 } }), startTestService({ settings: { tileQueue: 4 } })]);
  }, 180_000);

  afterAll(async () => {
    for (const bounded of [perClient, queued]) {
      await bounded?.close();
      if (bounded) removeDataDir(bounded.dataDir);
    }
  });

  /** Distinct tiles at zoom 10 around the first stored climb, each from the address given. */
  function thermalTiles(base: TestService, count: number, from: (i: number) => string) {
    const thermal = base.db.prepare('SELECT lat, lng FROM thermals LIMIT 1').get() as { lat: number; lng: number };
    // Zoom 10 has 1024 tiles to a side, so the factor turns a share of the map into a tile number.
    // Starting 10 columns to the left puts the climb's column in the middle of the 20.
    const x0 = Math.floor(mercatorX(thermal.lng) * 1024) - 10;
    const y0 = Math.floor(mercatorY(thermal.lat) * 1024) - 10;
    const client = new Client(base.url);
    return Array.from({ length: count }, (_, i) => {
      const [x, y] = [x0 + (i % 20), y0 + Math.floor(i / 20)];
      // The promises are returned unawaited, so the requests are in flight together; the last
      // argument is the address the request comes from.
      return client.sendExactly('GET', `/olc/thermap/10/${y}/tile-10-${x}-${y}.png`, undefined, {}, from(i));
    });
  }

  it('are drawn off the event loop: the other answers keep coming', async () => {
    // Ten addresses send 20 requests each, and all 200 must be drawn: a refusal fails the status
    // check below.
    const drawings = thermalTiles(service, 200, (i) => `127.0.7.${(i % 10) + 1}`).map((answer) =>
      answer.then((tile) => {
        expect(tile.status).toBe(200);
        return performance.now();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = performance.now();
    const latest = await new Client(service.url).get('/mobile/flights/latest?sc=');
    const answered = performance.now();
    expect(latest.status).toBe(200);
    const done = await Promise.all(drawings);
    console.log(`latest flights answered in ${Math.round(answered - asked)} ms during 200 thermal tiles, drawn in ${Math.round(Math.max(...done) - asked)} ms`);
    expect(done.filter((time) => time > answered).length).toBeGreaterThan(100);
  }, 60_000);

  it('in the making are bounded per address, the excess answered with a text', async () => {
    const fromOne = await Promise.all(thermalTiles(perClient, 30, () => '127.0.8.1'));
    const tooMany = fromOne.filter((answer) => answer.status === 429);
    expect(tooMany.length).toBeGreaterThan(0);
    // The bound is 8 tiles in the making, but a finished one makes room for another, so the number
    // drawn depends on timing and has only a lower limit.
    expect(fromOne.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(8);
    expect(JSON.parse(tooMany[0].text)).toEqual({ error: TOO_MANY_TILES });
    expect(tooMany[0].headers['retry-after']).toBe('1');
    // Another address is drawn for all the while.
    expect((await Promise.all(thermalTiles(perClient, 1, () => '127.0.8.2')))[0].status).toBe(200);
  }, 60_000);

  it('waiting for a drawing thread are bounded in all, the excess answered with a text', async () => {
    // The 40 requests are spread over 8 addresses, five from each, so that the shared queue of 4
    // is what fills up.
    const fromMany = await Promise.all(thermalTiles(queued, 40, (i) => `127.0.9.${(i % 8) + 1}`));
    const busy = fromMany.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(JSON.parse(busy[0].text).error).toMatch(/drawing very many map tiles/);
    expect(fromMany.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(4);
  }, 60_000);
});
