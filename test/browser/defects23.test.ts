// What a new pilot runs into in the flight box, on the community screens and with notifications:
// each case as he meets it, tapped and read on a phone-sized page against the reference service.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase } from '../../server/db/database';
import type { FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { clearStage, openClient, openDailyList, type ClientOptions } from '../support/client';
import { dailyRows, flightRowSelector, flightShown, openFlight, running } from '../support/flights';
import { useChromium } from '../support/session';

const box = '.kiv-window.kiv-app-name-flightbox';
const win = (name: string) => `.kiv-window.kiv-app-name-${name}`;
const loading = '#kiv-loading';

const session = useChromium();

function keep(options: ClientOptions = {}): ClientOptions {
  return {
    ...options,
    beforeStart: async (client) => {
      session.opened.push(client.context);
      await options.beforeStart?.(client);
    },
  };
}

async function listPage(options: ClientOptions & { login?: boolean } = {}): Promise<Page> {
  return (await openDailyList(session.browser, keep(options))).page;
}

/** Holds the answers of requests whose address matches until release is called. */
async function holdAnswers(page: Page, pattern: RegExp): Promise<{ release: () => void; held: () => number }> {
  const waiting: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
    held: () => waiting.length,
  };
}

/** A flight of the daily list that was not opened in this page yet. */
async function someFlight(page: Page, index = 0): Promise<FlightRow> {
  return (await dailyRows(page)).filter((row) => row.gtype !== 8)[index];
}

describe('closing while a flight is on its way', () => {
  it.each(['Escape', 'back'])('by %s takes the loading layer with it, and the list takes taps again', async (how) => {
    const page = await listPage();
    const flight = await someFlight(page, 1);
    const hold = await holdAnswers(page, /\/flights\/flight-box\//);
    await page.click(`${flightRowSelector}[data-href="#clickFlight/${flight.fid}"]`);
    await page.waitForSelector(box);
    await page.waitForSelector(loading, { timeout: 3000 });
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.evaluate(() => history.back());
    await page.waitForFunction(() => !(window as any).Kiv.countInstances('flightbox'));
    expect(await page.locator(loading).count()).toBe(0);
    await page.waitForTimeout(700);
    expect(await page.locator(loading).count()).toBe(0);
    await screenshot(page, `defects23-closed-while-loading-${how}`);
    hold.release();
    await page.waitForTimeout(300);
    expect(await running(page, 'flightbox')).toBe(0);
    // A tap reaches the list: the next flight opens.
    await openFlight(page, (await someFlight(page, 2)).fid);
  });
});

describe("a flight's address on a Slovenian device", () => {
  it.each(['sl', 'sl-SI'])('opens the flight at load with %s', async (locale) => {
    const { page } = await openClient(session.browser, keep({ locale, path: '' }));
    const flight = await someFlight(await waitForRows(page));
    await page.context().clearCookies();
    const { page: second } = await openClient(session.browser, keep({ locale, path: `/#show-flight/${flight.fid}/` }));
    await flightShown(second, flight.fid);
    await second.waitForTimeout(500);
    expect(await running(second, 'flightbox')).toBe(1);
    expect(await second.textContent(`${box} .fb-like`)).toContain('Všeč');
    await screenshot(second, `defects23-address-${locale}`);
  });
});

async function waitForRows(page: Page): Promise<Page> {
  await page.waitForFunction(() => (window as any).Kiv.findRunning('dailyFlights')?.rows?.().length > 0, null, { timeout: 20_000 });
  return page;
}
