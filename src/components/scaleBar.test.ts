/*
 * Checks label and pixel width together, for spans from metres to kilometres.
 */
import { describe, expect, it } from 'vitest';
import { scaleOf } from './scaleBar';

describe('the scale bar', () => {
  // 1234 m rounds down to 1000 m, so 100 * 1000 / 1234 gives 81 px.
  it.each([
    [2.5, '2 m', 80],
    [780, '500 m', 64],
    [1_000, '1 km', 100],
    [1_234, '1 km', 81],
    [3_900, '3 km', 77],
    [99_999, '50 km', 50],
    [123_456, '100 km', 81],
  ])('spans %d m over 100 px as "%s" on %d px', (metres, text, width) => {
    expect(scaleOf(metres)).toEqual({ text, width });
  });
});
