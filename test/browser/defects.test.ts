// What a new pilot runs into on the flight lists and in the flight box: each case as he meets it,
// tapped and read on a phone-sized page against the reference service.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { clearStage, openClient, openDailyList, type ClientOptions } from '../support/client';
import { dailyRows, flightShown, openFlight, running } from '../support/flights';
import { useChromium } from '../support/session';

const rows = '#content li.row.flight';
const box = '.kiv-window.kiv-app-name-flightbox';
const loginWindow = '.kiv-window.kiv-app-name-login';
const optionMenu = '.kiv-app-name-optMenu';

const session = useChromium();
/**
 * The same array as the session's, not a copy: contexts pushed here are seen by the session.
 */
const opened = session.opened;

interface Started {
  page: Page;
  /** Paths and queries of the requests the page sent, in order. */
  requests: string[];
  /** Errors thrown in the page. */
  errors: string[];
}

/**
 * Wraps the caller's options so that requests and errors are recorded from before the page starts.
 * The returned arrays are empty at first and are filled by the listeners as the page runs.
 */
function watch(options: ClientOptions = {}): { started: Omit<Started, 'page'>; options: ClientOptions } {
  const started = { requests: [] as string[], errors: [] as string[] };
  return {
    started,
    options: {
      ...options,
      // Comes after the spread, so it replaces the caller's beforeStart, which is then called from
      // inside it.
      beforeStart(client) {
        opened.push(client.context);
        client.page.on('request', (request) => {
          const url = new URL(request.url());
          // Only path and query are kept, so tests can compare with startsWith or endsWith without
          // knowing the service's host.
          started.requests.push(url.pathname + url.search);
        });
        client.page.on('pageerror', (error) => started.errors.push(error.message));
        return Promise.all([client.page.addInitScript({ content: 'window.__name = (fn) => fn;' }), options.beforeStart?.(client)]);
      },
    },
  };
}

/** A first start on the daily list with the login window closed (or logged in). */
async function startOnList(options: ClientOptions & { login?: boolean } = {}): Promise<Started> {
  const { started, options: watched } = watch(options);
  const { page } = await openDailyList(session.browser, watched);
  // The spread copies references to the two arrays, not their contents, so a test sees requests
  // and errors that arrive after this return.
  return { page, ...started };
}

/** A first start that leaves whatever the client opened. */
async function start(options: ClientOptions = {}): Promise<Started> {
  const { started, options: watched } = watch(options);
  const { page } = await openClient(session.browser, watched);
  return { page, ...started };
}


/**
 * Returns only when the menu has elements and can be tapped. The menu must be closed beforehand,
 * as the function taps the bar's menu button.
 */
async function openOptionMenu(page: Page): Promise<void> {
  await page.click('#navbar a[href="#click/menu"]');
  await page.waitForSelector(`${optionMenu} .kiv-elem`);
  // A tap right after opening is not taken for a tap outside the new window.
  await page.waitForTimeout(250);
}

/**
 * Needs the option menu open. It waits for the rows of the picker and not just its window, since
 * the callers tap a row next.
 */
async function openChoice(page: Page, name: string): Promise<void> {
  await page.click(`${optionMenu} [name="${name}"]`);
  await page.waitForSelector('.kiv-app-name-listPicker .list-picker form > div');
  await page.waitForTimeout(250);
}

/**
 * Waits for the app itself to be gone, not merely hidden. The tests read the stored filter or open
 * the menu again only after this.
 */
const untilMenuClosed = (page: Page) => page.waitForFunction(() => !(window as any).Kiv.countInstances('optMenu'));
/**
 * The stored text has four characters in front of the JSON, as defaultPage has str: in front of
 * its value, and they are cut off before parsing. With no filter stored the evaluation throws and
 * the test fails.
 */
const storedFilter = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('flightsFilter')!.slice(4)));

describe('the flight filter as stored', () => {
  it('keeps "All" as the empty text and the glider type as text, also after the menu closes', async () => {
    const { page } = await startOnList();
    await openOptionMenu(page);
    await openChoice(page, 'pc');
    await page.click('.country-picker form > div[data-id="SI"]');
    await untilMenuClosed(page);
    // toMatchObject ignores other keys of the filter but is strict about types: the text '0'
    // matches, the number 0 would not.
    expect(await storedFilter(page)).toMatchObject({ pc: 'SI', sc: '', gtype_filter: '0' });

    await openOptionMenu(page);
    await openChoice(page, 'pc');
    // Submitting without a tap on a country is what sets the choice back to "All", seen below as
    // pc going from 'SI' to ''.
    await page.click('.country-picker a[href="#submit"]');
    await untilMenuClosed(page);
    await openOptionMenu(page);
    await openChoice(page, 'gtype_filter');
    // text-is matches the whole text, so an entry that merely contains the word is not taken.
    await page.click('.kiv-app-name-listPicker form > div:text-is("Sailplane")');
    await untilMenuClosed(page);
    expect(await storedFilter(page)).toMatchObject({ pc: '', sc: '', gtype_filter: '4' });
    expect(await page.textContent('#navbar .top .t')).toBeTruthy();
  });
});

describe('lazy pictures', () => {
  it('gets a picture its address once it comes within 100 pixels below the scrolled list', async () => {
    const { page } = await startOnList();
    const placed = await page.evaluate(() => {
      const content = document.querySelector('#content') as HTMLElement;
      // A picture still waiting is one that has data-src, so those already given their address at
      // the start are left out.
      const waiting = Array.from(content.querySelectorAll<HTMLImageElement>('img[data-src]'));
      const bottom = content.getBoundingClientRect().bottom;
      // More than 300 pixels below the edge puts it well outside the 100-pixel margin, so it
      // cannot have been due before the scroll. With no such picture null is returned and the
      // range check below fails.
      const picture = waiting.find((image) => image.getBoundingClientRect().top > bottom + 300);
      if (!picture) return null;
      // The picture's top 50 pixels below the bottom of the list's visible area.
      content.scrollTop += picture.getBoundingClientRect().top - bottom - 50;
      // The id lets the test find this very picture again after data-src may have changed. With
      // the list's bottom at 800 and the picture's top at 1250, the list scrolls by 400, the
      // picture lands at 850 and 50 is returned.
      picture.id = 'near-picture';
      return picture.getBoundingClientRect().top - content.getBoundingClientRect().bottom;
    });
    // The range allows for rounded scroll positions. It also fails when the list ended too early
    // to scroll that far, in which case the picture would not be where the test needs it.
    expect(placed).toBeGreaterThan(40);
    expect(placed).toBeLessThan(60);
    await expect.poll(() => page.getAttribute('#near-picture', 'src'), { timeout: 3000 }).toBeTruthy();
  });
});

describe('the English texts', () => {
  it('come with the code at an English start, and are not fetched', async () => {
    const { page, requests } = await startOnList();
    // A late request would escape the count below if the network were not quiet first.
    await page.waitForLoadState('networkidle');
    expect(requests.filter((request) => request.endsWith('/lang/en.txt'))).toHaveLength(0);
  });
});

describe('the list picker and the suggesting field', () => {
  // Shows a small form made from the given template on an otherwise emptied page, so the form
  // elements can be tried without a real screen around them.
  async function runTemplate(page: Page, template: string): Promise<void> {
    await clearStage(page, 'pages');
    await page.evaluate((template) => {
      const Kiv = (window as any).Kiv;
      const host = document.body.appendChild(document.createElement('div'));
      host.id = 'test-host';
      // The host covers the whole window on a high layer, so taps reach the form and not something
      // left beneath it.
      host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:900;padding:20px;box-sizing:border-box';
      const opened: string[] = [];
      (window as any).pickersOpened = opened;
      // Records each list picker that opens. A picker may open and close again before the test
      // could look for it, so the tests compare the length of this list instead.
      Kiv.listen(null, 'kiv-app-opened', null, (app: { appName: string }) => {
        if (app?.appName === 'listPicker') opened.push(app.appName);
      });
      // A new name for each call keeps one registration from colliding with another.
      const name = `testElements${Kiv.unique()}`;
      // The template is set directly with an empty object, so this form asks the service for no
      // data.
      Kiv.app(name, { elemSel: '#test-host', onCreate: (_args: unknown, loader: any) => loader.set({ template, object: {} }) }, 'form');
      Kiv.run(name);
    }, template);
  }
  const picker = '.kiv-window.kiv-app-name-listPicker';
  // The text is evaluated by the client's templates in the page, not here. Each pair is an id and
  // the label the typed text is matched against.
  const sites = `<%= KivElem.autocomplete('site', [[1, 'Bovec'], [2, 'Kobala'], [3, 'Lijak']]) %>`;

  it('closes the picker on Enter when no row is active', async () => {
    const { page } = await start();
    await runTemplate(page, sites);
    const field = page.locator('.kiv-elem-autocomplete');
    await field.tap();
    // None of the three labels contains zz, so the picker ends up without a row.
    await field.pressSequentially('zz');
    // A picker that shows no rows is there, though nothing of it is seen.
    await page.waitForSelector(picker, { state: 'attached' });
    // Enter must wait until the rows are filtered away. Pressed earlier, it could meet a picker
    // that still has rows.
    await page.waitForFunction(() => document.querySelectorAll('.list-picker form > div').length === 0);
    await page.keyboard.press('Enter');
    await page.waitForSelector(picker, { state: 'detached', timeout: 2000 });
    // Closing without a choice must leave the typed text alone.
    expect(await field.inputValue()).toBe('zz');
  });

  it('hands Enter to a picker it opens when none is open', async () => {
    const { page } = await start();
    await runTemplate(page, sites);
    const field = page.locator('.kiv-elem-autocomplete');
    await field.tap();
    await field.pressSequentially('Bo');
    await page.waitForSelector(picker);
    // Escape closes the picker but leaves the field focused, so the next Enter goes to the field
    // with no picker open.
    await page.keyboard.press('Escape');
    await page.waitForSelector(picker, { state: 'detached' });
    // The typing has already opened at least one picker, so the count is compared with this value
    // and not with 1.
    const before = await page.evaluate(() => (window as any).pickersOpened.length);
    await page.keyboard.press('Enter');
    // Read straight after the key press, without waiting: the picker has to be opened while the
    // key is handled, since it is to receive that same key.
    expect(await page.evaluate(() => (window as any).pickersOpened.length)).toBe(before + 1);
    // The picker took the key: with no active row it closed again.
    await page.waitForSelector(picker, { state: 'detached', timeout: 2000 });
  });
});

const messageText = '#kiv-message-box .kiv-message-text';
async function dismissMessage(page: Page): Promise<void> {
  await page.click('#kiv-message-box .kiv-message-ok');
  // The hidden state is met both by a text that is not visible and by one removed from the page,
  // so the helper does not depend on how the box closes.
  await page.waitForSelector(messageText, { state: 'hidden' });
}

describe('a comment while logged out', () => {
  it('opens the login over the flight box, keeps the text, and is back on the flight after the login', async () => {
    const { page } = await startOnList();
    // The flight's id is kept to prove after the login that the box still shows this flight and
    // not just some flight.
    const fid = await openFlight(page);
    const title = await page.textContent(`${box} .fb-header .top .t`);
    await page.fill(`${box} input[name="msg"]`, 'Lep let!');
    await page.click(`${box} a[href="#postComment"]`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // One of each means the login came on top of the flight box and the list, and neither was
    // closed or started twice.
    expect([await running(page, 'flightbox'), await running(page, 'dailyFlights')]).toEqual([1, 1]);
    await screenshot(page, 'defects-comment-login');

    // Closed, the login leaves everything as it was.
    await page.click(`${loginWindow} a[href="#close"]`);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('Lep let!');
    expect(await page.textContent(`${box} .fb-header .top .t`)).toBe(title);

    // The text is deliberately not typed again: it has to survive both the closed login and the
    // completed one.
    await page.click(`${box} a[href="#postComment"]`);
    await page.fill(`${loginWindow} input[name="username"]`, 'demo@volaro.test');
    await page.fill(`${loginWindow} input[name="password"]`, 'volaro-demo');
    await page.click(`${loginWindow} button[type="submit"]`);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    // The login window goes first, and anything the login changes in the page may follow. The
    // pause lets a wrongly closed or reloaded flight box show up in the checks.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('flightbox')?.fid)).toBe(fid);
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('Lep let!');
    expect(await running(page, 'dailyFlights')).toBe(1);

    // The flight box's own buttons still work: back closes it onto the list.
    await page.click(`${box} .fb-header a[href="#back"]`);
    // Detached, not hidden: the box must be gone before the rows of the list are counted.
    await page.waitForSelector(box, { state: 'detached' });
    expect(await page.locator(rows).count()).toBeGreaterThan(0);
  });

  it('closes only the login on the back button, and the flight box stays', async () => {
    const { page } = await startOnList();
    await openFlight(page);
    await page.fill(`${box} input[name="msg"]`, 'Hvala');
    await page.click(`${box} a[href="#postComment"]`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // Does in the page what the phone's back button does, a single step back in the history.
    await page.evaluate(() => history.back());
    await page.waitForSelector(loginWindow, { state: 'detached' });
    await page.waitForTimeout(300);
    // The 0 for mmenu shows that the one back step was used up by the login and did not go on to
    // open the main menu.
    expect([await running(page, 'flightbox'), await running(page, 'mmenu')]).toEqual([1, 0]);
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('Hvala');
  });
});

describe('a like that fails', () => {
  it('leaves the button working again', async () => {
    const { page } = await startOnList({ login: true });
    await openFlight(page);
    // The route handler reads this variable at each request, so switching it later changes the
    // answer without replacing the route.
    let failing = true;
    // The error text in the answer is what the message box has to show. Once failing is false the
    // request goes on to the service unchanged.
    await page.route('**/flights/like-it**', (route) => (failing ? route.fulfill({ status: 500, json: { error: 'Try again later.' } }) : route.continue()));
    await page.click(`${box} .fb-like`);
    await expect.poll(() => page.locator(messageText).textContent()).toBe('Try again later.');
    await dismissMessage(page);
    // Both signs of a blocked button are checked, the class and the computed pointer-events,
    // because either one left behind would matter to the next tap.
    expect(await page.locator(`${box} .fb-like.busybut`).count()).toBe(0);
    expect(await page.locator(`${box} .fb-like`).evaluate((button) => getComputedStyle(button).pointerEvents)).not.toBe('none');

    failing = false;
    // Other files like the same flight as the same pilot, and a second like counts once: what shows
    // is the count the service answers to this tap.
    const answered = page.waitForResponse((response) => response.url().includes('/flights/like-it') && response.ok());
    await page.click(`${box} .fb-like`);
    const { likes } = (await (await answered).json()) as { likes: number };
    // The number is drawn some time after the answer arrives, so it is polled. Number() makes the
    // text comparable with the count in the JSON.
    await expect.poll(async () => Number(await page.textContent(`${box} .fb-likes`))).toBe(likes);
  });
});

describe('the thermal map', () => {
  /** A tile of the tile layer painted last, the one on top: by its place among the layers, then by document order. */
  const topTile = (page: Page) =>
    page.evaluate(() => {
      const layers = Array.from(document.querySelectorAll('.kiv-app-name-flightbox .leaflet-tile-pane > .leaflet-layer'));
      // A z-index of auto becomes NaN and counts as 0, so such layers are ordered by document
      // position alone.
      const place = (layer: Element) => Number(getComputedStyle(layer).zIndex) || 0;
      // Sorted from bottom to top, so pop takes the top layer. With z-indexes 2, 1 and 2 the order
      // of the indexes is 1, 0, 2 and the third layer wins, as the later of two equals is painted
      // over the earlier.
      const top = layers.map((layer, index) => ({ layer, index })).sort((a, b) => place(a.layer) - place(b.layer) || a.index - b.index).pop();
      // With no layer, or no tile in it yet, the result is an empty text, which lets a poll try
      // again instead of failing on null.
      return (top?.layer.querySelector('img') as HTMLImageElement | null)?.src ?? '';
    });

  it('stays over the base map after a change of the map type', async () => {
    const { page } = await startOnList();
    await openFlight(page);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${optionMenu} [name="heatmap"]`);
    await page.click(`${optionMenu} [name="heatmap"]`);
    await page.waitForSelector(optionMenu, { state: 'detached' });
    // Establishes that the thermal layer is on top before the map type changes; otherwise the
    // check after the change would prove little.
    await expect.poll(() => topTile(page)).toContain('/olc/thermap/');

    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector(`${optionMenu} [name="maptype"]`);
    await page.click(`${optionMenu} [name="maptype"]`);
    await page.click('.kiv-app-name-listPicker form > div:text-is("Satellite")');
    await page.waitForSelector(optionMenu, { state: 'detached' });
    // The new base map's tiles have to be in place, as it is their layer that could end up over
    // the thermal one.
    await page.waitForLoadState('networkidle');
    // The switch being on does not tell which layer is on top, so the state and the painted order
    // are checked separately.
    expect(await page.evaluate(() => (window as any).Kiv.libs.heatmap.isOn())).toBe(true);
    expect(await topTile(page)).toContain('/olc/thermap/');
    await screenshot(page, 'defects-thermal-map-satellite');
  });
});

describe('turning the phone with a flight open', () => {
  it('gives the map its landscape height, fits the track again and draws the profile to the new width', async () => {
    const { page } = await startOnList();
    await openFlight(page);
    await page.setViewportSize({ width: 844, height: 390 });
    // The page was 390 wide before the turn, so a profile over 700 wide can only have been drawn
    // for the new width. A missing element gives undefined, which is not greater than 700, and the
    // wait goes on.
    await page.waitForFunction(() => (document.querySelector('.kiv-app-name-flightbox .terrain .u-over') as HTMLElement)?.getBoundingClientRect().width > 700);
    const turned = await page.evaluate(() => {
      // The map object exists only in the page, so it is measured there and plain values are
      // returned.
      const flightbox = (window as any).Kiv.findRunning('flightbox');
      const map = flightbox.component.map();
      return {
        height: document.querySelector('.kiv-app-name-flightbox .gmap')!.getBoundingClientRect().height,
        mapSize: map.getSize().y,
        trackInView: map.getBounds().contains(flightbox.drawn.bounds),
      };
    });
    // The height is 390 - 180 = 210 for both the element and the map's own idea of its size. If
    // the map were not told of the change, its size would keep the old value while the element had
    // the new one.
    expect(turned).toEqual({ height: 390 - 180, mapSize: 390 - 180, trackInView: true });
    await screenshot(page, 'defects-flightbox-landscape');

    await page.setViewportSize({ width: 390, height: 844 });
    // Upright again, the map's height is 390, the same number as the page's width, and no longer
    // follows from the page's height.
    await expect.poll(() => page.evaluate(() => document.querySelector('.kiv-app-name-flightbox .gmap')!.getBoundingClientRect().height)).toBe(390);
  });
});

describe('the back button after a reload', () => {
  it('acts at the first press', async () => {
    const { page } = await startOnList();
    // The reload keeps the browser's history but starts the client anew, so its handling of the
    // back button has to be set up afresh.
    await page.reload({ waitUntil: 'networkidle' });
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    await page.evaluate(() => history.back());
    // One step back was made and no second one follows, so a client that needed another press
    // would run into this timeout.
    await page.waitForSelector(loginWindow, { state: 'detached', timeout: 3000 });
  });
});

describe('a day without flights', () => {
  const subtitle = (page: Page) => page.textContent('#navbar .sub .t');
  // Builds the expected date in the page with the client's own functions and English day names, so
  // both sides agree on what today is. For daysBack 1 the stamp moves by -1, to the day before.
  const dayText = (page: Page, daysBack: number) =>
    page.evaluate((back) => {
      const w = window as any;
      const stamp = w.Kiv.tsAddDays(w.Kiv.tsNow(8), -back, 8);
      return `${w.KivLang.en.days[w.Kiv.tsToDate(stamp).getDay()]}, ${w.Kiv.tsFormat(stamp, 'DD.MM.YYYY')}`;
    }, daysBack);

  it('shows the day asked for and says in one line that it has no flights', async () => {
    const { page } = await startOnList();
    await openOptionMenu(page);
    await openChoice(page, 'pc');
    // AQ is the ISO code of Antarctica, chosen as a country for which the list is expected to be
    // empty.
    await page.click('.country-picker form > div[data-id="AQ"]');
    await untilMenuClosed(page);
    await page.waitForSelector('#content li.empty');
    expect(await page.locator(rows).count()).toBe(0);
    // Comparing the whole array proves that the line appears exactly once, besides checking its
    // words.
    expect(await page.locator('#content li.empty').allTextContents()).toEqual(['No flights on this day.']);
    expect(await subtitle(page)).toContain(await dayText(page, 0));

    await page.click('#navbar .prev-date');
    // Polled, because the bar changes only when the step to the previous day has been carried out.
    await expect.poll(() => subtitle(page)).toContain(await dayText(page, 1));
    expect(await page.locator('#content li.empty').allTextContents()).toEqual(['No flights on this day.']);
    await screenshot(page, 'defects-empty-day');

    // The latest flights read the same filter, and say so too.
    await page.click('#navbar a[href="#click/title"]');
    await page.click('.kiv-app-name-selMenu a[href="#page/latestFlights"]');
    // The page's name is in the selector because an empty line was already on screen from the
    // daily list and would satisfy a plain li.empty.
    await page.waitForSelector('#content.kiv-app-name-latestFlights li.empty');
    expect(await page.locator(rows).count()).toBe(0);
    expect(await page.locator('#content li.empty').allTextContents()).toEqual(['No flights to show.']);
  });
});

describe('the remembered start page', () => {
  it('is never a page that cannot open, and the next start opens on the daily flights', async () => {
    const { page } = await startOnList();
    // Written in the stored form, with str: in front of the name, so the client reads it as a
    // remembered page whose name leads nowhere.
    await page.evaluate(() => localStorage.setItem('defaultPage', 'str:noSuchPage'));
    await page.reload({ waitUntil: 'networkidle' });
    await page.waitForSelector(`${loginWindow} a[href="#close"]`);
    await page.click(`${loginWindow} a[href="#close"]`);
    await page.waitForSelector(rows);
    expect(await page.getAttribute('#content', 'class')).toContain('kiv-app-name-dailyFlights');

    // The second half makes sure that a page that does open is still remembered, so the rule
    // cannot be met by storing nothing.
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('pilotStats'));
    await page.waitForSelector('#content.kiv-app-name-pilotStats');
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toBe('str:pilotStats');
  });
});

describe('the score type in the flight box header', () => {
  it('is drawn in the bar\'s white text colour', async () => {
    const { PNG } = await import('pngjs');
    const { page } = await startOnList();
    await openFlight(page);
    const icon = page.locator(`${box} .fb-header .sub .t .ico[class*="ico-scoretype-"]`);
    await icon.waitFor();
    // The decoded picture is a flat array with four bytes for each pixel: red, green, blue and
    // alpha.
    const shot = PNG.sync.read(await icon.screenshot());
    await screenshot(page, 'defects-score-type-icon');
    let light = 0;
    let drawn = 0;
    // A step of four moves to the next pixel. Alpha is not read, as the screenshot already shows
    // the icon blended with the bar behind it.
    for (let i = 0; i < shot.data.length; i += 4) {
      const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
      // The bar's blue shows where the picture is clear.
      const isBar = Math.abs(r - 0x13) < 40 && Math.abs(g - 0x59) < 40 && Math.abs(b - 0xa9) < 40;
      // Bar pixels are left out of both counts. The bar is about (19, 89, 169), so (30, 100, 180),
      // which is 11 off in each channel, is skipped, while white (255, 255, 255) is counted as
      // drawn and light.
      if (isBar) continue;
      drawn++;
      if (r > 200 && g > 200 && b > 200) light++;
    }
    // Guards the division below: an icon that shows nothing would give 0 / 0, and a few stray
    // pixels would say nothing about its colour.
    expect(drawn).toBeGreaterThan(10);
    // Most of the picture is white; its edges blend into the bar.
    expect(light / drawn).toBeGreaterThan(0.4);
  });
});

describe('the flight-box answers kept in memory', () => {
  // The long limit is for 24 openings of the flight box one after another, 21 to overfill the
  // memory and 3 to look at what is left.
  it('keeps those of the last 20 flights and fetches an older one again', { timeout: 180_000 }, async () => {
    const latest: FlightRow[] = await (await fetch(`${inject('baseUrl')}/mobile/flights/latest?sc=&gtype=0`)).json();
    // A Set drops repeated ids and keeps the order of the list. The 21 taken are one more than the
    // memory holds, so exactly one flight has to go.
    const fids = [...new Set(latest.map((row) => row.fid))].slice(0, 21);
    // With fewer different flights nothing would be dropped, and the test would fail later for a
    // less obvious reason.
    expect(fids).toHaveLength(21);
    const { page, requests } = await startOnList();
    // The question mark ends the id, so flight 12 does not also count the requests for flight 123.
    const loads = (fid: number) => requests.filter((request) => request.startsWith(`/flights/flight-box/${fid}?`)).length;
    for (const fid of fids) {
      await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
      // Each flight has to be shown before the next is asked for, so that the answers come in the
      // order of the ids and the first is the oldest.
      await flightShown(page, fid);
    }
    expect(fids.map(loads)).toEqual(fids.map(() => 1));
    // The 2nd to the 21st are kept; the first was dropped and is fetched again, which drops the 2nd.
    for (const fid of [fids[20], fids[1], fids[0]]) {
      // The dropped flight comes last in this loop. Its fetch pushes another one out, which would
      // spoil the check on the 2nd flight if it came earlier.
      await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
      await flightShown(page, fid);
    }
    expect([loads(fids[20]), loads(fids[1]), loads(fids[0])]).toEqual([1, 1, 2]);
  });
});

describe('the track drawn with the pinned map library', () => {
  it('lies where a plain polyline of the same points lies', async () => {
    // The entry is compared with the library's own version text below, so it has to be an exact
    // version; a range such as one with a caret would never be equal.
    const pinned = JSON.parse(await (await import('node:fs')).promises.readFile(new URL('../../package.json', import.meta.url), 'utf8')).dependencies.leaflet;
    const { page, errors } = await startOnList();
    await openFlight(page);
    const drawn = await page.evaluate(() => {
      const w = window as any;
      const L = w.L;
      const flightbox = w.Kiv.findRunning('flightbox');
      const map = flightbox.component.map();
      const points: number[] = flightbox.jsinfo.points;
      const positions = [];
      // The track is either one whole line or split into phases. In the second case the first
      // phase serves as the sample.
      const lead = flightbox.drawn.wholeTrack?.underLine ?? flightbox.drawn.phaseLines[0].underLine;
      // The points are a flat array with four numbers each, latitude and longitude first. _from
      // and _to count points, the latter exclusive: 0 and 3 give p = 0, 4 and 8, so three
      // positions.
      for (let p = lead._from * 4; p < lead._to * 4; p += 4) positions.push(L.latLng(points[p], points[p + 1]));
      // The renderer's padding decides how far outside the view a line is still drawn before it is
      // cut off, so another padding could give another path for the same points. The class name is
      // how the line is found again below.
      const plain = L.polyline(positions, { renderer: L.svg({ padding: 0.5 }), interactive: false, className: 'plain-track' }).addTo(map);
      // Selected by its black stroke, which the plain line does not have, since it keeps the
      // library's default colour. The path text holds the projected pixel positions, so equal
      // texts mean equal places.
      const ours = document.querySelector('.kiv-app-name-flightbox .leaflet-overlay-pane path[stroke="#000"]')!.getAttribute('d');
      const theirs = document.querySelector('.kiv-app-name-flightbox path.plain-track')!.getAttribute('d');
      plain.remove();
      return { version: L.version, same: ours === theirs, length: ours?.length ?? 0 };
    });
    expect(drawn.version).toBe(pinned);
    // Two empty paths would be equal as well, so the path must have a real length for the
    // comparison to count.
    expect(drawn.length).toBeGreaterThan(100);
    expect(drawn.same).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a list whose template does not split', () => {
  // The last value of each case is 1 if rows are expected and 0 if not. A start marker without its
  // end yields no rows, while a tbody is found even with a class on it. The heading must appear in
  // both.
  it.each([
    ['a marker template without its end marker', '<h2 class="frame">Flights</h2><ul><!--tbody start--><li class="r"><%- obj.pname %></li></ul>', '<!--tbody start-->', 0],
    ['a table body with attributes', '<h2 class="frame">Flights</h2><table><tbody class="rows"><tr class="r"><td><%- obj.pname %></td></tr></tbody></table>', 'tbody', 1],
  ])('opens with %s, and nothing is left under the loading layer', async (_case, template, rSel, rowsShown) => {
    const { page, errors } = await start();
    await clearStage(page, 'pages');
    await page.evaluate(
      ({ template, rSel }) => {
        // The list is registered in the page on a host of its own, with the case's template and
        // row selector but rows from the service, so only the splitting of the template differs
        // from an ordinary list.
        const Kiv = (window as any).Kiv;
        const host = document.body.appendChild(document.createElement('div'));
        host.id = 'test-host';
        host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:900';
        Kiv.app('brokenList', { elemSel: '#test-host', onCreate: (_args: unknown, loader: any) => loader.set({ template, rSel }).load('rows', '/mobile/flights/latest?sc=&gtype=0#flights') }, 'list');
        Kiv.run('brokenList');
      },
      { template, rSel },
    );
    // Waits for the rows as data, not as elements, because in the first case no row element ever
    // appears.
    await page.waitForFunction(() => Boolean((window as any).Kiv.findRunning('brokenList')?.component?.rows));
    // Drawing and the removal of the loading layer can come after the data. Checked at once, a
    // layer still on its way out would look like one left behind.
    await page.waitForTimeout(700);
    expect(await page.textContent('#test-host .frame')).toBe('Flights');
    // The count is reduced to 0 or 1, as the number of flights the service returns does not matter
    // here.
    expect((await page.locator('#test-host .r').count()) > 0 ? 1 : 0).toBe(rowsShown);
    expect(await page.locator('#kiv-loading').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
