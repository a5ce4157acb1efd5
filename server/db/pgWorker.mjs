// The thread that talks to PostgreSQL for the service's database connection. The service asks one
// question at a time and waits for its answer (the routes read and write synchronously, as they do
// on SQLite); this thread runs it on its one connection, answers on the port, then wakes the
// service through the shared flag. A connection that breaks is dropped and the next question opens
// a new one, so the service comes back by itself when the database does.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, flag, url, connectTimeoutMs, statementTimeoutMs } = workerData;

// Whole numbers of 64 bits (counts, sums) and numerics come back as numbers, as SQLite gives them.
pg.types.setTypeParser(20, (text) => Number(text));
pg.types.setTypeParser(1700, (text) => Number(text));

/** @type {pg.Client | null} */
let client = null;

async function connection() {
  if (client) return client;
  const next = new pg.Client({
    connectionString: url,
    application_name: 'volaro',
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
  });
  next.on('error', () => {
    if (client === next) client = null;
  });
  next.on('end', () => {
    if (client === next) client = null;
  });
  await next.connect();
  client = next;
  return next;
}

/** Error codes of a connection that is gone, or of a server that is shutting down or starting. */
function connectionLost(error) {
  const code = typeof error?.code === 'string' ? error.code : '';
  return code.startsWith('08') || code.startsWith('57P') || /^E[A-Z]+$/.test(code) || /Connection terminated|not queryable|ended/i.test(String(error?.message));
}

/**
 * The transaction the service began on the connection. A connection lost inside it has rolled it
 * back: until the service ends it, nothing more runs (a new connection would write outside it), and
 * its COMMIT fails.
 */
let transaction = 'none';
/** @type {pg.Client | null} */
let transactionClient = null;

function lostInTransaction(message) {
  return { id: message.id, ok: false, error: { message: 'The connection to PostgreSQL was lost inside a transaction', code: 'PG_UNAVAILABLE', detail: null } };
}

async function answer(message) {
  const word = message.kind === 'exec' ? message.text.trim().split(/\s+/)[0].toUpperCase() : '';
  if (transaction === 'lost') {
    if (word === 'ROLLBACK' && !/\bTO\b/i.test(message.text)) {
      transaction = 'none';
      transactionClient = null;
      return { id: message.id, ok: true, rows: [], rowCount: 0 };
    }
    return lostInTransaction(message);
  }
  try {
    const db = await connection();
    if (transaction === 'open' && db !== transactionClient) {
      transaction = 'lost';
      return lostInTransaction(message);
    }
    if (message.kind === 'exec') {
      await db.query(message.text);
      if (word === 'BEGIN') {
        transaction = 'open';
        transactionClient = db;
      } else if (word === 'COMMIT' || (word === 'ROLLBACK' && !/\bTO\b/i.test(message.text))) {
        transaction = 'none';
        transactionClient = null;
      }
      return { id: message.id, ok: true, rows: [], rowCount: 0 };
    }
    const result = await db.query({ text: message.text, values: message.values, name: message.name });
    return { id: message.id, ok: true, rows: result.rows, rowCount: result.rowCount ?? 0 };
  } catch (error) {
    const lost = connectionLost(error);
    if (lost && transaction === 'open') transaction = 'lost';
    if (lost && client) {
      const broken = client;
      client = null;
      broken.end().catch(() => undefined);
    }
    return {
      id: message.id,
      ok: false,
      error: { message: error instanceof Error ? error.message : String(error), code: lost ? 'PG_UNAVAILABLE' : (error?.code ?? null), detail: error?.code ?? null },
    };
  }
}

let queue = Promise.resolve();
port.on('message', (message) => {
  queue = queue.then(async () => {
    if (message.kind === 'close') {
      await client?.end().catch(() => undefined);
      client = null;
      port.postMessage({ id: message.id, ok: true, rows: [], rowCount: 0 });
    } else {
      port.postMessage(await answer(message));
    }
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    if (message.kind === 'close') port.close();
  });
});
