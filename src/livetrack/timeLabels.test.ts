/*
 * Checks the time labels on fixed inputs: each step is a whole number of minutes, and a repeated
 * label turns into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { TIME_STEPS, timeLabels } from './timeLabels';

describe('the altitude view\'s time labels', () => {
  it('steps only by whole minutes, since a label shows hours and minutes', () => {
    expect(TIME_STEPS.every((step) => step % 60_000 === 0)).toBe(true);
  });

  it('writes UTC hh:mm and leaves out a label equal to the one before', () => {
    const at = (h: number, m: number, s = 0) => Date.UTC(2026, 6, 1, h, m, s);
    // Dropped labels keep their place as '', so the result still has one entry per time.
    expect(timeLabels([at(8, 41), at(8, 41, 20), at(8, 41, 40), at(8, 42), at(9, 5)])).toEqual(['08:41', '', '', '08:42', '09:05']);
  });
});
