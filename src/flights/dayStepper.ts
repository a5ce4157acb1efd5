// Day stepping of the daily list. The previous day is the day before the date of the last row shown,
// whatever day the service answered with; the next day goes back through the dates asked for before.
// A step is planned first and taken only once its rows have arrived, so a failed load leaves the
// shown day, the history and the time stamps as they were.
import { timeStamps } from '../runtime/time';

/** A planned step: the date parameter to load (null for the first page) and the history after it. */
export interface DayStep {
  date: string | null;
  history: Array<string | null>;
}

/** What a step reads of a flight row. */
export interface StampedRow {
  timestr?: string | number | null;
}

const { tsAddDays, tsFormat, tsNow, tsToDate, tsUnformat } = timeStamps;

const dateFormat = 'DD.MM.YYYY';

function stampOf(row: StampedRow | undefined): string | null {
  const value = row?.timestr;
  return value === null || value === undefined || value === '' ? null : String(value);
}

export class DayStepper {
  /** The date parameter of the day shown ("DD.MM.YYYY"), null for the first page. */
  current: string | null = null;
  /** Earlier date parameters, the latest last; null stands for the first page. */
  history: Array<string | null> = [];
  /** `timestr` of the first row shown; kept when a day comes back empty. */
  firstStamp: string | null = null;
  /** `timestr` of the last row shown; null after an empty day. */
  lastStamp: string | null = null;

  /** `today` gives today's date as an 8-digit stamp (the device's clock by default). */
  constructor(private readonly today: () => string = () => tsNow(8)) {}

  /** The step to the day before the last row shown. */
  previous(): DayStep {
    return { date: this.dayBefore(), history: [...this.history, this.current] };
  }

  /** The step back to the date asked for before, or null when there is none. */
  next(): DayStep | null {
    if (this.history.length === 0) return null;
    return { date: this.history[this.history.length - 1], history: this.history.slice(0, -1) };
  }

  /** The shown day asked for again (after a filter change). */
  same(): DayStep {
    return { date: this.current, history: [...this.history] };
  }

  /** Takes a step whose rows have arrived. */
  arrived(step: DayStep, rows: StampedRow[]): void {
    this.current = step.date;
    this.history = step.history;
    this.lastStamp = stampOf(rows[rows.length - 1]);
    if (rows.length > 0) this.firstStamp = stampOf(rows[0]);
  }

  /**
   * The stamp the header shows: the first row's, or after a day without rows the day that was
   * asked for (today on the first page), never the day shown before it.
   */
  shownDay(): string | null {
    if (this.lastStamp !== null) return this.firstStamp;
    return this.current ? tsUnformat(this.current) : this.today();
  }

  /** Whether a next day is there to go to; the next-day icon is dimmed while it is not. */
  canStepForward(): boolean {
    return this.history.length > 0;
  }

  // After an empty day there is no last row to step from: the day before the date last asked for,
  // or before today on the first page, so that the user is never stuck on an empty day.
  private dayBefore(): string {
    const candidates = [this.lastStamp, this.current ? tsUnformat(this.current) : null, this.today()];
    for (const stamp of candidates) {
      if (!stamp) continue;
      const before = tsAddDays(stamp, -1, 8);
      if (before) return tsFormat(before, dateFormat);
    }
    return tsFormat(tsAddDays(tsNow(8), -1, 8), dateFormat);
  }
}

/**
 * The daily list's subtitle for the first row's time stamp: the weekday (from the day names, Sunday
 * first), ", " and the date, with the time in hours and minutes where the stamp holds one. Empty
 * for no valid stamp.
 */
export function daySubtitle(stamp: string | null, dayNames: readonly string[]): string {
  if (!stamp) return '';
  const date = tsToDate(stamp);
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${dayNames[date.getDay()] ?? ''}, ${tsFormat(stamp.slice(0, 12), dateFormat)}`;
}
