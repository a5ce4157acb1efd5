// Generated pilot pictures: a symmetric pattern of squares in a colour of the pilot's own, like a
// face drawn from the pilot id, so that the same pilot always looks the same.
import { Raster, type Color } from './raster';

/** Pixels per side; twice the 48 the lists show, for sharp phone screens. */
export const AVATAR_SIZE = 96;

function hslColor(hue: number, saturation: number, lightness: number): Color {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 1];
}

function mix(seed: number): number {
  let h = seed ^ 0x9e3779b9;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The picture of a pilot as a PNG. */
export function drawAvatar(pid: number): Buffer {
  const bits = mix(pid);
  const hue = (mix(pid * 7 + 3) % 360) | 0;
  const raster = new Raster(AVATAR_SIZE, AVATAR_SIZE);
  raster.fill(hslColor(hue, 0.35, 0.92));
  const ink = hslColor(hue, 0.55, 0.45);
  const cells = 5;
  const margin = 8;
  const cell = (AVATAR_SIZE - 2 * margin) / cells;
  let bit = 0;
  for (let column = 0; column < 3; column++) {
    for (let row = 0; row < cells; row++) {
      const on = (bits >>> bit++ % 32) & 1;
      if (!on) continue;
      for (const c of column === 2 ? [2] : [column, cells - 1 - column]) {
        raster.rect(Math.round(margin + c * cell), Math.round(margin + row * cell), Math.ceil(cell), Math.ceil(cell), ink);
      }
    }
  }
  return raster.toPng();
}
