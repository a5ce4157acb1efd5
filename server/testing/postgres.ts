// The engine the service's tests run on: SQLite in a temporary data folder, or, in the run of the
// "service-pg" project, a fresh database of its own on the run's throwaway PostgreSQL cluster.
import crypto from 'node:crypto';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { PgDb } from '../db/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster, its database "postgres"; empty on SQLite. */
    postgresAdminUrl: string;
  }
}

/** Whether this run's service tests use PostgreSQL. */
export const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';

let admin: PgDb | null = null;

/** The address of a new, empty database for one test service; null on SQLite. */
export function freshDatabaseUrl(): string | null {
  if (!onPostgres) return null;
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) throw new Error('The PostgreSQL test run has no cluster');
  admin ??= new PgDb(adminUrl);
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  admin.exec(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database for a test that works on one directly: the folder's SQLite file, or a new PostgreSQL database. */
export function openTestDatabase(dataDir: string): Db {
  return openDatabase(dataDir, { url: freshDatabaseUrl() });
}
