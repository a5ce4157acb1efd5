// The drawn flight: the track (or its phases), the thermals, the scored path and the four markers
// of one flight, built once from its assembled data and put on the flight box's map.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import type { FlightInfo, FlightPhase } from '../wire';
import { hasPhases } from '../track/flightTrack';
import { boundsOfPoints } from './trackGeometry';
import { linePair, trackRenderer, type LinePair } from './trackLine';

/** Line and circle styles of the drawn flight. */
export const flightStyle = {
  trackUnder: { color: '#000', weight: 3, opacity: 0.8 },
  track: { color: '#ff0', weight: 2, opacity: 1 },
  phaseUnder: { color: '#000', weight: 3, opacity: 0.5 },
  /** A phase of moving type 1 (on foot). */
  phaseOnFoot: { color: '#f0f', weight: 2, opacity: 1 },
  phase: { color: '#ff0', weight: 2, opacity: 1 },
  thermal: { radius: 300, color: '#f00', weight: 1, opacity: 0.8, fillColor: '#f00', fillOpacity: 0.2 },
  optimised: { color: '#f0f', weight: 1, opacity: 0.7 },
  /** The second line of a triangle. */
  optimisedClosing: { color: '#08f', weight: 1, opacity: 0.7 },
} as const;

/** The markers' pictures (classes of the sprite sheet), sizes and anchors in pixels. */
export const markerIcons = {
  glider: { className: 'ico ico-mark-glider', iconSize: [25, 24], iconAnchor: [12, 22] },
  start: { className: 'ico ico-mark-start', iconSize: [16, 16], iconAnchor: [8, 8] },
  end: { className: 'ico ico-mark-end', iconSize: [16, 16], iconAnchor: [8, 8] },
  site: { className: 'ico ico-mark-site', iconSize: [25, 25], iconAnchor: [12, 25] },
} as const;

type MarkerName = keyof typeof markerIcons;

function marker(name: MarkerName, at: L.LatLng, zIndexOffset = 0): L.Marker {
  const { className, iconSize, iconAnchor } = markerIcons[name];
  const library = leaflet();
  const icon = library.divIcon({ className, iconSize: [...iconSize], iconAnchor: [...iconAnchor], html: '' });
  return library.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset });
}

function isPosition(lat: unknown, lng: unknown): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng);
}

/** Map positions of the pairs of a flat list of latitudes and longitudes that are numbers. */
function pairsOf(coords: unknown): L.LatLng[] {
  if (!Array.isArray(coords)) return [];
  const LatLng = leaflet().LatLng;
  const positions: L.LatLng[] = [];
  for (let i = 0; i + 1 < coords.length; i += 2) {
    const lat = Number(coords[i]);
    const lng = Number(coords[i + 1]);
    if (isPosition(lat, lng)) positions.push(new LatLng(lat, lng));
  }
  return positions;
}

/** The scored path: an open line through five points for score type 1, else a closed triangle and a closing line. */
function optimisedLines(jsinfo: FlightInfo): L.Polyline[] {
  const corners = pairsOf(jsinfo.opt?.coords);
  if (corners.length === 0) return [];
  const { polyline } = leaflet();
  const options = { interactive: false };
  if (Number(jsinfo.scoretype) === 1) return [polyline(corners, { ...options, ...flightStyle.optimised })];
  const [p1, p2, p3, p4, p5] = corners;
  const lines = [polyline([p1, p2, p3, p1].filter(Boolean), { ...options, ...flightStyle.optimised })];
  if (p4 && p5) lines.push(polyline([p4, p5], { ...options, ...flightStyle.optimisedClosing }));
  return lines;
}

/** The zoom at which a track of one point, or none, is shown. */
const POINT_ZOOM = 14;

export class DrawnFlight {
  /** The track's point array (four numbers a point). */
  readonly points: ArrayLike<number>;
  /** How many points the track holds. */
  readonly count: number;
  /** The smallest box that holds the track; null for a track without points. */
  readonly bounds: L.LatLngBounds | null;
  /** The lines through the whole track, shown when the flight has no phases; null otherwise. */
  readonly wholeTrack: LinePair | null;
  /** Each phase's lines, in phase order. */
  readonly phaseLines: LinePair[];
  readonly thermals: L.Circle[];
  readonly optimised: L.Polyline[];
  readonly glider: L.Marker;
  readonly start: L.Marker;
  readonly end: L.Marker;
  readonly site: L.Marker | null;
  /** The take-off position of the flight's data, where a track without points is shown. */
  readonly takeoff: L.LatLng | null;

  private map: L.Map | null = null;

  /** Builds every layer from the flight's assembled data (its `points` and its phases' `points`) without showing any. */
  constructor(jsinfo: FlightInfo, site?: { lat: number; lng: number } | null) {
    const points = jsinfo.points ?? [];
    this.points = points;
    this.count = points.length >> 2;
    const bounds = boundsOfPoints(points, 0, this.count);
    this.bounds = bounds.isValid() ? bounds : null;

    const phased = hasPhases(jsinfo);
    // Lines through the whole track are only ever shown without phases; building them for nothing would cost as much as the phases.
    this.wholeTrack = phased ? null : linePair(points, 0, this.count, flightStyle.trackUnder, flightStyle.track);
    this.phaseLines = phased ? this.buildPhases(jsinfo.phases!) : [];
    const library = leaflet();
    this.thermals = pairsOf(jsinfo.thermails?.coords).map((at) => library.circle(at, { interactive: false, ...flightStyle.thermal }));
    this.optimised = optimisedLines(jsinfo);

    // A track without points has its markers at the take-off the service names.
    const start = jsinfo.start;
    const takeoff = start && isPosition(Number(start.lat), Number(start.lon)) ? new library.LatLng(Number(start.lat), Number(start.lon)) : null;
    const first = this.positionAt(0) ?? takeoff ?? new library.LatLng(0, 0);
    this.takeoff = takeoff;
    this.glider = marker('glider', first, 1000);
    this.start = marker('start', first);
    this.end = marker('end', this.positionAt(this.count - 1) ?? first);
    this.site = site && isPosition(site.lat, site.lng) ? marker('site', new library.LatLng(site.lat, site.lng)) : null;
  }

  private buildPhases(phases: FlightPhase[]): LinePair[] {
    const counts = phases.map((phase) => (Array.isArray(phase.points) ? phase.points.length >> 2 : 0));
    // A track assembled from its phases holds their points in the same order: the lines read them there.
    const joined = counts.reduce((sum, n) => sum + n, 0) === this.count;
    let from = 0;
    return phases.map((phase, index) => {
      const style = Number(phase.movingtype) === 1 ? flightStyle.phaseOnFoot : flightStyle.phase;
      const pair = joined
        ? linePair(this.points, from, from + counts[index], flightStyle.phaseUnder, style)
        : linePair(phase.points ?? [], 0, counts[index], flightStyle.phaseUnder, style);
      from += counts[index];
      return pair;
    });
  }

  /** The map position of track point index, or null outside the track. */
  positionAt(index: number): L.LatLng | null {
    if (!(index >= 0 && index < this.count)) return null;
    return new (leaflet().LatLng)(this.points[index * 4], this.points[index * 4 + 1]);
  }

  /** Every layer in drawing order: track or phase lines, thermals, scored path, then the markers. */
  layers(): L.Layer[] {
    const layers: L.Layer[] = [];
    if (this.wholeTrack) layers.push(this.wholeTrack.underLine, this.wholeTrack.line);
    for (const pair of this.phaseLines) layers.push(pair.underLine, pair.line);
    layers.push(...this.thermals, ...this.optimised, this.glider, this.start, this.end);
    if (this.site) layers.push(this.site);
    return layers;
  }

  /** Puts every layer on the map, later layers on top; the paths share a renderer of their own. */
  show(map: L.Map): void {
    this.map = map;
    const renderer = trackRenderer();
    const Path = leaflet().Path;
    for (const layer of this.layers()) {
      if (renderer && layer instanceof Path) layer.options.renderer = renderer;
      layer.addTo(map);
    }
  }

  /** Puts the glider on point index and pans the map there, zoom kept, when the point lies outside the view. */
  moveGlider(index: number): void {
    const at = this.positionAt(index);
    if (!at) return;
    this.glider.setLatLng(at);
    const map = this.map;
    // A map without a size has no visible area to leave.
    if (!map || map.getSize().x === 0) return;
    if (!map.getBounds().contains(at)) map.panTo(at, { animate: false });
  }

  /** Fits the map (by default the one shown on) to the track with a margin of 10 % of its height and width on each side. */
  fit(map: L.Map | null = this.map): void {
    if (!map) return;
    const bounds = this.bounds;
    // A track of one point (or none) has no extent to fit: the map shows its place at a fixed zoom.
    const place = !bounds ? this.takeoff : bounds.getSouthWest().equals(bounds.getNorthEast()) ? bounds.getCenter() : null;
    if (place) map.setView(place, POINT_ZOOM, { animate: false });
    else if (bounds) map.fitBounds(bounds.pad(0.1), { animate: false });
  }
}
