/*
 * Pins down how climb rates map to eight colour steps and how a track is cut into runs of one
 * colour. The step number ties the parts together: it is a position in the scale, in the legend
 * and in the list of stretches. Each stretch is a start and end point index, stored flat in its
 * step's list.
 */
import { describe, expect, it } from 'vitest';
import { climbScale, colourStretches, legendRanges, scaleStep } from './colourTrack';

describe('the colour scale', () => {
  it.each([
    [-5, 0],
    [-3, 1],
    [-0.1, 3],
    [0, 4],
    [1.9, 5],
    [3, 7],
    [12, 7],
    [NaN, 4],
  ])('puts a vario of %s m/s on step %s', (vario, step) => {
    expect(scaleStep(vario)).toBe(step);
  });

  it('writes the range of every colour in the legend, open at both ends', () => {
    expect(legendRanges()).toEqual(['<\u22123', '\u22123\u2026\u22122', '\u22122\u2026\u22121', '\u22121\u20260', '0\u2026+1', '+1\u2026+2', '+2\u2026+3', '>+3']);
    expect(legendRanges()).toHaveLength(climbScale.length);
  });

  it('runs from strong sink to strong climb in eight fixed colours', () => {
    expect(climbScale).toHaveLength(8);
    // Each bound is exclusive, so -3 falls on step 1, not 0; Infinity catches every climb from 3
    // up.
    expect(climbScale.map((step) => step.below)).toEqual([-3, -2, -1, 0, 1, 2, 3, Infinity]);
  });
});

describe('the stretches of each colour', () => {
  it('cut the track where the step changes, neighbours sharing their end point', () => {
    //              point: 0    1    2    3    4    5
    const stretches = colourStretches([0, 0.5, 0.5, 2.5, 2.5, 0.5]);
    // A segment takes the vario of its end point: 0.5 at points 1, 2 and 5 gives the pairs 0–2 and
    // 4–5.
    expect(stretches[scaleStep(0.5)]).toEqual([0, 2, 4, 5]);
    expect(stretches[scaleStep(2.5)]).toEqual([2, 4]);
    expect(stretches.flat()).toHaveLength(6);
  });

  // NaN counts as step 4, so it does not split a run of weak climb.
  it.each([
    // varios, the stretches of each step that has any
    ['the first point’s own vario takes no part', [9, -5], { 0: [0, 1] }],
    ['a change at the last point', [0, 0.5, 2.5], { 4: [0, 1], 6: [1, 2] }],
    ['a change at every point', [0, -5, 5, -5], { 0: [0, 1, 2, 3], 7: [1, 2] }],
    ['no number among the varios', [0, NaN, 0.5], { 4: [0, 2] }],
  ])('cover the whole track with %s', (_name, varios, expected) => {
    const stretches = colourStretches(varios);
    const found = Object.fromEntries(stretches.flatMap((pairs, step) => (pairs.length > 0 ? [[step, pairs]] : [])));
    expect(found).toEqual(expected);
  });

  it('are none for a track of fewer than two points', () => {
    expect(colourStretches([]).flat()).toEqual([]);
    expect(colourStretches([1]).flat()).toEqual([]);
  });
});
