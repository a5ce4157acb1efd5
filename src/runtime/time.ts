// Time stamps: digit texts YYYYMMDDhhmmss in local time, or a 4-, 6-, 8- or 12-digit prefix of one.
// Client and service exchange dates in this form; these conversions turn them into date values and
// into the texts shown to the user. `Kiv` carries them as its own members.

/** A time stamp as text, or as the number that callers often pass instead. */
export type TimeStamp = string | number;

const dayMs = 86_400_000;

function pad(value: number | string, width = 2): string {
  return String(value).padStart(width, '0');
}

function stampText(ts: TimeStamp | null | undefined): string {
  return ts === null || ts === undefined ? '' : String(ts);
}

function isValid(date: Date | null): date is Date {
  return date !== null && !Number.isNaN(date.getTime());
}

/**
 * The local date value of a stamp; null for an empty stamp. A stamp of 4 digits or fewer, or one
 * with anything but digits, gives an invalid date.
 */
function tsToDate(ts: TimeStamp | null | undefined): Date | null {
  const text = stampText(ts);
  if (text === '') return null;
  if (text.length <= 4 || !/^\d+$/.test(text)) return new Date(NaN);
  const digits = (from: number, to: number) => Number(text.substring(from, to));
  const date = new Date(0);
  // setFullYear rather than the Date constructor, which would read years below 100 as 19xx.
  date.setFullYear(digits(0, 4), digits(4, 6) - 1, text.length >= 8 ? digits(6, 8) : 1);
  date.setHours(
    text.length >= 12 ? digits(8, 10) : 0,
    text.length >= 12 ? digits(10, 12) : 0,
    text.length >= 14 ? digits(12, 14) : 0,
    0,
  );
  return date;
}

/** The 14-digit stamp of a date value in local time, cut to its first `size` digits when size is given. */
function tsFromDate(date: Date, size?: number): string {
  if (!isValid(date)) return '';
  const stamp =
    pad(date.getFullYear(), 4) +
    pad(date.getMonth() + 1) +
    pad(date.getDate()) +
    pad(date.getHours()) +
    pad(date.getMinutes()) +
    pad(date.getSeconds());
  return size ? stamp.substring(0, size) : stamp;
}

/** The stamp of the present moment, cut to `size` digits when given. */
function tsNow(size?: number): string {
  return tsFromDate(new Date(), size);
}

/**
 * The stamp of `ts` moved by `days` (negative: back), cut to `size` digits when given. Whole days
 * move the calendar date and keep the time of day, so a day that a clock change makes 23 or 25
 * hours long still counts as one day; a fraction of a day adds its milliseconds.
 */
function tsAddDays(ts: TimeStamp, days: number, size?: number): string {
  const date = tsToDate(ts);
  if (!isValid(date)) return '';
  const wholeDays = Math.trunc(days);
  date.setDate(date.getDate() + wholeDays);
  date.setTime(date.getTime() + (days - wholeDays) * dayMs);
  return tsFromDate(date, size);
}

/**
 * The stamp as a date text for the user. The format's letters stand for the day ("D" with two
 * digits, "d" without padding), the month ("M", "m") and the full year ("Y", "y"); a run of one
 * letter ("DD", "YYYY") stands for the field once; everything else is copied. Without a format a
 * stamp of more than 6 digits reads "D.M.Y", of 5 or 6 "Y.M", otherwise "Y". With `noPadding` the
 * format is lower-cased. A stamp of 12 or 14 digits gets its time appended, " hh:mm" or
 * " hh:mm:ss". A stamp without a valid date gives the empty text.
 */
function tsFormat(ts: TimeStamp | null | undefined, format?: string | null, noPadding?: boolean): string {
  const text = stampText(ts);
  let pattern = format || (text.length > 6 ? 'D.M.Y' : text.length > 4 ? 'Y.M' : 'Y');
  if (noPadding) pattern = pattern.toLowerCase();
  const date = tsToDate(text);
  if (!isValid(date)) return '';

  const fields: Record<string, string> = {
    D: pad(date.getDate()),
    d: String(date.getDate()),
    M: pad(date.getMonth() + 1),
    m: String(date.getMonth() + 1),
    Y: String(date.getFullYear()),
    y: String(date.getFullYear()),
  };
  let result = '';
  for (let i = 0; i < pattern.length; i++) {
    const letter = pattern[i];
    const field = fields[letter];
    if (field === undefined) {
      result += letter;
      continue;
    }
    result += field;
    while (pattern[i + 1] === letter) i++;
  }
  if (text.length >= 12) result += ` ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (text.length >= 14) result += `:${pad(date.getSeconds())}`;
  return result;
}

/** The time of day of a stamp as hh:mm, or hh:mm:ss for a 14-digit stamp; "00:00" below 12 digits. */
function tsFormatTime(ts: TimeStamp | null | undefined): string {
  const text = stampText(ts);
  if (text.length < 12) return '00:00';
  let result = `${text.substring(8, 10)}:${text.substring(10, 12)}`;
  if (text.length >= 14) result += `:${text.substring(12, 14)}`;
  return result;
}

/** Today's date followed by a time typed as hh:mm or hh:mm:ss, as a stamp; "0000" for a shorter text. */
function tsUnformatTime(text: string | number | null | undefined): string {
  const typed = stampText(text);
  let time = '0000';
  if (typed.length >= 5) {
    time = typed.substring(0, 2) + typed.substring(3, 5);
    if (typed.length >= 8) time += typed.substring(6, 8);
  }
  return tsNow(8) + time;
}

/** A run of digits fitted to `width`: zeros in front of a short run, the last digits of a long one. */
function fit(run: string | undefined, width: number): string {
  return (run ?? '').padStart(width, '0').slice(-width);
}

/**
 * A typed date as an 8-digit stamp. The text's runs of digits are read in the order that the
 * letters "d", "m" and "y" have in the format (default "dmy"; `order`, when given, replaces it; a
 * format of fewer than 3 characters is ignored; case does not matter). Each field takes one run;
 * a repeated letter ("dd.mm.yyyy") takes nothing more. A two-digit year is padded, not completed:
 * 05.03.19 gives 00190305.
 */
function tsUnformat(text: string | number | null | undefined, format?: string | null, order?: string | null): string {
  let pattern = order || format || '';
  if (pattern.length < 3) pattern = 'dmy';
  const runs = stampText(text).match(/\d+/g) ?? [];
  const taken: Record<string, string> = {};
  let next = 0;
  for (const letter of pattern.toLowerCase()) {
    if ((letter === 'd' || letter === 'm' || letter === 'y') && !(letter in taken)) {
      taken[letter] = runs[next++] ?? '';
    }
  }
  return fit(taken.y, 4) + fit(taken.m, 2) + fit(taken.d, 2);
}

/**
 * A duration in seconds as a short text. With `short`: hours and minutes, "hh:mm" (300 gives
 * "00:05"). Otherwise "59 s" under a minute, whole minutes ("2 min") under an hour, "01h 05 m"
 * under three hours, and whole hours ("3 h") from there on.
 */
function tsFormatSec(seconds: number | string, short?: boolean): string {
  const value = Number(seconds);
  const sign = value < 0 ? '-' : '';
  const total = Math.abs(value);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  if (short) return `${sign}${pad(hours)}:${pad(minutes)}`;
  if (total < 60) return `${value} s`;
  if (total < 3600) return `${sign}${Math.round(total / 60)} min`;
  if (hours < 3) return `${sign}${pad(hours)}h ${pad(minutes)} m`;
  return `${sign}${hours} h`;
}

/** The time-stamp conversions, copied into `Kiv` as its own members. */
export const timeStamps = {
  tsToDate,
  tsFromDate,
  tsNow,
  tsAddDays,
  tsFormat,
  tsFormatTime,
  tsUnformatTime,
  tsUnformat,
  tsFormatSec,
};

export type TimeStampOperations = typeof timeStamps;
