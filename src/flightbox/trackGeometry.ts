// The geometry of a drawn track, worked in typed arrays of layer points (x and y by turns) with the
// map library's own algorithms and rounding, so that the result is the very one the library would
// give: the bounds of a stretch of a point array, its projection, its clipping to the drawn area
// and its simplification. Only the points kept at the end become the library's point objects.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import { transformationOf } from './leafletInternals';

type Mercator = L.Projection & { R: number; MAX_LATITUDE: number };

/** The smallest box that holds the points from up to before to; an empty box for none. */
export function boundsOfPoints(points: ArrayLike<number>, from: number, to: number): L.LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let p = from * 4; p < to * 4; p += 4) {
    const lat = points[p];
    const lng = points[p + 1];
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  const library = leaflet();
  return south <= north && west <= east ? library.latLngBounds([south, west], [north, east]) : library.latLngBounds([]);
}

/**
 * The layer points of the points from up to before to, exactly as the map's `latLngToLayerPoint`
 * gives them, into xy (x and y by turns), extending box; false where the map does not use the
 * spherical Mercator projection (nothing is then done).
 */
export function projectMercator(map: L.Map & { _zoom: number }, points: ArrayLike<number>, from: number, to: number, xy: Float64Array, box: L.Bounds): boolean {
  const library = leaflet();
  const mercator = library.Projection.SphericalMercator as Mercator;
  const crs = map.options.crs as (L.CRS & { projection?: unknown }) | undefined;
  const transformation = transformationOf(crs);
  if (!crs || crs.projection !== mercator || !transformation) return false;
  const scale = crs.scale(map.getZoom());
  const origin = map.getPixelOrigin();
  const { a, b, c, d } = transformation;
  const R = mercator.R;
  const max = mercator.MAX_LATITUDE;
  const radians = Math.PI / 180;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let p = from * 4, q = 0; p < to * 4; p += 4, q += 2) {
    const sin = Math.sin(Math.max(Math.min(max, points[p]), -max) * radians);
    // The same operations in the same order as the map's projection, so the same pixels.
    const x = Math.round(scale * (a * (R * points[p + 1] * radians) + b)) - origin.x;
    const y = Math.round(scale * (c * ((R * Math.log((1 + sin) / (1 - sin))) / 2) + d)) - origin.y;
    xy[q] = x;
    xy[q + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (xy.length > 0) box.extend(library.bounds(library.point(minX, minY), library.point(maxX, maxY)));
  return true;
}

/** The squared distance of point i from the segment between points first and last, as the map's simplification measures it. */
function squaredSegmentDistance(xy: ArrayLike<number>, i: number, first: number, last: number): number {
  let x = xy[first * 2];
  let y = xy[first * 2 + 1];
  let dx = xy[last * 2] - x;
  let dy = xy[last * 2 + 1] - y;
  const dot = dx * dx + dy * dy;
  const px = xy[i * 2];
  const py = xy[i * 2 + 1];
  if (dot > 0) {
    const t = ((px - x) * dx + (py - y) * dy) / dot;
    if (t > 1) {
      x = xy[last * 2];
      y = xy[last * 2 + 1];
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

/**
 * The points of xy that the map's own simplification keeps at a tolerance in pixels: the points
 * farther than the tolerance from the last one kept, then Douglas-Peucker over those.
 */
export function simplifyXY(xy: ArrayLike<number>, tolerance: number): L.Point[] {
  const Point = leaflet().Point;
  const count = xy.length >> 1;
  if (!tolerance || count === 0) return Array.from({ length: count }, (_, i) => new Point(xy[i * 2], xy[i * 2 + 1]));
  const squared = tolerance * tolerance;
  const kept = new Int32Array(count);
  let reduced = 1;
  let previous = 0;
  for (let i = 1; i < count; i++) {
    const dx = xy[i * 2] - xy[previous * 2];
    const dy = xy[i * 2 + 1] - xy[previous * 2 + 1];
    if (dx * dx + dy * dy > squared) {
      kept[reduced++] = i;
      previous = i;
    }
  }
  if (previous < count - 1) kept[reduced++] = count - 1;
  const reducedXY = new Float64Array(reduced * 2);
  for (let i = 0; i < reduced; i++) {
    reducedXY[i * 2] = xy[kept[i] * 2];
    reducedXY[i * 2 + 1] = xy[kept[i] * 2 + 1];
  }
  const markers = new Uint8Array(reduced);
  markers[0] = markers[reduced - 1] = 1;
  // The map's recursion, on a stack of its own: a long track must not run out of call stack.
  const stack = [0, reduced - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let farthest = 0;
    let index = -1;
    for (let i = first + 1; i <= last - 1; i++) {
      const distance = squaredSegmentDistance(reducedXY, i, first, last);
      if (distance > farthest) {
        index = i;
        farthest = distance;
      }
    }
    if (farthest > squared) {
      markers[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const points: L.Point[] = [];
  for (let i = 0; i < reduced; i++) if (markers[i]) points.push(new Point(reducedXY[i * 2], reducedXY[i * 2 + 1]));
  return points;
}

/** Where a point lies against a box, as the map's clipping codes it: 1 left, 2 right, 4 above, 8 below. */
function outcode(x: number, y: number, min: L.Point, max: L.Point): number {
  let code = 0;
  if (x < min.x) code |= 1;
  else if (x > max.x) code |= 2;
  if (y < min.y) code |= 4;
  else if (y > max.y) code |= 8;
  return code;
}

/**
 * The stretches of a projected line (x and y by turns) inside the box from min to max, cut where
 * the line crosses its edges, exactly as the map's own clipping cuts a polyline.
 */
export function clipXY(xy: ArrayLike<number>, min: L.Point, max: L.Point): number[][] {
  const parts: number[][] = [];
  const count = xy.length >> 1;
  let part: number[] | null = null;
  let nextCode = count > 0 ? outcode(xy[0], xy[1], min, max) : 0;
  for (let j = 0; j < count - 1; j++) {
    let ax = xy[j * 2];
    let ay = xy[j * 2 + 1];
    let bx = xy[j * 2 + 2];
    let by = xy[j * 2 + 3];
    let codeA = nextCode;
    let codeB = outcode(bx, by, min, max);
    nextCode = codeB;
    let endCut = false;
    let visible = true;
    while (codeA | codeB) {
      if (codeA & codeB) {
        visible = false;
        break;
      }
      const out = codeA || codeB;
      const dx = bx - ax;
      const dy = by - ay;
      let x: number;
      let y: number;
      if (out & 8) {
        x = ax + (dx * (max.y - ay)) / dy;
        y = max.y;
      } else if (out & 4) {
        x = ax + (dx * (min.y - ay)) / dy;
        y = min.y;
      } else if (out & 2) {
        x = max.x;
        y = ay + (dy * (max.x - ax)) / dx;
      } else {
        x = min.x;
        y = ay + (dy * (min.x - ax)) / dx;
      }
      x = Math.round(x);
      y = Math.round(y);
      const code = outcode(x, y, min, max);
      if (out === codeA) {
        ax = x;
        ay = y;
        codeA = code;
      } else {
        bx = x;
        by = y;
        codeB = code;
        endCut = true;
      }
    }
    if (!visible) continue;
    if (!part) parts.push((part = []));
    part.push(ax, ay);
    // A stretch ends where the line leaves the box, and at the line's end.
    if (endCut || j === count - 2) {
      part.push(bx, by);
      part = null;
    }
  }
  return parts;
}
