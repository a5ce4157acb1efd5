// The client opened in a browser page against the reference service, and the stage cleared of
// what the shell opened at start, for browser tests that then run apps of their own.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, type PhoneOptions } from './chromium';

export interface ClientPage {
  context: BrowserContext;
  page: Page;
}

export interface ClientOptions extends PhoneOptions {
  /** Opens the context and page in place of a phone of `openPhone` (a context with other settings). */
  open?: (browser: Browser) => Promise<ClientPage>;
  /** Runs on the fresh page before the client loads: the place for listeners, routes and init scripts. */
  beforeStart?: (client: ClientPage) => unknown;
  /** What follows the service's address, such as a hash to route at load. Default "". */
  path?: string;
}

/** Waits until start-up has run the navigation bar, which it does once the configuration is set. */
export async function untilStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('navbar')));
}

/** Opens the client, by default at the phone size, and returns once it has started and the network is idle. */
export async function openClient(browser: Browser, options: ClientOptions = {}): Promise<ClientPage> {
  const { open, beforeStart, path = '', locale, deviceScaleFactor } = options;
  const client = open ? await open(browser) : await openPhone(browser, { locale, deviceScaleFactor });
  await beforeStart?.(client);
  await client.page.goto(inject('baseUrl') + path, { waitUntil: 'networkidle' });
  await untilStarted(client.page);
  return client;
}

/** Which apps `clearStage` leaves running: app names, or "pages" for every app that is not in a window. */
export type StageKeep = readonly string[] | 'pages';

/**
 * Closes what the client opened at start (the bar, the start page, the login window) and dismisses
 * any message box the start page showed, leaving the page's styles and empty elements. `keep` names
 * the apps to leave running (default none), or is "pages" to close only the windows.
 */
export async function clearStage(page: Page, keep: StageKeep = []): Promise<void> {
  await untilStarted(page);
  await page.evaluate((keep) => {
    const Kiv = (window as any).Kiv;
    Kiv.eachApp(null, (app: { appName: string; winComponent: unknown }) => {
      const kept = keep === 'pages' ? !app.winComponent : keep.includes(app.appName);
      if (!kept) Kiv.closeApp(app);
    });
    // A box is dismissed by its button, so that boxes asked for later still show.
    for (let button = document.querySelector<HTMLElement>('.kiv-message-ok'); button; button = document.querySelector<HTMLElement>('.kiv-message-ok')) {
      button.click();
    }
  }, keep);
}

/** The demo account of the reference service (its default settings). */
export const demoAccount = { user: 'demo@volaro.test', password: 'volaro-demo' };
/** The second demo account of the reference service, a friend of the first (its default settings). */
export const secondDemoAccount = { user: 'demo2@volaro.test', password: 'volaro-demo2' };

const loginWindow = '.kiv-window.kiv-app-name-login';

/**
 * A first start on the daily list, which opens under the login window: logs in with the demo
 * account (or the one given), or closes the login window, and returns once the list's rows are shown.
 */
export async function openDailyList(
  browser: Browser,
  options: ClientOptions & { login?: boolean; account?: { user: string; password: string } } = {},
): Promise<ClientPage> {
  const client = await openClient(browser, options);
  const { page } = client;
  await page.waitForSelector(`${loginWindow} input[name="username"]`);
  if (options.login) {
    const account = options.account ?? demoAccount;
    await page.fill(`${loginWindow} input[name="username"]`, account.user);
    await page.fill(`${loginWindow} input[name="password"]`, account.password);
    await page.click(`${loginWindow} button[type="submit"]`);
  } else {
    await page.click(`${loginWindow} a[href="#close"]`);
  }
  await page.waitForSelector(loginWindow, { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
  return client;
}

/**
 * Adds style rules of a test to the page. The page's policy refuses style elements that scripts
 * add, as it would refuse injected ones; a constructed sheet is the page's own way of styling.
 */
export async function addPageStyles(page: Page, css: string): Promise<void> {
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}
