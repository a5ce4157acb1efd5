// Every touch of the map library's private state that the drawn track makes goes through here, and
// the library is checked once, when the first track is drawn, for the exact version and the fields
// relied on: an update of the library fails here, loudly, and not as a track drawn in the wrong place.
//
// What the track's lines rely on (trackLine, trackGeometry): a polyline's `_project`, `_clipPoints`,
// `_simplifyPoints`, `_update`, `_updatePath` and `_updateBounds` steps and its `_parts`, `_rings`,
// `_rawPxBounds` and `_pxBounds`; the vector renderer's `_bounds`, `_update`, `_reset`,
// `_updatePoly` and the SVG's `pointsToPath`; the transformation of the spherical Mercator CRS
// with its `_a`, `_b`, `_c`, `_d`.
import type L from 'leaflet';
import type { Leaflet } from '../components/leaflet';

/** The one version of the map library whose private fields the track drawing is written for. */
export const LEAFLET_VERSION = '1.9.4';

const polylineSteps = ['_project', '_clipPoints', '_simplifyPoints', '_update', '_updatePath', '_updateBounds'] as const;
const rendererSteps = ['_update', '_reset', '_updatePoly'] as const;

/** What does not match in the library, as readable lines; none for the version the drawing is written for. */
export function leafletMismatches(library: Leaflet): string[] {
  const problems: string[] = [];
  if (library.version !== LEAFLET_VERSION) problems.push(`version ${library.version}, not ${LEAFLET_VERSION}`);
  const polyline = library.Polyline.prototype as any;
  for (const step of polylineSteps) if (typeof polyline[step] !== 'function') problems.push(`Polyline.${step} is gone`);
  const svg = library.SVG as any;
  for (const step of rendererSteps) if (typeof svg.prototype[step] !== 'function') problems.push(`SVG.${step} is gone`);
  if (typeof svg.pointsToPath !== 'function') problems.push('SVG.pointsToPath is gone');
  const transformation = (library.CRS.EPSG3857 as any).transformation;
  for (const field of ['_a', '_b', '_c', '_d']) if (typeof transformation?.[field] !== 'number') problems.push(`the Mercator transformation has no ${field}`);
  return problems;
}

let checked = false;

/** Throws, naming what moved, when the library is not the one the track drawing is written for; checks once. */
export function checkLeaflet(library: Leaflet): void {
  if (checked) return;
  const problems = leafletMismatches(library);
  if (problems.length > 0) throw new Error(`the flight's track drawing needs leaflet ${LEAFLET_VERSION} as it was: ${problems.join('; ')}`);
  checked = true;
}

/** The SVG renderer's path text of rings of points. */
export function svgPointsToPath(library: Leaflet): (rings: L.Point[][], closed: boolean) => string {
  return (library.SVG as any).pointsToPath;
}

/** The area, in layer points, that a path's renderer draws; undefined before it has drawn. */
export function rendererBounds(layer: { _renderer?: any }): L.Bounds | undefined {
  return layer._renderer?._bounds;
}

/** The four numbers of a CRS's transformation (x = a·x + b, y = c·y + d, before scaling); null for none. */
export function transformationOf(crs: L.CRS | undefined): { a: number; b: number; c: number; d: number } | null {
  const transformation = (crs as { transformation?: any } | undefined)?.transformation;
  if (!transformation || typeof transformation._a !== 'number') return null;
  const { _a: a, _b: b, _c: c, _d: d } = transformation;
  return { a, b, c, d };
}
