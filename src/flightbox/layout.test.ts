/*
 * Checks the map height for portrait, landscape and full-screen sizes.
 */
import { describe, expect, it } from 'vitest';
import { mapHeight } from './layout';

describe('the height of the map', () => {
  it.each([
    ['a portrait screen, capped at its width', 400, 800, false, 400],
    ['a tall portrait screen', 390, 500, false, 280],
    ['a landscape screen', 800, 400, false, 220],
    ['a square screen, taken as landscape', 600, 600, false, 420],
    ['full screen, less the bottom block, down to the pixel', 390, 844, true, 749],
  ])('%s', (_name, width, height, fullScreen, expected) => {
    // The 94.4 px block counts only in full screen: 844 − 94.4 = 749.6 is floored to 749, where
    // rounding would give 750.
    expect(mapHeight(width, height, fullScreen, 94.4)).toBe(expected);
  });
});
