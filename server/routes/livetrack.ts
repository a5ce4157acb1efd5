// Live tracking: the session login ("h="), the posting of positions (answered with the positions
// of everyone live, the simulated pilots among them), the list of live pilots and one pilot's live
// track. The login and the
// posting answer plain text, as live-tracking clients expect; "error:4" asks for a new login.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LivePilotRow, LiveTrack } from '../../src/wire';
import { LOGINS_BUSY } from '../auth/logins';
import { liveSessionPilot, startLiveSession } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds } from '../db/database';
import { distanceKm } from '../geo/geo';
import { notFound } from '../http/errors';
import { pathOf, queryOf } from '../http/params';
import { LiveSimulation, nearestSiteName } from '../livetrack/simulation';

/** A pilot is live while his last position is at most this old. */
const LIVE_SECONDS = 30 * 60;
/** A pause longer than this starts a new flight. */
const FLIGHT_GAP_SECONDS = 30 * 60;
/** Positions are kept two days. */
const KEEP_SECONDS = 2 * 86400;

interface LivePoint {
  tsec: number;
  lat: number;
  lng: number;
  alt: number;
}

function text(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(body);
}

/** The points of a pilot's current flight: those after his last long pause. */
function currentFlight(db: Db, pid: number, now: number): LivePoint[] {
  const points = db
    .prepare('SELECT tsec, lat, lng, alt FROM live_points WHERE pid = ? AND tsec > ? ORDER BY tsec')
    .all(pid, now - KEEP_SECONDS) as LivePoint[];
  let start = 0;
  for (let i = 1; i < points.length; i++) if (points[i].tsec - points[i - 1].tsec > FLIGHT_GAP_SECONDS) start = i;
  return points.slice(start);
}


/** What the answers need of a pilot's current flight: its start, its last two positions, its site. */
interface FlightSummary {
  pid: number;
  pname: string;
  sname: string;
  start: number;
  before: LivePoint | null;
  last: LivePoint;
}

function rowOf(summary: FlightSummary, now: number): LivePilotRow {
  const { last, before } = summary;
  const seconds = before ? last.tsec - before.tsec : 0;
  const speed = before && seconds > 0 ? (distanceKm(before.lat, before.lng, last.lat, last.lng) * 3600) / seconds : 0;
  return {
    uid: summary.pid,
    pname: summary.pname,
    sname: summary.sname,
    lat: last.lat,
    lng: last.lng,
    alt: Math.round(last.alt),
    speed: Math.round(speed),
    duration: last.tsec - summary.start,
    age: Math.max(0, now - last.tsec),
    tsec: last.tsec,
  };
}

/**
 * The flights of the pilots who post their positions, kept in memory beside the stored points, so
 * that answering a posting with everybody live reads no table: read from the table once, then
 * updated by every posting.
 */
class PostedFlights {
  private flights: Map<number, FlightSummary> | null = null;

  constructor(private readonly db: Db) {}

  private all(now: number): Map<number, FlightSummary> {
    if (this.flights) return this.flights;
    const flights = new Map<number, FlightSummary>();
    const pilots = this.db
      .prepare('SELECT DISTINCT lp.pid, p.pname FROM live_points lp JOIN pilots p ON p.pid = lp.pid WHERE lp.tsec > ?')
      .all(now - KEEP_SECONDS) as Array<{ pid: number; pname: string }>;
    for (const { pid, pname } of pilots) {
      const points = currentFlight(this.db, pid, now);
      if (points.length === 0) continue;
      flights.set(pid, {
        pid,
        pname,
        sname: nearestSiteName(this.db, points[0].lat, points[0].lng),
        start: points[0].tsec,
        before: points.length > 1 ? points[points.length - 2] : null,
        last: points[points.length - 1],
      });
    }
    this.flights = flights;
    return flights;
  }

  /** Takes a stored posting into the pilot's flight. */
  add(pid: number, point: LivePoint): void {
    const flights = this.all(point.tsec);
    const flight = flights.get(pid);
    if (!flight || point.tsec - flight.last.tsec > FLIGHT_GAP_SECONDS) {
      const pilot = this.db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(pid) as { pname: string } | undefined;
      flights.set(pid, { pid, pname: pilot?.pname ?? '', sname: nearestSiteName(this.db, point.lat, point.lng), start: point.tsec, before: null, last: point });
      return;
    }
    // A second posting in the same second replaces the first, as in the table.
    if (point.tsec !== flight.last.tsec) flight.before = flight.last;
    flight.last = point;
  }

  /** Rows of the pilots whose last position is younger than since. */
  rows(since: number, now: number): LivePilotRow[] {
    const rows: LivePilotRow[] = [];
    for (const flight of this.all(now).values()) if (flight.last.tsec > since) rows.push(rowOf(flight, now));
    return rows;
  }
}

/** The live pilot rows: the simulated pilots in the air and the pilots whose last posting is recent (all of the last two days without `activeOnly`), by id. */
function livePilots(simulation: LiveSimulation, posted: PostedFlights, activeOnly: boolean, now: number): LivePilotRow[] {
  const since = now - (activeOnly ? LIVE_SECONDS : KEEP_SECONDS);
  return [...simulation.rows(now), ...posted.rows(since, now)].sort((a, b) => a.uid - b.uid);
}

/** The live positions text: one line per live pilot, nine fields. */
export function livePositionsText(rows: LivePilotRow[]): string {
  return rows.map((r) => [r.uid, r.lat, r.lng, r.alt, 0, r.speed, r.duration, r.age, r.tsec].join(',')).join('\n');
}

export function livetrackRoutes(app: FastifyInstance, { db, logins }: ServiceContext): void {
  let postings = 0;
  const simulation = new LiveSimulation(db);
  const posted = new PostedFlights(db);

  app.get('/livetrack/login', async (request, reply) => {
    const query = queryOf(request);
    const login = query.text('usr', 'the user name', { allowEmpty: false }).trim();
    const password = query.text('psw', 'the password', { allowEmpty: false, max: 500 });
    const checked = await logins.check(request, reply, login, password);
    if ('refused' in checked) {
      if (checked.retryAfterSeconds !== null) reply.header('retry-after', String(checked.retryAfterSeconds));
      if (checked.busy) return text(reply.status(503), `error:1 ${LOGINS_BUSY}`);
      return text(reply, 'error:1 Wrong user name or password.');
    }
    return text(reply, `h=${startLiveSession(db, checked.pid)}`);
  });

  app.get('/livetrack/save', async (request, reply) => {
    const query = queryOf(request);
    const uid = query.int('uid', 'the user id', { min: 1 });
    const session = query.text('h', 'the live-tracking session', { max: 64 });
    const lat = query.number('lat', 'the latitude', { min: -90, max: 90 });
    const lng = query.number('lng', 'the longitude', { min: -180, max: 180 });
    const alt = query.number('alt', 'the altitude', { min: -1000, max: 15000 });
    if (liveSessionPilot(db, session) !== uid) return text(reply, 'error:4 The live-tracking session is no longer valid.');
    const now = nowSeconds();
    db.prepare('INSERT OR REPLACE INTO live_points (pid, tsec, lat, lng, alt) VALUES (?, ?, ?, ?, ?)').run(uid, now, lat, lng, alt);
    posted.add(uid, { tsec: now, lat, lng, alt });
    if (++postings % 100 === 0) db.prepare('DELETE FROM live_points WHERE tsec < ?').run(now - KEEP_SECONDS);
    return text(reply, livePositionsText(livePilots(simulation, posted, true, now)));
  });

  app.get('/livetrack/tracks', async (request): Promise<LivePilotRow[]> => {
    const activeOnly = queryOf(request).flag('activeonly', 'the live-only switch', true);
    return livePilots(simulation, posted, activeOnly, nowSeconds());
  });

  app.get('/livetrack/track/:pid', async (request): Promise<LiveTrack> => {
    const pid = pathOf(request).int('pid', 'the pilot id', { min: 1 });
    if (!db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(pid)) throw notFound('There is no pilot with this id.');
    const now = nowSeconds();
    const simulated = simulation.track(pid, now);
    if (simulated) return { uid: pid, points: simulated };
    const points = currentFlight(db, pid, now);
    return { uid: pid, points: points.flatMap((p) => [p.lat, p.lng, Math.round(p.alt), p.tsec]) };
  });
}
