// Distances, bearings and the map projection shared by the service.

export const EARTH_RADIUS_KM = 6371.0;

const RAD = Math.PI / 180;

/** Great-circle distance in km between two points in degrees (haversine on a sphere of 6371.0 km). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat1 - lat2) * RAD;
  const dLng = (lng1 - lng2) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(a))) * EARTH_RADIUS_KM;
}

/** Initial bearing in degrees (0 north, clockwise) from the first point to the second. */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const f1 = lat1 * RAD;
  const f2 = lat2 * RAD;
  const dl = (lng2 - lng1) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The point at a distance (km) and bearing (degrees) from a start point. */
export function destination(lat: number, lng: number, km: number, bearingDegrees: number): { lat: number; lng: number } {
  const d = km / EARTH_RADIUS_KM;
  const b = bearingDegrees * RAD;
  const f1 = lat * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(b));
  const l2 = lng * RAD + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  return { lat: f2 / RAD, lng: ((l2 / RAD + 540) % 360) - 180 };
}

const MAX_LATITUDE = 85.0511287798;

/** Web Mercator x of a longitude, from 0 (180° west) to 1 (180° east). */
export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

/** Web Mercator y of a latitude, from 0 (north edge of the square world) to 1 (south edge). */
export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * RAD;
  return (1 - Math.log(Math.tan(clamped) + 1 / Math.cos(clamped)) / Math.PI) / 2;
}

/** Longitude of a Web Mercator x. */
export function longitudeOf(x: number): number {
  return x * 360 - 180;
}

/** Latitude of a Web Mercator y. */
export function latitudeOf(y: number): number {
  return Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) / RAD;
}
