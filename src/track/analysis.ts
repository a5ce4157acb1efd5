// What a flight's track tells of how it was flown: the climbs (where the pilot circled, found by
// the turn rate of the track), the glides between them, straight climbs and the launch, and the
// flight's figures. The client's analysis window, profile bands, coloured track and panel and the
// service's thermal circles and flight details all read this one analysis, so that every screen
// shows the same climbs and the same numbers.
//
// The positions of a track are rounded to 1/10000 degree (some 11 m), so the heading of one second
// step is noisy; the turn rate is therefore read from the heading summed over a window of seconds,
// in which the noise of the single steps cancels out.
//
// The rules a pilot would apply to the list:
// - a glide never gains height overall;
// - a stretch that gains height without circling and adjoins a climb belongs to that climb (the
//   climb starts where the height was lowest and ends where it was highest); one between two
//   glides, or at the end of the flight, is listed as climbing straight;
// - the first stretch of a flight that climbs steadily at tow speed before any circling is the
//   tow or launch climb;
// - climbs separated by less than half a minute are one climb;
// - no stretch shorter than ten seconds or without distance is listed: it joins its neighbour.
import type { FlightInfo } from '../wire';
import { trackFigures, type TrackFigures } from './figures';
import { hasPhases } from './flightTrack';
import { distance } from './geo';

/**
 * What a stretch is: "climb" circling upwards (a thermal), "glide" going down or level, "straight"
 * climbing without circling between glides, "launch" the tow or launch climb at the flight's start.
 */
export type SegmentKind = 'climb' | 'glide' | 'straight' | 'launch';

/** A stretch of track: points `from` to `to`, both included. */
export interface Segment {
  kind: SegmentKind;
  from: number;
  to: number;
  /** Unix seconds of its first and last point. */
  startTime: number;
  endTime: number;
  /** Seconds. */
  duration: number;
  /** Height gained from its first to its last point, metres (below 0 when it lost height). */
  gain: number;
  /** Height lost, metres: the gain with its sign turned. */
  loss: number;
  /** Mean climb over its duration, m/s. */
  rate: number;
  /** Straight distance from its first to its last point, km. */
  distance: number;
  /** Length of the track line along it, km. */
  trackDistance: number;
  /** Speed over the straight distance, km/h. */
  speed: number;
  /** Metres forward for each metre down; null unless it lost height. */
  ratio: number | null;
  /** The mean position of its points, degrees: where a climb's thermal circle is drawn. */
  lat: number;
  lng: number;
}

export type Climb = Segment;
export type Glide = Segment;

export interface FlightAnalysis {
  /** The circling climbs (the thermals), in time order. */
  climbs: Climb[];
  glides: Glide[];
  /** Every listed stretch in time order; together they cover the flying ranges without overlap. */
  parts: Segment[];
  /** Seconds of the flying ranges. */
  flyingTime: number;
  /** Share of the flying time spent in climbs, 0 to 1. */
  climbingShare: number;
  /** Height gained over all climbs divided by their time, m/s; null without climbs. */
  averageClimb: number | null;
  /** The climb of the best mean rate; null without climbs. */
  best: Climb | null;
  /** The figures of the flight details (best climb over 20 s, flight time ...). */
  figures: TrackFigures;
}

/** Raise when the analysis finds other stretches or figures: the service then analyses its cached logs anew. */
export const ANALYSIS_VERSION = 1;

/** Point index ranges, `from` to `to` both included. */
export interface PointRange {
  from: number;
  to: number;
}

/** Seconds of track on either side of a point over which its turn rate is read. */
const TURN_WINDOW = 10;
/** Degrees per second of turning that count as circling (a full circle in a minute). */
const CIRCLING_RATE = 6;
/** Circling lasts at least this many seconds to be a climb. */
export const MIN_CLIMB_SECONDS = 20;
/** Circling interrupted for at most this many seconds stays one run of circling. */
const MERGE_SECONDS = 10;
/** Climbs separated by at most this many seconds are one climb. */
export const CLIMB_INTERRUPTION_SECONDS = 30;
/** No listed stretch is shorter than this many seconds. */
export const MIN_SEGMENT_SECONDS = 10;
/** No listed stretch has a shorter track line than this, km. */
export const MIN_SEGMENT_KM = 0.02;
/** A turn of the height by at least this many metres ends a glide or a straight climb. */
const HEIGHT_TURN_M = 50;
/** Seconds over which the ends of a climb are trimmed to where the turning starts and stops. */
const TRIM_WINDOW = 5;
/** Steps shorter than this many metres give no heading (a glider standing, or a position not yet changed). */
const MIN_STEP_M = 3;
/** A time step longer than this (seconds) is a gap in the log: no turning is read across it. */
const GAP_SECONDS = 60;
/** A launch climb: at least this high, this steep (m/s), within these speeds over its straight distance (km/h). */
const LAUNCH_MIN_GAIN = 50;
const LAUNCH_MIN_RATE = 0.5;
const LAUNCH_SPEEDS = [15, 200] as const;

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

/** The flying ranges of a track cut into phases given as index ranges with their moving type. */
export function flyingRangesOf(count: number, phases: Array<{ movingtype: number; from: number; to: number }> | null): PointRange[] {
  if (count === 0) return [];
  if (!phases || phases.length === 0) return [{ from: 0, to: count - 1 }];
  return phases.filter((phase) => Number(phase.movingtype) !== 1 && phase.to >= phase.from).map(({ from, to }) => ({ from, to }));
}

/** Km along the track line from the first point to each point. */
export function alongTrack(points: ArrayLike<number>): Float64Array {
  const count = points.length >> 2;
  const along = new Float64Array(count);
  for (let i = 1, p = 4; i < count; i++, p += 4) {
    const step = distance(points[p - 4], points[p - 3], points[p], points[p + 1]);
    along[i] = along[i - 1] + (step === step ? step : 0);
  }
  return along;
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
function circlingPoints(times: Float64Array, summed: Float64Array): Uint8Array {
  const n = summed.length;
  const circling = new Uint8Array(n);
  let low = 0;
  let high = 0;
  for (let k = 0; k < n; k++) {
    const t = times[k];
    while (times[low] < t - TURN_WINDOW) low++;
    if (high < k) high = k;
    while (high + 1 < n && times[high + 1] <= t + TURN_WINDOW) high++;
    const seconds = times[high] - times[low];
    if (seconds > 0 && Math.abs(summed[high] - summed[low]) >= CIRCLING_RATE * seconds) circling[k] = 1;
  }
  return circling;
}

/** The circling climbs of one flying range as point ranges, in time order, before the rules of the list. */
function circlingClimbs(points: ArrayLike<number>, range: PointRange): PointRange[] {
  const n = range.to - range.from + 1;
  if (n < 2) return [];
  const summed = summedHeadings(points, range);
  // The times of the range in a typed array: read many times over, in loops that run once per point.
  const times = new Float64Array(n);
  for (let k = 0; k < n; k++) times[k] = points[(range.from + k) * 4 + 3];
  const circling = circlingPoints(times, summed);
  const time = (k: number) => times[k];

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

  const climbs: PointRange[] = [];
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
    // Circling that loses height is no climb: it stays part of the glide around it.
    if (time(b) - time(a) < MIN_CLIMB_SECONDS || !(points[to * 4 + 2] > points[from * 4 + 2])) continue;
    const last = climbs[climbs.length - 1];
    if (last && points[from * 4 + 3] - points[last.to * 4 + 3] <= CLIMB_INTERRUPTION_SECONDS) last.to = to;
    else climbs.push({ from, to });
  }
  return climbs;
}

/**
 * The turning points of the height between points a and b (neither circling): the points where
 * the height turned by at least `HEIGHT_TURN_M`, so that the stretches between them alternately
 * gain and lose. A small rise at either end that adjoins a climb is split off, to join the climb.
 */
function heightTurns(points: ArrayLike<number>, a: number, b: number, climbBefore: boolean, climbAfter: boolean): number[] {
  const turns = [a];
  let direction = 0;
  let high = a;
  let low = a;
  let extreme = a;
  for (let i = a + 1; i <= b; i++) {
    const h = points[i * 4 + 2];
    if (direction === 0) {
      if (h > points[high * 4 + 2]) high = i;
      if (h < points[low * 4 + 2]) low = i;
      if (h <= points[high * 4 + 2] - HEIGHT_TURN_M) {
        if (high !== a) turns.push(high);
        direction = -1;
        extreme = i;
      } else if (h >= points[low * 4 + 2] + HEIGHT_TURN_M) {
        if (low !== a) turns.push(low);
        direction = 1;
        extreme = i;
      }
    } else if (direction > 0) {
      if (h >= points[extreme * 4 + 2]) extreme = i;
      else if (h <= points[extreme * 4 + 2] - HEIGHT_TURN_M) {
        turns.push(extreme);
        direction = -1;
        extreme = i;
      }
    } else if (h <= points[extreme * 4 + 2]) extreme = i;
    else if (h >= points[extreme * 4 + 2] + HEIGHT_TURN_M) {
      turns.push(extreme);
      direction = 1;
      extreme = i;
    }
  }
  if (direction === 0) {
    // No turn of a full step: a glide from the highest to the lowest point, what lies outside it joins the climbs around.
    if (climbBefore && high !== a && high < low) turns.push(high);
    if (climbAfter && low !== b && low > turns[turns.length - 1]) turns.push(low);
  } else if (climbAfter && direction < 0 && extreme !== b) turns.push(extreme);
  if (turns[turns.length - 1] !== b) turns.push(b);
  return turns;
}

/** A segment's figures from its ends; its position is filled in at the end. */
function segment(kind: SegmentKind, points: ArrayLike<number>, along: Float64Array, from: number, to: number): Segment {
  const p = from * 4;
  const q = to * 4;
  const duration = points[q + 3] - points[p + 3];
  const gain = points[q + 2] - points[p + 2];
  const km = distance(points[p], points[p + 1], points[q], points[q + 1]);
  return {
    kind,
    from,
    to,
    startTime: points[p + 3],
    endTime: points[q + 3],
    duration,
    gain,
    loss: -gain + 0,
    rate: duration > 0 ? gain / duration : 0,
    distance: km,
    trackDistance: along[to] - along[from],
    speed: duration > 0 ? (km * 3600) / duration : 0,
    ratio: gain < 0 ? (km * 1000) / -gain : null,
    lat: 0,
    lng: 0,
  };
}

/** Whether a stretch at the flight's start climbs steadily at tow speed. */
function isLaunch(part: Segment): boolean {
  if (part.gain < LAUNCH_MIN_GAIN || part.duration < MIN_CLIMB_SECONDS || part.rate < LAUNCH_MIN_RATE) return false;
  // Over the straight distance: a tow goes straight on, soaring to and fro along a ridge does not.
  return part.speed >= LAUNCH_SPEEDS[0] && part.speed <= LAUNCH_SPEEDS[1];
}

const climbing = (kind: SegmentKind) => kind !== 'glide';

/**
 * Applies the rules of the list to the stretches of one flying range until none applies: joins
 * neighbours of one kind, gives gaining glides to the climb beside them (or makes them straight
 * climbs), turns climbs that lost height into glides, and joins stretches too short or without
 * distance to a neighbour.
 */
function tidy(parts: Segment[], points: ArrayLike<number>, along: Float64Array): Segment[] {
  const join = (at: number, into: number) => {
    const a = Math.min(at, into);
    const b = Math.max(at, into);
    parts.splice(a, 2, segment(parts[into].kind, points, along, parts[a].from, parts[b].to));
  };
  let changed = true;
  while (changed) {
    changed = false;
    for (let k = 0; k < parts.length && !changed; k++) {
      const part = parts[k];
      const before = parts[k - 1];
      const after = parts[k + 1];
      if (after && after.kind === part.kind && part.kind !== 'launch') {
        join(k + 1, k);
        changed = true;
      } else if (part.kind === 'glide' && part.gain > 0) {
        const climbAt = before?.kind === 'climb' ? k - 1 : after?.kind === 'climb' ? k + 1 : before && climbing(before.kind) ? k - 1 : after && climbing(after.kind) ? k + 1 : -1;
        if (climbAt >= 0) join(k, climbAt);
        else parts[k] = { ...part, kind: 'straight' };
        changed = true;
      } else if (part.kind === 'glide' && before?.kind === 'climb' && after?.kind === 'climb' && part.duration <= CLIMB_INTERRUPTION_SECONDS) {
        // The climb before takes the interruption, then the climb after.
        join(k, k - 1);
        join(k, k - 1);
        changed = true;
      } else if (part.kind !== 'glide' && !(part.gain > 0)) {
        parts[k] = { ...part, kind: 'glide' };
        changed = true;
      } else if (part.duration < MIN_SEGMENT_SECONDS || part.trackDistance < MIN_SEGMENT_KM) {
        if (!before && !after) {
          parts.splice(k, 1);
        } else {
          // The neighbour going the same way takes it; else the longer one.
          const gains = part.gain > 0;
          const fits = (other: Segment | undefined) => other !== undefined && climbing(other.kind) === gains;
          const into = fits(before) ? k - 1 : fits(after) ? k + 1 : !after || (before && before.duration >= after.duration) ? k - 1 : k + 1;
          join(k, into);
        }
        changed = true;
      } else if (part.kind === 'straight' && part.gain < HEIGHT_TURN_M) {
        // A little height won on a glide stays in the glide, where the glide still loses height.
        const into = [k - 1, k + 1].find((at) => parts[at]?.kind === 'glide' && points[parts[Math.min(at, k)].from * 4 + 2] >= points[parts[Math.max(at, k)].to * 4 + 2]);
        if (into !== undefined) {
          join(k, into);
          changed = true;
        }
      }
    }
  }
  return parts;
}

/** The listed stretches of one flying range, in time order. */
function segmentsOf(points: ArrayLike<number>, along: Float64Array, range: PointRange): Segment[] {
  const climbs = circlingClimbs(points, range);
  const parts: Segment[] = [];
  const between = (a: number, b: number, climbBefore: boolean, climbAfter: boolean) => {
    if (b <= a) return;
    const turns = heightTurns(points, a, b, climbBefore, climbAfter);
    for (let t = 0; t + 1 < turns.length; t++) {
      const piece = segment('glide', points, along, turns[t], turns[t + 1]);
      if (piece.gain > 0) {
        const adjoinsClimb = (t === 0 && climbBefore) || (t === turns.length - 2 && climbAfter);
        // Before the first climb, after no more than a moment of anything else.
        const atStart = !climbBefore && points[turns[t] * 4 + 3] - points[range.from * 4 + 3] <= CLIMB_INTERRUPTION_SECONDS;
        piece.kind = atStart && isLaunch(piece) ? 'launch' : adjoinsClimb ? 'climb' : 'straight';
      }
      parts.push(piece);
    }
  };
  let from = range.from;
  for (let c = 0; c < climbs.length; c++) {
    between(from, climbs[c].from, c > 0, true);
    parts.push(segment('climb', points, along, climbs[c].from, climbs[c].to));
    from = climbs[c].to;
  }
  between(from, range.to, climbs.length > 0, false);
  tidy(parts, points, along);
  if (parts[0]?.kind === 'straight' && isLaunch(parts[0])) parts[0].kind = 'launch';
  return parts;
}

/** Fills in the mean position of every segment's points. */
function placeSegments(points: ArrayLike<number>, parts: Segment[]): void {
  for (const part of parts) {
    let lat = 0;
    let lng = 0;
    for (let p = part.from * 4; p <= part.to * 4; p += 4) {
      lat += points[p];
      lng += points[p + 1];
    }
    const count = part.to - part.from + 1;
    part.lat = lat / count;
    part.lng = lng / count;
  }
}

/**
 * The climbs, the glides and the other stretches of a flight with its figures, read from the
 * flying ranges of a point array (by default the whole track). A track of fewer than two points
 * gives empty lists.
 */
export function analyseFlight(points: ArrayLike<number>, ranges?: PointRange[]): FlightAnalysis {
  const count = points.length >> 2;
  const flying = (ranges ?? (count > 0 ? [{ from: 0, to: count - 1 }] : [])).filter(
    (range) => range.from >= 0 && range.to < count && range.to > range.from,
  );
  const along = alongTrack(points);
  const parts: Segment[] = [];
  let flyingTime = 0;
  for (const range of flying) {
    flyingTime += Math.max(0, points[range.to * 4 + 3] - points[range.from * 4 + 3]);
    for (const part of segmentsOf(points, along, range)) parts.push(part);
  }
  placeSegments(points, parts);
  const climbs = parts.filter((part) => part.kind === 'climb');
  const glides = parts.filter((part) => part.kind === 'glide');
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
    figures: trackFigures(points, flying, along, best),
  };
}

/** A thermal as the service stores and draws it: a climb's place, start, mean climb and gain. */
export interface Thermal {
  lat: number;
  lng: number;
  /** Time of the climb's start as the track has it, seconds. */
  time: number;
  /** Mean climb, m/s, one decimal. */
  climb: number;
  /** Height gained, m. */
  gain: number;
}

/** The climbs of an analysis as thermals, positions rounded to 1/100000 degree. */
export function thermalsOf(analysis: Pick<FlightAnalysis, 'climbs'>): Thermal[] {
  return analysis.climbs.map((climb) => ({
    lat: Math.round(climb.lat * 1e5) / 1e5,
    lng: Math.round(climb.lng * 1e5) / 1e5,
    time: climb.startTime,
    climb: Math.round(climb.rate * 10) / 10,
    gain: climb.gain,
  }));
}
