/*
 * Checks the way from a slider percentage to a time on the axis to a point index, and the series
 * the chart draws. The lookups need ascending times but allow repeats; ground data may be absent
 * or not fit the track.
 */
import { describe, expect, it } from 'vitest';
import { groundAt, indexAtOrAfter, indexAtPercent, profileSeries } from './profile';

describe('finding the point for a slider position', () => {
  const xs = [100, 200, 200, 300, 400];

  it.each([
    ['before the first point', 50, 0],
    ['on the first point', 100, 0],
    ['between two points: the later one', 150, 1],
    ['on repeated times: the first of them', 200, 1],
    ['on the last point', 400, 4],
    ['past the last point: the last one', 450, 4],
  ])('%s', (_name, x, index) => {
    expect(indexAtOrAfter(xs, x)).toBe(index);
  });

  it('finds every point of a long track exactly', () => {
    const long = Float64Array.from({ length: 65_000 }, (_, i) => i * 1000);
    // One millisecond before point i, the first time not earlier is point i itself, at both ends
    // and around the middle.
    for (const i of [0, 1, 32_499, 64_998, 64_999]) expect(indexAtOrAfter(long, i * 1000 - 1)).toBe(i);
  });

  it.each([
    [0, 0],
    [100, 4],
    [50, 3],
    [33, 1],
    [-5, 0],
    [140, 4],
  ])('chooses at %s percent of the plot width the point %s', (percent, index) => {
    // On the axis from 100 to 400, 33 percent is 199, so index 1, and 50 percent is 250, so index
    // 3. Percentages outside 0 to 100 are clamped.
    expect(indexAtPercent(xs, 100, 400, percent)).toBe(index);
  });

  it('gives point 0 for a track of a single point', () => {
    expect([0, 50, 100].map((percent) => indexAtPercent([7], 7, 7, percent))).toEqual([0, 0, 0]);
  });
});

describe('the profile series', () => {
  const points = [46, 14, 900, 3600, 46.1, 14.1, 1500, 7200];

  it('puts the altitudes on the local clock axis', () => {
    const series = profileSeries(points, 2, null);
    expect([...series.xs]).toEqual([(3600 + 7200) * 1000, (7200 + 7200) * 1000]);
    expect([...series.altitudes]).toEqual([900, 1500]);
    expect(series.ground).toBeNull();
  });

  it('takes the ground pairs that fit the track, and none of another count', () => {
    expect([...profileSeries(points, 0, [[0, 850], [1, 1000]]).ground!]).toEqual([850, 1000]);
    // One pair for two points drops the whole ground series instead of filling part of it.
    expect(profileSeries(points, 0, [[0, 850]]).ground).toBeNull();
  });

  it('tells the ground altitude at a point, 0 without ground data', () => {
    expect(groundAt([[0, 850], [1, 1000]], 1)).toBe(1000);
    expect(groundAt(null, 1)).toBe(0);
    expect(groundAt([[0, 850]], 5)).toBe(0);
  });
});
