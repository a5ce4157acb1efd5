// The drawn flight: the track (or its phases), the thermals, the scored path and the four markers
// of one flight, built once from its assembled data and put on the flight box's map.
import L from 'leaflet';
import type { FlightInfo, FlightPhase } from '../wire';
import { hasPhases } from './flightTrack';
import { linePair, type LinePair } from './trackLine';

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
  const icon = L.divIcon({ className, iconSize: [...iconSize], iconAnchor: [...iconAnchor], html: '' });
  return L.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset });
}

function isPosition(lat: unknown, lng: unknown): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng);
}

/** Map positions of the pairs of a flat list of latitudes and longitudes that are numbers. */
function pairsOf(coords: unknown): L.LatLng[] {
  if (!Array.isArray(coords)) return [];
  const positions: L.LatLng[] = [];
  for (let i = 0; i + 1 < coords.length; i += 2) {
    const lat = Number(coords[i]);
    const lng = Number(coords[i + 1]);
    if (isPosition(lat, lng)) positions.push(new L.LatLng(lat, lng));
  }
  return positions;
}

/** Map positions of a point array's points, four numbers each. */
function positionsOf(points: ArrayLike<number>, from = 0, to = points.length >> 2): L.LatLng[] {
  const positions = new Array<L.LatLng>(Math.max(0, to - from));
  for (let i = from, p = from * 4; i < to; i++, p += 4) positions[i - from] = new L.LatLng(points[p], points[p + 1]);
  return positions;
}

/** The scored path: an open line through five points for score type 1, else a closed triangle and a closing line. */
function optimisedLines(jsinfo: FlightInfo): L.Polyline[] {
  const corners = pairsOf(jsinfo.opt?.coords);
  if (corners.length === 0) return [];
  const options = { interactive: false };
  if (Number(jsinfo.scoretype) === 1) return [L.polyline(corners, { ...options, ...flightStyle.optimised })];
  const [p1, p2, p3, p4, p5] = corners;
  const lines = [L.polyline([p1, p2, p3, p1].filter(Boolean), { ...options, ...flightStyle.optimised })];
  if (p4 && p5) lines.push(L.polyline([p4, p5], { ...options, ...flightStyle.optimisedClosing }));
  return lines;
}

export class DrawnFlight {
  /** Map positions of every track point, in order. */
  readonly trackPoints: L.LatLng[];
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

  private map: L.Map | null = null;

  /** Builds every layer from the flight's assembled data (its `points` and its phases' `points`) without showing any. */
  constructor(jsinfo: FlightInfo, site?: { lat: number; lng: number } | null) {
    const points = jsinfo.points ?? [];
    const count = points.length >> 2;
    this.trackPoints = positionsOf(points);

    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (let p = 0; p < points.length; p += 4) {
      const lat = points[p];
      const lng = points[p + 1];
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    this.bounds = count > 0 && south <= north && west <= east ? L.latLngBounds([south, west], [north, east]) : null;

    const phased = hasPhases(jsinfo);
    // Lines through the whole track are only ever shown without phases; building them for nothing would cost as much as the phases.
    this.wholeTrack = phased ? null : linePair(this.trackPoints, flightStyle.trackUnder, flightStyle.track);
    this.phaseLines = phased ? this.buildPhases(jsinfo.phases!, count) : [];
    this.thermals = pairsOf(jsinfo.thermails?.coords).map((at) => L.circle(at, { interactive: false, ...flightStyle.thermal }));
    this.optimised = optimisedLines(jsinfo);

    const first = this.trackPoints[0] ?? new L.LatLng(0, 0);
    this.glider = marker('glider', first, 1000);
    this.start = marker('start', first);
    this.end = marker('end', this.trackPoints[count - 1] ?? first);
    this.site = site && isPosition(site.lat, site.lng) ? marker('site', new L.LatLng(site.lat, site.lng)) : null;
  }

  private buildPhases(phases: FlightPhase[], trackCount: number): LinePair[] {
    const counts = phases.map((phase) => (Array.isArray(phase.points) ? phase.points.length >> 2 : 0));
    // A track assembled from its phases already holds their positions, in the same order.
    const joined = counts.reduce((sum, n) => sum + n, 0) === trackCount;
    let from = 0;
    return phases.map((phase, index) => {
      const positions = joined ? this.trackPoints.slice(from, from + counts[index]) : positionsOf(phase.points ?? []);
      from += counts[index];
      const style = Number(phase.movingtype) === 1 ? flightStyle.phaseOnFoot : flightStyle.phase;
      return linePair(positions, flightStyle.phaseUnder, style);
    });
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

  /** Puts every layer on the map, later layers on top. */
  show(map: L.Map): void {
    this.map = map;
    for (const layer of this.layers()) layer.addTo(map);
  }

  /** Puts the glider on point index and pans the map there, zoom kept, when the point lies outside the view. */
  moveGlider(index: number): void {
    const at = this.trackPoints[index];
    if (!at) return;
    this.glider.setLatLng(at);
    const map = this.map;
    // A map without a size has no visible area to leave.
    if (!map || map.getSize().x === 0) return;
    if (!map.getBounds().contains(at)) map.panTo(at, { animate: false });
  }

  /** Fits the map to the track with a margin of 10 % of its height and width on each side. */
  fit(): void {
    if (this.map && this.bounds) this.map.fitBounds(this.bounds.pad(0.1), { animate: false });
  }
}
