// @vitest-environment happy-dom
import L from 'leaflet';
import { loadLeaflet } from '../components/leaflet';
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { simplifyXY } from './trackGeometry';
import { linePair } from './trackLine';

// The map library arrives with the first map, as in the client.
beforeAll(() => loadLeaflet());

const maps: L.Map[] = [];
// `splice(0)` empties the list while handing over its maps, so no map is removed twice by a later
// test.
afterEach(() => maps.splice(0).forEach((map) => map.remove()));

/** A map of 800 × 600 pixels, which the page emulation does not lay out by itself. */
function mapAt(zoom: number, centre: L.LatLngExpression = [46.1, 13.6]): L.Map {
  const element = document.body.appendChild(document.createElement('div'));
  // Set before the map is made, because Leaflet takes its size from these two properties, and the
  // drawn area that lines are clipped to follows from that size.
  Object.defineProperty(element, 'clientWidth', { value: 800 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  const map = L.map(element).setView(centre, zoom);
  maps.push(map);
  return map;
}

// A climb in circles, then a glide far to the south-west.
const positions: L.LatLng[] = Array.from({ length: 3000 }, (_, i) =>
  i < 1500
    ? L.latLng(46.3 + 0.01 * Math.sin(i / 20) + i * 1e-5, 13.8 + 0.015 * Math.cos(i / 20))
    : L.latLng(46.3 - (i - 1500) * 0.0004, 13.8 - (i - 1500) * 0.0006 + 0.002 * Math.sin(i / 7)),
);
/**
 * The flat layout of a track: latitude, longitude, altitude and time for each point, here with the
 * index as the time.
 */
const points = positions.flatMap((at, i) => [at.lat, at.lng, 1000, i]);
/**
 * `_parts` is Leaflet's private list of the stretches left to draw after clipping and simplifying;
 * plain number pairs make them easy to compare.
 */
const xyOf = (line: L.Polyline) => ((line as any)._parts as L.Point[][]).map((part) => part.map((point) => [point.x, point.y]));

describe('the lines of a track', () => {
  it.each([
    ['wholly inside the drawn area', 8, 1],
    ['clipped at the edge of the drawn area', 16, 2],
  ])('draw the same path as a plain polyline, %s', (_name, zoom, stretches) => {
    // Point 1480 lies near the end of the climb, so the centre is close to both the circles and
    // the start of the glide.
    const map = mapAt(zoom, positions[1480]);
    const { underLine, line } = linePair(points, 0, positions.length, { color: '#000' }, { color: '#ff0' });
    underLine.addTo(map);
    line.addTo(map);
    // The reference: Leaflet projects, clips and simplifies this line all by itself.
    const plain = L.polyline(positions).addTo(map);
    expect(xyOf(underLine)).toEqual(xyOf(plain));
    // At zoom 16 the line must fall into two stretches or more, which shows that clipping really
    // took place.
    expect(xyOf(underLine).length).toBeGreaterThanOrEqual(stretches);
    expect((underLine as any)._path.getAttribute('d')).toBe((plain as any)._path.getAttribute('d'));
    expect((line as any)._path.getAttribute('d')).toBe((plain as any)._path.getAttribute('d'));
    // Without animation the map moves at once, so the next line already compares the paths for the
    // shifted drawn area.
    map.panBy([300, 200], { animate: false });
    expect((line as any)._path.getAttribute('d')).toBe((plain as any)._path.getAttribute('d'));
  });

  it('share one geometry and keep their own look', () => {
    const map = mapAt(9);
    const { underLine, line } = linePair(points, 0, positions.length, { color: '#000', weight: 3 }, { color: '#ff0', weight: 2 });
    underLine.addTo(map);
    line.addTo(map);
    expect(line.getBounds()).toEqual(underLine.getBounds());
    expect(underLine.getBounds().toBBoxString()).toBe(L.latLngBounds(positions).toBBoxString());
    // `toBe` asks for the very same array, not an equal copy: the geometry is worked out once for
    // both lines.
    expect((line as any)._parts).toBe((underLine as any)._parts);
    expect([underLine.options.color, line.options.color]).toEqual(['#000', '#ff0']);
  });

  it('give their positions when asked, for a stretch of the point array', () => {
    // The end is exclusive: 1000 to 1003 means three points. Neither line is added to a map, so
    // positions and bounds must be there without any drawing.
    const { underLine, line } = linePair(points, 1000, 1003, {}, {});
    expect((line.getLatLngs() as L.LatLng[]).map((at) => [at.lat, at.lng])).toEqual(positions.slice(1000, 1003).map((at) => [at.lat, at.lng]));
    expect(underLine.getBounds().toBBoxString()).toBe(L.latLngBounds(positions.slice(1000, 1003)).toBBoxString());
  });
});

describe('simplifying a projected track', () => {
  // A wide wave with a jitter of 0 to 2 pixels. Neighbours are at least 0.7 apart, so at a
  // tolerance of 0.5 the distance pass keeps them all and only Douglas-Peucker thins them, while
  // at 3 and 10 both passes have work.
  const zigzag = Array.from({ length: 5000 }, (_, i) => [i * 0.7, 40 * Math.sin(i / 9) + (i % 3)]);

  it.each([0, 0.5, 1, 3, 10])('keeps the points that the map keeps at a tolerance of %s pixels', (tolerance) => {
    const xy = Float64Array.from(zigzag.flat());
    const expected = L.LineUtil.simplify(zigzag.map(([x, y]) => L.point(x, y)), tolerance);
    expect(simplifyXY(xy, tolerance).map((point) => [point.x, point.y])).toEqual(expected.map((point) => [point.x, point.y]));
  });

  it('keeps a single point', () => {
    // With one point the first and the last marker are the same entry, so the point must come out
    // once, not twice.
    expect(simplifyXY(Float64Array.from([3, 4]), 1).map((point) => [point.x, point.y])).toEqual([[3, 4]]);
  });
});

describe('the map library the drawing is written for', () => {
  // The tests above read private fields such as `_parts` and `_path` too, which the library may
  // change without notice.
  it('is the pinned version with every private field the drawing reads', async () => {
    const { leafletMismatches } = await import('./leafletInternals');
    expect(leafletMismatches(L)).toEqual([]);
  });
});
