/*
 * Drives the flight box in a browser, from opening a flight through replay, full screen, likes,
 * comments and map options to closing, and finally checks the file the track recorder writes. The
 * tests begin with openClient, and those on the flight box then open a flight and often compare
 * the page with the same flight's data fetched straight from the service. State that the markup
 * does not show, such as the current point or the Leaflet map, is read through window.Kiv. Tests
 * that alter or delay an answer set up their route before the action that sends the request.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { panelTexts, pointValues } from '../../src/flightbox/replay/pointValues';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { dailyRows, flightShown, openFlight, running } from '../support/flights';
import { useChromium } from '../support/session';

const rows = '#content li.row.flight';
const box = '.kiv-window.kiv-app-name-flightbox';
const loginWindow = '.kiv-window.kiv-app-name-login';

const session = useChromium();
const opened = session.opened;

/** A first start at the phone size on the daily list, logged in or with the login window closed. */
async function openClient(options: { login?: boolean } = {}): Promise<Page> {
  const { page } = await openDailyList(session.browser, {
    login: options.login,
    // The context is put on the session's list here rather than after the call, so that it is
    // listed even if the rest of the opening fails.
    beforeStart({ page, context }) {
      opened.push(context);
      // Functions handed to the page keep their names through a helper the page lacks.
      return page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    },
  });
  return page;
}


/** Opens a flight that need not be in the list, as a notification does. */
async function openByRerun(page: Page, fid: number): Promise<void> {
  await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
  await flightShown(page, fid);
}

async function flightBoxData(fid: number): Promise<FlightBoxData> {
  // This request is sent from the test process, so routes set on a page do not touch it and the
  // answer is the service's own.
  return (await fetch(`${inject('baseUrl')}/flights/flight-box/${fid}?uid=0&token=`)).json();
}

/** The SVG paths on the map, with the look Leaflet gave them. */
function paths(page: Page): Promise<Array<{ stroke: string; width: string; opacity: string; fill: string }>> {
  // The paths come in document order, which is also the order of painting, and the tests rely on
  // it. A missing attribute becomes an empty string, so that it fails a comparison instead of
  // breaking the read.
  return page.$$eval(`${box} .leaflet-overlay-pane path`, (found) =>
    found.map((path) => ({
      stroke: path.getAttribute('stroke') ?? '',
      width: path.getAttribute('stroke-width') ?? '',
      opacity: path.getAttribute('stroke-opacity') ?? '',
      fill: path.getAttribute('fill') ?? '',
    })),
  );
}

/**
 * The cells are time, altitude, climb and speed, in this order.
 */
const panel = (page: Page) => page.$$eval(`${box} .instruments > div`, (cells) => cells.map((cell) => cell.textContent!.trim()));

/** Drags the profile's handle by mouse from its place to a page x. */
async function dragSliderTo(page: Page, where: 'start' | 'end'): Promise<void> {
  const bar = (await page.locator(`${box} .terrain .kiv-elem-slider`).boundingBox())!;
  const handle = (await page.locator(`${box} .terrain .kiv-elem-slider > span`).boundingBox())!;
  const y = bar.y + bar.height / 2;
  // The drag starts at the middle of the handle, wherever it stands, so the function can be called
  // again after an earlier drag.
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  // The target lies 30 pixels beyond the bar, so the slider itself has to hold the handle at its
  // limit. Eight steps send moves in between, as a real drag does, instead of one jump.
  await page.mouse.move(where === 'end' ? bar.x + bar.width + 30 : bar.x - 30, y, { steps: 8 });
  await page.mouse.up();
}

/** A flight of the seeded service that is cut into phases. */
async function hikeAndFlyFlight(): Promise<number> {
  const latest: FlightRow[] = await (await fetch(`${inject('baseUrl')}/mobile/flights/latest?sc=&gtype=8`)).json();
  // The flights are asked for one by one and the search ends at the first with phases. A missing
  // list and an empty one both count as none.
  for (const row of latest) {
    const data = await flightBoxData(row.fid);
    if (data.jsinfo.phases?.length) return row.fid;
  }
  // Failing here names the cause; an undefined id would fail later as a flight that never appears.
  throw new Error('no seeded flight with phases');
}

describe('opening a flight from the daily list', () => {
  it('draws the track, thermals, scored path and markers, with the panel at the first point', async () => {
    const page = await openClient();
    // A flight of gtype 8 may be cut into phases and is then drawn with other lines, so the counts
    // below would not hold for it.
    const row = (await dailyRows(page)).find((candidate) => candidate.gtype !== 8)!;
    await openFlight(page, row.fid);
    const data = await flightBoxData(row.fid);
    // Each thermal takes two entries of the list, so 10 entries mean 5 thermals.
    const thermals = data.jsinfo.thermails!.coords.length / 2;
    // Score type 1 is drawn with one path and the others with two; the second one is the #08f line
    // counted below.
    const scored = Number(data.jsinfo.scoretype) === 1 ? 1 : 2;

    const drawn = await paths(page);
    // With 5 thermals and a score type of 2 this is 2 + 5 + 2 = 9 paths: the track's pair, 5 red
    // ones and the 2 of the scoring.
    expect(drawn).toHaveLength(2 + thermals + scored);
    // The wide black line has to come first, since a later path is painted over an earlier one and
    // the narrower yellow line must stay visible on top.
    expect(drawn.slice(0, 2)).toEqual([
      { stroke: '#000', width: '3', opacity: '0.8', fill: 'none' },
      { stroke: '#ff0', width: '2', opacity: '1', fill: 'none' },
    ]);
    expect(drawn.filter((path) => path.stroke === '#f00')).toHaveLength(thermals);
    expect(drawn.filter((path) => path.stroke === '#08f')).toHaveLength(scored - 1);
    // Leaflet adds class names of its own, so just the mark's name is picked out. Sorting makes
    // the check independent of the order in which the markers were added.
    const markers = await page.$$eval(`${box} .leaflet-marker-icon`, (icons) => icons.map((icon) => icon.className.match(/ico-mark-\w+/)![0]));
    expect(markers.sort()).toEqual(['ico-mark-end', 'ico-mark-glider', 'ico-mark-site', 'ico-mark-start']);

    // The map and the markers live in the page and cannot be handed over whole, so the comparison
    // that needs the map is made there and plain values come back.
    const state = await page.evaluate(() => {
      const flightbox = (window as any).Kiv.findRunning('flightbox');
      const drawn = flightbox.drawn;
      const map = flightbox.component.map();
      return {
        glider: drawn.glider.getLatLng(),
        start: drawn.start.getLatLng(),
        trackInView: map.getBounds().contains(drawn.bounds),
        title: document.querySelector('.kiv-app-name-flightbox .fb-header .top .t')!.textContent,
        subtitle: document.querySelector('.kiv-app-name-flightbox .fb-header .sub .t')!.innerHTML,
        likes: document.querySelector('.kiv-app-name-flightbox .fb-likes')!.textContent,
      };
    });
    expect(state.glider).toEqual(state.start);
    expect(state.trackInView).toBe(true);
    expect(state.title).toBe(row.pname);
    expect(state.subtitle).toContain(`${data.jsinfo.distance} km <i class="ico ico-scoretype-${data.jsinfo.scoretype}"></i>`);
    expect(state.likes).toBe(String(data.likesNumber));

    const points = await page.evaluate(() => (window as any).Kiv.findRunning('flightbox').jsinfo.points as number[]);
    const first = panelTexts(pointValues(points, 0, data.jsinfo.utc_offset));
    // Just after opening, climb and speed are expected as plain zeros rather than as texts worked
    // out from the first point. The next test compares those once the slider has come back to the
    // start.
    expect(await panel(page)).toEqual([first.time, first.altitude, '0.0 m/s', '0 km/h']);
    expect(await page.locator(`${box} .terrain canvas`).count()).toBe(1);
    await screenshot(page, 'flightbox-opened');
  });

  it('moves the glider and the panel to the first and the last point as the slider reaches either end', async () => {
    const page = await openClient();
    const fid = await openFlight(page);
    const { utc_offset: offset } = (await flightBoxData(fid)).jsinfo;
    const points = await page.evaluate(() => (window as any).Kiv.findRunning('flightbox').jsinfo.points as number[]);
    // The points are one flat list with four numbers each, so 4000 numbers make 1000 points and
    // the last index is 999. Latitude and longitude of point i stand at i * 4 and i * 4 + 1.
    const last = points.length / 4 - 1;
    const at = () =>
      page.evaluate(() => {
        const flightbox = (window as any).Kiv.findRunning('flightbox');
        const glider = flightbox.drawn.glider.getLatLng();
        return { index: flightbox.pointIndex, glider: [glider.lat, glider.lng], inView: flightbox.component.map().getBounds().contains(glider) };
      });

    // The end comes first because the glider already stands at point 0 after opening; a drag to
    // the start would prove nothing yet.
    await dragSliderTo(page, 'end');
    expect(await at()).toEqual({ index: last, glider: [points[last * 4], points[last * 4 + 1]], inView: true });
    const end = panelTexts(pointValues(points, last, offset));
    expect(await panel(page)).toEqual([end.time, end.altitude, end.vario, end.speed]);
    await screenshot(page, 'flightbox-last-point');

    await dragSliderTo(page, 'start');
    expect(await at()).toEqual({ index: 0, glider: [points[0], points[1]], inView: true });
    const start = panelTexts(pointValues(points, 0, offset));
    expect(await panel(page)).toEqual([start.time, start.altitude, start.vario, start.speed]);
  });

  it('pans the map to a chosen point outside the view and keeps the zoom', async () => {
    const page = await openClient();
    await openFlight(page);
    const moved = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      const flightbox = Kiv.findRunning('flightbox');
      const map = flightbox.component.map();
      const lastIndex = flightbox.jsinfo.points.length / 4 - 1;
      // At zoom 16 around the first point, the last one is expected to lie outside the view.
      // Animation is off, so the zoom and centre read next are final.
      map.setView(flightbox.drawn.positionAt(0), 16, { animate: false });
      const zoom = map.getZoom();
      const centreBefore = map.getCenter();
      // Point 1 lies close to point 0 and inside the view, so the map must not move for it.
      Kiv.talk('flightbox', 'moveGliderToIndex', null, { index: 1, ground: 0 });
      const stayed = map.getCenter().equals(centreBefore);
      // The centre is read in the same turn of the page, so the pan has to be finished when the
      // call returns. Five metres are allowed, as a map centre does not fall exactly on a given
      // position.
      Kiv.talk('flightbox', 'moveGliderToIndex', null, { index: lastIndex, ground: 0 });
      return { stayed, zoom: map.getZoom() === zoom, centred: map.getCenter().distanceTo(flightbox.drawn.positionAt(lastIndex)) < 5 };
    });
    expect(moved).toEqual({ stayed: true, zoom: true, centred: true });
  });

  it('shows a hike-and-fly flight as its phase lines alone, in two colours', async () => {
    const page = await openClient();
    const fid = await hikeAndFlyFlight();
    await openByRerun(page, fid);
    const phases = (await flightBoxData(fid)).jsinfo.phases!;
    // Lines of width 1 are not part of the phases and are left out. What remains must be two lines
    // for each phase, so 3 phases give 6.
    const lines = (await paths(page)).filter((path) => path.width !== '1');
    expect(lines).toHaveLength(phases.length * 2);
    // An opacity of 0.8 marks the outline of a whole track, as in the first test; finding none
    // shows that no such track lies under the phases.
    expect(lines.filter((line) => line.opacity === '0.8')).toEqual([]);
    lines.forEach((line, i) => {
      const phase = phases[i >> 1];
      if (i % 2 === 0) expect(line).toMatchObject({ stroke: '#000', width: '3', opacity: '0.5' });
      else expect(line).toMatchObject({ stroke: phase.movingtype === 1 ? '#f0f' : '#ff0', width: '2' });
    });
    // The loop above would also pass for a flight whose phases all have one colour, so both
    // colours are demanded here.
    expect(new Set(lines.filter((_, i) => i % 2 === 1).map((line) => line.stroke))).toEqual(new Set(['#f0f', '#ff0']));
    await screenshot(page, 'flightbox-hike-and-fly');
  });

  it('steps to the next flight of the list in the same flight box, rebuilt for it', async () => {
    const page = await openClient();
    const [first, second] = await dailyRows(page);
    await openFlight(page, first.fid);
    await page.click(`${box} a[href="#nextFlight"]`);
    await flightShown(page, second.fid);
    // One of each shows that the earlier flight's box and profile were replaced and not left
    // running underneath.
    expect([await running(page, 'flightbox'), await running(page, 'flightterrain')]).toEqual([1, 1]);
    expect(await page.locator(`${box} .leaflet-container`).count()).toBe(1);
    expect(await page.textContent(`${box} .fb-header .top .t`)).toBe(second.pname);
    await page.click(`${box} a[href="#prevFlight"]`);
    await flightShown(page, first.fid);
    // There is no flight before the first of the list, so stepping back from it closes the box and
    // leaves the list running.
    await page.click(`${box} a[href="#prevFlight"]`);
    await page.waitForSelector(box, { state: 'detached' });
    expect(await running(page, 'dailyFlights')).toBe(1);
  });
});

describe('opening from a comment notification', () => {
  it('scrolls the comment form into view once the flight is shown', async () => {
    const page = await openClient();
    // A short screen, so that the form lies below the fold.
    await page.setViewportSize({ width: 390, height: 640 });
    const [row] = await dailyRows(page);
    await page.evaluate((fid) => (window as any).Kiv.rerun('flightbox', { fid, gotoComments: true }), row.fid);
    await flightShown(page, row.fid);
    // The bottom edge is measured from the top of the screen, so at most 640, the height set
    // above, means that the whole form is visible.
    const form = await page.evaluate(() => document.querySelector('.kiv-app-name-flightbox .comment-form')!.getBoundingClientRect().bottom);
    expect(form).toBeLessThanOrEqual(640);
    // A scroll position above 0 shows that the form had to be scrolled to and was not visible from
    // the start.
    expect(await page.evaluate(() => (document.querySelector('.kiv-app-name-flightbox .fb-body') as HTMLElement).scrollTop)).toBeGreaterThan(0);
  });
});

describe('the full-screen switch', () => {
  it('hides the header and the comments, gives the map the rest, and draws the profile anew at the new width', async () => {
    const page = await openClient();
    await openFlight(page);
    // The slider is measured against the plot: left and width as they are, top and height as
    // differences. An expected -1 and 2 therefore mean that it stands out by one pixel above and
    // one below the plot.
    const layout = () =>
      page.evaluate(() => {
        const rect = (selector: string) => document.querySelector(`.kiv-app-name-flightbox ${selector}`)!.getBoundingClientRect();
        const over = rect('.terrain .u-over');
        const slider = rect('.terrain .profile-slider');
        return {
          header: getComputedStyle(document.querySelector('.kiv-app-name-flightbox .fb-header')!).display,
          second: getComputedStyle(document.querySelector('.kiv-app-name-flightbox .fb-second')!).display,
          mapHeight: rect('.gmap').height,
          bottom: rect('.fb-bottom').height,
          bodyTop: rect('.fb-body').top,
          plot: [over.left, over.width],
          slider: [slider.left, slider.width, slider.top - over.top, slider.height - over.height],
        };
      });
    // The mark is a property of this very canvas element, so a newly made canvas does not carry
    // it, and its absence tells that the profile was drawn again.
    await page.evaluate(() => ((document.querySelector('.kiv-app-name-flightbox .terrain canvas') as any).drawnBefore = true));

    await page.click(`${box} a[href="#fullscreen"]`);
    await page.waitForFunction(() => !(document.querySelector('.kiv-app-name-flightbox .terrain canvas') as any)?.drawnBefore);
    // The wait above also ends while there is no canvas at all, so the slider is awaited before
    // anything is measured.
    await page.waitForSelector(`${box} .terrain .kiv-elem-slider`);
    const full = await layout();
    // With the header gone the body starts at 0, and the map gets the screen's 844 pixels less the
    // bottom part, rounded down: a bottom of 120.5 leaves 723.
    expect(full).toMatchObject({ header: 'none', second: 'none', bodyTop: 0, mapHeight: Math.floor(844 - full.bottom) });
    expect(full.slider).toEqual([full.plot[0], full.plot[1], -1, 2]);
    await screenshot(page, 'flightbox-full-screen');

    // Turned to landscape in full screen: the profile is drawn again to the screen's width.
    await page.setViewportSize({ width: 844, height: 390 });
    // The plot cannot be wider than 700 pixels on a screen of 390, so this ends only when the
    // profile has been drawn for the new width.
    await page.waitForFunction(() => (document.querySelector('.kiv-app-name-flightbox .terrain .u-over') as HTMLElement)?.getBoundingClientRect().width > 700);
    const turned = await layout();
    expect(turned.slider).toEqual([turned.plot[0], turned.plot[1], -1, 2]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.click(`${box} a[href="#fullscreen"]`);
    // The switch back is awaited by the header's return, because the layout must not be read while
    // it is still that of the full screen.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.kiv-app-name-flightbox .fb-header')!).display !== 'none');
    const back = await layout();
    expect(back).toMatchObject({ second: 'block', mapHeight: 390 });
    expect(back.bodyTop).toBeGreaterThan(0);
  });
});

describe('closing', () => {
  it('closes only the flight box on the back button', async () => {
    const page = await openClient();
    await openFlight(page);
    await page.evaluate(() => history.back());
    await page.waitForSelector(box, { state: 'detached' });
    // The pause leaves time for a second window to close by mistake, which the counts below would
    // then show.
    await page.waitForTimeout(200);
    // The flight box and its profile are gone, the list still runs and the main menu has not
    // opened.
    expect([await running(page, 'flightbox'), await running(page, 'flightterrain'), await running(page, 'dailyFlights'), await running(page, 'mmenu')]).toEqual([0, 0, 1, 0]);
  });

  it('closes the flight box with a message when the flight has no track', async () => {
    const page = await openClient();
    await page.route('**/flights/flight-box/**', async (route) => {
      const data = await (await route.fetch()).json();
      // Both are removed, since a flight without the encoded track could still be drawn from its
      // phases.
      delete data.jsinfo.encpts;
      delete data.jsinfo.phases;
      await route.fulfill({ json: data });
    });
    const [row] = await dailyRows(page);
    // The row is clicked directly, as no flight will be shown that the test could wait for.
    await page.click(`${rows}[data-href="#clickFlight/${row.fid}"]`);
    await expect.poll(() => page.locator('#kiv-message-box .kiv-message-text').textContent()).toBe('This flight has no track to show.');
    expect(await running(page, 'flightbox')).toBe(0);
  });
});

describe('likes and comments', () => {
  it('asks for the login over the flight box before a like, and leaves it as it was', async () => {
    const page = await openClient();
    await openFlight(page);
    const likes = await page.textContent(`${box} .fb-likes`);
    await page.click(`${box} .fb-like`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    expect(await running(page, 'flightbox')).toBe(1);
    await page.click(`${loginWindow} a[href="#close"]`);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    // The box still runs and the number is the one read before the click, so nothing was counted
    // without a login.
    expect([await running(page, 'flightbox'), await page.textContent(`${box} .fb-likes`)]).toEqual([1, likes]);
  });

  it('asks for the login over the flight box before a comment, keeping the list and the typed text', async () => {
    const page = await openClient();
    await openFlight(page);
    await page.fill(`${box} input[name="msg"]`, 'Hello');
    await page.click(`${box} a[href="#postComment"]`);
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    // The list is checked as well, because the login has to open on top of both and replace
    // neither.
    expect([await running(page, 'flightbox'), await running(page, 'dailyFlights')]).toEqual([1, 1]);
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('Hello');
  });

  it('likes with the button dimmed until the answer, and shows the new number', async () => {
    const page = await openClient({ login: true });
    const fid = await openFlight(page);
    let release: () => void = () => {};
    // The request is held until release is called, so the dimmed button is certain to be seen; a
    // quick answer could restore it before the test looks. The promise runs its function at once,
    // so release is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/flights/like-it**', async (route) => {
      await held;
      await route.continue();
    });
    await page.click(`${box} .fb-like`);
    await page.waitForSelector(`${box} .fb-like.busybut`);
    release();
    await page.waitForSelector(`${box} .fb-like:not(.busybut)`);
    // The number is asked from the service after the like instead of being taken as the old one
    // plus one, so the check holds whatever stood there before.
    const likes = (await flightBoxData(fid)).likesNumber;
    expect(await page.textContent(`${box} .fb-likes`)).toBe(String(likes));
  });

  it('shows a posted comment at once, and again after the flight is opened anew', async () => {
    const page = await openClient({ login: true });
    const fid = await openFlight(page);
    const bodies: string[] = [];
    const loads: string[] = [];
    // Listening starts after the first opening, so the load of that opening is not counted.
    page.on('request', (request) => {
      if (request.url().includes('/flights/submit-comment')) bodies.push(request.postData() ?? '');
      if (request.url().includes('/flights/flight-box/')) loads.push(request.url());
    });
    // The time makes the text unique, so a comment left by an earlier run cannot satisfy the
    // checks. The letter Č, the spaces and the & are there for the encoding.
    const text = `Čestitke! Thermals & glide ${Date.now()}`;
    await page.fill(`${box} input[name="msg"]`, text);
    await page.press(`${box} input[name="msg"]`, 'Enter');
    await page.waitForFunction((wanted) => document.querySelector('.kiv-app-name-flightbox .comments')!.textContent!.includes(wanted), text);
    expect(bodies).toEqual([`fid=${fid}&msg=${encodeURIComponent(text)}`]);
    // The encoding is also written out, independent of the function used above: Č becomes %C4%8C,
    // a space %20 and not a plus sign, and & becomes %26, as a bare & would end the field.
    expect(bodies[0]).toContain('%C4%8Cestitke!%20Thermals%20%26%20glide');
    expect(await page.inputValue(`${box} input[name="msg"]`)).toBe('');

    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.waitForSelector(box, { state: 'detached' });
    await openFlight(page, fid);
    // The one load belongs to the second opening: posting does not fetch the flight again, and the
    // reopened box asks the service instead of reusing its earlier answer.
    expect(loads).toHaveLength(1);
    expect(await page.textContent(`${box} .comments`)).toContain(text);
  });

  it("shows the service's comment HTML formatted, its links as routes, and runs none of a pilot's code", async () => {
    const page = await openClient();
    await page.route('**/flights/flight-box/**', async (route) => {
      const data = await (await route.fetch()).json();
      // Each way to run code sets a different number, so a failure tells which one ran. The last
      // image's alt text looks like a link, so replacing links in the plain text could break the
      // attribute open and turn the rest into a handler.
      data.comments =
        '<div class="fb-comment"><b>Ana</b> <a href="#pilotMore/7">profile</a>' +
        '<img src="x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script>' +
        '<span onclick="window.hacked = 3">tap</span><img alt="<a href onerror=window.hacked=4//"></div>';
      await route.fulfill({ json: data });
    });
    await openFlight(page);
    // The click would run the span's handler if it had been kept.
    await page.click(`${box} .comments span:text-is("tap")`);
    // The image's error arrives only after its loading has failed, so time is left for a handler
    // to run before the result is read.
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => {
      const section = document.querySelector('.kiv-app-name-flightbox .comments')!;
      return {
        hacked: (window as any).hacked ?? null,
        links: section.querySelectorAll('a').length,
        routes: [...section.querySelectorAll('span.p')].map((span) => span.getAttribute('data-href')),
        bold: section.querySelector('b')?.textContent,
        handlers: [...section.querySelectorAll('*')].flatMap((element) => element.getAttributeNames()).filter((name) => name.startsWith('on')),
        scripts: section.querySelectorAll('script').length,
      };
    });
    // The link's text stays, but as a span whose data-href holds the route, and the bold name
    // shows that harmless formatting is kept.
    expect(shown).toEqual({ hacked: null, links: 0, routes: ['#pilotMore/7'], bold: 'Ana', handlers: [], scripts: 0 });
  });
});

describe('the option menu', () => {
  // The images of all tile layers are returned together; the tests tell the layers apart by the
  // path in the address.
  const tiles = (page: Page) => page.$$eval(`${box} .leaflet-tile-pane img`, (images) => images.map((image) => (image as HTMLImageElement).src));

  it('shows the thermal map at once and on the next flight, and none beyond zoom 12', async () => {
    const page = await openClient();
    const [first, second] = await dailyRows(page);
    await openFlight(page, first.fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.waitForSelector('.kiv-app-name-optMenu [name="heatmap"]');
    expect(await page.textContent('.kiv-app-name-optMenu [name="maptype"]')).toContain('Terrain');
    await page.click('.kiv-app-name-optMenu [name="heatmap"]');
    await page.waitForSelector('.kiv-app-name-optMenu', { state: 'detached' });
    // Tiles are added some time after the choice, so the count is polled rather than read once.
    await expect.poll(async () => (await tiles(page)).filter((src) => src.includes('/olc/thermap/')).length).toBeGreaterThan(0);
    for (const src of (await tiles(page)).filter((address) => address.includes('/olc/thermap/'))) {
      // The two folder numbers must return in the file name, the first before and the second after
      // a free number, as in /olc/thermap/10/352/tile-10-548-352.png.
      expect(new URL(src).pathname).toMatch(/^\/olc\/thermap\/(\d+)\/(\d+)\/tile-\1-\d+-\2\.png$/);
    }
    const thermalTilesAt = (zoom: number) =>
      page.evaluate(async (level) => {
        const map = (window as any).Kiv.findRunning('flightbox').component.map();
        map.setZoom(level, { animate: false });
        // The layer needs a moment to add or drop its tiles after the zoom, and counting at once
        // would find those of the previous level.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return [...document.querySelectorAll('.kiv-app-name-flightbox .leaflet-tile-pane img')].filter((image) => (image as HTMLImageElement).src.includes('/olc/thermap/')).length;
      }, zoom);
    expect(await thermalTilesAt(13)).toBe(0);
    // Going back to 12 must bring the tiles again, which shows that the 0 at zoom 13 came from the
    // limit and not from a layer that had stopped working.
    expect(await thermalTilesAt(12)).toBeGreaterThan(0);

    await page.click(`${box} a[href="#nextFlight"]`);
    await flightShown(page, second.fid);
    await expect.poll(async () => (await tiles(page)).filter((src) => src.includes('/olc/thermap/')).length).toBeGreaterThan(0);
  });

  it("opens the flight's page on the service's web site", async () => {
    const page = await openClient();
    const fid = await openFlight(page);
    // The replacement notes the address instead of opening a tab, and it has to be in place before
    // the menu entry is clicked.
    await page.evaluate(() => {
      (window as any).opened = [];
      (window as any).open = (address: string) => void (window as any).opened.push(address);
    });
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.click('.kiv-app-name-optMenu a[href="#click/openvolaro"]');
    await page.waitForSelector('.kiv-app-name-optMenu', { state: 'detached' });
    expect(await page.evaluate(() => (window as any).opened)).toEqual([`${inject('baseUrl')}#show-flight/${fid}/`]);
  });

  it('switches to the satellite map at once and keeps it for the next flight box', async () => {
    const page = await openClient();
    const [row] = await dailyRows(page);
    await openFlight(page, row.fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.click('.kiv-app-name-optMenu [name="maptype"]');
    // The text must match exactly, so a longer label that contains the word is not chosen by
    // mistake.
    await page.click('.kiv-app-name-listPicker form > div:text-is("Satellite")');
    await page.waitForSelector('.kiv-app-name-optMenu', { state: 'detached' });
    // The running flight box is looked up anew on each call, because the one opened later is a
    // different object from the one closed here.
    const source = () => page.evaluate(() => (window as any).Kiv.findRunning('flightbox').component.getSource());
    expect(await source()).toBe('satellite,labels');
    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.waitForSelector(box, { state: 'detached' });
    await openFlight(page, row.fid);
    expect(await source()).toBe('satellite,labels');
    // The source setting alone would not prove what is drawn, so a loaded satellite tile is looked
    // for too.
    await expect.poll(async () => (await tiles(page)).some((src) => src.includes('/tiles/satellite/'))).toBe(true);
  });
});

describe('the track recorder', () => {
  it("writes every fix at once into a file of the folder \"igc\" in the origin's private file system", async () => {
    const page = await openClient();
    const written = await page.evaluate(async () => {
      const track = (window as any).Kiv.libs.track;
      track.record(46.0512, 14.5, 1234, 1717236000);
      // The second fix has no altitude and comes 4 seconds after the first, which covers both the
      // null and the time difference in the text expected below.
      track.record(46.0513, 14.5001, null, 1717236004);
      // The writes run in the background, so the file is read only after they have finished.
      await track.settled();
      const name: string = track.currentFile();
      const root = await navigator.storage.getDirectory();
      // The file is read through the browser's own storage interface and not through the recorder.
      // Without the create option, a missing folder or file makes this fail instead of being made
      // on the spot.
      const file = await (await (await root.getDirectoryHandle('igc')).getFileHandle(name)).getFile();
      const listed = await new Promise<string[]>((resolve) => track.list(resolve));
      const loaded = await new Promise<string>((resolve) => track.load(null, resolve));
      return { name, text: await file.text(), listed, loaded };
    });
    expect(written.name).toMatch(/^\d{14}\.track$/);
    // The start time follows the #, and each fix ends with its seconds since then: 0 for the
    // first, and 1717236004 - 1717236000 = 4 for the second. The missing altitude is written as
    // the word null.
    expect(written.text).toBe('#1717236000,46.0512,14.5,1234,0,46.0513,14.5001,null,4');
    // Loading with null instead of a name must give the text of the file being recorded.
    expect(written.loaded).toBe(written.text);
    expect(written.listed).toContain(written.name);
  });
});
