// The time labels of the live altitude view: hours and minutes of the UTC clock, never the same
// label twice.

/** Steps between time labels, in ms: whole minutes only, since a label shows hours and minutes. */
export const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 360, 720].map((minutes) => minutes * 60_000);

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The labels of the times (ms) as UTC hh:mm; a label equal to the one before is left out. */
export function timeLabels(times: readonly number[]): string[] {
  let previous = '';
  return times.map((ms) => {
    const date = new Date(ms);
    const label = `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`;
    if (label === previous) return '';
    previous = label;
    return label;
  });
}
