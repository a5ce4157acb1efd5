// The sites pack as the screens use it: the entries that can be placed on a map, and what the
// answer covers. The service's texts stay as they came; only the coordinates are checked.
import type { LandingRecord, SiteRecord } from '../wire';
import type { LatLng } from './reload';

/** A site or landing with the place its marker goes to. */
export interface PlacedEntry<T> {
  record: T;
  lat: number;
  lng: number;
}

export interface SitesAnswer {
  /** The centre the answer covers, or null where it names none. */
  centre: LatLng | null;
  /** The radius it covers in km, or null where it names none. */
  radius: number | null;
  /** Both lists hold fewer entries than the answer's limit. */
  complete: boolean;
  sites: PlacedEntry<SiteRecord>[];
  landings: PlacedEntry<LandingRecord>[];
}

/** A coordinate as a number: a number or a numeric text; missing, blank or other values give null. */
export function coordinate(value: unknown, limit: number): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

function placed<T>(list: unknown): PlacedEntry<T>[] {
  if (!Array.isArray(list)) return [];
  const entries: PlacedEntry<T>[] = [];
  for (const record of list) {
    if (typeof record !== 'object' || record === null) continue;
    const lat = coordinate((record as { lat?: unknown }).lat, 90);
    const lng = coordinate((record as { lng?: unknown }).lng, 180);
    if (lat !== null && lng !== null) entries.push({ record: record as T, lat, lng });
  }
  return entries;
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * The answer of a sites request, or null for anything that is no sites pack (an error text or
 * record, a list of entries). An area without sites and landings is an answer of its own: a pack
 * that leaves both lists out, or an empty list. Entries without usable coordinates are left out;
 * the completeness counts what was sent.
 */
export function readSitesAnswer(answer: unknown): SitesAnswer | null {
  if (typeof answer !== 'object' || answer === null) return null;
  if (Array.isArray(answer)) return answer.length === 0 ? readPack({}) : null;
  const pack = answer as Record<string, unknown>;
  const hasLists = 'sites' in pack || 'landings' in pack;
  if (!hasLists && ('error' in pack || 'message' in pack)) return null;
  return readPack(pack);
}

function readPack(pack: Record<string, unknown>): SitesAnswer {
  const lat = coordinate(pack.lat, 90);
  const lng = coordinate(pack.lng, 180);
  const radius = coordinate(pack.radius, Number.MAX_VALUE);
  const limit = Number(pack.limit);
  return {
    centre: lat !== null && lng !== null ? { lat, lng } : null,
    radius: radius !== null && radius >= 0 ? radius : null,
    // Without a limit the answer may have been cut anywhere: it counts as incomplete.
    complete: lengthOf(pack.sites) < limit && lengthOf(pack.landings) < limit,
    sites: placed<SiteRecord>(pack.sites),
    landings: placed<LandingRecord>(pack.landings),
  };
}
