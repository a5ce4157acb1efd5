/*
 * Opens windows of the client in a real Chromium and checks where they lie, how they stack, close,
 * resize and animate. One browser serves nearly all tests, while each test gets a new context and
 * page, which openStage puts into the shared variables. openWindow then registers and runs a small
 * app in that page and returns its element's id, through which boxOf and isOpen read the result
 * from the document. The helpers work on whatever `page` holds at the call, so openStage has to
 * come first. Expected numbers rest on a viewport of 390 by 844 and on a measured window being one
 * pixel higher than its content.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium, launchChromium } from '../support/chromium';
import { addPageStyles, clearStage, openClient, type ClientOptions } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the client in `browser` (default the phone one) and closes whatever it opened at start. */
async function openStage(on: Browser = browser, options: ClientOptions = {}): Promise<void> {
  // The parentheses make this an assignment to the shared variables; without them the opening
  // brace would begin a block. The stage is cleared afterwards so that no window from the client's
  // start is counted or tapped by a test.
  ({ context, page } = await openClient(on, options));
  await clearStage(page);
}

beforeEach(async () => {
  await openStage();
});
// Closes whatever context is current, which for the scroll bar test is the one of the other
// browser. The optional call covers a beforeEach that failed before any context existed.
afterEach(async () => {
  await context?.close();
});

/**
 * Edges in CSS pixels from the viewport's top left corner, so a `right` of 390 or a `bottom` of
 * 844 is the edge of the phone's screen.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Registers a window app with an object component whose load values are `vals` (the template among
 * them), runs it and returns its window's id. Every call registers a new app name.
 */
async function openWindow(vals: Record<string, unknown>): Promise<string> {
  // The values are serialised on their way into the page, so they can be plain data but no
  // functions; tests that need handlers or routes register their app themselves.
  return page.evaluate((vals) => {
    const Kiv = (window as any).Kiv;
    const name = `testWindow${Kiv.unique()}`;
    // `vals` is spread last, so an `object` given by a test would replace the empty one. The
    // window is modal unless the test passes `modal: false`.
    Kiv.app(name, { onCreate(_args: unknown, loader: any) { loader.set({ object: {}, ...vals }); } }, 'object', 'window');
    // elemSel is a selector such as "#abc"; cutting the first character leaves the bare id that
    // getElementById and the overlay's id need.
    return Kiv.run(name).elemSel.slice(1) as string;
  }, vals);
}

function boxOf(selector: string): Promise<Box> {
  // Asking for the rectangle makes the browser finish pending layout, so a size changed just
  // before is already counted. A selector that matches nothing throws in the page and fails the
  // test.
  return page.evaluate((selector) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
  }, selector);
}

function isOpen(id: string): Promise<boolean> {
  // Open means present in the document; a window that is there but hidden counts as open too.
  return page.evaluate((id) => Boolean(document.getElementById(id)), id);
}

/** A block of a fixed size, for a window to measure. */
const block = (width: number, height: number) => `<div style="width:${width}px;height:${height}px"></div>`;

describe('a window\'s size and position at the phone viewport', () => {
  it('fills the screen with every edge of its position at 0', async () => {
    const id = await openWindow({ template: block(100, 100), position: { top: 0, left: 0, right: 0, bottom: 0 } });
    expect(await boxOf(`#${id}`)).toMatchObject({ left: 0, top: 0, width: 390, height: 844 });
    // The inline size stays auto because the four edges fix the size; for the same reason the
    // extra pixel of measured windows is missing from the height of 844.
    expect(await page.evaluate((id) => [document.getElementById(id)!.style.width, document.getElementById(id)!.style.height], id)).toEqual(['auto', 'auto']);
  });

  it('keeps its measured size in the top right corner, one pixel higher than its content', async () => {
    const id = await openWindow({ template: block(200, 100), position: { top: 0, right: 0 } });
    // The height is 100 for the content plus 1. A right edge of 390 with a width of 200 puts the
    // left edge at 190.
    expect(await boxOf(`#${id}`)).toMatchObject({ top: 0, right: 390, width: 200, height: 101 });
  });

  it('sticks to the bottom at full width as a popup', async () => {
    const id = await openWindow({ template: block(100, 60), modal: false, height: 'auto', position: { bottom: 0, left: 0, right: 0 } });
    // The left and right edges set the width to 390 whatever the content's 100 is, while the
    // height is measured: 60 plus 1, which places the top at 783.
    expect(await boxOf(`#${id}`)).toMatchObject({ left: 0, right: 390, bottom: 844, height: 61 });
    expect(await page.evaluate(() => document.querySelector('[id^="overlay-"]'))).toBeNull();
  });

  it('limits content taller than the screen to the screen less the top offset and 16, plus 1, and lets the body scroll', async () => {
    const template = `<div class="kiv-window-header" style="height:40px">title</div>
      <div class="kiv-window-body">${block(300, 2000)}</div>
      <div class="kiv-window-footer" style="height:30px">buttons</div>`;
    const id = await openWindow({ template, position: { top: 20, left: 10 } });
    const win = await boxOf(`#${id}`);
    // This comes to 809, so the window runs from 20 to 829 and leaves 15 pixels below it.
    expect(win).toMatchObject({ top: 20, left: 10, height: 844 - 20 - 16 + 1 });
    const header = await boxOf(`#${id} .kiv-window-header`);
    const body = await boxOf(`#${id} .kiv-window-body`);
    const footer = await boxOf(`#${id} .kiv-window-footer`);
    // The three parts must meet without a gap or an overlap and fill the window exactly, the body
    // taking what header and footer leave.
    expect(header.top).toBe(win.top);
    expect(body.top).toBe(header.bottom);
    expect(body.bottom).toBe(footer.top);
    expect(footer.bottom).toBe(win.bottom);
    // A scroll position survives only on an element that can scroll; on a body that did not,
    // reading it back would give 0.
    const scrolls = await page.evaluate((id) => {
      const body = document.querySelector<HTMLElement>(`#${id} .kiv-window-body`)!;
      body.scrollTop = 500;
      return body.scrollTop;
    }, id);
    expect(scrolls).toBe(500);
    await screenshot(page, 'window-taller-than-screen');
  });

  // The free width is 390 - 190 = 200, so the centred left is 100 and a sixth less is about 83.
  // The free height is 844 - 244 = 600, but the top starts from 210 and not from its half of 300,
  // and a sixth less is 175. Half a pixel is allowed for rounding, and three windows are opened
  // because the offset may differ within these bounds.
  it('centres a window above the middle, moved up and left by at most a sixth', async () => {
    for (let i = 0; i < 3; i++) {
      const id = await openWindow({ template: block(190, 243), modal: false });
      const win = await boxOf(`#${id}`);
      expect(win.width).toBe(190);
      expect(win.height).toBe(244);
      expect(win.left).toBeGreaterThanOrEqual(100 - 100 / 6 - 0.5);
      expect(win.left).toBeLessThanOrEqual(100.5);
      expect(win.top).toBeGreaterThanOrEqual(210 - 35 - 0.5);
      expect(win.top).toBeLessThanOrEqual(210.5);
    }
  });

  it('moves a window whose right edge would pass the screen left', async () => {
    // Unmoved, the window would reach from 300 to 500; it is shifted by 110 so that its right edge
    // meets 390.
    const id = await openWindow({ template: block(200, 50), position: { top: 100, left: 300 } });
    expect(await boxOf(`#${id}`)).toMatchObject({ left: 190, right: 390 });
  });

  // The two sides of the limit: an excess of 49 widens the window from 200 to 249, while at 50 it
  // keeps its 200 and the content stays wider than the body.
  it.each([
    [30, 30],
    [49, 49],
    [50, 0],
  ])('widens a window whose body content is %i px wider than the body by %i px', async (excess, widened) => {
    // Without padding the body is as wide as the window, so the inner width of 200 plus the excess
    // overflows by exactly the excess.
    const template = `<div class="kiv-window-body" style="padding:0"><div style="width:${200 + excess}px;height:20px"></div></div>`;
    const id = await openWindow({ template, width: '200px', position: { top: 0, left: 0 } });
    expect((await boxOf(`#${id}`)).width).toBe(200 + widened);
  });
});

describe('a window whose body grows a real scroll bar', () => {
  // A separate browser, because the switch that hides scroll bars is given at launch and cannot be
  // changed for a single context.
  let withScrollBars: Browser;
  beforeAll(async () => {
    // Headless Chromium hides scroll bars unless asked not to; a web view shows them.
    withScrollBars = await chromium.launch({ executablePath: findChromium(), headless: true, ignoreDefaultArgs: ['--hide-scrollbars'], args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await withScrollBars?.close();
  });

  it('widens by the scroll bar and the body\'s padding, so that nothing wraps', async () => {
    // beforeEach has already opened a context in the phone browser. It is closed here because
    // openStage overwrites the variable, and afterEach would then close just the new one.
    await context.close();
    await openStage(withScrollBars, {
      // Replaces the way the client's context is opened with a plain one of the phone's size, made
      // in the browser that shows scroll bars.
      open: async (browser) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        return { context, page: await context.newPage() };
      },
    });
    // A scroll bar of a known width, as the page's styles may give one.
    await addPageStyles(page, '.kiv-window-body::-webkit-scrollbar { width: 12px; background: #ccc }');
    const line = 'A line that must not wrap';
    // The block of 1200 is taller than the screen, which forces a vertical bar, and its 10 pixels
    // of width leave the line as the widest content.
    const template = `<div class="kiv-window-body" style="padding:0 6px"><span style="white-space:nowrap">${line}</span>${block(10, 1200)}</div>`;
    // The line's width depends on the fonts at hand, so it is measured in the same page instead of
    // being written down. The probe is removed again before the window opens.
    const natural = await page.evaluate((line) => {
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'nowrap';
      probe.textContent = line;
      document.body.appendChild(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    }, line);
    const id = await openWindow({ template, position: { top: 0, left: 0 } });
    const measured = await page.evaluate((id) => {
      const body = document.querySelector<HTMLElement>(`#${id} .kiv-window-body`)!;
      // offsetWidth includes the bar and clientWidth does not, so their difference is the bar.
      // scrollWidth beyond clientWidth is content that does not fit. offsetWidth is rounded to
      // whole pixels, which is why the last check allows a difference of 1.
      return { bar: body.offsetWidth - body.clientWidth, overflow: body.scrollWidth - body.clientWidth, width: body.offsetWidth };
    }, id);
    expect(measured.bar).toBe(12);
    expect(measured.overflow).toBe(0);
    // The line, the padding on both sides and the bar: just wide enough.
    expect(Math.abs(measured.width - (natural + 12 + 12))).toBeLessThanOrEqual(1);
  });
});

describe('stacking and the modal overlay', () => {
  it('stacks a newer window and its overlay above the older, and keeps the body\'s modal class until the last modal window closes', async () => {
    const older = await openWindow({ template: block(200, 200) });
    const newer = await openWindow({ template: block(150, 150) });
    const z = (selector: string) => page.evaluate((selector) => Number(getComputedStyle(document.querySelector(selector)!).zIndex), selector);
    // The newer overlay must lie between the two windows: above the older one, to cover it, and
    // below the window it belongs to.
    const [olderWindow, newerOverlay, newerWindow] = [await z(`#${older}`), await z(`#overlay-${newer}`), await z(`#${newer}`)];
    expect(olderWindow).toBeLessThan(newerOverlay);
    expect(newerOverlay).toBeLessThan(newerWindow);
    const overlay = await page.evaluate((id) => {
      const overlay = document.getElementById(`overlay-${id}`)!;
      const style = getComputedStyle(overlay);
      // The page's styles fade the overlay in; its own opacity is the one it was given.
      return [style.position, overlay.style.opacity, style.backgroundColor];
    }, newer);
    expect(overlay).toEqual(['fixed', '0.35', 'rgb(0, 0, 0)']);

    const modalOpened = () => page.evaluate(() => document.body.classList.contains('kiv-modal-opened'));
    // Goes through the app that owns the element, as the client closes a window, and not by
    // removing the element, which would skip the overlay and the body's class.
    const close = (id: string) => page.evaluate((id) => (window as any).Kiv.closeApp((window as any).Kiv.getApp(document.getElementById(id))), id);
    expect(await modalOpened()).toBe(true);
    await close(newer);
    expect(await isOpen(newer)).toBe(false);
    expect(await page.evaluate((id) => document.getElementById(`overlay-${id}`), newer)).toBeNull();
    // The class on the body is shared by the modal windows, and the older one is still open, so
    // closing the newer must not take it away.
    expect(await modalOpened()).toBe(true);
    await close(older);
    expect(await modalOpened()).toBe(false);
  });

  it('gives a full-screen modal window no overlay and fixes it over the screen', async () => {
    // The content is 10 by 10, so the size of the whole screen can come only from the option.
    const id = await openWindow({ template: block(10, 10), fullScreen: true });
    expect(await page.evaluate((id) => document.getElementById(`overlay-${id}`), id)).toBeNull();
    expect(await boxOf(`#${id}`)).toMatchObject({ left: 0, top: 0, width: 390, height: 844 });
    expect(await page.evaluate((id) => getComputedStyle(document.getElementById(id)!).position, id)).toBe('fixed');
  });

  it('brings an older window to the front and takes the focus when tapped', async () => {
    const older = await openWindow({ template: `<input name="q">${block(200, 100)}`, modal: false, position: { top: 0, left: 0 } });
    const newer = await openWindow({ template: block(200, 100), modal: false, position: { top: 50, left: 100 } });
    // The windows overlap from 100 to 200 across and from 50 down. The point 20, 80 lies left of
    // the newer window, in a part of the older that is not covered.
    await page.touchscreen.tap(20, 80);
    const state = await page.evaluate(([older, newer]) => ({
      front: Number(document.getElementById(older)!.style.zIndex) > Number(document.getElementById(newer)!.style.zIndex),
      focused: document.activeElement?.id,
    }), [older, newer]);
    // The focus is on the window's own element and not on its input, which works because the
    // element has a tabindex.
    expect(state).toEqual({ front: true, focused: older });
  });
});

describe('closing on a tap outside', () => {
  it('closes only the newest autoclose window, and none on a tap inside one', async () => {
    const older = await openWindow({ template: block(200, 200), autoclose: true, modal: false, position: { top: 0, left: 0 } });
    const newer = await openWindow({ template: block(150, 150), autoclose: true, modal: false, position: { top: 300, left: 200 } });
    // Longer than the 200 ms pause described below, so that the first tap is one that may close a
    // window.
    await page.waitForTimeout(250);
    await page.touchscreen.tap(100, 100);
    // The point 100, 100 is inside the older window and outside the newer, yet neither closes: a
    // tap in one autoclose window also spares the others.
    expect([await isOpen(older), await isOpen(newer)]).toEqual([true, true]);
    await page.touchscreen.tap(100, 700);
    // The point 100, 700 is outside both, and one tap takes away just the newest.
    expect([await isOpen(older), await isOpen(newer)]).toEqual([true, false]);
    // Closing paused the service: the next tap within 200 ms closes nothing.
    await page.touchscreen.tap(100, 700);
    expect(await isOpen(older)).toBe(true);
    await page.waitForTimeout(250);
    await page.touchscreen.tap(100, 700);
    expect(await isOpen(older)).toBe(false);
  });

  it('closes a menu on a tap on its own overlay', async () => {
    const id = await openWindow({ template: block(200, 200), autoclose: true });
    await page.waitForTimeout(250);
    // The point 5, 830 is near the bottom left corner, well away from a centred window of 200 by
    // 201, so the tap lands on the overlay that a modal window has by default.
    await page.touchscreen.tap(5, 830);
    expect(await isOpen(id)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('kiv-modal-opened'))).toBe(false);
  });

  it('closes a menu on a tap on a routed control of the page beneath, and the route still runs', async () => {
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      (window as any).routed = 0;
      Kiv.app('testPage', {
        elemSel: '#content',
        route: { more() { (window as any).routed++; } },
        onCreate(_args: unknown, loader: any) { loader.set({ object: {}, template: '<a id="more" data-href="#more/1" style="display:block;height:100px">more</a>' }); },
      }, 'object');
      Kiv.run('testPage');
    });
    // Not modal, so no overlay catches the tap, and placed at 400 so that it does not cover the
    // link near the top.
    const id = await openWindow({ template: block(100, 100), autoclose: true, modal: false, position: { top: 400, left: 0 } });
    await page.waitForTimeout(250);
    // The content area starts below the bar's place, wherever the page's styles put it.
    const more = await boxOf('#more');
    await page.touchscreen.tap(more.left + 50, more.top + 50);
    // Exactly 1: closing the menu neither swallows the tap nor makes the route run twice.
    expect(await page.evaluate(() => (window as any).routed)).toBe(1);
    expect(await isOpen(id)).toBe(false);
  });
});

describe('screen size changes', () => {
  it('closes a window with closeOnResize at the first resize', async () => {
    const id = await openWindow({ template: block(100, 100), closeOnResize: true });
    await page.setViewportSize({ width: 400, height: 700 });
    // The resize reaches the page some time after the viewport is set, so the closing is awaited
    // instead of being read at once.
    await page.waitForFunction((id) => !document.getElementById(id), id);
  });

  it('tells the window app alone of a resize, and refits the body', async () => {
    const id = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      (window as any).resized = [];
      // Both apps get the same handler, which notes the name of the app it was called for; the one
      // differing thing is that the second is a page in the content area and not a window.
      const schema = (name: string) => ({
        events: { 'kiv-window-resize': function (this: any) { (window as any).resized.push(name); } },
        onCreate(_args: unknown, loader: any) {
          loader.set({ object: {}, template: '<div class="kiv-window-header">head</div><div class="kiv-window-body">body</div>', position: { top: 0, left: 0, right: 0, bottom: 0 } });
        },
      });
      Kiv.app('resizedWindow', schema('resizedWindow'), 'object', 'window');
      Kiv.app('otherPage', { ...schema('otherPage'), elemSel: '#content' }, 'object');
      Kiv.run('otherPage');
      return Kiv.run('resizedWindow').elemSel.slice(1);
    });
    await page.setViewportSize({ width: 390, height: 600 });
    await page.waitForFunction(() => (window as any).resized.length > 0);
    // The whole list is compared, so a call for the page app or a second one for the window would
    // both fail.
    expect(await page.evaluate(() => (window as any).resized)).toEqual(['resizedWindow']);
    expect((await boxOf(`#${id} .kiv-window-body`)).bottom).toBe(600);
  });
});

describe('fitting a window to its content', () => {
  async function openGrowing(): Promise<string> {
    const template = '<div class="kiv-window-body" style="padding:0"><div id="grow" style="width:150px;height:100px"></div></div>';
    return openWindow({ template, position: { top: 10, left: 10 } });
  }
  // Sets the content's size first and then asks for the fit, so that adjustSize measures the new
  // content. The content is found by its fixed id, so a test may have just one such window open.
  const resize = (id: string, width: number, height: number, widen: boolean, heighten: boolean, enlargeOnly: boolean) =>
    page.evaluate(
      ({ id, width, height, widen, heighten, enlargeOnly }) => {
        const grow = document.getElementById('grow')!;
        grow.style.width = `${width}px`;
        grow.style.height = `${height}px`;
        (window as any).Kiv.getApp(document.getElementById(id)).winComponent.adjustSize(widen, heighten, enlargeOnly);
      },
      { id, width, height, widen, heighten, enlargeOnly },
    );

  it('enlarges to grown content, and with enlarge-only never shrinks', async () => {
    const id = await openGrowing();
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 150, height: 101 });
    await resize(id, 250, 300, true, true, true);
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 250, height: 301 });
    await resize(id, 100, 50, true, true, true);
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 250, height: 301 });
    // The same small content as the step before, with the last flag off: now the window shrinks to
    // 100 by 50 + 1.
    await resize(id, 100, 50, true, true, false);
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 100, height: 51 });
  });

  // The extra pixel belongs to the first measurement and must not be added anew. Five calls widen
  // from 150 to 190 while the height stays 101; one more pixel per call would end at 106.
  it('does not creep taller when only widened again and again, as an option menu does after each change', async () => {
    const id = await openGrowing();
    for (let i = 0; i < 5; i++) await resize(id, 150 + 10 * i, 100, true, false, true);
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 190, height: 101 });
  });

  it('keeps a widened window on the screen', async () => {
    const id = await openGrowing();
    await resize(id, 385, 100, true, false, true);
    // At its left of 10 a width of 385 would reach 395, so the window moves to 5 and ends at 390.
    expect(await boxOf(`#${id}`)).toMatchObject({ width: 385, right: 390, left: 5 });
  });

  it('lays the parts out again after a render inside the window', async () => {
    // The header's padding, border and minimum height are set to zero so that its height is
    // exactly `head`, and the body's top can be compared with that number.
    const template = '<div class="kiv-window-header" style="min-height:0;padding:0;border:0;height:<%= head %>px"></div><div class="kiv-window-body">body</div>';
    const id = await page.evaluate((template) => {
      const Kiv = (window as any).Kiv;
      Kiv.app('rerendered', { onCreate(_args: unknown, loader: any) { loader.set({ object: { head: 20 }, template, position: { top: 0, left: 0, right: 0, bottom: 0 } }); } }, 'object', 'window');
      return Kiv.run('rerendered').elemSel.slice(1);
    }, template);
    expect((await boxOf(`#${id} .kiv-window-body`)).top).toBe(20);
    // The update renders the template again and the header grows from 20 to 60; unless the parts
    // are laid out anew, the body would keep its place for the old header.
    await page.evaluate((id) => (window as any).Kiv.getApp(document.getElementById(id)).update({ head: 60 }), id);
    expect((await boxOf(`#${id} .kiv-window-body`)).top).toBe(60);
  });
});

describe('the opening animation', () => {
  it('animates a window the page\'s styles hide, with the class prefix', async () => {
    // Added before the window opens, so that the window starts out hidden and the client has to
    // make it visible itself.
    await addPageStyles(page, '.kiv-window { visibility: hidden }');
    const id = await openWindow({ template: block(100, 100), noAnimate: false, animatePrefix: 'mmenu-', position: { top: 0, left: -200, bottom: 0 } });
    const state = await page.evaluate((id) => {
      const win = document.getElementById(id)!;
      return { classes: [...win.classList].filter((c) => c.includes('animate')), visibility: getComputedStyle(win).visibility };
    }, id);
    // The prefix stands in front of both class names, so a page can give one kind of window an
    // animation of its own.
    expect(state).toEqual({ classes: ['mmenu-kiv-animate-start', 'mmenu-kiv-animate-end'], visibility: 'visible' });
  });

  // Without the animation something else has to lift the hidden state, or the window would be open
  // yet invisible.
  it('does not animate without noAnimate false, yet shows the window', async () => {
    await addPageStyles(page, '.kiv-window { visibility: hidden }');
    const id = await openWindow({ template: block(100, 100) });
    const state = await page.evaluate((id) => {
      const win = document.getElementById(id)!;
      return { animated: win.className.includes('animate'), visibility: getComputedStyle(win).visibility };
    }, id);
    expect(state).toEqual({ animated: false, visibility: 'visible' });
  });
});

describe('a window app that closes itself while it opens', () => {
  it('leaves no window, overlay or modal mark behind', async () => {
    const left = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      Kiv.app('selfClosing', {
        onCreate(_args: unknown, loader: any) { loader.set({ object: {}, template: '<div>gone</div>', autoclose: true }); },
        // The window is closed from within its own opening, while `run` is still at work, so the
        // steps that follow must cope with a window that is gone.
        onOpen(this: any) { Kiv.closeApp(this); },
      }, 'object', 'window');
      Kiv.run('selfClosing');
      // Gives a resize listener left behind by the closed window the chance to act before the
      // traces are counted.
      window.dispatchEvent(new Event('resize'));
      return {
        windows: document.querySelectorAll('.kiv-window').length,
        overlays: document.querySelectorAll('[id^="overlay-"]').length,
        modal: document.body.classList.contains('kiv-modal-opened'),
        running: Boolean(Kiv.findRunning('selfClosing')),
      };
    });
    expect(left).toEqual({ windows: 0, overlays: 0, modal: false, running: false });
  });

  // One tap closes just the newest autoclose window. If the closed app were still listed as the
  // newest, it would take the tap and the menu would stay open.
  it('does not keep an older menu from closing on the next tap outside', async () => {
    const menu = await openWindow({ template: block(100, 100), autoclose: true, modal: false, position: { top: 0, left: 0 } });
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      Kiv.app('selfClosing', {
        onCreate(_args: unknown, loader: any) { loader.set({ object: {}, template: '<div>gone</div>', autoclose: true }); },
        onOpen(this: any) { Kiv.closeApp(this); },
      }, 'object', 'window');
      Kiv.run('selfClosing');
    });
    await page.waitForTimeout(250);
    await page.touchscreen.tap(200, 600);
    expect(await isOpen(menu)).toBe(false);
  });
});

describe('keys in a window', () => {
  it('closes a menu on Escape once one of its links was tapped, and the key is no back press', async () => {
    const id = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      (window as any).backPresses = 0;
      // Counts back presses for the whole page, to show that Escape was used up by the menu and
      // did not also act as a way back.
      Kiv.listen(null, 'backbutton', null, () => {
        (window as any).backPresses++;
      });
      Kiv.app('keyMenu', {
        route: {
          stay() {},
          // The handler is called with the element as `this`, from which getApp finds the app to
          // close; keys other than Escape do nothing.
          keydown(this: Element, event: KeyboardEvent) {
            if (event.key === 'Escape') Kiv.closeApp(Kiv.getApp(this));
          },
        },
        onCreate(_args: unknown, loader: any) {
          loader.set({ object: {}, autoclose: true, template: '<a id="bare" href="#">bare</a> <a id="stay" href="#stay/1">stay</a>' });
        },
      }, 'object', 'window');
      return Kiv.run('keyMenu').elemSel.slice(1) as string;
    });
    // One link has an empty hash and the other a route. Either must keep the focus after its tap,
    // since the key event starts at the focused element and reaches the window's handler from
    // there.
    for (const link of ['#bare', '#stay']) {
      await page.tap(link);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(link.slice(1));
    }
    expect(await isOpen(id)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await isOpen(id)).toBe(false);
    expect(await page.evaluate(() => (window as any).backPresses)).toBe(0);
  });
});

describe('the window element', () => {
  it('carries the app\'s marks, the key route and the classes asked for, and closes once', async () => {
    const id = await openWindow({ template: block(10, 10), classes: 'menu wide', fixed: true });
    const element = await page.evaluate((id) => {
      const win = document.getElementById(id)!;
      return { classes: win.className, href: win.getAttribute('data-href'), tabindex: win.getAttribute('tabindex'), position: win.style.position };
    }, id);
    expect(element.classes.split(' ')).toEqual(expect.arrayContaining(['kiv-window', 'kiv-window-modal', 'menu', 'wide', 'kiv-app']));
    expect(element.classes).toMatch(/kiv-app-name-testWindow\d+/);
    // The data-href names the keydown route, through which an app's key handler is called, and the
    // tabindex lets the window take the focus that key events need.
    expect(element).toMatchObject({ href: '@keydown', tabindex: '0', position: 'fixed' });
    const closings = await page.evaluate((id) => {
      const Kiv = (window as any).Kiv;
      const app = Kiv.getApp(document.getElementById(id));
      let closed = 0;
      // Replaces the app's close handler with a counter. The second close finds the window already
      // closed and must not call it again, so the count stays at 1.
      app.onClose = () => closed++;
      app.winComponent.close();
      app.winComponent.close();
      return closed;
    }, id);
    expect(closings).toBe(1);
  });
});
