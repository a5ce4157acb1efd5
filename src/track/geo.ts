// Distances on the earth, shared by the track's analysis, the screens and the service.

const earthRadiusKm = 6371.0;

/** Great-circle distance in kilometres between two points given in degrees (haversine). */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const halfLat = Math.sin((phi1 - phi2) / 2);
  const halfLng = Math.sin(((lng1 - lng2) * rad) / 2);
  const angle = 2 * Math.asin(Math.sqrt(halfLat * halfLat + Math.cos(phi1) * Math.cos(phi2) * halfLng * halfLng));
  return angle * earthRadiusKm;
}
