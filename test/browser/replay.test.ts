// Playing a flight back, reading its climbs and glides, colouring its track and sharing it, in the
// flight box at the phone size against the reference service.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePoints } from '../../server/track/encode';
import { analyseFlight, flyingRanges } from '../../src/track/analysis';
import { decodeEncpts } from '../../src/track/decode';
import { PointAverager } from '../../src/flightbox/replay/averaging';
import { climbScale } from '../../src/flightbox/colourTrack';
import { panelTexts } from '../../src/flightbox/replay/pointValues';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openClient as openClientAt, openDailyList, type ClientOptions } from '../support/client';
import { flightShown } from '../support/flights';
import { useChromium } from '../support/session';

/**
 * The windows are found by app name, so the selectors hold whichever other windows are open.
 */
const box = '.kiv-window.kiv-app-name-flightbox';
const optMenu = '.kiv-window.kiv-app-name-optMenu';
const analysisWindow = '.kiv-window.kiv-app-name-analysis';

const session = useChromium();
const opened = session.opened;

/**
 * Wraps a test's own preparation so that each client opened here is also entered in the session's
 * list of contexts.
 */
function keepContext(extra?: ClientOptions['beforeStart']): ClientOptions['beforeStart'] {
  return async (client) => {
    // Entered before `extra` runs, so the context is on the list even if the preparation throws.
    opened.push(client.context);
    // Functions given to `evaluate` travel as source text. Where that text calls a `__name` helper
    // the page must have one; this stub hands the function back unchanged. It is passed as a
    // string so that it needs no helper itself.
    await client.page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await extra?.(client);
  };
}

async function openList(): Promise<Page> {
  return (await openDailyList(session.browser, { beforeStart: keepContext() })).page;
}

/**
 * Fetched by the test process, not by the page, so the expected values do not depend on what the
 * client has loaded or kept.
 */
async function latestRows(): Promise<FlightRow[]> {
  return (await fetch(`${inject('baseUrl')}/mobile/flights/latest?sc=`)).json();
}

async function flightBoxData(fid: number): Promise<FlightBoxData> {
  return (await fetch(`${inject('baseUrl')}/flights/flight-box/${fid}?uid=0&token=`)).json();
}


/**
 * Starts the flight box directly through the runtime rather than by tapping a row, so the flight
 * need not be visible in the list.
 */
async function openFlight(page: Page, fid: number): Promise<void> {
  await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
  await flightShown(page, fid);
}

/** Where the glider, the playhead and the profile's handle are, and whether it plays. */
function replayState(page: Page) {
  // All values are read in one call, so they belong to the same moment even while the replay runs.
  // A track is a flat array with four numbers to a point: 4000 numbers are 1000 points, and `last`
  // is 999. A handle without a left position counts as 0.
  return page.evaluate(() => {
    const flightbox = (window as any).Kiv.findRunning('flightbox');
    const handle = document.querySelector<HTMLElement>('.kiv-app-name-flightbox .terrain .kiv-elem-slider > span');
    const glider = flightbox.drawn.glider.getLatLng();
    return {
      index: flightbox.pointIndex as number,
      last: flightbox.jsinfo.points.length / 4 - 1,
      handle: parseFloat(handle?.style.left ?? '') || 0,
      glider: [glider.lat, glider.lng],
      playing: document.querySelector('.kiv-app-name-flightbox .play-button')!.classList.contains('playing'),
    };
  });
}

/**
 * The cells come in the order time, altitude, vario, speed.
 */
const panel = (page: Page) => page.$$eval(`${box} .instruments > div`, (cells) => cells.map((cell) => cell.textContent!.trim()));

/** Opens the option menu and taps one of its entries (a switch by name, or a link by its route). */
async function chooseOption(page: Page, entry: string): Promise<void> {
  await page.click(`${box} a[href="#moreMenu"]`);
  await page.waitForSelector(optMenu);
  // An entry starting with "#" is matched as a link's address; any other is a switch, so "bands"
  // becomes `#zToggle/bands`.
  const control = entry.startsWith('#') ? `${optMenu} a[href="${entry}"]` : `${optMenu} [data-href="#zToggle/${entry}"]`;
  await page.click(control);
  // Waiting until the menu is gone keeps the caller's next click from landing on it.
  await page.waitForSelector(optMenu, { state: 'detached' });
}

/** A flight about an hour long, so that ×300 plays it through in seconds. */
async function shortFlight(): Promise<number> {
  const rows = (await latestRows()).filter((row) => row.gtype !== 8);
  // Half an hour to an hour and a half. At ×300 even 5400 s play through in 18 s, within the 30 s
  // the replay test allows.
  const fitting = rows.filter((row) => row.duration >= 1800 && row.duration <= 5400);
  // With no flight of fitting length the shortest one is taken. Sorting in place is harmless:
  // `rows` is a fresh array from the filter.
  return (fitting[0] ?? rows.sort((a, b) => a.duration - b.duration)[0]).fid;
}

/** The longest flight without phases. */
async function longFlight(): Promise<number> {
  const rows = (await latestRows()).filter((row) => row.gtype !== 8);
  // A long flight leaves room to play for a second or to jump to the middle without reaching the
  // end.
  return rows.sort((a, b) => b.duration - a.duration)[0].fid;
}

describe('replay', () => {
  it('plays at ×300 with the glider and the handle moving forward, holds on pause, and stops at the end', async () => {
    const page = await openList();
    const fid = await shortFlight();
    await openFlight(page, fid);
    // The button moves to the next speed with each click; from ×60 it takes two to reach ×300.
    expect(await page.textContent(`${box} .speed-button`)).toBe('×60');
    await page.click(`${box} .speed-button`);
    await page.click(`${box} .speed-button`);
    expect(await page.textContent(`${box} .speed-button`)).toBe('×300');
    // The stored text has four characters ahead of the JSON, which are cut off before parsing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('flightbox')!.slice(4)).speed)).toBe(300);

    const start = await replayState(page);
    expect(start).toMatchObject({ index: 0, playing: false });
    await page.click(`${box} .play-button`);
    await page.waitForTimeout(1000);
    const moving = await replayState(page);
    expect(moving.playing).toBe(true);
    // One second at ×300 covers about 300 s of flight. The bound of 100 points leaves room for a
    // slow start and for points more than a second apart.
    expect(moving.index).toBeGreaterThan(100);
    expect(moving.handle).toBeGreaterThan(start.handle);
    expect(moving.glider).not.toEqual(start.glider);

    await page.click(`${box} .play-button`);
    const paused = await replayState(page);
    await page.waitForTimeout(600);
    // The later state must equal the one read right after the pause in index, handle and glider;
    // `playing` is set to false explicitly, so it is demanded whatever the first reading said.
    expect(await replayState(page)).toEqual({ ...paused, playing: false });

    await page.click(`${box} .play-button`);
    // The page function takes no argument, but `null` has to hold its place because the options
    // come third.
    await page.waitForFunction(() => !document.querySelector('.kiv-app-name-flightbox .play-button')!.classList.contains('playing'), null, { timeout: 30_000 });
    const end = await replayState(page);
    expect(end.index).toBe(end.last);
    const bar = (await page.locator(`${box} .terrain .kiv-elem-slider`).boundingBox())!;
    // The handle's left position is in pixels, so the end of the flight means within 10 pixels of
    // the bar's right edge.
    expect(end.handle).toBeGreaterThan(bar.width - 10);
  });

  it('goes on from where the slider is dragged while playing', async () => {
    const page = await openList();
    const fid = await longFlight();
    await openFlight(page, fid);
    await page.click(`${box} .play-button`);
    await page.waitForTimeout(300);
    const bar = (await page.locator(`${box} .terrain .kiv-elem-slider`).boundingBox())!;
    // A click in the middle of the bar stands in for a drag: it moves the replay there without
    // pausing it.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    const dragged = await replayState(page);
    // Play goes on between the click and the reading, so the share is held between bounds rather
    // than compared with one half.
    expect(dragged.index / dragged.last).toBeGreaterThan(0.4);
    expect(dragged.index / dragged.last).toBeLessThan(0.6);
    await page.waitForTimeout(700);
    const after = await replayState(page);
    expect(after.playing).toBe(true);
    expect(after.index).toBeGreaterThan(dragged.index);
    // At the starting speed of ×60, 0.7 s is about 42 s of flight. The wide bound still catches a
    // replay that leaps far ahead of the place chosen.
    expect(after.index).toBeLessThan(dragged.index + 600);
  });

  it('takes the speed chosen in the option menu, for this flight and the next', async () => {
    const page = await openList();
    const fid = await longFlight();
    await openFlight(page, fid);
    await page.click(`${box} a[href="#moreMenu"]`);
    await page.click(`${optMenu} [name="speed"]`);
    // `:text-is` matches the whole text, so a longer label beginning with "×10" is not taken by
    // mistake.
    await page.click('.kiv-app-name-listPicker form > div:text-is("×10")');
    await page.waitForSelector(optMenu, { state: 'detached' });
    expect(await page.textContent(`${box} .speed-button`)).toBe('×10');
    await page.click(`${box} .play-button`);
    await page.waitForTimeout(1000);
    await page.click(`${box} .play-button`);
    // Read after the second click on the play button, so the index no longer moves while the
    // points are fetched.
    const { index } = await replayState(page);
    const points: number[] = await page.evaluate(() => (window as any).Kiv.findRunning('flightbox').jsinfo.points);
    // About ten seconds of flight in one second.
    expect(points[index * 4 + 3] - points[3]).toBeGreaterThan(6);
    expect(points[index * 4 + 3] - points[3]).toBeLessThan(16);
    // The window is closed and opened anew, so the label checked below must come from the kept
    // setting and not from the old window.
    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.waitForSelector(box, { state: 'detached' });
    await openFlight(page, fid);
    expect(await page.textContent(`${box} .speed-button`)).toBe('×10');
  });

  it('stops playing on the back button first, and closes on the next press', async () => {
    const page = await openList();
    await openFlight(page, await longFlight());
    await page.click(`${box} .play-button`);
    await page.waitForTimeout(200);
    // The first step back is used up by stopping the replay; the window has to stay open for the
    // checks that follow.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('.kiv-app-name-flightbox .play-button')!.classList.contains('playing'));
    // The button could change while the replay still ran on, so the index is compared again after
    // a pause.
    const held = (await replayState(page)).index;
    await page.waitForTimeout(300);
    expect((await replayState(page)).index).toBe(held);
    await page.evaluate(() => history.back());
    await page.waitForSelector(box, { state: 'detached' });
    // The list under the flight box is still there, and only once: closing neither removed it nor
    // started another.
    expect(await page.evaluate(() => (window as any).Kiv.countInstances('dailyFlights'))).toBe(1);
  });
});

describe('averaged values', () => {
  it('show the vario and speed averaged over 10 s once switched on, also for the next flight', async () => {
    const page = await openList();
    const fid = await longFlight();
    await openFlight(page, fid);
    const points: number[] = await page.evaluate(() => (window as any).Kiv.findRunning('flightbox').jsinfo.points);
    const offset = (await flightBoxData(fid)).jsinfo.utc_offset;
    const bar = (await page.locator(`${box} .terrain .kiv-elem-slider`).boundingBox())!;
    // Moves to 40 % of the bar, away from the start, where there would be no earlier points to
    // average over.
    await page.mouse.click(bar.x + bar.width * 0.4, bar.y + bar.height / 2);
    // The index comes from the flight box itself, so no assumption is needed about how the bar's
    // pixels map to points.
    const at = (await replayState(page)).index;
    const own = await panel(page);

    await chooseOption(page, 'averaged');
    // The expected texts are worked out here with the averaging and formatting modules imported
    // from `src`, on the points the page holds. The test therefore checks that the panel uses them
    // at the right index, not the arithmetic inside them.
    const averaged = panelTexts(new PointAverager(points).valuesAt(at, offset));
    expect(await panel(page)).toEqual([averaged.time, averaged.altitude, averaged.vario, averaged.speed]);
    // Averaging leaves the time of the point as it was.
    expect(own[0]).toBe(averaged.time);

    // Another flight has to be opened, since the same one would not show that the switch outlives
    // a change of flight.
    await openFlight(page, (await latestRows()).find((row) => row.fid !== fid && row.gtype !== 8)!.fid);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('flightbox')!.slice(4)).averaged)).toBe(1);
  });
});

describe('the analysis window', () => {
  it('lists the climbs and glides in time order, and a tap moves the glider and the handle there', async () => {
    const page = await openList();
    const fid = await longFlight();
    await openFlight(page, fid);
    const jsinfo = await page.evaluate(() => {
      // Only the two fields the analysis needs are copied out of the running app, as plain data.
      const { points, phases } = (window as any).Kiv.findRunning('flightbox').jsinfo;
      return { points, phases };
    });
    const analysis = analyseFlight(jsinfo.points, flyingRanges(jsinfo));
    // A track without climbs would leave nothing to tap further down, so the test demands at least
    // one first.
    expect(analysis.climbs.length).toBeGreaterThan(0);

    await chooseOption(page, '#click/analysis');
    await page.waitForSelector(`${analysisWindow} .analysis-list`);
    const rows = await page.$$eval(`${analysisWindow} .analysis-list li`, (items) => items.map((item) => [item.className, item.getAttribute('data-href')]));
    // `parts` holds climbs and glides together in the order the window must show. A part that
    // begins at point 120 gives a row with `#goto/120`.
    expect(rows).toEqual(analysis.parts.map((part) => [`row ${part.kind}`, `#goto/${part.from}`]));
    // The share is a fraction shown as a whole percentage: 0.374 reads "37 %".
    expect(await page.textContent(`${analysisWindow} .analysis-measures`)).toContain(`${Math.round(analysis.climbingShare * 100)} %`);
    await screenshot(page, 'replay-analysis-window');

    // The middle climb, for instance index 3 of 7, lies well away from the start, so the handle
    // must visibly move.
    const climb = analysis.climbs[Math.floor(analysis.climbs.length / 2)];
    const before = await replayState(page);
    await page.click(`${analysisWindow} li[data-href="#goto/${climb.from}"]`);
    await page.waitForSelector(analysisWindow, { state: 'detached' });
    const after = await replayState(page);
    expect(after.index).toBe(climb.from);
    // A climb beginning at point 120 has its latitude at 480 and its longitude at 481. The glider
    // must stand exactly on that point, not between two.
    expect(after.glider).toEqual([jsinfo.points[climb.from * 4], jsinfo.points[climb.from * 4 + 1]]);
    expect(after.handle).toBeGreaterThan(before.handle);

    // The best climb is one tap away.
    await chooseOption(page, '#click/analysis');
    await page.click(`${analysisWindow} .analysis-best`);
    await page.waitForSelector(analysisWindow, { state: 'detached' });
    expect((await replayState(page)).index).toBe(analysis.best!.from);
  });

  it('draws the climbs as bands on the profile when switched on', async () => {
    const page = await openList();
    await openFlight(page, await longFlight());
    // The bands are off until chosen, so those counted later come from the switch.
    expect(await page.locator(`${box} .climb-bands .band`).count()).toBe(0);
    await chooseOption(page, 'bands');
    const climbs = await page.evaluate(() => {
      const { points, phases } = (window as any).Kiv.findRunning('flightbox').jsinfo;
      return { points, phases };
    });
    // One band is expected for each climb the analysis finds; glides get none.
    expect(await page.locator(`${box} .climb-bands .band`).count()).toBe(analyseFlight(climbs.points, flyingRanges(climbs)).climbs.length);
    await screenshot(page, 'replay-climb-bands');
  });

  it('says so when the track holds nothing to list', async () => {
    const page = (
      await openDailyList(session.browser, {
        beforeStart: keepContext(({ page }) =>
          page.route('**/flights/flight-box/**', async (route) => {
            // The service's real answer is fetched and then cut down, so the rest of it keeps the
            // shape the client expects.
            const answer = await (await route.fetch()).json();
            // The flight's first point alone.
            answer.jsinfo.encpts = encodePoints((answer.jsinfo.points ?? decodeEncpts(answer.jsinfo.encpts)!).slice(0, 4));
            // With the plain points gone the client has to read the shortened encoded track. The
            // phases go too, since they describe the full track, and the ground profile is
            // emptied.
            delete answer.jsinfo.points;
            delete answer.jsinfo.phases;
            answer.ground = null;
            await route.fulfill({ json: answer });
          }),
        ),
      })
    ).page;
    const fid = (await latestRows()).find((row) => row.gtype !== 8)!.fid;
    await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
    // Waits for the flight's data alone, where `openFlight` would wait through `flightShown`.
    await page.waitForFunction(() => (window as any).Kiv.findRunning('flightbox')?.jsinfo);
    await chooseOption(page, '#click/analysis');
    await page.waitForSelector(`${analysisWindow} .analysis-empty`);
    expect(await page.textContent(`${analysisWindow} .analysis-empty`)).toBe('This flight has no climbs or glides to list.');
    await page.click(`${analysisWindow} a[href="#back"]`);
    await page.waitForSelector(analysisWindow, { state: 'detached' });
    // A track of one point has nothing to play: the control stays at rest, and no value reads NaN.
    await page.click(`${box} .play-button`);
    // The click must not leave the button in its playing state, as there is no second point to
    // move to.
    expect((await replayState(page)).playing).toBe(false);
    expect(await page.evaluate(() => document.body.innerText.includes('NaN'))).toBe(false);
  });
});

describe('the track coloured by climb', () => {
  it('takes the place of the plain line with a legend, and gives it back when switched off', async () => {
    const page = await openList();
    const fid = await longFlight();
    await openFlight(page, fid);
    // The paths come in document order, and in SVG a later path is painted over an earlier one, so
    // a position in this list is also a place in the stack.
    const strokes = () => page.$$eval(`${box} .leaflet-overlay-pane path`, (paths) => paths.map((path) => [path.getAttribute('stroke'), path.getAttribute('stroke-opacity')]));
    await chooseOption(page, 'colour');
    const coloured = await strokes();
    const scale = new Set(climbScale.map((step) => step.colour));
    expect(coloured.filter(([stroke]) => scale.has(stroke!)).length).toBeGreaterThanOrEqual(4);
    // The yellow line stays in the drawing with its opacity at 0, so switching the colours off
    // only has to make it visible again.
    expect(coloured.find(([stroke]) => stroke === '#ff0')?.[1]).toBe('0');
    // Under the thermal circles, over the dark under-line.
    const order = coloured.map(([stroke]) => stroke);
    expect(order[0]).toBe('#000');
    // The last dark under-line has to come before the first coloured piece.
    expect(order.lastIndexOf('#000')).toBeLessThan(order.findIndex((stroke) => scale.has(stroke!)));
    // Pieces in scale colours give their position and all others -1, so the maximum is the topmost
    // coloured piece. In an order of under-line, yellow, two pieces and a circle, that is 3
    // against 4. A missing circle gives -1 and fails.
    expect(Math.max(...order.map((stroke, i) => (scale.has(stroke!) ? i : -1)))).toBeLessThan(order.indexOf('#f00'));
    expect(await page.locator(`${box} .colour-legend .step`).count()).toBe(climbScale.length);
    // Closer in, so that the colours of the climbs show.
    await page.evaluate(() => {
      const flightbox = (window as any).Kiv.findRunning('flightbox');
      const map = flightbox.component.map();
      // Centres a third of the way along the track. Without animation the map takes its new view
      // at once.
      map.setView(flightbox.drawn.positionAt(Math.floor(flightbox.drawn.count / 3)), 13, { animate: false });
    });
    await page.waitForTimeout(500);
    await screenshot(page, 'replay-coloured-track');

    await chooseOption(page, 'colour');
    const plain = await strokes();
    // No path in a scale colour may be left, so the pieces are removed rather than hidden.
    expect(plain.filter(([stroke]) => scale.has(stroke!))).toEqual([]);
    expect(plain.find(([stroke]) => stroke === '#ff0')?.[1]).toBe('1');
    expect(await page.locator(`${box} .colour-legend`).count()).toBe(0);
  });
});

describe("the flight's address", () => {
  it('opened as the start address shows that flight over the daily list, and a new address another flight', async () => {
    // Two different flights are needed: one for the start address and one for the change of
    // address.
    const [first, second] = (await latestRows()).filter((row) => row.gtype !== 8);
    const { page } = await openClientAt(session.browser, { path: `/#show-flight/${first.fid}/`, beforeStart: keepContext() });
    await flightShown(page, first.fid);
    const under = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      return { list: Kiv.countInstances('dailyFlights'), starter: Kiv.findRunning('flightbox').starterApp?.appName, start: localStorage.getItem('defaultPage') };
    });
    // The flight box must have been started from the daily list, just as if the user had opened it
    // there.
    expect(under).toMatchObject({ list: 1, starter: 'dailyFlights' });
    await screenshot(page, 'replay-shared-address');

    // Changing only the hash does not reload the page, so the running client has to notice the new
    // address itself.
    await page.evaluate((fid) => (location.hash = `#show-flight/${fid}/`), second.fid);
    await flightShown(page, second.fid);
    // The second flight must not open another flight box over the first.
    expect(await page.evaluate(() => (window as any).Kiv.countInstances('flightbox'))).toBe(1);
  });

  it('is copied by "Share" when the device has no share service, and the user is told', async () => {
    const page = (
      await openDailyList(session.browser, {
        beforeStart: keepContext(async ({ page, context }) => {
          // Reading the clipboard back in the last check needs a permission as well as writing to
          // it.
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') });
          // Hides the browser's own share function before the client's scripts run, which forces
          // the copying path whatever the platform offers.
          await page.addInitScript({ content: 'Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });' });
        }),
      })
    ).page;
    const fid = (await latestRows())[0].fid;
    await openFlight(page, fid);
    await chooseOption(page, '#click/share');
    await page.waitForSelector('.kiv-message-text');
    expect(await page.textContent('.kiv-message-text')).toBe("The flight's address is copied: paste it where you want to share it.");
    const webUrl = await page.evaluate(() => (window as any).Kiv.cfg.webUrl);
    // The address is built on the client's configured web address, not on the address the test
    // page was loaded from.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${webUrl}#show-flight/${fid}/`);
  });
});
