import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhone } from '../support/chromium';
import { flightRowSelector } from '../support/flights';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the client package', () => {
  it('loads at the phone viewport without a page error', async () => {
    const { page, context } = await openPhone(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('baseUrl'));
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the start on the daily list', () => {
  it('sends the day\'s rows before the start-up\'s other requests to the service, once, and shows them', async () => {
    const { page, context } = await openPhone(browser);
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(inject('baseUrl')).origin && request.resourceType() !== 'script' && request.resourceType() !== 'stylesheet') {
        reads.push(url.pathname);
      }
    });
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(flightRowSelector, { timeout: 20_000 }).then((row) => row.dispose());
    const daily = reads.filter((path) => path === '/mobile/flights/daily');
    expect(daily).toHaveLength(1);
    // The package files that index.html preloads come first; of the start-up's own reads, the rows lead.
    expect(reads.find((path) => path.startsWith('/mobile/'))).toBe('/mobile/flights/daily');
    await context.close();
  });
});
