/*
 * Tests the "Sites & Landings" page in Chromium against the reference service: loading by area,
 * filters, the info panel, search, clusters, and what is shown on failure or over an empty area.
 * openSites brings a new client to the page and records the requests for sites; tests then move
 * the map, wait with settled and compare the screen with the service's own answer, fetched again
 * from a recorded address. Where an answer must be broken, late or made up, a route is installed
 * before the client starts. A move has to be followed by settled before markers or requests are
 * counted, because the client loads in the background.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SitesPack } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { useChromium } from '../support/session';

/**
 * Single markers and clusters are different elements with different classes. At a low zoom a site
 * may exist only as part of a cluster's number, so counting needs both selectors.
 */
const siteMarkers = '#content .leaflet-marker-icon.ico-mark-site';
const landingMarkers = '#content .leaflet-marker-icon.ico-mark-landing';
const siteClusters = '#content .leaflet-marker-icon.sites-cluster-site';
const landingClusters = '#content .leaflet-marker-icon.sites-cluster-landing';
/** Something of the sites on the map: a site marker or a cluster of sites. */
const anySites = `${siteMarkers}, ${siteClusters}`;
/**
 * The ring marks the selected site or landing: one while the panel is open, none after it has been
 * closed.
 */
const ring = '#content .leaflet-marker-icon.ico-mark-circle';
const panel = '#content .sitesInfo';
const optMenu = '.kiv-window.kiv-app-name-optMenu';
const picker = '.kiv-window.kiv-app-name-sitePicker';

const session = useChromium();
const opened = session.opened;

interface SitesPage {
  page: Page;
  /** The sites requests the service was sent, in order. */
  asked: string[];
  /** Outside addresses the client handed to the system. */
  handedOut: () => Promise<string[]>;
}

/** A first start, the login window closed, then "Sites & Landings" from the main menu. */
async function openSites(beforeStart?: (page: Page) => Promise<unknown>, { recordOpened = true } = {}): Promise<SitesPage> {
  // Filled by the listener below and returned as the same array, so its length goes on growing
  // while a test runs.
  const asked: string[] = [];
  const { page } = await openDailyList(session.browser, {
    async beforeStart({ page, context }) {
      opened.push(context);
      // Attached before the client loads, so that the first request of the sites page is counted
      // as well.
      page.on('request', (request) => {
        if (request.url().includes('/sites/bounds-pack')) asked.push(request.url());
      });
      // The system's handler of outside addresses is the browser's window.open: keep what it is given.
      if (recordOpened) await page.addInitScript({ content: 'window.__opened = []; window.open = (address) => { window.__opened.push(address); return null; };' });
      // Routes a test wants are installed here, ahead of the first sites request. A route added
      // after openSites has returned would come too late for it.
      await beforeStart?.(page);
    },
  });
  await page.click('#navbar a[href="#mmenu"]');
  await page.click('.kiv-window.kiv-app-name-mmenu a[href="#page/sites"]');
  // Returns once something of the sites is on the map. A test whose first load fails would wait
  // here in vain and has to open the page itself.
  await page.waitForSelector(anySites);
  // handedOut works only while recordOpened is true; without the script, __opened does not exist
  // in the page.
  return { page, asked, handedOut: () => page.evaluate(() => (window as any).__opened as string[]) };
}

/** The map of the sites page: only for what the screen cannot show (its view, the answers held). */
const mapView = (page: Page) =>
  page.evaluate(() => {
    // The map object cannot leave the page, so its centre and zoom are copied into plain numbers.
    const map = (window as any).Kiv.findRunning('sites').map();
    const centre = map.getCenter();
    return { lat: centre.lat as number, lng: centre.lng as number, zoom: map.getZoom() as number };
  });

/** The sites (or landings) the map shows: its markers and the counts of its clusters. */
async function shownCount(page: Page, kind: 'site' | 'landing'): Promise<number> {
  const [markers, clusters] = kind === 'site' ? [siteMarkers, siteClusters] : [landingMarkers, landingClusters];
  // A cluster shows the number of its members as its text, which is turned into a number here.
  const counted = await page.$$eval(clusters, (elements) => elements.map((element) => Number(element.textContent)));
  // Three markers and clusters of 12 and 5 give 3 + 17 = 20; with no clusters the sum starts and
  // stays at 0. Markers far outside the view are not in the page, so the result equals the whole
  // answer only while the view covers it all.
  return (await page.locator(markers).count()) + counted.reduce((sum, count) => sum + count, 0);
}

/** Zooms in at the start centre to where every marker stands alone, and waits for its answer. */
async function zoomInAtStart(page: Page): Promise<void> {
  // Without animation the map is at its new view when the call returns, so no movement has to be
  // waited out before settled looks for a pending load.
  await page.evaluate(() => (window as any).Kiv.findRunning('sites').map().setView([46.1822, 15.2056], 9, { animate: false }));
  await settled(page);
  await page.waitForSelector(siteMarkers);
}

async function answerOf(url: string): Promise<SitesPack> {
  // Asks from the test process, past all routes of the page, so the result is what the service
  // itself says for that address and not an answer a test has altered.
  return (await fetch(url)).json();
}

/** Drags the map by a number of pixels, as a finger would. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('#content .sites-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A drag ends when the map has stopped moving, its glide after the release included.
  await page.evaluate(() => {
    // The listener is set before the mouse moves, so the end cannot be missed. The promise is
    // parked on window and not returned, because evaluate would wait for a returned promise and
    // the drag would never begin.
    const map = (window as any).Kiv.findRunning('sites').map();
    // The map tells "moveend" once, after the glide when there is one.
    (window as any).dragEnded = new Promise<void>((resolve) => map.once('moveend', () => resolve()));
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even steps make this a movement and not a jump: a drag by 40 and 30 goes 4 and 3 px at a
  // time, and the tenth step lands exactly on the full distance.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  await page.mouse.up();
  await page.evaluate(() => (window as any).dragEnded);
}

/** Waits until the markers of the latest answer are on the map. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sites = (window as any).Kiv.findRunning('sites');
    // True also when no load was ever started, so this proves nothing about a move that has not
    // yet been made. The first half covers the time in which the page is not running and
    // findRunning has nothing to give.
    return sites && sites.pendingRequest === null;
  });
}

/** Taps the first marker of the kind that no other marker covers at its middle; returns its index. */
async function tapMarker(page: Page, selector: string): Promise<number> {
  const found = await page.$$eval(selector, (markers) => {
    for (let index = 0; index < markers.length; index++) {
      const box = markers[index].getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A marker qualifies when the topmost element at its middle is the marker itself. Points
      // outside the screen give null there and drop out too, and the upper 80 px are left aside.
      if (y > 80 && document.elementFromPoint(x, y) === markers[index]) return { index, x, y };
    }
    return null;
  });
  // Without this check a crowded map would fail later with an unclear error on reading the
  // position of null.
  if (!found) throw new Error(`no free marker ${selector}`);
  // The tap goes to a point on the screen and not to an element, so it hits whatever lies on top
  // there, as a finger would.
  await page.touchscreen.tap(found.x, found.y);
  return found.index;
}

async function chooseOption(page: Page, name: string, text: string): Promise<void> {
  await page.click('#navbar a[href="#click/menu"]');
  await page.locator(`${optMenu} [name="${name}"]`).click();
  // The exact match is needed for short labels: without it, "All" would also match any longer text
  // that contains those letters.
  await page.locator('.kiv-window.kiv-app-name-listPicker').getByText(text, { exact: true }).click();
  // A choice closes the option menu on this page. Waiting for that keeps the next click on the bar
  // from hitting the old menu.
  await page.waitForSelector(optMenu, { state: 'detached' });
}

describe('the sites map', () => {
  it('shows the seeded sites around the start centre and loads again only when the view has left the area', async () => {
    const { page, asked } = await openSites();
    expect(asked).toHaveLength(1);
    const first = new URL(asked[0]);
    // The request carries the centre rounded to two decimals: 46.1822 becomes 46.18 and 15.2056
    // becomes 15.21.
    expect([first.searchParams.get('land'), first.searchParams.get('lat'), first.searchParams.get('lng')]).toEqual(['1', '46.18', '15.21']);
    expect(await mapView(page)).toMatchObject({ lat: 46.1822, lng: 15.2056, zoom: 5 });
    const answer = await answerOf(asked[0]);
    await settled(page);
    // At the starting zoom the view covers the whole answer, so markers plus cluster counts must
    // add up to its length.
    expect(await shownCount(page, 'site')).toBe(answer.sites.length);
    expect(await shownCount(page, 'landing')).toBe(answer.landings.length);
    // The map reaches from under the bar to the bottom of the screen while no panel is open.
    const mapBox = (await page.locator('#content .sites-map').boundingBox())!;
    // 844 is the lower edge of the screen in pixels; the same number is expected again once a
    // panel has been closed.
    expect(Math.round(mapBox.y + mapBox.height)).toBe(844);

    await drag(page, 40, 30);
    await settled(page);
    // The drag of 40 and 30 px moves the map 50 px in a straight line, too little to leave the
    // loaded area, so the count stays at one.
    expect(asked).toHaveLength(1);

    // A far drag, with its glide, leaves the area: one load.
    await drag(page, -380, 0);
    await settled(page);
    expect(asked).toHaveLength(2);

    // One zoom level out doubles the radius: beyond the factor.
    const before = asked.length;
    await page.evaluate(() => (window as any).Kiv.findRunning('sites').map().zoomOut(1, { animate: false }));
    await settled(page);
    expect(asked).toHaveLength(before + 1);
    // The entry at "before" is the request just made and the one ahead of it is the last from the
    // old zoom. Their ratio should be near 2, and the bound of 1.3 leaves room for rounding.
    const radii = asked.map((url) => Number(new URL(url).searchParams.get('radius')));
    expect(radii[before] / radii[before - 1]).toBeGreaterThan(1.3);
  });

  it('filters sites and landings by how much they are used', async () => {
    const { page, asked } = await openSites();
    await settled(page);
    const answer = await answerOf(asked[asked.length - 1]);
    // The limit is exclusive: a site with exactly 100 flights is not commonly used. Sites carry
    // the number as flights, landings as c.
    const bigSites = answer.sites.filter((site) => site.flights > 100).length;
    const bigLandings = answer.landings.filter((landing) => landing.c > 100).length;
    // Some sites must pass the limit and some must not, or the filter could do nothing and the
    // counts below would still agree.
    expect(bigSites).toBeGreaterThan(0);
    expect(bigSites).toBeLessThan(answer.sites.length);

    await chooseOption(page, 'visibleSites', 'Commonly used only');
    expect(await shownCount(page, 'site')).toBe(bigSites);
    // The two filters work apart from each other: limiting the sites must leave the number of
    // landings as it was.
    expect(await shownCount(page, 'landing')).toBe(answer.landings.length);
    await chooseOption(page, 'visibleLandings', 'None');
    expect(await shownCount(page, 'landing')).toBe(0);
    await chooseOption(page, 'visibleLandings', 'Commonly used only');
    expect(await shownCount(page, 'landing')).toBe(bigLandings);
    await chooseOption(page, 'visibleSites', 'All');
    expect(await shownCount(page, 'site')).toBe(answer.sites.length);
    // No request for a filter.
    expect(asked).toHaveLength(1);

    const source = () => page.evaluate(() => (window as any).Kiv.findRunning('sites').tileMap().getSource());
    expect(await source()).toBe('google');
    await chooseOption(page, 'maptype', 'Satellite');
    // The choice named "Satellite" is made of two layers, pictures and labels, and is stored as
    // "hybrid". Label, source and stored value are three different words for it.
    expect(await source()).toBe('satellite,labels');
    const stored = await page.evaluate(() => (window as any).Kiv.libs.store.get('sites'));
    expect(stored).toMatchObject({ visibleSites: 'all', visibleLandings: 'big', maptype: 'hybrid' });
  });

  it('shows a site and a landing in the panel, with the navigation address, and gives the map its height back', async () => {
    const { page, asked, handedOut } = await openSites();
    await settled(page);
    const answer = await answerOf(asked[0]);
    // The zoomed view has the same centre as the first load, so a marker tapped in it can be
    // looked up in the first answer.
    await zoomInAtStart(page);
    await tapMarker(page, siteMarkers);
    await page.waitForSelector(`${panel} .b`);
    expect(await page.locator(ring).count()).toBe(1);
    const mapBox = (await page.locator('#content .sites-map').boundingBox())!;
    const panelBox = (await page.locator(panel).boundingBox())!;
    // The open panel takes its height from the map: the map's lower edge meets the panel's upper
    // edge, and the panel ends at the bottom of the screen. Rounding evens out fractions of a
    // pixel.
    expect(Math.round(mapBox.y + mapBox.height)).toBe(Math.round(panelBox.y));
    expect(Math.round(panelBox.y + panelBox.height)).toBe(844);
    await screenshot(page, 'sites-selected-site');

    const shown = await page.locator(`${panel} .b`).textContent();
    // The panel shows no number of the site, so the record is found by its name; of two sites with
    // one name, the first would be taken.
    const record = answer.sites.find((entry) => entry.sname === shown)!;
    expect(await page.locator(`${panel} .facts`).innerText()).toContain(`Number of flights: ${record.flights}`);
    expect(await page.locator(`${panel} .facts`).innerText()).toContain(`Alt: ${record.alt} m`);
    const link = page.locator(`${panel} a.navigate`);
    expect(await link.innerText()).toContain('Navigate to takeoff site');
    // The name goes into the address encoded, so that a space becomes %20 and a character such as
    // "&" cannot break up the query.
    expect(await link.getAttribute('href')).toBe(`geo:0,0?q=${record.lat},${record.lng}(${encodeURIComponent(record.sname)})`);
    // A browser opens no "geo:" address: the same place opens on the web map.
    await link.click();
    expect(await handedOut()).toEqual([`https://www.openstreetmap.org/?mlat=${record.lat}&mlon=${record.lng}#map=15/${record.lat}/${record.lng}`]);

    await tapMarker(page, landingMarkers);
    // The panel is already open with the site, so waiting for its title would succeed at once with
    // the old text. "Landings:" shows that the content has changed to the landing.
    await page.waitForFunction(() => document.querySelector('#content .sitesInfo')?.textContent?.includes('Landings:'));
    const landingName = (await page.locator(`${panel} .b`).textContent())!;
    const landing = answer.landings.find((entry) => entry.name === landingName)!;
    expect(await page.locator(`${panel} .facts`).innerText()).toBe(`Landings: ${landing.c}`);
    expect(await page.locator(`${panel} a.navigate`).getAttribute('href')).toBe(
      `geo:0,0?q=${landing.lat},${landing.lng}(${encodeURIComponent(landing.name)})`,
    );
    expect(await page.locator(`${panel} a.navigate`).innerText()).toContain('Navigate to landing site');

    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      const w = window as any;
      // Counts the events, because closing must be told exactly once; a plain flag would hide a
      // second one.
      w.__closed = 0;
      Kiv.listen(Kiv.findRunning('sites'), 'infoClosed', null, () => void w.__closed++);
    });
    await page.locator(`${panel} a[href="#close"]`).tap();
    const closed = await page.evaluate(() => (window as any).__closed);
    expect(closed).toBe(1);
    // False for a hidden panel as well as for a removed one, so the test does not depend on how
    // the panel disappears.
    expect(await page.locator(panel).isVisible()).toBe(false);
    expect(await page.locator(ring).count()).toBe(0);
    const whole = (await page.locator('#content .sites-map').boundingBox())!;
    expect(Math.round(whole.y + whole.height)).toBe(844);
  });

  it('opens the web map at a site when "Navigate to takeoff site" is tapped in a browser', async () => {
    // The real window.open is left in place here, because this test needs the new tab that the
    // recording script would prevent.
    const { page, asked } = await openSites(undefined, { recordOpened: false });
    const context = page.context();
    // Set on the context so that it also covers the tab opened later; a route on the page would
    // not, and the test would load the public map service.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Web map</title><p>web map</p>' }),
    );
    await settled(page);
    const answer = await answerOf(asked[0]);
    await zoomInAtStart(page);
    await tapMarker(page, siteMarkers);
    await page.waitForSelector(`${panel} .b`);
    const shownName = (await page.locator(`${panel} .b`).textContent())!;
    const record = answer.sites.find((entry) => entry.sname === shownName)!;
    // The wait for the new tab has to begin before the click, or the event could pass before
    // anyone listens. Running both together ensures that order.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.locator(`${panel} a.navigate`).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`https://www.openstreetmap.org/?mlat=${record.lat}&mlon=${record.lng}#map=15/${record.lat}/${record.lng}`);
    expect(await tab.title()).toBe('Web map');
    // The client stays where it was.
    expect(await page.locator(`${panel} .b`).textContent()).toBe(shownName);
    await tab.close();
  });

  it('selects a searched site outside the loaded area once its answer has arrived', async () => {
    const { page, asked } = await openSites();
    await settled(page);
    // Far from the start centre, so that no answer so far holds it.
    const world = await answerOf(`${inject('baseUrl')}/sites/bounds-pack?land=1&lat=46.18&lng=15.21&radius=40000`);
    // Collects the numbers of the sites already loaded, so that a site can be chosen that the
    // client has never been sent.
    const loaded = new Set((await answerOf(asked[0])).sites.map((site) => site.sid));
    // Besides being unknown to the client, the site must have a name that starts with three plain
    // letters, which can be typed key by key.
    const far = world.sites.find((site) => !loaded.has(site.sid) && /^[A-Za-z]{3}/.test(site.sname))!;
    expect(far).toBeDefined();

    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} a[href="#click/search"]`);
    const field = page.locator(`${picker} input[name="sitename"]`);
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Type site name');
    // Types one key after another, so the search field sees the events of real typing, not one
    // finished value.
    await field.pressSequentially(far.sname);
    const row = page.locator(`${picker} .kiv-utils-searchbox-list > div`).filter({ hasText: far.sname }).first();
    await row.waitFor();
    await page.waitForTimeout(250);
    await row.tap();
    await page.waitForSelector(picker, { state: 'detached' });

    // The name is handed over as an argument, since the function runs in the page and cannot see
    // variables of the test.
    await page.waitForFunction((name) => document.querySelector('#content .sitesInfo .b')?.textContent === name, far.sname);
    const view = await mapView(page);
    expect(view.zoom).toBeGreaterThanOrEqual(12);
    // Within a pixel or so: the panel that opened has resized the map around its centre.
    expect(view.lat).toBeCloseTo(far.lat, 3);
    expect(view.lng).toBeCloseTo(far.lng, 3);
    expect(asked.length).toBeGreaterThan(1);
    expect(await page.locator(ring).count()).toBe(1);
    await screenshot(page, 'sites-searched-site');
  });

  it('places no marker for an entry without coordinates and shows the service texts escaped', async () => {
    const { page } = await openSites(async (page) => {
      await page.route('**/sites/bounds-pack?**', async (route) => {
        // The real answer is fetched and extended, so the made-up entries arrive among ordinary
        // ones and the page still finds sites to show at the start.
        const real = await route.fetch();
        const pack = (await real.json()) as SitesPack;
        // Valid coordinates but hostile texts: were the name inserted as markup, the image would
        // fail to load and set __hit.
        const odd = { sid: 999001, sname: '<img src=x onerror="window.__hit=1">Bad & "odd"', lat: 46.2, lng: 15.2, alt: 500, flights: 5, wind: '<b>N</b>' };
        const broken = [
          { sid: 999002, sname: 'No latitude', lng: 15.3, alt: 1, flights: 1, wind: '' },
          { sid: 999003, sname: 'Text latitude', lat: 'north', lng: 15.3, alt: 1, flights: 1, wind: '' },
        ];
        // Passing the real response along keeps its status and headers and replaces the body
        // alone. The landing "Nowhere" has neither latitude nor longitude, the counterpart of the
        // broken sites.
        await route.fulfill({ response: real, json: { ...pack, sites: [odd, ...broken, ...pack.sites], landings: [{ name: 'Nowhere', c: 1 }, ...pack.landings] } });
      });
    });
    await settled(page);
    // Asks the page for all entries it holds, since one inside a cluster or outside the view has
    // no marker on the screen. Landings have no sid and are listed by name.
    const held = await page.evaluate(() => (window as any).Kiv.findRunning('sites').markers.entries.map((entry: any) => entry.record.sid ?? entry.record.name));
    expect(held).toContain(999001);
    expect(held).not.toContain(999002);
    expect(held).not.toContain(999003);
    expect(held).not.toContain('Nowhere');

    await page.evaluate(() => {
      const sites = (window as any).Kiv.findRunning('sites');
      // Selected by code and not by a tap, because the marker may be covered or sit inside a
      // cluster.
      sites.select(sites.markers.site(999001));
    });
    await page.waitForSelector(`${panel} .b`);
    expect(await page.locator(`${panel} .b`).textContent()).toBe('<img src=x onerror="window.__hit=1">Bad & "odd"');
    // The name must show as its literal characters, with no image element made from it, and the
    // handler inside it must not have run.
    expect(await page.locator(`${panel} img`).count()).toBe(0);
    expect(await page.locator(`${panel} .facts`).innerText()).toContain('Wind: <b>N</b>');
    expect(await page.locator(`${panel} a.navigate`).getAttribute('href')).toBe(
      `geo:0,0?q=46.2,15.2(${encodeURIComponent('<img src=x onerror="window.__hit=1">Bad & "odd"')})`,
    );
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  });

  it('leaves out of the site info the facts that the service did not send', async () => {
    const { page } = await openSites(async (page) => {
      await page.route('**/sites/bounds-pack?**', async (route) => {
        const real = await route.fetch();
        const pack = (await real.json()) as SitesPack;
        // Neither alt nor wind is present, while the number of flights is, so the panel has one
        // fact to show and two to leave out.
        const bare = { sid: 999010, sname: 'Bare site', lat: 46.2, lng: 15.2, flights: 3 };
        await route.fulfill({ response: real, json: { ...pack, sites: [bare, ...pack.sites] } });
      });
    });
    await settled(page);
    await page.evaluate(() => {
      const sites = (window as any).Kiv.findRunning('sites');
      sites.select(sites.markers.site(999010));
    });
    await page.waitForFunction(() => document.querySelector('#content .sitesInfo .b')?.textContent === 'Bare site');
    const facts = await page.locator(`${panel} .facts`).innerText();
    expect(facts).toContain('Number of flights: 3');
    // "undefined" is part of the pattern to catch a missing value that was printed as a word
    // instead of being left out.
    expect(facts).not.toMatch(/Alt|Wind|undefined/);
  });

  it('keeps the markers it has when a load fails, and says so over an empty area', async () => {
    const { page, asked } = await openSites(async (page) => {
      let count = 0;
      // The count runs over the requests of this page: the first load succeeds, the second gets
      // the error, and later ones reach the service again.
      await page.route('**/sites/bounds-pack?**', (route) => (++count === 2 ? route.fulfill({ status: 500, json: { error: 'The sites are resting.' } }) : route.continue()));
    });
    await settled(page);
    // The markers held, in the page or not (outside the view, inside a cluster).
    const heldMarkers = () => page.evaluate(() => (window as any).Kiv.findRunning('sites').markers.count as number);
    const held = await heldMarkers();
    expect(await page.locator('#content .sites-empty').isVisible()).toBe(false);
    const view = (lat: number, lng: number, zoom: number) =>
      page.evaluate(([lat, lng, zoom]) => (window as any).Kiv.findRunning('sites').map().setView([lat, lng], zoom, { animate: false }), [lat, lng, zoom]);

    // Zooming in from 5 to 9 around nearly the same centre is enough to cause a load, which is the
    // one that fails.
    await view(46.18, 15.21, 9);
    await settled(page);
    expect(asked).toHaveLength(2);
    // The text shown is the one from the error field of the answer. The box is closed afterwards
    // so that it does not lie over the page.
    await expect.poll(() => page.locator('.kiv-message-text').textContent()).toBe('The sites are resting.');
    await page.click('.kiv-message-ok');
    // A failed load must change nothing: the same number of entries is held as before it.
    expect(await heldMarkers()).toBe(held);

    // A point in the open Atlantic, where the seeded data has no sites, so this real answer is
    // empty.
    await view(0, -30, 8);
    await settled(page);
    expect(asked).toHaveLength(3);
    await expect.poll(() => page.locator('#content .sites-empty').isVisible()).toBe(true);
    expect(await page.locator('#content .sites-empty').textContent()).toBe('No take-off sites or landings in this area');
    expect(await shownCount(page, 'site')).toBe(0);
  });

  it('takes an answer without sites and landings for an empty area: the markers go and the next move loads again', async () => {
    const { page, asked } = await openSites(async (page) => {
      let count = 0;
      await page.route('**/sites/bounds-pack?**', async (route) => {
        count++;
        // The second answer has the usual frame but no lists, and the third is a bare empty array.
        // Both must be read as "nothing here" and not as a failure.
        if (count === 2) await route.fulfill({ json: { lat: 46.18, lng: 15.21, radius: 40, limit: 400 } });
        else if (count === 3) await route.fulfill({ json: [] });
        else await route.continue();
      });
    });
    await settled(page);
    expect(await shownCount(page, 'site')).toBeGreaterThan(0);
    const view = (lat: number, lng: number, zoom: number) =>
      page.evaluate(([lat, lng, zoom]) => (window as any).Kiv.findRunning('sites').map().setView([lat, lng], zoom, { animate: false }), [lat, lng, zoom]);

    // The first number is both the request expected after the move and the altered answer it
    // receives. The second move shifts the view by a few hundredths of a degree, and still it must
    // load, because the area held nothing.
    for (const [move, [lat, lng, zoom]] of [[2, [46.18, 15.21, 9]], [3, [46.2, 15.25, 9]]] as const) {
      await view(lat, lng, zoom);
      await settled(page);
      expect(asked).toHaveLength(move);
      await expect.poll(() => page.locator('#content .sites-empty').isVisible()).toBe(true);
      expect(await shownCount(page, 'site')).toBe(0);
      expect(await shownCount(page, 'landing')).toBe(0);
      // Neither the note about a failed load nor a message box may appear: an empty area and an
      // unreachable service are told apart.
      expect(await page.locator('#content .sites-failed').isVisible()).toBe(false);
      expect(await page.locator('.kiv-message-text').count()).toBe(0);
    }
    await screenshot(page, 'sites-empty-area');

    // A small move of an empty area asks again, and the real answer brings the markers back.
    await view(46.19, 15.24, 9);
    await settled(page);
    // The fourth request is the first since the start that the service answers itself.
    expect(asked).toHaveLength(4);
    await page.waitForSelector(siteMarkers);
    expect(await page.locator('#content .sites-empty').isVisible()).toBe(false);
  });

  it('places the markers of a map panned round the world in the copy of the world it shows', async () => {
    const site = (sid: number, lat: number, lng: number) => ({ sid, sname: `Date line ${sid}`, lat, lng, alt: 300, flights: 50, wind: 'E' });
    const { page, asked } = await openSites(async (page) => {
      await page.route('**/sites/bounds-pack?**', async (route) => {
        const lng = Number(new URL(route.request().url()).searchParams.get('lng'));
        // The start page still gets the real answer; the made-up sites are served for views near
        // the date line, where the longitude is close to 180 on either side.
        if (Math.abs(lng) < 170) return route.continue();
        await route.fulfill({
          json: { lat: -17, lng, radius: 60, limit: 400, sites: [site(1, -17.05, -179.85), site(2, -16.95, 179.9)], landings: [{ name: 'Reef', lat: -17, lng: -179.95, c: 4 }] },
        });
      });
    });
    await settled(page);
    // The centre lies just past the date line: 180.05 on this map is the same place as 180.05 -
    // 360 = -179.95.
    await page.evaluate(() => (window as any).Kiv.findRunning('sites').map().setView([-17, 180.05], 9, { animate: false }));
    await settled(page);
    // The request must name the longitude within the usual range, not the 180.05 of the map.
    expect(Number(new URL(asked.at(-1)!).searchParams.get('lng'))).toBeCloseTo(-179.95, 2);
    const mapBox = (await page.locator('#content .sites-map').boundingBox())!;
    const boxes = await page.$$eval(`${siteMarkers}, ${landingMarkers}`, (markers) =>
      markers.map((marker) => {
        const box = marker.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }),
    );
    // Two sites and one landing, all as single markers. The site at -179.85 has to be drawn at
    // 180.15 and the landing at -179.95 at 180.05, while the site at 179.9 stays where it is.
    expect(boxes).toHaveLength(3);
    for (const { x, y } of boxes) {
      // Without the shift by 360 degrees, two of the three would be a whole world's width to the
      // left and fail here.
      expect(x).toBeGreaterThan(mapBox.x);
      expect(x).toBeLessThan(mapBox.x + mapBox.width);
      expect(y).toBeGreaterThan(mapBox.y);
      expect(y).toBeLessThan(mapBox.y + mapBox.height);
    }
    await screenshot(page, 'sites-date-line');
  });

  it('says over the map when the service cannot be reached, and loads again when the note is tapped', async () => {
    const asked: string[] = [];
    // Opened without openSites, which waits for sites to appear; here the first load fails and
    // none would come.
    const { page } = await openDailyList(session.browser, {
      async beforeStart({ page, context }) {
        opened.push(context);
        page.on('request', (request) => {
          if (request.url().includes('/sites/bounds-pack')) asked.push(request.url());
        });
        // The listener above has recorded the request by the time the route decides, so a length
        // of 1 means the first request. That one is cut off, and the next goes through.
        await page.route('**/sites/bounds-pack?**', (route) => (asked.length === 1 ? route.abort('internetdisconnected') : route.continue()));
      },
    });
    await page.click('#navbar a[href="#mmenu"]');
    await page.click('.kiv-window.kiv-app-name-mmenu a[href="#page/sites"]');
    const note = page.locator('#content .sites-failed');
    await note.waitFor();
    expect(await note.textContent()).toContain('The sites could not be loaded.');
    // The map shows no sites here either, but nothing is known about the area, so the note about
    // an empty one must stay hidden.
    expect(await page.locator('#content .sites-empty').isVisible()).toBe(false);
    expect(await shownCount(page, 'site')).toBe(0);
    await screenshot(page, 'sites-unreachable');

    await note.click();
    await page.waitForSelector(anySites);
    // The tap on the note repeats the load once, without any move of the map.
    expect(asked).toHaveLength(2);
    expect(await note.isVisible()).toBe(false);
  });

  it('opens at once and draws the map when the map library has arrived, or says it could not', async () => {
    let release: () => void = () => {};
    // The resolver is stored while the promise is being made, so release() further down really
    // frees the held script.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openDailyList(session.browser, {
      async beforeStart({ page, context }) {
        opened.push(context);
        await page.route('**/assets/leaflet-src-*.js', async (route) => {
          // Holds back the file of the map library alone, so the rest of the client runs and can
          // open the page without it.
          await held;
          await route.continue();
        });
      },
    });
    await page.click('#navbar a[href="#mmenu"]');
    await page.click('.kiv-window.kiv-app-name-mmenu a[href="#page/sites"]');
    await page.waitForSelector('#content.kiv-app-name-sites');
    expect(await page.locator('#navbar .top').innerText()).toContain('Sites & Landings');
    // The title is already there while no map exists: opening the page does not wait for the
    // library.
    expect(await page.locator('#content .leaflet-container').count()).toBe(0);
    release();
    await page.waitForSelector(anySites);

    // A second phone of its own, because the first has loaded the library by now and could not
    // show the failure.
    const { page: offline } = await openDailyList(session.browser, {
      async beforeStart({ page, context }) {
        opened.push(context);
        await page.route('**/assets/leaflet-src-*.js', (route) => route.abort());
      },
    });
    await offline.evaluate(() => (window as any).Kiv.libs.helper.page('sites'));
    await expect.poll(() => offline.locator('#content .sites-empty').isVisible()).toBe(true);
    // The element that otherwise reports an empty area carries this text instead, so its being
    // visible is not enough and the wording is compared.
    expect(await offline.locator('#content .sites-empty').textContent()).toBe('The map could not be loaded. Please open the page again.');
  });

  it('closes the site search on the back button, then opens the main menu', async () => {
    const { page } = await openSites();
    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} a[href="#click/search"]`);
    await page.waitForSelector(picker);
    // Sends the event straight to the client without a step in the browser's history.
    await page.evaluate(() => (window as any).Kiv.talk(null, 'backbutton'));
    await page.waitForSelector(picker, { state: 'detached' });
    // The first press must close the search and do nothing more; the menu belongs to the second
    // press.
    expect(await page.locator('.kiv-window.kiv-app-name-mmenu').count()).toBe(0);
    await page.evaluate(() => (window as any).Kiv.talk(null, 'backbutton'));
    await page.waitForSelector('.kiv-window.kiv-app-name-mmenu');
  });
});

describe('the sites map at a low zoom and far from the view', () => {
  it('groups crowded markers into counted clusters, and a tap on one zooms in to its markers', async () => {
    const { page, asked } = await openSites();
    await settled(page);
    const answer = await answerOf(asked[0]);
    const counts = await page.$$eval(`${siteClusters}, ${landingClusters}`, (elements) => elements.map((element) => Number(element.textContent)));
    expect(counts.length).toBeGreaterThan(0);
    // A cluster stands for at least two; a lone site or landing keeps its own marker.
    for (const count of counts) expect(count).toBeGreaterThanOrEqual(2);
    // Fewer things in the page than sites and landings in the answer.
    expect(await page.locator('#content .leaflet-marker-icon').count()).toBeLessThan(answer.sites.length + answer.landings.length);
    await screenshot(page, 'sites-clusters');

    // The biggest site cluster, tapped where nothing covers it.
    const target = await page.$$eval(siteClusters, (elements) => {
      const free = elements
        .map((element) => {
          const box = element.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          // The same test for a free middle as in tapMarker, with the count added so that the
          // biggest can be chosen.
          return { count: Number(element.textContent), x, y, free: y > 80 && document.elementFromPoint(x, y) === element };
        })
        .filter((cluster) => cluster.free);
      // Sorts the highest count to the front. An empty list would give undefined, which the check
      // below would let pass, so it is turned into null.
      return free.sort((a, b) => b.count - a.count)[0] ?? null;
    });
    expect(target).not.toBeNull();
    // Not awaited yet: the listener has to be in the page before the tap, and the promise is
    // awaited after it. Awaiting it here would block the tap that ends the zoom.
    const zoomed = page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.findRunning('sites').map().once('zoomend', () => resolve())));
    await page.touchscreen.tap(target!.x, target!.y);
    await zoomed;
    await settled(page);
    const view = await mapView(page);
    expect(view.zoom).toBeGreaterThan(5);
    expect(view.zoom).toBeLessThanOrEqual(9);
    // Its markers are near the middle of the view now, with clusters of fewer or markers of their own.
    const after = await page.$$eval(`${siteClusters}`, (elements) => elements.map((element) => Number(element.textContent)));
    // The tapped cluster was the biggest one free to tap, and zooming in must split it up, so no
    // cluster still in the page may reach its count.
    for (const count of after) expect(count).toBeLessThan(target!.count);
    await page.waitForSelector(siteMarkers);
    await screenshot(page, 'sites-cluster-zoomed');
  });

  it('keeps markers far outside the view out of the page, and shows them with their classes and taps when panned to', async () => {
    // The same latitude as the start centre but about 3.4 degrees further east. At zoom 9, with
    // Leaflet's usual tiles of 256 px, that is roughly 1236 px to the right, far beyond a screen
    // 390 px wide.
    const far = { sid: 999030, sname: 'Far east site', lat: 46.1822, lng: 18.6, alt: 700, flights: 220, wind: 'E' };
    const { page } = await openSites(async (page) => {
      await page.route('**/sites/bounds-pack?**', async (route) => {
        const real = await route.fetch();
        const pack = (await real.json()) as SitesPack;
        // Added to each answer, so the site is still held after the load that the later move may
        // cause.
        await route.fulfill({ response: real, json: { ...pack, sites: [...pack.sites, far] } });
      });
    });
    await zoomInAtStart(page);
    // Held, but not in the page.
    const farInPage = () =>
      page.evaluate(() => {
        const entry = (window as any).Kiv.findRunning('sites').markers.site(999030);
        // Three results: null when the site is not held at all, false when it is held without an
        // element in the page, true when its element is there. Null would therefore not pass for
        // false below.
        return entry === null ? null : Boolean(entry.marker.getElement()?.isConnected);
      });
    expect(await farInPage()).toBe(false);
    // Every marker in the page lies in the view or near it; the far one is not among them.
    const inPage = await page.$$eval(siteMarkers, (elements) => elements.length);
    expect(inPage).toBeGreaterThan(0);
    const heldSites = await page.evaluate(() => (window as any).Kiv.findRunning('sites').markers.entries.filter((entry: any) => entry.kind === 'site').length);
    // Fewer markers in the page than sites held: the far one is not the measure alone, the page as
    // a whole must stay smaller.
    expect(inPage).toBeLessThan(heldSites);

    // Panned to it at the same zoom: it is in the page as a site marker, 25 by 25 px, and a tap shows it.
    await page.evaluate(([lat, lng]) => (window as any).Kiv.findRunning('sites').map().setView([lat, lng], 9, { animate: false }), [far.lat, far.lng]);
    await settled(page);
    await page.waitForSelector(siteMarkers);
    expect(await farInPage()).toBe(true);
    const marker = await page.$$eval(siteMarkers, (elements) => {
      // Takes the marker nearest to the point 195, 420, where the map was just centred. A marker
      // with its left edge at 183 and its top at 420 has distance 0, and one 10 px lower has 10.
      const middle = elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .sort((a, b) => Math.abs(a.box.left + 12 - 195) + Math.abs(a.box.top - 420) - (Math.abs(b.box.left + 12 - 195) + Math.abs(b.box.top - 420)))[0];
      return { className: middle.element.className, width: middle.box.width, height: middle.box.height, x: middle.box.left + middle.box.width / 2, y: middle.box.top + middle.box.height / 2 };
    });
    expect(marker.className).toContain('leaflet-marker-icon ico ico-mark-site');
    expect([marker.width, marker.height]).toEqual([25, 25]);
    await page.touchscreen.tap(marker.x, marker.y);
    // The name in the panel also confirms that the marker picked by position was the far site and
    // not a neighbour.
    await page.waitForFunction((name) => document.querySelector('#content .sitesInfo .b')?.textContent === name, far.sname);
    expect(await page.locator(ring).count()).toBe(1);
  });
});
