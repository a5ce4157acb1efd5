// When the sites map asks the service again: after a move or a zoom that has left the loaded area
// or changed the map's radius too much. Pure, so the figures can be checked without a map.
import { distance } from '../shell/helpers';

/** A radius change beyond this factor, either way, loads again. */
export const RADIUS_FACTOR = 1.3;
/** The radius asked for below zoom 2, where the visible area is the whole world. */
export const WORLD_RADIUS_KM = 40000;

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the last load covered. */
export interface LoadedArea {
  /** The map centre when the request went out, replaced by the answer's centre when it arrives. */
  centre: LatLng;
  /** The map radius when the request went out, km. */
  loadRadius: number;
  /** The radius the last answer covers, km. */
  answerRadius: number;
  /** Whether the last answer held everything in its area (both lists shorter than its limit). */
  complete: boolean;
}

/** The map radius in km: the whole world below zoom 2, else the distance from the centre to the north-east corner. */
export function mapRadius(zoom: number, centre: LatLng, northEast: LatLng): number {
  if (zoom < 2) return WORLD_RADIUS_KM;
  return distance(centre.lat, centre.lng, northEast.lat, northEast.lng);
}

/** Whether the radius now differs from the radius at the last load by more than the factor, either way. */
export function radiusChanged(loadRadius: number, radius: number): boolean {
  if (!(loadRadius > 0) || !(radius > 0)) return loadRadius !== radius;
  // Both ways as a quotient above the factor: 13 / 10 is exactly 1.3, where 10 / 13 against 1 / 1.3 is not.
  return loadRadius / radius > RADIUS_FACTOR || radius / loadRadius > RADIUS_FACTOR;
}

/**
 * Whether a centre `moved` km away from the loaded area's centre has left it: half the answer's
 * radius for a complete answer; for an incomplete one, the answer's radius less half the load
 * radius, since the entries it left out may lie anywhere beyond what it sent.
 */
export function leftArea(moved: number, area: Pick<LoadedArea, 'answerRadius' | 'loadRadius' | 'complete'>): boolean {
  const bound = area.complete ? area.answerRadius / 2 : area.answerRadius - area.loadRadius / 2;
  return moved > bound;
}

/** The reload check: with no markers held always; else when the radius or the centre has moved too far. */
export function needsReload(hasMarkers: boolean, area: LoadedArea | null, centre: LatLng, radius: number): boolean {
  if (!hasMarkers || !area) return true;
  if (radiusChanged(area.loadRadius, radius)) return true;
  return leftArea(distance(centre.lat, centre.lng, area.centre.lat, area.centre.lng), area);
}
