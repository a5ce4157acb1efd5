/*
 * Starts one service for all tests here and asks it for pictures over HTTP, as a map component
 * would. The answers are decoded to raw pixels and judged by colour, transparency and equality, so
 * no reference images have to be kept. The shared service exists only once the first hook has run,
 * so the helpers that use it work inside tests and not while the tables of cases are being built.
 * Ids of flights and thermals are read from the service's own database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { mercatorX, mercatorY } from '../geo/geo';
import { removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;

// Start-up may take up to 180,000 ms, three minutes, far more than the default time limit of a
// hook.
beforeAll(async () => {
  service = await startTestService();
}, 180_000);

afterAll(async () => {
  // When the start failed, service is still undefined; the guards keep this hook from adding a
  // second error. The service is closed before its data folder is deleted.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

async function picture(path: string): Promise<{ status: number; type: string | null; png: PNG | null }> {
  const response = await fetch(service.url + path);
  const body = Buffer.from(await response.arrayBuffer());
  // Only a successful answer is decoded: the body of a 404 is no PNG and would make the decoder
  // throw. Tests of refusals therefore look at the status alone and get null for the picture.
  return { status: response.status, type: response.headers.get('content-type'), png: response.ok ? PNG.sync.read(body) : null };
}

/** Share of pixels that are not fully transparent. */
function coverage(png: PNG): number {
  let seen = 0;
  // The data holds four bytes a pixel, red, green, blue, alpha, so the walk starts at index 3 and
  // visits alpha bytes only. A tile of 256 × 256 has 262,144 bytes and 65,536 such visits. Even an
  // alpha of 1 counts as seen.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) seen++;
  return seen / (png.width * png.height);
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Rows follow each other from the top, so pixel (61, 110) of a tile 256 wide starts at (110 *
  // 256 + 61) * 4 = 112,884. The position is not checked; it must lie inside the picture.
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

// Tile 8/139/90 holds land around Ljubljana; the same tile in each source's own path and query.
describe('the offline base map', () => {
  // Parameters such as lyrs, key or style do not influence the drawing: the route takes the style
  // from the source key and reads only z, x and y.
  it.each([
    ['google', '/tiles/google/vt?lyrs=p@2&src=apiv3&hl=&x=139&y=90&z=8&style=5'],
    ['maptiler', '/tiles/maptiler/styles/topo/8/139/90.png?key=abc'],
    ['stamen with a subdomain and a density suffix', '/tiles/stamen/a/terrain/8/139/90@2x.png'],
    ['stamen-blank', '/tiles/stamen-blank/b/terrain-background/8/139/90.png'],
    ['open-topo', '/tiles/open-topo/c/8/139/90.png'],
    ['hike-bike', '/tiles/hike-bike/a/hillshading/8/139/90.png'],
    ['heidelberg', '/tiles/heidelberg/tiles/roads/x=139&y=90&z=8'],
    ['esri-topo, row before column', '/tiles/esri-topo/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/8/90/139'],
    ['esri-street', '/tiles/esri-street/ArcGIS/rest/services/World_Street_Map/MapServer/tile/8/90/139'],
    ['esri-shaded', '/tiles/esri-shaded/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/8/90/139'],
  ])('draws the terrain style for %s', async (_name, path) => {
    const { status, type, png } = await picture(path);
    expect(status).toBe(200);
    expect(type).toBe('image/png');
    expect([png!.width, png!.height]).toEqual([256, 256]);
    // A base map has nothing beneath it, so not one pixel may be fully transparent.
    expect(coverage(png!)).toBe(1);
  });

  it('draws the same tile for every terrain source, and water where the sea is', async () => {
    const google = await picture('/tiles/google/vt?x=139&y=90&z=8');
    const esri = await picture('/tiles/esri-topo/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/8/90/139');
    // Compares the decoded pixels, so a difference in compression alone would not matter.
    expect(google.png!.data.equals(esri.png!.data)).toBe(true);
    // The open Adriatic at 44.5° N, 13° E lies in tile 8/137/92 at pixel (61, 110).
    const [seaRed, , seaBlue] = pixel((await picture('/tiles/google/vt?x=137&y=92&z=8')).png!, 61, 110);
    // Water is recognised by blue exceeding red by more than 30, which a nearly grey pixel would
    // not reach.
    expect(seaBlue).toBeGreaterThan(seaRed + 30);
    const [landRed, , landBlue] = pixel(google.png!, 128, 128);
    expect(landBlue).toBeLessThan(landRed);
  });

  it('draws satellite tiles in imagery colours and the label layers transparent with borders', async () => {
    const satellite = (await picture('/tiles/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/8/90/139')).png!;
    expect(coverage(satellite)).toBe(1);
    const [r, g, b] = pixel(satellite, 128, 128);
    expect(g).toBeGreaterThan(b);
    // Caps the average channel at 160 of 255, since imagery is darker than a drawn map.
    expect(r + g + b).toBeLessThan(3 * 160);
    // An overlay must draw something, yet leave more than four fifths of the tile clear for the
    // map below it.
    for (const path of ['/tiles/labels/vt?lyrs=m@2&x=139&y=90&z=8', '/tiles/stamen-labels/a/terrain-labels/8/139/90.png', '/tiles/stamen-lines/d/terrain-lines/8/139/90.png']) {
      const overlay = (await picture(path)).png!;
      expect(coverage(overlay)).toBeGreaterThan(0);
      expect(coverage(overlay)).toBeLessThan(0.2);
    }
  });

  // Each address breaks one rule. Zoom 2 has 2 ** 2 = 4 columns, 0 to 3, so column 4 is the first
  // one outside; zoom 23 is one above the maximum of 22. The name "constructor" exists on every
  // plain object by inheritance, so the source lookup must accept own keys only.
  it.each([
    ['an unknown source', '/tiles/nowhere/8/139/90.png'],
    ['a column beyond the zoom level', '/tiles/stamen/a/terrain/2/4/1.png'],
    ['a zoom beyond the deepest', '/tiles/open-topo/a/23/1/1.png'],
    ['numbers that are no numbers', '/tiles/open-topo/a/x/1/1.png'],
    ['a query without row', '/tiles/google/vt?x=1&z=2'],
    ['a prototype name as source', '/tiles/constructor/1/1/1.png'],
  ])('answers %s with 404', async (_name, path) => {
    expect((await picture(path)).status).toBe(404);
  });
});

describe('the content server', () => {
  it('draws a pilot picture, the same each time, and another one for another pilot', async () => {
    const first = await picture('/res/img/users/48/1.jpg');
    expect(first.status).toBe(200);
    // The address ends in .jpg although the bytes are decoded as PNG, so only the image family of
    // the type is checked.
    expect(first.type).toMatch(/^image\//);
    expect(first.png!.width).toBe(first.png!.height);
    const again = await picture('/res/img/users/48/1.jpg');
    const other = await picture('/res/img/users/48/2.jpg');
    expect(again.png!.data.equals(first.png!.data)).toBe(true);
    // Pilots 1 and 2 must both exist in the seeded data; without a picture there would be no
    // pixels to compare.
    expect(other.png!.data.equals(first.png!.data)).toBe(false);
  });

  it("draws a flight's static map under the month of its time stamp", async () => {
    const { fid, timestr } = service.db.prepare('SELECT fid, timestr FROM flights LIMIT 1').get() as { fid: number; timestr: string };
    // The folder is the first six characters of the time stamp, the year and month as digits.
    const map = await picture(`/res/staticmaps/${timestr.slice(0, 6)}/${fid}.png`);
    expect(map.status).toBe(200);
    expect(map.png!.width).toBe(map.png!.height);
    expect(coverage(map.png!)).toBe(1);
    // The flight exists, so only the wrong month can cause this 404.
    expect((await picture(`/res/staticmaps/199001/${fid}.png`)).status).toBe(404);
  });

  // The encoded slashes keep the second name a single path segment, so it reaches the file
  // parameter, where it fails the pattern of digits followed by ".jpg".
  it.each([
    ['an unknown pilot', '/res/img/users/48/999999.jpg'],
    ['a picture name that is no id', '/res/img/users/48/..%2F..%2Fvolaro.db'],
    ['an unknown flight', '/res/staticmaps/202401/999999.png'],
  ])('answers %s with 404', async (_name, path) => {
    expect((await picture(path)).status).toBe(404);
  });
});

describe('the thermal map', () => {
  // The projected position is a fraction of the world's width or height; times the 2 ** z tiles of
  // a side and rounded down it gives the tile number. Longitude -20 at zoom 10 gives 160 / 360 *
  // 1024 = 455.1, so column 455.
  function tileAt(lat: number, lng: number, z: number): [number, number] {
    return [Math.floor(mercatorX(lng) * 2 ** z), Math.floor(mercatorY(lat) * 2 ** z)];
  }

  it('glows where the stored flights climbed and stays transparent far from them', async () => {
    const thermal = service.db.prepare('SELECT lat, lng FROM thermals LIMIT 1').get() as { lat: number; lng: number };
    const [x, y] = tileAt(thermal.lat, thermal.lng, 10);
    const hot = await picture(`/olc/thermap/10/${y}/tile-10-${x}-${y}.png`);
    expect(hot.status).toBe(200);
    expect(coverage(hot.png!)).toBeGreaterThan(0);
    const [ox, oy] = tileAt(-40, -20, 10);
    // A tile without thermals is still a valid picture, fully transparent, and not a 404.
    expect(coverage((await picture(`/olc/thermap/10/${oy}/tile-10-${ox}-${oy}.png`)).png!)).toBe(0);
  });

  // In the first two cases all numbers are valid for their zoom, so only the disagreement between
  // folder and name can refuse them.
  it.each([
    ['a row that differs in folder and name', '/olc/thermap/5/10/tile-5-3-11.png'],
    ['a zoom that differs in folder and name', '/olc/thermap/5/10/tile-6-3-10.png'],
    ['a column beyond the zoom level', '/olc/thermap/2/1/tile-2-9-1.png'],
  ])('answers %s with 404', async (_name, path) => {
    expect((await picture(path)).status).toBe(404);
  });
});

describe('the client package', () => {
  it('is served at "/"', async () => {
    const response = await fetch(`${service.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Volaro</title>');
  });
});
