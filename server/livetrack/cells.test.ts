/*
 * Checks how positions and map views are turned into numbered cells of half a degree. Expected
 * cells are mostly taken from cellOf itself, so the tests hold cellsOf to agree with it rather
 * than to fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { CELL_DEGREES, cellOf, cellsOf, MAX_AREA_CELLS, parseArea } from './cells';

describe('area cells', () => {
  it('puts positions of one square in one cell and their neighbours in others', () => {
    expect(cellOf(46.1, 14.1)).toBe(cellOf(46.4, 14.4));
    expect(cellOf(46.1, 14.1)).not.toBe(cellOf(46.6, 14.1));
    expect(cellOf(46.1, 14.1)).not.toBe(cellOf(46.1, 14.6));
    // The edges of the globe fall into cells too: 180° is -180°.
    expect(cellOf(90, 180)).toBe(cellOf(89.9, -179.9));
  });

  it('lists every cell an area touches, and a position inside is in one of them', () => {
    const area = { south: 45.9, west: 13.2, north: 46.7, east: 14.9 };
    const cells = cellsOf(area) as number[];
    // Latitudes 45.9 to 46.7 fall in rows 271 to 273, longitudes 13.2 to 14.9 in columns 386 to
    // 389.
    expect(cells).toHaveLength(3 * 4);
    for (const [lat, lng] of [[45.95, 13.25], [46.69, 14.89], [46.3, 14]]) expect(cells).toContain(cellOf(lat, lng));
    expect(cells).not.toContain(cellOf(47.1, 14));
  });

  it('crosses the antimeridian, and takes longitudes of another copy of the world', () => {
    // East 181 wraps to -179, so the columns run 718, 719, 0, 1, 2.
    const cells = cellsOf({ south: -18, west: 179, north: -17, east: 181 }) as number[];
    expect(cells).toContain(cellOf(-17.5, 179.5));
    expect(cells).toContain(cellOf(-17.5, -179.5));
    expect(cells).not.toContain(cellOf(-17.5, 0));
  });

  it('watches the world for a view of too many cells', () => {
    expect(cellsOf({ south: -60, west: -170, north: 70, east: 170 })).toBe('world');
    // The root of 1024 is 32, so the side is 16 degrees; less 0.01 it touches exactly 32 by 32
    // cells, the most still listed.
    const side = Math.floor(Math.sqrt(MAX_AREA_CELLS)) * CELL_DEGREES;
    expect(cellsOf({ south: 0, west: 0, north: side - 0.01, east: side - 0.01 })).not.toBe('world');
  });

  it.each([
    ['45.9,13.2,46.7,14.9', { south: 45.9, west: 13.2, north: 46.7, east: 14.9 }],
    ['45.9,13.2,46.7', null],
    ['45.9,,46.7,14.9', null],
    ['a,b,c,d', null],
    ['95,0,96,1', null],
  ])('reads the area %j', (text, area) => {
    expect(parseArea(text)).toEqual(area);
  });
});
