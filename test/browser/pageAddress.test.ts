// A page address given when the client loads ("#page/<name>/" in a fresh tab) opens that page once
// the client has started, as it does when the address changes later; the login window comes from
// the address only while nobody is logged in.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openClient, openDailyList, untilStarted } from '../support/client';
import { useChromium } from '../support/session';

const session = useChromium();
const loginWindow = '.kiv-window.kiv-app-name-login';

const shown = (page: Page) => page.evaluate(() => [(window as any).Kiv.mem('activePageAlias'), (window as any).Kiv.mem('activePage')]);

/** Opens the address in a fresh tab of the context and waits for the client to start. */
async function freshTab(context: BrowserContext, hash: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/${hash}`, { waitUntil: 'networkidle' });
  await untilStarted(page);
  await page.waitForTimeout(500);
  return page;
}

describe('a page address at load', () => {
  it('opens the named page in place of the start page, with the login window above when nobody is logged in', async () => {
    const { page } = await openClient(session.browser, { path: '/#page/paranews/', beforeStart: ({ context }) => void session.opened.push(context) });
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    expect(await shown(page)).toEqual(['paranews', 'paranews']);
    expect(await page.locator(loginWindow).count()).toBe(1);
    await page.click(`${loginWindow} a[href="#close"]`);
    await page.waitForSelector(loginWindow, { state: 'detached' });
    await screenshot(page, 'page-address-at-load');
    expect(await page.locator('#navbar .top .t').textContent()).not.toContain('Daily');
  });

  it('opens a page that needs a login through the login window, over the start page, and the login leads to it', async () => {
    const { page } = await openClient(session.browser, { path: '/#page/_myFlights/', beforeStart: ({ context }) => void session.opened.push(context) });
    await page.waitForSelector(`${loginWindow} input[name="username"]`);
    expect(await page.locator(loginWindow).count()).toBe(1);
    expect(await shown(page)).toEqual(['dailyFlights', 'dailyFlights']);
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('login').loginArgs?.page)).toBe('_myFlights');
  });

  it('with a pilot logged in, opens the page and no login window, and "#page/_login/" opens none', async () => {
    const { context } = await openDailyList(session.browser, { login: true, beforeStart: ({ context }) => void session.opened.push(context) });
    const news = await freshTab(context, '#page/paranews/');
    expect(await shown(news)).toEqual(['paranews', 'paranews']);
    expect(await news.locator(loginWindow).count()).toBe(0);

    const login = await freshTab(context, '#page/_login/');
    expect(await login.locator(loginWindow).count()).toBe(0);
    // Once started, the address still cannot open it for a logged-in pilot.
    await login.evaluate(() => (location.hash = '#page/_login/x/'));
    await login.waitForTimeout(500);
    expect(await login.locator(loginWindow).count()).toBe(0);
    // Routes that act never run from the address, at load either.
    const logout = await freshTab(context, '#logout/');
    expect(await logout.evaluate(() => (window as any).Kiv.libs.user.userId())).toBeGreaterThan(0);
  });
});
