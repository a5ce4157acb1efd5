// A small RGBA raster with anti-aliased polygon filling and line drawing, written out as PNG.
// Enough for map tiles, static track maps and avatars; no text, no curves, no clipping paths.
import { PNG } from 'pngjs';

/** Red, green, blue (0..255) and alpha (0..1). */
export type Color = readonly [number, number, number, number];

/** Hex "#rrggbb" and an alpha as a color. */
export function color(hex: string, alpha = 1): Color {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

/** World coordinates (Web Mercator units) to pixels: pixel = world × scale − offset. */
export interface Transform {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** A path in world coordinates with its bounding box (see world.ts). */
export interface WorldPath {
  xs: ArrayLike<number>;
  ys: ArrayLike<number>;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Sub-scanlines per pixel row of the polygon filler. */
const SAMPLES = 4;

export class Raster {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  fill(c: Color): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = Math.round(c[3] * 255);
    }
  }

  /** Lays a color over pixel i with a coverage of 0..1 (straight alpha, "over"). */
  blend(pixel: number, c: Color, coverage: number): void {
    const a = c[3] * coverage;
    if (a <= 0) return;
    const i = pixel * 4;
    const below = this.data[i + 3] / 255;
    const out = a + below * (1 - a);
    if (out <= 0) return;
    for (let k = 0; k < 3; k++) this.data[i + k] = (c[k] * a + this.data[i + k] * below * (1 - a)) / out;
    this.data[i + 3] = out * 255;
  }

  /** Blends a color through a coverage mask (one value 0..1 per pixel). */
  paintMask(mask: Float32Array, c: Color): void {
    for (let p = 0; p < mask.length; p++) if (mask[p] > 0) this.blend(p, c, Math.min(1, mask[p]));
  }

  /** Fills the paths as polygons (even-odd, so holes stay open) with anti-aliased edges. */
  fillPaths(paths: WorldPath[], t: Transform, c: Color): void {
    const mask = new Float32Array(this.width * this.height);
    const edges: number[] = [];
    const w = this.width;
    const h = this.height;
    for (const path of paths) {
      // A ring entirely beside the raster adds no span inside it.
      if (path.maxX * t.scale - t.offsetX < 0 || path.minX * t.scale - t.offsetX > w) continue;
      if (path.maxY * t.scale - t.offsetY < 0 || path.minY * t.scale - t.offsetY > h) continue;
      const n = path.xs.length;
      for (let i = 0; i < n; i++) {
        const j = i + 1 < n ? i + 1 : 0;
        const y0 = path.ys[i] * t.scale - t.offsetY;
        const y1 = path.ys[j] * t.scale - t.offsetY;
        if (y0 === y1 || (y0 < 0 && y1 < 0) || (y0 > h && y1 > h)) continue;
        edges.push(path.xs[i] * t.scale - t.offsetX, y0, path.xs[j] * t.scale - t.offsetX, y1);
      }
    }
    fillEdges(edges, mask, w, h);
    this.paintMask(mask, c);
  }

  /** Draws the paths as lines of a width in pixels; `closed` also joins each path's ends. */
  strokePaths(paths: WorldPath[], t: Transform, c: Color, width: number, closed = false): void {
    const mask = new Float32Array(this.width * this.height);
    const margin = width + 1;
    for (const path of paths) {
      if (path.maxX * t.scale - t.offsetX < -margin || path.minX * t.scale - t.offsetX > this.width + margin) continue;
      if (path.maxY * t.scale - t.offsetY < -margin || path.minY * t.scale - t.offsetY > this.height + margin) continue;
      const n = path.xs.length;
      let px = path.xs[0] * t.scale - t.offsetX;
      let py = path.ys[0] * t.scale - t.offsetY;
      for (let i = 1; i <= (closed ? n : n - 1); i++) {
        const k = i % n;
        const x = path.xs[k] * t.scale - t.offsetX;
        const y = path.ys[k] * t.scale - t.offsetY;
        // Skip points that do not move the pen by half a pixel: long paths at small scales.
        if (i < n - 1 && Math.abs(x - px) < 0.5 && Math.abs(y - py) < 0.5) continue;
        strokeSegment(mask, this.width, this.height, px, py, x, y, width);
        px = x;
        py = y;
      }
    }
    this.paintMask(mask, c);
  }

  /** A filled disc with an anti-aliased edge, in pixels. */
  disc(cx: number, cy: number, radius: number, c: Color): void {
    const x0 = Math.max(0, Math.floor(cx - radius - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius + 1));
    const y0 = Math.max(0, Math.floor(cy - radius - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const coverage = Math.max(0, Math.min(1, radius + 0.5 - d));
        if (coverage > 0) this.blend(y * this.width + x, c, coverage);
      }
    }
  }

  /** A filled rectangle in whole pixels. */
  rect(x: number, y: number, width: number, height: number, c: Color): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + height); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + width); xx++) this.blend(yy * this.width + xx, c, 1);
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(png, { colorType: 6, deflateLevel: 6 });
  }
}

/** Scanline filling of an edge list (x0, y0, x1, y1 quadruples) into a coverage mask, even-odd. */
function fillEdges(edges: number[], mask: Float32Array, width: number, height: number): void {
  const count = edges.length / 4;
  if (count === 0) return;
  // Edges sorted by their top, walked with an active list.
  const order = new Int32Array(count);
  const tops = new Float64Array(count);
  for (let e = 0; e < count; e++) {
    order[e] = e;
    tops[e] = Math.min(edges[e * 4 + 1], edges[e * 4 + 3]);
  }
  order.sort((a, b) => tops[a] - tops[b]);
  let next = 0;
  let active: number[] = [];
  const crossings: number[] = [];
  const weight = 1 / SAMPLES;
  for (let row = 0; row < height; row++) {
    for (let s = 0; s < SAMPLES; s++) {
      const sy = row + (s + 0.5) / SAMPLES;
      while (next < count && tops[order[next]] <= sy) active.push(order[next++]);
      crossings.length = 0;
      const still: number[] = [];
      for (const e of active) {
        const x0 = edges[e * 4];
        const y0 = edges[e * 4 + 1];
        const x1 = edges[e * 4 + 2];
        const y1 = edges[e * 4 + 3];
        const bottom = Math.max(y0, y1);
        if (bottom <= sy) continue;
        still.push(e);
        if (Math.min(y0, y1) <= sy) crossings.push(x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0));
      }
      active = still;
      crossings.sort((a, b) => a - b);
      const base = row * width;
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const a = Math.max(0, crossings[k]);
        const b = Math.min(width, crossings[k + 1]);
        if (b <= a) continue;
        const first = Math.floor(a);
        const last = Math.floor(b);
        if (first === last) {
          mask[base + first] += (b - a) * weight;
          continue;
        }
        mask[base + first] += (first + 1 - a) * weight;
        for (let x = first + 1; x < last; x++) mask[base + x] += weight;
        if (last < width) mask[base + last] += (b - last) * weight;
      }
    }
  }
}

/** Coverage of a thick segment, kept as the maximum so that joints do not darken. */
function strokeSegment(mask: Float32Array, width: number, height: number, ax: number, ay: number, bx: number, by: number, lineWidth: number): void {
  const half = lineWidth / 2;
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + half + 1));
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5 - ax;
      const py = y + 0.5 - ay;
      const along = length2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length2)) : 0;
      const d = Math.hypot(px - along * dx, py - along * dy);
      const coverage = Math.max(0, Math.min(1, half + 0.5 - d));
      const p = y * width + x;
      if (coverage > mask[p]) mask[p] = coverage;
    }
  }
}
