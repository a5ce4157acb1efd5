// The flight row format: the helpers that the one list template of the four flight screens calls
// for each row. The template writes the service's texts (pilot, site, glider) escaped; only the
// icons come out of here as HTML.
import { timeStamps } from '../runtime/time';
import { codeIcon, type CodeKind } from './codes';

/** One flight of a flight list answer, with the fields the rows and the screens read. */
export interface FlightRow {
  fid: number | string;
  pid: number | string;
  pname?: string;
  distance?: number | string;
  duration?: number | string;
  timestr?: string | number;
  sname?: string;
  sc?: string;
  gname?: string;
  gtype?: number | string;
  scoretype?: number | string;
  fic?: number | string;
  likes?: number | string;
  score?: number | string | null;
  [field: string]: unknown;
}

/** What the row helpers need of the screen and the shell. */
export interface RowServices {
  /** Whether the pilot's rows are marked as a friend's. */
  isFriend(pid: unknown): boolean;
  pilotImg(pid: number | string): string;
  staticMap(fid: number | string, ts: number | string): string;
}

function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A distance in km with one decimal and " km"; empty when there is none. */
export function km(distance: unknown): string {
  const value = finite(distance);
  return value === null ? '' : `${value.toFixed(1)} km`;
}

/** A flight time in seconds as "hh:mm"; empty when there is none. */
export function flightTime(seconds: unknown): string {
  const value = finite(seconds);
  return value === null ? '' : timeStamps.tsFormatSec(value, true);
}

/** The flight's date, with the time where its stamp holds one. */
export function flightDate(timestr: unknown): string {
  return timestr === null || timestr === undefined ? '' : timeStamps.tsFormat(String(timestr));
}

/** A flight whose score is 0 or missing is invalid. */
export function isInvalid(row: Pick<FlightRow, 'score'>): boolean {
  return !Number(row.score);
}

/** The records of an answer that can be rows: anything else in the list is dropped. */
export function flightRows(answer: unknown): FlightRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** The position of the row with this flight id (a number or its text), or -1. */
export function indexOfFlight(rows: readonly FlightRow[] | null | undefined, fid: unknown): number {
  if (!rows || fid === null || fid === undefined) return -1;
  const wanted = String(fid);
  return rows.findIndex((row) => String(row.fid) === wanted);
}

/**
 * The helpers the list template sees (the list's mixin). Their names differ from every row field,
 * since a mixin member hides a row field of the same name.
 */
export function rowMixin(services: RowServices): Record<string, unknown> {
  return {
    isFriend: (pid: unknown) => services.isFriend(pid),
    km,
    flightTime,
    flightDate,
    icon: (kind: CodeKind, code: unknown) => codeIcon(kind, code),
    /** The row's extra classes, each with a blank in front. */
    marks: (row: FlightRow) => (services.isFriend(row.pid) ? ' friend' : '') + (isInvalid(row) ? ' invalid' : ''),
    pilotPic: (pid: number | string) => services.pilotImg(pid),
    mapPic: (fid: number | string, ts: number | string) => services.staticMap(fid, ts ?? ''),
  };
}
