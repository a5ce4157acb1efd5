// A track drawn as a coloured line over a dark under-line. Both lines have the same geometry, so
// only one of them projects, clips and simplifies the track's points, and its twin takes the
// result: a long track costs about what one plain polyline costs, when drawn and at every pan.
import L from 'leaflet';

/** What the lines keep of Leaflet's own state; none of it is in Leaflet's published types. */
interface LineInternals {
  _map: L.Map | null;
  _renderer: any;
  _path?: SVGPathElement;
  _parts?: L.Point[][];
  _rings?: L.Point[][];
  _rawPxBounds?: L.Bounds;
  _pxBounds?: L.Bounds;
}

type Lead = L.Polyline & LineInternals & { _twins: Twin[] };
type Twin = L.Polyline & LineInternals & { _lead: Lead; _copyFrom(lead: Lead): void };

const polylineProto = L.Polyline.prototype as any;
const svgPointsToPath: ((rings: L.Point[][], closed: boolean) => string) | undefined = (L.SVG as any).pointsToPath;

function isSvg(layer: LineInternals): boolean {
  return Boolean(layer._path) && Boolean(svgPointsToPath);
}

const LeadLine: new (latlngs: L.LatLng[], options: L.PolylineOptions) => Lead = (L.Polyline as any).extend({
  initialize(this: Lead, latlngs: L.LatLng[], options: L.PolylineOptions) {
    polylineProto.initialize.call(this, latlngs, options);
    this._twins = [];
  },
  _updatePath(this: Lead) {
    if (!isSvg(this)) {
      polylineProto._updatePath.call(this);
      for (const twin of this._twins) twin._copyFrom(this);
      return;
    }
    // One path text for both lines.
    const d = svgPointsToPath!(this._parts ?? [], false);
    this._path!.setAttribute('d', d);
    for (const twin of this._twins) {
      twin._copyFrom(this);
      if (twin._map && twin._path) twin._path.setAttribute('d', d);
    }
  },
});

const TwinLine: new (lead: Lead, options: L.PolylineOptions) => Twin = (L.Polyline as any).extend({
  initialize(this: Twin, lead: Lead, options: L.PolylineOptions) {
    polylineProto.initialize.call(this, [], options);
    this._lead = lead;
    lead._twins.push(this);
  },
  getBounds(this: Twin) {
    return this._lead.getBounds();
  },
  getLatLngs(this: Twin) {
    return this._lead.getLatLngs();
  },
  // The lead does the work; a twin on the map before its lead draws once the lead arrives.
  _project(this: Twin) {
    this._rings = this._lead._rings ?? [];
    this._rawPxBounds = this._lead._rawPxBounds;
    this._pxBounds = this._lead._pxBounds;
  },
  _update(this: Twin) {
    // Every update of the lead makes new parts and hands them on: the same parts are drawn already.
    if (!this._map || !this._lead._map || !this._lead._parts || this._parts === this._lead._parts) return;
    this._copyFrom(this._lead);
    if (isSvg(this) && isSvg(this._lead)) this._path!.setAttribute('d', this._lead._path!.getAttribute('d') ?? '');
    else this._renderer._updatePoly(this);
  },
  _copyFrom(this: Twin, lead: Lead) {
    this._rings = lead._rings;
    this._rawPxBounds = lead._rawPxBounds;
    this._pxBounds = lead._pxBounds;
    this._parts = lead._parts;
    if (this._map && !isSvg(this)) this._renderer._updatePoly(this);
  },
});

/** The two lines of one stretch of track, under-line first (the drawing order). */
export interface LinePair {
  underLine: L.Polyline;
  line: L.Polyline;
}

/**
 * The under-line and the line through the points. The under-line leads: it lies below, so the
 * map draws it first, and the line on top takes its geometry.
 */
export function linePair(latlngs: L.LatLng[], underStyle: L.PolylineOptions, lineStyle: L.PolylineOptions): LinePair {
  const underLine = new LeadLine(latlngs, { interactive: false, ...underStyle });
  const line = new TwinLine(underLine, { interactive: false, ...lineStyle });
  return { underLine, line };
}
