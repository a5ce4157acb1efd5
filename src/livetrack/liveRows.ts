// The live pilots' rows: distances from the user, the three sorts, the live positions text of a
// posting answer applied to the rows in place, stepping through the rows, and the texts a row and
// the live map's info line show. Pure, for the list, the map and their tests.
import { distance } from '../shell/helpers';
import type { LivePilotRow, LiveStreamPilots } from '../wire';

/** A live pilot row with the distance from the user that the list adds. */
export interface LiveRow extends LivePilotRow {
  /** Kilometres from the user's position (or from 45, 14 without one). */
  myDist: number;
}

/** Where distances are measured from when the user's position is not known. */
export const NO_POSITION = { lat: 45, lng: 14 } as const;

/** An age above this many seconds shows in red. */
export const OLD_AGE_SECONDS = 300;

export type LiveSort = 'loc' | 'nam' | 'dur';

/** Sets `myDist` of every row from the position given, or from 45, 14. */
export function measureDistances(rows: LiveRow[], from: { lat: number; lng: number } | null | undefined): void {
  const origin = from && Number.isFinite(from.lat) && Number.isFinite(from.lng) ? from : NO_POSITION;
  for (const row of rows) row.myDist = distance(origin.lat, origin.lng, Number(row.lat), Number(row.lng));
}

function byNumber(a: number, b: number): number {
  // Rows without a number go last.
  const x = Number.isFinite(a) ? a : Infinity;
  const y = Number.isFinite(b) ? b : Infinity;
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Sorts the rows in place: "nam" by name in the locale's order, "dur" longest flight first, else nearest first. */
/** Sorts the rows in place: "nam" by name in the locale's order, "dur" longest flight first, else nearest first; pilots who need help come first in every sort. */
export function sortLiveRows(rows: LiveRow[], sortby: unknown, collator: Intl.Collator = new Intl.Collator()): LiveRow[] {
  const help = (a: LiveRow, b: LiveRow) => Number(b.state === 'help') - Number(a.state === 'help');
  if (sortby === 'nam') return rows.sort((a, b) => help(a, b) || collator.compare(String(a.pname ?? ''), String(b.pname ?? '')));
  if (sortby === 'dur') return rows.sort((a, b) => help(a, b) || byNumber(-Number(a.duration), -Number(b.duration)));
  return rows.sort((a, b) => help(a, b) || byNumber(a.myDist, b.myDist));
}

/** A field read as a number: empty is 0 (a tracker that sent no altitude), a text that is no number is NaN. */
function numberField(text: string | undefined): number {
  if (text === undefined) return NaN;
  return text.trim() === '' ? 0 : Number(text);
}

/** The values a line of the live positions text sets, by field. */
export type LivePosition = Pick<LivePilotRow, 'lat' | 'lng' | 'alt' | 'speed' | 'duration' | 'age' | 'tsec'>;

/**
 * The lines of a live positions text by pilot id (as text): nine comma-separated fields, of which
 * the second to fourth and sixth to ninth are read, an empty one as 0. Short lines and lines with a
 * field that is no number are skipped; of lines with the same id the last one counts.
 */
export function parseLivePositions(text: unknown): Map<string, LivePosition> {
  const lines = new Map<string, LivePosition>();
  if (typeof text !== 'string') return lines;
  for (const line of text.split('\n')) {
    const fields = line.split(',');
    if (fields.length < 9) continue;
    const position: LivePosition = {
      lat: numberField(fields[1]),
      lng: numberField(fields[2]),
      alt: numberField(fields[3]),
      speed: numberField(fields[5]),
      duration: numberField(fields[6]),
      age: numberField(fields[7]),
      tsec: numberField(fields[8]),
    };
    if (!Object.values(position).every(Number.isFinite)) continue;
    if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) continue;
    lines.set(fields[0].trim(), position);
  }
  return lines;
}

/** Sets the rows named by the text from their lines, in place; returns how many rows changed. No row is added. */
export function applyLivePositions(rows: LiveRow[], text: unknown): number {
  const lines = parseLivePositions(text);
  if (lines.size === 0) return 0;
  let changed = 0;
  for (const row of rows) {
    const line = lines.get(String(row.uid));
    if (!line) continue;
    row.lat = line.lat;
    row.lng = line.lng;
    row.alt = line.alt;
    row.speed = line.speed;
    row.duration = line.duration;
    row.age = line.age;
    row.tsec = line.tsec;
    changed++;
  }
  return changed;
}

/** The row offset places away from the pilot's row, in the rows' order; null when the pilot is not there or the place is outside. */
export function findRowByIndex<T extends { uid: unknown }>(rows: readonly T[], uid: unknown, offset: number): T | null {
  const at = rows.findIndex((row) => Number(row.uid) === Number(uid));
  if (at < 0) return null;
  return rows[at + offset] ?? null;
}

/** The distance as a row shows it: one decimal below 10 km, else none. */
export function distanceText(km: unknown): string {
  const value = Number(km);
  if (!Number.isFinite(value)) return '-';
  return value < 10 ? value.toFixed(1) : value.toFixed(0);
}

export function isOldAge(age: unknown): boolean {
  return Number(age) > OLD_AGE_SECONDS;
}

/** A speed or altitude as shown: whole numbers; "0" for what is no number. */
export function wholeText(value: unknown): string {
  const number = Number(value);
  return Number.isFinite(number) ? String(Math.round(number)) : '0';
}

/** What the live map's info line shows of one track point. */
export interface PointInfo {
  alt: number;
  /** Seconds since the track's first point. */
  duration: number;
  /** Km/h from the point before. */
  speed: number;
  lat: number;
  lng: number;
}

/**
 * The info of point i of a live track (four numbers a point). The speed is measured from the point
 * before; where two points carry the same time it is the speed of the point before (0 at the first).
 */
export function pointInfo(points: ArrayLike<number>, i: number): PointInfo {
  const base = 4 * i;
  let j = i;
  while (j > 0 && !(points[4 * j + 3] - points[4 * j - 1] > 0)) j--;
  let speed = 0;
  if (j > 0) {
    const km = distance(points[4 * j - 4], points[4 * j - 3], points[4 * j], points[4 * j + 1]);
    speed = (3600 * km) / (points[4 * j + 3] - points[4 * j - 1]);
    if (!Number.isFinite(speed)) speed = 0;
  }
  return {
    alt: points[base + 2],
    duration: points[base + 3] - points[3],
    speed,
    lat: points[base],
    lng: points[base + 1],
  };
}

/** The first index whose x is at least x, in ascending xs; the last index when there is none. */
export function indexAtOrAfter(xs: ArrayLike<number>, x: number): number {
  let low = 0;
  let high = xs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (xs[middle] < x) low = middle + 1;
    else high = middle;
  }
  return Math.min(low, Math.max(0, xs.length - 1));
}

/** A pilot whose last position is older than this many seconds is drawn faded, with its age. */
export const FADED_AGE_SECONDS = 600;

/**
 * Takes the pilots of a live stream event into the rows, by pilot id: known rows change in place,
 * new pilots become new rows (returned, to be added). The position time is the event's clock less
 * the age it gives, so that ages keep growing from there.
 */
export function applyStreamPilots(byUid: Map<number, LiveRow>, data: LiveStreamPilots): LiveRow[] {
  const added: LiveRow[] = [];
  const t = Number(data.t);
  const sites = Array.isArray(data.s) ? data.s : [];
  for (const pilot of data.p) {
    if (!Array.isArray(pilot) || pilot.length < 9) continue;
    const [uid, pname, lat, lng, alt, speed, duration, age, site, state, stateTime] = pilot;
    if (![uid, lat, lng, alt, speed, duration, age].every((value) => Number.isFinite(value))) continue;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    const tsec = t - age;
    let row = byUid.get(uid);
    // A position older than the one shown (a late event) changes nothing.
    if (row && Number(row.tsec) > tsec) continue;
    if (!row) {
      row = { uid, pname: String(pname ?? ''), sname: '', lat, lng, alt, speed, duration, age, tsec, myDist: NaN };
      byUid.set(uid, row);
      added.push(row);
    }
    row.pname = String(pname ?? row.pname);
    row.sname = String(sites[site] ?? row.sname ?? '');
    row.lat = lat;
    row.lng = lng;
    row.alt = alt;
    row.speed = speed;
    row.duration = duration;
    row.age = age;
    row.tsec = tsec;
    if (typeof state === 'string') {
      row.state = state;
      row.stateTime = Number(stateTime) || t;
    } else {
      delete row.state;
      delete row.stateTime;
    }
  }
  return added;
}

/** Sets every row's age from the service's clock now; returns the rows older than the live window, which are to go. */
export function ageRows(rows: readonly LiveRow[], serviceNow: number, liveSeconds: number): LiveRow[] {
  const old: LiveRow[] = [];
  for (const row of rows) {
    const tsec = Number(row.tsec);
    if (!Number.isFinite(tsec)) continue;
    row.age = Math.max(0, Math.round(serviceNow - tsec));
    if (row.age > liveSeconds) old.push(row);
  }
  return old;
}

/** Whether a row's name holds the searched text, letters with or without their marks and in either case. */
export function nameMatches(pname: unknown, search: string): boolean {
  const wanted = plainLetters(search.trim());
  return wanted === '' || plainLetters(String(pname ?? '')).includes(wanted);
}

function plainLetters(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}
