// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { statRows, valueText } from './pilotStats';

describe('the bar rows', () => {
  // Durations count minutes, so 255 goes to the formatter as 15300 seconds and reads 04:15. 19.75
  // is exact in binary, and toFixed rounds such a tie up to 19.8.
  it.each([
    ['flights', 0, '0'],
    ['duration', 0, '00:00'],
    ['distance', 0, '0.0'],
    ['duration', 255, '04:15'],
    ['distance', 19.75, '19.8'],
    ['flights', 12, '12'],
  ] as const)('write %s of %d as %j', (what, value, text) => {
    expect(valueText(value, what)).toBe(text);
  });

  it('show keys escaped and shortened, with the full key as the tool tip', () => {
    const element = document.createElement('div');
    const key = '<b>Kobarid</b> & "Stol" (Kuk)';
    // The last entry is drawn as the total whatever its key, so the first .stat-key found below is
    // the place name's.
    element.innerHTML = statRows(
      [
        { key, value: 3, percent: 100 },
        { key: 'sum', value: 3, percent: 0 },
      ],
      'flights',
      12,
    );
    const shown = element.querySelector('.stat-key')!;
    // The title has to keep the unshortened key, because fitKeys reads it back to shorten it anew
    // for the cell's real width.
    expect(shown.getAttribute('title')).toBe(key);
    expect(shown.textContent).toContain('...');
    // The shortened key still begins with "<b>Kob", so without escaping it would create a b
    // element here. The total's own b.stat-text is left out of the search.
    expect(element.querySelector('b:not(.stat-text)')).toBeNull();
    expect(element.querySelector('.stat-bar')!.getAttribute('data-percent')).toBe('100');
  });

  // Both results hold nothing but the total, so bookSize alone picks the message.
  it.each([
    ['an empty book', 0, 'stat_no_flights'],
    ['a book whose flights lack the value', 3, 'stat_no_value'],
  ])('without entries, of %s, say which is the case', (_case, bookSize, key) => {
    const element = document.createElement('div');
    element.innerHTML = statRows([{ key: 'sum', value: 0, percent: 0 }], 'distance', 12, bookSize);
    // Without loaded texts a translation shows its key.
    expect(element.querySelector('.stat-empty')!.textContent).toBe(key);
    expect(element.querySelector('.stat-total .stat-key')!.textContent).toBe('stat_total');
  });

  it('of an empty flight book are a line saying so and the total', () => {
    const element = document.createElement('div');
    // bookSize is left out and defaults to 0, which selects the line for a book without flights.
    element.innerHTML = statRows([{ key: 'sum', value: 0, percent: 0 }], 'duration', 12);
    expect(element.querySelectorAll('.stat-row:not(.stat-total)')).toHaveLength(0);
    expect(element.querySelector('.stat-empty')).not.toBeNull();
    expect(element.querySelector('.stat-total .stat-text')!.textContent).toBe('00:00');
  });
});
