// A pilot's flight book summed up by one grouping and one measure. The flight book comes from the
// service, so every field is read defensively: a flight whose field a measure or grouping needs is
// malformed adds nothing there, and no total ever becomes NaN.
import type { FlightBookEntry } from '../wire';

/** The groupings, in the order of the grouping menu. */
export const groupings = ['statSites', 'statWings', 'statFlightsYear', 'statFlightsMonth', 'statFlightsDay'] as const;
export type Grouping = (typeof groupings)[number];

/** The measures, in the order of the measure menu. */
export const measures = ['flights', 'duration', 'distance'] as const;
export type Measure = (typeof measures)[number];

/** A flight of the book as it may arrive: every field possibly missing or of another type. */
export type BookFlight = Partial<Record<keyof FlightBookEntry, unknown>>;

/** One entry of a grouped result: the key shown, its summed value and its bar percentage. */
export interface StatEntry {
  key: string;
  value: number;
  percent: number;
}

/** The entries in their order, followed by the total (key "sum"). */
export type GroupedResult = StatEntry[];

/** The names of months (January first) and days (Sunday first) that the keys are shown by. */
export interface CalendarNames {
  months: readonly string[];
  days: readonly string[];
}

export function isGrouping(value: unknown): value is Grouping {
  return typeof value === 'string' && (groupings as readonly string[]).includes(value);
}

export function isMeasure(value: unknown): value is Measure {
  return typeof value === 'string' && (measures as readonly string[]).includes(value);
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/** The minutes of an "hh:mm" text, or null when it is not one. */
export function durationMinutes(duration: unknown): number | null {
  if (typeof duration !== 'string' || duration.length !== 5 || duration.charCodeAt(2) !== 58) return null;
  for (const at of [0, 1, 3, 4]) if (!isDigit(duration.charCodeAt(at))) return null;
  const minutes = (duration.charCodeAt(3) - 48) * 10 + duration.charCodeAt(4) - 48;
  if (minutes > 59) return null;
  return ((duration.charCodeAt(0) - 48) * 10 + duration.charCodeAt(1) - 48) * 60 + minutes;
}

/** The distance as a number of km, or null when it is not a finite number or numeric text. */
export function distanceKm(distance: unknown): number | null {
  if (typeof distance === 'number') return Number.isFinite(distance) ? distance : null;
  if (typeof distance !== 'string' || distance.trim() === '') return null;
  const km = Number(distance);
  return Number.isFinite(km) ? km : null;
}

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Whether a stamp is YYYYMMDD or YYYYMMDDhhmmss of a real calendar day. */
export function isDayStamp(ts: unknown): ts is string {
  if (typeof ts !== 'string' || (ts.length !== 8 && ts.length !== 14)) return false;
  for (let i = 0; i < ts.length; i++) if (!isDigit(ts.charCodeAt(i))) return false;
  const year = Number(ts.slice(0, 4));
  const month = Number(ts.slice(4, 6));
  const day = Number(ts.slice(6, 8));
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= (month === 2 && isLeapYear(year) ? 29 : daysInMonth[month - 1]);
}

const monthOffsets = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];

/** The weekday of a valid day stamp, 0 Sunday to 6 Saturday, in the Gregorian calendar. */
export function weekdayOf(ts: string): number {
  const month = Number(ts.slice(4, 6));
  const day = Number(ts.slice(6, 8));
  const year = Number(ts.slice(0, 4)) - (month < 3 ? 1 : 0);
  return (year + Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400) + monthOffsets[month - 1] + day) % 7;
}

/** The value one flight adds to a measure, or null when the field the measure reads is malformed. */
export function flightValue(flight: BookFlight, what: Measure): number | null {
  if (what === 'duration') return durationMinutes(flight.duration);
  if (what === 'distance') return distanceKm(flight.distance);
  return 1;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The key a flight is summed under, or null when the field the grouping reads is malformed. */
const keyOf: Record<Grouping, (flight: BookFlight) => string | null> = {
  statSites: (flight) => text(flight.sname),
  // "Alpha One" and "alpha one" are one glider, and so are "AlphaOne Two" and "Alpha OneTwo".
  statWings: (flight) => text(flight.gname).toLowerCase().replace(' ', ''),
  statFlightsYear: (flight) => (isDayStamp(flight.ts) ? flight.ts.slice(0, 4) : null),
  statFlightsMonth: (flight) => (isDayStamp(flight.ts) ? flight.ts.slice(4, 6) : null),
  statFlightsDay: (flight) => (isDayStamp(flight.ts) ? String(weekdayOf(flight.ts)) : null),
};

/** The key as shown: the names by their own spelling, months and days by name. */
function shownKey(stat: Grouping, key: string, flight: BookFlight, names: CalendarNames): string {
  if (stat === 'statWings') return text(flight.gname);
  if (stat === 'statFlightsMonth') return names.months[Number(key) - 1] ?? key;
  if (stat === 'statFlightsDay') return names.days[Number(key)] ?? key;
  return key;
}

interface Bucket {
  key: string;
  value: number;
  /** The flight whose spelling the entry shows: the latest that fell into it. */
  last: BookFlight;
}

/** Whole-number bar percentages from the smallest value (empty bar) to the largest (full bar). */
export function barPercents(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const smallest = Math.min(...values);
  const largest = Math.max(...values);
  if (largest === smallest) return values.map(() => 0);
  return values.map((value) => Math.round((100 * (value - smallest)) / (largest - smallest)));
}

/** Groups the flights by one grouping and sums one measure; the total comes last with the key "sum". */
export function groupFlights(flights: readonly BookFlight[], stat: Grouping, what: Measure, names: CalendarNames): GroupedResult {
  // Insertion order is the order of first appearance.
  const buckets = new Map<string, Bucket>();
  const keyFor = keyOf[stat];
  const list = Array.isArray(flights) ? flights : [];
  for (const flight of list) {
    if (!flight || typeof flight !== 'object') continue;
    const value = flightValue(flight, what);
    if (value === null) continue;
    const key = keyFor(flight);
    if (key === null) continue;
    const bucket = buckets.get(key);
    if (bucket) {
      bucket.value += value;
      bucket.last = flight;
    } else {
      buckets.set(key, { key, value, last: flight });
    }
  }

  const entries = [...buckets.values()];
  if (stat === 'statSites') {
    // Equal values keep the reverse order of their first appearance.
    entries.reverse().sort((a, b) => b.value - a.value);
  } else if (stat !== 'statWings') {
    // Years, months ("01" to "12") and weekdays ("0" to "6") in the order of their keys.
    entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  const percents = barPercents(entries.map((entry) => entry.value));
  let total = 0;
  for (const entry of entries) total += entry.value;
  return [
    ...entries.map((entry, index) => ({ key: shownKey(stat, entry.key, entry.last, names), value: entry.value, percent: percents[index] })),
    { key: 'sum', value: total, percent: 0 },
  ];
}
