// The request texts of the four flight lists. Each ends with the cache tag "#flights", which is not
// sent: the answer is parsed as JSON and cached under the whole text for the rest of the run, so
// every distinct text is asked for once until "Refresh data" flushes the tag.
//
// Values go in as stored or given (country codes, glider type digits, ids, "DD.MM.YYYY"). They are
// passed through encodeURIComponent, which leaves such values exactly as they are, so that a value
// from outside (a pilot id in a service's answer, a tampered stored set) cannot add query keys.
import { flightsTag } from './keys';
import type { FlightsFilter } from './storedFilter';

/** Builds a service address from a path and already encoded params (`url` of the user library). */
export type UserUrl = (path: string, params?: string | null) => string;

const q = encodeURIComponent;

/**
 * The daily list: "singleday=1", then "sname" (site country) and "pname" (pilot country) where set,
 * "gtype" unless empty ("0" for all types is sent), and "date" for any page but the first.
 */
export function dailyRequest(webUrl: string, filter: FlightsFilter, date?: string | null): string {
  let request = `${webUrl}/mobile/flights/daily?singleday=1`;
  if (filter.siteCountry) request += `&sname=${q(filter.siteCountry)}`;
  if (filter.pilotCountry) request += `&pname=${q(filter.pilotCountry)}`;
  if (filter.gliderType !== '') request += `&gtype=${q(filter.gliderType)}`;
  if (date) request += `&date=${q(date)}`;
  return request + flightsTag;
}

/** The latest list: "sc" always (empty for all countries), "pc" where set, "gtype" unless empty. */
export function latestRequest(webUrl: string, filter: FlightsFilter): string {
  let request = `${webUrl}/mobile/flights/latest?sc=${q(filter.siteCountry)}`;
  if (filter.pilotCountry) request += `&pc=${q(filter.pilotCountry)}`;
  if (filter.gliderType !== '') request += `&gtype=${q(filter.gliderType)}`;
  return request + flightsTag;
}

/** The friends' flights of the logged-in user: "uid" and "token", nothing else. */
export function friendsRequest(url: UserUrl): string {
  return url('/mobile/flights/friends', flightsTag);
}

/** One pilot's flights: "uid" and "token", then "pid" and "byscore" (1 for the best first, else 0). */
export function pilotRequest(url: UserUrl, pid: number | string, byScore: boolean): string {
  return url('/mobile/flights/pilot', `pid=${q(String(pid))}&byscore=${byScore ? 1 : 0}${flightsTag}`);
}
