// The notification channels of the running service: one server-sent-events stream per open
// device. Every outbox row gets an event id; a channel that comes back names the last id it saw
// ("since", or the browser's Last-Event-ID) and is sent what followed, so nothing is lost while it
// was away, and the client drops an id it has already seen, so nothing arrives twice. Rows that
// other processes write (an import, the news command) are noticed by the database's data version.
// Open channels are bounded per device token (a new one ends the oldest), per address and in all,
// so that no client holds the service's connections; the excess is answered, not left hanging.
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database';
import { nowSeconds, postgresOf, sqliteOf } from '../db/database';
import type { OutwardSenders } from './outward';
import { ServiceHealth } from '../http/failures';
import { addHub, OUTBOX_CHANGE } from './send';

export interface HubOptions {
  /** How often the database is checked for rows of other processes, in ms. Default 250. */
  pollMs?: number;
  /** How often an idle channel gets a comment line, so that nothing between closes it, in ms. Default 20 s. */
  heartbeatMs?: number;
  /** The browser's wait before it reconnects by itself, in ms. Default 1000. */
  retryMs?: number;
  /** Where every row also goes: Web Push and the senders of phone shells. */
  outward?: OutwardSenders | null;
  /** Channels one token may hold open; a new one ends the oldest. Default 2. */
  perToken?: number;
  /** Channels one address may hold open. Default 50. */
  perAddress?: number;
  /** Channels open in all. Default 2000. */
  total?: number;
  /** Where the failures of the hub's timers go; default a health of its own that writes to stderr. */
  health?: ServiceHealth;
}

/** Why a channel cannot be opened now: too many of its address, or too many in all. */
export type ChannelRefusal = 'address' | 'total';

interface OutboxRow {
  id: number;
  digest: string;
  title: string;
  body: string;
  payload: string;
}

/** One event of the stream. */
export function eventText(row: Pick<OutboxRow, 'id' | 'title' | 'body' | 'payload'>): string {
  return `id: ${row.id}\nevent: push\ndata: ${JSON.stringify({ title: row.title, body: row.body, json: row.payload })}\n\n`;
}

export class NotifyHub {
  /** The open channels of each device, oldest first. */
  private readonly channels = new Map<string, Set<ServerResponse>>();
  private readonly perAddressOpen = new Map<string, number>();
  /** What ends the count of each open channel. */
  private readonly forgetters = new Map<ServerResponse, () => void>();
  private openCount = 0;
  private lastId: number;
  private dataVersion: number;
  private readonly timers: NodeJS.Timeout[];
  private readonly unhook: () => void;
  private readonly retryMs: number;
  readonly outward: OutwardSenders | null;
  private readonly perToken: number;
  private readonly perAddress: number;
  private readonly total: number;
  private readonly health: ServiceHealth;

  constructor(
    private readonly db: Db,
    options: HubOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 1000;
    this.outward = options.outward ?? null;
    this.perToken = options.perToken ?? 2;
    this.perAddress = options.perAddress ?? 50;
    this.total = options.total ?? 2000;
    this.health = options.health ?? new ServiceHealth();
    this.lastId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM push_outbox').get() as { id: number }).id;
    this.dataVersion = this.version();
    const unhook = addHub(db, this);
    // On PostgreSQL another instance's rows are told at once; the poll stays for a notice missed.
    const shared = postgresOf(db);
    const told = () => this.poll();
    shared?.changed.on(OUTBOX_CHANGE, told);
    this.unhook = () => {
      unhook();
      shared?.changed.off(OUTBOX_CHANGE, told);
    };
    this.timers = [
      setInterval(() => this.poll(), options.pollMs ?? 250),
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? 20_000),
    ];
    for (const timer of this.timers) timer.unref();
  }

  /** How many channels are open. */
  get size(): number {
    return this.openCount;
  }

  /** A number that moves when another connection (or, on PostgreSQL, another instance) queued notifications. */
  private version(): number {
    const sqlite = sqliteOf(this.db);
    if (sqlite) return Number(sqlite.pragma('data_version', { simple: true }));
    return postgresOf(this.db)!.changeCount(OUTBOX_CHANGE);
  }

  /** Looks for rows that another connection committed; a failing database is noted, and tried again at the next change. */
  poll(): void {
    // The database may close under a timer that was already due.
    if (!this.db.open) return this.close();
    this.health.guard('notification delivery', () => {
      const version = this.version();
      if (version === this.dataVersion) return;
      this.deliver();
      this.dataVersion = version;
    });
  }

  /** Sends the rows written since the last call to the open channels of their devices. */
  wake(): void {
    this.health.guard('notification delivery', () => this.deliver());
  }

  private deliver(): void {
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

  /** Whether a channel of a device from this address may open now, or why not; one that ends the device's oldest always may. */
  refusal(address: string, digest: string): ChannelRefusal | null {
    if ((this.channels.get(digest)?.size ?? 0) >= this.perToken) return null;
    if ((this.perAddressOpen.get(address) ?? 0) >= this.perAddress) return 'address';
    return this.openCount >= this.total ? 'total' : null;
  }

  /**
   * What a device missed after the id since, read before its channel opens, so that a failing
   * database is answered as any request's failure is.
   */
  missed(digest: string, since: number): string[] {
    // Rows that are not yet sent go out with everybody's below, not twice.
    this.deliver();
    if (since > 0 && this.health.damaged === null) this.db.prepare('DELETE FROM push_outbox WHERE digest = ? AND id <= ?').run(digest, since);
    const rows = this.db
      .prepare('SELECT id, title, body, payload FROM push_outbox WHERE digest = ? AND id > ? AND id <= ? ORDER BY id')
      .all(digest, since, this.lastId) as OutboxRow[];
    return rows.map(eventText);
  }

  /** Opens the stream of a device from an address on a response, first with the events it missed; its oldest channel beyond the bound ends. */
  open(digest: string, address: string, missed: string[], response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(`retry: ${this.retryMs}\n\n`);
    for (const text of missed) response.write(text);
    let open = this.channels.get(digest);
    if (!open) this.channels.set(digest, (open = new Set()));
    open.add(response);
    this.openCount++;
    this.perAddressOpen.set(address, (this.perAddressOpen.get(address) ?? 0) + 1);
    let counted = true;
    const forget = () => {
      if (!counted) return;
      counted = false;
      this.openCount--;
      const left = (this.perAddressOpen.get(address) ?? 1) - 1;
      if (left > 0) this.perAddressOpen.set(address, left);
      else this.perAddressOpen.delete(address);
      open.delete(response);
      if (open.size === 0 && this.channels.get(digest) === open) this.channels.delete(digest);
    };
    this.forgetters.set(response, forget);
    response.on('close', () => {
      forget();
      this.forgetters.delete(response);
    });
    while (open.size > this.perToken) this.end(open.values().next().value as ServerResponse);
  }

  private end(response: ServerResponse): void {
    this.forgetters.get(response)?.();
    this.forgetters.delete(response);
    response.end();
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
    for (const set of [...this.channels.values()]) for (const response of [...set]) this.end(response);
  }

  /** Stops the hub and ends its channels. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.unhook();
    this.closeAll();
  }
}
