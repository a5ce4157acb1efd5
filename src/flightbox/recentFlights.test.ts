/*
 * Collects the ids that `RecentFlights` hands to its drop callback while flights are opened, and
 * checks which fall out and in what order.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_FLIGHTS, RecentFlights } from './recentFlights';

describe('the flights whose answers are kept', () => {
  it('drops the flight opened longest ago once more than 20 were opened', () => {
    const dropped: number[] = [];
    const recent = new RecentFlights((fid) => dropped.push(fid));
    for (let fid = 1; fid <= KEPT_FLIGHTS; fid++) recent.opened(fid);
    expect(dropped).toEqual([]);
    recent.opened(21);
    recent.opened(22);
    expect(dropped).toEqual([1, 2]);
    expect(recent.kept()).toHaveLength(KEPT_FLIGHTS);
  });

  it('counts a reopened flight as opened now, so it is kept longest', () => {
    const dropped: number[] = [];
    const recent = new RecentFlights((fid) => dropped.push(fid), 3);
    // Reopening 1 turns the order 1, 2, 3 into 2, 3, 1, so 4 pushes out 2 and 5 pushes out 3.
    [1, 2, 3, 1, 4, 5].forEach((fid) => recent.opened(fid));
    expect(dropped).toEqual([2, 3]);
    expect(recent.kept()).toEqual([1, 4, 5]);
  });
});
