// A pilot's own upload stored as his flight: refused when he already has the same flight (the
// same take-off, in time and place), else stored with how its log is signed, and his friends told.
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { distanceKm } from '../geo/geo';
import { notifyFlight } from '../notify/send';
import type { Signature } from '../track/checkLog';
import type { PreparedLog } from '../track/prepare';
import { storeFlight } from './importLog';

/** Two take-offs this close in time (seconds) and place (km) are one flight, whatever logged it. */
export const SAME_TAKEOFF_SECONDS = 120;
export const SAME_TAKEOFF_KM = 1;

export type UploadOutcome = { stored: true; fid: number; timestr: string } | { stored: false; duplicateOf: number };

/** Unix seconds of a prepared log's take-off. */
export function takeoffSeconds(log: PreparedLog): number {
  return Math.floor((log.dayStartMs + log.takeoff.time * 1000) / 1000);
}

/** The pilot's flight with the same take-off as the log, or null. */
export function sameFlight(db: Db, pid: number, log: PreparedLog): number | null {
  const at = takeoffSeconds(log);
  const candidates = db
    .prepare(
      `SELECT f.fid, t.start_lat AS lat, t.start_lng AS lng FROM flights f JOIN tracks t ON t.tid = f.tid
       WHERE f.pid = ? AND f.takeoff BETWEEN ? AND ? ORDER BY f.fid`,
    )
    .all(pid, at - SAME_TAKEOFF_SECONDS, at + SAME_TAKEOFF_SECONDS) as Array<{ fid: number; lat: number; lng: number }>;
  const same = candidates.find((row) => distanceKm(row.lat, row.lng, log.takeoff.lat, log.takeoff.lng) <= SAME_TAKEOFF_KM);
  return same?.fid ?? null;
}

/** Stores the log as the pilot's flight, unless it is one he has; in one transaction, so that two uploads of one log store it once. */
export function storeUpload(db: Db, pid: number, log: PreparedLog, signature: Signature, bytes: number): UploadOutcome {
  return db.transaction((): UploadOutcome => {
    const duplicateOf = sameFlight(db, pid, log);
    if (duplicateOf !== null) return { stored: false, duplicateOf };
    const { fid, timestr } = storeFlight(db, { pid }, log);
    db.prepare('INSERT INTO flight_logs (fid, signature, bytes, created) VALUES (?, ?, ?, ?)').run(fid, signature, bytes, nowSeconds());
    notifyFlight(db, fid);
    return { stored: true, fid, timestr };
  })();
}
