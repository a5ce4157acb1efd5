/*
 * Checks in Chromium how the flight lists behave when their service answers with status 500. One
 * group makes a screen's first load fail and then recover; the other loads rows first and lets
 * only a later filter change fail. In both, a route on the page intercepts the requests whose path
 * matches the screen, and the test lifts that failure itself before checking that the screen works
 * again. Each browser context is pushed to the session's shared `opened` list before the client
 * starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { clearStage, openClient } from '../support/client';
import { useChromium } from '../support/session';

const session = useChromium();
const opened = session.opened;

const listNote = (page: Page) => page.locator('#content li.empty').innerText();

describe('a flight list the service cannot give', () => {
  const cases = [
    { screen: 'dailyFlights', path: '/flights/daily', locale: 'en-US', failed: 'The list could not be loaded.', empty: 'No flights on this day.' },
    { screen: 'latestFlights', path: '/flights/latest', locale: 'sl-SI', failed: 'Seznama ni bilo mogoče naložiti.', empty: 'Ni letov za prikaz.' },
  ];

  it.each(cases)('$screen ($locale) says it could not be loaded, not that there are no flights, and shows rows once the service answers', async ({ screen, path, locale, failed, empty }) => {
    // The route handler reads this flag at each request, so setting it to false further down ends
    // the failure without touching the route.
    let failing = true;
    const { page } = await openClient(session.browser, {
      locale,
      beforeStart: async ({ context, page }) => {
        opened.push(context);
        await page.route(
          (url) => url.pathname.endsWith(path),
          (route) => (failing ? route.fulfill({ status: 500, body: 'The service is down.' }) : route.continue()),
        );
      },
    });
    await clearStage(page, 'pages');
    await page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), screen);
    // Polled because `evaluate` does not wait for the list request that the page change sets off.
    await expect.poll(() => listNote(page)).toBe(failed);
    await clearStage(page, 'pages');
    await screenshot(page, `qa2-${screen}-failed`);
    expect(await listNote(page)).not.toBe(empty);

    failing = false;
    // Going to another screen first makes the next call a new visit instead of a repeat of the
    // page already shown.
    await page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), 'pilotFlights');
    await page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), screen);
    // `count()` does not wait, so without a row on screen first, zero notes could simply mean that
    // nothing is drawn yet.
    await page.waitForSelector('#content li.row.flight');
    expect(await page.locator('#content li.empty').count()).toBe(0);
  });
});

describe('a filter change the service cannot load', () => {
  const gliderType = '.kiv-app-name-optMenu [data-href="#zDropdown/gtype_filter"] span';

  async function chooseGliderType(page: Page, label: string): Promise<void> {
    await page.click('a[href="#click/menu"]');
    await page.click('.kiv-app-name-optMenu [data-href="#zDropdown/gtype_filter"]');
    // `hasText` matches part of a text and only finds the picker; `exact` then keeps a longer
    // label that contains this one from being tapped.
    await page.locator('.kiv-app-name-listPicker', { hasText: label }).getByText(label, { exact: true }).click();
  }

  it.each([
    { screen: 'dailyFlights', path: '/flights/daily' },
    { screen: 'latestFlights', path: '/flights/latest' },
  ])('leaves $screen with the filter its rows were loaded with, and a later change applies', async ({ screen, path }) => {
    const { page } = await openClient(session.browser, {
      beforeStart: ({ context }) => {
        opened.push(context);
      },
    });
    await clearStage(page, 'pages');
    await page.evaluate((name) => (window as any).Kiv.libs.helper.page(name), screen);
    await page.waitForSelector('#content li.row.flight');
    const rowsBefore = await page.locator('#content li.row.flight').count();

    // Kept in a constant because `unroute` finds a function matcher by identity; a second arrow
    // function with the same body would remove nothing.
    const failing = (url: URL) => url.pathname.endsWith(path);
    await page.route(failing, (route) => route.fulfill({ status: 500, body: 'The service is down.' }));
    await chooseGliderType(page, 'HG Flex');
    // The message box shows that the failure has reached the client, so the row count below is
    // read after it and not before.
    await page.waitForSelector('#kiv-message-box');
    await clearStage(page, 'pages');
    expect(await page.locator('#content li.row.flight').count()).toBe(rowsBefore);
    await page.click('a[href="#click/menu"]');
    // The label is back at "All" and not at "HG Flex": the refused choice must not stay in the
    // menu.
    await expect.poll(() => page.locator(gliderType).innerText()).toBe('All');
    await screenshot(page, `qa2-${screen}-filter-failed`);
    await clearStage(page, 'pages');

    await page.unroute(failing);
    await chooseGliderType(page, 'Paraglider');
    await expect.poll(() => page.evaluate(() => (window as any).Kiv.libs.store.get('flightsFilter')?.gtype_filter)).not.toBe('0');
    await page.click('a[href="#click/menu"]');
    await expect.poll(() => page.locator(gliderType).innerText()).toBe('Paraglider');
  });
});
