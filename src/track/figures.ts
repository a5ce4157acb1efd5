// The figures of a flight that the flight details and the analysis window show: heights, the best
// climb, worst sink and top speed over 20 seconds, the track's length, the flight time and the
// best thermal. Each figure says over what it is measured, so that two screens that show it show
// the same number.

/** Seconds over which the best climb, the worst sink and the top speed are read. */
export const FIGURE_WINDOW_SECONDS = 20;
/** A window of fewer seconds (a gap, repeated fix times at the start) gives no figure. */
const FIGURE_WINDOW_MIN_SECONDS = 15;

export interface TrackFigures {
  maxAlt: number;
  minAlt: number;
  takeoffAlt: number;
  landingAlt: number;
  /** Best climb and worst sink over 20 seconds of flying, m/s, one decimal. */
  maxClimb: number;
  maxSink: number;
  /** Highest speed along the track over 20 seconds of flying, km/h, whole. */
  maxSpeed: number;
  /** Length of the track line, km, one decimal. */
  trackLength: number;
  /** Seconds from the first to the last point: the flight time of the lists. */
  duration: number;
  /** The mean climb (m/s, one decimal) and gain (m) of the best thermal; null without thermals. */
  bestThermal: { climb: number; gain: number } | null;
}

const tenths = (value: number) => Math.round(value * 10) / 10 + 0;

/**
 * The figures of a point array: heights and length over the whole track; climb, sink and speed
 * over the flying ranges only (a walk uphill is no climb). `along` is the km along the track to
 * each point, `best` the best thermal of the analysis.
 */
export function trackFigures(
  points: ArrayLike<number>,
  ranges: Array<{ from: number; to: number }>,
  along: Float64Array,
  best: { rate: number; gain: number } | null,
): TrackFigures {
  const count = points.length >> 2;
  let maxAlt = -Infinity;
  let minAlt = Infinity;
  for (let p = 2; p < points.length; p += 4) {
    if (points[p] > maxAlt) maxAlt = points[p];
    if (points[p] < minAlt) minAlt = points[p];
  }
  let maxClimb = 0;
  let maxSink = 0;
  let maxSpeed = 0;
  for (const range of ranges) {
    let back = range.from;
    for (let i = range.from; i <= range.to; i++) {
      const t = points[i * 4 + 3];
      while (t - points[back * 4 + 3] > FIGURE_WINDOW_SECONDS) back++;
      const seconds = t - points[back * 4 + 3];
      if (seconds < FIGURE_WINDOW_MIN_SECONDS) continue;
      const vario = (points[i * 4 + 2] - points[back * 4 + 2]) / seconds;
      if (vario > maxClimb) maxClimb = vario;
      if (vario < maxSink) maxSink = vario;
      const speed = ((along[i] - along[back]) * 3600) / seconds;
      if (speed > maxSpeed) maxSpeed = speed;
    }
  }
  return {
    maxAlt: count > 0 ? maxAlt : 0,
    minAlt: count > 0 ? minAlt : 0,
    takeoffAlt: count > 0 ? points[2] : 0,
    landingAlt: count > 0 ? points[(count - 1) * 4 + 2] : 0,
    maxClimb: tenths(maxClimb),
    maxSink: tenths(maxSink),
    maxSpeed: Math.round(maxSpeed),
    trackLength: tenths(count > 0 ? along[count - 1] : 0),
    duration: count > 0 ? Math.max(0, points[(count - 1) * 4 + 3] - points[3]) : 0,
    bestThermal: best ? { climb: tenths(best.rate), gain: best.gain } : null,
  };
}

/** A flight time in seconds as the lists write it, hours and minutes: "02:05" (the seconds dropped). */
export function flightTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds / 60));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** A number with its sign, "−" for below 0 and none for a value that rounds to 0: "+1.3", "0.0", "−2.1". */
export function signedText(value: number, digits: number): string {
  const text = Math.abs(value).toFixed(digits);
  return Number(text) === 0 ? text : `${value > 0 ? '+' : '−'}${text}`;
}

/** The figures as the flight details and the analysis window write them. */
export interface FigureTexts {
  /** "02:05", as the lists write the flight time. */
  flightTime: string;
  /** "+4.2 m/s": best climb over 20 s. */
  bestClimb: string;
  /** "−3.1 m/s": worst sink over 20 s. */
  worstSink: string;
  /** "62 km/h": top speed over 20 s. */
  topSpeed: string;
  /** "+2.4 m/s, +850 m": mean climb and gain of the best thermal; "–" without thermals. */
  bestThermal: string;
}

export function figureTexts(figures: TrackFigures): FigureTexts {
  const thermal = figures.bestThermal;
  return {
    flightTime: flightTimeText(figures.duration),
    bestClimb: `${signedText(figures.maxClimb, 1)} m/s`,
    worstSink: `${signedText(figures.maxSink, 1)} m/s`,
    topSpeed: `${figures.maxSpeed} km/h`,
    bestThermal: thermal ? `${signedText(thermal.climb, 1)} m/s, ${signedText(thermal.gain, 0)} m` : '–',
  };
}
