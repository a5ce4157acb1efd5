// Which country a point lies in, and the local time offset of a place on a date.
import { ALPHA2_BY_NAME, ALPHA2_BY_NUMERIC } from './countryCodes';
import { countryShapesOf } from './world';

function inside(lngs: Float64Array, lats: Float64Array, lng: number, lat: number): boolean {
  let result = false;
  for (let i = 0, j = lngs.length - 1; i < lngs.length; j = i++) {
    if (lats[i] > lat !== lats[j] > lat && lng < ((lngs[j] - lngs[i]) * (lat - lats[i])) / (lats[j] - lats[i]) + lngs[i]) {
      result = !result;
    }
  }
  return result;
}

/** The two-letter code of the country at a point, or "" at sea and where Natural Earth has none. */
export function countryAt(lat: number, lng: number): string {
  for (const shape of countryShapesOf()) {
    if (lng < shape.minLng || lng > shape.maxLng || lat < shape.minLat || lat > shape.maxLat) continue;
    let hits = 0;
    for (const ring of shape.rings) if (inside(ring.lngs, ring.lats, lng, lat)) hits++;
    if (hits % 2 === 1) {
      return (shape.numericCode && ALPHA2_BY_NUMERIC[shape.numericCode]) || ALPHA2_BY_NAME[shape.name] || '';
    }
  }
  return '';
}

/** Standard offsets from UTC in Europe, where summer time applies; elsewhere the longitude decides. */
const EUROPE_OFFSET: Readonly<Record<string, number>> = {
  GB: 0, IE: 0, PT: 0, FO: 0,
  FR: 1, DE: 1, IT: 1, AT: 1, CH: 1, SI: 1, HR: 1, BE: 1, NL: 1, LU: 1, ES: 1, PL: 1, CZ: 1, SK: 1,
  HU: 1, DK: 1, NO: 1, SE: 1, ME: 1, RS: 1, BA: 1, MK: 1, AL: 1, LI: 1, MC: 1, SM: 1, VA: 1, AD: 1,
  MT: 1, XK: 1,
  GR: 2, BG: 2, RO: 2, FI: 2, EE: 2, LV: 2, LT: 2, UA: 2, CY: 2, MD: 2,
};

const FIXED_OFFSET: Readonly<Record<string, number>> = { BR: -3, AR: -3, IS: 0, TR: 3 };

function lastSundayUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
}

/** Whether European summer time is in force at an instant (last Sunday of March to October, 01:00 UTC). */
export function isEuropeanSummerTime(utcMs: number): boolean {
  const year = new Date(utcMs).getUTCFullYear();
  return utcMs >= lastSundayUtc(year, 2) && utcMs < lastSundayUtc(year, 9);
}

/** Hours from UTC to the local time at a place and instant. */
export function utcOffsetAt(country: string, lat: number, lng: number, utcMs: number): number {
  const european = EUROPE_OFFSET[country];
  const inEurope = lat > 34 && lng > -25 && lng < 45;
  if (european !== undefined && inEurope) return european + (isEuropeanSummerTime(utcMs) ? 1 : 0);
  const fixed = FIXED_OFFSET[country];
  if (fixed !== undefined) return fixed;
  return Math.round(lng / 15);
}
