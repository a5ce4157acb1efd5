// The height of the flight box's map, from the screen's size and the full-screen flag.

/**
 * The map height in pixels for a screen of width × height. Portrait: the height less 220, never
 * taller than the width; landscape: the height less 180; full screen: the height less the bottom
 * block (instrument panel and terrain profile) under the map.
 */
export function mapHeight(width: number, height: number, fullScreen: boolean, bottomBlockHeight: number): number {
  // Down to the pixel, so that a block of a fractional height never pushes the window to scroll.
  if (fullScreen) return Math.max(0, Math.floor(height - bottomBlockHeight));
  if (width < height) return Math.max(0, Math.min(Math.round(height - 220), width));
  return Math.max(0, Math.round(height - 180));
}
