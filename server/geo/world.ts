// The Natural Earth world (land, countries and their borders) from the world-atlas package, in Web
// Mercator units, loaded lazily once per process and resolution.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { mercatorY } from './geo';

const require = createRequire(import.meta.url);

/** How fine the outlines are: 110m for the whole world, 10m for a valley. */
export type Resolution = '110m' | '50m' | '10m';

/** A closed ring or an open line in Mercator units (0..1), with its bounding box. */
export interface Path {
  xs: Float64Array;
  ys: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A country: its code, its rings (outer rings and holes alike) and its bounding box, in degrees. */
export interface CountryShape {
  numericCode: string | undefined;
  name: string;
  rings: Array<{ lngs: Float64Array; lats: Float64Array }>;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

export interface WorldLayer {
  land: Path[];
  borders: Path[];
}

function readTopology(name: string): Topology {
  return JSON.parse(fs.readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

function toPath(positions: Position[]): Path {
  const xs = new Float64Array(positions.length);
  const ys = new Float64Array(positions.length);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < positions.length; i++) {
    // Longitudes beyond ±180° (unwrapped rings) fall outside 0..1 on purpose.
    const x = (positions[i][0] + 180) / 360;
    const y = mercatorY(positions[i][1]);
    xs[i] = x;
    ys[i] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { xs, ys, minX, minY, maxX, maxY };
}

function polygonsOf(geometry: Polygon | MultiPolygon | null): Position[][] {
  if (!geometry) return [];
  const rings = geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
  return rings.flatMap(unwrapRing);
}

/**
 * Natural Earth rings may cross the antimeridian (a step of more than 180° of longitude). Such a ring
 * is made continuous beyond ±180° and repeated one world to the side, so that a flat map draws it
 * whole; a ring around a pole is closed along the pole.
 */
export function unwrapRing(ring: Position[]): Position[][] {
  if (ring.length === 0) return [];
  const out: Position[] = [[ring[0][0], ring[0][1]]];
  let shift = 0;
  let latitudes = ring[0][1];
  for (let i = 1; i < ring.length; i++) {
    const step = ring[i][0] - ring[i - 1][0];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    out.push([ring[i][0] + shift, ring[i][1]]);
    latitudes += ring[i][1];
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (Math.abs(last[0] - first[0]) > 180) {
    const pole = latitudes < 0 ? -90 : 90;
    out.push([last[0], pole], [first[0], pole]);
  }
  let min = Infinity;
  let max = -Infinity;
  for (const [lng] of out) {
    min = Math.min(min, lng);
    max = Math.max(max, lng);
  }
  const rings = [out];
  if (max > 180) rings.push(out.map(([lng, lat]) => [lng - 360, lat]));
  if (min < -180) rings.push(out.map(([lng, lat]) => [lng + 360, lat]));
  return rings;
}

/** Lines cut where they step across the antimeridian. */
function splitLine(line: Position[]): Position[][] {
  const parts: Position[][] = [[]];
  for (let i = 0; i < line.length; i++) {
    if (i > 0 && Math.abs(line[i][0] - line[i - 1][0]) > 180) parts.push([]);
    parts[parts.length - 1].push(line[i]);
  }
  return parts.filter((part) => part.length > 1);
}

const layers = new Map<Resolution, WorldLayer>();

/** Land rings and the borders between countries at a resolution. */
export function worldLayer(resolution: Resolution): WorldLayer {
  let layer = layers.get(resolution);
  if (layer) return layer;
  const landTopology = readTopology(`land-${resolution}.json`);
  const land = feature(landTopology, landTopology.objects.land as GeometryCollection);
  const rings = land.features.flatMap((f) => polygonsOf(f.geometry as Polygon | MultiPolygon));
  const countryTopology = readTopology(`countries-${resolution}.json`);
  const countries = countryTopology.objects.countries as GeometryCollection;
  const borderLines = mesh(countryTopology, countries, (a, b) => a !== b) as MultiLineString;
  layer = { land: rings.map(toPath), borders: borderLines.coordinates.flatMap(splitLine).map(toPath) };
  layers.set(resolution, layer);
  return layer;
}

let countryShapes: CountryShape[] | null = null;

/** The countries at the finest resolution, for telling which country a point lies in. */
export function countryShapesOf(): CountryShape[] {
  if (countryShapes) return countryShapes;
  const topology = readTopology('countries-10m.json');
  const collection = feature(topology, topology.objects.countries as GeometryCollection);
  countryShapes = collection.features.map((f) => {
    let minLng = Infinity;
    let minLat = Infinity;
    let maxLng = -Infinity;
    let maxLat = -Infinity;
    const rings = polygonsOf(f.geometry as Polygon | MultiPolygon).map((ring) => {
      const lngs = new Float64Array(ring.length);
      const lats = new Float64Array(ring.length);
      ring.forEach(([lng, lat], i) => {
        lngs[i] = lng;
        lats[i] = lat;
        minLng = Math.min(minLng, lng);
        maxLng = Math.max(maxLng, lng);
        minLat = Math.min(minLat, lat);
        maxLat = Math.max(maxLat, lat);
      });
      return { lngs, lats };
    });
    const id = f.id === undefined ? undefined : String(f.id);
    const name = (f.properties as { name?: string } | null)?.name ?? '';
    return { numericCode: id, name, rings, minLng, minLat, maxLng, maxLat };
  });
  return countryShapes;
}
