// Draws the client's picture sheet public/img/sprites-mobile.png with the style sheet
// src/styles/sprites.css that selects its pictures ("ico-" classes), and the logo
// public/img/volaro-logo-96.png. Run `npx tsx tools/sprites.ts` after changing a picture.
//
// Pictures are drawn at twice their size and shown at half, so they are sharp on phone screens.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, circle, type Painter, pin, type Point, polygon, Raster, rect, ring, star, stroke, within } from './raster';

/** One picture of the sheet: its class, its size in CSS pixels and how to draw it there. */
export interface Picture {
  /**
   * Becomes the rule `.ico-` plus this name in the style sheet, so two pictures sharing a name
   * would compete for one class.
   */
  name: string;
  width: number;
  height: number;
  /**
   * Coordinates start at the picture's own top left corner and are in CSS pixels; buildSprites
   * hands over a painter that carries the offset and the scale.
   */
  draw(p: Painter): void;
}

/**
 * Applied in buildSprites alone: layout and the style sheet stay in CSS pixels.
 */
const scale = 2;
/** Sheet width in CSS pixels; pictures are laid out in rows, left to right. */
const sheetWidth = 160;
/** Free pixels around every picture, so neighbours never bleed into each other when scaled. */
const gap = 2;

const ink = '#263238';
const menuGrey = '#5f6368';

/** A paraglider canopy: a thick arc over (cx, bottom) spanning `span` pixels, apex `rise` above its ends. */
function canopy(cx: number, endY: number, span: number, rise: number): Point[] {
  // Radius of the circle through both ends and the apex. For the logo, span 52 and rise 13 give
  // half 26, r = (676 + 169) / 26 = 32.5 and, with endY 37, cy = 56.5. A rise of 0 would divide by
  // zero.
  const half = span / 2;
  const r = (half * half + rise * rise) / (2 * rise);
  const cy = endY - rise + r;
  // Half the arc's angle, measured from straight up, which is -π/2 because y grows downwards. asin
  // stops at a quarter turn, so the rise must not exceed half the span.
  const spread = Math.asin(half / r);
  return arc(cx, cy, r, -Math.PI / 2 - spread, -Math.PI / 2 + spread);
}

/** Canopy, lines and pilot of a paraglider, the lines meeting at the pilot. */
function paraglider(p: Painter, cx: number, endY: number, span: number, rise: number, pilotY: number, color: string, width: number) {
  const shape = canopy(cx, endY, span, rise);
  const ends = [shape[0], shape[shape.length - 1]];
  // The lines go down first, so that the canopy and the pilot painted next cover their ends.
  for (const end of ends) p.fill(stroke([end, [cx, pilotY]], width * 0.3), ink);
  p.fill(stroke(shape, width), color);
  // The body hangs slightly below the point where the lines meet: with pilotY 12.4 and width 2.6
  // its centre is at 13.18 and its radius 1.69, which ends at 14.87 of 16 pixels.
  p.fill(circle(cx, pilotY + width * 0.3, width * 0.65), ink);
}

/**
 * Draws the whole shape twice, first wider in white and then in colour, which leaves a white
 * outline. All white parts must come before the first coloured one, or the outline of one part
 * would cut into the colour of another.
 */
function gliderMarker(p: Painter) {
  const shape = canopy(12.5, 9.5, 19, 5.5);
  const pilot: Point = [12.5, 19.6];
  for (const end of [shape[0], shape[shape.length - 1]]) p.fill(stroke([end, pilot], 2.6), '#fff');
  // 6.4 under the later 4 leaves 1.2 pixels of white on either side of the canopy.
  p.fill(stroke(shape, 6.4), '#fff');
  p.fill(circle(12.5, 19.8, 3.7), '#fff');
  for (const end of [shape[0], shape[shape.length - 1]]) p.fill(stroke([end, pilot], 1), ink);
  p.fill(stroke(shape, 4), '#e53935');
  p.fill(circle(12.5, 19.8, 2.5), '#1a237e');
}

/**
 * The smaller pin lies on the larger one with the same head centre, so the edge colour shows as a
 * rim 1.2 pixels wide around the head. Callers paint their symbol on top afterwards.
 */
function markerPin(p: Painter, fillColor: string, edgeColor: string) {
  p.fill(pin(12.5, 9.3, 9, 25), edgeColor);
  p.fill(pin(12.5, 9.3, 7.8, 23.4), fillColor);
}

/**
 * White rim of 1.3 pixels around a coloured disk, the base for the start and end marks; the symbol
 * has to be painted after it.
 */
function disk(p: Painter, color: string) {
  p.fill(circle(8, 8, 7.6), '#fff');
  p.fill(circle(8, 8, 6.3), color);
}

/**
 * Returns a draw function with the colour bound, so the picture table can list the same badge in
 * several colours.
 */
function flightBadge(color: string) {
  return (p: Painter) => {
    p.fill(circle(8, 8, 7.2), color);
    p.fill(stroke([[3.8, 10.6], [6.4, 6.2], [9, 9.6], [12.3, 4.8]], 1.4), '#fff');
  };
}

/**
 * Like flightBadge, but with two colours: the larger star in the edge colour is painted first and
 * stays visible as an outline around the smaller one.
 */
function flightStar(color: string, edge: string) {
  return (p: Painter) => {
    p.fill(star(8, 8.6, 7.6, 3.3), edge);
    p.fill(star(8, 8.6, 6.2, 2.6), color);
  };
}

function dots(p: Painter, points: Point[], r: number, color: string) {
  for (const [x, y] of points) p.fill(circle(x, y, r), color);
}

export const pictures: Picture[] = [
  // Map markers: glider and ring (live map, sites selection), take-off site and landing, start and end.
  { name: 'mark-glider', width: 25, height: 24, draw: gliderMarker },
  {
    name: 'mark-circle',
    width: 25,
    height: 25,
    draw(p) {
      // Kept within 24 pixels of height, the size the live map gives it.
      p.fill(ring(12.5, 12.1, 9.9, 4), '#0009');
      // The same radius with a thinner band: 2.2 over 4 leaves 0.9 pixels of the translucent dark
      // ring on both sides.
      p.fill(ring(12.5, 12.1, 9.9, 2.2), '#ffeb3b');
    },
  },
  {
    name: 'mark-site',
    width: 25,
    height: 25,
    draw(p) {
      markerPin(p, '#1e88e5', '#0d47a1');
      p.fill(polygon([[6.8, 13], [10.6, 6.2], [12.6, 9.3], [14.4, 7.2], [18.2, 13]]), '#fff');
    },
  },
  {
    name: 'mark-landing',
    width: 25,
    height: 25,
    draw(p) {
      markerPin(p, '#43a047', '#1b5e20');
      p.fill(rect(11.4, 4, 2.2, 4.6), '#fff');
      p.fill(polygon([[8.4, 8.2], [16.6, 8.2], [12.5, 12.4]]), '#fff');
      p.fill(rect(8.3, 13.2, 8.4, 1.7, 0.6), '#fff');
    },
  },
  {
    name: 'mark-start',
    width: 16,
    height: 16,
    draw(p) {
      disk(p, '#2e7d32');
      p.fill(stroke([[6, 4], [6, 12.2]], 1.2), '#fff');
      // Starts at x 6.3, inside the pole that reaches from 5.4 to 6.6, so no gap shows between
      // pole and flag.
      p.fill(polygon([[6.3, 3.9], [11.8, 5.9], [6.3, 7.9]]), '#fff');
    },
  },
  {
    name: 'mark-end',
    width: 16,
    height: 16,
    draw(p) {
      disk(p, '#c62828');
      p.fill(stroke([[5.2, 4], [5.2, 12.2]], 1.1), '#fff');
      const [left, top, cell] = [5.8, 3.9, 1.45];
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 4; col++) {
          // Neighbours differ in the parity of row + col, which gives the chequered pattern: row 0
          // starts white, row 1 dark.
          p.fill(rect(left + col * cell, top + row * cell, cell, cell), (row + col) % 2 === 0 ? '#fff' : '#111');
        }
      }
    },
  },

  // Main menu pictures, in the grey of the menu's font icons.
  {
    name: 'menu-home',
    width: 24,
    height: 24,
    draw(p) {
      // One outline for the whole house; the door is a notch, walked from x 14 to x 10 up to y
      // 14.5, so the background shows through it.
      p.fill(
        polygon([[12, 3], [22, 12], [19, 12], [19, 20.5], [14, 20.5], [14, 14.5], [10, 14.5], [10, 20.5], [5, 20.5], [5, 12], [2, 12]]),
        menuGrey,
      );
    },
  },
  {
    name: 'menu-stats',
    width: 24,
    height: 24,
    draw(p) {
      // The three bars end at the same y: 13 + 7, 8 + 12 and 4 + 16 are all 20. Keep top plus
      // height at 20 when changing one.
      p.fill(rect(4, 13, 4, 7, 0.8), menuGrey);
      p.fill(rect(10, 8, 4, 12, 0.8), menuGrey);
      p.fill(rect(16, 4, 4, 16, 0.8), menuGrey);
      p.fill(rect(3, 20.6, 18, 1.6, 0.5), menuGrey);
    },
  },
  {
    name: 'menu-livetrack',
    width: 24,
    height: 24,
    draw(p) {
      // Each radius gets a quarter circle on the left (135° to 225°) and one on the right (-45° to
      // 45°), leaving the top and bottom open.
      for (const r of [5.6, 9.4]) {
        p.fill(stroke(arc(12, 12, r, (Math.PI * 3) / 4, (Math.PI * 5) / 4, 16), 1.9), menuGrey);
        p.fill(stroke(arc(12, 12, r, -Math.PI / 4, Math.PI / 4, 16), 1.9), menuGrey);
      }
      p.fill(circle(12, 12, 2.8), '#e53935');
    },
  },

  // Glider types 0 to 8 (0: any type, 7: a type without a name).
  {
    name: 'gtype-0',
    width: 16,
    height: 16,
    draw(p) {
      // Squares of 5 at 2.2 and 8.8 leave 1.6 between them and 2.2 at either edge, so the group is
      // centred in 16 pixels.
      for (const [x, y] of [[2.2, 2.2], [8.8, 2.2], [2.2, 8.8], [8.8, 8.8]]) p.fill(rect(x, y, 5, 5, 1.1), '#546e7a');
    },
  },
  { name: 'gtype-1', width: 16, height: 16, draw: (p) => paraglider(p, 8, 7, 12.4, 3.6, 12.4, '#1565c0', 2.6) },
  {
    name: 'gtype-2',
    width: 16,
    height: 16,
    draw(p) {
      p.fill(stroke([[8, 9], [8, 12.4]], 0.8), ink);
      p.fill(polygon([[8, 2.4], [15.2, 11.6], [8, 9.2], [0.8, 11.6]]), '#ef6c00');
      p.fill(circle(8, 13.3, 1.5), ink);
    },
  },
  {
    name: 'gtype-3',
    width: 16,
    height: 16,
    draw(p) {
      p.fill(stroke([[8, 9.6], [8, 12.4]], 0.8), ink);
      p.fill(polygon([[8, 2.6], [15.2, 8.6], [15.2, 10.6], [8, 9.7], [0.8, 10.6], [0.8, 8.6]]), '#bf360c');
      p.fill(rect(7.3, 4, 1.4, 6, 0.6), '#ffccbc');
      p.fill(circle(8, 13.3, 1.5), ink);
    },
  },
  {
    name: 'gtype-4',
    width: 16,
    height: 16,
    draw(p) {
      // A corner radius of half the thickness, 0.95 for 1.9, rounds the ends completely; the two
      // bars below do the same.
      p.fill(rect(0.6, 5.2, 14.8, 1.9, 0.95), '#00838f');
      p.fill(rect(7.1, 1.8, 1.8, 12.6, 0.9), '#00838f');
      p.fill(rect(4.6, 12.4, 6.8, 1.5, 0.75), '#00838f');
    },
  },
  {
    name: 'gtype-5',
    width: 16,
    height: 16,
    draw(p) {
      paraglider(p, 8, 6.4, 12.4, 3.4, 11.2, '#6a1b9a', 2.4);
      // Centred at y 12, almost on the pilot's body, which paraglider puts at 11.2 + 0.72 = 11.92.
      p.fill(ring(8, 12, 2.9, 0.9), '#6a1b9a');
    },
  },
  {
    name: 'gtype-6',
    width: 16,
    height: 16,
    draw(p) {
      paraglider(p, 8, 6.2, 12.4, 3.4, 10.2, '#4527a0', 2.4);
      p.fill(stroke([[4.6, 12.6], [11.4, 12.6]], 1.1), ink);
      p.fill(circle(5, 14.1, 1.4), ink);
      p.fill(circle(11, 14.1, 1.4), ink);
    },
  },
  {
    name: 'gtype-7',
    width: 16,
    height: 16,
    draw(p) {
      // The hook runs from the left over the top to just past the right side, and the last point
      // leads back to the middle. Being one stroke, arc and stem join without a seam.
      p.fill(stroke([...arc(8, 5.8, 3.2, Math.PI, Math.PI * 2 + 0.75, 24), [8, 10.2]], 1.9), '#78909c');
      p.fill(circle(8, 13.5, 1.25), '#78909c');
    },
  },
  {
    name: 'gtype-8',
    width: 16,
    height: 16,
    draw(p) {
      p.fill(polygon([[0.6, 15.2], [5.8, 7.4], [8.4, 10.6], [10.6, 8.4], [15.4, 15.2]]), '#2e7d32');
      p.fill(stroke(canopy(10.4, 5.2, 8, 2.6), 1.7), '#1565c0');
    },
  },

  // Score types 1 (open line through five points) and 2 to 4 (triangles).
  {
    name: 'scoretype-1',
    width: 16,
    height: 16,
    draw(p) {
      const points: Point[] = [[1.8, 12.6], [5, 5.2], [8.6, 10.6], [11.6, 3.6], [14.4, 9.2]];
      p.fill(stroke(points, 1.4), '#1565c0');
      dots(p, points, 1.6, '#1565c0');
    },
  },
  {
    name: 'scoretype-2',
    width: 16,
    height: 16,
    draw(p) {
      const points: Point[] = [[1.8, 12.4], [14.2, 12.4], [9.6, 5]];
      // The third argument closes the line back to its first point; scoretype-1 leaves it out and
      // stays open.
      p.fill(stroke(points, 1.6, true), '#2e7d32');
      dots(p, points, 1.6, '#2e7d32');
    },
  },
  {
    name: 'scoretype-3',
    width: 16,
    height: 16,
    draw(p) {
      const points: Point[] = [[2, 13.2], [14, 13.2], [8, 2.8]];
      // The last two hex digits are the opacity: 40 is 64 of 255, about a quarter, so the fill
      // stays pale under the solid outline.
      p.fill(polygon(points), '#c6282840');
      p.fill(stroke(points, 1.6, true), '#c62828');
      dots(p, points, 1.6, '#c62828');
    },
  },
  {
    name: 'scoretype-4',
    width: 16,
    height: 16,
    draw(p) {
      const points: Point[] = [[1.8, 13.4], [14.4, 11.2], [6.6, 2.4]];
      p.fill(polygon(points), '#6a1b9a');
      p.fill(stroke(points, 1.2, true), '#6a1b9a');
      // The spot sits at the triangle's centroid: (1.8 + 14.4 + 6.6) / 3 = 7.6 and (13.4 + 11.2 +
      // 2.4) / 3 = 9. Move it when the corners change.
      p.fill(circle(7.6, 9, 1.5), '#fff');
    },
  },

  // Flight icons 0 to 5.
  { name: 'fic-0', width: 16, height: 16, draw: flightBadge('#9e9e9e') },
  { name: 'fic-1', width: 16, height: 16, draw: flightBadge('#1e88e5') },
  { name: 'fic-2', width: 16, height: 16, draw: flightBadge('#43a047') },
  { name: 'fic-3', width: 16, height: 16, draw: flightStar('#cd7f32', '#7b4a1e') },
  { name: 'fic-4', width: 16, height: 16, draw: flightStar('#cfd8dc', '#607d8b') },
  { name: 'fic-5', width: 16, height: 16, draw: flightStar('#ffc107', '#b07c00') },
];

/** Where a picture sits on the sheet, in CSS pixels. */
export interface Cell {
  picture: Picture;
  /**
   * Multiplied by `scale` for drawing, but negated and unscaled in the style sheet.
   */
  left: number;
  top: number;
}

/** Lays the pictures out in rows of `sheetWidth` CSS pixels, in their order. */
export function layout(list: Picture[] = pictures): { cells: Cell[]; width: number; height: number } {
  const cells: Cell[] = [];
  let [x, y, rowHeight] = [gap, gap, 0];
  for (const picture of list) {
    // A picture that fails this test would not fit even at the start of a row, so the wrap below
    // could not help. The widest one allowed is 156 pixels.
    if (picture.width + 2 * gap > sheetWidth) throw new Error(`picture "${picture.name}" is wider than the sheet`);
    // The gap at the right edge counts too. After the six marks x is 146, and 146 + 24 + 2 = 172
    // exceeds 160, so menu-home opens the second row at y = 2 + 25 + 2 = 29.
    if (x + picture.width + gap > sheetWidth) {
      x = gap;
      y += rowHeight + gap;
      rowHeight = 0;
    }
    cells.push({ picture, left: x, top: y });
    x += picture.width + gap;
    // The tallest picture so far sets the distance to the next row; it is reset at each wrap.
    rowHeight = Math.max(rowHeight, picture.height);
  }
  // The last row is not yet part of y, so its height is added here. An empty list gives a height
  // of 4, the two gaps.
  return { cells, width: sheetWidth, height: y + rowHeight + gap };
}

/**
 * The width and height must be those layout returned with these cells: background-size shrinks the
 * double-size image to them, and the offsets count in the same pixels.
 */
function styleSheet(cells: Cell[], width: number, height: number): string {
  const lines = [
    '/* Generated by tools/sprites.ts together with public/img/sprites-mobile.png: change the pictures there',
    '   and run `npx tsx tools/sprites.ts`. Write a picture as <i class="ico ico-NAME"></i>. */',
    '.ico,',
    '[class^="ico-"],',
    '[class*=" ico-"] {',
    '  display: inline-block;',
    '  vertical-align: middle;',
    '  flex-shrink: 0;',
    '  background-image: url(/img/sprites-mobile.png);',
    '  background-repeat: no-repeat;',
    `  background-size: ${width}px ${height}px;`,
    '}',
  ];
  // Negative offsets pull the picture's corner to the element's corner: mark-circle at left 29,
  // top 2 gets "-29px -2px". Any change in order or size can move later pictures, so sheet and
  // style sheet have to be written together.
  for (const { picture, left, top } of cells) {
    lines.push(
      `.ico-${picture.name} { width: ${picture.width}px; height: ${picture.height}px; background-position: -${left}px -${top}px; }`,
    );
  }
  return lines.join('\n') + '\n';
}

/** The logo: a paraglider over mountains on a rounded blue square, 96 × 96 pixels. */
function drawLogo(): Buffer {
  const raster = new Raster(96, 96);
  // Scale 1, unlike the sheet: the logo's coordinates are its real pixels.
  const p = raster.painter(0, 0, 96, 96, 1);
  const tile = rect(0, 0, 96, 96, 20);
  p.fill(tile, '#1976d2');
  // Clipped to the tile, or the hills would fill its rounded lower corners. The points at y 100
  // lie below the edge at 96, so no strip stays bare at the bottom.
  p.fill(within(polygon([[0, 100], [0, 68], [20, 52], [34, 62], [56, 40], [78, 62], [96, 52], [96, 100]]), tile), '#1565c0');
  p.fill(within(polygon([[0, 100], [0, 84], [26, 70], [46, 82], [70, 66], [96, 80], [96, 100]]), tile), '#0d47a1');
  const shape = canopy(48, 37, 52, 13);
  const pilot: Point = [48, 58];
  // Fixed indexes into the canopy's points, so they depend on how many points `arc` gives when
  // called without a count. If that number changes, the four lines move or an index misses.
  for (const i of [0, 12, 36, 48]) p.fill(stroke([shape[i], pilot], 1.6), '#ffffffd0');
  p.fill(stroke(shape, 9), '#fff');
  p.fill(circle(48, 60, 4.6), '#fff');
  return raster.toPng();
}

export interface SpriteFiles {
  sheet: Buffer;
  css: string;
  logo: Buffer;
  /**
   * The same cells the sheet and the style sheet were made from, for callers that need the
   * positions or the count.
   */
  cells: Cell[];
}

/** Draws everything the script writes, without writing it. */
export function buildSprites(): SpriteFiles {
  // One layout feeds both the drawing and the style sheet, which keeps them in agreement.
  const { cells, width, height } = layout();
  const raster = new Raster(width * scale, height * scale);
  for (const { picture, left, top } of cells) {
    // Position and size are scaled to sheet pixels, and the painter gets the scale as well, so
    // draw functions keep using CSS pixels. A cell at left 29 starts at pixel 58.
    picture.draw(raster.painter(left * scale, top * scale, picture.width * scale, picture.height * scale, scale));
  }
  return { sheet: raster.toPng(), css: styleSheet(cells, width, height), logo: drawLogo(), cells };
}

/**
 * Taken from this module's own place, one folder up, so the script writes to the same files from
 * whatever folder it is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The files the script writes, relative to the repository. */
export const outputs = {
  sheet: path.join(root, 'public/img/sprites-mobile.png'),
  css: path.join(root, 'src/styles/sprites.css'),
  logo: path.join(root, 'public/img/volaro-logo-96.png'),
};

// True when the module is the script being run; importing it for `buildSprites` or `outputs`
// writes nothing. The first test covers a missing argv[1], which path.resolve would reject.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Everything is built before the first write, so an error from layout or a draw function leaves
  // the existing files untouched.
  const files = buildSprites();
  // Also covers the logo, which goes to the same folder as the sheet.
  fs.mkdirSync(path.dirname(outputs.sheet), { recursive: true });
  fs.mkdirSync(path.dirname(outputs.css), { recursive: true });
  fs.writeFileSync(outputs.sheet, files.sheet);
  fs.writeFileSync(outputs.css, files.css);
  fs.writeFileSync(outputs.logo, files.logo);
  console.log(`${files.cells.length} pictures: ${path.relative(root, outputs.sheet)}, ${path.relative(root, outputs.css)}, ${path.relative(root, outputs.logo)}`);
}
