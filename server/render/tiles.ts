// Base map tiles: drawn in a thread of their own, kept in memory and as files under the data folder.
// The files are bounded by their total size: when a new one would pass the bound, the tiles used
// longest ago go first. The base map's data carries detail down to MAX_DATA_ZOOM; a deeper tile is
// the enlarged part of its tile at that zoom, kept in memory only, so that any number of deep
// addresses costs no disk and never more drawing than the tiles of MAX_DATA_ZOOM. The same threads
// draw the thermal map tiles. Tiles waiting for a thread are bounded: beyond the bound a tile is
// refused at once (TilesBusy) rather than queued.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { LruCache } from '../lru';
import { MAX_DATA_ZOOM, type MapStyle } from './basemap';
import type { ThermalArrays } from './thermalMap';
import type { ThermalsMessage, TileJob, TileResult } from './tileWorker';

/** Drawing threads: a map view asks for a few dozen tiles at once. */
const THREADS = 2;

type JobInput = TileJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

/** A tile refused because as many tiles as the bound wait for a drawing thread. */
export class TilesBusy extends Error {
  constructor() {
    super('The service is drawing very many map tiles at the moment. Please try again in a moment.');
  }
}

class TileThreads {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, { resolve: (png: Buffer) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private turn = 0;
  private thermals: ThermalsMessage | null = null;

  constructor(private readonly maxPending: number) {}

  /** The climbs of the thermal map tiles drawn from now on. */
  useThermals(arrays: ThermalArrays): void {
    this.thermals = { kind: 'thermals', arrays };
    for (const worker of this.workers) worker.postMessage(this.thermals);
  }

  private worker(): Worker {
    if (this.workers.length < THREADS) {
      const worker = new Worker(new URL('./tileWorker.mjs', import.meta.url));
      worker.unref();
      if (this.thermals) worker.postMessage(this.thermals);
      worker.on('message', (result: TileResult) => {
        const waiting = this.pending.get(result.id);
        if (!waiting) return;
        this.pending.delete(result.id);
        if ('error' in result) waiting.reject(new Error(result.error));
        else waiting.resolve(Buffer.from(result.png));
      });
      worker.on('error', (error) => {
        // A thread that died takes its jobs along; the next job starts a new one.
        this.workers.splice(this.workers.indexOf(worker), 1);
        for (const [id, waiting] of this.pending) {
          this.pending.delete(id);
          waiting.reject(error);
        }
      });
      this.workers.push(worker);
      return worker;
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn];
  }

  run(job: JobInput): Promise<Buffer> {
    if (this.pending.size >= this.maxPending) return Promise.reject(new TilesBusy());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker().postMessage({ ...job, id } as TileJob);
    });
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function fileName(style: MapStyle, z: number, x: number, y: number): string {
  return path.join(style, String(z), String(x), `${y}.png`);
}

export class TileStore {
  private readonly memory = new LruCache<string, Buffer>(2000);
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly threads: TileThreads;
  /** The stored files, least recently used first, with their sizes. */
  private readonly files = new Map<string, number>();
  private storedBytes = 0;
  /** Tiles drawn (not read from memory or files) since the start. */
  drawn = 0;

  constructor(
    private readonly folder: string,
    private readonly maxBytes: number,
    /** Tiles that may wait for a drawing thread; default 256. */
    maxWaiting = 256,
  ) {
    this.threads = new TileThreads(maxWaiting);
    this.indexFiles();
  }

  /** The climbs that thermal map tiles are drawn from from now on. */
  useThermals(arrays: ThermalArrays): void {
    this.threads.useThermals(arrays);
  }

  /** A thermal map tile of the climbs last given, drawn in a thread. */
  thermal(z: number, x: number, y: number): Promise<Buffer> {
    return this.threads.run({ kind: 'thermal', z, x, y });
  }

  /** A base map tile; z, x and y must be valid tile numbers. */
  async tile(style: MapStyle, z: number, x: number, y: number): Promise<Buffer> {
    const key = `${style}/${z}/${x}/${y}`;
    const known = this.memory.get(key);
    if (known) {
      // A tile read from memory is used all the same: its file stays the longer.
      if (z <= MAX_DATA_ZOOM) this.touch(fileName(style, z, x, y));
      return known;
    }
    let work = this.drawing.get(key);
    if (!work) {
      work = (z > MAX_DATA_ZOOM ? this.enlarged(style, z, x, y) : this.stored(style, z, x, y)).finally(() => this.drawing.delete(key));
      this.drawing.set(key, work);
    }
    const png = await work;
    this.memory.set(key, png);
    return png;
  }

  /** Bytes of the stored tile files. */
  get bytesStored(): number {
    return this.storedBytes;
  }

  close(): Promise<void> {
    return this.threads.close();
  }

  private async enlarged(style: MapStyle, z: number, x: number, y: number): Promise<Buffer> {
    const parts = 2 ** (z - MAX_DATA_ZOOM);
    const source = await this.tile(style, MAX_DATA_ZOOM, Math.floor(x / parts), Math.floor(y / parts));
    this.drawn++;
    return this.threads.run({ kind: 'enlarge', png: source, parts, column: x % parts, row: y % parts });
  }

  private async stored(style: MapStyle, z: number, x: number, y: number): Promise<Buffer> {
    const name = fileName(style, z, x, y);
    const file = path.join(this.folder, name);
    const kept = await fs.promises.readFile(file).catch(() => null);
    if (kept) {
      this.used(name, kept.length);
      return kept;
    }
    this.drawn++;
    const png = await this.threads.run({ kind: 'draw', style, z, x, y });
    await this.keep(name, file, png);
    return png;
  }

  private touch(name: string): void {
    const size = this.files.get(name);
    if (size !== undefined) this.used(name, size);
  }

  private used(name: string, size: number): void {
    const known = this.files.get(name);
    this.files.delete(name);
    this.files.set(name, size);
    this.storedBytes += size - (known ?? 0);
  }

  private async keep(name: string, file: string, png: Buffer): Promise<void> {
    if (png.length > this.maxBytes) return;
    try {
      while (this.storedBytes + png.length > this.maxBytes && this.files.size > 0) {
        const [oldest, size] = this.files.entries().next().value as [string, number];
        this.files.delete(oldest);
        this.storedBytes -= size;
        await fs.promises.rm(path.join(this.folder, oldest), { force: true });
      }
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(temporary, png);
      await fs.promises.rename(temporary, file);
      this.used(name, png.length);
    } catch {
      // a tile that cannot be kept (a full or read-only disk) is drawn again next time
    }
  }

  /** The files a former run stored, oldest first by their last change. */
  private indexFiles(): void {
    const found: Array<{ name: string; size: number; time: number }> = [];
    const walk = (relative: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(path.join(this.folder, relative), { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const name = path.join(relative, entry.name);
        if (entry.isDirectory()) walk(name);
        else if (entry.name.endsWith('.png')) {
          const stat = fs.statSync(path.join(this.folder, name), { throwIfNoEntry: false });
          if (stat) found.push({ name, size: stat.size, time: stat.mtimeMs });
        }
      }
    };
    walk('');
    found.sort((a, b) => a.time - b.time);
    for (const { name, size } of found) this.used(name, size);
  }
}
