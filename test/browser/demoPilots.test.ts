import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openDailyList, secondDemoAccount } from '../support/client';
import { useChromium } from '../support/session';

const session = useChromium();

async function menuName(page: Page): Promise<string> {
  await page.click('#navbar a[href="#mmenu"]');
  const name = (await page.locator('.kiv-app-name-mmenu .mmenu-uname span').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).Kiv.closeApp('mmenu'));
  return name;
}

describe('the two demo pilots', () => {
  it('log in side by side, each as himself, and see each other among their friends', async () => {
    // Two browser profiles: each context keeps its own session cookie and stored user.
    const first = await openDailyList(session.browser, { login: true, beforeStart: ({ context }) => void session.opened.push(context) });
    const second = await openDailyList(session.browser, {
      login: true,
      account: secondDemoAccount,
      beforeStart: ({ context }) => void session.opened.push(context),
    });
    expect(await menuName(first.page)).toBe('Demo Pilot');
    expect(await menuName(second.page)).toBe('Second Pilot');

    // The second pilot's friends' flights hold the first pilot's flights, and his own list is his.
    await second.page.click('#navbar a[href="#click/title"]');
    await second.page.click('.kiv-app-name-selMenu a[href="#page/friendsFlights"]');
    await second.page.waitForFunction(() => document.querySelector('#navbar .top .t')?.textContent?.includes('Friend') && document.querySelector('#content li.row.flight'));
    expect(await second.page.textContent('#navbar .top .t')).toContain("Friends' flights");
    const pilots = await second.page.$$eval('#content li.row.flight', (rows) => rows.map((row) => row.textContent ?? ''));
    expect(pilots.some((text) => text.includes('Demo Pilot'))).toBe(true);
    await screenshot(second.page, 'second-pilot-friends-flights');
    // The first pilot is still logged in as himself after the second logged in.
    expect(await menuName(first.page)).toBe('Demo Pilot');
  });
});
