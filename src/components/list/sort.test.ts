/*
 * Checks the sorting of rows and its parts: the text and number comparisons, the three kinds of
 * sort key and the direction after a header click. sortRows picks its branch by the type and
 * parameter count of the key, and for fields and value functions it picks the comparison by one
 * sample value, so the cases vary these.
 */
import { describe, expect, it } from 'vitest';
import { compareNumber, compareText, nextDirection, sortRows } from './sort';

const names = (rows: Array<{ name: string }>) => rows.map((row) => row.name);

describe('sorting by a field', () => {
  it('sorts texts by collation, ascending and descending', () => {
    const rows = [{ name: 'b' }, { name: 'Č' }, { name: 'a' }, { name: 'C' }];
    expect(names(sortRows(rows, 'name', 1))).toEqual(['a', 'b', 'C', 'Č']);
    expect(names(sortRows(rows, 'name', -1))).toEqual(['Č', 'C', 'b', 'a']);
  });

  it.each([0, undefined])('takes direction %s as ascending', (direction) => {
    expect(sortRows([{ n: 2 }, { n: 1 }], 'n', direction)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('compares every row as text when the first row holds a text', () => {
    // The first value is a text, so the numbers are compared as texts too: '10' before '2' before
    // '9'.
    const rows = [{ v: '9' }, { v: 10 }, { v: 2 }];
    expect(sortRows(rows, 'v').map((row) => row.v)).toEqual([10, 2, '9']);
  });

  it('compares every row as numbers when the first row holds a number', () => {
    const rows = [{ v: 9 }, { v: '10' }, { v: 2 }];
    expect(sortRows(rows, 'v').map((row) => row.v)).toEqual([2, 9, '10']);
  });

  it('reorders the list it was given', () => {
    const rows = [{ n: 2 }, { n: 1 }];
    const first = rows[1];
    sortRows(rows, 'n');
    expect(rows[0]).toBe(first);
  });
});

describe('sorting by a value function', () => {
  it('chooses the comparison from the first value it computes', () => {
    const rows = [{ a: 1, b: 'x' }, { a: 3, b: 'y' }, { a: 2, b: 'z' }];
    expect(sortRows(rows, (row: { a: number }) => row.a * 10, -1).map((row) => row.a)).toEqual([3, 2, 1]);
    expect(sortRows(rows, (row: { b: string }) => row.b, 1).map((row) => row.b)).toEqual(['x', 'y', 'z']);
  });
});

describe('sorting by a comparison function', () => {
  // Two declared parameters make this a comparison function; with one it would be taken for a
  // value function.
  const byGroup = (left: { g: number }, right: { g: number }) => left.g - right.g;

  it('uses it unchanged when ascending', () => {
    const rows = [{ g: 2, id: 'a' }, { g: 1, id: 'b' }, { g: 2, id: 'c' }];
    expect(sortRows(rows, byGroup, 1).map((row) => row.id)).toEqual(['b', 'a', 'c']);
  });

  it('reverses the whole ascending result when descending, equal rows included', () => {
    const rows = [{ g: 2, id: 'a' }, { g: 1, id: 'b' }, { g: 2, id: 'c' }];
    // Ascending gives b, a, c, and reversing that gives c, a, b. Negating the comparison instead
    // would keep the equal rows a and c in their order: a, c, b.
    expect(sortRows(rows, byGroup, -1).map((row) => row.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('the comparisons', () => {
  it.each([
    [1, 1, 0],
    [1, 2, -1],
    [2, 1, 1],
    [-0, 0, 0],
  ])('numbers %s and %s give %s', (left, right, result) => {
    // toBe tells -0 from 0, so the equal pair -0 and 0 has to give a plain 0.
    expect(compareNumber(left, right)).toBe(result);
  });

  it('turns a left value that is not text into text', () => {
    expect(compareText(12, '12')).toBe(0);
    expect(Math.sign(compareText(null, 'o'))).toBe(-1);
  });

  it.each([
    [0, 1],
    [1, -1],
    [-1, 1],
  ])('a header click turns direction %s into %s', (old, next) => {
    expect(nextDirection(old)).toBe(next);
  });
});
