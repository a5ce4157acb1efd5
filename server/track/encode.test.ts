/*
 * Checks that encoded tracks survive a round trip through the client's decoder, that the text
 * stays compact, and that input the format cannot hold throws.
 */
import { describe, expect, it } from 'vitest';
import { decodeEncpts } from '../../src/track/decode';
import { ENCODABLE_RANGE, encodePoints, encodeUnits } from './encode';

describe('encodePoints', () => {
  it.each([
    ['a single point', [46.1234, 15.5678, 1234, 43210]],
    ['a point south and west of zero', [-33.9249, -70.6693, 520, 61234]],
    ['a slow climb in one-second steps', [46.0001, 14.0001, 800, 36000, 46.0002, 14.0001, 801, 36001, 46.0002, 14.0003, 803, 36002]],
    ['a jump that needs four digits', [10, 20, 0, 0, 11.5, 20.25, 3000, 86399]],
    ['the ends of the encodable range', [ENCODABLE_RANGE.min / 10000, ENCODABLE_RANGE.max / 10000, ENCODABLE_RANGE.min, ENCODABLE_RANGE.max]],
  ])('round-trips %s through the client decoder', (_name, points) => {
    // Equality is exact, so the cases keep to four decimals in degrees and whole altitudes and
    // times; `encodePoints` rounds anything finer away.
    expect(decodeEncpts(encodePoints(points))).toEqual(points);
  });

  it('writes the point count first and chooses the digit count that gives the shortest text', () => {
    // Differences of one digit each: D = 1 beats padding them all to two digits.
    const points = Array.from({ length: 50 }, (_, i) => [46 + i / 10000, 14, 900 + (i % 3), 40000 + i]).flat();
    const text = encodePoints(points);
    const [count, digits] = text.split(' ');
    expect(count).toBe('50');
    expect(digits).toBe('1');
    // The bound is 229. With D = 1 the header takes 5 characters, the first point 5 + 4 + 3 + 4
    // and the 49 others 4 each, 217 in all; D = 2 would need 412.
    expect(text.length).toBeLessThan(4 + 3 * 5 + 50 * 4 + 10);
  });

  it('refuses a value beyond four digits and a ragged point list', () => {
    expect(() => encodeUnits([ENCODABLE_RANGE.max + 1, 0, 0, 0])).toThrow(/outside/);
    expect(() => encodeUnits([0, 0, 0])).toThrow(/four numbers/);
    // Only `encodeUnits` can show this, since `encodePoints` rounds before it calls it.
    expect(() => encodeUnits([0.5, 0, 0, 0])).toThrow(/whole number/);
  });
});
