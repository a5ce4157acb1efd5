// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import L from 'leaflet';
import { Kiv } from '../runtime/kiv';
import type { KivApp, LoaderVals } from '../runtime/types';
import { KivTileMap, MAP_INITIALIZED, TILE_SOURCES, tileLayerKinds, tileUrl } from './tilemap';
import { isLeafletLoaded, loadLeaflet } from './leaflet';

// Apps get the map library through their loader; components made by hand here load it first.
beforeAll(async () => {
  await loadLeaflet();
});

const origin = 'http://phone.test';

describe('the map library', () => {
  it('is prepared by the component until it is loaded, then no more', async () => {
    expect(isLeafletLoaded()).toBe(true);
    // Null tells a loader that there is nothing to wait for.
    expect(KivTileMap.prepare()).toBeNull();
  });
});

describe('tile addresses', () => {
  // With empty settings an address is the origin, "/tiles/" and the key, then "/{s}" for a source
  // with subdomains, then the source's path: 'hike-bike' gets "/{s}" before "/hillshading",
  // 'heidelberg' does not. The placeholders stay in the text, for Leaflet to fill in per tile.
  it.each([
    ['stamen', 'http://phone.test/tiles/stamen/{s}/terrain/{z}/{x}/{y}{r}.{ext}'],
    ['stamen-labels', 'http://phone.test/tiles/stamen-labels/{s}/terrain-labels/{z}/{x}/{y}{r}.png'],
    ['stamen-lines', 'http://phone.test/tiles/stamen-lines/{s}/terrain-lines/{z}/{x}/{y}{r}.png'],
    ['stamen-blank', 'http://phone.test/tiles/stamen-blank/{s}/terrain-background/{z}/{x}/{y}{r}.{ext}'],
    ['hike-bike', 'http://phone.test/tiles/hike-bike/{s}/hillshading/{z}/{x}/{y}.png'],
    ['open-topo', 'http://phone.test/tiles/open-topo/{s}/{z}/{x}/{y}.png'],
    ['google', 'http://phone.test/tiles/google/vt?lyrs=p@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=5'],
    ['labels', 'http://phone.test/tiles/labels/vt?lyrs=m@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=50,37%7Csmartmaps'],
    ['heidelberg', 'http://phone.test/tiles/heidelberg/tiles/roads/x={x}&y={y}&z={z}'],
    ['esri-shaded', 'http://phone.test/tiles/esri-shaded/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/{z}/{y}/{x}'],
    ['esri-street', 'http://phone.test/tiles/esri-street/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}'],
    ['esri-topo', 'http://phone.test/tiles/esri-topo/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}'],
    ['satellite', 'http://phone.test/tiles/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'],
    ['maptiler', 'http://phone.test/tiles/maptiler/styles/topo/{z}/{x}/{y}.png'],
  ])('%s defaults to the service of the client', (key, url) => {
    expect(tileUrl(key, {}, origin)).toBe(url);
  });

  it('takes configured hosts and the access key from the settings', () => {
    // The slash at the end of the stamen host is cut off before the path is joined, otherwise the
    // address would hold "//terrain". A configured host brings its own "{s}"; none is appended to
    // it.
    const settings = { tileHosts: { stamen: 'https://{s}.tiles.example/', maptiler: 'https://topo.example' }, maptilerKey: 'Ab12Cd34Ef56Gh78Ij90' };
    expect(tileUrl('stamen', settings, origin)).toBe('https://{s}.tiles.example/terrain/{z}/{x}/{y}{r}.{ext}');
    expect(tileUrl('maptiler', settings, origin)).toBe('https://topo.example/styles/topo/{z}/{x}/{y}.png?key=Ab12Cd34Ef56Gh78Ij90');
    // Settings for other sources leave this one on its default host.
    expect(tileUrl('google', settings, origin)).toBe('http://phone.test/tiles/google/vt?lyrs=p@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=5');
  });

  it('knows no key outside the table', () => {
    // On null the component goes on to look the name up in tileLayerKinds.
    expect(tileUrl('osm', {}, origin)).toBeNull();
  });

  it.each([
    ['stamen', { subdomains: 'abcd', ext: 'png', minZoom: 0, maxNativeZoom: 13, maxZoom: 16, crossOrigin: true }],
    ['stamen-lines', { subdomains: 'abcd', minZoom: 0, maxNativeZoom: 12, maxZoom: 16, crossOrigin: true }],
    ['esri-shaded', { maxZoom: 13 }],
    ['hike-bike', { maxZoom: 15 }],
    ['open-topo', { maxZoom: 17 }],
    ['heidelberg', { maxZoom: 20 }],
    ['labels', { crossOrigin: true }],
  ])('%s carries its zooms and request options', (key, options) => {
    expect(TILE_SOURCES[key].options).toMatchObject(options);
  });

  it.each([
    ['maptiler', undefined],
    ['labels', undefined],
    ['esri-topo', 'Esri Topo'],
    ['satellite', 'Esri'],
  ])('%s is attributed as %s', (key, attribution) => {
    expect(TILE_SOURCES[key].options.attribution).toBe(attribution);
  });
});

/**
 * Numbers the app names, so that a schema is not registered over that of an earlier test.
 */
let appCount = 0;

/**
 * Registers and runs a one-off app whose load values are `vals`. The schema is spread last, so a
 * test can replace the container or add events and an onClose. The component is read straight
 * after the run, so the app has to be created and rendered synchronously.
 */
function openMap(vals: LoaderVals, schema: Record<string, any> = {}): { app: KivApp; tiles: KivTileMap } {
  const name = `testMap${++appCount}`;
  Kiv.app(name, { elemSel: '#content', showLoading: false, onCreate(_args: unknown, loader: any) { loader.set(vals); }, ...schema }, 'tilemap');
  const app = Kiv.run(name);
  return { app, tiles: app.component as KivTileMap };
}

const tileLayers = (map: L.Map) => {
  const found: L.TileLayer[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof L.TileLayer) found.push(layer);
  });
  return found;
};
/**
 * Leaflet keeps the address template in this private field with its placeholders unfilled, which
 * makes it comparable with what tileUrl returns.
 */
const tileUrls = (map: L.Map) => tileLayers(map).map((layer) => (layer as any)._url as string);

beforeEach(() => {
  document.body.innerHTML = '<div id="content"></div>';
});
// Closing the apps also ends their maps. The registry of layer kinds belongs to the module, so a
// kind left in it would still be known to the next test.
afterEach(() => {
  Kiv.eachApp(null, (app) => {
    Kiv.closeApp(app);
  });
  tileLayerKinds.clear();
});

describe('creating the map', () => {
  const template = '<div class="title"><%= obj.title %></div><div class="gmap"></div>';

  // Zero is a real coordinate: the centre is compared with null, not tested for truth, or a map at
  // 0, 0 would wait forever.
  it('makes the map at the first render when the centre is known, zero included', () => {
    const { tiles } = openMap({ template, object: { title: 'x' }, lat: 0, lng: 0 });
    expect(tiles.map()!.getCenter()).toEqual(L.latLng(0, 0));
    expect(tiles.map()!.getContainer()).toBe(document.querySelector('.gmap'));
  });

  it('makes no map without a render, nor before the app gives a centre', () => {
    // The centre is known here but render was not called, so the unforced start does not happen.
    // The second app is the reverse case: rendered, but without a centre until the forced start
    // brings one.
    const tiles = new KivTileMap();
    tiles.create('#content', { lat: 46, lng: 14 });
    expect(tiles.map()).toBeNull();
    const { tiles: waiting } = openMap({ template });
    expect(waiting.map()).toBeNull();
    waiting.initMap(true, { lat: 46.1, lng: 14.5 });
    expect(waiting.map()!.getCenter()).toEqual(L.latLng(46.1, 14.5));
  });

  // A zoom of 0 counts as none, at two different steps. In the values it is skipped by create, so
  // the 11 from the options stays; in the options it reaches initMap, where 0 falls back to the
  // default of 8.
  it.each([
    ['no zoom', {}, 8],
    ['zoom 0 in the values, over the options', { options: { zoom: 11 }, zoom: 0 }, 11],
    ['zoom 0 in the options', { options: { zoom: 0 } }, 8],
    ['the values over the options', { options: { zoom: 11 }, zoom: 14 }, 14],
  ])('starts at the right zoom with %s', (_case, vals, zoom) => {
    const { tiles } = openMap({ template, lat: 46, lng: 14, ...vals });
    expect(tiles.map()!.getZoom()).toBe(zoom);
  });

  it('starts with no zoom buttons, whole zoom levels and no animations', () => {
    const { tiles } = openMap({ template, lat: 46, lng: 14 });
    const map = tiles.map()!;
    expect(map.options).toMatchObject({ zoomSnap: 1, zoomDelta: 0.5, zoomAnimation: false, markerZoomAnimation: false });
    expect(map.zoomControl).toBeUndefined();
    // With a zoomSnap of 1 Leaflet rounds the requested 10.4 to the whole level 10.
    map.setZoom(10.4);
    expect(map.getZoom()).toBe(10);
  });

  it('shows a metric scale bar and the attributions without prefix', () => {
    openMap({ template, lat: 46, lng: 14 });
    // Leaflet draws one line per unit system, so a second line would mean that the imperial scale
    // is on.
    expect(document.querySelectorAll('.leaflet-control-scale-line')).toHaveLength(1);
    const attribution = document.querySelector('.leaflet-control-attribution')!;
    expect(attribution.textContent).toBe('Stamen Design');
  });

  it('gives the map element an id when it has none, and keeps one it has', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="other"></div>');
    openMap({ template, lat: 46, lng: 14 });
    openMap({ template: '<div class="gmap" id="sites-map"></div>', lat: 46, lng: 14 }, { elemSel: '#other' });
    // The number in the id is random, so only its form can be checked.
    expect(document.querySelector('#content .gmap')!.id).toMatch(/^ll_auto_\d+$/);
    expect(document.querySelector('#other .gmap')!.id).toBe('sites-map');
  });

  it('tells only its app that the map is there, with the container selector', () => {
    const heard: Array<[string, unknown]> = [];
    // The message is addressed to the process number of the map's app; a broadcast would put
    // 'bystander' into the list as well.
    Kiv.listen(null, MAP_INITIALIZED, null, () => {
      heard.push(['bystander', null]);
    });
    openMap({ template, lat: 46, lng: 14 }, { events: { [MAP_INITIALIZED + ':#content']: (selector: unknown) => { heard.push(['own', selector]); } } });
    expect(heard).toEqual([['own', '#content']]);
  });

  it('makes a new map at each forced start, also on the same element', () => {
    // The empty template leaves no ".gmap", so the map lives in the container itself and the
    // second start meets the same element. Leaflet refuses an element that still holds a map, so
    // the old view has to be removed first; the single map pane at the end shows that it was.
    const { tiles } = openMap({ template: '', lat: 46, lng: 14 });
    const first = tiles.map();
    // Only the zoom is given: the centre is kept from the first start, as extra parameters are
    // laid over the stored ones.
    tiles.initMap(true, { zoom: 12 });
    expect(tiles.map()).not.toBe(first);
    expect(tiles.map()!.getZoom()).toBe(12);
    expect(document.querySelectorAll('#content .leaflet-map-pane')).toHaveLength(1);
  });

  it('fails loudly when started without a centre', () => {
    // The template supplies a map element, so the start gets past the check for one and fails at
    // the missing centre.
    const { tiles } = openMap({ template });
    expect(() => tiles.initMap(true)).toThrow(/without lat and lng/);
  });

  it('ends its map view when the app closes', () => {
    const { app, tiles } = openMap({ template, lat: 46, lng: 14 });
    const map = tiles.map()!;
    let unloaded = 0;
    // Leaflet fires 'unload' when a map is removed, so the count shows that the view was ended
    // exactly once.
    map.on('unload', () => unloaded++);
    Kiv.closeApp(app);
    expect(unloaded).toBe(1);
    expect(tiles.map()).toBeNull();
  });

  it('closes quietly when the app ended the map view itself', () => {
    // The app's own remove fires 'unload', on which the component forgets the view. Its free then
    // finds nothing to remove; a second remove on the same map would throw.
    const { app, tiles } = openMap({ template, lat: 46, lng: 14 }, { onClose(this: KivApp) { this.component!.map().remove(); } });
    expect(tiles.map()).not.toBeNull();
    expect(() => Kiv.closeApp(app)).not.toThrow();
  });
});

describe('tile sources', () => {
  const template = '<div class="gmap"></div>';

  it('lays "satellite,labels" as two layers, labels above', () => {
    // Names are trimmed only while the layers are built, so getSource returns the text as it was
    // given, space included.
    const { tiles } = openMap({ template, lat: 46, lng: 14, sourceName: 'satellite, labels' });
    expect(tileUrls(tiles.map()!)).toEqual([tileUrl('satellite', {}, location.origin), tileUrl('labels', {}, location.origin)]);
    expect(tiles.getSource()).toBe('satellite, labels');
  });

  it('replaces every layer it added on setSource, and leaves the app\'s own', () => {
    const { tiles } = openMap({ template, lat: 46, lng: 14, sourceName: 'satellite,labels' });
    // Added directly to the map, this layer is not in the component's own list, and setSource
    // removes only what is in that list.
    const own = L.tileLayer('/own/{z}/{x}/{y}.png').addTo(tiles.map()!);
    tiles.setSource('google');
    expect(tileUrls(tiles.map()!)).toEqual(['/own/{z}/{x}/{y}.png', tileUrl('google', {}, location.origin)]);
    expect(tiles.map()!.hasLayer(own)).toBe(true);
    expect(document.querySelector('.leaflet-control-attribution')!.textContent).toBe('Google');
  });

  it('uses a registered layer kind for a name outside the table, and skips unknown and empty names', () => {
    // 'nothing' is in neither the table nor this registry, and the empty name between the commas
    // is passed over before any lookup, so 'blank' alone yields a layer.
    tileLayerKinds.set('blank', () => L.tileLayer('/blank/{z}/{x}/{y}.png'));
    const { tiles } = openMap({ template, lat: 46, lng: 14, sourceName: 'nothing,, blank' });
    expect(tileUrls(tiles.map()!)).toEqual(['/blank/{z}/{x}/{y}.png']);
  });

  it('keeps names given before the map exists for its start', () => {
    const { tiles } = openMap({ template });
    // There is no view yet, so only the names are stored; the forced start below reads them when
    // it adds the tiles.
    tiles.setSource('esri-topo');
    tiles.initMap(true, { lat: 46, lng: 14 });
    expect(tileUrls(tiles.map()!)).toEqual([tileUrl('esri-topo', {}, location.origin)]);
  });

  it('reads hosts and the key from the configuration when the map is made', () => {
    // The configuration is read while the tiles are being added, so it has to be set before the
    // map opens.
    Kiv.config({ tileHosts: { maptiler: 'https://topo.example' }, maptilerKey: 'Ab12Cd34Ef56Gh78Ij90' });
    try {
      const { tiles } = openMap({ template, lat: 46, lng: 14, sourceName: 'maptiler' });
      expect(tileUrls(tiles.map()!)).toEqual(['https://topo.example/styles/topo/{z}/{x}/{y}.png?key=Ab12Cd34Ef56Gh78Ij90']);
    } finally {
      // The configuration is shared by the tests in this file, so it is reset even when an
      // expectation fails.
      Kiv.config({ tileHosts: undefined, maptilerKey: undefined });
    }
  });
});
