/*
 * Opens the client in a phone-sized page of 390 × 844 pixels and checks that loading raises no
 * uncaught error. The listener is attached before the navigation, or errors thrown during loading
 * would go unseen.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhone } from '../support/chromium';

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
