// @vitest-environment happy-dom
import L from 'leaflet';
import { loadLeaflet } from '../components/leaflet';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FlightInfo } from '../wire';
import { assembleTrack } from '../track/flightTrack';
import { DrawnFlight } from './layers';

// The map library arrives with the first map, as in the client.
beforeAll(() => loadLeaflet());

/**
 * Four numbers make a point, and the drawing reads only the first two, latitude and longitude.
 * Twelve numbers give 12 >> 2 = 3 points.
 */
const track = [46.0, 14.0, 900, 1000, 46.1, 14.2, 1500, 2000, 45.9, 14.4, 800, 3000];
/**
 * Flat latitude and longitude pairs, so ten numbers are five corners. The order matters: the first
 * three form the triangle, the last two the closing line.
 */
const corners = [46.0, 14.0, 46.1, 14.2, 45.9, 14.4, 46.05, 14.1, 45.95, 14.3];

/**
 * Later fields win over the defaults, even an explicit undefined. The track is copied so that no
 * test can change the shared array.
 */
function info(fields: Partial<FlightInfo> = {}): FlightInfo {
  const jsinfo: FlightInfo = { fid: 1, pilot: 'P', distance: 1, scoretype: 1, sitename: 'S', start: { lat: 46, lon: 14 }, utc_offset: 2, points: [...track], ...fields };
  // Must run before a DrawnFlight is built, because the constructor reads the assembled points.
  // Its result is kept in the same object.
  assembleTrack(jsinfo);
  return jsinfo;
}

/**
 * Picks out three options, since a layer's full options also hold other settings that would break
 * an exact comparison.
 */
const style = (layer: L.Layer) => {
  const { color, weight, opacity } = (layer as L.Path).options;
  return { color, weight, opacity };
};
const corner = (at: L.LatLng) => [at.lat, at.lng];

describe('the drawn flight', () => {
  it('draws a flight without phases as one yellow line over a black under-line', () => {
    const drawn = new DrawnFlight(info());
    const [under, line] = drawn.layers();
    expect([style(under), style(line)]).toEqual([
      { color: '#000', weight: 3, opacity: 0.8 },
      { color: '#ff0', weight: 2, opacity: 1 },
    ]);
    expect((under as L.Polyline).getLatLngs()).toHaveLength(3);
    expect((line as L.Polyline).getLatLngs()).toHaveLength(3);
    expect(drawn.phaseLines).toEqual([]);
  });

  it('draws only the phase lines of a flight with phases, magenta on foot and yellow otherwise', () => {
    // Clearing the points leaves the phases as the only source of the track. Cutting at 8 gives
    // the first phase two points and the second one.
    const jsinfo = info({ points: undefined, phases: [{ movingtype: 1, points: track.slice(0, 8) }, { movingtype: 3, points: track.slice(8) }] });
    const drawn = new DrawnFlight(jsinfo);
    expect(drawn.wholeTrack).toBeNull();
    // Markers are in the list too, but they aren't polylines.
    const lines = drawn.layers().filter((layer) => layer instanceof L.Polyline);
    expect(lines.map(style)).toEqual([
      { color: '#000', weight: 3, opacity: 0.5 },
      { color: '#f0f', weight: 2, opacity: 1 },
      { color: '#000', weight: 3, opacity: 0.5 },
      { color: '#ff0', weight: 2, opacity: 1 },
    ]);
    // Each phase gives an under-line and a line of equal length, hence each count twice.
    expect(lines.map((line) => (line as L.Polyline).getLatLngs().length)).toEqual([2, 2, 1, 1]);
    expect(drawn.count).toBe(3);
  });

  it('draws an open scored path through five points for score type 1', () => {
    // The score type is a string here: the drawing converts it to a number before comparing it
    // with 1.
    const drawn = new DrawnFlight(info({ scoretype: '1', opt: { coords: corners } }));
    expect(drawn.optimised).toHaveLength(1);
    expect(style(drawn.optimised[0])).toEqual({ color: '#f0f', weight: 1, opacity: 0.7 });
    expect((drawn.optimised[0].getLatLngs() as L.LatLng[]).map(corner)).toEqual([[46, 14], [46.1, 14.2], [45.9, 14.4], [46.05, 14.1], [45.95, 14.3]]);
  });

  it.each([2, 3, '4'])('draws a closed triangle and a blue closing line for score type %s', (scoretype) => {
    const drawn = new DrawnFlight(info({ scoretype, opt: { coords: corners } }));
    const [triangle, closing] = drawn.optimised;
    // The first corner is repeated at the end because a polyline doesn't close itself.
    expect((triangle.getLatLngs() as L.LatLng[]).map(corner)).toEqual([[46, 14], [46.1, 14.2], [45.9, 14.4], [46, 14]]);
    expect((closing.getLatLngs() as L.LatLng[]).map(corner)).toEqual([[46.05, 14.1], [45.95, 14.3]]);
    expect(style(closing)).toEqual({ color: '#08f', weight: 1, opacity: 0.7 });
  });

  it.each([
    ['no scored path', {}],
    ['an empty scored path', { opt: { coords: [] } }],
  ])('draws no scored path and no thermals for %s', (_name, fields) => {
    const drawn = new DrawnFlight(info(fields));
    expect(drawn.optimised).toEqual([]);
    expect(drawn.thermals).toEqual([]);
  });

  it('draws a red circle of 300 m around each thermal, in order', () => {
    const drawn = new DrawnFlight(info({ thermails: { coords: [46.02, 14.01, 46.08, 14.15], times: [1, 2] } }));
    // Each row is latitude, longitude, then radius in metres.
    expect(drawn.thermals.map((circle) => [...corner(circle.getLatLng()), circle.getRadius()])).toEqual([
      [46.02, 14.01, 300],
      [46.08, 14.15, 300],
    ]);
    expect(drawn.thermals[0].options).toMatchObject({ color: '#f00', weight: 1, opacity: 0.8, fillColor: '#f00', fillOpacity: 0.2 });
  });

  it('puts the glider and the start on the first point, the end on the last and the site where the data says', () => {
    const drawn = new DrawnFlight(info(), { lat: 46.01, lng: 13.99 });
    expect(corner(drawn.glider.getLatLng())).toEqual([46, 14]);
    expect(corner(drawn.start.getLatLng())).toEqual([46, 14]);
    // The last of three points has index 2, so its position is read from entries 8 and 9 of the
    // track.
    expect(corner(drawn.end.getLatLng())).toEqual([45.9, 14.4]);
    expect(corner(drawn.site!.getLatLng())).toEqual([46.01, 13.99]);
    // The site comes last and only when one is given; without it the list would end with the end
    // marker.
    expect(drawn.layers().slice(-4)).toEqual([drawn.glider, drawn.start, drawn.end, drawn.site]);
  });

  it.each([
    ['glider', 'ico-mark-glider', [25, 24], [12, 22]],
    ['start', 'ico-mark-start', [16, 16], [8, 8]],
    ['end', 'ico-mark-end', [16, 16], [8, 8]],
    ['site', 'ico-mark-site', [25, 25], [12, 25]],
  ] as const)('draws the %s marker with its picture, size and anchor', (name, picture, size, anchor) => {
    // The site has to be passed for all four rows, as that marker is null without it.
    const drawn = new DrawnFlight(info(), { lat: 46, lng: 14 });
    const options = drawn[name]!.options.icon!.options;
    expect(options.className).toContain(picture);
    expect(options.iconSize).toEqual(size);
    expect(options.iconAnchor).toEqual(anchor);
  });

  it('keeps the glider above the other markers', () => {
    const drawn = new DrawnFlight(info(), { lat: 46, lng: 14 });
    // Leaflet stacks markers by their place on the screen, so without an offset a marker further
    // south could cover the glider.
    expect(drawn.glider.options.zIndexOffset).toBeGreaterThan(0);
    expect([drawn.start, drawn.end, drawn.site!].map((marker) => marker.options.zIndexOffset ?? 0)).toEqual([0, 0, 0]);
  });

  it('bounds the track by its extreme points', () => {
    // The order is west, south, east, north, so longitude comes before latitude, unlike in the
    // track.
    expect(new DrawnFlight(info()).bounds!.toBBoxString()).toBe('14,45.9,14.4,46.1');
  });
});
