// Opening the SQLite database of a data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

/** Path of the database file in a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'volaro.db');
}

/** Opens (creating when needed) the database of a data folder, with its tables. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const version = getMeta(db, 'schema_version');
  if (version === null) setMeta(db, 'schema_version', String(SCHEMA_VERSION));
  else if (Number(version) !== SCHEMA_VERSION) {
    throw new Error(`the database ${databasePath(dataDir)} has schema ${version}, this service knows ${SCHEMA_VERSION}`);
  }
  return db;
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
