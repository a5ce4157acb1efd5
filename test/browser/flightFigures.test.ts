// The figures of one flight agree on every screen that shows them: the analysis window, the flight
// details and the instrument panel; and the panel shows the same values at one moment whether the
// replay got there playing, paused or dragged.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PANEL_HALF_WINDOW, PointAverager } from '../../src/flightbox/replay/averaging';
import { panelTexts } from '../../src/flightbox/replay/pointValues';
import { flightTime } from '../../src/flights/rowFormat';
import type { FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { flightShown } from '../support/flights';
import { useChromium } from '../support/session';

const box = '.kiv-window.kiv-app-name-flightbox';
const optMenu = '.kiv-window.kiv-app-name-optMenu';
const analysisWindow = '.kiv-window.kiv-app-name-analysis';
const details = '.kiv-window.kiv-app-name-flightdetails';

const session = useChromium();

async function openList(): Promise<Page> {
  const { page, context } = await openDailyList(session.browser, {
    beforeStart: async ({ page }) => {
      await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    },
  });
  session.opened.push(context);
  return page;
}

/** The longest seeded flight without phases: many climbs, and long enough to play a while. */
async function longFlight(): Promise<FlightRow> {
  const rows: FlightRow[] = await (await fetch(`${inject('baseUrl')}/mobile/flights/latest?sc=`)).json();
  // Flights of gtype 8 are left out before sorting. The order is descending, so durations of 3600
  // and 7200 put 7200 first; with no flight left the result would be undefined.
  return rows.filter((row) => row.gtype !== 8).sort((a, b) => b.duration - a.duration)[0];
}

async function openFlight(page: Page, fid: number): Promise<void> {
  // The flight is opened by its id, since the longest one need not be in the list on the screen.
  await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
  await flightShown(page, fid);
}

/**
 * The cells come in the order time, altitude, climb, speed, and the tests below rely on these
 * positions.
 */
const panel = (page: Page) => page.$$eval(`${box} .instruments > div`, (cells) => cells.map((cell) => cell.textContent!.trim()));
const pointIndex = (page: Page): Promise<number> => page.evaluate(() => (window as any).Kiv.findRunning('flightbox').pointIndex);

/** The label and text of each measure of the analysis window. */
async function measures(page: Page): Promise<Record<string, string>> {
  const pairs = await page.$$eval(`${analysisWindow} .analysis-measures > div`, (items) =>
    items.map((item) => [item.querySelector('dt')!.textContent!.trim(), item.querySelector('dd')!.textContent!.trim()]),
  );
  // The labels become keys, so two measures with the same label would leave just the later one.
  return Object.fromEntries(pairs);
}

async function detailsRows(page: Page): Promise<Record<string, string>> {
  await page.click(`${box} a[href="#details"]`);
  await page.waitForSelector(`${details} table`);
  const pairs = await page.$$eval(`${details} tr`, (rows) => rows.map((row) => [row.querySelector('th')!.textContent!.trim(), row.querySelector('td')!.textContent!.trim()]));
  return Object.fromEntries(pairs);
}

async function openAnalysis(page: Page): Promise<void> {
  await page.click(`${box} a[href="#moreMenu"]`);
  await page.waitForSelector(optMenu);
  await page.click(`${optMenu} a[href="#click/analysis"]`);
  await page.waitForSelector(`${analysisWindow} .analysis-measures`);
}

describe('the figures of one flight', () => {
  it('are the same best climb and flight time in the window, the details and the panel', async () => {
    const page = await openList();
    const row = await longFlight();
    await openFlight(page, row.fid);

    const shown = await detailsRows(page);
    // The texts have been read already, so this pause matters to the picture and not to the
    // comparison.
    await page.waitForTimeout(400);
    await screenshot(page, 'figures-details');
    await page.click(`${details} [data-href="#close"], ${details} a[href="#close"]`);
    await page.waitForSelector(details, { state: 'detached' });

    await openAnalysis(page);
    const window = await measures(page);
    await screenshot(page, 'figures-analysis-window');
    expect(window['Best climb over 20 s']).toBe(shown['Best climb over 20 s']);
    // Two missing entries would both be undefined and pass as equal above; the pattern demands a
    // real positive climb such as "+3.4 m/s".
    expect(window['Best climb over 20 s']).toMatch(/^\+\d+\.\d m\/s$/);
    expect(window['Flight time']).toBe(shown['Flight time']);
    expect(window['Flight time']).toBe(flightTime(row.duration));
    // The window adds where the best thermal starts; the panel is there after one tap.
    const [thermal, clock] = window['Mean climb of the best thermal'].split(/, (?=\d\d:\d\d$)/);
    // The split happens just at a comma followed by a closing clock time: "+2.1 m/s, 13:05" gives
    // "+2.1 m/s" and "13:05".
    expect(thermal).toBe(shown['Mean climb of the best thermal']);
    await page.click(`${analysisWindow} .analysis-best`);
    await page.waitForSelector(analysisWindow, { state: 'detached' });
    // Tapping the best thermal closes the window and moves the replay to its start, so the panel's
    // time cell must equal the clock split off above.
    expect((await panel(page))[0]).toBe(clock);
  });

  it('show the same panel values at one moment, playing, paused and dragged there', async () => {
    const page = await openList();
    const row = await longFlight();
    await openFlight(page, row.fid);
    const { points, offset } = await page.evaluate(() => {
      const jsinfo = (window as any).Kiv.findRunning('flightbox').jsinfo;
      return { points: jsinfo.points as number[], offset: jsinfo.utc_offset as number };
    });
    // The expected texts are worked out here from the page's own points, with the averaging window
    // the panel is meant to use, so any difference lies in how the panel got there.
    const expected = (index: number) => {
      const texts = panelTexts(new PointAverager(points, PANEL_HALF_WINDOW).valuesAt(index, offset));
      return [texts.time, texts.altitude, texts.vario, texts.speed];
    };

    await page.click(`${box} .play-button`);
    await page.waitForFunction(() => (window as any).Kiv.findRunning('flightbox').pointIndex > 200);
    // Index and cells are read in one call, because the replay would move on between two calls and
    // the texts would belong to another point.
    const whilePlaying = await page.evaluate(() => {
      const flightbox = (window as any).Kiv.findRunning('flightbox');
      const cells = [...document.querySelectorAll('.kiv-app-name-flightbox .instruments > div')].map((cell) => cell.textContent!.trim());
      return { index: flightbox.pointIndex as number, cells };
    });
    expect(whilePlaying.cells).toEqual(expected(whilePlaying.index));

    // The same button pauses. From here the index and the panel may be read in separate calls,
    // which holds only while the replay stands still; the half second below checks that it does.
    await page.click(`${box} .play-button`);
    const at = await pointIndex(page);
    const paused = await panel(page);
    expect(paused).toEqual(expected(at));
    await page.waitForTimeout(500);
    expect(await pointIndex(page)).toBe(at);
    expect(await panel(page)).toEqual(paused);

    // Away and back to the same point, as the profile's slider moves the glider.
    const moveTo = (index: number) => page.evaluate((i) => (window as any).Kiv.talk('flightbox', 'moveGliderToIndex', null, { index: i, ground: 0 }), index);
    // Going to the first point in between makes the panel change, so the return has to write the
    // values anew rather than leave the old ones standing.
    await moveTo(0);
    await moveTo(at);
    expect(await panel(page)).toEqual(paused);
    // Flying, the speed is never 0 km/h.
    expect(paused[3]).not.toBe('0 km/h');
    await screenshot(page, 'figures-panel-paused');
  });
});
