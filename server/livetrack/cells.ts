// Area cells of the live stream: the globe cut into squares of CELL_DEGREES, each with its own set
// of watchers, so that a position is written to the watchers of its one cell and of nothing else.
// A view too large for its cells to be counted watches the whole world instead.

/** The side of a cell in degrees. */
export const CELL_DEGREES = 0.5;
const COLUMNS = 360 / CELL_DEGREES;
const ROWS = 180 / CELL_DEGREES;
/** A view that covers more cells than this watches the world. */
export const MAX_AREA_CELLS = 1024;

/** A view: south, west, north and east edges in degrees; west above east crosses the antimeridian. */
export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

function rowOf(lat: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEGREES)));
}

function columnOf(lng: number): number {
  // Longitudes of any copy of the world fall into the one they show.
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return Math.min(COLUMNS - 1, Math.max(0, Math.floor((wrapped + 180) / CELL_DEGREES)));
}

/** The cell of a position. */
export function cellOf(lat: number, lng: number): number {
  return rowOf(lat) * COLUMNS + columnOf(lng);
}

/** The cells that an area touches, or "world" when they are too many to list. */
export function cellsOf(area: Area): number[] | 'world' {
  const south = rowOf(Math.min(area.south, area.north));
  const north = rowOf(Math.max(area.south, area.north));
  const spansWorld = area.east - area.west >= 360;
  const west = columnOf(area.west);
  const east = columnOf(area.east);
  const columns = spansWorld ? COLUMNS : west <= east && area.east >= area.west ? east - west + 1 : COLUMNS - west + east + 1;
  if ((north - south + 1) * columns > MAX_AREA_CELLS) return 'world';
  const cells: number[] = [];
  for (let row = south; row <= north; row++) {
    for (let k = 0; k < columns; k++) cells.push(row * COLUMNS + ((west + k) % COLUMNS));
  }
  return cells;
}

/** An area from its text "south,west,north,east"; null for a text that is none. */
export function parseArea(text: string | undefined): Area | null {
  if (text === undefined) return null;
  const parts = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [south, west, north, east] = parts;
  if (Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 540 || Math.abs(east) > 540) return null;
  return { south, west, north, east };
}
