// What a new pilot runs into on the flight lists and in the flight box: each case as he meets it,
// tapped and read on a phone-sized page against the reference service.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FlightRow } from '../../src/wire';
import { screenshot } from '../support/artifacts';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient, openDailyList, type ClientOptions } from '../support/client';

const rows = '#content li.row.flight';
const box = '.kiv-window.kiv-app-name-flightbox';
const loginWindow = '.kiv-window.kiv-app-name-login';
const optionMenu = '.kiv-app-name-optMenu';

let browser: Browser;
const opened: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
});

interface Started {
  page: Page;
  /** Paths and queries of the requests the page sent, in order. */
  requests: string[];
  /** Errors thrown in the page. */
  errors: string[];
}

function watch(options: ClientOptions = {}): { started: Omit<Started, 'page'>; options: ClientOptions } {
  const started = { requests: [] as string[], errors: [] as string[] };
  return {
    started,
    options: {
      ...options,
      beforeStart(client) {
        opened.push(client.context);
        client.page.on('request', (request) => {
          const url = new URL(request.url());
          started.requests.push(url.pathname + url.search);
        });
        client.page.on('pageerror', (error) => started.errors.push(error.message));
        return Promise.all([client.page.addInitScript({ content: 'window.__name = (fn) => fn;' }), options.beforeStart?.(client)]);
      },
    },
  };
}

/** A first start on the daily list with the login window closed (or logged in). */
async function startOnList(options: ClientOptions & { login?: boolean } = {}): Promise<Started> {
  const { started, options: watched } = watch(options);
  const { page } = await openDailyList(browser, watched);
  return { page, ...started };
}

/** A first start that leaves whatever the client opened. */
async function start(options: ClientOptions = {}): Promise<Started> {
  const { started, options: watched } = watch(options);
  const { page } = await openClient(browser, watched);
  return { page, ...started };
}

const running = (page: Page, name: string) => page.evaluate((app) => (window as any).Kiv.countInstances(app), name);
const listRows = (page: Page): Promise<FlightRow[]> => page.evaluate(() => (window as any).Kiv.findRunning('dailyFlights').rows());

/** Waits until the flight box shows a flight with its profile and slider drawn. */
async function flightShown(page: Page, fid?: number): Promise<void> {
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
async function openFlight(page: Page, fid?: number): Promise<number> {
  const chosen = fid ?? (await listRows(page))[0].fid;
  await page.click(`${rows}[data-href="#clickFlight/${chosen}"]`);
  await flightShown(page, chosen);
  return chosen;
}

async function openOptionMenu(page: Page): Promise<void> {
  await page.click('#navbar a[href="#click/menu"]');
  await page.waitForSelector(`${optionMenu} .kiv-elem`);
  // A tap right after opening is not taken for a tap outside the new window.
  await page.waitForTimeout(250);
}

async function openChoice(page: Page, name: string): Promise<void> {
  await page.click(`${optionMenu} [name="${name}"]`);
  await page.waitForSelector('.kiv-app-name-listPicker .list-picker form > div');
  await page.waitForTimeout(250);
}

const untilMenuClosed = (page: Page) => page.waitForFunction(() => !(window as any).Kiv.countInstances('optMenu'));
const storedFilter = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('flightsFilter')!.slice(4)));

describe('the flight filter as stored', () => {
  it('keeps "All" as the empty text and the glider type as text, also after the menu closes', async () => {
    const { page } = await startOnList();
    await openOptionMenu(page);
    await openChoice(page, 'pc');
    await page.click('.country-picker form > div[data-id="SI"]');
    await untilMenuClosed(page);
    expect(await storedFilter(page)).toMatchObject({ pc: 'SI', sc: '', gtype_filter: '0' });

    await openOptionMenu(page);
    await openChoice(page, 'pc');
    await page.click('.country-picker a[href="#submit"]');
    await untilMenuClosed(page);
    await openOptionMenu(page);
    await openChoice(page, 'gtype_filter');
    await page.click('.kiv-app-name-listPicker form > div:text-is("Sailplane")');
    await untilMenuClosed(page);
    expect(await storedFilter(page)).toMatchObject({ pc: '', sc: '', gtype_filter: '4' });
    expect(await page.textContent('#navbar .top .t')).toBeTruthy();
  });
});

describe('lazy pictures', () => {
  it('gets a picture its address once it comes within 100 pixels below the scrolled list', async () => {
    const { page } = await startOnList();
    const placed = await page.evaluate(() => {
      const content = document.querySelector('#content') as HTMLElement;
      const waiting = Array.from(content.querySelectorAll<HTMLImageElement>('img[data-src]'));
      const bottom = content.getBoundingClientRect().bottom;
      const picture = waiting.find((image) => image.getBoundingClientRect().top > bottom + 300);
      if (!picture) return null;
      // The picture's top 50 pixels below the bottom of the list's visible area.
      content.scrollTop += picture.getBoundingClientRect().top - bottom - 50;
      picture.id = 'near-picture';
      return picture.getBoundingClientRect().top - content.getBoundingClientRect().bottom;
    });
    expect(placed).toBeGreaterThan(40);
    expect(placed).toBeLessThan(60);
    await expect.poll(() => page.getAttribute('#near-picture', 'src'), { timeout: 3000 }).toBeTruthy();
  });
});

describe('the English texts', () => {
  it('are fetched once at an English start', async () => {
    const { page, requests } = await startOnList();
    await page.waitForLoadState('networkidle');
    expect(requests.filter((request) => request.endsWith('/lang/en.txt'))).toHaveLength(1);
  });
});

describe('the list picker and the suggesting field', () => {
  async function runTemplate(page: Page, template: string): Promise<void> {
    await clearStage(page, 'pages');
    await page.evaluate((template) => {
      const Kiv = (window as any).Kiv;
      const host = document.body.appendChild(document.createElement('div'));
      host.id = 'test-host';
      host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:900;padding:20px;box-sizing:border-box';
      const opened: string[] = [];
      (window as any).pickersOpened = opened;
      Kiv.listen(null, 'kiv-app-opened', null, (app: { appName: string }) => {
        if (app?.appName === 'listPicker') opened.push(app.appName);
      });
      const name = `testElements${Kiv.unique()}`;
      Kiv.app(name, { elemSel: '#test-host', onCreate: (_args: unknown, loader: any) => loader.set({ template, object: {} }) }, 'form');
      Kiv.run(name);
    }, template);
  }
  const picker = '.kiv-window.kiv-app-name-listPicker';
  const sites = `<%= KivElem.autocomplete('site', [[1, 'Bovec'], [2, 'Kobala'], [3, 'Lijak']]) %>`;

  it('closes the picker on Enter when no row is active', async () => {
    const { page } = await start();
    await runTemplate(page, sites);
    const field = page.locator('.kiv-elem-autocomplete');
    await field.tap();
    await field.pressSequentially('zz');
    // A picker that shows no rows is there, though nothing of it is seen.
    await page.waitForSelector(picker, { state: 'attached' });
    await page.waitForFunction(() => document.querySelectorAll('.list-picker form > div').length === 0);
    await page.keyboard.press('Enter');
    await page.waitForSelector(picker, { state: 'detached', timeout: 2000 });
    expect(await field.inputValue()).toBe('zz');
  });

  it('hands Enter to a picker it opens when none is open', async () => {
    const { page } = await start();
    await runTemplate(page, sites);
    const field = page.locator('.kiv-elem-autocomplete');
    await field.tap();
    await field.pressSequentially('Bo');
    await page.waitForSelector(picker);
    await page.keyboard.press('Escape');
    await page.waitForSelector(picker, { state: 'detached' });
    const before = await page.evaluate(() => (window as any).pickersOpened.length);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).pickersOpened.length)).toBe(before + 1);
    // The picker took the key: with no active row it closed again.
    await page.waitForSelector(picker, { state: 'detached', timeout: 2000 });
  });
});
