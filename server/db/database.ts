// Opening the SQLite database of a data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { searchFold } from '../../src/wire';
import { isPostgresUrl, PgDb, PgError, postgresNotices, postgresPrelude, redactedUrl } from './postgres';
import { SCHEMA, SCHEMA_VERSION } from './schema';

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A prepared statement, read and written synchronously on either engine. */
export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  pluck(toggle?: boolean): this;
}

/**
 * The service's connection to its database: SQLite (better-sqlite3 itself) or PostgreSQL (a
 * connection of the same shape). The statements are written in the SQL that both take.
 */
export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): unknown;
  readonly open: boolean;
}

/** The SQLite connection behind a Db, for what only SQLite has (pragmas); null on PostgreSQL. */
export function sqliteOf(db: Db): Database.Database | null {
  return db instanceof Database ? db : null;
}

/** The PostgreSQL connection behind a Db; null on SQLite. */
export function postgresOf(db: Db): PgDb | null {
  return db instanceof PgDb ? db : null;
}

/** A text field of a JSON column, in the SQL of the engine. */
export function jsonText(db: Db, column: string, key: string): string {
  return postgresOf(db) ? `(${column}::jsonb ->> '${key}')` : `json_extract(${column}, '$.${key}')`;
}

/** A subquery of the whole numbers of a JSON array given as the statement's next parameter. */
export function jsonIntegers(db: Db): string {
  return postgresOf(db) ? '(SELECT value::bigint FROM json_array_elements_text(?::json))' : '(SELECT value FROM json_each(?))';
}

/** The setting that chooses PostgreSQL: a "postgres://" address; anything else (or nothing) keeps SQLite. */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env.VOLARO_DATABASE_URL?.trim();
  if (!url) return null;
  if (!isPostgresUrl(url)) throw new StartupError(`VOLARO_DATABASE_URL must be a postgres:// address, not "${redactedUrl(url)}".`);
  return url;
}

/** Path of the database file in a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'volaro.db');
}

/** A start that cannot go on, with one line that says why. */
export class StartupError extends Error {}

/** How the database is hurt, as an error of SQLite or of the file system shows it. */
export type DatabaseFault = 'damaged' | 'full' | 'read-only' | 'unavailable';

export function databaseFault(error: unknown): DatabaseFault | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (error instanceof PgError) {
    if (code === 'PG_UNAVAILABLE' || code.startsWith('08') || code.startsWith('57P') || code === '53300') return 'unavailable';
    if (code === '53100') return 'full';
    if (code === '25006') return 'read-only';
    if (code === 'XX001' || code === 'XX002') return 'damaged';
    return null;
  }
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
  if (fault === 'unavailable') return 'The service cannot reach its data at the moment. Please try again later.';
  return 'The service cannot store anything at the moment. Please try again later.';
}

/** The one line a start prints for a database it cannot use. */
export function startupLine(file: string, fault: DatabaseFault, detail: string): string {
  if (fault === 'damaged') return `The database ${file} is damaged (${detail}): restore it from a backup, or move it away to start with a new one.`;
  if (fault === 'full') return `The disk that holds ${file} is full (${detail}): free some space and start again.`;
  if (fault === 'unavailable') return `The database ${file} cannot be reached (${detail}): start it, or check VOLARO_DATABASE_URL.`;
  return `The database ${file} cannot be written (${detail}): make the file and its folder writable and start again.`;
}

export interface OpenOptions {
  /**
   * How hard a commit waits for the disk: "FULL" (the default) keeps every acknowledged write
   * through a power loss; "NORMAL" may lose the last ones. For comparisons.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * A "postgres://" address: the database is there rather than in the data folder. Default the
   * setting VOLARO_DATABASE_URL; null keeps SQLite whatever the setting says.
   */
  url?: string | null;
}

/** What a start names as its database: the file, or the address without its password. */
export function databaseName(dataDir: string, url: string | null | undefined): string {
  return url ? redactedUrl(url) : databasePath(dataDir);
}

/** The tables, their schema version and the counts an older database lacks; both engines. */
function prepareTables(db: Db, name: string): void {
  db.exec(SCHEMA);
  const version = getMeta(db, 'schema_version');
  if (version === null) setMeta(db, 'schema_version', String(SCHEMA_VERSION));
  else if (Number(version) !== SCHEMA_VERSION) {
    throw new StartupError(`The database ${name} has schema ${version}, this service knows ${SCHEMA_VERSION}.`);
  }
  // Databases from before the likes were counted as they come get their counts once.
  if (getMeta(db, 'flight_likes_counted') === null) {
    db.exec('DELETE FROM flight_likes; INSERT INTO flight_likes (fid, n) SELECT fid, COUNT(*) FROM likes GROUP BY fid;');
    setMeta(db, 'flight_likes_counted', '1');
  }
  // A write at every start: a file that opens but cannot be written is found now, not at the first like.
  setMeta(db, 'last_start', String(nowSeconds()));
}

/** Locks that instances starting at once over one PostgreSQL take in turn: while one seeds, and while one makes the tables. */
export const START_LOCK = 0x766f6c61;
const SCHEMA_LOCK = START_LOCK + 1;

function openPostgres(url: string): Db {
  const name = redactedUrl(url);
  const db = new PgDb(url);
  try {
    db.exec(postgresPrelude());
    db.transaction(() => {
      db.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK);
      prepareTables(db, name);
      db.exec(postgresNotices());
    })();
    void db.listen();
    return db;
  } catch (error) {
    db.close();
    throw asStartupError(error, name);
  }
}

/**
 * Opens (creating when needed) the database of a data folder, with its tables. A damaged file, one
 * that cannot be written and a full disk end the start with a StartupError naming the file.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  const url = options.url === undefined ? databaseUrlFromEnv() : options.url;
  if (url) return openPostgres(url);
  const file = databasePath(dataDir);
  let db: Database.Database | null = null;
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
    const opened = db;
    opened.transaction(() => prepareTables(opened, file))();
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
