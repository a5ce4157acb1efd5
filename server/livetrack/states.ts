// The states of live pilots that the service works out by itself: "landed" for a pilot whose
// positions have kept still for a few minutes (proposed to the pilot, who confirms or changes it),
// and "no signal" for a pilot who was flying and has sent nothing for a set time. Pure rules over a
// pilot's positions, for the routes and their tests.
import { distanceKm } from '../geo/geo';

export interface StatePoint {
  /** Unix seconds of the position. */
  tsec: number;
  lat: number;
  lng: number;
  alt: number;
}

/** Positions kept still this long, in seconds, look like a landing. */
export const STILL_SECONDS = 180;
/** Still: every position within this many metres of their middle... */
export const STILL_METRES = 20;
/** ...and their altitudes within this many metres of each other (a phone's altitude wanders a little). */
export const STILL_ALTITUDE_METRES = 15;
/** States that the pilot says himself and that end his flight. */
export const GROUND_STATES: ReadonlySet<string> = new Set(['landed', 'retrieve', 'help']);
/** A pilot on the ground who is this many metres above where he set his state has taken off again. */
export const TAKE_OFF_CLIMB_METRES = 150;

/**
 * Whether the positions (oldest first) have kept still for the last STILL_SECONDS: enough of them
 * to cover the whole span, all close together and at one height. A pilot circling in a weak
 * thermal drifts round a circle and changes height; a pilot on the ground, on a hill top or in a
 * valley, stays put.
 */
export function hasKeptStill(points: readonly StatePoint[]): boolean {
  if (points.length < 3) return false;
  const last = points[points.length - 1].tsec;
  const from = last - STILL_SECONDS;
  let first = points.length - 1;
  while (first > 0 && points[first - 1].tsec >= from) first--;
  // The window must be covered: a position at (or just before) its start.
  const start = first > 0 ? first - 1 : 0;
  if (points[start].tsec > from + 10) return false;
  const window = points.slice(start);
  if (window.length < 3) return false;
  let lat = 0;
  let lng = 0;
  let low = Infinity;
  let high = -Infinity;
  for (const point of window) {
    lat += point.lat;
    lng += point.lng;
    low = Math.min(low, point.alt);
    high = Math.max(high, point.alt);
  }
  if (high - low > STILL_ALTITUDE_METRES) return false;
  lat /= window.length;
  lng /= window.length;
  return window.every((point) => distanceKm(lat, lng, point.lat, point.lng) * 1000 <= STILL_METRES);
}

/** Whether a pilot whose last position is at lastTsec has been silent at now, for silentSeconds. Counted from the last position, not the last posting. */
export function isSilent(lastTsec: number, now: number, silentSeconds: number): boolean {
  return now - lastTsec >= silentSeconds;
}

/** Whether a pilot in a state is still taken for flying: "no signal" is told only of those. */
export function isFlyingState(state: string | undefined): boolean {
  return state === undefined || state === 'flying' || state === 'nosignal';
}
