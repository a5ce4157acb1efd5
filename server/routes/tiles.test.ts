/*
 * Asks a running test service for satellite tiles over HTTP and compares the answers with the
 * pictures and files it leaves in its data folder. One service, started with a small bound for
 * stored tiles, serves all the tests, so the files of one test are still there in the next. The
 * tests therefore compare with an earlier listing or look for particular files by zoom, column and
 * row. The last test measures time instead: a small request must be answered while many drawings
 * are under way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DATA_ZOOM } from '../render/basemap';
import { removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
/** Bound of the stored tiles in this service: a few dozen satellite tiles. */
const BOUND_MB = 1;

beforeAll(async () => {
  service = await startTestService({ settings: { tileCacheMegabytes: BOUND_MB } });
}, 180_000);

// The service is undefined when the start failed, and the checks keep that first error from being
// hidden by a second one here.
afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * The address has the row before the column, while the arguments come as zoom, column, row.
 */
const satellite = (z: number, x: number, y: number) => `/tiles/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;

async function tile(path: string): Promise<{ status: number; png: PNG; bytes: Buffer }> {
  const response = await fetch(service.url + path);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(response.status).toBe(200);
  return { status: response.status, png: PNG.sync.read(bytes), bytes };
}

/** Every stored tile file under the data folder, with its size. */
function storedFiles(): Map<string, number> {
  const files = new Map<string, number>();
  const root = path.join(service.dataDir, 'tiles');
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(path.relative(root, full), fs.statSync(full).size);
    }
  };
  // The folder may not exist before a tile is stored; that counts as no files.
  if (fs.existsSync(root)) walk(root);
  return files;
}

describe('base map tiles deeper than the map data', () => {
  it('enlarge the tile of the deepest data zoom, and are never stored', async () => {
    // Ljubljana at zoom 10 is tile 558/362; at zoom 14 its first sub-tile is 558*16/362*16.
    const parts = 2 ** (14 - MAX_DATA_ZOOM);
    const parent = await tile(satellite(MAX_DATA_ZOOM, 558, 362));
    const child = await tile(satellite(14, 558 * parts + 3, 362 * parts + 5));
    expect([child.png.width, child.png.height]).toEqual([256, 256]);
    // The child's pixel (x, y) is the parent's pixel in the child's square.
    const side = 256 / parts;
    for (const [x, y] of [
      [0, 0],
      [100, 37],
      [255, 255],
    ]) {
      // The child lies in column 3, row 5 of the parent's grid. With 16 parts a side, each square
      // is 16 pixels wide, so child pixel (100, 37) comes from parent pixel (54, 82).
      const px = Math.floor(3 * side + (x * side) / 256);
      const py = Math.floor(5 * side + (y * side) / 256);
      // The decoded picture has four bytes a pixel, row after row, so an offset is the pixel's
      // number times four.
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
      // The zoom runs through 15 to 22 again and again. With data down to zoom 10, the offsets at
      // zoom 15 reach 56 columns and 112 rows, which at 32 parts a side touches four parents; the
      // deeper zooms stay within those, hence the limit of four below.
      const z = 15 + (i % 8);
      const parts = 2 ** (z - MAX_DATA_ZOOM);
      await tile(satellite(z, 558 * parts + i, 362 * parts + 2 * i));
    }
    // Only the tiles they enlarge are kept, at the deepest data zoom.
    const added = [...storedFiles().keys()].filter((name) => !before.has(name));
    expect(added.every((name) => name.split(path.sep)[1] === String(MAX_DATA_ZOOM))).toBe(true);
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
      // The requests run one after another, so the order of use is known. They cover columns 270
      // to 289 and rows 170 to 175, which leaves out the first tile in row 181.
      bytes += (await tile(satellite(9, 270 + (i % 20), 170 + Math.floor(i / 20)))).bytes.length;
      // The first one is used all along, so it stays.
      if (i % 5 === 0) await tile(first);
    }
    const files = storedFiles();
    const total = [...files.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeLessThanOrEqual(bound);
    // Guards the test itself: had the answers not exceeded the bound clearly, nothing would have
    // needed to go.
    expect(bytes).toBeGreaterThan(2 * bound);
    expect(files.size).toBeLessThan(121);
    expect(files.has(path.join('satellite', '9', '279', '181.png'))).toBe(true);
    // The earliest of the others went first.
    expect(files.has(path.join('satellite', '9', '270', '170.png'))).toBe(false);
    expect(files.has(path.join('satellite', '9', '289', '175.png'))).toBe(true);
  }, 60_000);
});

describe('drawing tiles', () => {
  it('keeps the other answers coming: they do not wait for the drawing', async () => {
    // Land from France to the Urals: imagery takes a while to draw.
    const drawings = Array.from({ length: 40 }, (_, i) => tile(satellite(8, 130 + i, 88)).then(() => performance.now()));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const response = await fetch(`${service.url}/news/paranews`);
    expect(response.status).toBe(200);
    await response.text();
    const answered = performance.now();
    const done = await Promise.all(drawings);
    // More than half of the 40 tiles must arrive after the news answer, which shows that it
    // overtook them.
    expect(done.filter((time) => time > answered).length).toBeGreaterThan(20);
  }, 60_000);
});
