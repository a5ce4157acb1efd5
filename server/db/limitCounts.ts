// What the limits count (failed logins, recent posts): in this process's memory on SQLite, where
// one process serves; in a table on PostgreSQL, so that several instances count together and a
// pilot or an attacker gets no more by being sent to another instance. Keys are kept as digests.
import crypto from 'node:crypto';
import { LruCache } from '../lru';
import { type Db, postgresOf } from './database';

export interface LimitCounts<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  delete(key: string): void;
}

/** How long a count is kept after its last change, in seconds: the longest any limit looks back. */
export const LIMIT_KEEP_SECONDS = 86400;

class SharedCounts<V> implements LimitCounts<V> {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
  ) {}

  private digest(key: string): string {
    return crypto.createHash('sha256').update(key).digest('base64url');
  }

  get(key: string): V | undefined {
    const row = this.db.prepare('SELECT value FROM limit_counts WHERE kind = ? AND key = ?').get(this.kind, this.digest(key)) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as V) : undefined;
  }

  set(key: string, value: V): void {
    this.db
      .prepare('INSERT INTO limit_counts (kind, key, value, updated) VALUES (?, ?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value, updated = excluded.updated')
      .run(this.kind, this.digest(key), JSON.stringify(value), Math.floor(Date.now() / 1000));
  }

  delete(key: string): void {
    this.db.prepare('DELETE FROM limit_counts WHERE kind = ? AND key = ?').run(this.kind, this.digest(key));
  }
}

/** The counts of one limit (`kind`), at most `size` keys in memory. */
export function limitCounts<V>(db: Db, kind: string, size: number): LimitCounts<V> {
  return postgresOf(db) ? new SharedCounts<V>(db, kind) : new LruCache<string, V>(size);
}
