/*
 * Checks the window arithmetic with plain numbers and no page, each function on its own. The
 * screen is 390 wide throughout, and 844 high where height matters. The random source is handed in
 * as a function, so the ends of its range can be pinned and the results compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { centredPlace, fixedDimension, leftOnScreen, placeWindow, widenedForScrollBar } from './geometry';

const phone = { width: 390, height: 844 };

describe('fixing a window\'s dimension', () => {
  it('keeps a small window\'s size, one pixel higher', () => {
    // 100 lies below the cap of 844 - 0 - 16 = 828, so only the extra pixel is added.
    expect(fixedDimension({ width: 200, height: 100 }, phone, 0, true, 16)).toEqual({ width: 200, height: 101 });
  });

  it('caps content higher and wider than the screen at the screen less the top offset and the border, plus 1', () => {
    expect(fixedDimension({ width: 500, height: 2000 }, phone, 40, true, 16)).toEqual({ width: 390, height: 844 - 40 - 16 + 1 });
  });

  it('does not cap without the limit', () => {
    // The extra pixel does not depend on the limit: 2000 becomes 2001.
    expect(fixedDimension({ width: 500, height: 2000 }, phone, 40, false, 16)).toEqual({ width: 500, height: 2001 });
  });
});

describe('centring a window', () => {
  it('centres horizontally and raises the window above the middle', () => {
    // Left is (390 - 190) / 2 = 100 and top is (844 - 244) / 2 * 0.7 = 210; a random value of 0
    // takes nothing off.
    expect(centredPlace(390, 844, { width: 190, height: 244 }, () => 0, 0)).toEqual({ left: 100, top: 210 });
  });

  it('moves it up and left by at most a sixth, and adds the page\'s scroll', () => {
    expect(centredPlace(390, 844, { width: 190, height: 244 }, () => 1, 500)).toEqual({ left: 100 - 100 / 6, top: 210 - 35 + 500 });
  });

  it('puts a window higher than the screen at the top', () => {
    // The raw top is (844 - 1000) / 2 * 0.7 = -54.6, still negative after the random part, so it
    // is set to 0 before the scroll is added.
    expect(centredPlace(390, 844, { width: 190, height: 1000 }, () => 0.5, 0).top).toBe(0);
  });
});

describe('placing a window by its position record', () => {
  const centred = { left: 100, top: 200 };

  // A lone bottom or right edge drops the centred top or left; otherwise the opposite pair would
  // be complete and the size would turn automatic. A negative left stays as given, since only the
  // right edge is checked.
  it.each([
    ['no position', undefined, { left: 100, top: 200, autoWidth: false, autoHeight: false }],
    ['all edges at 0', { top: 0, left: 0, right: 0, bottom: 0 }, { top: 0, left: 0, right: 0, bottom: 0, autoWidth: true, autoHeight: true }],
    ['top right corner', { top: 0, right: 0 }, { top: 0, right: 0, autoWidth: false, autoHeight: false }],
    ['bottom at full width', { bottom: 0, left: 0, right: 0 }, { bottom: 0, left: 0, right: 0, autoWidth: true, autoHeight: false }],
    ['the drawer left of the screen', { top: 0, left: -200, bottom: 0 }, { top: 0, left: -200, bottom: 0, autoWidth: false, autoHeight: true }],
  ])('%s', (_name, position, placement) => {
    expect(placeWindow(centred, position, 150, 390)).toEqual(placement);
  });

  it('moves a window that would pass the right edge left, not past 0', () => {
    // 300 + 150 passes 390 by 60, so left becomes 240; at 500 wide the same step would give -110,
    // which stops at 0.
    expect(placeWindow(centred, { left: 300 }, 150, 390).left).toBe(240);
    expect(placeWindow(centred, { left: 300 }, 500, 390).left).toBe(0);
  });

  it('keeps a window held between both edges where its edges say, however wide its content', () => {
    expect(placeWindow(centred, { top: 16, left: 16, right: 16, bottom: 16 }, 420, 390)).toMatchObject({ left: 16, right: 16, autoWidth: true });
  });
});

describe('widening a window for its body\'s scroll bar', () => {
  // The first row adds 15 of excess and 8 of padding to 300; the other two stand on the limits of
  // the accepted excess, 1 and 49.
  it.each([
    [215, 200, 8, 300, 323],
    [201, 200, 0, 300, 301],
    [249, 200, 0, 300, 349],
  ])('content %i wide in a body %i wide with padding %i widens a %i window to %i', (content, visible, padding, width, widened) => {
    expect(widenedForScrollBar(content, visible, padding, width, 390, true)).toBe(widened);
  });

  // The excess is 0, 50 and 200 here: just outside the range on both sides, and far beyond it.
  it.each([200, 250, 400])('does not widen for content %i wide in a body 200 wide', (content) => {
    expect(widenedForScrollBar(content, 200, 8, 300, 390, true)).toBeNull();
  });

  it('stays within the screen only with the limit', () => {
    // 380 + 30 + 8 = 418, which the limit cuts to the screen's 390.
    expect(widenedForScrollBar(230, 200, 8, 380, 390, true)).toBe(390);
    expect(widenedForScrollBar(230, 200, 8, 380, 390, false)).toBe(418);
  });
});

describe('keeping a window on the screen', () => {
  // The first window ends at 300 and stays; the second would end at 450, so it goes to 390 - 200 =
  // 190; the third is wider than the screen and starts at 0.
  it.each([
    [100, 200, 100],
    [250, 200, 190],
    [10, 500, 0],
  ])('a window at %i, %i wide, goes to %i', (left, width, moved) => {
    expect(leftOnScreen(left, width, 390)).toBe(moved);
  });
});
