// A small anti-aliased rasterizer for flat pictures made of shapes: circles, rings, polygons,
// stroked lines and rounded rectangles, painted with "over" blending into an RGBA image. Every
// pixel is sampled 4 × 4 times, which is plenty for icons of a few dozen pixels.
import { PNG } from 'pngjs';

export type Point = [number, number];

/** A region of the plane: its bounding box and a test whether a point lies inside. */
export interface Shape {
  box: [number, number, number, number];
  inside(x: number, y: number): boolean;
}

export function circle(cx: number, cy: number, r: number): Shape {
  const r2 = r * r;
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2,
  };
}

/** The band of width `width` centred on a circle of radius r. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const outer = r + width / 2;
  const inner = Math.max(0, r - width / 2);
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    inside(x, y) {
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      return d2 <= outer * outer && d2 >= inner * inner;
    },
  };
}

function boxOf(points: Point[], margin = 0): [number, number, number, number] {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0 - margin, y0 - margin, x1 + margin, y1 + margin];
}

/** A filled polygon under the non-zero winding rule. */
export function polygon(points: Point[]): Shape {
  return {
    box: boxOf(points),
    inside(x, y) {
      let winding = 0;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xa, ya] = points[j];
        const [xb, yb] = points[i];
        const side = (xb - xa) * (y - ya) - (x - xa) * (yb - ya);
        if (ya <= y) {
          if (yb > y && side > 0) winding++;
        } else if (yb <= y && side < 0) {
          winding--;
        }
      }
      return winding !== 0;
    },
  };
}

function segmentDistance2(x: number, y: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / length2));
  return (x - a[0] - t * dx) ** 2 + (y - a[1] - t * dy) ** 2;
}

/** A line of the given width through the points, with round caps and joins. */
export function stroke(points: Point[], width: number, closed = false): Shape {
  const path = closed ? [...points, points[0]] : points;
  const half2 = (width / 2) ** 2;
  return {
    box: boxOf(path, width / 2),
    inside(x, y) {
      if (path.length === 1) return segmentDistance2(x, y, path[0], path[0]) <= half2;
      for (let i = 1; i < path.length; i++) {
        if (segmentDistance2(x, y, path[i - 1], path[i]) <= half2) return true;
      }
      return false;
    },
  };
}

export function rect(x: number, y: number, width: number, height: number, radius = 0): Shape {
  const r = Math.min(radius, width / 2, height / 2);
  return {
    box: [x, y, x + width, y + height],
    inside(px, py) {
      if (px < x || py < y || px > x + width || py > y + height) return false;
      const cx = Math.max(x + r, Math.min(px, x + width - r));
      const cy = Math.max(y + r, Math.min(py, y + height - r));
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    },
  };
}

/** The part of a that lies inside b as well. */
export function within(a: Shape, b: Shape): Shape {
  return {
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
    inside: (x, y) => a.inside(x, y) && b.inside(x, y),
  };
}

/**
 * Points along a circular arc from angle a0 to a1 (radians, clockwise on screen since y grows
 * downwards: 0 points right, π/2 down, -π/2 up).
 */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, steps = 48): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A map pin: a circle of radius r around (cx, cy) narrowing to its tip at (cx, tipY) below. */
export function pin(cx: number, cy: number, r: number, tipY: number): Shape {
  const spread = Math.acos(r / (tipY - cy));
  return polygon([...arc(cx, cy, r, Math.PI / 2 + spread, Math.PI * 2.5 - spread, 64), [cx, tipY]]);
}

/** A star with the given number of points, outer and inner radius, one point upwards. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5): Shape {
  const corners: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (Math.PI * i) / points;
    corners.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(corners);
}

function parseColor(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const value = (i: number) => parseInt(full.slice(i, i + 2), 16) / 255;
  return [value(0), value(2), value(4), full.length === 8 ? value(6) : 1];
}

const samples = 4;

/** An RGBA image of premultiplied floating-point pixels. */
export class Raster {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** A painter for one cell: logical coordinates scaled by `scale` from the cell's corner, clipped to it. */
  painter(left: number, top: number, width: number, height: number, scale: number): Painter {
    return new Painter(this, left, top, width, height, scale);
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.pixels.length; i += 4) {
      const alpha = this.pixels[i + 3];
      for (let c = 0; c < 3; c++) {
        png.data[i + c] = alpha > 0 ? Math.round(Math.min(1, this.pixels[i + c] / alpha) * 255) : 0;
      }
      png.data[i + 3] = Math.round(Math.min(1, alpha) * 255);
    }
    return PNG.sync.write(png, { colorType: 6 });
  }
}

export class Painter {
  constructor(
    private raster: Raster,
    private left: number,
    private top: number,
    private width: number,
    private height: number,
    private scale: number,
  ) {}

  /** Paints the shape in the colour ("#rgb", "#rrggbb" or "#rrggbbaa") over what is there. */
  fill(shape: Shape, color: string): void {
    const [red, green, blue, opacity] = parseColor(color);
    const { raster, left, top, scale } = this;
    const x0 = Math.max(left, Math.floor(left + shape.box[0] * scale));
    const y0 = Math.max(top, Math.floor(top + shape.box[1] * scale));
    const x1 = Math.min(left + this.width, Math.ceil(left + shape.box[2] * scale));
    const y1 = Math.min(top + this.height, Math.ceil(top + shape.box[3] * scale));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          const y = (py - top + (sy + 0.5) / samples) / scale;
          for (let sx = 0; sx < samples; sx++) {
            if (shape.inside((px - left + (sx + 0.5) / samples) / scale, y)) hits++;
          }
        }
        if (hits === 0) continue;
        const alpha = (opacity * hits) / (samples * samples);
        const i = (py * raster.width + px) * 4;
        const keep = 1 - alpha;
        raster.pixels[i] = red * alpha + raster.pixels[i] * keep;
        raster.pixels[i + 1] = green * alpha + raster.pixels[i + 1] * keep;
        raster.pixels[i + 2] = blue * alpha + raster.pixels[i + 2] * keep;
        raster.pixels[i + 3] = alpha + raster.pixels[i + 3] * keep;
      }
    }
  }
}
