// Writing prepared flight logs into the database: the track once, then the flights that fly it,
// with the take-off site and the landing they belong to.
import type { Db } from '../db/database';
import { distanceKm } from '../geo/geo';
import type { PreparedLog } from '../track/prepare';
import { stampAtOffset } from '../time';
import { flightIconOf } from './gliders';

/** A take-off within this distance of a known site belongs to it. */
const SITE_RADIUS_KM = 2;
const LANDING_RADIUS_KM = 1;

/** Stores a prepared log's track and its thermals; returns the track id. */
export function insertTrack(db: Db, log: PreparedLog): number {
  const result = db
    .prepare(
      `INSERT INTO tracks (source, encpts, point_count, phases, thermals, opt, ground, figures, utc_offset,
         start_lat, start_lng, start_time, end_time, min_lat, min_lng, max_lat, max_lng)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      log.source,
      log.encpts,
      log.pointCount,
      log.phases ? JSON.stringify(log.phases) : null,
      JSON.stringify(log.thermals),
      JSON.stringify(log.score.path),
      log.ground ? JSON.stringify(log.ground) : null,
      JSON.stringify(log.figures),
      log.utcOffset,
      log.takeoff.lat,
      log.takeoff.lng,
      log.takeoff.time,
      log.landing.time,
      log.bounds.minLat,
      log.bounds.minLng,
      log.bounds.maxLat,
      log.bounds.maxLng,
    );
  const tid = Number(result.lastInsertRowid);
  const thermal = db.prepare('INSERT INTO thermals (tid, lat, lng, climb) VALUES (?, ?, ?, ?)');
  for (const t of log.thermals) thermal.run(tid, t.lat, t.lng, t.climb);
  return tid;
}

interface Place {
  id: number;
  lat: number;
  lng: number;
}

function nearest(db: Db, table: 'sites' | 'landings', lat: number, lng: number, radiusKm: number): Place | null {
  const id = table === 'sites' ? 'sid' : 'lid';
  const span = radiusKm / 111;
  const rows = db
    .prepare(`SELECT ${id} AS id, lat, lng FROM ${table} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`)
    .all(lat - span, lat + span, lng - span * 3, lng + span * 3) as Place[];
  let best: Place | null = null;
  let bestDistance = radiusKm;
  for (const row of rows) {
    const d = distanceKm(lat, lng, row.lat, row.lng);
    if (d <= bestDistance) {
      best = row;
      bestDistance = d;
    }
  }
  return best;
}

/** The site of a take-off: a known one close by, or a new one with the name given. */
export function siteFor(db: Db, log: PreparedLog, name: () => string, wind = ''): number {
  const known = nearest(db, 'sites', log.takeoff.lat, log.takeoff.lng, SITE_RADIUS_KM);
  if (known) return known.id;
  const result = db
    .prepare('INSERT INTO sites (sname, lat, lng, alt, country, wind, flights) VALUES (?, ?, ?, ?, ?, ?, 0)')
    .run(name(), log.takeoff.lat, log.takeoff.lng, Math.round(log.takeoff.alt / 10) * 10, log.country, wind);
  return Number(result.lastInsertRowid);
}

/** The landing of a flight: a known one close by, or a new one with the name given. */
export function landingFor(db: Db, log: PreparedLog, name: () => string): number {
  const known = nearest(db, 'landings', log.landing.lat, log.landing.lng, LANDING_RADIUS_KM);
  if (known) return known.id;
  const result = db.prepare('INSERT INTO landings (name, lat, lng, c) VALUES (?, ?, ?, 0)').run(name(), log.landing.lat, log.landing.lng);
  return Number(result.lastInsertRowid);
}

export interface NewFlight {
  pid: number;
  tid: number;
  sid: number;
  lid: number | null;
  log: PreparedLog;
  /** Local day of the take-off, YYYYMMDD. */
  day: string;
  gtype: number;
  gname: string;
  /** Unix seconds of the upload. */
  uploaded: number;
}

/** Unix milliseconds of a log's take-off moved to another local day (the time of day stays). */
export function takeoffOn(log: PreparedLog, day: string): number {
  const midnight = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  // The log's day in local time may differ from its UTC day near midnight.
  const localSeconds = log.takeoff.time + log.utcOffset * 3600;
  const localDayShift = Math.floor(localSeconds / 86400);
  return midnight + (localSeconds - localDayShift * 86400) * 1000 - log.utcOffset * 3_600_000;
}

/** Stores one flight of a track and counts it at its site and landing; returns the flight id. */
export function insertFlight(db: Db, flight: NewFlight): number {
  const { log } = flight;
  const takeoffMs = takeoffOn(log, flight.day);
  const result = db
    .prepare(
      `INSERT INTO flights (pid, tid, sid, lid, day, timestr, takeoff, duration, distance, score, scoretype,
         scoring_name, gtype, gname, fic, uploaded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      flight.pid,
      flight.tid,
      flight.sid,
      flight.lid,
      flight.day,
      stampAtOffset(takeoffMs, log.utcOffset),
      Math.floor(takeoffMs / 1000),
      log.landing.time - log.takeoff.time,
      log.score.distance,
      log.score.score,
      log.score.scoretype,
      log.score.scoringName,
      flight.gtype,
      flight.gname,
      flightIconOf(log.score.distance),
      flight.uploaded,
    );
  db.prepare('UPDATE sites SET flights = flights + 1 WHERE sid = ?').run(flight.sid);
  if (flight.lid !== null) db.prepare('UPDATE landings SET c = c + 1 WHERE lid = ?').run(flight.lid);
  return Number(result.lastInsertRowid);
}
