/*
 * Checks the reload decision from its parts up to the whole: the radius quotient, the distance
 * bound, needsReload, which combines the two, and the map radius. Most cases sit just on either
 * side of a bound, since both comparisons are strict and a value exactly on the bound does not
 * load again.
 */
import { describe, expect, it } from 'vitest';
import { leftArea, mapRadius, needsReload, radiusChanged, WORLD_RADIUS_KM, type LoadedArea } from './reload';

describe('the radius check', () => {
  it.each([
    ['the same radius', 40, 40, false],
    ['zoomed in by exactly the factor', 13, 10, false],
    ['zoomed out by exactly the factor', 10, 13, false],
    ['zoomed in just beyond the factor', 13.01, 10, true],
    ['zoomed out just beyond the factor', 10, 13.01, true],
    ['a whole zoom level in', 40, 20, true],
    ['a whole zoom level out', 20, 40, true],
  ])('%s: R %d, r %d gives %s', (_case, loadRadius, radius, expected) => {
    expect(radiusChanged(loadRadius, radius)).toBe(expected);
  });

  // 40 / 1.3 has no exact binary form, so this guards against a rounding error tipping the
  // quotient over the factor in either direction.
  it('holds for the factor reached by division as well', () => {
    expect(radiusChanged(40, 40 / 1.3)).toBe(false);
    expect(radiusChanged(40 / 1.3, 40)).toBe(false);
  });
});

describe('leaving the loaded area', () => {
  // The bound here is 40 / 2 = 20 km.
  const complete = { answerRadius: 40, loadRadius: 40, complete: true };
  // The bound here is 40 - 30 / 2 = 25 km, so a move of 20.1 km still counts as inside.
  const incomplete = { answerRadius: 40, loadRadius: 30, complete: false };
  it.each([
    ['complete, 20 km', complete, 20, false],
    ['complete, 20.1 km', complete, 20.1, true],
    ['incomplete, 25 km', incomplete, 25, false],
    ['incomplete, 25.1 km', incomplete, 25.1, true],
    ['incomplete, 20.1 km (inside its own bound)', incomplete, 20.1, false],
  ])('%s', (_case, area, moved, expected) => {
    expect(leftArea(moved, area)).toBe(expected);
  });
});

describe('the reload check', () => {
  const centre = { lat: 46.18, lng: 15.21 };
  const area: LoadedArea = { centre, loadRadius: 40, answerRadius: 40, complete: true };
  // Along the meridian, a degree of latitude is 6371 km × π / 180.
  const movedBy = (km: number) => ({ lat: centre.lat + (km / (6371 * Math.PI)) * 180, lng: centre.lng });

  // Centre and radius equal those of the loaded area, so only the missing markers or the missing
  // area can cause the load.
  it('loads while no markers are held, wherever the map is', () => {
    expect(needsReload(false, area, centre, 40)).toBe(true);
    expect(needsReload(true, null, centre, 40)).toBe(true);
  });

  // The bound is 20 km; both distances keep a little clear of it.
  it('measures the move on the sphere from the reference centre', () => {
    expect(needsReload(true, area, movedBy(19.9), 40)).toBe(false);
    expect(needsReload(true, area, movedBy(20.2), 40)).toBe(true);
  });

  // 40 / 30.8 is about 1.299 and stays within the factor, while 40 / 30.7 is about 1.303 and
  // exceeds it.
  it('loads on a radius change even without a move', () => {
    expect(needsReload(true, area, centre, 30.8)).toBe(false);
    expect(needsReload(true, area, centre, 30.7)).toBe(true);
  });
});

describe('the map radius', () => {
  // The corner lies only about a degree away, so a radius measured from it would fail here.
  it.each([0, 1, 1.5])('is the whole world at zoom %d', (zoom) => {
    expect(mapRadius(zoom, { lat: 46, lng: 15 }, { lat: 47, lng: 16 })).toBe(WORLD_RADIUS_KM);
  });

  // One degree along the equator is 6371 × π / 180, about 111.19 km.
  it('is the distance to the north-east corner from zoom 2 on', () => {
    expect(mapRadius(2, { lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 1);
  });
});
