// Live tracking: the session login ("h="), the posting of positions (answered with the positions
// of everyone live, the simulated pilots among them), the list of live pilots and one pilot's live
// track. The login and the
// posting answer plain text, as live-tracking clients expect; "error:4" asks for a new login.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CHOSEN_LIVE_STATES, type LiveBatch, type LivePilotRow, type LiveState, type LiveTrack } from '../../src/wire';
import { LOGINS_BUSY } from '../auth/logins';
import { liveSessionPilot, startLiveSession } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds, postgresOf } from '../db/database';
import { distanceKm } from '../geo/geo';
import { badRequest, forbidden, notFound } from '../http/errors';
import { formOf, pathOf, queryOf } from '../http/params';
import { parseArea } from '../livetrack/cells';
import { liveSettingsFromEnv, type LiveSettings } from '../livetrack/settings';
import { LiveSimulation, nearestSiteName } from '../livetrack/simulation';
import { GROUND_STATES, hasKeptStill, isFlyingState, isSilent, STILL_SECONDS, TAKE_OFF_CLIMB_METRES } from '../livetrack/states';
import { LiveStream } from '../livetrack/stream';
import { notifyLiveState } from '../notify/send';

declare module 'fastify' {
  interface FastifyInstance {
    liveStream: LiveStream;
  }
}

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
  return lastFlightOf(points);
}

/** Of a pilot's points in time order, those after his last long pause. */
function lastFlightOf(points: LivePoint[]): LivePoint[] {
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
  /** Whether watchers were told that the pilot left the live ones. */
  gone?: boolean;
  /** The pilot's state, when he set one or the service found him silent. */
  state?: LiveState;
  stateTime?: number;
  /** Altitude at which he set a state on the ground: climbing well above it is a take-off. */
  stateAlt?: number | null;
  /** The positions of the last minutes, for the landing rule. */
  recent: LivePoint[];
}

function rowOf(summary: FlightSummary, now: number): LivePilotRow {
  const { last, before } = summary;
  const seconds = before ? last.tsec - before.tsec : 0;
  const speed = before && seconds > 0 ? (distanceKm(before.lat, before.lng, last.lat, last.lng) * 3600) / seconds : 0;
  const state = summary.state ? { state: summary.state, stateTime: summary.stateTime ?? now } : {};
  return {
    ...state,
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
    // Every pilot's points in one read, grouped here: a start with thousands of pilots in the air
    // reads the table once, not once for each of them.
    const names = new Map(
      (this.db.prepare('SELECT DISTINCT lp.pid, p.pname FROM live_points lp JOIN pilots p ON p.pid = lp.pid WHERE lp.tsec > ?').all(now - KEEP_SECONDS) as Array<{ pid: number; pname: string }>).map(
        (row) => [row.pid, row.pname],
      ),
    );
    const byPilot = new Map<number, LivePoint[]>();
    for (const row of this.db.prepare('SELECT pid, tsec, lat, lng, alt FROM live_points WHERE tsec > ? ORDER BY pid, tsec').all(now - KEEP_SECONDS) as Array<LivePoint & { pid: number }>) {
      let points = byPilot.get(row.pid);
      if (!points) byPilot.set(row.pid, (points = []));
      points.push({ tsec: row.tsec, lat: row.lat, lng: row.lng, alt: row.alt });
    }
    for (const [pid, all] of byPilot) {
      const pname = names.get(pid);
      if (pname === undefined) continue;
      const points = lastFlightOf(all);
      if (points.length === 0) continue;
      const last = points[points.length - 1];
      flights.set(pid, {
        pid,
        pname,
        sname: nearestSiteName(this.db, points[0].lat, points[0].lng),
        start: points[0].tsec,
        before: points.length > 1 ? points[points.length - 2] : null,
        last,
        recent: points.filter((point) => point.tsec >= last.tsec - STILL_SECONDS - 30),
      });
    }
    const states = this.db.prepare('SELECT pid, state, set_at, alt FROM live_states').all() as Array<{ pid: number; state: LiveState; set_at: number; alt: number | null }>;
    for (const row of states) {
      const flight = flights.get(row.pid);
      if (flight) Object.assign(flight, { state: row.state, stateTime: row.set_at, stateAlt: row.alt });
    }
    this.flights = flights;
    return flights;
  }

  /** The current flight of a pilot, or none. */
  flight(pid: number, now: number): FlightSummary | undefined {
    return this.all(now).get(pid);
  }

  /**
   * Sets (or with null, ends) a pilot's state, kept in the table but for "no signal", which follows
   * from his positions; `stored` false takes a state another instance stored.
   */
  setState(pid: number, state: LiveState | null, now: number, at?: number, stored = true): FlightSummary | undefined {
    const flight = this.all(now).get(pid);
    // "No signal" lies over the state he chose, which comes back with his next position.
    if (state === null && stored) this.db.prepare('DELETE FROM live_states WHERE pid = ?').run(pid);
    if (state !== null && state !== 'nosignal' && stored) {
      const alt = flight ? flight.last.alt : null;
      this.db.prepare('INSERT INTO live_states (pid, state, set_at, alt) VALUES (?, ?, ?, ?) ON CONFLICT (pid) DO UPDATE SET state = excluded.state, set_at = excluded.set_at, alt = excluded.alt').run(pid, state, now, alt);
    }
    if (flight) {
      if (state === null) {
        delete flight.state;
        delete flight.stateTime;
        flight.stateAlt = null;
      } else {
        flight.state = state;
        flight.stateTime = at ?? now;
        if (state !== 'nosignal') flight.stateAlt = flight.last.alt;
      }
    }
    return flight;
  }

  /** Pilots who were flying and whose last position is silentSeconds old or more: they turn "no signal". */
  silent(now: number, silentSeconds: number): FlightSummary[] {
    const found: FlightSummary[] = [];
    for (const flight of this.all(now).values()) {
      if (flight.gone || flight.state === 'nosignal' || !isFlyingState(flight.state)) continue;
      if (isSilent(flight.last.tsec, now, silentSeconds)) found.push(flight);
    }
    return found;
  }

  /**
   * Takes a stored posting into the pilot's flight; a point older than the flight's last one only
   * goes to the table. `stored` false takes a posting that another instance stored.
   */
  add(pid: number, point: LivePoint, stored = true): FlightSummary {
    const flights = this.all(point.tsec);
    const flight = flights.get(pid);
    if (!flight || point.tsec - flight.last.tsec > FLIGHT_GAP_SECONDS) {
      const pilot = this.db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(pid) as { pname: string } | undefined;
      const started: FlightSummary = { pid, pname: pilot?.pname ?? '', sname: nearestSiteName(this.db, point.lat, point.lng), start: point.tsec, before: null, last: point, recent: [point] };
      // A new flight is a new take-off: the state of the last one has ended.
      if (flight?.state && stored) this.db.prepare('DELETE FROM live_states WHERE pid = ?').run(pid);
      flights.set(pid, started);
      return started;
    }
    if (point.tsec < flight.last.tsec) {
      // A late position (a batch) still counts for the landing rule, in its place.
      if (point.tsec >= flight.last.tsec - STILL_SECONDS - 30 && !flight.recent.some((known) => known.tsec === point.tsec)) {
        flight.recent.push(point);
        flight.recent.sort((a, b) => a.tsec - b.tsec);
      }
      return flight;
    }
    // A second posting in the same second replaces the first, as in the table.
    if (point.tsec !== flight.last.tsec) flight.before = flight.last;
    flight.last = point;
    if (flight.recent.length > 0 && flight.recent[flight.recent.length - 1].tsec === point.tsec) flight.recent.pop();
    flight.recent.push(point);
    while (flight.recent.length > 0 && flight.recent[0].tsec < point.tsec - STILL_SECONDS - 30) flight.recent.shift();
    // A position ends the silence; climbing well above where he said he was on the ground is a new take-off.
    if (flight.state === 'nosignal') {
      const chosen = this.db.prepare('SELECT state, set_at FROM live_states WHERE pid = ?').get(pid) as { state: LiveState; set_at: number } | undefined;
      if (chosen) Object.assign(flight, { state: chosen.state, stateTime: chosen.set_at });
      else {
        delete flight.state;
        delete flight.stateTime;
      }
    } else if (flight.state && GROUND_STATES.has(flight.state) && flight.stateAlt !== null && flight.stateAlt !== undefined && point.alt - flight.stateAlt > TAKE_OFF_CLIMB_METRES) {
      this.setState(pid, null, point.tsec, undefined, stored);
    }
    return flight;
  }

  /** Pilots whose last position is older than since: they leave the live ones. */
  dropOlder(since: number, now: number): number[] {
    const gone: number[] = [];
    for (const flight of this.all(now).values()) {
      if (flight.last.tsec > since) continue;
      if (flight.gone) continue;
      flight.gone = true;
      gone.push(flight.pid);
    }
    return gone;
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

/**
 * The answer of a posting: everybody live, built at most once a second and shared by that second's
 * postings, each with its poster's own line as he has just posted it. With thousands live, building
 * it for each posting would cost more than all else a posting does.
 */
class PositionsAnswer {
  private at = -1;
  private text = '';
  /** Where each pilot's line is in the text. */
  private readonly spans = new Map<number, [number, number]>();

  constructor(private readonly rows: (now: number) => LivePilotRow[]) {}

  /** The text for a posting at now by the pilot of the row. */
  of(now: number, own: LivePilotRow): string {
    if (now !== this.at) this.build(now);
    const line = livePositionsText([own]);
    const span = this.spans.get(own.uid);
    if (span) return this.text.slice(0, span[0]) + line + this.text.slice(span[1]);
    return this.text ? `${this.text}\n${line}` : line;
  }

  private build(now: number): void {
    const rows = this.rows(now);
    this.spans.clear();
    const lines: string[] = [];
    let offset = 0;
    for (const row of rows) {
      const line = livePositionsText([row]);
      this.spans.set(row.uid, [offset, offset + line.length]);
      lines.push(line);
      offset += line.length + 1;
    }
    this.text = lines.join('\n');
    this.at = now;
  }
}

/** Whether the service proposes "landed" to the pilot: still for minutes, and not since he said he flies. */
function proposesLanding(flight: FlightSummary): boolean {
  if (flight.state && flight.state !== 'flying') return false;
  if (!hasKeptStill(flight.recent)) return false;
  // "Flying" said while standing still answers the proposal until he moves again.
  return !(flight.state === 'flying' && (flight.stateTime ?? 0) >= flight.last.tsec - STILL_SECONDS);
}

/** Reads a batch of positions, refusing what is not one. */
function batchOf(body: unknown, max: number, now: number): LiveBatch {
  const batch = body as Partial<LiveBatch> | null;
  if (!batch || typeof batch !== 'object' || Array.isArray(batch)) throw badRequest('The batch must be a JSON object with "uid", "h" and "fixes".');
  if (!Number.isSafeInteger(batch.uid) || Number(batch.uid) < 1) throw badRequest('The user id must be a whole number of at least 1.');
  if (typeof batch.h !== 'string' || batch.h.length > 64) throw badRequest('The live-tracking session is missing.');
  if (!Array.isArray(batch.fixes) || batch.fixes.length === 0) throw badRequest('The batch holds no positions ("fixes").');
  if (batch.fixes.length > max) throw badRequest(`The batch holds too many positions: at most ${max}, please.`);
  batch.fixes.forEach((fix, i) => {
    const where = `Position ${i + 1} of the batch`;
    if (!fix || typeof fix !== 'object') throw badRequest(`${where} is not an object.`);
    const { lat, lng, alt, time } = fix;
    if (typeof lat !== 'number' || !(Math.abs(lat) <= 90)) throw badRequest(`${where} has no latitude between -90 and 90.`);
    if (typeof lng !== 'number' || !(Math.abs(lng) <= 180)) throw badRequest(`${where} has no longitude between -180 and 180.`);
    if (alt !== undefined && alt !== null && (typeof alt !== 'number' || !(alt >= -1000 && alt <= 15000))) throw badRequest(`${where} has an altitude outside -1000 to 15000 m.`);
    if (!Number.isSafeInteger(time)) throw badRequest(`${where} has no time in whole Unix seconds.`);
    if (time > now + 60) throw badRequest(`${where} lies in the future.`);
    if (time < now - KEEP_SECONDS) throw badRequest(`${where} is older than two days.`);
  });
  return batch as LiveBatch;
}

/** The kinds of change instances tell each other: a pilot's new positions, his new state. */
const LIVE_CHANGE = 'live';
const LIVE_STATE_CHANGE = 'livestate';

/** Whether this instance is the first to find the pilot silent since that position, and so tells his friends. */
function claimSilence(db: Db, pid: number, tsec: number): boolean {
  return db.prepare('INSERT INTO live_silence (pid, tsec) VALUES (?, ?) ON CONFLICT DO NOTHING').run(pid, tsec).changes > 0;
}

/** A live point; a second one of the same pilot and second replaces the first. */
const LIVE_POINT_INSERT =
  'INSERT INTO live_points (pid, tsec, lat, lng, alt) VALUES (?, ?, ?, ?, ?) ON CONFLICT (pid, tsec) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, alt = excluded.alt';

export function livetrackRoutes(app: FastifyInstance, { db, logins, live }: ServiceContext): void {
  const settings: LiveSettings = live ?? liveSettingsFromEnv();
  let postings = 0;
  const simulation = new LiveSimulation(db);
  const posted = new PostedFlights(db);
  const positions = new PositionsAnswer((now) => livePilots(simulation, posted, true, now));
  const stream = new LiveStream(
    (inside, now) => livePilots(simulation, posted, true, now).filter(inside),
    { watchersMax: settings.watchersMax, catchUpEvents: settings.catchUpEvents, heartbeatMs: settings.heartbeatSeconds * 1000, liveSeconds: LIVE_SECONDS },
  );
  app.decorate('liveStream', stream);

  // Several instances over one PostgreSQL: what one stores, the others take into their flights and
  // send to their watchers. Each tells its own id, so that it skips what it told itself.
  const shared = postgresOf(db);
  const instance = crypto.randomBytes(6).toString('base64url');
  const tell = (kind: string, body: object) => shared?.notify(kind, JSON.stringify({ i: instance, ...body }));
  const tellPoints = (pid: number, points: LivePoint[]) => {
    // A notification holds at most 8000 bytes: a long batch tells its newest points.
    const kept = points.slice(-100).map((point) => [point.tsec, point.lat, point.lng, point.alt]);
    tell(LIVE_CHANGE, { p: pid, f: kept });
  };
  const told = <T extends { i?: string; p?: number }>(payload: string): T | null => {
    try {
      const body = JSON.parse(payload) as T;
      return body.i !== instance && Number.isSafeInteger(body.p) ? body : null;
    } catch {
      return null;
    }
  };
  const onPoints = (payload: string) => {
    const body = told<{ i: string; p: number; f: Array<[number, number, number, number]> }>(payload);
    if (!body || !Array.isArray(body.f) || body.f.length === 0) return;
    const now = nowSeconds();
    let flight: FlightSummary | null = null;
    for (const [tsec, lat, lng, alt] of body.f) flight = posted.add(body.p, { tsec, lat, lng, alt }, false);
    const latest = body.f[body.f.length - 1];
    if (flight && flight.last.tsec === latest[0]) {
      flight.gone = false;
      stream.publish(rowOf(flight, now), now);
    }
    if (body.f.length > 1) stream.fill(body.p, { lat: latest[1], lng: latest[2] }, body.f.slice(0, -1).flatMap(([tsec, lat, lng, alt]) => [lat, lng, Math.round(alt), tsec]));
  };
  const onState = (payload: string) => {
    const body = told<{ i: string; p: number; s: LiveState | null; t: number }>(payload);
    if (!body) return;
    const now = nowSeconds();
    const flight = posted.setState(body.p, body.s, now, body.t, false);
    if (flight) stream.publish(rowOf(flight, now), now);
  };
  shared?.changed.on(LIVE_CHANGE, onPoints);
  shared?.changed.on(LIVE_STATE_CHANGE, onState);

  // The simulated pilots move with the clock: each new position of theirs goes out as if posted.
  const simulatedAt = new Map<number, number>();
  let lastTick = 0;
  let lastTickCount = 0;
  const tick = () => {
    const now = nowSeconds();
    if (now === lastTick) return;
    lastTick = now;
    const seen = new Set<number>();
    for (const row of simulation.rows(now)) {
      seen.add(row.uid);
      if (simulatedAt.get(row.uid) === row.tsec) continue;
      const known = simulatedAt.has(row.uid);
      simulatedAt.set(row.uid, row.tsec);
      // At the first tick every pilot is known from the snapshots already.
      if (known || lastTickCount > 0) stream.publish(row, now);
    }
    const gone: number[] = [];
    for (const uid of simulatedAt.keys()) {
      if (seen.has(uid)) continue;
      simulatedAt.delete(uid);
      gone.push(uid);
    }
    gone.push(...posted.dropOlder(now - LIVE_SECONDS, now));
    stream.gone(gone);
    // Pilots who were flying and went silent: shown with the time of their last position, their friends told once.
    for (const flight of posted.silent(now, settings.silentMinutes * 60)) {
      posted.setState(flight.pid, 'nosignal', now, flight.last.tsec);
      stream.publish(rowOf(flight, now), now);
      // Every instance finds the silence; the friends are told once.
      if (claimSilence(db, flight.pid, flight.last.tsec)) notifyLiveState(db, flight.pid, 'nosignal', flight.last, flight.last.tsec);
    }
    lastTickCount++;
  };
  const ticker = setInterval(tick, 1000);
  ticker.unref();
  app.addHook('preClose', async () => {
    clearInterval(ticker);
    shared?.changed.off(LIVE_CHANGE, onPoints);
    shared?.changed.off(LIVE_STATE_CHANGE, onState);
    stream.close();
  });

  app.get('/livetrack/stream', async (request, reply) => {
    const query = queryOf(request);
    const area = parseArea(query.text('area', 'the watched area (south,west,north,east)', { max: 100 }));
    if (!area) throw badRequest('The watched area must be four numbers: south, west, north, east.');
    const header = request.headers['last-event-id'];
    const since = query.optionalText('since', 'the last event id', { max: 40 }) || (typeof header === 'string' ? header : undefined);
    reply.hijack();
    stream.open(reply.raw, area, since, nowSeconds());
  });

  app.post('/livetrack/watch', async (request) => {
    const form = formOf(request);
    const key = form.text('w', 'the watcher key', { max: 40 });
    const area = parseArea(form.text('area', 'the watched area (south,west,north,east)', { max: 100 }));
    if (!area) throw badRequest('The watched area must be four numbers: south, west, north, east.');
    if (!stream.move(key, area, nowSeconds())) throw notFound('This live stream is closed: open it again.');
    return {};
  });

  app.post('/livetrack/state', async (request) => {
    const form = formOf(request);
    const uid = form.int('uid', 'the user id', { min: 1 });
    const session = form.optionalText('h', 'the live-tracking session', { max: 64 }) ?? '';
    const state = form.text('state', 'the state', { max: 20 });
    if (!(CHOSEN_LIVE_STATES as readonly string[]).includes(state)) {
      throw badRequest(`There is no state "${state}" to choose: it is one of ${CHOSEN_LIVE_STATES.join(', ')}.`);
    }
    const owner = session ? liveSessionPilot(db, session) : null;
    if (owner === null) throw forbidden('There is no live session to set a state for: switch live tracking on first.');
    if (owner !== uid) throw forbidden('This live session belongs to another pilot: a state is set by the pilot himself.');
    const now = nowSeconds();
    const before = posted.flight(uid, now)?.state;
    const flight = posted.setState(uid, state as LiveState, now);
    tell(LIVE_STATE_CHANGE, { p: uid, s: state, t: now });
    if (flight) stream.publish(rowOf(flight, now), now);
    if ((state === 'retrieve' || state === 'help') && before !== state) notifyLiveState(db, uid, state, flight?.last ?? null, now);
    return { state, time: now };
  });

  app.post('/livetrack/batch', async (request) => {
    const now = nowSeconds();
    const batch = batchOf(request.body, settings.batchFixesMax, now);
    if (liveSessionPilot(db, batch.h) !== batch.uid) throw forbidden('The live-tracking session is no longer valid: log in again.');
    const fixes = [...batch.fixes].sort((a, b) => a.time - b.time);
    const insert = db.prepare(LIVE_POINT_INSERT);
    db.transaction(() => {
      for (const fix of fixes) insert.run(batch.uid, fix.time, fix.lat, fix.lng, fix.alt ?? 0);
      tellPoints(batch.uid, fixes.map((fix) => ({ tsec: fix.time, lat: fix.lat, lng: fix.lng, alt: fix.alt ?? 0 })));
    })();
    let flight: FlightSummary | null = null;
    for (const fix of fixes) flight = posted.add(batch.uid, { tsec: fix.time, lat: fix.lat, lng: fix.lng, alt: fix.alt ?? 0 });
    const latest = fixes[fixes.length - 1];
    // The newest position first: watchers see where he is now, then the way he came.
    if (flight && flight.last.tsec === latest.time) {
      flight.gone = false;
      stream.publish(rowOf(flight, now), now);
    }
    if (fixes.length > 1) stream.fill(batch.uid, latest, fixes.slice(0, -1).flatMap((fix) => [fix.lat, fix.lng, Math.round(fix.alt ?? 0), fix.time]));
    return { stored: fixes.length, latest: latest.time };
  });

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
    const session = startLiveSession(db, checked.pid);
    // A new live session: the state of the last one has ended.
    const flight = posted.setState(checked.pid, null, nowSeconds());
    tell(LIVE_STATE_CHANGE, { p: checked.pid, s: null, t: nowSeconds() });
    if (flight) stream.publish(rowOf(flight, nowSeconds()), nowSeconds());
    return text(reply, `h=${session}`);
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
    db.prepare(LIVE_POINT_INSERT).run(uid, now, lat, lng, alt);
    tellPoints(uid, [{ tsec: now, lat, lng, alt }]);
    const flight = posted.add(uid, { tsec: now, lat, lng, alt });
    flight.gone = false;
    stream.publish(rowOf(flight, now), now);
    if (++postings % 100 === 0) {
      db.prepare('DELETE FROM live_points WHERE tsec < ?').run(now - KEEP_SECONDS);
      db.prepare('DELETE FROM live_silence WHERE tsec < ?').run(now - KEEP_SECONDS);
    }
    const answer = positions.of(now, rowOf(flight, now));
    // To the pilot only, on a line that readers of nine fields skip: he seems to have landed.
    return text(reply, proposesLanding(flight) ? `${answer}\nproposal,landed` : answer);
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
