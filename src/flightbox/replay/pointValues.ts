// The values at one track point that the instrument panel shows and the terrain profile plots:
// local clock time, altitude, vario, ground speed, and the point's place on the chart's time axis.
import { distance } from '../../shell/helpers';

export interface PointValues {
  /** Local clock time, "hh:mm". */
  clock: string;
  /** Metres. */
  altitude: number;
  /** Metres per second, rounded to one decimal, halves up. */
  vario: number;
  /** Km/h, whole. */
  speed: number;
}

/** The chart position of a time: milliseconds of the flight's local clock. */
export function chartX(time: number, utcOffset: number): number {
  return (time + utcOffset * 3600) * 1000;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local clock time of a time (Unix seconds, UTC) at the flight's UTC offset in hours. */
export function localClock(time: number, utcOffset: number): string {
  const date = new Date(chartX(time, utcOffset));
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`;
}

/**
 * The values at point `index`. Vario and speed compare the point with the one before; where both
 * have the same time (a logger that wrote a fix twice) they are those of the nearest earlier point
 * that has a time step, and 0 at the start of the track.
 */
export function pointValues(points: ArrayLike<number>, index: number, utcOffset: number): PointValues {
  const at = index * 4;
  const values: PointValues = {
    clock: localClock(points[at + 3], Number(utcOffset) || 0),
    altitude: points[at + 2],
    vario: 0,
    speed: 0,
  };
  let i = index;
  while (i > 0 && !(points[i * 4 + 3] > points[i * 4 - 1])) i--;
  if (i === 0) return values;
  const p = i * 4;
  const seconds = points[p + 3] - points[p - 1];
  // One division of whole numbers, so that a half is exactly a half and rounds up.
  values.vario = Math.round(((points[p + 2] - points[p - 2]) * 10) / seconds) / 10 + 0;
  values.speed = Math.round((distance(points[p - 4], points[p - 3], points[p], points[p + 1]) * 3600) / seconds) + 0;
  return values;
}

/** The texts of the instrument panel's four cells. */
export interface PanelTexts {
  time: string;
  altitude: string;
  vario: string;
  speed: string;
}

function shown(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

/** The panel's texts: "14:05", "1520 m", "+1.3 m/s" (no sign for 0.0), "35 km/h". */
export function panelTexts(values: PointValues): PanelTexts {
  return {
    time: values.clock,
    altitude: `${shown(values.altitude, 0)} m`,
    vario: `${values.vario > 0 ? '+' : ''}${shown(values.vario, 1)} m/s`,
    speed: `${shown(values.speed, 0)} km/h`,
  };
}
