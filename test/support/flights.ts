// What the browser tests of the flight lists and the flight box share: the rows of the daily list,
// the apps running, and waiting for the flight box to show a flight.
import type { Page } from 'playwright-core';
import type { FlightRow } from '../../src/wire';

/** The rows of a flight list on the page. */
export const flightRowSelector = '#content li.row.flight';

/** How many instances of an app run. */
export const running = (page: Page, name: string): Promise<number> => page.evaluate((app) => (window as any).Kiv.countInstances(app), name);

/** The rows of the daily list, as the list holds them. */
export const dailyRows = (page: Page): Promise<FlightRow[]> => page.evaluate(() => (window as any).Kiv.findRunning('dailyFlights').rows());

/** Waits until the flight box shows a flight (the one of fid, when given) with its profile and slider drawn. */
export async function flightShown(page: Page, fid?: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const flightbox = (window as any).Kiv.findRunning('flightbox');
      const shown = flightbox?.jsinfo && (wanted === undefined || flightbox.fid === wanted);
      return Boolean(shown && document.querySelector('.kiv-app-name-flightbox .terrain .kiv-elem-slider'));
    },
    fid,
    { timeout: 20_000 },
  );
}

/** Taps the row of the flight, or the first row, of the daily list and waits for its flight box. */
export async function openFlight(page: Page, fid?: number): Promise<number> {
  const chosen = fid ?? (await dailyRows(page))[0].fid;
  await page.click(`${flightRowSelector}[data-href="#clickFlight/${chosen}"]`);
  await flightShown(page, chosen);
  return chosen;
}
