// The notification channels of the running service: one server-sent-events stream per open
// device. Every outbox row gets an event id; a channel that comes back names the last id it saw
// ("since", or the browser's Last-Event-ID) and is sent what followed, so nothing is lost while it
// was away, and the client drops an id it has already seen, so nothing arrives twice. Rows that
// other processes write (an import, the news command) are noticed by the database's data version.
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { OutwardSenders } from './outward';
import { addHub } from './send';

export interface HubOptions {
  /** How often the database is checked for rows of other processes, in ms. Default 250. */
  pollMs?: number;
  /** How often an idle channel gets a comment line, so that nothing between closes it, in ms. Default 20 s. */
  heartbeatMs?: number;
  /** The browser's wait before it reconnects by itself, in ms. Default 1000. */
  retryMs?: number;
  /** Where every row also goes: Web Push and the senders of phone shells. */
  outward?: OutwardSenders | null;
}

interface OutboxRow {
  id: number;
  digest: string;
  title: string;
  body: string;
  payload: string;
}

/** How long a row is kept for a device that does not come back, in seconds. */
const KEEP_SECONDS = 2 * 86400;

/** One event of the stream. */
export function eventText(row: Pick<OutboxRow, 'id' | 'title' | 'body' | 'payload'>): string {
  return `id: ${row.id}\nevent: push\ndata: ${JSON.stringify({ title: row.title, body: row.body, json: row.payload })}\n\n`;
}

export class NotifyHub {
  private readonly channels = new Map<string, Set<ServerResponse>>();
  private lastId: number;
  private dataVersion: number;
  private readonly timers: NodeJS.Timeout[];
  private readonly unhook: () => void;
  private lastPrune = 0;
  private readonly retryMs: number;
  readonly outward: OutwardSenders | null;

  constructor(
    private readonly db: Db,
    options: HubOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 1000;
    this.outward = options.outward ?? null;
    this.lastId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM push_outbox').get() as { id: number }).id;
    this.dataVersion = this.version();
    this.unhook = addHub(db, this);
    this.timers = [
      setInterval(() => this.poll(), options.pollMs ?? 250),
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? 20_000),
    ];
    for (const timer of this.timers) timer.unref();
  }

  /** How many channels are open. */
  get size(): number {
    let count = 0;
    for (const set of this.channels.values()) count += set.size;
    return count;
  }

  private version(): number {
    return Number(this.db.pragma('data_version', { simple: true }));
  }

  /** Looks for rows that another connection committed. */
  poll(): void {
    // The database may close under a timer that was already due.
    if (!this.db.open) return this.close();
    const version = this.version();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.wake();
    }
    const now = nowSeconds();
    if (now - this.lastPrune > 600) {
      this.lastPrune = now;
      this.db.prepare('DELETE FROM push_outbox WHERE created < ? AND id < ?').run(now - KEEP_SECONDS, this.lastId);
    }
  }

  /** Sends the rows written since the last call to the open channels of their devices. */
  wake(): void {
    const rows = this.db.prepare('SELECT id, digest, title, body, payload FROM push_outbox WHERE id > ? ORDER BY id').all(this.lastId) as OutboxRow[];
    for (const row of rows) {
      this.lastId = row.id;
      this.outward?.deliver(row.digest, { id: row.id, title: row.title, body: row.body, json: row.payload });
      const open = this.channels.get(row.digest);
      if (!open) continue;
      const text = eventText(row);
      for (const response of open) response.write(text);
    }
  }

  /** Opens the stream of a device on a response, first with what it missed after the id since. */
  open(digest: string, since: number, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(`retry: ${this.retryMs}\n\n`);
    // Rows that are not yet sent go out with everybody's below, not twice.
    this.wake();
    if (since > 0) this.db.prepare('DELETE FROM push_outbox WHERE digest = ? AND id <= ?').run(digest, since);
    const missed = this.db
      .prepare('SELECT id, title, body, payload FROM push_outbox WHERE digest = ? AND id > ? AND id <= ? ORDER BY id')
      .all(digest, since, this.lastId) as OutboxRow[];
    for (const row of missed) response.write(eventText(row));
    let open = this.channels.get(digest);
    if (!open) this.channels.set(digest, (open = new Set()));
    open.add(response);
    response.on('close', () => {
      open.delete(response);
      if (open.size === 0 && this.channels.get(digest) === open) this.channels.delete(digest);
    });
  }

  /** Answers a channel of an unknown token: the client asks for a new token. */
  refuse(response: ServerResponse): void {
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    response.end('retry: 60000\nevent: unknown-token\ndata: {}\n\n');
  }

  private heartbeat(): void {
    for (const set of this.channels.values()) for (const response of set) response.write(': \n\n');
  }

  /** Ends every open channel; their clients come back by themselves. */
  closeAll(): void {
    for (const set of this.channels.values()) for (const response of set) response.end();
    this.channels.clear();
  }

  /** Stops the hub and ends its channels. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.unhook();
    this.closeAll();
  }
}
