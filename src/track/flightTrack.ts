// The whole track of a flight from its flight-box data: the decoded points of its phases joined in
// order, else the decoded points of the whole track, else the point array the service sent.
import type { FlightInfo } from '../wire';
import { decodeEncpts } from './decode';

/** Whether the flight comes cut into phases (hike-and-fly flights). */
export function hasPhases(jsinfo: Pick<FlightInfo, 'phases'>): boolean {
  return Array.isArray(jsinfo.phases) && jsinfo.phases.length > 0;
}

function isPointArray(value: unknown): value is number[] {
  return Array.isArray(value);
}

/**
 * Assembles the track into `jsinfo.points` and returns it. A flight with phases and no points gets
 * the phases' points joined in phase order; each phase keeps its own decoded `points` (the map draws
 * the phases from them) and loses its `encpts`. Points the service sent are used unchanged. The
 * result holds whole points only; it is empty when the data holds none.
 */
export function assembleTrack(jsinfo: FlightInfo): number[] {
  if (hasPhases(jsinfo) && !isPointArray(jsinfo.points)) {
    const track: number[] = [];
    for (const phase of jsinfo.phases!) {
      if (!isPointArray(phase.points)) phase.points = decodeEncpts(phase.encpts) ?? [];
      delete phase.encpts;
      // One by one: spreading a long phase into push would overflow the call stack.
      const points = phase.points;
      for (let i = 0; i < points.length; i++) track.push(points[i]);
    }
    jsinfo.points = track;
  }
  if (!isPointArray(jsinfo.points)) jsinfo.points = decodeEncpts(jsinfo.encpts) ?? [];
  // A ragged tail is no point: drawing and the values at a point read four numbers at a time.
  const points = jsinfo.points;
  if (points.length % 4 !== 0) points.length -= points.length % 4;
  return points;
}

/** How many points the point array holds. */
export function pointCount(points: ArrayLike<number>): number {
  return points.length >> 2;
}
