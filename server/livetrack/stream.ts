// The live stream: server-sent events to everybody who watches the live list or the live map. A
// watcher names an area; he gets at once a compact snapshot of the live pilots in it, then every
// new position there as it is posted. Each area cell keeps its own set of watchers, so that a
// position is written out once as text and goes only to the watchers of its cell (and of the whole
// world). Moving the area sends a snapshot of the cells that are new to the watcher only. Events
// carry ids; a watcher who comes back with the last id he got is sent what he missed from a ring of
// recent positions, each once, or a new snapshot when the ring no longer reaches back so far.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LivePilotRow, LiveStreamFill, LiveStreamHello, LiveStreamPilot, LiveStreamPilots } from '../../src/wire';
import { type Area, cellOf, cellsOf } from './cells';

export interface StreamOptions {
  /** Open streams at most. Default 5000. */
  watchersMax?: number;
  /** Positions kept for catching up. Default 50,000. */
  catchUpEvents?: number;
  /** Comment line on idle streams, in ms. Default 20 s. */
  heartbeatMs?: number;
  /** The browser's wait before it reconnects by itself, in ms. Default 1000. */
  retryMs?: number;
  /** Seconds a pilot stays live after his last position, told to every watcher. Default 1800. */
  liveSeconds?: number;
}

/** The live pilots in a set of cells (or everywhere), at a moment. */
export type SnapshotSource = (inside: (row: LivePilotRow) => boolean, now: number) => LivePilotRow[];

interface Watcher {
  key: string;
  response: ServerResponse;
  /** The cells watched, or every cell. */
  cells: Set<number> | 'world';
}

interface Logged {
  cell: number;
  text: string;
}

const WORLD = -1;

/** A pilot row as the stream sends it; `sites` collects the take-off names the rows point at. */
export function streamPilot(row: LivePilotRow, now: number, sites: Map<string, number>): LiveStreamPilot {
  let site = sites.get(row.sname);
  if (site === undefined) sites.set(row.sname, (site = sites.size));
  const age = Math.max(0, now - row.tsec);
  const pilot: LiveStreamPilot = [row.uid, row.pname, round5(row.lat), round5(row.lng), Math.round(row.alt), Math.round(row.speed), row.duration, age, site];
  if (row.state) return [...pilot, row.state, row.stateTime ?? now] as LiveStreamPilot;
  return pilot;
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

/** The data of a "snapshot" or "p" event for rows. */
export function pilotsData(rows: readonly LivePilotRow[], now: number): LiveStreamPilots {
  const sites = new Map<string, number>();
  const p = rows.map((row) => streamPilot(row, now, sites));
  return { t: now, s: [...sites.keys()], p };
}

function inCells(cells: Set<number> | 'world'): (row: LivePilotRow) => boolean {
  return cells === 'world' ? () => true : (row) => cells.has(cellOf(row.lat, row.lng));
}

export class LiveStream {
  /** Told to the watchers in every event id, so that ids of an earlier run are never taken for ours. */
  readonly epoch = Date.now().toString(36);
  private count = 0;
  private readonly ring: Array<Logged | undefined>;
  private readonly byCell = new Map<number, Set<Watcher>>();
  private readonly watchers = new Map<string, Watcher>();
  private readonly timer: NodeJS.Timeout;
  private readonly watchersMax: number;
  private readonly retryMs: number;
  private readonly liveSeconds: number;

  constructor(
    private readonly snapshot: SnapshotSource,
    options: StreamOptions = {},
  ) {
    this.ring = new Array(Math.max(1, options.catchUpEvents ?? 50_000));
    this.watchersMax = options.watchersMax ?? 5000;
    this.retryMs = options.retryMs ?? 1000;
    this.liveSeconds = options.liveSeconds ?? 1800;
    this.timer = setInterval(() => this.heartbeat(), options.heartbeatMs ?? 20_000);
    this.timer.unref();
  }

  /** How many streams are open. */
  get size(): number {
    return this.watchers.size;
  }

  /** The id of the latest event, as the stream writes it. */
  lastId(): string {
    return `${this.epoch}:${this.count}`;
  }

  private log(cell: number, event: string, data: unknown): void {
    const id = ++this.count;
    const text = `id: ${this.epoch}:${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    this.ring[id % this.ring.length] = { cell, text };
    this.send(cell, text);
  }

  private send(cell: number, text: string): void {
    const watchers = this.byCell.get(cell);
    if (watchers) for (const watcher of watchers) watcher.response.write(text);
    if (cell !== WORLD) {
      const world = this.byCell.get(WORLD);
      if (world) for (const watcher of world) watcher.response.write(text);
    }
  }

  /** A new position of a pilot, to the watchers of its cell. */
  publish(row: LivePilotRow, now: number): void {
    this.log(cellOf(row.lat, row.lng), 'p', pilotsData([row], now));
  }

  /** Older points of a pilot's track that arrived late (a batch), to the watchers of the newest one's cell. */
  fill(uid: number, at: { lat: number; lng: number }, points: number[]): void {
    const data: LiveStreamFill = { u: uid, points };
    this.log(cellOf(at.lat, at.lng), 'fill', data);
  }

  /** Pilots who are no longer live: to everybody, since nobody knows where each watcher saw them last. */
  gone(uids: number[]): void {
    if (uids.length > 0) this.log(WORLD, 'gone', { u: uids });
  }

  private watch(watcher: Watcher, cells: Set<number> | 'world'): void {
    for (const cell of watcher.cells === 'world' ? [WORLD] : watcher.cells) this.byCell.get(cell)?.delete(watcher);
    watcher.cells = cells;
    for (const cell of cells === 'world' ? [WORLD] : cells) {
      let set = this.byCell.get(cell);
      if (!set) this.byCell.set(cell, (set = new Set()));
      set.add(watcher);
    }
  }

  private unwatch(watcher: Watcher): void {
    for (const cell of watcher.cells === 'world' ? [WORLD] : watcher.cells) {
      const set = this.byCell.get(cell);
      set?.delete(watcher);
      if (set?.size === 0) this.byCell.delete(cell);
    }
    this.watchers.delete(watcher.key);
  }

  /** The events after the id since that a watcher of the cells missed; null when the ring no longer holds them all. */
  private missed(since: string | undefined, cells: Set<number> | 'world'): string[] | null {
    const match = since ? /^([0-9a-z]+):(\d+)$/.exec(since) : null;
    if (!match || match[1] !== this.epoch) return null;
    const from = Number(match[2]);
    if (from > this.count || this.count - from >= this.ring.length) return null;
    const texts: string[] = [];
    for (let id = from + 1; id <= this.count; id++) {
      const logged = this.ring[id % this.ring.length];
      if (!logged) continue;
      if (cells === 'world' || logged.cell === WORLD || cells.has(logged.cell)) texts.push(logged.text);
    }
    return texts;
  }

  /**
   * Opens a stream on a response for an area: the hello, then what the watcher missed since the id
   * he names, or else a snapshot of the area; from then on the area's new positions.
   */
  open(response: ServerResponse, area: Area, since: string | undefined, now: number): void {
    if (this.watchers.size >= this.watchersMax) {
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '30' });
      response.end(JSON.stringify({ error: 'Too many people are watching live tracking now. Please try again in a minute.' }));
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const watcher: Watcher = { key: randomBytes(12).toString('base64url'), response, cells: new Set() };
    const cells = cellsOf(area);
    const watched = cells === 'world' ? 'world' : new Set(cells);
    const hello: LiveStreamHello = { w: watcher.key, t: now, live: this.liveSeconds };
    response.write(`retry: ${this.retryMs}\n\nevent: hello\ndata: ${JSON.stringify(hello)}\n\n`);
    const missed = this.missed(since, watched);
    if (missed) for (const text of missed) response.write(text);
    else this.writeSnapshot(response, inCells(watched), now);
    this.watchers.set(watcher.key, watcher);
    this.watch(watcher, watched);
    response.on('close', () => this.unwatch(watcher));
  }

  private writeSnapshot(response: ServerResponse, inside: (row: LivePilotRow) => boolean, now: number): void {
    // The snapshot stands for every position up to the latest id: a watcher who comes back with it misses nothing.
    response.write(`id: ${this.lastId()}\nevent: snapshot\ndata: ${JSON.stringify(pilotsData(this.snapshot(inside, now), now))}\n\n`);
  }

  /**
   * Moves a watcher to another area: he gets a snapshot of the pilots in the cells that are new to
   * him, not again of those he watched already. False for a watcher who is not (or no longer) here.
   */
  move(key: string, area: Area, now: number): boolean {
    const watcher = this.watchers.get(key);
    if (!watcher) return false;
    const cells = cellsOf(area);
    const before = watcher.cells;
    const after = cells === 'world' ? 'world' : new Set(cells);
    if (before !== 'world') {
      const fresh = (row: LivePilotRow) => {
        const cell = cellOf(row.lat, row.lng);
        return (after === 'world' || after.has(cell)) && !before.has(cell);
      };
      this.writeSnapshot(watcher.response, fresh, now);
    }
    this.watch(watcher, after);
    return true;
  }

  private heartbeat(): void {
    for (const watcher of this.watchers.values()) watcher.response.write(': \n\n');
  }

  /** Ends every stream; their clients come back by themselves. */
  closeAll(): void {
    for (const watcher of [...this.watchers.values()]) {
      this.unwatch(watcher);
      watcher.response.end();
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.closeAll();
  }
}
