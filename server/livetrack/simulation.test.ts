/*
 * Checks with small hand-made tracks how sampleTrack picks positions at even steps.
 */
import { describe, expect, it } from 'vitest';
import { sampleTrack, SIMULATED_STEP } from './simulation';

describe('sampleTrack', () => {
  it('takes the last point at or before every step from the first point', () => {
    const points = [46, 14, 1000.4, 100, 46.1, 14.1, 1100.6, 104, 46.2, 14.2, 1200, 125];
    const { samples, count } = sampleTrack(points, SIMULATED_STEP);
    expect(count).toBe(3);
    // Sample times are 100, 110 and 120; the point at 104 serves the last two, since the next
    // comes at 125.
    expect(Array.from(samples)).toEqual([46, 14, 1000, 46.1, 14.1, 1101, 46.1, 14.1, 1101]);
  });

  it('samples an empty track to nothing', () => {
    expect(sampleTrack([]).count).toBe(0);
  });
});
