/*
 * Drives the Kiv form elements and the small picker windows in a real Chromium page. One browser
 * serves all tests, while each test gets a fresh client with an empty host element and a new
 * window.seen record. A test renders a template or runs a picker inside the page, acts on it by
 * mouse, touch or keys, and then reads back window.seen, the app's values or the layout. Callbacks
 * write to window.seen because code running in the page can't reach variables of the test process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

/**
 * Assigned by the hooks below, browser once and the other two before each test. Helpers must read
 * them when they run, since they are still undefined while the file loads.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call keeps a failed launch from being followed by a second error here, as browser
// is then still undefined.
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ context, page } = await openClient(browser));
  // A clean page: the shell's own windows closed, a host element above everything for the test app,
  // and a record of what the elements told the bus.
  await clearStage(page, 'pages');
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const host = document.createElement('div');
    host.id = 'test-host';
    // The border-box padding fixes the width the elements get: 390 px of screen less 20 px on each
    // side leaves the 350 px that the slider tests count on. Being fixed at the screen's corner,
    // the host also makes absolute positions inside it equal to viewport coordinates.
    host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:900;padding:20px;box-sizing:border-box';
    document.body.appendChild(host);
    // Has to exist before a template is rendered, since a slider's onDrag already pushes into it
    // during the render.
    (window as any).seen = { changes: [], drags: [], routes: [] };
    // The value is read while the event is handled, so an entry shows what the element held at
    // that moment, not its final state.
    Kiv.listen(null, 'kiv-elem-change', null, (element: Element) => {
      (window as any).seen.changes.push([element.getAttribute('name'), (window as any).KivElem.val(element)]);
    });
  });
});
afterEach(async () => {
  await context?.close();
});

/** Runs an app that renders the template into the test host; routes record the value of the element they name. */
async function runTemplate(template: string): Promise<void> {
  await page.evaluate((template) => {
    const Kiv = (window as any).Kiv;
    const name = `testElements${Kiv.unique()}`;
    // Has to be a function rather than an arrow, because the element arrives as this and the app
    // is looked up from it. Reading the value inside the route shows whether it was already stored
    // when the route ran.
    const record = function (this: Element, _event: Event, field: string) {
      (window as any).seen.routes.push([field, Kiv.getApp(this).val(field)]);
    };
    Kiv.app(
      name,
      {
        elemSel: '#test-host',
        onCreate(_args: unknown, loader: any) {
          loader.set({ template, object: {} });
        },
        route: {
          zToggle: record,
          zDropdown: record,
          // Takes the rest of the route as separate strings, so #show/12 is recorded as ['show',
          // '12'].
          show(_event: Event, ...parts: string[]) {
            (window as any).seen.routes.push(['show', ...parts]);
          },
        },
      },
      'object',
    );
    Kiv.run(name);
  }, template);
}

/**
 * Returns a copy of one list as it stands now and waits for nothing, so the caller must first
 * await the effect it wants to see recorded. The key goes in as an argument because the inner
 * function runs in the page, without access to this scope.
 */
const seen = <T>(key: string): Promise<T> => page.evaluate((key) => (window as any).seen[key], key);

/**
 * Gives viewport coordinates, the kind that page.mouse and the touch events take. The box is null
 * for an element that isn't visible, and the next line then throws.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the slider at the phone viewport', () => {
  // 350 px of bar less a 30 px handle: 320 px of range, starting half a handle in.
  const slider = `<%= KivElem.slider('pos', { sliderWidth: 30, value: 0, onDrag: function (percent) { window.seen.drags.push(percent); } }) %>`;

  // Half of the 320 px range is 160 px, so the drag ends at 50, with 80 px (25 percent) as a stop
  // on the way. The class down must be there only between press and release.
  it('follows a mouse drag and reports its percentage', async () => {
    await runTemplate(slider);
    const handle = await centreOf('.kiv-elem-slider span');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    expect(await page.locator('.kiv-elem-slider span.down').count()).toBe(1);
    await page.mouse.move(handle.x + 80, handle.y, { steps: 4 });
    await page.mouse.move(handle.x + 160, handle.y, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).Kiv.getApp(document.querySelector('#test-host')).val('pos'))).toBe(50);
    const drags = await seen<number[]>('drags');
    expect(drags.at(-1)).toBe(50);
    // The first entry is the report made at render, so it is dropped; the rest must never fall
    // while the mouse moves to the right.
    expect(drags.slice(1).every((percent, i, all) => i === 0 || percent >= all[i - 1])).toBe(true);
    expect(await page.locator('.kiv-elem-slider span.down').count()).toBe(0);
    await screenshot(page, 'elements-slider-mouse');
  });

  it('follows a finger and stops at the end of its range', async () => {
    await runTemplate(slider);
    const handle = await centreOf('.kiv-elem-slider span');
    // Playwright's touchscreen can only tap, so a moving finger is sent as raw input events
    // through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // A touchEnd carries no points, as the finger has left the screen; the x given for it below
    // therefore has no effect.
    const touch = (type: string, x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: handle.y }] } as any);
    await touch('touchStart', handle.x);
    // Against 320 px the three moves come to 25, 75 and 125 percent, and the last must be cut to
    // 100.
    for (const x of [handle.x + 80, handle.x + 240, handle.x + 400]) await touch('touchMove', x);
    await touch('touchEnd', 0);
    expect(await page.evaluate(() => (window as any).Kiv.getApp(document.querySelector('#test-host')).val('pos'))).toBe(100);
    // The leading 0 comes from the render. The exact list also shows that neither touching down
    // nor lifting the finger adds a report.
    expect(await seen<number[]>('drags')).toEqual([0, 25, 75, 100]);
    expect(await page.locator('.kiv-elem-slider span.down').count()).toBe(0);
  });

  it('reports its initial value at render, as a live profile starting at 100 needs', async () => {
    await runTemplate(`<%= KivElem.slider('pos', { value: 100, onDrag: function (percent) { window.seen.drags.push(percent); } }) %>`);
    expect(await seen<number[]>('drags')).toEqual([100]);
    const box = (await page.locator('.kiv-elem-slider').boundingBox())!;
    const handle = (await page.locator('.kiv-elem-slider span').boundingBox())!;
    // At 100 the handle's right edge, not its centre, meets the bar's right edge. A precision of 0
    // digits allows a difference of less than half a pixel.
    expect(handle.x + handle.width).toBeCloseTo(box.x + box.width, 0);
  });
});

describe('the app\'s toggle and choice field in a template', () => {
  // The toggle is given no value and its first tap yields 0, so it starts switched on. The rows
  // stand out of alphabetical order, which gives the picker something to sort.
  const template =
    `<%= KivElem.zToggle('minimap', { label: 'Mini map' }) %>` +
    `<%= KivElem.zDropdown('country', [['si', 'Slovenia'], ['at', 'Austria'], ['hr', 'Croatia']], { label: 'Country ', value: 'at' }) %>`;

  it('a toggle flips on a tap, its route already reading the new value', async () => {
    await runTemplate(template);
    await page.tap('.kiv-elem-zToggle');
    await page.tap('.kiv-elem-zToggle');
    await page.tap('.kiv-elem-zToggle');
    expect(await seen('changes')).toEqual([['minimap', 0], ['minimap', 1], ['minimap', 0]]);
    // The same list as the listener's: a value stored only after the route had run would put this
    // one a step behind.
    expect(await seen('routes')).toEqual([['minimap', 0], ['minimap', 1], ['minimap', 0]]);
    expect(await page.locator('.kiv-elem-zToggle i.check_box_outline_blank').count()).toBe(1);
  });

  it('a choice field opens the list picker sorted, with its key active, and takes the tapped row', async () => {
    await runTemplate(template);
    expect(await page.locator('.kiv-elem-zDropdown span').textContent()).toBe('Austria');
    await page.tap('.kiv-elem-zDropdown');
    const picker = page.locator('.kiv-window.kiv-app-name-listPicker');
    await picker.waitFor();
    expect(await picker.locator('.list-picker form > div').allTextContents()).toEqual(['Austria', 'Croatia', 'Slovenia']);
    expect(await picker.locator('.active').textContent()).toBe('Austria');
    expect(await picker.evaluate((element) => element.classList.contains('kiv-window-modal'))).toBe(true);
    await screenshot(page, 'elements-zdropdown-picker');
    // A tap right after opening is not taken for a tap outside the new window.
    await page.waitForTimeout(250);
    await picker.locator('.list-picker form > div', { hasText: 'Slovenia' }).tap();
    await picker.waitFor({ state: 'detached' });
    expect(await page.locator('.kiv-elem-zDropdown span').textContent()).toBe('Slovenia');
    // The row's key is stored and reported, not the text shown in the field.
    expect(await seen('changes')).toEqual([['country', 'si']]);
    // The picker's own click went no further than the field: no route ran for it.
    expect(await seen('routes')).toEqual([]);
  });

  it('the choice field\'s picker moves by keys and takes the active row on Enter', async () => {
    await runTemplate(template);
    await page.tap('.kiv-elem-zDropdown');
    const picker = page.locator('.kiv-window.kiv-app-name-listPicker');
    await picker.waitFor();
    // Each key release searches for its own letter.
    await page.keyboard.press('c');
    expect(await picker.locator('.active').textContent()).toBe('Croatia');
    await page.keyboard.press('s');
    expect(await picker.locator('.active').textContent()).toBe('Slovenia');
    // From Slovenia, the last of the sorted rows, one step up is Croatia, whose key hr is what
    // Enter submits.
    await page.keyboard.press('ArrowUp');
    expect(await picker.locator('.active').textContent()).toBe('Croatia');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await seen('changes')).toEqual([['country', 'hr']]);
  });

  it('Escape closes the picker without a choice', async () => {
    await runTemplate(template);
    await page.tap('.kiv-elem-zDropdown');
    const picker = page.locator('.kiv-window.kiv-app-name-listPicker');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await seen('changes')).toEqual([]);
    expect(await page.locator('.kiv-elem-zDropdown span').textContent()).toBe('Austria');
  });
});

describe('the list picker at a field', () => {
  // Replaces the host's content with one field at a known place, opens the picker on it and
  // measures both in the same page call, so the picker has to be in the document as soon as run
  // returns. Entries in args override the defaults because they are spread last.
  async function openAt(top: number, args: Record<string, unknown> = {}): Promise<{ field: DOMRect; picker: DOMRect }> {
    return page.evaluate(async ({ top, args }) => {
      const host = document.getElementById('test-host')!;
      host.innerHTML = `<input id="at-field" style="position:absolute;left:40px;top:${top}px;width:200px;height:30px">`;
      const field = document.getElementById('at-field')!;
      const onSubmit = (key: unknown) => (window as any).seen.routes.push(['submit', key]);
      (window as any).Kiv.run('listPicker', { rows: ['Alpha', 'Bravo', 'Charlie', 'Delta'], field, onSubmit, ...args });
      const picker = document.querySelector('.kiv-window.kiv-app-name-listPicker')!;
      // toJSON turns the rectangles into plain objects that can be handed back to the test.
      return { field: field.getBoundingClientRect().toJSON(), picker: picker.getBoundingClientRect().toJSON() };
    }, { top, args });
  }

  // Waits first, because a tap right after opening isn't counted as one outside. The point (350,
  // 100) lies to the right of the field, which starts at 40 and is 200 wide, and above a field
  // placed at 300.
  const tapOutside = async () => {
    await page.waitForTimeout(250);
    await page.mouse.click(350, 100);
  };
  const pickerCount = () => page.evaluate(() => (window as any).Kiv.countInstances('listPicker'));

  it('closed by a tap outside submits nothing when nullable', async () => {
    await openAt(300);
    await tapOutside();
    expect(await pickerCount()).toBe(0);
    expect(await seen('routes')).toEqual([]);
    expect(await page.inputValue('#at-field')).toBe('');
  });

  // The rows are plain strings, so the submitted key is the text itself. The first row counts as
  // active without a key press, and it is written into the field as well.
  it('closed by a tap outside submits its active row when neither nullable nor free of typing', async () => {
    await openAt(300, { nullable: false, interactive: true });
    await tapOutside();
    expect(await pickerCount()).toBe(0);
    expect(await seen('routes')).toEqual([['submit', 'Alpha']]);
    expect(await page.inputValue('#at-field')).toBe('Alpha');
  });

  // With the field's top at 780 the picker's bottom must be at 780 too, within half a pixel, and
  // it takes over the field's left edge and width.
  it('opens upwards in the lowest quarter of the screen, its bottom at the field\'s top', async () => {
    const { field, picker } = await openAt(780);
    expect(picker.bottom).toBeCloseTo(field.top, 0);
    expect(picker.left).toBeCloseTo(field.left, 0);
    expect(picker.width).toBeCloseTo(field.width, 0);
    await screenshot(page, 'elements-listpicker-upwards');
  });

  it('opens below a field higher up, its top at the field\'s bottom', async () => {
    const { field, picker } = await openAt(300);
    expect(picker.top).toBeCloseTo(field.bottom, 0);
    expect(picker.left).toBeCloseTo(field.left, 0);
  });

  // The second run asks for other rows, yet the count of 0, read in the same page call, shows that
  // it closes the first picker at once and opens none.
  it('closes on a second run for the same field and opens no new one', async () => {
    await openAt(300);
    const count = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      Kiv.run('listPicker', { rows: ['x'], field: document.getElementById('at-field') });
      return Kiv.countInstances('listPicker');
    });
    expect(count).toBe(0);
  });
});

describe('the suggesting field', () => {
  it('filters the picker by the typed text and writes the chosen key', async () => {
    await runTemplate(`<%= KivElem.autocomplete('site', [[1, 'Bovec'], [2, 'Kobala'], [3, 'Lijak'], [4, 'Ajdovscina']]) %>`);
    const field = page.locator('.kiv-elem-autocomplete');
    await field.tap();
    await field.pressSequentially('ov');
    const picker = page.locator('.kiv-window.kiv-app-name-listPicker');
    await picker.waitFor();
    // The picker can be on screen before the filter has caught up with the typing, so the two
    // expected rows are awaited before they are read.
    await page.waitForFunction(() => document.querySelectorAll('.list-picker form > div').length === 2);
    // The typed text may match anywhere in a row: ov is in Ajdovscina and Bovec, but not in Kobala
    // or Lijak.
    expect(await picker.locator('.list-picker form > div').allTextContents()).toEqual(['Ajdovscina', 'Bovec']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Bovec');
    // The field shows the row's text while the app's value is its key, 1 for Bovec.
    expect(await page.evaluate(() => (window as any).Kiv.getApp(document.querySelector('#test-host')).val('site'))).toBe(1);
  });
});

describe('the link picker and the popup menu', () => {
  // Its fixed place gives the numbers for the link picker below: left edge at 60, top at 120 + 40
  // = 160.
  const anchor = '<button id="menu-at" style="position:absolute;left:60px;top:120px;width:80px;height:40px">Menu</button>';

  it('the link picker opens below its element, marks the current link and reports the pick', async () => {
    await runTemplate(anchor);
    await page.evaluate(() => {
      (window as any).Kiv.run('linkPicker', {
        template: '<div class="kiv-window-body"><a href="#pick/day">Day</a> <a href="#pick/week">Week</a> <a href="#pick/month/2">Month</a></div>',
        position: document.getElementById('menu-at'),
        value: 'week',
        onSubmit: (value: string) => (window as any).seen.routes.push(['picked', value]),
      });
    });
    const picker = page.locator('.kiv-window.kiv-app-name-linkPicker');
    // The value leaves out the first part of the link: week marks #pick/week, and picking
    // #pick/month/2 reports month/2.
    expect(await picker.locator('a.act').textContent()).toBe('Week');
    const at = (await page.locator('#menu-at').boundingBox())!;
    const box = (await picker.boundingBox())!;
    expect(box.x).toBeCloseTo(at.x, 0);
    expect(box.y).toBeCloseTo(at.y + at.height, 0);
    await page.waitForTimeout(250);
    await picker.locator('a', { hasText: 'Month' }).tap();
    await picker.waitFor({ state: 'detached' });
    expect(await seen('routes')).toEqual([['picked', 'month/2']]);
  });

  it('the popup menu runs a picked route of the app that opened it and stays open', async () => {
    await runTemplate(anchor);
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      // The third argument is the app whose routes the menu runs. For #show/12 onSubmit gets the
      // whole href first and the app's show route follows; plain has no # and reaches onSubmit
      // alone.
      Kiv.run(
        'popupMenu',
        {
          links: [
            { href: '#show/12', text: 'Show', icon: 'material-icons' },
            { href: 'plain', text: 'Plain' },
          ],
          position: document.getElementById('menu-at'),
          onSubmit: (href: string) => (window as any).seen.routes.push(['picked', href]),
        },
        Kiv.getApp(document.getElementById('test-host')),
      );
    });
    const menu = page.locator('.kiv-window.kiv-app-name-popupMenu');
    await page.waitForTimeout(250);
    await menu.locator('a', { hasText: 'Show' }).tap();
    await menu.locator('a', { hasText: 'Plain' }).tap();
    expect(await seen('routes')).toEqual([['picked', '#show/12'], ['show', '12'], ['picked', 'plain']]);
    // Two picks were made and the menu is still there, so something else has to close it, here
    // Escape.
    expect(await menu.count()).toBe(1);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });
});
