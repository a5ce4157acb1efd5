// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadLeaflet } from '../components/leaflet';
import type { LandingRecord, SiteRecord } from '../wire';
import { SiteMarkers, type SiteMarker } from './markers';
import { withDefaults } from './options';
import type { SitesAnswer } from './pack';

// `SiteMarkers` calls `leaflet()` already in its constructor, to make the ring, so the library has
// to be loaded before the first test.
beforeAll(() => loadLeaflet());

const maps: L.Map[] = [];
// `splice(0)` empties the list as it hands the maps over, so no map is removed a second time after
// a later test.
afterEach(() => maps.splice(0).forEach((map) => map.remove()));

/** A map of 400 × 800 pixels, which the page emulation does not lay out by itself. */
function mapAt(zoom: number, centre: L.LatLngExpression): L.Map {
  const element = document.body.appendChild(document.createElement('div'));
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 800 });
  // Without animations a change of view or zoom is complete when the call returns, and the tests
  // can look at the page at once. `maxZoom` is set because no tile layer supplies one and a
  // cluster tap passes it to `clusterZoom`.
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false, maxZoom: 18 }).setView(centre, zoom);
  maps.push(map);
  return map;
}

/**
 * The default of 50 flights falls outside the "big" filter, while the 300 given to site 1 falls
 * inside it.
 */
const site = (sid: number, lat: number, lng: number, flights = 50): SiteRecord => ({ sid, sname: `Site ${sid}`, lat, lng, alt: 900, flights, wind: 'S' });
const landing = (name: string, lat: number, lng: number): LandingRecord => ({ name, lat, lng, c: 20 });

/**
 * `replace` reads the position beside each record, not the one within it, so both are filled. It
 * uses nothing else of the answer than the two lists.
 */
function answerOf(sites: SiteRecord[], landings: LandingRecord[] = []): SitesAnswer {
  return {
    centre: null,
    radius: null,
    complete: true,
    sites: sites.map((record) => ({ record, lat: record.lat, lng: record.lng })),
    landings: landings.map((record) => ({ record, lat: record.lat, lng: record.lng })),
  };
}

const classesIn = (map: L.Map) => [...map.getContainer().querySelectorAll('.leaflet-marker-icon')].map((element) => element.className);
const clusters = (map: L.Map) => [...map.getContainer().querySelectorAll('.sites-cluster')];

describe('the site markers in the page', () => {
  // Three sites a few kilometres apart near the centre, one at the far end of Europe.
  const near = [site(1, 46.2, 15.2, 300), site(2, 46.22, 15.25), site(3, 46.18, 15.28)];
  const far = site(4, 40.4, -3.7);

  it('places only the markers near the view, with their classes, and brings the others back when panned to', () => {
    const map = mapAt(10, [46.2, 15.2]);
    const selected: SiteMarker[] = [];
    const markers = new SiteMarkers(map, (entry) => selected.push(entry));
    markers.replace(answerOf([...near, far], [landing('Field', 46.19, 15.22)]), withDefaults(null), 15.2);
    // `count` covers all entries, in the page or not: three near sites, the far one and the
    // landing.
    expect(markers.count).toBe(5);
    expect(classesIn(map).filter((name) => name.includes('ico-mark-site'))).toHaveLength(3);
    expect(classesIn(map).filter((name) => name.includes('ico-mark-landing'))).toHaveLength(1);
    expect(markers.shown().map((entry) => entry.record)).not.toContain(far);

    // The zoom stays at 10, so the groups are kept and only the placing changes, on the "moveend"
    // this call fires.
    map.setView([40.4, -3.7], 10, { animate: false });
    expect(markers.shown().map((entry) => entry.record)).toEqual([far]);
    // A tap on it selects it as before.
    markers.site(4)!.marker.fire('click');
    expect(selected.map((entry) => entry.record)).toEqual([far]);

    map.setView([46.2, 15.2], 10, { animate: false });
    expect(markers.shown()).toHaveLength(4);
  });

  it('groups the markers of a kind into counted clusters at a low zoom, and a tap zooms in towards them', () => {
    const map = mapAt(5, [46.2, 15.2]);
    const markers = new SiteMarkers(map, () => {});
    markers.replace(answerOf(near, [landing('Field', 46.19, 15.22)]), withDefaults(null), 15.2);
    // Kinds are grouped apart, so the lone landing keeps its own marker although it lies among the
    // sites. `shown()` leaves out the three sites, since their own markers are not in the page.
    expect(markers.shown().map((entry) => entry.kind)).toEqual(['landing']);
    expect(clusters(map).map((element) => [element.className.includes('sites-cluster-site'), element.textContent])).toEqual([[true, '3']]);

    (clusters(map)[0] as HTMLElement).click();
    expect(map.getZoom()).toBeGreaterThan(5);
    expect(map.getZoom()).toBeLessThanOrEqual(9);
    expect(map.getCenter().lat).toBeCloseTo(46.2, 1);
    // The sites' longitudes 15.2, 15.25 and 15.28 average about 15.243; one decimal in
    // `toBeCloseTo` allows a difference below 0.05.
    expect(map.getCenter().lng).toBeCloseTo(15.24, 1);

    // The new zoom differs from `groupedZoom`, so `place` groups again, and at 9 the four places
    // stand far enough apart.
    map.setZoom(9, { animate: false });
    expect(clusters(map)).toHaveLength(0);
    expect(markers.shown()).toHaveLength(4);
  });

  it('counts only the markers the options show', () => {
    const map = mapAt(5, [46.2, 15.2]);
    const markers = new SiteMarkers(map, () => {});
    markers.replace(answerOf(near), withDefaults({ visibleSites: 'big' }), 15.2);
    expect(clusters(map)).toHaveLength(0);
    // The filter runs before the grouping: the one site left forms a group of a single member and
    // shows as its own marker, not as a cluster counting 1.
    expect(markers.shown().map((entry) => entry.record)).toEqual([near[0]]);
    // Filtering works on the entries kept from `replace`, so hidden markers return without a new
    // answer, and the cluster is made again with the new count.
    markers.filter(withDefaults({ visibleSites: 'all' }));
    expect(clusters(map).map((element) => element.textContent)).toEqual(['3']);
    markers.filter(withDefaults({ visibleSites: 'none' }));
    expect(classesIn(map)).toEqual([]);
  });

  it('places a marker brought into view by a long drag before the drag ends', () => {
    const map = mapAt(10, [46.2, 15.2]);
    const markers = new SiteMarkers(map, () => {});
    // Two views to the east: beyond the margin at the start.
    const east = map.unproject(map.project([46.2, 15.2], 10).add([800, 0]), 10);
    markers.replace(answerOf([site(9, east.lat, east.lng)]), withDefaults(null), 15.2);
    // The view is 400 pixels wide, so its right edge lies 200 from the centre and the marker 600
    // beyond that edge.
    expect(markers.shown()).toHaveLength(0);
    // A drag moves the map pane and tells "move" at every step; "moveend" comes only at its end.
    (map as unknown as { _rawPanBy(offset: L.Point): void })._rawPanBy(L.point(500, 0));
    // `_rawPanBy` shifts the pane without telling anyone, so the event is fired by hand. The
    // view's edge is now 700 pixels east of the old centre and the marker at 800, still outside
    // the view but within the margin. As no "moveend" has come, only the "move" handler can have
    // placed it.
    map.fire('move');
    expect(markers.shown()).toHaveLength(1);
  });
});
