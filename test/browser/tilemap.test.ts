/*
 * Runs the client's tile map in a real Chromium page and checks what it draws and requests. Before
 * each test a fresh page gets an empty stage element, and the arrays for page errors and image
 * requests start anew. A test starts a map app through openMap, then reads the live map back
 * through mapState or its own evaluate call. After each test the collected errors must be empty,
 * so an uncaught exception in the page fails a test that never looks for one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let tileRequests: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

// A stage of the test's own above whatever the client opened, which is closed.
beforeEach(async () => {
  pageErrors = [];
  tileRequests = [];
  // The listeners go in through beforeStart, because ones attached after openClient has returned
  // would miss whatever the page raised while opening.
  ({ context, page } = await openClient(browser, {
    beforeStart({ page }) {
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('request', (request) => {
        // Any image request counts, not just map tiles. Inline data: images are left out since
        // they reach no server.
        if (request.resourceType() === 'image' && !request.url().startsWith('data:')) tileRequests.push(request.url());
      });
    },
  }));
  await clearStage(page);
  await page.evaluate(() => {
    const stage = document.createElement('div');
    stage.id = 'stage';
    stage.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#fff';
    document.body.append(stage);
  });
  // Drops the images requested while the client opened, so the tests that check every URL see only
  // later requests. The listener reads the variable at each event and therefore fills the new
  // array.
  tileRequests = [];
});
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await context?.close();
});

const mapTemplate = '<div class="head" style="height:60px">Sites</div><div class="gmap" style="height:600px"></div>';

/** Registers and runs a map app in "#stage"; `startOnOpen` makes it start its map from its `onOpened`. */
async function openMap(vals: Record<string, unknown>, startOnOpen?: { lat: number; lng: number }): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so both values
  // travel as its argument and must be serialisable.
  await page.evaluate(
    ({ vals, startOnOpen }) => {
      const w = window as any;
      // The event handler below appends here, so a list of exactly one "#stage" shows that the map
      // was initialised once and not twice.
      w.initialized = [];
      w.Kiv.app('testMap', {
        elemSel: '#stage',
        showLoading: false,
        events: {
          'kiv-gmap-initialized': (selector: string) => {
            w.initialized.push(selector);
          },
        },
        onCreate(_args: unknown, loader: any) {
          loader.set(vals);
        },
        // A method rather than an arrow function, because it needs the app as "this" to reach the
        // component.
        onOpened(this: any) {
          if (startOnOpen) this.component.initMap(true, startOnOpen);
        },
      }, 'tilemap');
      w.Kiv.run('testMap');
    },
    { vals, startOnOpen },
  );
  // The first map of a page waits for the map library to arrive before it opens.
  await page.waitForFunction(() => (window as any).Kiv.findRunning('testMap')?.win);
}

/** What the map shows: its size, centre, zoom, tile layers (bottom first) and controls. */
async function mapState() {
  // Everything is read in one call, so the values belong to the same moment. Only plain data can
  // come back; the map object itself must stay in the page.
  return page.evaluate(() => {
    const w = window as any;
    const map = w.Kiv.findRunning('testMap').component.map();
    const layers: string[] = [];
    map.eachLayer((layer: any) => {
      // eachLayer also visits vector layers, hence the filter. The value kept is the URL pattern
      // with its {x}, {y} and {z} still unfilled.
      if (layer instanceof w.L.TileLayer) layers.push(layer._url);
    });
    const panes = Array.from(document.querySelectorAll('#stage .leaflet-tile-pane > .leaflet-layer')) as HTMLElement[];
    return {
      size: [map.getSize().x, map.getSize().y],
      centre: [map.getCenter().lat, map.getCenter().lng],
      zoom: map.getZoom(),
      layers,
      layerOrder: panes.map((pane) => Number(pane.style.zIndex)),
      zoomButtons: document.querySelectorAll('#stage .leaflet-control-zoom').length,
      scaleLines: Array.from(document.querySelectorAll('#stage .leaflet-control-scale-line')).map((line) => line.textContent),
      attribution: document.querySelector('#stage .leaflet-control-attribution')?.innerHTML ?? null,
      initialized: w.initialized,
    };
  });
}

async function waitForTiles(): Promise<void> {
  // Waits for the first tile element to exist, not for its picture to finish loading.
  await page.waitForFunction(() => document.querySelectorAll('#stage img.leaflet-tile').length > 0);
}

describe('a map from a screen template at the phone viewport', () => {
  it('starts at the first render where the centre is given, filling its element', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 14 } });
    await waitForTiles();
    const state = await mapState();
    // The width of 390 comes from the viewport and the height of 600 from the template's inline
    // style.
    expect(state).toMatchObject({ size: [390, 600], centre: [46.2, 13.6], zoom: 14, zoomButtons: 0, initialized: ['#stage'] });
    // The template gives the map element no id, so this one was assigned while the map started.
    expect(await page.$eval('#stage .gmap', (element) => element.id)).toMatch(/^ll_auto_\d+$/);
    await screenshot(page, 'tilemap-stamen');
  });

  it('draws a metric scale bar and the attributions without prefix', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 14 } });
    const state = await mapState();
    expect(state.scaleLines).toHaveLength(1);
    expect(state.scaleLines[0]).toMatch(/^\d+ (m|km)$/);
    // Compares the whole markup, so a prefix before the link would fail it.
    expect(state.attribution).toBe('<a href="https://stamen.com" target="_blank">Stamen Design</a>');
  });

  it('reads as the map library\'s own scale bar, and changes the page during a pan only when its text or width changes', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 14 } });
    const seen = await page.evaluate(async () => {
      const w = window as any;
      const map = w.Kiv.findRunning('testMap').component.map();
      // Looked up before the reference bar is added, because afterwards the same selector matches
      // both.
      const ours = document.querySelector('#stage .leaflet-control-scale-line') as HTMLElement;
      const theirs = w.L.control.scale({ metric: true, imperial: false, position: 'topright' }).addTo(map);
      const theirLine = theirs.getContainer().querySelector('.leaflet-control-scale-line') as HTMLElement;
      const same = () => ours.textContent === theirLine.textContent && ours.style.width === theirLine.style.width;
      const writes: string[] = [];
      // The observer also reports writes that set the same value again, so needless rewriting
      // would be counted.
      new MutationObserver((records) => records.forEach((record) => writes.push(record.type))).observe(ours, {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
      // Observer callbacks run as microtasks, ahead of the next timer. Waiting for a zero timeout
      // therefore ensures that writes is up to date before its length is read.
      const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
      const atStart = same();
      // A pan along the same latitude keeps the scale: nothing of the bar is written.
      for (let step = 0; step < 10; step++) map.panBy([5, 0], { animate: false });
      await flush();
      const writesDuringPan = writes.length;
      // Five levels out makes each pixel cover 32 times the distance: at this latitude 100 pixels
      // grow from about 660 m to about 21 km, so the text must change to kilometres.
      map.setZoom(9);
      await flush();
      return { atStart, writesDuringPan, afterZoom: same(), writesAfterZoom: writes.length, text: ours.textContent };
    });
    expect(seen).toMatchObject({ atStart: true, writesDuringPan: 0, afterZoom: true });
    expect(seen.writesAfterZoom).toBeGreaterThan(0);
    expect(seen.text).toMatch(/^\d+ km$/);
  });

  it('asks the client\'s own service for its tiles, over the subdomains, enlarging those of zoom 13 beyond it', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 14 } });
    await waitForTiles();
    const base = inject('baseUrl');
    // Without this check, the loop below would pass on an empty list.
    expect(tileRequests.length).toBeGreaterThan(0);
    // The map stands at zoom 14, yet the path must say 13: the tiles of level 13 are drawn at
    // twice their size.
    for (const url of tileRequests) expect(url).toMatch(new RegExp(`^${base}/tiles/stamen/[abcd]/terrain/13/\\d+/\\d+\\.png$`));
  });

  it('starts when the screen starts it from its opening, at zoom 8 where none is given', async () => {
    // The values hold no centre, so the start comes from onOpened alone.
    await openMap({ template: mapTemplate }, { lat: 45.9, lng: 14.1 });
    expect(await mapState()).toMatchObject({ size: [390, 600], centre: [45.9, 14.1], zoom: 8, initialized: ['#stage'] });
  });

  it('keeps to whole zoom levels', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 12 } });
    const zooms = await page.evaluate(() => {
      const map = (window as any).Kiv.findRunning('testMap').component.map();
      map.zoomIn();
      const first = map.getZoom();
      // 9.3 must end up at the nearest whole level, 9.
      map.setZoom(9.3);
      return [first, map.getZoom()];
    });
    expect(zooms.every((zoom: number) => Number.isInteger(zoom))).toBe(true);
    expect(zooms[1]).toBe(9);
  });
});

describe('changing the tiles', () => {
  it('lays labels over the imagery for the hybrid type, then shows one layer for the terrain type', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 13 }, sourceName: 'satellite,labels' });
    await waitForTiles();
    const base = inject('baseUrl');
    const hybrid = await mapState();
    expect(hybrid.layers).toEqual([
      `${base}/tiles/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      `${base}/tiles/labels/vt?lyrs=m@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=50,37%7Csmartmaps`,
    ]);
    // Equal z-indexes are accepted, because then the later element in the document is painted on
    // top.
    expect(hybrid.layerOrder[1]).toBeGreaterThanOrEqual(hybrid.layerOrder[0]);
    expect(hybrid.attribution).toBe('Esri');
    // Replaces both layers of the running map, without reopening the app.
    await page.evaluate(() => (window as any).Kiv.findRunning('testMap').component.setSource('google'));
    const terrain = await mapState();
    expect(terrain.layers).toEqual([`${base}/tiles/google/vt?lyrs=p@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=5`]);
    expect(terrain.attribution).toContain('>Google</a>');
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('testMap').component.getSource())).toBe('google');
  });

  it('takes the hosts and the access key from the configuration', async () => {
    await page.evaluate(() => {
      // Set before the map opens. Only the host part is replaced: the path after "/elsewhere"
      // still comes from the tile source, and the key follows as a query parameter.
      (window as any).Kiv.config({ tileHosts: { maptiler: `${location.origin}/elsewhere` }, maptilerKey: 'Ab12Cd34Ef56Gh78Ij90' });
    });
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 10 }, sourceName: 'maptiler' });
    await waitForTiles();
    const base = inject('baseUrl');
    for (const url of tileRequests) expect(url).toMatch(new RegExp(`^${base}/elsewhere/styles/topo/10/\\d+/\\d+\\.png\\?key=Ab12Cd34Ef56Gh78Ij90$`));
  });
});

describe('long tracks and the end of the map', () => {
  it('draws a 36,000-point track as a vector path', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 11 } });
    const drawn = await page.evaluate(() => {
      const w = window as any;
      const map = w.Kiv.findRunning('testMap').component.map();
      // The track loops while it drifts: one turn takes 2π × 30, about 188 points, so 36,000
      // points make some 191 turns while moving 0.18 degrees north and 0.36 degrees east.
      const points = Array.from({ length: 36000 }, (_, i) => [46.1 + 0.002 * Math.sin(i / 30) + i * 0.000005, 13.4 + 0.003 * Math.cos(i / 30) + i * 0.00001]);
      const line = w.L.polyline(points, { color: '#d32f2f' }).addTo(map);
      // Brings the whole track into view, so that nothing is left undrawn for lying outside the
      // map.
      map.fitBounds(line.getBounds());
      return { svg: map.getRenderer(line) instanceof w.L.SVG, paths: document.querySelectorAll('#stage .leaflet-overlay-pane svg path').length };
    });
    expect(drawn).toEqual({ svg: true, paths: 1 });
    await screenshot(page, 'tilemap-long-track');
  });

  it('ends with its app: the element is emptied and resizing the screen troubles nothing', async () => {
    await openMap({ template: mapTemplate, lat: 46.2, lng: 13.6, options: { zoom: 12 } });
    await page.evaluate(() => (window as any).Kiv.closeApp('testMap'));
    expect(await page.$eval('#stage', (stage) => stage.innerHTML)).toBe('');
    // A map still listening for resizes would now work on removed elements. The resulting
    // exception would reach pageErrors and fail the test in afterEach; the short wait gives
    // delayed handlers time to run.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(100);
  });
});
