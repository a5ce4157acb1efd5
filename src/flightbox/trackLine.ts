// A track drawn as a coloured line over a dark under-line. Both lines have the same geometry, so
// only one of them (the lead) projects, clips and simplifies the track's points, and its twin
// takes the result: a long track costs about what one plain polyline costs.
//
// The lead is a plain polyline made faster for long tracks, with the same result:
// - it reads the track's point array as it is, with no map position made per point (it makes them
//   only when asked for its positions), and finds its bounds in one loop over it;
// - it projects in one loop into a typed array, without the objects that the map's general
//   projection makes per point;
// - it clips and simplifies in the typed array, by the map's own algorithms, so that only the points
//   kept become objects; a track that lies wholly inside the drawn area is taken whole instead of
//   segment by segment;
// - a pan that leaves the whole track inside the drawn area changes nothing, so it redraws nothing
//   (the drawn path is in the map's layer coordinates, which a pan does not move).
//
// The flight's paths share a renderer that draws half a view beyond each edge of the map and keeps
// its drawing while a pan stays within it: such a pan only moves what is drawn, with no work for
// the paths and nothing for the page to paint again.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';

/** What the lines keep of Leaflet's own state; none of it is in Leaflet's published types. */
interface LineInternals {
  _map: (L.Map & { _zoom: number }) | null;
  _renderer: any;
  _path?: SVGPathElement;
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _parts?: L.Point[][];
  _rings?: L.Point[][];
  _rawPxBounds?: L.Bounds;
  _pxBounds?: L.Bounds;
}

type Lead = L.Polyline &
  LineInternals & {
    /** The point array (four numbers a point) and the stretch of it drawn, from the point `_from` up to before `_to`. */
    _points: ArrayLike<number>;
    _from: number;
    _to: number;
    _positionsMade: boolean;
    /** The layer points of the stretch at the last projection, x and y by turns. */
    _xy: Float64Array;
    /** The stretches of the projection inside the drawn area, x and y by turns, from the last clipping. */
    _clipped: number[][];
    /** Whether the last clipping found the whole stretch inside the drawn area. */
    _whole: boolean;
    /** The projection last drawn whole; a redraw of it in an area that still holds it is skipped. */
    _drawnWhole: Float64Array | null;
    _twins: Twin[];
    _updateBounds(): void;
  };
type Twin = L.Polyline &
  LineInternals & {
    _lead: Lead;
    /** The lead's parts that the twin's own path shows. */
    _drawn: L.Point[][] | null;
    _copyFrom(lead: Lead): void;
  };

type Mercator = L.Projection & { R: number; MAX_LATITUDE: number };

function svgPointsToPath(): ((rings: L.Point[][], closed: boolean) => string) | undefined {
  return (leaflet().SVG as any).pointsToPath;
}

function isSvg(layer: LineInternals): boolean {
  return Boolean(layer._path) && Boolean(svgPointsToPath());
}

/** Whether the renderer draws all of the line's projected box. */
function liesInside(line: LineInternals): boolean {
  const drawn: L.Bounds | undefined = line._renderer?._bounds;
  return Boolean(line._pxBounds && drawn && drawn.contains(line._pxBounds));
}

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
function projectMercator(map: L.Map & { _zoom: number }, points: ArrayLike<number>, from: number, to: number, xy: Float64Array, box: L.Bounds): boolean {
  const library = leaflet();
  const mercator = library.Projection.SphericalMercator as Mercator;
  const crs = map.options.crs as (L.CRS & { projection?: unknown; transformation?: any }) | undefined;
  const transformation = crs?.transformation;
  if (!crs || crs.projection !== mercator || !transformation || typeof transformation._a !== 'number') return false;
  const scale = crs.scale(map._zoom);
  const origin = map.getPixelOrigin();
  const { _a: a, _b: b, _c: c, _d: d } = transformation;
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

interface LineClasses {
  LeadLine: new (points: ArrayLike<number>, from: number, to: number, options: L.PolylineOptions) => Lead;
  TwinLine: new (lead: Lead, options: L.PolylineOptions) => Twin;
}

let lineClasses: LineClasses | null = null;

/** The two line classes, made on the map library once it is loaded. */
function classes(): LineClasses {
  if (lineClasses) return lineClasses;
  const library = leaflet();
  const polylineProto = library.Polyline.prototype as any;

  const LeadLine: new (points: ArrayLike<number>, from: number, to: number, options: L.PolylineOptions) => Lead = (library.Polyline as any).extend({
    initialize(this: Lead, points: ArrayLike<number>, from: number, to: number, options: L.PolylineOptions) {
      this._twins = [];
      this._drawnWhole = null;
      this._xy = new Float64Array(0);
      this._clipped = [];
      this._whole = false;
      this._points = points;
      this._from = from;
      this._to = Math.max(from, to);
      this._positionsMade = false;
      polylineProto.initialize.call(this, [], options);
      this._bounds = boundsOfPoints(points, this._from, this._to);
    },
    getLatLngs(this: Lead) {
      if (!this._positionsMade) {
        const positions: L.LatLng[] = [];
        for (let p = this._from * 4; p < this._to * 4; p += 4) positions.push(new library.LatLng(this._points[p], this._points[p + 1]));
        this._latlngs = positions;
        this._positionsMade = true;
      }
      return this._latlngs;
    },
    isEmpty(this: Lead) {
      return this._to <= this._from;
    },
    _project(this: Lead) {
      const map = this._map!;
      const xy = new Float64Array((this._to - this._from) * 2);
      const box = new library.Bounds();
      if (!projectMercator(map, this._points, this._from, this._to, xy, box)) {
        for (let p = this._from * 4, q = 0; p < this._to * 4; p += 4, q += 2) {
          const point = map.latLngToLayerPoint([this._points[p], this._points[p + 1]]);
          xy[q] = point.x;
          xy[q + 1] = point.y;
          box.extend(point);
        }
      }
      this._xy = xy;
      this._rings = [];
      if (this._bounds.isValid() && box.isValid()) {
        this._rawPxBounds = box;
        this._updateBounds();
      }
    },
    _clipPoints(this: Lead) {
      const drawn: L.Bounds | undefined = this._renderer?._bounds;
      this._parts = [];
      this._clipped = [];
      this._whole = !this.options.noClip && liesInside(this);
      if (this._whole || !drawn || !this._pxBounds || !this._pxBounds.intersects(drawn)) return;
      this._clipped = this.options.noClip ? [Array.from(this._xy)] : clipXY(this._xy, drawn.min!, drawn.max!);
    },
    _simplifyPoints(this: Lead) {
      const tolerance = this.options.smoothFactor ?? 1;
      if (this._whole) this._parts = this._xy.length > 0 ? [simplifyXY(this._xy, tolerance)] : [];
      else this._parts = this._clipped.map((part) => simplifyXY(part, tolerance));
    },
    _update(this: Lead) {
      if (!this._map) return;
      if (this._drawnWhole && this._drawnWhole === this._xy && liesInside(this)) return;
      polylineProto._update.call(this);
      this._drawnWhole = this._whole ? this._xy : null;
    },
    _updatePath(this: Lead) {
      if (!isSvg(this)) {
        polylineProto._updatePath.call(this);
        for (const twin of this._twins) twin._copyFrom(this);
        return;
      }
      // One path text for both lines.
      const d = svgPointsToPath()!(this._parts ?? [], false);
      this._path!.setAttribute('d', d);
      for (const twin of this._twins) {
        twin._copyFrom(this);
        if (!twin._map || !twin._path) continue;
        twin._path.setAttribute('d', d);
        twin._drawn = this._parts ?? null;
      }
    },
  });

  const TwinLine: new (lead: Lead, options: L.PolylineOptions) => Twin = (library.Polyline as any).extend({
    initialize(this: Twin, lead: Lead, options: L.PolylineOptions) {
      polylineProto.initialize.call(this, [], options);
      this._lead = lead;
      this._drawn = null;
      lead._twins.push(this);
    },
    getBounds(this: Twin) {
      return this._lead.getBounds();
    },
    getLatLngs(this: Twin) {
      return this._lead.getLatLngs();
    },
    isEmpty(this: Twin) {
      return this._lead.isEmpty();
    },
    // The lead does the work; a twin on the map before its lead draws once the lead arrives.
    _project(this: Twin) {
      this._rings = this._lead._rings ?? [];
      this._rawPxBounds = this._lead._rawPxBounds;
      this._pxBounds = this._lead._pxBounds;
    },
    _update(this: Twin) {
      // Every update of the lead makes new parts and hands them on: parts drawn already need nothing.
      if (!this._map || !this._lead._map || !this._lead._parts || this._drawn === this._lead._parts) return;
      this._copyFrom(this._lead);
      if (isSvg(this) && isSvg(this._lead)) this._path!.setAttribute('d', this._lead._path!.getAttribute('d') ?? '');
      else this._renderer._updatePoly(this);
      this._drawn = this._parts ?? null;
    },
    _copyFrom(this: Twin, lead: Lead) {
      this._rings = lead._rings;
      this._rawPxBounds = lead._rawPxBounds;
      this._pxBounds = lead._pxBounds;
      this._parts = lead._parts;
      if (this._map && !isSvg(this)) this._renderer._updatePoly(this);
    },
  });

  lineClasses = { LeadLine, TwinLine };
  return lineClasses;
}

let lazySvg: (new (options: L.RendererOptions) => L.Renderer) | null = null;

/**
 * A renderer for a flight's paths: the map's vector renderer drawing half a view beyond each edge,
 * whose drawing stays as it is while the map only pans inside it. Null where the page draws no
 * vectors (the map then chooses its own renderer).
 */
export function trackRenderer(): L.Renderer | null {
  const library = leaflet();
  if (!library.Browser.svg) return null;
  if (!lazySvg) {
    const svgProto = library.SVG.prototype as any;
    lazySvg = (library.SVG as any).extend({
      _update(this: any) {
        const map = this._map;
        if (this._bounds && !map._animatingZoom && this._zoom === map.getZoom()) {
          const view = library.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
          if (this._bounds.contains(view)) return;
        }
        svgProto._update.call(this);
      },
      // A reset moves the map's pixel origin: what was drawn is drawn anew.
      _reset(this: any) {
        this._bounds = undefined;
        svgProto._reset.call(this);
      },
    });
  }
  return new lazySvg!({ padding: 0.5 });
}

/** The two lines of one stretch of track, under-line first (the drawing order). */
export interface LinePair {
  underLine: L.Polyline;
  line: L.Polyline;
}

/**
 * The under-line and the line through the points of a point array from the point `from` up to
 * before `to`. The under-line leads: it lies below, so the map draws it first, and the line on top
 * takes its geometry.
 */
export function linePair(points: ArrayLike<number>, from: number, to: number, underStyle: L.PolylineOptions, lineStyle: L.PolylineOptions): LinePair {
  const { LeadLine, TwinLine } = classes();
  const underLine = new LeadLine(points, from, to, { interactive: false, ...underStyle });
  const line = new TwinLine(underLine, { interactive: false, ...lineStyle });
  return { underLine, line };
}
