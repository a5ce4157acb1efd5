/*
 * Checks PointAverager on small tracks whose averages can be worked out by hand. Window limits and
 * single-point values are tested first, then the one-pass varios() is held against the window
 * search over awkward tracks, and last the shorter panel window is tried on repeated fixes. Tracks
 * are flat arrays of four numbers a point, with altitude third and time fourth, hence the index
 * arithmetic by 4.
 */
import { describe, expect, it } from 'vitest';
import { PANEL_HALF_WINDOW, PointAverager } from './averaging';
import { flyLegs } from '../../track/fixtures/synthetic';
import { pointValues } from './pointValues';

/** Thirty one-second steps east at 10 m/s whose altitude jumps +2, -1, +2, -1 ... (0.5 m/s on average). */
function jumpy(): number[] {
  const points = flyLegs([{ straight: 30, speed: 10, vario: 0, heading: 90 }]);
  // Each altitude builds on the one just rewritten, so the steps add up: odd points lie 2 m above
  // their predecessor, even ones 1 m below.
  for (let i = 1; i < points.length / 4; i++) points[i * 4 + 2] = points[(i - 1) * 4 + 2] + (i % 2 === 1 ? 2 : -1);
  return points;
}

describe('averaged values', () => {
  const points = jumpy();
  const averager = new PointAverager(points);
  const last = points.length / 4 - 1;

  // From point 10 to 20, five steps up and five down gain 10 − 5 = 5 m in 10 s, so 0.5 m/s. At the
  // ends only one side of the window has points: 4 m in 5 s at the first, 1 m in 5 s at the last.
  it.each([
    // index, window, vario: the altitude change over the window's seconds
    ['the middle', 15, [10, 20], 0.5],
    ['the first point', 0, [0, 5], 0.8],
    ['the last point', last, [25, 30], 0.2],
  ])('at %s take the points within 5 s either side', (_where, index, window, vario) => {
    expect(averager.window(index)).toEqual(window);
    const values = averager.valuesAt(index, 0);
    expect(values.vario).toBe(vario);
    expect(values.speed).toBe(36);
    expect(values.altitude).toBe(points[index * 4 + 2]);
  });

  it('differ from the single steps they smooth', () => {
    expect(pointValues(points, 15, 0).vario).toBe(2);
    expect(pointValues(points, 16, 0).vario).toBe(-1);
    expect(averager.valuesAt(16, 0).vario).toBe(0.5);
  });

  it('read over a repeated time as over any other point', () => {
    // Point 15 now stands at indexes 15 and 16 with one time. The window around index 16 still
    // spans 10 s and 5 m, although the step into it takes no time.
    const doubled = [...points.slice(0, 16 * 4), ...points.slice(15 * 4)];
    const values = new PointAverager(doubled).valuesAt(16, 0);
    expect(values.vario).toBe(0.5);
    expect(values.speed).toBe(36);
  });

  it.each([
    ['a single point', [46, 14, 1500, 1000], 0],
    ['points all at one time', [46, 14, 1500, 1000, 46.01, 14, 1600, 1000, 46.02, 14, 1700, 1000], 2],
  ])('fall back to the point’s own values for %s', (_name, track, index) => {
    const values = new PointAverager(track).valuesAt(index, 0);
    expect(values).toEqual(pointValues(track, index, 0));
    // toEqual counts NaN as equal to NaN, so the comparison above would not notice a division by
    // zero seconds.
    expect(Number.isNaN(values.vario) || Number.isNaN(values.speed)).toBe(false);
  });

  it('keep a point after a gap of minutes to its own side of the gap', () => {
    const track = flyLegs([{ straight: 10, speed: 10, vario: -1 }, { gap: 300 }, { straight: 10, speed: 10, vario: 2 }]);
    // The window is measured in seconds, not in points, so neighbours across the 300 s gap stay
    // out of it.
    const averager = new PointAverager(track);
    expect(averager.valuesAt(12, 0).vario).toBe(2);
    expect(averager.valuesAt(5, 0).vario).toBe(-1);
  });

  it('give every point its unrounded vario in one pass, as the window does', () => {
    const varios = averager.varios();
    expect(Array.from(varios.slice(14, 17))).toEqual([0.5, 0.5, 0.5]);
    expect(varios[0]).toBeCloseTo(0.8, 9);
    expect(new PointAverager([46, 14, 1500, 1000]).varios()).toEqual(new Float64Array([0]));
  });
});

describe('the averaged varios of a whole track', () => {
  /** The vario over the window of one point, read directly from its first and last points. */
  function directVario(track: number[], index: number): number {
    // Finds the window by binary search, where varios() moves two indexes forward, so the two ways
    // check each other.
    const [first, last] = new PointAverager(track).window(index);
    const seconds = track[last * 4 + 3] - track[first * 4 + 3];
    return seconds > 0 ? (track[last * 4 + 2] - track[first * 4 + 2]) / seconds : 0;
  }

  const jumps = jumpy();
  // Points 15 and 16 each appear twice here; in the next track the first and last points each
  // appear three times.
  const repeated = [...jumps.slice(0, 16 * 4), ...jumps.slice(15 * 4, 17 * 4), ...jumps.slice(16 * 4)];
  const repeatedEnds = [...jumps.slice(0, 4), ...jumps.slice(0, 4), ...jumps, ...jumps.slice(-4), ...jumps.slice(-4)];
  const gap = flyLegs([{ straight: 10, speed: 10, vario: -1 }, { gap: 300 }, { straight: 10, speed: 10, vario: 2 }]);

  it.each([
    ['a track of jumps', jumps],
    ['times repeated in the middle', repeated],
    ['times repeated at both ends', repeatedEnds],
    ['a gap of minutes', gap],
    ['two points', jumps.slice(0, 8)],
  ])('equal the window’s own vario at every point, over %s', (_name, track) => {
    const varios = new PointAverager(track).varios();
    const direct = Array.from({ length: track.length / 4 }, (_, index) => directVario(track, index));
    // Exact equality holds because both sides divide the same altitude difference by the same
    // seconds, without rounding.
    expect(Array.from(varios)).toEqual(direct);
  });

  it('are made once per flight', () => {
    const averager = new PointAverager(jumps);
    // toBe compares identity: the second call must return the kept array, not an equal new one.
    expect(averager.varios()).toBe(averager.varios());
  });
});

describe("the panel's values over the short window", () => {
  /** A glide east at 15 m/s whose logger writes every other fix twice with the same time and place. */
  function repeatedFixes(): number[] {
    const points = flyLegs([{ straight: 40, speed: 15, vario: -1, heading: 90 }]);
    const repeated: number[] = [];
    for (let p = 0; p < points.length; p += 4) {
      repeated.push(...points.slice(p, p + 4));
      // Doubles the odd fixes, giving 0, 1, 1, 2, 3, 3, 4 and so on, so an index no longer equals
      // its second.
      if ((p / 4) % 2 === 1) repeated.push(...points.slice(p, p + 4));
    }
    return repeated;
  }

  it.each([
    ['a repeated fix', repeatedFixes(), 3],
    ['the fix after a repeated one', repeatedFixes(), 4],
    ['a track of whole-metre steps', jumpy(), 15],
  ])('read no 0 km/h and no whole-metre jump at %s', (_name, track, index) => {
    const values = new PointAverager(track, PANEL_HALF_WINDOW).valuesAt(index, 0);
    // The glide's 15 m/s is 54 km/h and the jumpy track's 10 m/s is 36 km/h, both clear of the
    // limit.
    expect(values.speed).toBeGreaterThan(30);
    expect(Math.abs(values.vario)).toBeLessThan(1.5);
  });

  it('reads the 4 seconds around a point', () => {
    const averager = new PointAverager(jumpy(), PANEL_HALF_WINDOW);
    // Steps 14 to 17 add −1 + 2 − 1 + 2 = 2 m over 4 s, again 0.5 m/s.
    expect(averager.window(15)).toEqual([13, 17]);
    expect(averager.valuesAt(15, 0)).toMatchObject({ vario: 0.5, speed: 36 });
  });

  it('give a one-point track its own values', () => {
    expect(new PointAverager([46, 14, 1500, 1000], PANEL_HALF_WINDOW).valuesAt(0, 0)).toMatchObject({ vario: 0, speed: 0, altitude: 1500 });
  });
});
