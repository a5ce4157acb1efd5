// The sites map's stored options and the filter they make of the markers.

/** Which markers of a kind are shown: every one, the commonly used ones, or none. */
export type Visibility = 'all' | 'big' | 'none';

export interface SitesOptions {
  /** Default "all". */
  visibleSites: Visibility;
  /** Default "all". */
  visibleLandings: Visibility;
  /** "terrain" (default) or "hybrid". */
  maptype: 'terrain' | 'hybrid';
  [other: string]: unknown;
}

/** A site or landing is commonly used above this many flights or landings. */
export const BIG_THRESHOLD = 100;

function visibility(value: unknown): Visibility {
  return value === 'big' || value === 'none' ? value : 'all';
}

function isTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored set with its missing or unknown values set to the defaults; other members stay. */
export function withDefaults(stored: unknown): SitesOptions {
  const options = isTable(stored) ? stored : {};
  return {
    ...options,
    visibleSites: visibility(options.visibleSites),
    visibleLandings: visibility(options.visibleLandings),
    maptype: options.maptype === 'hybrid' ? 'hybrid' : 'terrain',
  };
}

/** Whether a marker with `count` flights (a site) or landings (a landing) is shown under the option. */
export function isShown(option: Visibility, count: unknown): boolean {
  if (option === 'none') return false;
  if (option === 'big') return Number(count) > BIG_THRESHOLD;
  return true;
}
