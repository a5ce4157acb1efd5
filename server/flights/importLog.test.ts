/*
 * Imports a sample log in two ways: by calling importLog on the database of a running test
 * service, and by starting the import command as a child process with a data folder of its own.
 * The direct calls share one service, and their results are read back over HTTP or with SQL. The
 * command's test opens the database itself once the process has ended, and removes the folder
 * whatever the outcome.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlightBoxData, FlightRow, PilotCandidate } from '../../src/wire';
import { openDatabase } from '../db/database';
import { sampleLogFolder } from '../seed/seed';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { freshDatabaseUrl } from '../testing/postgres';
import { importLog } from './importLog';

/**
 * Resolves with the output, and rejects when the process exits with a code other than 0; the error
 * then carries that code.
 */
const run = promisify(execFile);
const repository = path.resolve(import.meta.dirname, '../..');
const sample = path.join(sampleLogFolder(), 'flat-xcontest-8.01.igc');

let service: TestService;
let guest: Client;

beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
}, 180_000);

afterAll(async () => {
  // This also runs when the start failed, so the service may be undefined here.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('importing a flight log', () => {
  it('adds the flight for a new pilot on the date of the log, at once visible to a running service', async () => {
    const flight = await importLog(service.db, 'mine.igc', fs.readFileSync(sample, 'utf8'), 'Ana Testna', 1);
    // The stamp must begin with the day of the log, not the day of the import.
    expect(flight).toMatchObject({ pname: 'Ana Testna', score: 8.02, timestr: expect.stringMatching(/^20190926/) });

    const latest: FlightRow[] = (await guest.get('/mobile/flights/latest?sc=')).json;
    expect(latest[0]).toMatchObject({ fid: flight.fid, pname: 'Ana Testna', score: 8.02, gtype: 1 });
    const candidates: PilotCandidate[] = (await guest.get('/pilots/autocomplete?sstr=testna')).json;
    // The pilot did not exist before, so his country was taken from the log.
    expect(candidates).toEqual([[flight.pid, 'Ana Testna', 'IT']]);
    const box: FlightBoxData = (await guest.get(`/flights/flight-box/${flight.fid}`)).json;
    expect(box.jsinfo.pilot).toBe('Ana Testna');
  });

  it('adds a second flight of a known pilot to that pilot', async () => {
    const first = await importLog(service.db, 'a.igc', fs.readFileSync(sample, 'utf8'), 'Ana Testna', 1);
    // The lower-case name reaches the same pilot through the NOCASE lookup. The same log is
    // accepted twice because importLog does not look for duplicates.
    const second = await importLog(service.db, 'b.igc', fs.readFileSync(sample, 'utf8'), 'ana testna', 1);
    expect(second.pid).toBe(first.pid);
  });

  it('refuses a file that is no flight log and writes nothing', async () => {
    // Three counts in one row, compared again after the refusal. The name passed below belongs to
    // no pilot, so a pilot created too early would show as well.
    const before = service.db.prepare('SELECT (SELECT COUNT(*) FROM flights) AS f, (SELECT COUNT(*) FROM tracks) AS t, (SELECT COUNT(*) FROM pilots) AS p').get();
    await expect(importLog(service.db, 'notes.txt', 'just some notes\n', 'Nobody Atall', 1)).rejects.toThrow(/no usable flight log/);
    expect(service.db.prepare('SELECT (SELECT COUNT(*) FROM flights) AS f, (SELECT COUNT(*) FROM tracks) AS t, (SELECT COUNT(*) FROM pilots) AS p').get()).toEqual(before);
  });
});

describe('npm run import', () => {
  it('imports into the data folder of VOLARO_DATA, for the demo pilot without --pilot', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-import-'));
    // On PostgreSQL the command finds its database by VOLARO_DATABASE_URL, as the service does.
    const url = freshDatabaseUrl();
    const env = { ...process.env, VOLARO_DATA: dataDir, ...(url ? { VOLARO_DATABASE_URL: url } : {}) };
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/import.ts', sample], { cwd: repository, env });
      expect(stdout).toMatch(/Added flight \d+ of Demo Pilot .* 8\.02 points/);
      // Opened on the same folder and URL as the command, to see what the other process wrote.
      const db = openDatabase(dataDir, { url });
      // One more track of that log than the seed wrote, flown once, by the demo pilot.
      expect(db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE source = 'flat-xcontest-8.01.igc'").get()).toEqual({ n: 2 });
      // The highest tid of that source is the track just imported, which keeps the seed's flights
      // of the same log out of the count.
      expect(
        db
          .prepare(
            "SELECT p.pname, COUNT(*) AS n FROM flights f JOIN pilots p ON p.pid = f.pid WHERE f.tid = (SELECT MAX(tid) FROM tracks WHERE source = 'flat-xcontest-8.01.igc') GROUP BY p.pname",
          )
          .get(),
      ).toEqual({ pname: 'Demo Pilot', n: 1 });
      db.close();
      // Without a file argument the command must exit with code 2.
      await expect(run(process.execPath, ['--import', 'tsx', 'server/import.ts'], { cwd: repository, env })).rejects.toMatchObject({
        code: 2,
      });
    } finally {
      removeDataDir(dataDir);
    }
  }, 120_000);
});
