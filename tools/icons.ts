// Draws the logo at the sizes the installed app and the login window need: public/img/
// volaro-logo-192.png, -288.png (the login logo at 2× and 3×, and the app icon) and -512.png, and
// volaro-maskable-512.png, whose picture keeps inside the safe circle that a launcher may cut the
// icon to. The same drawing as the 96-pixel logo of tools/sprites.ts, scaled.
// Run `npx tsx tools/icons.ts` after changing the logo.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, circle, type Painter, type Point, polygon, Raster, rect, stroke, within } from './raster';

/** The logo's own square, in the units it is drawn in. */
const unit = 96;

function canopy(cx: number, endY: number, span: number, rise: number): Point[] {
  const half = span / 2;
  const r = (half * half + rise * rise) / (2 * rise);
  const cy = endY - rise + r;
  const spread = Math.asin(half / r);
  return arc(cx, cy, r, -Math.PI / 2 - spread, -Math.PI / 2 + spread);
}

/** The paraglider over mountains, clipped to tile (in logo units). */
function artwork(p: Painter, tile: ReturnType<typeof rect>): void {
  p.fill(within(polygon([[0, 100], [0, 68], [20, 52], [34, 62], [56, 40], [78, 62], [96, 52], [96, 100]]), tile), '#1565c0');
  p.fill(within(polygon([[0, 100], [0, 84], [26, 70], [46, 82], [70, 66], [96, 80], [96, 100]]), tile), '#0d47a1');
  const shape = canopy(48, 37, 52, 13);
  const pilot: Point = [48, 58];
  for (const i of [0, 12, 36, 48]) p.fill(stroke([shape[i], pilot], 1.6), '#ffffffd0');
  p.fill(stroke(shape, 9), '#fff');
  p.fill(circle(48, 60, 4.6), '#fff');
}

/** The logo on its rounded blue square, size × size pixels. */
export function drawLogo(size: number): Buffer {
  const raster = new Raster(size, size);
  const p = raster.painter(0, 0, size, size, size / unit);
  const tile = rect(0, 0, unit, unit, 20);
  p.fill(tile, '#1976d2');
  artwork(p, tile);
  return raster.toPng();
}

/**
 * The logo for launchers that cut icons to their own shape: a full square of the logo's blue, the
 * picture shrunk into the middle 80 %, where every launcher shape leaves it whole.
 */
export function drawMaskable(size: number): Buffer {
  const raster = new Raster(size, size);
  raster.painter(0, 0, size, size, size / unit).fill(rect(0, 0, unit, unit), '#1976d2');
  const inner = Math.round(size * 0.7);
  const offset = Math.round((size - inner) / 2);
  const p = raster.painter(offset, offset, inner, inner, inner / unit);
  artwork(p, rect(0, 0, unit, unit, 20));
  return raster.toPng();
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The files the script writes. */
export const iconFiles: Record<string, () => Buffer> = {
  'public/img/volaro-logo-192.png': () => drawLogo(192),
  'public/img/volaro-logo-288.png': () => drawLogo(288),
  'public/img/volaro-logo-512.png': () => drawLogo(512),
  'public/img/volaro-maskable-512.png': () => drawMaskable(512),
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [file, draw] of Object.entries(iconFiles)) fs.writeFileSync(path.join(root, file), draw());
  console.log(`icons: ${Object.keys(iconFiles).join(', ')}`);
}
