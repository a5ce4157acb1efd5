// Opening the SQLite database of a data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { searchFold } from '../../src/wire';
import { SCHEMA, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

/** Path of the database file in a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'volaro.db');
}

/** A start that cannot go on, with one line that says why. */
export class StartupError extends Error {}

/** How the database is hurt, as an error of SQLite or of the file system shows it. */
export type DatabaseFault = 'damaged' | 'full' | 'read-only';

export function databaseFault(error: unknown): DatabaseFault | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE' || code === 'ENOSPC') return 'full';
  // A file that opens only for reading (a read-only file system) fails at its first write, or as it
  // makes the write-ahead log beside it.
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return 'read-only';
  return null;
}

/** What a user is told when the database fails while running. */
export function faultMessage(fault: DatabaseFault): string {
  if (fault === 'damaged') return 'The service cannot read its data at the moment. Please try again later.';
  if (fault === 'full') return 'The service has no room to store this at the moment. Please try again later.';
  return 'The service cannot store anything at the moment. Please try again later.';
}

/** The one line a start prints for a database it cannot use. */
export function startupLine(file: string, fault: DatabaseFault, detail: string): string {
  if (fault === 'damaged') return `The database ${file} is damaged (${detail}): restore it from a backup, or move it away to start with a new one.`;
  if (fault === 'full') return `The disk that holds ${file} is full (${detail}): free some space and start again.`;
  return `The database ${file} cannot be written (${detail}): make the file and its folder writable and start again.`;
}

export interface OpenOptions {
  /**
   * How hard a commit waits for the disk: "FULL" (the default) keeps every acknowledged write
   * through a power loss; "NORMAL" may lose the last ones. For comparisons.
   */
  synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Opens (creating when needed) the database of a data folder, with its tables. A damaged file, one
 * that cannot be written and a full disk end the start with a StartupError naming the file.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  const file = databasePath(dataDir);
  let db: Db | null = null;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The searches compare names without case and diacritics, as the pickers narrow them down.
    db.function('search_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? searchFold(text) : text));
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new StartupError(startupLine(file, 'damaged', String(check)));
    db.exec(SCHEMA);
    const version = getMeta(db, 'schema_version');
    if (version === null) setMeta(db, 'schema_version', String(SCHEMA_VERSION));
    else if (Number(version) !== SCHEMA_VERSION) {
      throw new StartupError(`The database ${file} has schema ${version}, this service knows ${SCHEMA_VERSION}.`);
    }
    // Databases from before the likes were counted as they come get their counts once.
    if (getMeta(db, 'flight_likes_counted') === null) {
      db.transaction(() => {
        db!.exec('DELETE FROM flight_likes; INSERT INTO flight_likes (fid, n) SELECT fid, COUNT(*) FROM likes GROUP BY fid;');
        setMeta(db!, 'flight_likes_counted', '1');
      })();
    }
    // A write at every start: a file that opens but cannot be written is found now, not at the first like.
    setMeta(db, 'last_start', String(nowSeconds()));
    return db;
  } catch (error) {
    db?.close();
    throw asStartupError(error, file);
  }
}

/** A StartupError for a database fault; other errors unchanged. */
export function asStartupError(error: unknown, file: string): unknown {
  if (error instanceof StartupError) return error;
  const fault = databaseFault(error);
  if (fault === null) return error;
  const detail = `${(error as { code: string }).code}: ${error instanceof Error ? error.message : String(error)}`;
  return new StartupError(startupLine(file, fault, detail));
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Unix seconds now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
