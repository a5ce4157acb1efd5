// The picture sheet and its style sheet are drawn by tools/sprites.ts; these tests keep the kept
// files and the script in step and check that every picture the screens name is on the sheet.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSprites, outputs, type SpriteFiles } from '../../tools/sprites';

let drawn: SpriteFiles;
// Drawn once and shared by the tests below, which only read it.
beforeAll(() => {
  drawn = buildSprites();
});

/** The picture at cell [left, top, width, height] in CSS pixels, from the style sheet. */
function cellsOfStyleSheet(css: string): Map<string, [number, number, number, number]> {
  const cells = new Map<string, [number, number, number, number]>();
  // The minus signs stand outside the groups, so a background-position of "-24px -48px" gives left
  // 24 and top 48. A rule written in any other form is not matched and its picture is missing from
  // the map.
  for (const match of css.matchAll(/\.ico-([\w-]+) \{ width: (\d+)px; height: (\d+)px; background-position: -(\d+)px -(\d+)px; \}/g)) {
    const [, name, width, height, left, top] = match;
    cells.set(name, [Number(left), Number(top), Number(width), Number(height)]);
  }
  return cells;
}

describe('the picture sheet', () => {
  it('is kept exactly as the script draws it (run `npx tsx tools/sprites.ts` after changing a picture)', () => {
    expect(fs.readFileSync(outputs.css, 'utf8')).toBe(drawn.css);
    expect(fs.readFileSync(outputs.sheet).equals(drawn.sheet)).toBe(true);
    expect(fs.readFileSync(outputs.logo).equals(drawn.logo)).toBe(true);
  });

  const named: Array<[string, number, number]> = [
    ['mark-glider', 25, 24],
    ['mark-circle', 25, 25],
    ['mark-site', 25, 25],
    ['mark-landing', 25, 25],
    ['mark-start', 16, 16],
    ['mark-end', 16, 16],
    ['menu-home', 24, 24],
    ['menu-stats', 24, 24],
    ['menu-livetrack', 24, 24],
    ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((code): [string, number, number] => [`gtype-${code}`, 16, 16]),
    ...[1, 2, 3, 4].map((code): [string, number, number] => [`scoretype-${code}`, 16, 16]),
    ...[0, 1, 2, 3, 4, 5].map((code): [string, number, number] => [`fic-${code}`, 16, 16]),
  ];
  it.each(named)('has "ico-%s", %i × %i pixels', (name, width, height) => {
    // An unknown name gives undefined here, which then fails the comparison instead of throwing.
    const cell = cellsOfStyleSheet(drawn.css).get(name);
    expect(cell?.slice(2)).toEqual([width, height]);
  });

  it('shows the sheet at half its pixel size, so pictures are sharp at twice the density', () => {
    const sheet = PNG.sync.read(drawn.sheet);
    const size = drawn.css.match(/background-size: (\d+)px (\d+)px;/)!;
    expect([Number(size[1]) * 2, Number(size[2]) * 2]).toEqual([sheet.width, sheet.height]);
  });

  it('gives every picture a cell of its own inside the sheet, with something drawn in it', () => {
    const sheet = PNG.sync.read(drawn.sheet);
    const cells = [...cellsOfStyleSheet(drawn.css).entries()];
    // A rule that the pattern misses, or a name used twice, would make the map shorter than the
    // list of cells drawn.
    expect(cells).toHaveLength(drawn.cells.length);
    const owner = new Map<number, string>();
    for (const [name, [left, top, width, height]] of cells) {
      // Soft expectations let the loop go on, so one run reports every picture that is wrong.
      expect.soft(left + width <= sheet.width / 2 && top + height <= sheet.height / 2, `${name} lies inside`).toBe(true);
      let opaque = 0;
      // Cells are in CSS pixels and the sheet has twice as many each way: a 16 × 16 cell covers 32
      // × 32 = 1024 sheet pixels.
      for (let y = top * 2; y < (top + height) * 2; y++) {
        for (let x = left * 2; x < (left + width) * 2; x++) {
          const pixel = y * sheet.width + x;
          expect.soft(owner.get(pixel), `${name} overlaps`).toBeUndefined();
          owner.set(pixel, name);
          // The data holds four bytes per pixel, red, green, blue and alpha, so + 3 reads the
          // opacity. Faint edge pixels of 200 or less do not count as drawn.
          if (sheet.data[pixel * 4 + 3] > 200) opaque++;
        }
      }
      expect.soft(opaque, `${name} is drawn`).toBeGreaterThan(20);
    }
    // Nothing is painted between the cells, so no neighbour shows at a picture's edge.
    let stray = 0;
    // This must run after the loop above, when `owner` knows the pixels of every cell.
    for (let pixel = 0; pixel < sheet.width * sheet.height; pixel++) {
      if (!owner.has(pixel) && sheet.data[pixel * 4 + 3] !== 0) stray++;
    }
    expect(stray).toBe(0);
  });

  it('draws the logo 96 pixels square and opaque', () => {
    const logo = PNG.sync.read(drawn.logo);
    expect([logo.width, logo.height]).toEqual([96, 96]);
    // The alpha byte of the pixel at column 48, row 48: (48 * 96 + 48) * 4 + 3 = 18627.
    expect(logo.data[(48 * 96 + 48) * 4 + 3]).toBe(255);
  });
});
