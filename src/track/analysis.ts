// What a flight's track tells of how it was flown: the climbs (where the pilot circled, found by
// the turn rate of the track), the glides between them, and the flight's measures.
//
// The positions of a track are rounded to 1/10000 degree (some 11 m), so the heading of one second
// step is noisy; the turn rate is therefore read from the heading summed over a window of seconds,
// in which the noise of the single steps cancels out.
import type { FlightInfo } from '../wire';
import { hasPhases } from './flightTrack';
import { distance } from './geo';

/** A stretch of track: points `from` to `to`, both included, with its times in Unix seconds. */
interface Stretch {
  from: number;
  to: number;
  startTime: number;
  endTime: number;
  /** Seconds. */
  duration: number;
}

export interface Climb extends Stretch {
  kind: 'climb';
  /** Height gained, metres. */
  gain: number;
  /** Average climb rate, m/s. */
  rate: number;
}

export interface Glide extends Stretch {
  kind: 'glide';
  /** Straight distance from its start to its end, km. */
  distance: number;
  /** Height lost, metres (below 0 when the glide ended higher than it began). */
  loss: number;
  /** Metres forward for each metre down; null when no height was lost. */
  ratio: number | null;
  /** Average speed over the straight distance, km/h. */
  speed: number;
}

export interface FlightAnalysis {
  climbs: Climb[];
  glides: Glide[];
  /** Climbs and glides in time order. */
  parts: Array<Climb | Glide>;
  /** Seconds of the flying stretches. */
  flyingTime: number;
  /** Share of the flying time spent climbing, 0 to 1. */
  climbingShare: number;
  /** Height gained over all climbs divided by their time, m/s; null without climbs. */
  averageClimb: number | null;
  /** The climb of the best average rate; null without climbs. */
  best: Climb | null;
}

/** Point index ranges, `from` to `to` both included. */
export interface PointRange {
  from: number;
  to: number;
}

/** Seconds of track on either side of a point over which its turn rate is read. */
const TURN_WINDOW = 10;
/** Degrees per second of turning that count as circling (a full circle in a minute). */
const CIRCLING_RATE = 6;
/** A climb lasts at least this many seconds. */
export const MIN_CLIMB_SECONDS = 20;
/** Circling interrupted for at most this many seconds stays one climb. */
const MERGE_SECONDS = 10;
/** Seconds over which the ends of a climb are trimmed to where the turning starts and stops. */
const TRIM_WINDOW = 5;
/** Steps shorter than this many metres give no heading (a glider standing, or a position not yet changed). */
const MIN_STEP_M = 3;
/** A time step longer than this (seconds) is a gap in the log: no turning is read across it. */
const GAP_SECONDS = 60;

const RAD = Math.PI / 180;
const METRES_PER_DEGREE = 111_195;

/** The flying stretches of a flight: the phases not on foot when it has phases, else the whole track. */
export function flyingRanges(jsinfo: Pick<FlightInfo, 'phases' | 'points'>): PointRange[] {
  const count = (jsinfo.points?.length ?? 0) >> 2;
  if (count === 0) return [];
  if (!hasPhases(jsinfo)) return [{ from: 0, to: count - 1 }];
  const ranges: PointRange[] = [];
  let from = 0;
  for (const phase of jsinfo.phases!) {
    const n = Array.isArray(phase.points) ? phase.points.length >> 2 : 0;
    if (n > 0 && Number(phase.movingtype) !== 1) ranges.push({ from, to: from + n - 1 });
    from += n;
  }
  // Phases that do not add up to the track cannot be placed on it: the whole track is read.
  return from === count ? ranges : [{ from: 0, to: count - 1 }];
}

/**
 * The summed heading change (degrees, unwrapped) from the range's first point to each point of it,
 * starting at offset 0 of the result.
 */
function summedHeadings(points: ArrayLike<number>, range: PointRange): Float64Array {
  const n = range.to - range.from + 1;
  const summed = new Float64Array(n);
  let lastHeading = NaN;
  for (let k = 1; k < n; k++) {
    const p = (range.from + k) * 4;
    summed[k] = summed[k - 1];
    const seconds = points[p + 3] - points[p - 1];
    if (!(seconds <= GAP_SECONDS)) {
      lastHeading = NaN;
      continue;
    }
    const north = (points[p] - points[p - 4]) * METRES_PER_DEGREE;
    const east = (points[p + 1] - points[p - 3]) * METRES_PER_DEGREE * Math.cos(points[p] * RAD);
    if (!(north * north + east * east >= MIN_STEP_M * MIN_STEP_M)) continue;
    const heading = Math.atan2(east, north) / RAD;
    if (lastHeading === lastHeading) {
      let turn = heading - lastHeading;
      if (turn > 180) turn -= 360;
      else if (turn <= -180) turn += 360;
      summed[k] += turn;
    }
    lastHeading = heading;
  }
  return summed;
}

/** Whether each point of the range turns at circling rate, over the window of seconds either side. */
function circlingPoints(points: ArrayLike<number>, range: PointRange, summed: Float64Array): Uint8Array {
  const n = summed.length;
  const circling = new Uint8Array(n);
  const time = (k: number) => points[(range.from + k) * 4 + 3];
  let low = 0;
  let high = 0;
  for (let k = 0; k < n; k++) {
    const t = time(k);
    while (time(low) < t - TURN_WINDOW) low++;
    if (high < k) high = k;
    while (high + 1 < n && time(high + 1) <= t + TURN_WINDOW) high++;
    const seconds = time(high) - time(low);
    if (seconds > 0 && Math.abs(summed[high] - summed[low]) >= CIRCLING_RATE * seconds) circling[k] = 1;
  }
  return circling;
}

/** The climbs of one flying range, in time order. */
function climbsOf(points: ArrayLike<number>, range: PointRange): Climb[] {
  const n = range.to - range.from + 1;
  if (n < 2) return [];
  const summed = summedHeadings(points, range);
  const circling = circlingPoints(points, range, summed);
  const time = (k: number) => points[(range.from + k) * 4 + 3];

  const runs: Array<[number, number]> = [];
  for (let k = 0; k < n; k++) {
    if (!circling[k]) continue;
    let end = k;
    while (end + 1 < n && circling[end + 1]) end++;
    const last = runs[runs.length - 1];
    if (last && time(k) - time(last[1]) <= MERGE_SECONDS) last[1] = end;
    else runs.push([k, end]);
    k = end;
  }

  const climbs: Climb[] = [];
  for (let [a, b] of runs) {
    const mean = time(b) > time(a) ? Math.abs(summed[b] - summed[a]) / (time(b) - time(a)) : 0;
    // The window reaches a few seconds past where the turning starts and stops: trim to where it turns as it does in the run.
    const wanted = 0.9 * mean;
    while (a < b) {
      let j = a;
      while (j + 1 <= b && time(j + 1) <= time(a) + TRIM_WINDOW) j++;
      if (time(j) > time(a) && Math.abs(summed[j] - summed[a]) >= wanted * (time(j) - time(a))) break;
      a++;
    }
    while (b > a) {
      let j = b;
      while (j - 1 >= a && time(j - 1) >= time(b) - TRIM_WINDOW) j--;
      if (time(b) > time(j) && Math.abs(summed[b] - summed[j]) >= wanted * (time(b) - time(j))) break;
      b--;
    }
    const from = range.from + a;
    const to = range.from + b;
    const duration = points[to * 4 + 3] - points[from * 4 + 3];
    const gain = points[to * 4 + 2] - points[from * 4 + 2];
    // Circling that loses height is no climb: it stays part of the glide around it.
    if (duration < MIN_CLIMB_SECONDS || !(gain > 0)) continue;
    climbs.push({ kind: 'climb', from, to, startTime: points[from * 4 + 3], endTime: points[to * 4 + 3], duration, gain, rate: gain / duration });
  }
  return climbs;
}

function glideOf(points: ArrayLike<number>, from: number, to: number): Glide | null {
  const duration = points[to * 4 + 3] - points[from * 4 + 3];
  if (!(duration > 0)) return null;
  const km = distance(points[from * 4], points[from * 4 + 1], points[to * 4], points[to * 4 + 1]);
  const loss = points[from * 4 + 2] - points[to * 4 + 2];
  return {
    kind: 'glide',
    from,
    to,
    startTime: points[from * 4 + 3],
    endTime: points[to * 4 + 3],
    duration,
    distance: km,
    loss,
    ratio: loss > 0 ? (km * 1000) / loss : null,
    speed: (km * 3600) / duration,
  };
}

/**
 * The climbs, the glides between them and the flight's measures, read from the flying ranges of a
 * point array (by default the whole track). A track of fewer than two points gives empty lists.
 */
export function analyseFlight(points: ArrayLike<number>, ranges?: PointRange[]): FlightAnalysis {
  const count = points.length >> 2;
  const flying = ranges ?? (count > 0 ? [{ from: 0, to: count - 1 }] : []);
  const climbs: Climb[] = [];
  const glides: Glide[] = [];
  const parts: Array<Climb | Glide> = [];
  let flyingTime = 0;
  for (const range of flying) {
    if (!(range.from >= 0 && range.to < count && range.to > range.from)) continue;
    flyingTime += Math.max(0, points[range.to * 4 + 3] - points[range.from * 4 + 3]);
    let glideFrom = range.from;
    for (const climb of climbsOf(points, range)) {
      const glide = glideOf(points, glideFrom, climb.from);
      if (glide) parts.push(glide), glides.push(glide);
      parts.push(climb);
      climbs.push(climb);
      glideFrom = climb.to;
    }
    const glide = glideOf(points, glideFrom, range.to);
    if (glide) parts.push(glide), glides.push(glide);
  }
  let climbTime = 0;
  let gained = 0;
  let best: Climb | null = null;
  for (const climb of climbs) {
    climbTime += climb.duration;
    gained += climb.gain;
    if (!best || climb.rate > best.rate) best = climb;
  }
  return {
    climbs,
    glides,
    parts,
    flyingTime,
    climbingShare: flyingTime > 0 ? climbTime / flyingTime : 0,
    averageClimb: climbTime > 0 ? gained / climbTime : null,
    best,
  };
}
