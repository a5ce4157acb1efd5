// The stored filter of the daily and latest flights as the requests read it. Nothing here reaches
// the runtime, so that the script index.html runs before the code can read the filter the same way.

/** "flightsFilter" as stored. */
export interface StoredFilter {
  /** Pilot country code, "" for all. */
  pc?: string | null;
  /** Site country code, "" for all. */
  sc?: string | null;
  /** Glider type code as text, "0" for all. */
  gtype_filter?: string | number | null;
  minimap?: unknown;
}

/** The filter as the requests send it. */
export interface FlightsFilter {
  pilotCountry: string;
  siteCountry: string;
  gliderType: string;
}

/** The set the daily and latest flights store when none is stored. */
export const filterDefaults = { sc: '', pc: '', gtype_filter: '0' } as const;

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The stored filter for the requests; a set that is missing or unreadable filters nothing. */
export function readFilter(stored: unknown): FlightsFilter {
  const set: StoredFilter = isTable(stored) ? stored : {};
  return { pilotCountry: text(set.pc), siteCountry: text(set.sc), gliderType: text(set.gtype_filter) };
}
