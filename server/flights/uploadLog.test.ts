/*
 * Checks when an upload counts as a flight the pilot already has. One log is scored and prepared
 * once, and the variants are copies of it with a shifted take-off. The tests share one database
 * and depend on their order: the first stores Ana's flight, the next ones search against it, and
 * Bor gets a flight only in the last, after the case that expects him to have none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { sampleLogFolder } from '../seed/seed';
import { analyseLog, type PreparedLog } from '../track/prepare';
import { scoreLogs } from '../track/scoring';
import { sameFlight, storeUpload, takeoffSeconds } from './uploadLog';
import { openTestDatabase } from '../testing/postgres';

let dataDir: string;
let db: Db;
let log: PreparedLog;
let ana: number;
let bor: number;

/** The log with its take-off moved by seconds and by degrees of latitude. */
function moved(seconds: number, degrees = 0): PreparedLog {
  // Copies the log, so the shared one stays unchanged. Shifting dayStartMs moves the result of
  // takeoffSeconds by exactly the given seconds.
  return { ...log, dayStartMs: log.dayStartMs + seconds * 1000, takeoff: { ...log.takeoff, lat: log.takeoff.lat + degrees } };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-duplicates-'));
  db = openTestDatabase(dataDir);
  const text = fs.readFileSync(path.join(sampleLogFolder(), 'flat-xcontest-8.01.igc'), 'latin1');
  const [score] = await scoreLogs([text], { concurrency: 1 });
  log = analyseLog('sample.igc', text, score);
  ana = Number(db.prepare("INSERT INTO pilots (pname) VALUES ('Ana')").run().lastInsertRowid);
  bor = Number(db.prepare("INSERT INTO pilots (pname) VALUES ('Bor')").run().lastInsertRowid);
}, 60_000);

afterAll(() => {
  db?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the same flight again', () => {
  it('is one with the same pilot, take-off time and place, also logged by another recorder a little apart', () => {
    const first = storeUpload(db, ana, log, 'signed', 100);
    expect(first).toMatchObject({ stored: true });
    const fid = (first as { fid: number }).fid;
    // insertFlight derives the stored time from the local day, while sameFlight computes its own
    // from the log; the two must agree or the search window would be off.
    expect(db.prepare('SELECT f.takeoff FROM flights f WHERE f.fid = ?').get(fid)).toEqual({ takeoff: takeoffSeconds(log) });
    expect(storeUpload(db, ana, log, 'signed', 100)).toEqual({ stored: false, duplicateOf: fid });
    // 0.005 degrees of latitude are about 0.56 km, so both limits hold.
    expect(sameFlight(db, ana, moved(90, 0.005))).toBe(fid);
    // Exactly on the limit of 120 seconds, which BETWEEN includes.
    expect(sameFlight(db, ana, moved(-120))).toBe(fid);
  });

  // Each case breaks one condition; 0.018 degrees are about 2 km. The searches are functions
  // because db and log are not yet set when this table is built.
  it.each([
    ['another pilot', () => sameFlight(db, bor, log)],
    ['a take-off three minutes later', () => sameFlight(db, ana, moved(180))],
    ['a take-off two kilometres away', () => sameFlight(db, ana, moved(0, 0.018))],
    ['the same time of another day', () => sameFlight(db, ana, moved(86_400))],
  ])('is not %s', (_name, find) => {
    expect(find()).toBeNull();
  });

  it('keeps how each stored log is signed', () => {
    const outcome = storeUpload(db, bor, log, 'phone', 42) as { fid: number };
    expect(db.prepare('SELECT signature, bytes FROM flight_logs WHERE fid = ?').get(outcome.fid)).toEqual({ signature: 'phone', bytes: 42 });
  });
});
