// The sites request: the centre to two decimals and the radius to whole kilometres, so that views
// close to one another ask the very same text and the memory cache answers them.

/** The longitude brought into -180..180, as the service takes it; a map panned round the world goes past. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * The longitude of the copy of the world nearest to a reference longitude: an answer for a map
 * panned round the world names places in -180..180, and their markers go where the map shows them.
 */
export function nearestCopy(lng: number, reference: number): number {
  return lng + 360 * Math.round((reference - lng) / 360);
}

function twoDecimals(value: number): string {
  const text = value.toFixed(2);
  // A small negative value rounds to "-0.00"; the same place is "0.00".
  return text === '-0.00' ? '0.00' : text;
}

/** The request for the sites and landings around a centre, within a radius in km. */
export function sitesRequest(webUrl: string, lat: number, lng: number, radius: number): string {
  return `${webUrl}/sites/bounds-pack?land=1&lat=${twoDecimals(lat)}&lng=${twoDecimals(wrapLongitude(lng))}&radius=${Math.round(radius)}`;
}
