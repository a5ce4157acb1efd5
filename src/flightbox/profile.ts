// The data behind the terrain profile: the altitude and ground series on the chart's time axis, and
// the track point that a slider position stands for.
import { chartX } from './replay/pointValues';

/** One [chart x, ground altitude] pair per track point, as the service sends it. */
export type GroundSeries = ReadonlyArray<readonly [number, number]>;

export interface ProfileSeries {
  /** Chart x of every point, in track order (so in time order). */
  xs: Float64Array;
  /** Altitude of every point. */
  altitudes: Float64Array;
  /** Ground altitude under every point, or null without ground data (or data that does not fit the track). */
  ground: Float64Array | null;
}

/** The series of a point array at the flight's UTC offset, with the ground pairs where they fit the track. */
export function profileSeries(points: ArrayLike<number>, utcOffset: number, ground?: GroundSeries | null): ProfileSeries {
  const count = points.length >> 2;
  const offset = Number(utcOffset) || 0;
  const xs = new Float64Array(count);
  const altitudes = new Float64Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    xs[i] = chartX(points[p + 3], offset);
    altitudes[i] = points[p + 2];
  }
  let groundSeries: Float64Array | null = null;
  // The chart lays the ground over the track point by point; pairs of another count would be drawn out of place.
  if (Array.isArray(ground) && ground.length === count && count > 0) {
    groundSeries = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const pair = ground[i];
      groundSeries[i] = Array.isArray(pair) ? Number(pair[1]) : NaN;
    }
  }
  return { xs, altitudes, ground: groundSeries };
}

/** The first index whose x is at least x, by binary search over xs in ascending order; the last index when none is. */
export function indexAtOrAfter(xs: ArrayLike<number>, x: number): number {
  let low = 0;
  let high = xs.length - 1;
  if (high < 0) return 0;
  if (!(xs[high] >= x)) return high;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (xs[middle] >= x) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The point a slider position stands for: `percent` (0 to 100) of the plot's width, on a time axis
 * that maps the width linearly onto min to max.
 */
export function indexAtPercent(xs: ArrayLike<number>, min: number, max: number, percent: number): number {
  const share = Math.max(0, Math.min(100, Number(percent) || 0)) / 100;
  return indexAtOrAfter(xs, min + (max - min) * share);
}

/** The ground altitude at a point: the second number of its pair, 0 without ground data. */
export function groundAt(ground: GroundSeries | null | undefined, index: number): number {
  const pair = Array.isArray(ground) ? ground[index] : undefined;
  const altitude = Array.isArray(pair) ? Number(pair[1]) : 0;
  return Number.isFinite(altitude) ? altitude : 0;
}
