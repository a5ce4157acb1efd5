/*
 * Pins the exact texts shortenKey gives along its different ways of cutting, then checks only an
 * upper length for long keys and keys full of brackets or dashes.
 */
import { describe, expect, it } from 'vitest';
import { shortenKey } from './shortenKey';

describe('shortenKey', () => {
  // "Alpha (Beta) Gamma" at 12 is tidied to 16 characters and cut at index 6, the first word start
  // within the last 12. "Alpha", the dots and "Beta Gamma" make 18, as long as the key, so the
  // shortening is taken. "Mac Para Eden 7" would grow from 15 to 17 and stays whole.
  it.each([
    ['a single long word keeps its start', 'Alphabetagammadeltaepsilon', 12, 'Alphabetagam'],
    ['a cut at a word keeps the first word and the end', 'Alpha Beta Gamma Delta Eps', 20, 'Alpha...Gamma Delta Eps'],
    ['no word start near the end keeps a short first word and the last letters', 'Ab Cdefghijklmnopqrstuvwxyz', 20, 'Ab...lmnopqrstuvwxyz'],
    ['brackets become blanks and their double blanks close up', 'Alpha (Beta) Gamma', 12, 'Alpha...Beta Gamma'],
    ['a key exactly at the limit stays whole', 'Alpha Beta Gamma', 16, 'Alpha Beta Gamma'],
    ['a key within the limit keeps its brackets', 'Alpha (B)', 12, 'Alpha (B)'],
    ['a cut close to the start shows only the end', 'Ab Cdefghijklm', 12, '...Cdefghijklm'],
    ['a first word too long for the tail stands alone', 'Kobala-Tolmin Primorska', 8, 'Kobala'],
    ['the first dash becomes a blank and a slash separates', 'Vogel-Ski/Centre Bohinj', 14, 'Vogel...Centre Bohinj'],
    ['a shortening longer than the key leaves the key', 'Mac Para Eden 7', 12, 'Mac Para Eden 7'],
    ['one as long as the key is taken', 'Alpha (Beta) Gamma', 12, 'Alpha...Beta Gamma'],
  ])('%s', (_case, key, limit, shown) => {
    expect(shortenKey(key, limit)).toBe(shown);
  });

  it.each([
    ['Alphabetagammadeltaepsilon', 12],
    ['Alpha Beta Gamma Delta Eps', 20],
    ['Ab Cdefghijklmnopqrstuvwxyz', 20],
    ['(((((((((((((((((((', 5],
    ['- - - - - - - - - - - - - - -', 6],
  ])('never gives more than a few letters over the limit: %j within %i', (key, limit) => {
    // The second key uses up the slack of 3: "Alpha", three dots and the 15 characters of "Gamma
    // Delta Eps" make 23 at a limit of 20.
    expect(shortenKey(key, limit).length).toBeLessThanOrEqual(limit + 3);
  });
});
