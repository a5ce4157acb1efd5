import type { ExternalAddresses } from './device';

const allowed = /^(https?:|geo:)/i;

/** The web map that stands in for a map application where the platform opens no "geo:" address. */
export const WEB_MAP = 'https://www.openstreetmap.org/';

/** The zoom of the web map at the place. */
const WEB_MAP_ZOOM = 15;

function degrees(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * The place of a "geo:" address ("geo:lat,lng", or "geo:0,0?q=lat,lng(name)" whose query names
 * the place), or null when it names none.
 */
export function geoPlace(address: string): { lat: number; lng: number } | null {
  const match = /^geo:([^?#]*)(?:\?([^#]*))?/i.exec(address.trim());
  if (!match) return null;
  const query = new Map<string, string>();
  for (const part of (match[2] ?? '').split('&')) {
    const at = part.indexOf('=');
    if (at > 0) query.set(part.slice(0, at).toLowerCase(), part.slice(at + 1));
  }
  const queried = /^\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)/.exec(decodeQuietly(query.get('q') ?? ''));
  const [lat, lng] = queried ? [queried[1], queried[2]] : match[1].split(';')[0].split(',');
  const place = { lat: degrees(lat, 90), lng: degrees(lng, 180) };
  if (place.lat === null || place.lng === null) return null;
  // "geo:0,0" alone names no place: it is the form that leaves the place to the query.
  if (!queried && place.lat === 0 && place.lng === 0 && query.has('q')) return null;
  return { lat: place.lat, lng: place.lng };
}

function decodeQuietly(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The web map's address that shows the place of a "geo:" address with a marker, or null. */
export function webMapAddress(address: string): string | null {
  const place = geoPlace(address);
  if (!place) return null;
  return `${WEB_MAP}?mlat=${place.lat}&mlon=${place.lng}#map=${WEB_MAP_ZOOM}/${place.lat}/${place.lng}`;
}

/**
 * A new browser tab for web pages. A browser opens no "geo:" address (no map application takes
 * it), so such an address opens the web map at the same place.
 */
export function browserExternal(): ExternalAddresses {
  return {
    open(address) {
      // Only web and geo addresses leave the client: a "javascript:" text from a service never runs.
      if (!allowed.test(address)) {
        console.log(`not opening outside address ${address}`);
        return;
      }
      const web = /^geo:/i.test(address) ? webMapAddress(address) : address;
      if (web === null) {
        console.log(`no place in outside address ${address}`);
        return;
      }
      window.open(web, '_blank', 'noopener');
    },
  };
}
