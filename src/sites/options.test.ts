/*
 * Checks the filter and the defaulting of the stored options on plain values. The first block
 * feeds counts in several forms through the threshold, and the second passes incomplete or unknown
 * option sets through the defaults.
 */
import { describe, expect, it } from 'vitest';
import { isShown, withDefaults } from './options';

// Counts go through Number before the comparison: '101' passes, while 'many' becomes NaN and null
// becomes 0, so neither exceeds 100.
describe('the commonly used filter', () => {
  it.each([
    ['all', 0, true],
    ['all', 5000, true],
    ['big', 100, false],
    ['big', 101, true],
    ['big', '101', true],
    ['big', 'many', false],
    ['big', null, false],
    ['none', 5000, false],
  ] as const)('"%s" with %s flights or landings shows it: %s', (option, count, shown) => {
    expect(isShown(option, count)).toBe(shown);
  });
});

describe('the stored options', () => {
  it('fill in what is missing or unknown and keep the rest', () => {
    expect(withDefaults(null)).toEqual({ visibleSites: 'all', visibleLandings: 'all', maptype: 'terrain' });
    expect(withDefaults({ visibleSites: 'big', visibleLandings: 'nope', maptype: 'hybrid', other: 1 })).toEqual({
      visibleSites: 'big',
      visibleLandings: 'all',
      maptype: 'hybrid',
      other: 1,
    });
  });
});
