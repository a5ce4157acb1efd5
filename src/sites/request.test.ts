/*
 * Checks the text of the sites request and the two longitude conversions around it. wrapLongitude
 * brings a panned longitude into the service's range on the way out; nearestCopy moves an answered
 * one back to the world copy on screen.
 */
import { describe, expect, it } from 'vitest';
import { nearestCopy, sitesRequest, wrapLongitude } from './request';

const base = 'http://service.test';

describe('the sites request', () => {
  // 195.5 wraps as (195.5 + 180) % 360 - 180 = -164.5, and a radius of 12.5 rounds up to 13.
  it.each([
    ['rounds the centre to two decimals and the radius to whole km', 46.18219, 15.20561, 29.6, 'lat=46.18&lng=15.21&radius=30'],
    ['writes two decimals for whole degrees', 46, 15, 40000, 'lat=46.00&lng=15.00&radius=40000'],
    ['writes a place just south of the equator as 0.00', -0.001, -0.004, 0.4, 'lat=0.00&lng=0.00&radius=0'],
    ['keeps the western and southern signs', -33.8688, -70.6693, 12.5, 'lat=-33.87&lng=-70.67&radius=13'],
    ['brings a longitude panned past the date line back', 10, 195.5, 100, 'lat=10.00&lng=-164.50&radius=100'],
  ])('%s', (_case, lat, lng, radius, query) => {
    expect(sitesRequest(base, lat, lng, radius)).toBe(`${base}/sites/bounds-pack?land=1&${query}`);
  });

  it('asks the same text for views that round alike, so the cache answers them', () => {
    expect(sitesRequest(base, 46.1822, 15.2056, 30.2)).toBe(sitesRequest(base, 46.1791, 15.2094, 29.9));
  });

  // Both 180 and -180 are returned untouched, while 540 goes through the modulo and lands on -180.
  it.each([
    [180, 180],
    [-180, -180],
    [181, -179],
    [-181, 179],
    [540, -180],
    [-725, -5],
  ])('wraps longitude %d to %d', (lng, wrapped) => {
    expect(wrapLongitude(lng)).toBeCloseTo(wrapped, 9);
  });
});

describe('the copy of the world a place is shown in', () => {
  // The shift is a whole number of turns: from 10 to 725 is 715 / 360, rounded to 2, which gives
  // 10 + 720 = 730.
  it.each([
    ['a place in the same copy', 15.2, 14, 15.2],
    ['a place east of the antimeridian seen from its west', -179.8, 180.3, 180.2],
    ['a place west of it seen from its east', 179.9, -179.5, -180.1],
    ['a place seen from two turns round the world', 10, 725, 730],
    ['a place seen from the copy to the west', 170, -530, -550],
  ])('%s', (_case, lng, reference, shown) => {
    expect(nearestCopy(lng, reference)).toBeCloseTo(shown, 9);
  });
});
