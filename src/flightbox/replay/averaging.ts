// Vario and ground speed averaged over the points within a few seconds either side of a point, by
// time: single one-second steps of a logger's altitude and position jump (+2.0, -1.0 m/s; 0, 27,
// 40 km/h), their average over ten seconds reads as the pilot felt the flight.
import { distance } from '../../shell/helpers';
import { pointValues, type PointValues } from './pointValues';

/** Seconds on either side of a point that its averaged values take in (the panel's option). */
export const AVERAGE_HALF_WINDOW = 5;
/**
 * Seconds on either side of a point that the panel's values take in by default: a logger's
 * whole-metre altitude and repeated fix times give no jumps of whole m/s and no 0 km/h in flight.
 */
export const PANEL_HALF_WINDOW = 2;

/**
 * The averaged values of one flight's points: made once per flight (with one pass for the
 * distances along the track at the first speed asked for), then each point's values by a search
 * of the times.
 */
export class PointAverager {
  private readonly count: number;
  /** Km along the track from the first point to each point; made when a speed is first asked for. */
  private alongTrack: Float64Array | null = null;
  private averagedVarios: Float64Array | null = null;

  constructor(
    private readonly points: ArrayLike<number>,
    private readonly halfWindow = AVERAGE_HALF_WINDOW,
  ) {
    this.count = points.length >> 2;
  }

  private get along(): Float64Array {
    if (this.alongTrack) return this.alongTrack;
    const points = this.points;
    const along = new Float64Array(this.count);
    for (let i = 1, p = 4; i < this.count; i++, p += 4) along[i] = along[i - 1] + distance(points[p - 4], points[p - 3], points[p], points[p + 1]);
    this.alongTrack = along;
    return along;
  }

  /** The first point whose time is at least t, or (after) the first whose time is past t; the count when none is. */
  private search(t: number, after: boolean): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      const time = this.points[middle * 4 + 3];
      if (after ? time > t : time >= t) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** The first and last points within the window around point index, by time. */
  window(index: number): [number, number] {
    const t = this.points[index * 4 + 3];
    const first = Math.min(this.search(t - this.halfWindow, false), index);
    const last = Math.max(this.search(t + this.halfWindow, true) - 1, index);
    return [first, last];
  }

  /**
   * The panel's values at point index with vario and speed averaged over the window, rounded as
   * the point's own are; where the window spans no time (a lone point, repeated times) they are
   * the point's own.
   */
  valuesAt(index: number, utcOffset: number): PointValues {
    const own = pointValues(this.points, index, utcOffset);
    const [first, last] = this.window(index);
    const seconds = this.points[last * 4 + 3] - this.points[first * 4 + 3];
    if (!(seconds > 0)) return own;
    const climb = this.points[last * 4 + 2] - this.points[first * 4 + 2];
    const vario = Math.round((climb * 10) / seconds) / 10 + 0;
    const speed = Math.round(((this.along[last] - this.along[first]) * 3600) / seconds) + 0;
    return Number.isFinite(vario) && Number.isFinite(speed) ? { ...own, vario, speed } : own;
  }

  /**
   * The averaged vario of every point, unrounded, m/s (0 where the window spans no time), made in
   * one pass at the first call and kept for the flight.
   */
  varios(): Float64Array {
    if (this.averagedVarios) return this.averagedVarios;
    const points = this.points;
    const result = new Float64Array(this.count);
    let first = 0;
    let last = 0;
    for (let i = 0; i < this.count; i++) {
      const t = points[i * 4 + 3];
      while (first < i && points[first * 4 + 3] < t - this.halfWindow) first++;
      if (last < i) last = i;
      while (last + 1 < this.count && points[last * 4 + 7] <= t + this.halfWindow) last++;
      const seconds = points[last * 4 + 3] - points[first * 4 + 3];
      const vario = seconds > 0 ? (points[last * 4 + 2] - points[first * 4 + 2]) / seconds : 0;
      result[i] = Number.isFinite(vario) ? vario : 0;
    }
    this.averagedVarios = result;
    return result;
  }
}
