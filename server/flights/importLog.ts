// Adding one pilot's own flight log: scored, analysed and stored as a flight on its own date.
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { parseIgc, readLog } from '../track/igc';
import { analyseLog } from '../track/prepare';
import { scoreLogs } from '../track/scoring';
import { stampAtOffset } from '../time';
import { cleanGliderModel, gliderTypeOf } from './gliders';
import { insertFlight, insertTrack, landingFor, siteFor } from './store';
import { notifyFlight } from '../notify/send';
import type { PreparedLog } from '../track/prepare';

export interface ImportedFlight {
  fid: number;
  pid: number;
  pname: string;
  /** Local time stamp of the take-off. */
  timestr: string;
  distance: number;
  score: number;
}

/**
 * Imports a log for the pilot of that name (created when there is none) or, without a name, for
 * the pilot `defaultPid`. Throws with a readable message when the log cannot be used.
 */
export async function importLog(db: Db, source: string, text: string, pilotName: string | null, defaultPid: number): Promise<ImportedFlight> {
  // Read it once here first: a file that is no usable log is refused before the scorer starts.
  try {
    readLog(parseIgc(text));
  } catch (error) {
    throw new Error(`this is no usable flight log: ${(error as Error).message}`);
  }
  const [score] = await scoreLogs([text], { concurrency: 1 });
  const log = analyseLog(source, text, score);
  const name = pilotName?.trim();
  if (name !== undefined && (name.length === 0 || name.length > 60)) throw new Error('the pilot name must have 1 to 60 characters');

  return db.transaction((): ImportedFlight => {
    let pilot = name
      ? (db.prepare('SELECT pid, pname FROM pilots WHERE pname = ? COLLATE NOCASE').get(name) as { pid: number; pname: string } | undefined)
      : (db.prepare('SELECT pid, pname FROM pilots WHERE pid = ?').get(defaultPid) as { pid: number; pname: string } | undefined);
    if (!pilot) {
      if (!name) throw new Error(`there is no pilot ${defaultPid}`);
      const pid = Number(db.prepare('INSERT INTO pilots (pname, country) VALUES (?, ?)').run(name, log.country).lastInsertRowid);
      pilot = { pid, pname: name };
    }
    const { fid, timestr } = storeFlight(db, pilot, log);
    notifyFlight(db, fid);
    return { fid, pid: pilot.pid, pname: pilot.pname, timestr, distance: log.score.distance, score: log.score.score };
  })();
}

/**
 * Stores a prepared log as a flight of the pilot on its own date, with its site and landing (new
 * ones named from the log when none is near); runs inside the caller's transaction.
 */
export function storeFlight(db: Db, pilot: { pid: number }, log: PreparedLog): { fid: number; timestr: string } {
  const headerSite = (log.headerSite ?? '').trim();
  const siteName = () =>
    headerSite.length >= 3 && !/^(none|null|undefined|unknown|\?+)$/i.test(headerSite)
      ? headerSite.slice(0, 60)
      : `Take-off ${log.takeoff.lat.toFixed(3)}, ${log.takeoff.lng.toFixed(3)}`;
  const tid = insertTrack(db, log);
  const sid = siteFor(db, log, siteName);
  const lid = landingFor(db, log, () => `Landing ${log.landing.lat.toFixed(3)}, ${log.landing.lng.toFixed(3)}`);
  const glider = cleanGliderModel(log.headerGlider) ?? 'Unknown glider';
  const takeoffMs = log.dayStartMs + log.takeoff.time * 1000;
  const timestr = stampAtOffset(takeoffMs, log.utcOffset);
  const fid = insertFlight(db, {
    pid: pilot.pid,
    tid,
    sid,
    lid,
    log,
    day: timestr.slice(0, 8),
    gtype: gliderTypeOf(glider, log.hikeAndFly),
    gname: glider,
    uploaded: nowSeconds(),
  });
  return { fid, timestr };
}
