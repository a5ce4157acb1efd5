// A track drawn as a coloured line over a dark under-line. Both lines have the same geometry, so
// only one of them (the lead) projects, clips and simplifies the track's points, and its twin
// takes the result: a long track costs about what one plain polyline costs.
//
// The lead is a plain polyline made faster for long tracks, with the same result:
// - it reads the track's point array as it is, with no map position made per point (it makes them
//   only when asked for its positions), and finds its bounds in one loop over it;
// - it projects in one loop into a typed array, without the objects that the map's general
//   projection makes per point;
// - it clips and simplifies in the typed array, by the map's own algorithms (trackGeometry), so
//   that only the points kept become objects; a track that lies wholly inside the drawn area is
//   taken whole instead of segment by segment;
// - a pan that leaves the whole track inside the drawn area changes nothing, so it redraws nothing
//   (the drawn path is in the map's layer coordinates, which a pan does not move).
//
// The flight's paths share a renderer that draws half a view beyond each edge of the map and keeps
// its drawing while a pan stays within it: such a pan only moves what is drawn, with no work for
// the paths and nothing for the page to paint again.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import { checkLeaflet, rendererBounds, svgPointsToPath } from './leafletInternals';
import { boundsOfPoints, clipXY, projectMercator, simplifyXY } from './trackGeometry';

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

function isSvg(layer: LineInternals): boolean {
  return Boolean(layer._path);
}

/** Whether the renderer draws all of the line's projected box. */
function liesInside(line: LineInternals): boolean {
  const drawn = rendererBounds(line);
  return Boolean(line._pxBounds && drawn && drawn.contains(line._pxBounds));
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
  checkLeaflet(library);
  const pointsToPath = svgPointsToPath(library);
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
      const drawn = rendererBounds(this);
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
      const d = pointsToPath(this._parts ?? [], false);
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
  checkLeaflet(library);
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
