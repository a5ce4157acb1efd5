// The flight box's stored options: the map type, the thermal map switch, the replay speed, the
// averaged panel values and the track coloured by climb.
import { replaySpeedOf } from './replay/replay';

export interface FlightboxOptions {
  /** "terrain" (default) or "hybrid". */
  maptype: string;
  /** The thermal map switch, 1 or 0 as the option menu's toggle stores it; off by default. */
  heatmap: number;
  /** Replay speed, times real time: 10, 30, 60 (default), 120 or 300. */
  speed: number;
  /** Vario and speed averaged over 10 s in the panel, 1 or 0; off by default. */
  averaged: unknown;
  /** The track coloured by the averaged vario, 1 or 0; off by default. */
  colour: unknown;
  /** The climbs drawn as light bands on the terrain profile, 1 or 0; off by default. */
  bands: unknown;
  [other: string]: unknown;
}

function isTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function switchOf(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? 0 : value;
}

/** The stored set with its missing fields filled in: map type "terrain", thermal map off, replay ×60, plain values and track. */
export function withDefaults(stored: unknown): FlightboxOptions {
  const options = isTable(stored) ? { ...stored } : {};
  const maptype = options.maptype === 'hybrid' || options.maptype === 'terrain' ? options.maptype : 'terrain';
  const heatmap = options.heatmap === undefined || options.heatmap === null || options.heatmap === '' ? 0 : options.heatmap;
  return { ...options, maptype, heatmap, speed: replaySpeedOf(options.speed), averaged: switchOf(options.averaged), colour: switchOf(options.colour), bands: switchOf(options.bands) } as FlightboxOptions;
}

/** Whether the stored thermal map switch is on. */
export function isSwitchedOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
