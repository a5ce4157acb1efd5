// The small static map of a flight for the flight lists: the base map around the track with the
// track line, its start and its end.
import { mercatorX, mercatorY } from '../geo/geo';
import type { WorldPath } from './raster';
import { color } from './raster';
import { drawMap, TILE_SIZE } from './basemap';

/** Pixels per side; twice the 100 the lists show, for sharp phone screens. */
export const STATIC_MAP_SIZE = 200;

/** Draws a point array (latitude, longitude, altitude, time per point) as a PNG. */
export function drawStaticMap(points: ArrayLike<number>): Buffer {
  const count = Math.floor(points.length / 4);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    xs[i] = mercatorX(points[i * 4 + 1]);
    ys[i] = mercatorY(points[i * 4]);
    minX = Math.min(minX, xs[i]);
    maxX = Math.max(maxX, xs[i]);
    minY = Math.min(minY, ys[i]);
    maxY = Math.max(maxY, ys[i]);
  }
  const size = STATIC_MAP_SIZE;
  // The track fills the picture but for a margin, and never more than a town's width per picture.
  const span = Math.max(maxX - minX, maxY - minY, 1e-5) * 1.25;
  const scale = size / span;
  const centreX = (minX + maxX) / 2;
  const centreY = (minY + maxY) / 2;
  const transform = { scale, offsetX: centreX * scale - size / 2, offsetY: centreY * scale - size / 2 };
  const zoom = Math.max(0, Math.round(Math.log2(scale / TILE_SIZE)));
  const raster = drawMap('terrain', size, size, transform, zoom);
  const track: WorldPath = { xs, ys, minX, minY, maxX, maxY };
  raster.strokePaths([track], transform, color('#ffffff', 0.9), 4.5);
  raster.strokePaths([track], transform, color('#d0306a'), 2.2);
  if (count > 0) {
    const at = (i: number): [number, number] => [xs[i] * scale - transform.offsetX, ys[i] * scale - transform.offsetY];
    raster.disc(...at(0), 6, color('#ffffff'));
    raster.disc(...at(0), 4.5, color('#2e7d32'));
    raster.disc(...at(count - 1), 6, color('#ffffff'));
    raster.disc(...at(count - 1), 4.5, color('#c62828'));
  }
  return raster.toPng();
}
