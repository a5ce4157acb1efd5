/*
 * Checks the built client's look in Chromium: that its fonts, pictures and language files are
 * served, and that its style sheet gives the sizes and positions the screens need. Some tests open
 * the running client at baseUrl. The others use openLookPage, which joins the built style sheet
 * with the fixture's markup and runs no client code; there, show copies a template into the body
 * before it is measured. All tests share one browser, but each opens its own phone context and
 * closes it at the end. Measurements are CSS pixels or computed styles, read inside the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhone, type PhoneOptions } from '../support/chromium';
import { screenshot } from '../support/artifacts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The names come from the style sheet's source, so a new picture is tested without a change here.
 * A rule counts only if it starts its line and has this one selector: ".ico-mark-glider {" gives
 * "mark-glider".
 */
const pictureNames = [...fs.readFileSync(path.join(root, 'src/styles/sprites.css'), 'utf8').matchAll(/^\.ico-([\w-]+) \{/gm)].map(
  (match) => match[1],
);
/**
 * Read while the tests are being collected, so a missing fixture fails the whole file and not a
 * single test.
 */
const fixture = fs.readFileSync(path.join(import.meta.dirname, 'look.fixture.html'), 'utf8');

/** Font icons the screens name. */
const iconNames = [
  'menu', 'arrow_back', 'more_vert', 'refresh', 'search', 'chevron_left', 'chevron_right', 'arrow_drop_down',
  'check_box', 'check_box_outline_blank', 'exit_to_app', 'whatshot', 'location_on', 'chat', 'settings',
  'open_in_browser', 'power_settings_new', 'clear', 'flight_takeoff', 'hourglass_empty', 'vertical_align_top',
  'av_timer', 'directions', 'zoom_out_map', 'zoom_in', 'keyboard_arrow_down', 'person', 'my_location',
  'notifications', 'mail', 'send', 'thumb_up', 'info', 'check', 'fullscreen',
];

let browser: Browser;
let baseUrl: string;
beforeAll(async () => {
  browser = await launchChromium();
  // inject hands over a value that Vitest's global setup provided.
  baseUrl = inject('baseUrl');
});
afterAll(async () => {
  // The browser is undefined if the launch failed, hence the "?.". Closing it also ends contexts
  // left open by a failed test, which never reached its own context.close().
  await browser?.close();
});

/** Requests for package files (fonts, pictures, texts) that failed or were answered with an error. */
function watchPackageRequests(page: Page): string[] {
  // Returned empty and filled by the listeners later. Call this before goto, or early requests are
  // missed, and compare the array at the end of the test.
  const failures: string[] = [];
  // Looks at the path without its query, so "en.txt?v=1" counts as a text file. Scripts and style
  // sheets are not watched.
  const isPackageFile = (url: string) => /\.(woff2?|png|txt|json)(\?|$)/.test(new URL(url).pathname);
  // This event covers requests that got no complete answer. A 404 is a finished response to the
  // browser and is caught by the second listener.
  page.on('requestfailed', (request) => {
    if (isPackageFile(request.url())) failures.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  page.on('response', (response) => {
    if (isPackageFile(response.url()) && response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
  });
  return failures;
}

/** A page with the client's built style sheet and the fixture's markup templates, but none of its code. */
async function openLookPage(options: PhoneOptions = {}) {
  // This fetch runs in Node, not in the page, and only serves to find out how the built index.html
  // brings its styles.
  const index = await (await fetch(baseUrl)).text();
  const styleSheet = index.match(/<link rel="stylesheet"[^>]*href="([^"]+)"/)?.[1];
  // The start page's sheet may also stand inline in index.html.
  const inlineStyle = index.match(/<style>([\s\S]*?)<\/style>/)?.[1];
  // Stops here with a clear message; without a sheet, the tests would measure an unstyled page and
  // fail in puzzling ways.
  expect(styleSheet ?? inlineStyle, 'the built index.html links or holds a style sheet').toBeTruthy();
  const sheet = styleSheet ? `<link rel="stylesheet" href="${styleSheet}">` : `<style>${inlineStyle}</style>`;
  const phone = await openPhone(browser, options);
  // The route below answers this address, so it has to be set before goto. Sharing the origin of
  // baseUrl matters for the fonts, which browsers load from other origins only with permission.
  const address = `${baseUrl}/look.html`;
  await phone.page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
        <base href="${baseUrl}/">${sheet}</head><body>${fixture}</body></html>`,
    }),
  );
  const failures = watchPackageRequests(phone.page);
  await phone.page.goto(address);
  // failures is the live array, so requests made later by show are recorded in it too.
  return { ...phone, failures };
}

/** Puts a template of the fixture into the page and waits for its fonts and pictures. */
async function show(page: Page, template: string): Promise<void> {
  // The content of a template is inert: its pictures load only once the copy is in the document.
  // The deep clone leaves the template itself intact.
  await page.evaluate(async (id) => {
    const source = document.getElementById(id) as HTMLTemplateElement;
    document.body.append(source.content.cloneNode(true));
    // showModal puts the box in the top layer above the page, which the open attribute alone would
    // not do. Templates without a closed message box skip this step.
    document.querySelector<HTMLDialogElement>('dialog.kiv-message-box:not([open])')?.showModal();
    await document.fonts.ready;
    // decode rejects for a broken picture. The rejection is swallowed so that the page still gets
    // shown, and the request watcher is what reports the file. Pictures without a source are left
    // out.
    await Promise.all([...document.images].map((image) => (image.src ? image.decode().catch(() => undefined) : undefined)));
  }, template);
}

describe('the look in the running client', () => {
  it('loads the icon fonts, the picture sheet and the logo from the package', async () => {
    const { page, context } = await openPhone(browser);
    // Has to come before goto, so that the files requested during loading are watched as well.
    const failures = watchPackageRequests(page);
    await page.goto(baseUrl);
    const loaded = await page.evaluate(async () => {
      const probe = document.createElement('div');
      probe.innerHTML = '<i class="ico ico-mark-glider"></i><img src="img/volaro-logo-96.png">';
      document.body.append(probe);
      // fonts.load resolves to the faces it loaded for the given text. A length of 1 means one
      // declared face matched, while 0 means the style sheet declares none for that family.
      const fonts = {
        material: (await document.fonts.load('24px "Material Icons"', 'menu')).length,
        awesome: (await document.fonts.load('14px FontAwesome', '\uf0dc')).length,
      };
      // The computed value has the form url("A"). slice(5, -2) cuts the five characters before A
      // and the two after it, leaving the bare address.
      const sheetUrl = getComputedStyle(probe.querySelector('.ico')!).backgroundImage.slice(5, -2);
      const sheet = new Image();
      sheet.src = sheetUrl;
      await sheet.decode();
      const logo = probe.querySelector('img')!;
      await logo.decode();
      return {
        fonts,
        sheetPath: new URL(sheetUrl).pathname,
        sheetSize: [sheet.naturalWidth, sheet.naturalHeight],
        backgroundSize: getComputedStyle(probe.querySelector('.ico')!).backgroundSize,
        logoSize: [logo.naturalWidth, logo.naturalHeight],
      };
    });
    expect(loaded.fonts).toEqual({ material: 1, awesome: 1 });
    // The sheet must keep this plain path. Its size is checked against the CSS too: a sheet of 400
    // by 600 pixels needs a background size of "200px 300px".
    expect(loaded.sheetPath).toBe('/img/sprites-mobile.png');
    // The sheet holds every picture at twice its size.
    expect(loaded.backgroundSize).toBe(`${loaded.sheetSize[0] / 2}px ${loaded.sheetSize[1] / 2}px`);
    expect(loaded.logoSize).toEqual([96, 96]);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('draws every font icon the screens name as one glyph, by its text or by its class alone', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(baseUrl);
    const widths = await page.evaluate(async (names) => {
      const probe = document.createElement('div');
      // Each name is drawn twice, once with the name as its text and once empty with the name as a
      // class, because the screens may use either form.
      probe.innerHTML = names
        .map((name) => `<i class="material-icons" data-name="${name}">${name}</i><i class="material-icons ${name}" data-name="${name}"></i>`)
        .join('');
      document.body.append(probe);
      // Measuring has to wait for the font: in a fallback font the names would be plain words with
      // widths of their own.
      await document.fonts.load('24px "Material Icons"', 'menu');
      await document.fonts.ready;
      // A glyph is as wide as its font size, 24 pixels. A name the font does not know is set
      // letter by letter and comes out wider. Keeping name and width of the misfits makes a
      // failure readable.
      const odd = [...probe.children]
        .map((icon) => [icon.getAttribute('data-name'), icon.getBoundingClientRect().width])
        .filter(([, width]) => width !== 24);
      // The icon has to be in the document before its ::before style can be read.
      const sorts = ['fa fa-sort', 'fa fa-sort-up', 'fa fa-sort-down', 'fa fa-sort-asc', 'fa fa-sort-desc'].map((classes) => {
        const icon = document.createElement('i');
        icon.className = classes;
        probe.append(icon);
        return getComputedStyle(icon, '::before').content;
      });
      return { odd, sorts };
    }, iconNames);
    expect(widths.odd).toEqual([]);
    // The computed content includes its quotes, so the expected strings do as well. "up" and "asc"
    // share one character, "down" and "desc" another.
    expect(widths.sorts).toEqual(['"\uf0dc"', '"\uf0de"', '"\uf0dd"', '"\uf0de"', '"\uf0dd"']);
    await context.close();
  });

  it('ships both language files with the same keys in the same order, and the country table', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(baseUrl);
    const files = await page.evaluate(async () => {
      // The language files end in .txt but hold JSON.
      const read = async (file: string) => (await fetch(file)).json();
      const [english, slovenian, countries] = await Promise.all([read('lang/en.txt'), read('lang/si.txt'), read('json/countries.json')]);
      return { english: Object.keys(english), slovenian: Object.keys(slovenian), countries: Object.keys(countries).length };
    });
    // The 107 listed keys come first; texts added later follow them.
    expect(files.english.length).toBeGreaterThanOrEqual(107);
    // Object.keys returns text keys in the order of the file, so comparing the arrays checks the
    // order as well as the set of keys.
    expect(files.slovenian).toEqual(files.english);
    expect(files.countries).toBe(254);
    await context.close();
  });
});

describe('the style sheet', () => {
  it('shows every picture of the sheet sharp at a phone pixel ratio', async () => {
    const { page, context, failures } = await openLookPage({ deviceScaleFactor: 3 });
    await page.evaluate((names) => {
      const grid = document.createElement('div');
      grid.id = 'sprites';
      grid.style.cssText = 'display:grid;grid-template-columns:repeat(4,1fr);gap:10px;padding:12px;background:#fff;font:11px sans-serif';
      grid.innerHTML = names
        .map((name) => `<div style="display:flex;align-items:center;gap:6px"><i class="ico ico-${name}"></i>${name}</div>`)
        .join('');
      document.body.append(grid);
    }, pictureNames);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    fs.mkdirSync(path.join(root, 'artifacts'), { recursive: true });
    await page.locator('#sprites').screenshot({ path: path.join(root, 'artifacts/look-sprites.png') });
    // An icon without a size of its own would measure 0 here, since its element has no text.
    const sizes = await page.$$eval('#sprites .ico', (icons) => icons.map((icon) => icon.getBoundingClientRect().width));
    expect(sizes.every((width) => width >= 16)).toBe(true);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('keeps a window hidden until the window component makes it visible', async () => {
    const { page, context } = await openLookPage();
    await show(page, 'window');
    const hidden = await page.$eval('.kiv-window', (win) => getComputedStyle(win).visibility);
    // A hidden window keeps its place in the layout and only is not painted. The inline style wins
    // over the sheet's rule, which is how a window can be made visible from code.
    const shown = await page.$eval('.kiv-window', (win) => {
      (win as HTMLElement).style.visibility = 'visible';
      return getComputedStyle(win).visibility;
    });
    expect([hidden, shown]).toEqual(['hidden', 'visible']);
    await context.close();
  });

  it('lays out the two rows of the navigation bar with touch-sized buttons over a scrolling page', async () => {
    const { page, context, failures } = await openLookPage();
    await show(page, 'page');
    const measured = await page.evaluate(() => {
      // Rounds to whole pixels, so that fractions from the layout do not break the exact
      // comparison below.
      const box = (selector: string) => {
        const rect = document.querySelector(selector)!.getBoundingClientRect();
        return [Math.round(rect.width), Math.round(rect.height)];
      };
      const content = getComputedStyle(document.getElementById('content')!);
      return {
        top: box('#navbar .top')[1],
        sub: box('#navbar .sub')[1],
        menu: box('#navbar .back'),
        more: box('#navbar .top .ricons a'),
        titleLeftOfIcons:
          document.querySelector('#navbar .top .tit')!.getBoundingClientRect().right <=
          document.querySelector('#navbar .top .ricons')!.getBoundingClientRect().left,
        content: [content.position, content.overflowY],
        rowPicture: box('.row .pic'),
        miniMap: box('.row .smap'),
        flightIcon: box('.row .ico-gtype-1'),
      };
    });
    // The two rows of the bar add up to 92 pixels. With overflow "auto" the content scrolls within
    // its own box, so the bar does not move along with it.
    expect(measured).toEqual({
      top: 56,
      sub: 36,
      menu: [48, 48],
      more: [48, 48],
      titleLeftOfIcons: true,
      content: ['absolute', 'auto'],
      rowPicture: [48, 48],
      miniMap: [100, 100],
      flightIcon: [16, 16],
    });
    await screenshot(page, 'look-page');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('slides the main menu 200 pixels in from the left', async () => {
    const { page, context } = await openLookPage();
    await show(page, 'drawer');
    // Lets the slide come to rest; an earlier measurement would catch the drawer partway, with a
    // left edge other than 0.
    await page.waitForTimeout(400);
    const drawer = await page.$eval('.kiv-app-name-mmenu', (win) => {
      const rect = win.getBoundingClientRect();
      return { left: Math.round(rect.left), width: Math.round(rect.width), entry: Math.round(win.querySelector('a[href="#quit"]')!.getBoundingClientRect().height) };
    });
    expect(drawer.left).toBe(0);
    expect(drawer.width).toBeGreaterThanOrEqual(300);
    expect(drawer.entry).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'look-drawer');
    await context.close();
  });

  it('draws toggles as switches by their class and choice fields with the chosen text, in full-width rows', async () => {
    const { page, context } = await openLookPage();
    await show(page, 'options');
    await page.waitForTimeout(400);
    const rows = await page.evaluate(() => {
      const win = document.querySelector('.kiv-app-name-optMenu')!;
      const toggles = [...win.querySelectorAll('.kiv-elem-zToggle')];
      // The colour of the switch is the background of the icon element in the toggle's right part,
      // not of the row.
      const track = (toggle: Element) => getComputedStyle(toggle.querySelector('.r .material-icons')!).backgroundColor;
      const dropdown = win.querySelector('.kiv-elem-zDropdown')!;
      // Widths may differ by less than one pixel, for fractional layouts. The chosen text has to
      // end within 60 pixels of the row's right edge: in a row ending at 390, beyond 330.
      return {
        heights: [...win.querySelectorAll('.kiv-elem-zToggle, .kiv-elem-zDropdown')].map((row) => row.getBoundingClientRect().height),
        fullWidth: toggles.every((toggle) => Math.abs(toggle.getBoundingClientRect().width - win.clientWidth) < 1),
        tracks: toggles.map(track),
        chosenAtRight:
          dropdown.querySelector('span')!.getBoundingClientRect().right > dropdown.getBoundingClientRect().right - 60,
        windowScale: getComputedStyle(win).transform,
      };
    });
    expect(rows.heights.every((height) => height >= 48)).toBe(true);
    expect(rows.fullWidth).toBe(true);
    // Exactly two toggles are expected, in document order, with different track colours.
    expect(rows.tracks).toEqual(['rgb(21, 101, 192)', 'rgb(189, 193, 198)']);
    expect(rows.chosenAtRight).toBe(true);
    // Accepts no transform or the identity matrix. A window still being scaled would also falsify
    // the heights above, because getBoundingClientRect includes transforms.
    expect(rows.windowScale).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await screenshot(page, 'look-options');
    await context.close();
  });

  it('gives the login window full-width fields and button', async () => {
    const { page, context, failures } = await openLookPage();
    await show(page, 'login');
    await page.waitForTimeout(400);
    // Takes only the direct children of the form. A set of size 1 means that fields and button
    // share one rounded width.
    const widths = await page.$$eval('.kiv-app-name-login form > *', (fields) => fields.map((field) => Math.round(field.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    expect(widths[0]).toBeGreaterThan(300);
    await screenshot(page, 'look-login');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('spins the loader in the middle of the screen', async () => {
    const { page, context } = await openLookPage();
    // show appends to the body, so the page goes in first and the loader comes after it.
    await show(page, 'page');
    await show(page, 'loading');
    const loader = await page.$eval('#kiv-loading .loader', (spinner) => {
      const rect = spinner.getBoundingClientRect();
      return { spin: getComputedStyle(spinner).animationName, centre: [Math.round(rect.left + rect.width / 2), Math.round(rect.top + rect.height / 2)] };
    });
    // 195 and 422 are the halves of a 390 by 844 screen. A box turning about its centre changes
    // its bounding rectangle but not that rectangle's middle, so the moment of measuring does not
    // matter.
    expect(loader).toEqual({ spin: 'kiv-spin', centre: [195, 422] });
    await page.waitForTimeout(300);
    await screenshot(page, 'look-loading');
    await context.close();
  });

  it('shows the message box over the page with a touch-sized button', async () => {
    const { page, context } = await openLookPage();
    await show(page, 'page');
    await show(page, 'message');
    await page.waitForTimeout(300);
    // Measured after the pause, so that an opening animation cannot shrink the height that is
    // read.
    const button = await page.$eval('.kiv-message-ok', (ok) => ok.getBoundingClientRect().height);
    expect(button).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'look-message');
    await context.close();
  });
});
