// Every picture the service draws, with its caches: map tiles in memory and as files under the
// data folder (they never change), static flight maps likewise, avatars in memory, and thermal
// map tiles in memory until a new flight brings new climbs.
import fs from 'node:fs';
import path from 'node:path';
import { decodeEncpts } from '../../src/track/decode';
import type { Db } from '../db/database';
import { LruCache } from '../lru';
import { drawAvatar } from './avatar';
import type { MapStyle } from './basemap';
import { drawStaticMap } from './staticMap';
import { thermalArrays, type ThermalSpot } from './thermalMap';
import { TileStore } from './tiles';

function readFile(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

function writeFile(file: string, data: Buffer): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, data);
    fs.renameSync(temporary, file);
  } catch {
    // a picture that cannot be kept is drawn again next time
  }
}

export class PictureStore {
  private readonly avatars = new LruCache<number, Buffer>(500);
  private readonly staticMaps = new LruCache<number, Buffer>(300);
  private readonly thermalTiles = new LruCache<string, Buffer>(1000);
  private readonly thermalDrawing = new Map<string, Promise<Buffer>>();
  private thermalVersion: string | null = null;

  readonly tiles: TileStore;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    /** Bound of the stored base map tiles, in bytes. */
    tileBytes = 200 * 1024 * 1024,
    /** Tiles that may wait for a drawing thread. */
    tilesWaiting = 256,
  ) {
    this.tiles = new TileStore(path.join(dataDir, 'tiles'), tileBytes, tilesWaiting);
  }

  /** A base map tile; z, x and y must be valid tile numbers. */
  tile(style: MapStyle, z: number, x: number, y: number): Promise<Buffer> {
    return this.tiles.tile(style, z, x, y);
  }

  /** Ends the drawing threads. */
  close(): Promise<void> {
    return this.tiles.close();
  }

  /** A pilot's picture, or null for an unknown pilot. */
  avatar(pid: number): Buffer | null {
    let png = this.avatars.get(pid);
    if (png) return png;
    if (!this.db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(pid)) return null;
    png = drawAvatar(pid);
    this.avatars.set(pid, png);
    return png;
  }

  /** A flight's static map, or null for an unknown flight or a month that is not the flight's. */
  staticMap(fid: number, month: string): Buffer | null {
    const flight = this.db.prepare('SELECT f.timestr, f.tid FROM flights f WHERE f.fid = ?').get(fid) as { timestr: string; tid: number } | undefined;
    if (!flight || flight.timestr.slice(0, 6) !== month) return null;
    let png = this.staticMaps.get(fid);
    if (png) return png;
    // Flights of one track share the picture.
    const file = path.join(this.dataDir, 'staticmaps', `track-${flight.tid}.png`);
    png = readFile(file) ?? undefined;
    if (!png) {
      const track = this.db.prepare('SELECT encpts FROM tracks WHERE tid = ?').get(flight.tid) as { encpts: string };
      png = drawStaticMap(decodeEncpts(track.encpts) ?? []);
      writeFile(file, png);
    }
    this.staticMaps.set(fid, png);
    return png;
  }

  /** A thermal map tile, drawn in a thread; a tile asked for again while drawn is drawn once. */
  async thermalTile(z: number, x: number, y: number): Promise<Buffer> {
    const version = this.thermalsVersion();
    const key = `${version}/${z}/${x}/${y}`;
    const known = this.thermalTiles.get(key);
    if (known) return known;
    let work = this.thermalDrawing.get(key);
    if (!work) {
      work = this.tiles.thermal(z, x, y).finally(() => this.thermalDrawing.delete(key));
      this.thermalDrawing.set(key, work);
    }
    const png = await work;
    // A tile of climbs that have changed meanwhile is not kept under the new ones.
    if (this.thermalVersion === version) this.thermalTiles.set(key, png);
    return png;
  }

  /** The version of the climbs of all stored tracks, sent to the drawing threads again when tracks were added (by this or another process). */
  private thermalsVersion(): string {
    const stamp = this.db.prepare('SELECT COUNT(*) AS n, MAX(tid) AS last FROM thermals').get() as { n: number; last: number | null };
    const version = `${stamp.n}-${stamp.last ?? 0}`;
    if (this.thermalVersion !== version) {
      const spots = this.db.prepare('SELECT lat, lng, climb FROM thermals').all() as ThermalSpot[];
      this.tiles.useThermals(thermalArrays(spots));
      this.thermalVersion = version;
      this.thermalTiles.clear();
    }
    return version;
  }
}
