// Where the pilot of a track walked and where he flew, whether it stands still at its ends, and a
// coarse ground profile. The climbs, glides and figures of a flight are the shared analysis of the
// track (src/track/analysis.ts), which the client reads too.
import { distanceKm } from '../geo/geo';
import type { Track } from './igc';

/** On foot in a hike-and-fly track; every other phase is in the air. */
export const MOVING_ON_FOOT = 1;
export const MOVING_IN_AIR = 2;

export interface PhaseRange {
  movingtype: number;
  /** Index of the first point. */
  from: number;
  /** Index of the last point. */
  to: number;
}

/** Points of a walking pace (km/h over a minute) and how long a phase must last to count. */
const WALKING_SPEED_KMH = 9;
const SPEED_WINDOW_S = 30;
const MIN_PHASE_S = 180;
/** Height a walk must gain before a track counts as hike and fly. */
const HIKE_GAIN_M = 150;

/** Speed over the track line in km/h between the points a window of seconds before and after each point. */
export function windowSpeeds(track: Track, windowSeconds = SPEED_WINDOW_S): Float64Array {
  const n = track.time.length;
  const cumulative = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cumulative[i] = cumulative[i - 1] + distanceKm(track.lat[i - 1], track.lng[i - 1], track.lat[i], track.lng[i]);
  }
  const speeds = new Float64Array(n);
  let from = 0;
  let to = 0;
  for (let i = 0; i < n; i++) {
    while (track.time[i] - track.time[from] > windowSeconds) from++;
    while (to < n - 1 && track.time[to + 1] - track.time[i] <= windowSeconds) to++;
    const seconds = track.time[to] - track.time[from];
    speeds[i] = seconds > 0 ? ((cumulative[to] - cumulative[from]) * 3600) / seconds : 0;
  }
  return speeds;
}

/** Runs of walking and flying; runs shorter than a few minutes join the run before them. */
export function findPhases(track: Track): PhaseRange[] {
  const speeds = windowSpeeds(track);
  const phases: PhaseRange[] = [];
  for (let i = 0; i < speeds.length; i++) {
    const movingtype = speeds[i] < WALKING_SPEED_KMH ? MOVING_ON_FOOT : MOVING_IN_AIR;
    const last = phases[phases.length - 1];
    if (last && last.movingtype === movingtype) last.to = i;
    else phases.push({ movingtype, from: i, to: i });
  }
  // Short runs are noise (a slow thermal turn, a stop to drink): fold them into their neighbours.
  let changed = true;
  while (changed && phases.length > 1) {
    changed = false;
    for (let p = 0; p < phases.length; p++) {
      const phase = phases[p];
      if (track.time[phase.to] - track.time[phase.from] >= MIN_PHASE_S) continue;
      const target = p > 0 ? phases[p - 1] : phases[p + 1];
      target.from = Math.min(target.from, phase.from);
      target.to = Math.max(target.to, phase.to);
      phases.splice(p, 1);
      const merged = p > 0 ? p - 1 : p;
      if (phases[merged + 1] && phases[merged + 1].movingtype === phases[merged].movingtype) {
        phases[merged].to = phases[merged + 1].to;
        phases.splice(merged + 1, 1);
      }
      changed = true;
      break;
    }
  }
  return phases;
}

/** Whether the track holds a walk uphill long enough to be hike and fly. */
export function isHikeAndFly(track: Track, phases: PhaseRange[]): boolean {
  return phases.some((phase) => phase.movingtype === MOVING_ON_FOOT && maxGain(track, phase.from, phase.to) >= HIKE_GAIN_M)
    && phases.some((phase) => phase.movingtype === MOVING_IN_AIR);
}

function maxGain(track: Track, from: number, to: number): number {
  let lowest = Infinity;
  let gain = 0;
  for (let i = from; i <= to; i++) {
    lowest = Math.min(lowest, track.alt[i]);
    gain = Math.max(gain, track.alt[i] - lowest);
  }
  return gain;
}

/** Whether the first or last seconds of a track stand still, that is on the ground. */
export function standsStill(track: Track, end: 'start' | 'finish', seconds = 20): boolean {
  const n = track.time.length;
  let from = 0;
  let to = 0;
  if (end === 'start') {
    while (to < n - 1 && track.time[to + 1] - track.time[0] <= seconds) to++;
  } else {
    from = to = n - 1;
    while (from > 0 && track.time[n - 1] - track.time[from - 1] <= seconds) from--;
  }
  const span = track.time[to] - track.time[from];
  if (span <= 0) return false;
  let length = 0;
  for (let i = from + 1; i <= to; i++) length += distanceKm(track.lat[i - 1], track.lng[i - 1], track.lat[i], track.lng[i]);
  return (length * 3600) / span < WALKING_SPEED_KMH;
}

/**
 * Points where the pilot was on the ground, as [index, altitude]: take-off and landing, and every
 * point on foot. Between them the ground is drawn as a straight slope, never above the glider.
 */
export function groundKnots(track: Track, phases: PhaseRange[]): Array<[number, number]> {
  const last = track.time.length - 1;
  const knots: Array<[number, number]> = [[0, track.alt[0]]];
  for (const phase of phases) {
    if (phase.movingtype !== MOVING_ON_FOOT) continue;
    // Every tenth point of a walk is plenty for a line a few pixels high.
    for (let i = phase.from; i <= phase.to; i += 10) if (i > knots[knots.length - 1][0]) knots.push([i, track.alt[i]]);
    if (phase.to > knots[knots.length - 1][0]) knots.push([phase.to, track.alt[phase.to]]);
  }
  if (last > knots[knots.length - 1][0]) knots.push([last, track.alt[last]]);
  return knots;
}

/** The ground altitude at every point from the knots of `groundKnots`. */
export function groundProfile(alt: ArrayLike<number>, knots: Array<[number, number]>): Int32Array {
  const ground = new Int32Array(alt.length);
  for (let k = 0; k + 1 < knots.length; k++) {
    const [i0, a0] = knots[k];
    const [i1, a1] = knots[k + 1];
    for (let i = i0; i <= i1 && i < alt.length; i++) {
      const estimate = i1 === i0 ? a0 : a0 + ((a1 - a0) * (i - i0)) / (i1 - i0);
      ground[i] = Math.round(Math.min(estimate, alt[i]));
    }
  }
  if (knots.length === 1) ground.fill(Math.round(knots[0][1]));
  return ground;
}
