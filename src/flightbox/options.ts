// The flight box's stored options: the map type and the thermal map switch.
import { nextMapSource } from '../shell/helpers';

export interface FlightboxOptions {
  /** "terrain" (default) or "hybrid". */
  maptype: string;
  /** The thermal map switch, 1 or 0 as the option menu's toggle stores it; off by default. */
  heatmap: number;
  [other: string]: unknown;
}

function isTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored set with its missing fields filled in: map type "terrain", thermal map off. */
export function withDefaults(stored: unknown): FlightboxOptions {
  const options = isTable(stored) ? { ...stored } : {};
  const maptype = options.maptype === 'hybrid' || options.maptype === 'terrain' ? options.maptype : 'terrain';
  const heatmap = options.heatmap === undefined || options.heatmap === null || options.heatmap === '' ? 0 : options.heatmap;
  return { ...options, maptype, heatmap } as FlightboxOptions;
}

/** Whether the stored thermal map switch is on. */
export function isSwitchedOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The tile map's source names for a map type: "google" for terrain, "satellite,labels" for hybrid. */
export function mapSourceOf(maptype: string): string {
  return nextMapSource(null, maptype === 'hybrid' ? 'hybrid' : 'terrain');
}
