// The address that hands a site or landing to the device's map or navigation application.
import { percentEncode } from '../shell/percentEncode';

/** The display name of a site or landing record: `sname` where present, else `name`. */
export function displayName(record: { sname?: unknown; name?: unknown }): string {
  const name = record.sname ?? record.name;
  return name === null || name === undefined ? '' : String(name);
}

/** "geo:0,0?q=" with the place's latitude, longitude and its name in parentheses, percent-encoded. */
export function geoAddress(record: { lat?: unknown; lng?: unknown; sname?: unknown; name?: unknown }): string {
  return `geo:0,0?q=${String(record.lat)},${String(record.lng)}(${percentEncode(displayName(record))})`;
}
