/*
 * Checks the reading of the live positions text and the sorting, searching and measuring of the
 * rows it updates. Cases build fresh rows where code writes into them, as applyLivePositions and
 * measureDistances do. Expected distances come from the shared distance helper, so the tests fix
 * the origin and the formula, not the geometry.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../shell/helpers';
import {
  applyLivePositions,
  distanceText,
  findRowByIndex,
  indexAtOrAfter,
  isOldAge,
  measureDistances,
  parseLivePositions,
  pointInfo,
  sortLiveRows,
  type LiveRow,
} from './liveRows';

function row(uid: number, fields: Partial<LiveRow> = {}): LiveRow {
  return { uid, pname: `P${uid}`, sname: '', lat: 46, lng: 14, alt: 1000, speed: 30, duration: 600, age: 5, tsec: 100, myDist: 0, ...fields };
}

describe('the live positions text', () => {
  // A line needs nine fields: id, latitude, longitude, altitude, one that is not read, speed,
  // duration, age and tsec. The x sits in the unread field, while 12x rejects its whole line
  // rather than passing as 12. Pilot 99 has no row and gets none, so the count is 1.
  it('updates the rows named by complete lines; short lines, junk fields and an empty last line change nothing', () => {
    const rows = [row(1), row(2), row(3), row(4)];
    const text = [
      '1,46.5,14.25,1800,x,42,3600,7,1234',
      '2,46.5,14.25,1800,0,42,3600,7',
      '3,46.5,abc,1800,0,42,3600,7,1234',
      '4,46.5,14.25,1800,0,42,3600,7,12x',
      '99,1,1,1,1,1,1,1,1',
      '',
    ].join('\n');
    expect(applyLivePositions(rows, text)).toBe(1);
    expect(rows[0]).toMatchObject({ lat: 46.5, lng: 14.25, alt: 1800, speed: 42, duration: 3600, age: 7, tsec: 1234 });
    expect(rows.slice(1)).toEqual([row(2), row(3), row(4)]);
    expect(rows).toHaveLength(4);
  });

  it('reads an empty number field as 0: a pilot whose tracker sent no altitude still moves', () => {
    const rows = [row(1), row(2)];
    expect(applyLivePositions(rows, '1,46.5,14.25,,0,42,3600,7,1234\n2,46.6,14.3,1500,0,, ,7,1240')).toBe(2);
    expect(rows[0]).toMatchObject({ lat: 46.5, lng: 14.25, alt: 0, tsec: 1234 });
    expect(rows[1]).toMatchObject({ lat: 46.6, alt: 1500, speed: 0, duration: 0, tsec: 1240 });
  });

  it('takes the last of several lines for the same pilot', () => {
    const lines = parseLivePositions('5,1,1,1,0,1,1,1,1\n5,2,2,2,0,2,2,2,2\n');
    expect(lines.get('5')).toEqual({ lat: 2, lng: 2, alt: 2, speed: 2, duration: 2, age: 2, tsec: 2 });
  });

  it.each([[null], [undefined], [42], ['']])('reads %j as no lines', (text) => {
    expect(parseLivePositions(text).size).toBe(0);
  });

  it('skips a line whose place is off the globe', () => {
    expect(parseLivePositions('5,91,1,1,0,1,1,1,1').size).toBe(0);
  });
});

describe('distances and sorts', () => {
  it('measures from the position given, else from 45, 14', () => {
    const rows = [row(1, { lat: 46, lng: 14 })];
    measureDistances(rows, null);
    expect(rows[0].myDist).toBeCloseTo(distance(45, 14, 46, 14), 9);
    measureDistances(rows, { lat: 46, lng: 15 });
    expect(rows[0].myDist).toBeCloseTo(distance(46, 15, 46, 14), 9);
  });

  // Names sort through the collator without regard to case, so anna precedes Bor, where plain code
  // order would put capitals first. Durations run longest first, 900, 300, 100, and no sort key
  // gives the distance order.
  const rows = () => [row(1, { pname: 'Žiga', myDist: 5, duration: 100 }), row(2, { pname: 'anna', myDist: 1, duration: 900 }), row(3, { pname: 'Bor', myDist: 30, duration: 300 })];
  it.each([
    ['loc', [2, 1, 3]],
    ['nam', [2, 3, 1]],
    ['dur', [2, 3, 1]],
    [undefined, [2, 1, 3]],
  ])('sorts by %s', (sortby, order) => {
    const sorted = sortLiveRows(rows(), sortby, new Intl.Collator('sl'));
    expect(sorted.map((r) => r.uid)).toEqual(order);
  });

  // Subtracting NaN gives NaN, which a sort treats as equal, so a plain difference would leave
  // pilot 1 first.
  it('puts rows without a distance last', () => {
    const sorted = sortLiveRows([row(1, { myDist: Number.NaN }), row(2, { myDist: 3 })], 'loc');
    expect(sorted.map((r) => r.uid)).toEqual([2, 1]);
  });
});

describe('row texts', () => {
  // The decimal is decided before rounding: 9.96 is below 10 and keeps one, giving 10.0, while
  // 10.4 loses it.
  it.each([
    [9.96, '10.0'],
    [9.94, '9.9'],
    [10.4, '10'],
    [0, '0.0'],
    [Number.NaN, '-'],
  ])('shows %d km as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it.each([
    [300, false],
    [301, true],
  ])('an age of %i s is old: %s', (age, old) => {
    expect(isOldAge(age)).toBe(old);
  });
});

describe('findRowByIndex', () => {
  const rows = [row(1), row(2), row(3)];
  // Neither end wraps around. Pilot 9 is unknown: an index of -1 plus the offset 1 would land on
  // the first row, so the miss must be caught before adding.
  it.each([
    [2, 1, 3],
    [2, -1, 1],
    ['2', 1, 3],
    [3, 1, null],
    [1, -1, null],
    [9, 1, null],
  ])('from pilot %j by %i finds %j', (uid, offset, found) => {
    expect(findRowByIndex(rows, uid, offset)?.uid ?? null).toBe(found);
  });
});

// Points lie flat, four numbers each: latitude, longitude, altitude and time in seconds.
describe('point info', () => {
  // Point 2 has the time of point 1: its speed is the speed of point 1.
  const points = [46, 14, 1000, 100, 46.01, 14, 1100, 160, 46.02, 14, 1150, 160, 46.03, 14, 1200, 220];
  it('has speed 0 at point 0', () => {
    expect(pointInfo(points, 0)).toEqual({ alt: 1000, duration: 0, speed: 0, lat: 46, lng: 14 });
  });

  it('measures the speed from the point before, and the duration from point 0', () => {
    const info = pointInfo(points, 1);
    expect(info.duration).toBe(60);
    expect(info.speed).toBeCloseTo((3600 * distance(46, 14, 46.01, 14)) / 60, 9);
  });

  // Dividing by the zero seconds between such points would give Infinity, or NaN on the same spot.
  // In the two-point list the speed carried over is point 0's, which is 0.
  it('gives a point with the time of the point before the speed of that point, never Infinity or NaN', () => {
    expect(pointInfo(points, 2).speed).toBe(pointInfo(points, 1).speed);
    expect(pointInfo([46, 14, 1, 5, 46.1, 14, 1, 5], 1).speed).toBe(0);
  });
});

// Past the last value the last index is returned, 9000 giving 2, so the result still points into
// the list.
describe('indexAtOrAfter', () => {
  it.each([
    [[1000, 2000, 3000], 0, 0],
    [[1000, 2000, 3000], 1500, 1],
    [[1000, 2000, 3000], 2000, 1],
    [[1000, 2000, 3000], 9000, 2],
    [[1000], 5, 0],
    [[1000], 5000, 0],
  ])('in %j finds %i at index %i', (xs, x, index) => {
    expect(indexAtOrAfter(xs, x)).toBe(index);
  });
});

describe('a pilot who needs help', () => {
  it.each(['loc', 'nam', 'dur'])('comes first when sorted by %s', (sortby) => {
    // The pilot needing help would come last by each key alone: farthest at 50, last by name,
    // shortest at 10.
    const rows = [row(1, { pname: 'Ana', myDist: 1, duration: 900 }), row(2, { pname: 'Zoran', myDist: 50, duration: 10, state: 'help' }), row(3, { pname: 'Bor', myDist: 2, duration: 800, state: 'retrieve' })];
    expect(sortLiveRows(rows, sortby).map((r) => r.uid)[0]).toBe(2);
  });
});
