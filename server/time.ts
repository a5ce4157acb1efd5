// Time stamp texts (YYYYMMDDhhmmss) as the client reads them.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function stampOfFields(date: Date, utc: boolean): string {
  return utc
    ? `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`
    : `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

/** The stamp of an instant (Unix seconds) in the service's local time: comments, messages, news. */
export function localStamp(unixSeconds: number): string {
  return stampOfFields(new Date(unixSeconds * 1000), false);
}

/** The stamp of an instant (Unix milliseconds) at a place `offsetHours` from UTC: flights. */
export function stampAtOffset(utcMs: number, offsetHours: number): string {
  return stampOfFields(new Date(utcMs + offsetHours * 3_600_000), true);
}

/** The local day (YYYYMMDD) a number of days before today, in the service's local time. */
export function localDay(daysAgo = 0, now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12);
  return stampOfFields(day, false).slice(0, 8);
}

/** Unix milliseconds of a local time of day (seconds) on a day (YYYYMMDD) at a place `offsetHours` from UTC. */
export function utcMsOfLocal(day: string, secondsOfDay: number, offsetHours: number): number {
  const midnight = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  return midnight + secondsOfDay * 1000 - offsetHours * 3_600_000;
}

/** A day given as DD.MM.YYYY as YYYYMMDD, or null when it is no real date. */
export function parseDottedDate(text: string): string | null {
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}${pad(month)}${pad(day)}`;
}

/** Seconds as hh:mm. */
export function hoursAndMinutes(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** A stamp as DD.MM.YYYY, and hh:mm after it when the stamp holds the time. */
export function formatStamp(stamp: string): string {
  const date = `${stamp.slice(6, 8)}.${stamp.slice(4, 6)}.${stamp.slice(0, 4)}`;
  return stamp.length >= 12 ? `${date} ${stamp.slice(8, 10)}:${stamp.slice(10, 12)}` : date;
}
