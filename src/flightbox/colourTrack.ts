// The track coloured by climb: the line over the track's dark under-line drawn in the colour of the
// averaged vario of each stretch, on a fixed scale from strong sink to strong climb, with a small
// legend on the map. It takes the place of the plain line while it is shown; the under-line, the
// thermal circles and the scored path stay as they are.
//
// Each colour is one line of many parts (the stretches of that colour), so the map holds eight
// lines however long the track. Like the plain track line, a line reads the point array as it is
// and projects, clips and simplifies its stretches in typed arrays (trackGeometry).
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import type { DrawnFlight } from './layers';
import { clipXY, projectMercator, simplifyXY } from './trackGeometry';

/** The colour scale: the upper bound of each step in m/s (the last has none) and its colour. */
export const climbScale: ReadonlyArray<{ below: number; colour: string }> = [
  { below: -3, colour: '#1a237e' },
  { below: -2, colour: '#1e63d6' },
  { below: -1, colour: '#4fa3f7' },
  { below: 0, colour: '#b3e5fc' },
  { below: 1, colour: '#fff176' },
  { below: 2, colour: '#ffa726' },
  { below: 3, colour: '#f4511e' },
  { below: Infinity, colour: '#b71c1c' },
];

/** The line's width and opacity, those of the plain track line. */
const lineStyle = { weight: 2, opacity: 1 };

/** The upper bounds of the scale's steps, read by the loop over every point. */
const stepBelow = Float64Array.from(climbScale, (step) => step.below);
const lastStep = climbScale.length - 1;

/** The step of the scale that a vario falls in. */
export function scaleStep(vario: number): number {
  // A vario that is no number is shown as level flight, not as the strongest climb.
  if (vario !== vario) vario = 0;
  let step = 0;
  while (step < lastStep && !(vario < stepBelow[step])) step++;
  return step;
}

/**
 * The stretches of each colour: for every step of the scale, pairs of point indexes (from, to, both
 * included), a stretch taking the colour of the vario at its points after the first. Neighbouring
 * stretches share their end point, so the line has no holes.
 */
export function colourStretches(varios: ArrayLike<number>): number[][] {
  const stretches: number[][] = climbScale.map(() => []);
  const count = varios.length;
  if (count < 2) return stretches;
  // One look at the scale a point: a stretch ends at the point before the first of another step.
  let from = 0;
  let step = scaleStep(varios[1]);
  for (let i = 2; i < count; i++) {
    const next = scaleStep(varios[i]);
    if (next === step) continue;
    stretches[step].push(from, i - 1);
    from = i - 1;
    step = next;
  }
  stretches[step].push(from, count - 1);
  return stretches;
}

/**
 * The layer points of a whole track at the map's zoom and pixel origin, made once for all the
 * lines of the coloured track and again only when the zoom or the origin has changed.
 */
export class SharedProjection {
  private zoom = NaN;
  private originX = NaN;
  private originY = NaN;
  private xy: Float64Array = new Float64Array(0);
  private box: L.Bounds | null = null;

  constructor(private readonly points: ArrayLike<number>) {}

  /** The projection, x and y by turns for every point, and the box that holds it. */
  of(map: L.Map & { _zoom: number }): { xy: Float64Array; box: L.Bounds } {
    const origin = map.getPixelOrigin();
    if (this.box && map._zoom === this.zoom && origin.x === this.originX && origin.y === this.originY) return { xy: this.xy, box: this.box };
    const library = leaflet();
    const count = this.points.length >> 2;
    const xy = new Float64Array(count * 2);
    const box = new library.Bounds();
    if (!projectMercator(map, this.points, 0, count, xy, box)) {
      for (let p = 0, q = 0; p < count * 4; p += 4, q += 2) {
        const point = map.latLngToLayerPoint([this.points[p], this.points[p + 1]]);
        xy[q] = point.x;
        xy[q + 1] = point.y;
        box.extend(point);
      }
    }
    this.zoom = map._zoom;
    this.originX = origin.x;
    this.originY = origin.y;
    this.xy = xy;
    this.box = box;
    return { xy, box };
  }
}

type StretchLine = L.Polyline & {
  _map: (L.Map & { _zoom: number }) | null;
  _renderer: any;
  /** The line's box of positions, made at the first `getBounds`. */
  _bounds: L.LatLngBounds | undefined;
  _latlngs: L.LatLng[];
  _parts?: L.Point[][];
  _rings?: L.Point[][];
  _rawPxBounds?: L.Bounds;
  _pxBounds?: L.Bounds;
  _points: ArrayLike<number>;
  _projection: SharedProjection;
  _stretches: number[];
  /** The projection of each stretch, x and y by turns. */
  _xy: Float64Array[];
  /** The stretches' projections inside the drawn area, from the last clipping. */
  _clipped: ArrayLike<number>[];
  _updateBounds(): void;
};

type StretchLineConstructor = new (points: ArrayLike<number>, projection: SharedProjection, stretches: number[], options: L.PolylineOptions) => StretchLine;
let StretchLineClass: StretchLineConstructor | null = null;

/** A line through several stretches of one point array, made on the map library once it is loaded. */
function stretchLineClass() {
  if (StretchLineClass) return StretchLineClass;
  const library = leaflet();
  const polylineProto = library.Polyline.prototype as any;
  StretchLineClass = (library.Polyline as any).extend({
    initialize(this: StretchLine, points: ArrayLike<number>, projection: SharedProjection, stretches: number[], options: L.PolylineOptions) {
      polylineProto.initialize.call(this, [], options);
      this._points = points;
      this._projection = projection;
      this._stretches = stretches;
      this._xy = [];
      this._clipped = [];
      this._bounds = undefined;
    },
    getBounds(this: StretchLine) {
      // Made when asked for: drawing needs only the projection's box, and a pass over every point
      // of the track would lengthen the first showing for nothing.
      if (this._bounds) return this._bounds;
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      const points = this._points;
      const stretches = this._stretches;
      for (let s = 0; s < stretches.length; s += 2) {
        for (let p = stretches[s] * 4; p <= stretches[s + 1] * 4; p += 4) {
          const lat = points[p];
          const lng = points[p + 1];
          if (lat < south) south = lat;
          if (lat > north) north = lat;
          if (lng < west) west = lng;
          if (lng > east) east = lng;
        }
      }
      this._bounds = south <= north && west <= east ? library.latLngBounds([south, west], [north, east]) : library.latLngBounds([]);
      return this._bounds;
    },
    getLatLngs(this: StretchLine) {
      const positions: L.LatLng[] = [];
      for (let s = 0; s < this._stretches.length; s += 2) {
        for (let i = this._stretches[s]; i <= this._stretches[s + 1]; i++) positions.push(new library.LatLng(this._points[i * 4], this._points[i * 4 + 1]));
      }
      return positions;
    },
    isEmpty(this: StretchLine) {
      return this._stretches.length === 0;
    },
    _project(this: StretchLine) {
      // One projection of the whole track serves every colour; a stretch is a view of it. The
      // whole track's box stands for each line's: it holds the line, which is all clipping needs.
      const { xy, box } = this._projection.of(this._map!);
      this._xy = [];
      for (let s = 0; s < this._stretches.length; s += 2) this._xy.push(xy.subarray(this._stretches[s] * 2, (this._stretches[s + 1] + 1) * 2));
      this._rings = [];
      if (this._stretches.length > 0 && box.isValid()) {
        this._rawPxBounds = box;
        this._updateBounds();
      }
    },
    _clipPoints(this: StretchLine) {
      const drawn: L.Bounds | undefined = this._renderer?._bounds;
      this._parts = [];
      this._clipped = [];
      if (!drawn || !this._pxBounds || !this._pxBounds.intersects(drawn)) return;
      const whole = drawn.contains(this._pxBounds);
      const clipped: ArrayLike<number>[] = [];
      for (const xy of this._xy) {
        if (whole) clipped.push(xy);
        else for (const part of clipXY(xy, drawn.min!, drawn.max!)) clipped.push(part);
      }
      this._clipped = clipped;
    },
    _simplifyPoints(this: StretchLine) {
      const tolerance = this.options.smoothFactor ?? 1;
      const parts: L.Point[][] = [];
      for (const xy of this._clipped) if (xy.length >= 4) parts.push(simplifyXY(xy, tolerance));
      this._parts = parts;
    },
  });
  return StretchLineClass!;
}

const signedValue = (value: number) => `${value > 0 ? '+' : ''}${value}`.replace('-', '\u2212');

/** The range of varios of each step of the scale, as the legend writes it under its colour. */
export function legendRanges(): string[] {
  return climbScale.map(({ below }, step) => {
    const above = step > 0 ? climbScale[step - 1].below : -Infinity;
    if (!Number.isFinite(above)) return `<${signedValue(below)}`;
    if (!Number.isFinite(below)) return `>${signedValue(above)}`;
    return `${signedValue(above)}\u2026${signedValue(below)}`;
  });
}

/** The legend: each colour of the scale over its range of varios, and the unit. */
function legend(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'colour-legend';
  const ranges = legendRanges();
  const steps = climbScale
    .map(({ colour }, step) => `<span class="range"><span class="step" style="background:${colour}"></span><span class="mark">${ranges[step]}</span></span>`)
    .join('');
  element.innerHTML = `${steps}<span class="unit">m/s</span>`;
  return element;
}

export class ColourTrack {
  /** One line per step of the scale, in the order of the scale. */
  readonly lines: L.Polyline[];
  private map: L.Map | null = null;
  private legendElement: HTMLElement | null = null;
  /** The plain lines hidden while the coloured track shows, with the opacity they had. */
  private hidden: Array<{ line: L.Polyline; opacity: number }> = [];

  /** Builds the lines of a point array and its averaged varios (one a point), for the drawn flight. */
  constructor(
    points: ArrayLike<number>,
    varios: ArrayLike<number>,
    private readonly drawn: DrawnFlight,
  ) {
    const Line = stretchLineClass();
    const projection = new SharedProjection(points);
    this.lines = colourStretches(varios).map((stretches, step) => new Line(points, projection, stretches, { interactive: false, ...lineStyle, color: climbScale[step].colour }));
  }

  private plainLines(): { underLines: L.Polyline[]; lines: L.Polyline[] } {
    const pairs = this.drawn.wholeTrack ? [this.drawn.wholeTrack] : this.drawn.phaseLines;
    return { underLines: pairs.map((pair) => pair.underLine), lines: pairs.map((pair) => pair.line) };
  }

  /** Shows the coloured lines over the under-lines, below the thermals, and the legend in the map's box. */
  show(map: L.Map, mapBox: HTMLElement | null): void {
    if (this.map === map) return;
    this.remove();
    this.map = map;
    const { underLines, lines } = this.plainLines();
    const renderer = underLines[0]?.options.renderer;
    for (const line of lines) {
      this.hidden.push({ line, opacity: line.options.opacity ?? 1 });
      line.setStyle({ opacity: 0 });
    }
    for (const line of this.lines) {
      if (renderer) line.options.renderer = renderer;
      if (!(line as StretchLine).isEmpty()) line.addTo(map);
    }
    // Later layers lie on top: under-lines, then the coloured lines, then whatever came after them.
    const order = [...underLines, ...lines, ...this.lines.filter((line) => map.hasLayer(line))];
    for (let i = order.length - 1; i >= 0; i--) order[i].bringToBack();
    if (mapBox) {
      this.legendElement = legend();
      mapBox.appendChild(this.legendElement);
    }
  }

  /** Takes the coloured lines and the legend away and shows the plain line again. */
  remove(): void {
    for (const line of this.lines) line.remove();
    for (const { line, opacity } of this.hidden) line.setStyle({ opacity });
    this.hidden = [];
    this.legendElement?.remove();
    this.legendElement = null;
    this.map = null;
  }
}
