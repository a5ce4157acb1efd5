/*
 * Pins down the text format the track decoder reads: what a sound text decodes to, and where a
 * damaged one stops. Short streams are literals whose digits can be worked out by hand. Longer
 * ones are joined from numbers made by encode, which runs the decoder's arithmetic backwards over
 * its own copy of the digit alphabet, so the literals are what ties that copy to the decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeEncpts } from './decode';

describe('decodeEncpts', () => {
  it('gives null for an empty or absent text', () => {
    expect(decodeEncpts('')).toBeNull();
    expect(decodeEncpts(undefined)).toBeNull();
    expect(decodeEncpts(null)).toBeNull();
  });

  it.each([
    // With D = 2, "5a" (digits 1 and 6) is 1 × 80 + 6 − 1600; "1Z" is one digit, 57 − 40.
    ['the two-digit and the length-prefixed example', '1 2 5a1Z1518', [-0.1514, 0.0017, -39, -36]],
    ['a length character changes only the number after it', '1 2 1Z5a5a5a', [0.0017, -0.1514, -1514, -1514]],
    ['one-digit numbers at both ends of their span', '1 1 0%Z5', [-0.004, 0.0039, 17, -39]],
    ['three-digit numbers at both ends of their span', '1 3 000%%%000%%%', [-6.4, 44.7999, -64000, 447999]],
    ['four-digit numbers at both ends of their span', '1 4 0000%%%%00000000', [-256, 3839.9999, -2560000, -2560000]],
  ])('decodes %s', (_name, text, expected) => {
    expect(decodeEncpts(text)).toEqual(expected);
  });

  it('decodes a track of a single point to four numbers', () => {
    const text = '1 4 ' + encode(461234, 4) + encode(151234, 4) + encode(1500, 4) + encode(43200, 4);
    expect(decodeEncpts(text)).toEqual([46.1234, 15.1234, 1500, 43200]);
  });

  it('adds each later group to the point before it', () => {
    // D = 1: the first point takes length characters, the second is four differences of one digit.
    const text = '2 1 ' + '4' + encode(461234, 4) + '4' + encode(151234, 4) + '3' + encode(1500, 3) + '4' + encode(43200, 4) + '%0ZC';
    // The digits of "%0ZC" are 79, 0, 57 and 34; less 40 each they add 39, −40, 17 and −6, so
    // latitude goes from 461234 to 461273 units.
    expect(decodeEncpts(text)).toEqual([46.1234, 15.1234, 1500, 43200, 46.1273, 15.1194, 1517, 43194]);
  });

  it('keeps latitude and longitude in whole units, so long tracks end exactly', () => {
    // 20000 steps of 1/10000 degree north: summing decimal degrees would drift.
    const step = encode(1, 1) + encode(0, 1) + encode(0, 1) + encode(1, 1);
    // With D = 1 the two start degrees need a "4" in front, while altitude and time 0 fit the
    // default single digit.
    const text = '20001 1 4' + encode(460000, 4) + '4' + encode(140000, 4) + encode(0, 1) + encode(0, 1) + step.repeat(20000);
    const points = decodeEncpts(text)!;
    expect(points).toHaveLength(20001 * 4);
    expect(points[points.length - 4]).toBe(48);
    expect(points[points.length - 1]).toBe(20000);
  });

  it.each([
    ['a character that is no digit', '2 2 5a5a5a5a5a@5a5a'],
    ['a stream cut in the middle of a number', '2 2 5a5a5a5a5a5a5a5'],
    ['a stream cut after a length character', '2 2 5a5a5a5a5a5a5a3'],
    ['the digits beyond base 80', '2 2 5a5a5a5a5a^&5a5a'],
  ])('stops at %s and keeps the whole points before it', (_name, text) => {
    // Each stream holds four whole numbers, then one to three more before the damage; those belong
    // to an unfinished point and are dropped.
    expect(decodeEncpts(text)).toEqual([-0.1514, -0.1514, -1514, -1514]);
  });

  // A bad head gives null, unlike a damaged stream, which still gives its points.
  it.each([
    ['no blanks', '5a5a5a5a'],
    ['a default digit count out of range', '1 5 5a5a5a5a'],
    ['only two fields', '1 2'],
  ])('gives null for a text with %s', (_name, text) => {
    expect(decodeEncpts(text)).toBeNull();
  });
});

/**
 * A character's position is its digit value, so the order must match the decoder's. "1" to "4" are
 * absent because they announce a length.
 */
const DIGITS = '056789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ!?.,:;{}()[]<>+-*/=#$%';

/** The k base-80 digits of a value, for building streams by hand. */
function encode(value: number, k: number): string {
  // Adding 40^k makes the value non-negative: −1514 with k = 2 becomes 86, giving "a" (6), then
  // "5" (1) in front. The value must lie from −40^k to 80^k − 40^k − 1; a larger one silently
  // loses its top digit.
  let rest = value + 40 ** k;
  let text = '';
  for (let i = 0; i < k; i++) {
    text = DIGITS[rest % 80] + text;
    rest = Math.floor(rest / 80);
  }
  return text;
}
