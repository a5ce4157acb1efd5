// The client's page under the service's policy: the lists, the map, the profile and every screen of the menus work with no
// violation, a script that got into the page never runs, and another site cannot frame the page.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { openFlight } from '../support/flights';
import { useChromium } from '../support/session';

/**
 * The address is provided by the test run's setup through vitest's inject, so it is fixed before
 * this module's hooks run.
 */
const baseUrl = inject('baseUrl');
const session = useChromium();
/**
 * Assigned in beforeAll and kept at module level, because afterAll needs the same server object to
 * close it.
 */
let framer: http.Server;
let framerUrl = '';

beforeAll(async () => {
  // Every request gets the same page, whatever its path, so /frame.html needs no file. The page
  // does nothing but put the client in an iframe.
  framer = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><body><iframe id="client" src="${baseUrl}/" width="400" height="600"></iframe></body>`);
  });
  // Port 0 lets the system choose a free port. The promise resolves in the listen callback,
  // because address() returns null until the server is bound and the next line reads the port from
  // it.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://localhost:${(framer.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => framer?.close(resolve));
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every violation of the page's policy from its first script on. */
function recordViolations(): void {
  // The function is sent to the page as source text and runs there, so it may use nothing from
  // this module except types, which are gone at run time.
  const page = window as unknown as { violations: Violation[] };
  // An init script runs in each new document, so a reload starts again with an empty list, while a
  // change of the hash keeps the document and its list.
  page.violations = [];
  // The event bubbles from the element concerned, so one listener on the document hears them all.
  document.addEventListener('securitypolicyviolation', (event) => {
    // Only two strings are kept, as a live event object could not be carried back to the test by
    // evaluate.
    page.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
}

/**
 * splice(0) returns the whole list and empties it in one step, so each check sees only what was
 * recorded since the check before it.
 */
const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => (window as any).violations.splice(0));

async function openWithPolicy(): Promise<Page> {
  // The recorder has to be added in beforeStart: an init script added after the page has loaded
  // would not see the violations of the start itself.
  const { page } = await openDailyList(session.browser, {
    beforeStart: async ({ context, page }) => {
      session.opened.push(context);
      await page.addInitScript(recordViolations);
    },
  });
  return page;
}

describe('the page under its policy', () => {
  it('shows the lists, a flight on its map and its profile without a violation', async () => {
    const page = await openWithPolicy();
    await openFlight(page);
    // Pictures, map tiles and profile data arrive after the box is open. Checking before the
    // network is quiet would miss violations they cause.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'policy-flightbox');
    expect(await violations(page)).toEqual([]);
    // The start style sheet, inline in index.html, was applied.
    expect(await page.evaluate(() => document.querySelector('style') !== null && getComputedStyle(document.querySelector('#navbar')!).position)).not.toBe('static');
  });

  it('shows every screen of the menus and the windows of a flight, in Slovenian and logged in, without a violation or a page error', async () => {
    // Collects uncaught errors from before the start to the end of the test. Unlike the violations
    // it is never emptied, so one check at the end covers everything.
    const errors: string[] = [];
    const { page } = await openDailyList(session.browser, {
      locale: 'sl-SI',
      login: true,
      beforeStart: async ({ context, page }) => {
        session.opened.push(context);
        page.on('pageerror', (error) => errors.push(error.message));
        await page.addInitScript(recordViolations);
      },
    });
    const windowOpen = (name: string) => page.waitForSelector(`.kiv-window.kiv-app-name-${name}`);
    // Closes the windows above the page, or above the flight box when one is open.
    const closeWindows = () =>
      page.evaluate(() => {
        const Kiv = (window as any).Kiv;
        // Apps without a winComponent are not windows and are skipped, and the two named ones stay
        // open because later steps go on in the flight box.
        Kiv.eachApp(null, (app: { appName: string; winComponent: unknown }) => {
          if (app.winComponent && !['flightbox', 'flightterrain'].includes(app.appName)) Kiv.closeApp(app);
        });
      });
    // Pairs of a page name and a selector that appears once the page has content. The selector
    // keeps the policy check from running on a page still being built.
    const screens: Array<[string, string]> = [
      ['latestFlights', '#content li.row.flight'],
      ['friendsFlights', '#content li.row.flight'],
      ['_myFlights', '#content li.row.flight'],
      ['latestComments', '#content li.row.comment'],
      ['_privateMessages', '#content li'],
      ['_privateSentMessages', '#content li'],
      ['paranews', '#content a[href^="#more/"]'],
      ['pilotStats', '#content'],
      ['sites', '#content .leaflet-marker-icon'],
      ['livetrack', '#content li'],
    ];
    for (const [name, shown] of screens) {
      // Setting the hash changes the screen without loading a new document, so the recorder stays
      // in place through the loop.
      await page.evaluate((hash) => (location.hash = hash), `#page/${name}/`);
      await page.waitForSelector(shown);
      await page.waitForLoadState('networkidle');
      // The name is part of both compared objects, so a failure tells which screen it belongs to.
      expect({ name, violations: await violations(page) }).toEqual({ name, violations: [] });
    }
    // The loop ends on livetrack, so the first row here belongs to that list. Reordering the
    // screens would change what this tap opens.
    await page.locator('#content li').first().click();
    await windowOpen('livemap');
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
    await closeWindows();

    await page.evaluate(() => (location.hash = '#page/dailyFlights/'));
    await page.waitForSelector('#content li.row.flight');
    await openFlight(page);
    const box = '.kiv-window.kiv-app-name-flightbox';
    // A null name stands for an entry that opens no window of its own: #click/analysis waits for
    // its window, #click/share for the message's button.
    for (const [route, name] of [['#click/analysis', 'analysis'], ['#click/share', null]] as const) {
      await page.click(`${box} a[href="#moreMenu"]`);
      await page.click(`.kiv-app-name-optMenu a[href="${route}"]`);
      // Sharing copies the flight's address and says so in a box.
      await (name ? windowOpen(name) : page.waitForSelector('.kiv-message-ok'));
      await screenshot(page, `policy-${name ?? 'share'}`);
      await closeWindows();
      // closeWindows handles apps only, so the message box is dismissed by its own button. After
      // the analysis, with no such button, the loop does nothing.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('.kiv-message-ok').forEach((button) => button.click()));
    }
    for (const [route, name] of [['#details', 'flightdetails'], ['#showlikers', 'showlikers']] as const) {
      await page.click(`${box} a[href="${route}"]`);
      await windowOpen(name);
      await page.waitForLoadState('networkidle');
      await page.click(`.kiv-window.kiv-app-name-${name} a[href="#close"]`);
    }
    // Two taps on the same link, half a second apart, give the code behind it time to run. The
    // check after them also covers the windows opened in the two loops above, as the list was last
    // emptied at the live map.
    await page.click(`${box} a[href="#play"]`);
    await page.waitForTimeout(500);
    await page.click(`${box} a[href="#play"]`);
    expect(await violations(page)).toEqual([]);
    await page.click(`${box} .fb-header a[href="#back"]`);
    await page.click('#navbar a[href="#mmenu"]');
    await page.click('.kiv-app-name-mmenu a[href="#settings"]');
    await page.waitForSelector('.kiv-window.kiv-app-name-settings [data-href="#zToggle/notify_news"]', { state: 'visible' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await screenshot(page, 'policy-settings');
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it('refuses a script element and an event handler that got into the page', async () => {
    const page = await openWithPolicy();
    await page.evaluate(() => {
      const script = document.createElement('script');
      // Inline text in a script element runs as soon as the element is in the document, unless the
      // policy forbids it.
      script.textContent = 'window.injectedScript = true';
      document.body.appendChild(script);
      // The address x: cannot be loaded, so the picture raises an error event, which would run the
      // onerror attribute. A script tag inserted as HTML text would not run under any policy,
      // hence the handler here.
      document.querySelector('#content')!.insertAdjacentHTML('beforeend', '<img src="x:" onerror="window.injectedHandler = true">');
    });
    // The picture's error event comes later than the insertion. Read at once, the flags would be
    // unset even if the handler were allowed.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [(window as any).injectedScript ?? false, (window as any).injectedHandler ?? false])).toEqual([false, false]);
    // arrayContaining leaves the order free and permits further entries, for instance one for the
    // picture's own address.
    expect((await violations(page)).map((violation) => violation.directive)).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });

  it('is not shown in a frame of another site', async () => {
    const context = await session.browser.newContext();
    session.opened.push(context);
    const page = await context.newPage();
    await page.goto(`${framerUrl}/frame.html`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // Without this check a page that had no frame at all would also pass as not started.
    expect(frame).toBeDefined();
    // A refused frame holds an error document without the client's global. If evaluating in it
    // fails altogether, that counts as not started too.
    const started = await frame!.evaluate(() => Boolean((window as any).Kiv)).catch(() => false);
    expect(started).toBe(false);
  });
});
