/*
 * Checks that a client built with VITE_DEVELOPER set offers a developer page in its main menu, and
 * that the one opened through the shared session does not. The setup builds the first kind into a
 * temporary folder and starts a server on it, which the first test drives by address. The second
 * test goes through the daily list helper instead. Both open the same menu and look for the same
 * link.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureClientBuilt } from '../../server/build';
import { startServer, type RunningServer } from '../../server/app';
import { screenshot } from '../support/artifacts';
import { openPhone } from '../support/chromium';
import { openDailyList, untilStarted } from '../support/client';
import { useChromium } from '../support/session';

const session = useChromium();
const entry = '.kiv-app-name-mmenu a[href="#page/mainmenu"]';

/** A development start: the client built as `npm run dev` builds it, served by a service of its own. */
let development: { server: RunningServer; dataDir: string } | null = null;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-development-'));
  // The old value is kept because process.env belongs to the whole process, and the setting must
  // not outlive this build.
  const before = process.env.VITE_DEVELOPER;
  process.env.VITE_DEVELOPER = '1';
  try {
    const clientDir = await ensureClientBuilt({ outDir: path.join(dataDir, 'client'), force: true, quiet: true });
    // Port 0 lets the system pick a free port, which is why the test reads the address from the
    // server.
    development = { server: await startServer({ port: 0, dataDir, clientDir, progress: false }), dataDir };
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (before === undefined) delete process.env.VITE_DEVELOPER;
    else process.env.VITE_DEVELOPER = before;
  }
}, 180_000);

afterAll(async () => {
  await development?.server.close();
  if (development) fs.rmSync(development.dataDir, { recursive: true, force: true });
});

async function openMainMenu(page: Page): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  const drawer = page.locator('.kiv-window.kiv-app-name-mmenu');
  await drawer.waitFor();
  // Waits until the drawer and everything inside it stand still. With no animation running, this
  // resolves at once.
  await drawer.evaluate((win) => Promise.all(win.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

describe('the developer page', () => {
  it('is an entry of the main menu in a development start, and opens from there', async () => {
    const { context, page } = await openPhone(session.browser);
    session.opened.push(context);
    await page.goto(development!.server.url, { waitUntil: 'networkidle' });
    await untilStarted(page);
    await page.click('.kiv-window.kiv-app-name-login a[href="#close"]');
    await page.waitForSelector('#content li.row.flight');
    await openMainMenu(page);
    const link = page.locator(entry);
    expect(await link.innerText()).toContain('Developer page');
    await screenshot(page, 'developer-menu-entry');
    await link.click();
    await page.waitForSelector('#content .mainmenu');
    expect(await page.locator('#content .mainmenu a[href="#replayGps/1"]').count()).toBe(1);
    expect(await page.locator('.kiv-window.kiv-app-name-mmenu').count()).toBe(0);
    await screenshot(page, 'developer-page');
  });

  it('is no entry of the main menu of a plain build', async () => {
    const { page } = await openDailyList(session.browser, { beforeStart: ({ context }) => void session.opened.push(context) });
    await openMainMenu(page);
    // The settings entry proves that the menu was filled, so the count of 0 below cannot come from
    // an empty drawer.
    expect(await page.locator('.kiv-app-name-mmenu a[href="#page/settings"], .kiv-app-name-mmenu a[href="#settings"]').count()).toBe(1);
    expect(await page.locator(entry).count()).toBe(0);
  });
});
