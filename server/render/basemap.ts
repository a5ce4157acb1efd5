// The offline base map: Natural Earth land, water and borders drawn in three styles. "terrain" is
// a light map for every ordinary tile source, "satellite" looks like imagery, "overlay" is
// transparent with borders only, for the label and line layers that lie over another map.
import { worldLayer, type Resolution } from '../geo/world';
import { Raster, color, type Color, type Transform } from './raster';

export type MapStyle = 'terrain' | 'satellite' | 'overlay';

export const TILE_SIZE = 256;

/**
 * The deepest zoom that the outlines' detail supports (the finest of them, 1:10 million, shows
 * nothing new on a deeper tile); deeper tiles enlarge the tile of this zoom.
 */
export const MAX_DATA_ZOOM = 10;

/** Coarse outlines for a whole continent, fine ones for a valley. */
export function resolutionFor(zoom: number): Resolution {
  return zoom <= 2 ? '110m' : zoom <= 5 ? '50m' : '10m';
}

const TERRAIN = {
  water: color('#aad3df'),
  land: color('#f1efe6'),
  coast: color('#8db7c8'),
  border: color('#9d84a8'),
};

const SATELLITE = {
  water: color('#0f2c44'),
  border: color('#f2f2f2', 0.7),
};

const OVERLAY = {
  halo: color('#303030', 0.45),
  border: color('#ffffff', 0.9),
};

/** Draws a map of `width` × `height` pixels through a transform (world units to pixels). */
export function drawMap(style: MapStyle, width: number, height: number, transform: Transform, zoom: number): Raster {
  const layer = worldLayer(resolutionFor(zoom));
  const raster = new Raster(width, height);
  const borderWidth = zoom < 4 ? 0.8 : zoom < 8 ? 1 : 1.5;
  if (style === 'terrain') {
    raster.fill(TERRAIN.water);
    raster.fillPaths(layer.land, transform, TERRAIN.land);
    raster.strokePaths(layer.land, transform, TERRAIN.coast, 0.8, true);
    raster.strokePaths(layer.borders, transform, TERRAIN.border, borderWidth);
  } else if (style === 'satellite') {
    raster.fill(SATELLITE.water);
    const land = new Raster(width, height);
    land.fillPaths(layer.land, transform, [255, 255, 255, 1]);
    paintImagery(raster, land, transform);
    raster.strokePaths(layer.borders, transform, SATELLITE.border, borderWidth);
  } else {
    raster.strokePaths(layer.borders, transform, OVERLAY.halo, borderWidth + 2);
    raster.strokePaths(layer.borders, transform, OVERLAY.border, borderWidth);
  }
  return raster;
}

/** One 256-pixel tile of the slippy map at zoom z, column x, row y. */
export function drawTile(style: MapStyle, z: number, x: number, y: number): Raster {
  const scale = TILE_SIZE * 2 ** z;
  return drawMap(style, TILE_SIZE, TILE_SIZE, { scale, offsetX: x * TILE_SIZE, offsetY: y * TILE_SIZE }, z);
}

/** Land in imagery colours: greens and browns in a noise that is fixed to the world, ice near the poles. */
function paintImagery(raster: Raster, landMask: Raster, t: Transform): void {
  const forest: Color = color('#2f4a26');
  const field: Color = color('#6b6a43');
  const rock: Color = color('#7d715c');
  const ice: Color = color('#dfe7ea');
  for (let py = 0; py < raster.height; py++) {
    const worldY = (py + 0.5 + t.offsetY) / t.scale;
    // Latitude of the row, from the Mercator y.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * worldY))) * 180) / Math.PI;
    const polar = Math.max(0, Math.min(1, (Math.abs(lat) - 62) / 8));
    for (let px = 0; px < raster.width; px++) {
      const p = py * raster.width + px;
      const coverage = landMask.data[p * 4 + 3] / 255;
      if (coverage <= 0) continue;
      const worldX = (px + 0.5 + t.offsetX) / t.scale;
      const n1 = noise(worldX * 4096, worldY * 4096);
      const n2 = noise(px + t.offsetX, py + t.offsetY);
      const mix = Math.max(0, Math.min(1, n1 * 0.75 + n2 * 0.25));
      const base = mixColor(mixColor(forest, field, mix), rock, Math.max(0, mix - 0.7) * 2);
      raster.blend(p, mixColor(base, ice, polar), coverage);
    }
  }
}

function mixColor(a: Color, b: Color, amount: number): Color {
  return [a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount, 1];
}

function hash(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise from 0 to 1. */
function noise(x: number, y: number): number {
  const scaled = [x / 24, y / 24];
  const x0 = Math.floor(scaled[0]);
  const y0 = Math.floor(scaled[1]);
  const fx = scaled[0] - x0;
  const fy = scaled[1] - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(x0, y0) + (hash(x0 + 1, y0) - hash(x0, y0)) * sx;
  const bottom = hash(x0, y0 + 1) + (hash(x0 + 1, y0 + 1) - hash(x0, y0 + 1)) * sx;
  return top + (bottom - top) * sy;
}
