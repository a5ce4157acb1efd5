// Where the sites map starts: around the pilot, or over the default centre.
import { coordinate } from './pack';
import type { LatLng } from './reload';

/** The centre and zoom without a position of the pilot. */
export const DEFAULT_CENTRE: Readonly<LatLng> = { lat: 46.1822, lng: 15.2056 };
export const DEFAULT_ZOOM = 5;
/** The zoom around the pilot's position. */
export const POSITION_ZOOM = 10;

/** The start view: the pilot's position at zoom 10, else the default centre at zoom 5. */
export function startView(position: unknown): LatLng & { zoom: number } {
  const record = (typeof position === 'object' && position !== null ? position : {}) as { lat?: unknown; lng?: unknown };
  const lat = coordinate(record.lat, 90);
  const lng = coordinate(record.lng, 180);
  if (lat === null || lng === null) return { ...DEFAULT_CENTRE, zoom: DEFAULT_ZOOM };
  return { lat, lng, zoom: POSITION_ZOOM };
}
