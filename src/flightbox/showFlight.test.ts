/*
 * Checks that only a plain, positive whole number is read as a flight id; the rest gives null.
 */
import { describe, expect, it } from 'vitest';
import { flightIdOf } from './showFlight';

describe("a flight's address", () => {
  it.each([
    ['123', 123],
    ['0', null],
    ['-4', null],
    ['12a', null],
    ['', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as the flight %s', (argument, fid) => {
    expect(flightIdOf(argument)).toBe(fid);
  });
});
