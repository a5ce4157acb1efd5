// Take-off sites and landings around a point, and the site search.
import type { FastifyInstance } from 'fastify';
import { searchFold, type LandingRecord, type SiteCandidate, type SiteRecord, type SitesPack } from '../../src/wire';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { distanceKm } from '../geo/geo';
import { queryOf } from '../http/params';
import { containsPattern } from './pilots';

/** The most sites (and the most landings) one answer holds; the nearest ones are sent. */
export const SITES_LIMIT = 400;
/**
 * Matches are ordered by flights, so beyond this number the least flown sites drop out.
 */
const CANDIDATE_LIMIT = 500;

/** Rows within a radius of a point, nearest first, at most `limit`. */
function around<T extends { lat: number; lng: number }>(db: Db, sql: string, lat: number, lng: number, radius: number, limit: number): T[] {
  // A degree of latitude is about 111.2 km, so 60 km gives a span of 0.54 degrees to each side.
  const latSpan = radius / 111.2;
  const cos = Math.cos((lat * Math.PI) / 180);
  // Degrees of longitude shrink with the cosine: at latitude 46.18, 60 km is about 0.78 degrees.
  // Close to a pole the division would blow up, so 360 selects the whole world instead.
  const lngSpan = cos > 0.01 ? radius / (111.2 * cos) : 360;
  const wholeWorld = latSpan >= 180 || lngSpan >= 180;
  // The SQL passed in must end before any WHERE, as one is appended here. The shifted longitude
  // ranges catch rows across the 180 degree line: 179.5 with a span of 1 reaches 180.5, and less
  // 360 that range also holds -179.8.
  const rows = (
    wholeWorld
      ? db.prepare(sql).all()
      : db.prepare(`${sql} WHERE lat BETWEEN ? AND ? AND ((lng BETWEEN ? AND ?) OR (lng BETWEEN ? AND ?) OR (lng BETWEEN ? AND ?))`).all(
          lat - latSpan,
          lat + latSpan,
          lng - lngSpan,
          lng + lngSpan,
          lng - lngSpan + 360,
          lng + lngSpan + 360,
          lng - lngSpan - 360,
          lng + lngSpan - 360,
        )
  ) as T[];
  // The box only narrows the rows; the real distance decides. Sorting must come before the cut, or
  // the limit would drop near rows.
  return rows
    .map((row) => ({ row, d: distanceKm(lat, lng, row.lat, row.lng) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map(({ row }) => row);
}

export function siteRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/sites/bounds-pack', async (request): Promise<SitesPack> => {
    const query = queryOf(request);
    const lat = query.number('lat', 'the latitude', { min: -90, max: 90 });
    const lng = query.number('lng', 'the longitude', { min: -180, max: 180 });
    const radius = query.number('radius', 'the radius', { min: 0, max: 40000 });
    const withLandings = query.flag('land', 'the landings switch', false);
    const sites = around<SiteRecord>(db, 'SELECT sid, sname, lat, lng, alt, flights, wind FROM sites', lat, lng, radius, SITES_LIMIT);
    // Landings have a limit of their own and take no places from the sites.
    const landings = withLandings ? around<LandingRecord>(db, 'SELECT name, lat, lng, c FROM landings', lat, lng, radius, SITES_LIMIT) : [];
    return { lat, lng, radius, limit: SITES_LIMIT, sites, landings };
  });

  app.get('/sites/autocomplete', async (request): Promise<SiteCandidate[]> => {
    const query = queryOf(request);
    const text = query.text('sstr', 'the search text', { max: 50, allowEmpty: false }).trim();
    const withPositions = query.flag('includepositions', 'the positions switch', false);
    // Name and typed text are folded alike, so "ck" finds "čk". The ESCAPE character must be the
    // backslash that containsPattern puts before % and _.
    const rows = db
      .prepare("SELECT sid, sname, alt, country, lat, lng FROM sites WHERE search_fold(sname) LIKE ? ESCAPE '\\' ORDER BY flights DESC, sname LIMIT ?")
      .all(containsPattern(searchFold(text)), CANDIDATE_LIMIT) as Array<{ sid: number; sname: string; alt: number; country: string; lat: number; lng: number }>;
    // The candidate is a plain array read by position, so latitude and longitude may only follow
    // the first four values.
    return rows.map((row): SiteCandidate =>
      withPositions ? [row.sid, row.sname, row.alt, row.country, row.lat, row.lng] : [row.sid, row.sname, row.alt, row.country],
    );
  });
}
