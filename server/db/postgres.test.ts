// The statements and the schema of the service as PostgreSQL takes them, and the synchronous
// connection's transactions when the connection breaks inside one.
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres } from '../testing/postgres';
import { PgDb, translateSchema, translateStatement } from './postgres';
import { SCHEMA } from './schema';

// Each row gives the statement, the text expected and the key expected back. Keys such as pid and
// msid come from the service's own schema, read when the module loads. An INSERT into likes gets
// no RETURNING because that table's key is a pair of columns, and one that already has a RETURNING
// keeps it and reports null.
describe('a statement for PostgreSQL', () => {
  it.each([
    ['SELECT pid FROM pilots WHERE pid = ? AND pname = ?', 'SELECT pid FROM pilots WHERE pid = $1 AND pname = $2', null],
    ["SELECT '?' AS mark, \"odd?\" FROM t WHERE a = ? -- why?\n AND b = ?", "SELECT '?' AS mark, \"odd?\" FROM t WHERE a = $1 -- why?\n AND b = $2", null],
    ["SELECT 'it''s ?' FROM t WHERE a = ?", "SELECT 'it''s ?' FROM t WHERE a = $1", null],
    ['SELECT COUNT(*) AS pointCount, x AS plain, CAST(y AS INTEGER) FROM t', 'SELECT COUNT(*) AS "pointCount", x AS plain, CAST(y AS INTEGER) FROM t', null],
    ['INSERT INTO pilots (pname) VALUES (?)', 'INSERT INTO pilots (pname) VALUES ($1) RETURNING pid', 'pid'],
    ['INSERT INTO comments (fid, pid, msg, created) VALUES (?, ?, ?, ?);', 'INSERT INTO comments (fid, pid, msg, created) VALUES ($1, $2, $3, $4) RETURNING msid', 'msid'],
    ['INSERT INTO likes (fid, pid, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', 'INSERT INTO likes (fid, pid, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', null],
    ['INSERT INTO flights (pid) VALUES (?) RETURNING fid', 'INSERT INTO flights (pid) VALUES ($1) RETURNING fid', null],
  ])('%s', (sql, text, returning) => {
    expect(translateStatement(sql)).toEqual({ text, returning });
  });
});

describe('the schema for PostgreSQL', () => {
  // The whole schema goes through at once, so a table added to it is held to the checks below as
  // well.
  const schema = translateSchema(SCHEMA);

  it('has wide numbers, a key sequence that follows written keys, and each trigger as a function', () => {
    // The search covers SQL comments too, which the translation copies untouched: the word INTEGER
    // in capitals in a schema comment would fail here. AUTOINCREMENT stands only on the key of
    // push_outbox and is cut off there.
    expect(schema).not.toMatch(/\bINTEGER\b|\bREAL\b|AUTOINCREMENT/);
    expect(schema).toContain('pid BIGINT PRIMARY KEY');
    expect(schema).toContain('lat DOUBLE PRECISION NOT NULL');
    expect(schema).toMatch(/CREATE OR REPLACE TRIGGER pilots_pid_next BEFORE INSERT ON pilots FOR EACH ROW/);
    // Its body reads NEW.fid, so it has to run once for each row.
    expect(schema).toMatch(/CREATE OR REPLACE TRIGGER flight_likes_added AFTER INSERT ON likes FOR EACH ROW EXECUTE FUNCTION flight_likes_added_fn\(\)/);
    // A trigger that reads no row runs once per statement.
    expect(schema).toMatch(/CREATE OR REPLACE TRIGGER answer_version_likes_insert AFTER INSERT ON likes FOR EACH STATEMENT/);
    expect(schema).not.toContain('CREATE TRIGGER IF NOT EXISTS');
  });
});

// The groups above only compare texts; this one opens real connections and is skipped when
// onPostgres is false.
describe.runIf(onPostgres)('the synchronous connection', () => {
  it('gives keys after those written by hand, and counts what a statement changed', () => {
    const db = new PgDb(freshDatabaseUrl()!);
    try {
      // The exec must come before the INSERT is prepared: it records tid as the key of things, and
      // a translation is kept per statement text, so one made earlier would stay without its
      // RETURNING.
      db.exec('CREATE TABLE IF NOT EXISTS things (\n  tid INTEGER PRIMARY KEY,\n  name TEXT NOT NULL\n);');
      // The unused sequence stands at 1, and 7 >= 1, so the trigger sets it to 7. The next INSERT
      // names no key and draws 8.
      db.prepare('INSERT INTO things (tid, name) VALUES (?, ?)').run(7, 'seeded');
      expect(db.prepare('INSERT INTO things (name) VALUES (?)').run('next').lastInsertRowid).toBe(8);
      // Both keys, 7 and 8, are above 0, so two rows count as changed.
      expect(db.prepare('UPDATE things SET name = ? WHERE tid > ?').run('x', 0).changes).toBe(2);
      expect(db.prepare('SELECT COUNT(*) AS n FROM things').pluck().get()).toBe(2);
    } finally {
      db.close();
    }
  });

  it('fails a transaction whose connection broke inside it, and writes none of it', () => {
    const db = new PgDb(freshDatabaseUrl()!);
    const other = new PgDb(db.url);
    try {
      db.exec('CREATE TABLE IF NOT EXISTS notes (\n  nid INTEGER PRIMARY KEY,\n  text TEXT NOT NULL\n);');
      const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
      // Only wraps the function; BEGIN is sent when write is called below.
      const write = db.transaction(() => {
        insert.run('first');
        // Asked on db itself, inside the transaction, because the number must be that of the
        // server process holding it; the second connection then ends that process.
        const backend = db.prepare('SELECT pg_backend_pid() AS pid').pluck().get();
        other.prepare('SELECT pg_terminate_backend(?)').get(backend);
        // Time for the connection's thread to see it end: the next statement would open a new one.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
        // The error has to come from this statement. Were it run on a new connection, it would
        // stand outside any transaction and be kept without 'first'.
        insert.run('second');
      });
      expect(() => write()).toThrow(/lost|terminat/i);
      // The connection comes back by itself, and nothing of the broken transaction was kept.
      expect(db.prepare('SELECT text FROM notes').all()).toEqual([]);
      // Works only if the failed call brought the depth back to 0; otherwise this would send a
      // SAVEPOINT with no transaction around it.
      db.transaction(() => insert.run('after'))();
      // Read over the second connection, which sees only what was committed.
      expect(other.prepare('SELECT text FROM notes').pluck().all()).toEqual(['after']);
      // Broken just before its COMMIT: the COMMIT fails, and the next transaction still runs.
      const beforeCommit = db.transaction(() => {
        insert.run('unseen');
        other.prepare('SELECT pg_terminate_backend(?)').get(db.prepare('SELECT pg_backend_pid() AS pid').pluck().get());
        // Nothing changes or wakes this fresh zero, so the wait blocks the whole thread for its
        // 300 ms. The function then returns normally, which leaves COMMIT as the first statement
        // to meet the broken connection.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
      });
      // Here the throw comes from the COMMIT and not from the function; the wrapper sends a
      // ROLLBACK after it before passing the error on.
      expect(() => beforeCommit()).toThrow(/lost|terminat/i);
      db.transaction(() => insert.run('later'))();
      // Sequences do not go back with a rollback, so the keys may have gaps, but they still rise
      // in the order of writing.
      expect(other.prepare('SELECT text FROM notes ORDER BY nid').pluck().all()).toEqual(['after', 'later']);
    } finally {
      other.close();
      db.close();
    }
  });
});
