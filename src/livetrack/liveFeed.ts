// The live feed: the service's live stream of one area, for the live pilots list and the live map.
// It opens the stream with the area, moves the area without a new stream (the service then sends
// only the pilots of the cells that are new), and when the connection is lost it opens it again by
// itself, after a growing wait, naming the last event it got so that it catches up without repeats.
import type { LiveStreamFill, LiveStreamGone, LiveStreamHello, LiveStreamPilots } from '../wire';

/** A watched area: south, west, north and east edges in degrees. */
export interface FeedArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** What the feed tells the screens. */
export interface FeedListener {
  /** Pilots of a snapshot (on opening, or for a larger area) or new positions. */
  pilots(data: LiveStreamPilots, kind: 'snapshot' | 'p'): void;
  gone(data: LiveStreamGone): void;
  fill(data: LiveStreamFill): void;
  /** The stream opened (true) or was lost (false). */
  connected(isOpen: boolean, hello?: LiveStreamHello): void;
}

/** What the feed needs of the platform. */
export interface FeedServices {
  webUrl(): string;
  openStream(url: string): EventSource;
  /** Posts a form to the service; `done` gets whether the service took it. */
  post(path: string, form: Record<string, string>, done: (ok: boolean) => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The first wait before opening a lost stream again, and the longest, in ms. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 15_000;
/** Area changes closer together than this are sent as one, in ms. */
export const MOVE_PAUSE_MS = 250;

/** The area as the service reads it: "south,west,north,east" with five decimals. */
export function areaText(area: FeedArea): string {
  return [area.south, area.west, area.north, area.east].map((value) => String(Math.round(value * 1e5) / 1e5)).join(',');
}

/** A box of half-sides in degrees around a position. */
export function areaAround(lat: number, lng: number, halfLat: number, halfLng: number): FeedArea {
  return { south: Math.max(-90, lat - halfLat), west: lng - halfLng, north: Math.min(90, lat + halfLat), east: lng + halfLng };
}

export class LiveFeed {
  private source: EventSource | null = null;
  private area: FeedArea | null = null;
  private sentArea = '';
  private watcher = '';
  private lastId = '';
  private wait = FIRST_RETRY_MS;
  private retryTimer: unknown = null;
  private moveTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly services: FeedServices,
    private readonly listener: FeedListener,
  ) {}

  /** Whether the stream is open now. */
  isOpen(): boolean {
    return this.source !== null && this.source.readyState === 1 && this.watcher !== '';
  }

  /** Watches an area: opens the stream the first time, else moves it there. */
  watch(area: FeedArea): void {
    this.area = area;
    this.stopped = false;
    if (!this.source && this.retryTimer === null) {
      this.open();
      return;
    }
    if (this.moveTimer !== null) return;
    this.moveTimer = this.services.setTimeout(() => {
      this.moveTimer = null;
      this.sendArea();
    }, MOVE_PAUSE_MS);
  }

  private sendArea(): void {
    const area = this.area;
    if (!area || !this.isOpen()) return;
    const text = areaText(area);
    if (text === this.sentArea) return;
    this.sentArea = text;
    const watcher = this.watcher;
    this.services.post('/livetrack/watch', { w: watcher, area: text }, (ok) => {
      // A stream the service no longer knows is opened again, for the area of now.
      if (!ok && watcher === this.watcher && !this.stopped) this.reopen();
    });
  }

  private open(): void {
    const area = this.area;
    if (!area || this.stopped) return;
    const text = areaText(area);
    const since = this.lastId ? `&since=${encodeURIComponent(this.lastId)}` : '';
    const source = this.services.openStream(`${this.services.webUrl()}/livetrack/stream?area=${text}${since}`);
    this.source = source;
    this.sentArea = text;
    this.watcher = '';
    source.addEventListener('hello', (event) => {
      const hello = parse(event) as LiveStreamHello | null;
      if (source !== this.source || !hello) return;
      this.watcher = String(hello.w ?? '');
      this.wait = FIRST_RETRY_MS;
      this.listener.connected(true, hello);
      // The area may have moved while the stream was opening.
      this.sendArea();
    });
    for (const kind of ['snapshot', 'p'] as const) {
      source.addEventListener(kind, (event) => {
        if (source !== this.source) return;
        this.note(event);
        const data = parse(event) as LiveStreamPilots | null;
        if (data && Array.isArray(data.p)) this.listener.pilots(data, kind);
      });
    }
    source.addEventListener('gone', (event) => {
      if (source !== this.source) return;
      this.note(event);
      const data = parse(event) as LiveStreamGone | null;
      if (data && Array.isArray(data.u)) this.listener.gone(data);
    });
    source.addEventListener('fill', (event) => {
      if (source !== this.source) return;
      this.note(event);
      const data = parse(event) as LiveStreamFill | null;
      if (data && Array.isArray(data.points)) this.listener.fill(data);
    });
    source.addEventListener('error', () => {
      if (source !== this.source) return;
      // Opened again by us, not by the browser: with the last id and the area of now.
      this.reopen();
    });
  }

  private note(event: Event): void {
    const id = (event as MessageEvent).lastEventId;
    if (id) this.lastId = id;
  }

  private reopen(): void {
    const wasOpen = this.watcher !== '';
    this.source?.close();
    this.source = null;
    this.watcher = '';
    if (wasOpen) this.listener.connected(false);
    if (this.stopped || this.retryTimer !== null) return;
    this.retryTimer = this.services.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, this.wait);
    this.wait = Math.min(this.wait * 2, LONGEST_RETRY_MS);
  }

  /** Closes the stream for good (until the next `watch`). */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) this.services.clearTimeout(this.retryTimer);
    if (this.moveTimer !== null) this.services.clearTimeout(this.moveTimer);
    this.retryTimer = null;
    this.moveTimer = null;
    this.source?.close();
    this.source = null;
    this.watcher = '';
  }
}

function parse(event: Event): unknown {
  try {
    return JSON.parse(String((event as MessageEvent).data));
  } catch {
    return null;
  }
}
