// A thread that draws base map and thermal map tiles, so that drawing never holds up the service's answers.
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { drawTile, TILE_SIZE, type MapStyle } from './basemap';
import { ThermalIndex, type ThermalArrays } from './thermalMap';

export type TileJob =
  | { id: number; kind: 'draw'; style: MapStyle; z: number; x: number; y: number }
  /** A part of a tile enlarged to a whole tile: the square at (column, row) of `parts` × `parts` squares. */
  | { id: number; kind: 'enlarge'; png: Uint8Array; parts: number; column: number; row: number }
  /** A thermal map tile, of the climbs last sent. */
  | { id: number; kind: 'thermal'; z: number; x: number; y: number };

/** The climbs that the thermal map tiles sent after it are drawn from. */
export interface ThermalsMessage {
  kind: 'thermals';
  arrays: ThermalArrays;
}

export type TileResult = { id: number; png: Uint8Array } | { id: number; error: string };

/** A square of a tile enlarged to a whole tile, each pixel repeated. */
export function enlarge(source: Buffer, parts: number, column: number, row: number): Buffer {
  const from = PNG.sync.read(source);
  const to = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const side = from.width / parts;
  for (let y = 0; y < TILE_SIZE; y++) {
    const sy = Math.min(from.height - 1, Math.floor(row * side + (y * side) / TILE_SIZE));
    for (let x = 0; x < TILE_SIZE; x++) {
      const sx = Math.min(from.width - 1, Math.floor(column * side + (x * side) / TILE_SIZE));
      from.data.copy(to.data, (y * TILE_SIZE + x) * 4, (sy * from.width + sx) * 4, (sy * from.width + sx) * 4 + 4);
    }
  }
  return PNG.sync.write(to);
}

let thermals = new ThermalIndex([]);

function drawJob(job: TileJob): Buffer {
  if (job.kind === 'draw') return drawTile(job.style, job.z, job.x, job.y).toPng();
  if (job.kind === 'thermal') return thermals.drawTile(job.z, job.x, job.y);
  return enlarge(Buffer.from(job.png), job.parts, job.column, job.row);
}

parentPort?.on('message', (job: TileJob | ThermalsMessage) => {
  if (job.kind === 'thermals') {
    thermals = new ThermalIndex(job.arrays);
    return;
  }
  try {
    const png = drawJob(job);
    parentPort!.postMessage({ id: job.id, png } satisfies TileResult);
  } catch (error) {
    parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies TileResult);
  }
});
