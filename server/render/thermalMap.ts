// Thermal map tiles: where the stored flights climbed in circles, as a heat map on transparent
// tiles. Each climb is a soft spot weighted by its climb rate; overlapping climbs glow hotter.
import { mercatorX, mercatorY } from '../geo/geo';
import { Raster, type Color } from './raster';
import { TILE_SIZE } from './basemap';

export interface ThermalSpot {
  lat: number;
  lng: number;
  /** Mean climb, m/s. */
  climb: number;
}

/** Ground distance that one climb warms on the map, in metres. */
const SPOT_METRES = 400;
/** A spot is never smaller than this on screen, in pixels. */
const MIN_SPOT_PIXELS = 2.5;

const RAMP: Color[] = [
  [40, 90, 255, 0],
  [0, 190, 255, 0.55],
  [60, 220, 60, 0.7],
  [255, 230, 0, 0.8],
  [255, 120, 0, 0.9],
  [230, 20, 20, 0.95],
];

function rampAt(value: number): Color {
  const position = Math.max(0, Math.min(1, value)) * (RAMP.length - 1);
  const i = Math.min(RAMP.length - 2, Math.floor(position));
  const f = position - i;
  const a = RAMP[i];
  const b = RAMP[i + 1];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f, a[3] + (b[3] - a[3]) * f];
}

/** The climbs as the drawing needs them: world coordinates and weights, which a drawing thread is sent. */
export interface ThermalArrays {
  xs: Float64Array;
  ys: Float64Array;
  weights: Float64Array;
}

export function thermalArrays(spots: ThermalSpot[]): ThermalArrays {
  return {
    xs: new Float64Array(spots.map((s) => mercatorX(s.lng))),
    ys: new Float64Array(spots.map((s) => mercatorY(s.lat))),
    weights: new Float64Array(spots.map((s) => Math.max(0.5, Math.min(5, s.climb)))),
  };
}

export class ThermalIndex {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly weights: Float64Array;
  /** Mercator metres per world unit at the equator. */
  private static readonly WORLD_METRES = 40_075_016.686;

  constructor(spots: ThermalSpot[] | ThermalArrays) {
    const arrays = Array.isArray(spots) ? thermalArrays(spots) : spots;
    this.xs = arrays.xs;
    this.ys = arrays.ys;
    this.weights = arrays.weights;
  }

  /** The tile at zoom z, column x, row y, as a PNG. */
  drawTile(z: number, x: number, y: number): Buffer {
    const scale = TILE_SIZE * 2 ** z;
    const heat = new Float32Array(TILE_SIZE * TILE_SIZE);
    const tileLatitude = Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z)));
    const metresPerPixel = (ThermalIndex.WORLD_METRES * Math.cos(tileLatitude)) / scale;
    const sigma = Math.max(MIN_SPOT_PIXELS, SPOT_METRES / metresPerPixel);
    const reach = sigma * 3;
    const left = x * TILE_SIZE;
    const top = y * TILE_SIZE;
    let any = false;
    for (let i = 0; i < this.xs.length; i++) {
      const px = this.xs[i] * scale - left;
      const py = this.ys[i] * scale - top;
      if (px < -reach || py < -reach || px > TILE_SIZE + reach || py > TILE_SIZE + reach) continue;
      any = true;
      const x0 = Math.max(0, Math.floor(px - reach));
      const x1 = Math.min(TILE_SIZE - 1, Math.ceil(px + reach));
      const y0 = Math.max(0, Math.floor(py - reach));
      const y1 = Math.min(TILE_SIZE - 1, Math.ceil(py + reach));
      const w = this.weights[i];
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const d2 = (xx + 0.5 - px) ** 2 + (yy + 0.5 - py) ** 2;
          heat[yy * TILE_SIZE + xx] += w * Math.exp(-d2 / (2 * sigma * sigma));
        }
      }
    }
    const raster = new Raster(TILE_SIZE, TILE_SIZE);
    if (any) {
      for (let p = 0; p < heat.length; p++) {
        if (heat[p] < 0.02) continue;
        const value = 1 - Math.exp(-heat[p] / 2.5);
        const c = rampAt(value);
        raster.blend(p, c, 1);
      }
    }
    return raster.toPng();
  }
}
