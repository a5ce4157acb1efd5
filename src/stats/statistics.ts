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

/** The minutes of an "hh:mm" text, or null when it is not one. */
export function durationMinutes(duration: unknown): number | null {
  if (typeof duration !== 'string') return null;
  const match = /^(\d{2}):([0-5]\d)$/.exec(duration);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The distance as a number of km, or null when it is not a finite number or numeric text. */
export function distanceKm(distance: unknown): number | null {
  if (typeof distance === 'number') return Number.isFinite(distance) ? distance : null;
  if (typeof distance !== 'string' || distance.trim() === '') return null;
  const km = Number(distance);
  return Number.isFinite(km) ? km : null;
}

/** The calendar date of a stamp (at least YYYYMMDD, a real day), or null. */
export function stampDate(ts: unknown): { year: string; month: string; weekday: number } | null {
  if (typeof ts !== 'string' || !/^\d{8}(\d{6})?$/.test(ts)) return null;
  const year = Number(ts.slice(0, 4));
  const month = Number(ts.slice(4, 6));
  const day = Number(ts.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year: ts.slice(0, 4), month: ts.slice(4, 6), weekday: date.getUTCDay() };
}

/** The value one flight adds to a measure, or null when the field the measure reads is malformed. */
export function flightValue(flight: BookFlight, what: Measure): number | null {
  if (what === 'duration') return durationMinutes(flight.duration);
  if (what === 'distance') return distanceKm(flight.distance);
  return 1;
}

/** What a grouping makes of one flight: the key it sums under, its order and the key shown; null to skip it. */
interface GroupKey {
  id: string;
  shown: string;
  /** Sort position for the groupings ordered by key. */
  order?: number;
}

type KeyOf = (flight: BookFlight, names: CalendarNames) => GroupKey | null;

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

const keyOf: Record<Grouping, KeyOf> = {
  statSites: (flight) => ({ id: text(flight.sname), shown: text(flight.sname) }),
  // "Alpha One" and "alpha one" are one glider, and so are "AlphaOne Two" and "Alpha OneTwo".
  statWings: (flight) => ({ id: text(flight.gname).toLowerCase().replace(' ', ''), shown: text(flight.gname) }),
  statFlightsYear: (flight) => {
    const date = stampDate(flight.ts);
    return date && { id: date.year, shown: date.year, order: Number(date.year) };
  },
  statFlightsMonth: (flight, names) => {
    const date = stampDate(flight.ts);
    if (!date) return null;
    const index = Number(date.month) - 1;
    return { id: date.month, shown: names.months[index] ?? date.month, order: index };
  },
  statFlightsDay: (flight, names) => {
    const date = stampDate(flight.ts);
    return date && { id: String(date.weekday), shown: names.days[date.weekday] ?? String(date.weekday), order: date.weekday };
  },
};

interface Bucket {
  shown: string;
  value: number;
  order: number;
  firstSeen: number;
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
  const buckets = new Map<string, Bucket>();
  const list = Array.isArray(flights) ? flights : [];
  list.forEach((flight, index) => {
    if (!flight || typeof flight !== 'object') return;
    const value = flightValue(flight, what);
    if (value === null) return;
    const key = keyOf[stat](flight, names);
    if (!key) return;
    const bucket = buckets.get(key.id);
    if (bucket) {
      bucket.value += value;
      // An entry shows the spelling of the latest flight that fell into it.
      bucket.shown = key.shown;
    } else {
      buckets.set(key.id, { shown: key.shown, value, order: key.order ?? 0, firstSeen: index });
    }
  });

  const entries = [...buckets.values()];
  if (stat === 'statSites') {
    // Equal values keep the reverse order of their first appearance.
    entries.sort((a, b) => b.value - a.value || b.firstSeen - a.firstSeen);
  } else if (stat !== 'statWings') {
    entries.sort((a, b) => a.order - b.order);
  }

  const percents = barPercents(entries.map((entry) => entry.value));
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  return [
    ...entries.map((entry, index) => ({ key: entry.shown, value: entry.value, percent: percents[index] })),
    { key: 'sum', value: total, percent: 0 },
  ];
}
