// The service's database on PostgreSQL, chosen by VOLARO_DATABASE_URL. It offers what the routes use
// of SQLite (prepared statements that read and write synchronously, transactions, exec), so that
// every route, the seeding and the commands run unchanged on either engine: a thread of its own
// holds the connection and the service waits for each answer. The statements are SQLite's; what
// differs is translated once per text: "?" become "$1"..., camel-case aliases are quoted (PostgreSQL
// folds them), and an INSERT returns the new row's key. The tables come from the same schema text,
// with PostgreSQL's types, key sequences and triggers. Other instances' notifications and live
// positions arrive on a listening connection (LISTEN/NOTIFY).
import { EventEmitter } from 'node:events';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import pg from 'pg';
import { searchFold } from '../../src/wire';
import { SCHEMA } from './schema';

export interface PgRunResult {
  changes: number;
  lastInsertRowid: number;
}

interface Reply {
  id: number;
  ok: boolean;
  rows: Record<string, unknown>[];
  rowCount: number;
  error?: { message: string; code: string | null; detail: string | null };
}

/** An error of PostgreSQL with its code; "PG_UNAVAILABLE" when the database cannot be reached. */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(message);
  }
}

/** The address without its password, for lines a person reads. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL address';
  }
}

export function isPostgresUrl(url: string | undefined | null): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Integer keys of the tables, which an INSERT returns as SQLite's last row id. */
const integerKeys = new Map<string, string>();

/** Notes the integer keys of a schema text's tables. */
function learnKeys(schema: string): void {
  for (const match of schema.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \(\s*(\w+) INTEGER PRIMARY KEY/gi)) integerKeys.set(match[1].toLowerCase(), match[2]);
}

// The service's own tables are known before any schema is run on this connection.
learnKeys(SCHEMA);

/** Calls fn for every stretch of a statement outside quotes and comments; returns the text with fn's replacements. */
function outsideQuotes(sql: string, fn: (code: string) => string): string {
  let out = '';
  let code = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const quoted = c === "'" || c === '"';
    const comment = c === '-' && sql[i + 1] === '-';
    const dollar = c === '$' && sql[i + 1] === '$';
    if (!quoted && !comment && !dollar) {
      code += c;
      i++;
      continue;
    }
    out += fn(code);
    code = '';
    let end: number;
    if (quoted) {
      end = i + 1;
      for (;;) {
        end = sql.indexOf(c, end);
        if (end < 0) end = sql.length;
        else if (sql[end + 1] === c) {
          end += 2;
          continue;
        }
        break;
      }
      end += 1;
    } else if (comment) {
      end = sql.indexOf('\n', i);
      if (end < 0) end = sql.length;
    } else {
      end = sql.indexOf('$$', i + 2);
      end = end < 0 ? sql.length : end + 2;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out + fn(code);
}

export interface Translated {
  text: string;
  /** The key an INSERT returns, when the statement was given a RETURNING of it. */
  returning: string | null;
}

/** A statement of the service (SQLite's dialect) as PostgreSQL takes it. */
export function translateStatement(sql: string): Translated {
  let n = 0;
  let text = outsideQuotes(sql, (code) =>
    code
      .replace(/\?/g, () => `$${++n}`)
      .replace(/\bAS\s+([A-Za-z_][A-Za-z0-9_]*)/g, (all, name: string) => (/[A-Z]/.test(name) && !/^[A-Z_]+$/.test(name) ? `AS "${name}"` : all)),
  );
  let returning: string | null = null;
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text);
  if (insert && !/\bRETURNING\b/i.test(text)) {
    const key = integerKeys.get(insert[1].toLowerCase());
    if (key) {
      text = `${text.replace(/[\s;]+$/, '')} RETURNING ${key}`;
      returning = key;
    }
  }
  return { text, returning };
}

/** The letters that searches fold (case and diacritics), as one translate() of PostgreSQL. */
function foldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (let code = 0x41; code <= 0x24f; code++) {
    const letter = String.fromCodePoint(code);
    const folded = searchFold(letter);
    if (folded === letter || folded.length !== 1) continue;
    from += letter;
    to += folded;
  }
  return { from, to };
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** What PostgreSQL needs before the tables: the comparison without case, and the searches' folding. */
export function postgresPrelude(): string {
  const { from, to } = foldTable();
  return `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'nocase') THEN
    CREATE COLLATION nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  END IF;
END $$;
CREATE OR REPLACE FUNCTION search_fold(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT translate(lower($1), ${quote(from)}, ${quote(to)}) $$;
`;
}

/**
 * A schema text of the service (SQLite's) as PostgreSQL's: wider number types, a sequence for each
 * integer key (which also follows the keys a seeding writes itself), and each trigger as a function
 * with its trigger.
 */
export function translateSchema(schema: string): string {
  learnKeys(schema);
  const triggers: string[] = [];
  let text = schema.replace(
    /CREATE TRIGGER IF NOT EXISTS (\w+) AFTER (INSERT|UPDATE|DELETE) ON (\w+) BEGIN([\s\S]*?)END;/gi,
    (_all, name: string, event: string, table: string, body: string) => {
      const rows = /\b(NEW|OLD)\./.test(body) ? 'ROW' : 'STATEMENT';
      triggers.push(
        `CREATE OR REPLACE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.trim()} RETURN NULL; END $$;\n` +
          `CREATE OR REPLACE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ${rows} EXECUTE FUNCTION ${name}_fn();`,
      );
      return '';
    },
  );
  const sequences: string[] = [];
  text = text.replace(/CREATE TABLE IF NOT EXISTS (\w+) \(\s*(\w+) INTEGER PRIMARY KEY( AUTOINCREMENT)?/gi, (all, table: string, key: string) => {
    const seq = `${table}_${key}_seq`;
    sequences.push(
      `CREATE SEQUENCE IF NOT EXISTS ${seq};\n` +
        `CREATE OR REPLACE FUNCTION ${table}_${key}_next() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN\n` +
        `  IF NEW.${key} IS NULL THEN NEW.${key} := nextval('${seq}');\n` +
        `  ELSIF NEW.${key} >= (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM ${seq}) THEN PERFORM setval('${seq}', NEW.${key});\n` +
        `  END IF; RETURN NEW; END $$;\n` +
        `CREATE OR REPLACE TRIGGER ${table}_${key}_next BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_${key}_next();`,
    );
    return all.replace(/ AUTOINCREMENT$/i, '');
  });
  text = outsideQuotes(text, (code) => code.replace(/\bINTEGER\b/g, 'BIGINT').replace(/\bREAL\b/g, 'DOUBLE PRECISION'));
  return [text, ...sequences, ...triggers].join('\n');
}

/** The kind of change told when the kept answers' version moves, by any instance or command. */
export const ANSWERS_CHANGE = 'answers';

/** What PostgreSQL needs after the tables: the version of the kept answers is told to every instance. */
export function postgresNotices(): string {
  return `
CREATE OR REPLACE FUNCTION answer_version_told() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', '${ANSWERS_CHANGE}'); RETURN NULL; END $$;
CREATE OR REPLACE TRIGGER answer_version_told AFTER UPDATE ON answer_version FOR EACH STATEMENT EXECUTE FUNCTION answer_version_told();
`;
}

export interface PgOptions {
  /** Wait for a connection, in ms. Default 5000. */
  connectTimeoutMs?: number;
  /** Longest a statement may run, in ms. Default 15000. */
  statementTimeoutMs?: number;
}

/** The channel on which instances tell each other what they stored. */
export const CHANGE_CHANNEL = 'volaro_changes';

type Row = Record<string, unknown>;

class PgStatement {
  private plucked = false;
  constructor(
    private readonly db: PgDb,
    private readonly translated: Translated,
    private readonly name: string,
  ) {
    this.reads = /^\s*SELECT\b/i.test(translated.text);
  }

  pluck(toggle = true): this {
    this.plucked = toggle;
    return this;
  }

  private first(row: Row | undefined): unknown {
    if (!this.plucked || row === undefined) return row;
    return Object.values(row)[0];
  }

  private readonly reads: boolean;

  get(...params: unknown[]): unknown {
    if (!this.reads) this.db.noteWrite();
    return this.first(this.db.query(this.translated.text, this.name, params).rows[0]);
  }

  all(...params: unknown[]): unknown[] {
    if (!this.reads) this.db.noteWrite();
    const rows = this.db.query(this.translated.text, this.name, params).rows;
    return this.plucked ? rows.map((row) => Object.values(row)[0]) : rows;
  }

  run(...params: unknown[]): PgRunResult {
    this.db.noteWrite();
    const reply = this.db.query(this.translated.text, this.name, params);
    const key = this.translated.returning;
    const last = key && reply.rows.length > 0 ? Number(reply.rows[reply.rows.length - 1][key]) : 0;
    return { changes: reply.rowCount, lastInsertRowid: last };
  }
}

function flatParams(params: unknown[]): unknown[] {
  // A statement given one array, as better-sqlite3 also takes it.
  const flat = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return flat.map((value) => (typeof value === 'boolean' ? Number(value) : typeof value === 'bigint' ? value.toString() : value));
}

/**
 * One connection to PostgreSQL that answers synchronously, and one that listens for the other
 * instances' changes.
 */
export class PgDb {
  readonly engine = 'postgres';
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private nextId = 1;
  private depth = 0;
  private readonly names = new Map<string, { translated: Translated; name: string }>();
  private isOpen = true;
  private readonly waitMs: number;
  /** Changes told by any instance, by kind, since this connection opened. */
  private readonly changes = new Map<string, number>();
  readonly changed = new EventEmitter();
  private listener: pg.Client | null = null;
  private listening = false;
  private relistenTimer: NodeJS.Timeout | null = null;
  private listens = 0;
  private writeCount = 0;

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    const statementTimeoutMs = options.statementTimeoutMs ?? 15_000;
    this.waitMs = connectTimeoutMs + statementTimeoutMs + 1000;
    this.worker = new Worker(new URL('./pgWorker.mjs', import.meta.url), {
      workerData: { port: channel.port2, flag: this.flag, url, connectTimeoutMs, statementTimeoutMs },
      transferList: [channel.port2],
    });
    this.worker.unref();
    this.changed.setMaxListeners(0);
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** Asks the connection's thread and waits for its answer. */
  private ask(message: { kind: 'query' | 'exec' | 'close'; text?: string; values?: unknown[]; name?: string }): Reply {
    if (!this.isOpen && message.kind !== 'close') throw new TypeError('The database connection is not open');
    const id = this.nextId++;
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ ...message, id });
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      for (let received = receiveMessageOnPort(this.port); received; received = receiveMessageOnPort(this.port)) {
        const reply = received.message as Reply;
        if (reply.id === id) return reply;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new PgError('PostgreSQL did not answer in time', 'PG_UNAVAILABLE');
      Atomics.wait(this.flag, 0, 0, left);
      Atomics.store(this.flag, 0, 0);
    }
  }

  query(text: string, name: string | undefined, params: unknown[]): Reply {
    const reply = this.ask({ kind: 'query', text, name, values: flatParams(params) });
    if (!reply.ok) throw new PgError(reply.error!.message, reply.error!.code ?? 'PG_ERROR', reply.error!.detail);
    return reply;
  }

  prepare(sql: string): PgStatement {
    let known = this.names.get(sql);
    if (!known) {
      known = { translated: translateStatement(sql), name: `v${this.names.size + 1}` };
      this.names.set(sql, known);
    }
    return new PgStatement(this, known.translated, known.name);
  }

  /** Runs statements without parameters; a schema text is translated as a schema. */
  exec(sql: string): this {
    this.noteWrite();
    const text = /\bCREATE\s+(TABLE|INDEX|TRIGGER)\b/i.test(sql) ? translateSchema(sql) : sql;
    const reply = this.ask({ kind: 'exec', text });
    if (!reply.ok) throw new PgError(reply.error!.message, reply.error!.code ?? 'PG_ERROR', reply.error!.detail);
    return this;
  }

  /** As better-sqlite3's: the function runs in a transaction (a savepoint when inside one), which a throw rolls back. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const outer = this.depth === 0;
      const savepoint = `s${this.depth}`;
      this.exec(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth++;
      let result: R;
      try {
        result = fn(...args);
        if (result instanceof Promise) throw new TypeError('A transaction function may not return a promise');
      } catch (error) {
        this.depth--;
        this.rollback(outer ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}`);
        throw error;
      }
      this.depth--;
      try {
        this.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
      } catch (error) {
        // A COMMIT that failed (its connection lost) still ends the transaction, so that the next one can begin.
        if (outer) this.rollback('ROLLBACK');
        throw error;
      }
      return result;
    };
  }

  private rollback(statement: string): void {
    try {
      this.exec(statement);
    } catch {
      // A connection that broke has rolled back by itself.
    }
  }

  /** Tells every instance (this one too) that something of a kind changed, at the commit of the transaction it is in. */
  notify(kind: string, payload = ''): void {
    this.prepare('SELECT pg_notify(?, ?)').get(CHANGE_CHANNEL, payload ? `${kind}:${payload}` : kind);
  }

  /**
   * A number that moves with every change of a kind told since this connection opened, and with
   * every return of the listening connection (what was told while it was away is not known).
   */
  changeCount(kind: string): number {
    return (this.changes.get(kind) ?? 0) + this.listens;
  }

  /** Whether the instances' changes are heard now. */
  get hearing(): boolean {
    return this.listener !== null;
  }

  /** Statements that may have written, on this connection, since it opened. */
  get writes(): number {
    return this.writeCount;
  }

  noteWrite(): void {
    this.writeCount++;
  }

  /** Starts listening for the instances' changes; again by itself when the connection breaks. */
  async listen(): Promise<void> {
    if (this.listening || !this.isOpen) return;
    this.listening = true;
    const client = new pg.Client({ connectionString: this.url, application_name: 'volaro-listen' });
    const retry = () => {
      if (this.listener !== client && this.listener !== null) return;
      this.listener = null;
      this.listening = false;
      client.removeAllListeners();
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (!this.isOpen || this.relistenTimer) return;
      this.relistenTimer = setTimeout(() => {
        this.relistenTimer = null;
        // What was told while nobody listened is looked for again by everybody who follows a kind.
        this.listens++;
        for (const kind of this.changes.keys()) this.bump(kind, '');
        void this.listen();
      }, 500);
      this.relistenTimer.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (message) => {
      const text = message.payload ?? '';
      const colon = text.indexOf(':');
      this.bump(colon < 0 ? text : text.slice(0, colon), colon < 0 ? '' : text.slice(colon + 1));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      this.listener = client;
      if (!this.isOpen) retry();
    } catch {
      retry();
    }
  }

  private bump(kind: string, payload: string): void {
    this.changes.set(kind, (this.changes.get(kind) ?? 0) + 1);
    this.changed.emit(kind, payload);
  }

  close(): void {
    if (!this.isOpen) return;
    try {
      this.ask({ kind: 'close' });
    } catch {
      // Closing a connection that is gone.
    }
    this.isOpen = false;
    if (this.relistenTimer) clearTimeout(this.relistenTimer);
    const listener = this.listener;
    this.listener = null;
    listener?.removeAllListeners();
    listener?.on('error', () => undefined);
    listener?.end().catch(() => undefined);
    void this.worker.terminate();
  }
}
