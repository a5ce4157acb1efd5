// The arithmetic of a window's size and place, apart from the page so that it can be reasoned about alone.

export interface Size {
  width: number;
  height: number;
}

/** Pixels from the parent's edges; a member left out is not set. */
export interface WindowPosition {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

/** Where a window goes: its edges, and whether its width or height follows from two opposite edges. */
export interface Placement extends WindowPosition {
  autoWidth: boolean;
  autoHeight: boolean;
}

/**
 * The size a window is fixed at: its measured size, capped to the screen (the height less the top
 * offset and the free border below) when limited, and one pixel higher than that.
 */
export function fixedDimension(measured: Size, screen: Size, topOffset: number, limitDimension: boolean, heightBorder: number): Size {
  let { width, height } = measured;
  if (limitDimension) {
    width = Math.min(width, screen.width);
    height = Math.min(height, screen.height - topOffset - heightBorder);
  }
  return { width, height: height + 1 };
}

/**
 * The centred place of a window, raised above the middle and moved up and left by a random part
 * of up to a sixth, so that windows opened one after another do not lie exactly on each other.
 * `random` gives a number from 0 to 1.
 */
export function centredPlace(
  parentWidth: number,
  screenHeight: number,
  window: Size,
  random: () => number,
  scrollTop: number,
): { left: number; top: number } {
  let left = (parentWidth - window.width) / 2;
  let top = ((screenHeight - window.height) / 2) * 0.7;
  left -= (random() * left) / 6;
  top -= (random() * top) / 6;
  if (top < 0) top = 0;
  return { left, top: top + scrollTop };
}

/**
 * Lays a position record over the centred place: a bottom without a top sticks the window to the
 * bottom, a right without a left to the right; a window that would pass the screen's right edge
 * moves left, not past 0; two opposite edges leave that dimension to follow from them.
 */
export function placeWindow(centred: { left: number; top: number }, position: WindowPosition | null | undefined, width: number, screenWidth: number): Placement {
  const place: WindowPosition = { left: centred.left, top: centred.top };
  if (position) {
    for (const edge of ['top', 'left', 'bottom', 'right'] as const) {
      if (typeof position[edge] === 'number') place[edge] = position[edge];
    }
    if (position.bottom != null && position.top == null) delete place.top;
    if (position.right != null && position.left == null) delete place.left;
  }
  // A window held between both edges is sized to fit them; only a free one is pushed back on screen.
  if (place.left != null && place.right == null && place.left + width > screenWidth) {
    place.left = Math.max(0, place.left - (place.left + width - screenWidth));
  }
  return {
    ...place,
    autoHeight: place.top != null && place.bottom != null,
    autoWidth: place.left != null && place.right != null,
  };
}

/**
 * The wider width of a window whose body lost 1 to 49 pixels of its width to a vertical scroll
 * bar, or null where it lost none or more (content that wide is meant to scroll sideways).
 */
export function widenedForScrollBar(
  contentWidth: number,
  visibleWidth: number,
  padding: number,
  windowWidth: number,
  screenWidth: number,
  limitDimension: boolean,
): number | null {
  const excess = contentWidth - visibleWidth;
  if (excess < 1 || excess > 49) return null;
  const width = windowWidth + excess + padding;
  return limitDimension ? Math.min(width, screenWidth) : width;
}

/** The left that keeps a window's right edge on the screen, not past the left edge. */
export function leftOnScreen(left: number, width: number, screenWidth: number): number {
  return left + width > screenWidth ? Math.max(0, screenWidth - width) : left;
}
