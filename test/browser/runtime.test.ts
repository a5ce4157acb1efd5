/*
 * Exercises the client's runtime inside a real Chromium page: its globals, loading indicator,
 * message box, handling of addresses, and the routing of taps to apps. One browser serves the
 * whole run, while each test gets its own context and page, with the stage cleared and a small
 * view registered for the test apps to draw with. The tests act through page.evaluate on
 * window.Kiv, then read the outcome from the DOM, from flags left on window, or from the collected
 * console lines. Network conditions are imitated with page.route, which has to be in place before
 * the app that makes the request is run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logged: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // browser is still undefined when the launch failed, and the optional call keeps the teardown
  // from adding a second error to that one.
  await browser?.close();
});

beforeEach(async () => {
  // Replaced before the client opens, because the console listener pushes into whichever array the
  // variable holds at that moment. Lines of an earlier test therefore cannot satisfy a check on
  // this one.
  logged = [];
  ({ context, page } = await openClient(browser, {
    beforeStart({ page }) {
      page.on('console', (message) => logged.push(message.text()));
    },
  }));
  // An empty stage: whatever the client opened at start is closed, and a plain test view is registered.
  await clearStage(page);
  // The callback is sent to the page as source text, so it cannot use variables of this module.
  // That is why Kiv is looked up on window again in each callback and values are handed over as
  // arguments.
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.component(
      'runtimeTestView',
      class {
        selector = '';
        vals: Record<string, unknown> = {};
        create(selector: string, vals: Record<string, unknown>) {
          this.selector = selector;
          this.vals = vals;
        }
        /**
         * Joins template and data without any processing. Data that is null or undefined becomes
         * the words "no data", which the tests look for to tell that a load brought nothing.
         */
        render() {
          Kiv.render(this.selector, String(this.vals.template ?? '') + String(this.vals.data ?? 'no data'));
        }
      },
    );
  });
});
afterEach(async () => {
  await context?.close();
});

/** Registers and runs a page app whose loader reads request; the app records when it opens. */
async function runLoadingApp(request: string): Promise<void> {
  await page.evaluate((request) => {
    const Kiv = (window as any).Kiv;
    (window as any).openedAt = null;
    Kiv.app(
      'runtimeLoad',
      {
        elemSel: '#content',
        onCreate(_: unknown, loader: any) {
          // The paragraph is left unclosed so that the data the view appends ends up inside it.
          // Waiting for #loaded thus means waiting until the view has rendered.
          loader.set('template', '<p id="loaded">').load('data', request, true);
        },
        onOpened() {
          (window as any).openedAt = performance.now();
        },
      },
      'runtimeTestView',
    );
    // The result of run is not returned, so this helper resolves without waiting for the load.
    // Callers wait for #loaded or #kiv-loading themselves.
    Kiv.run('runtimeLoad');
  }, request);
}

/**
 * Tests whether the element exists, not whether it can be seen: an overlay that is merely hidden
 * with a style still counts as shown.
 */
const overlayShown = () => page.evaluate(() => document.getElementById('kiv-loading') !== null);

describe('the runtime in the page', () => {
  it('puts its globals on the window', async () => {
    // Functions cannot be passed from the page to the test, so type names and a boolean are
    // returned in their place.
    const globals = await page.evaluate(() => {
      const w = window as any;
      return {
        version: w.Kiv.version,
        store: typeof w.KivStore.load,
        loader: typeof new w.KivLoader().end,
        router: Array.isArray(w.KivRouter.getHistory()),
        lang: typeof w.KivLang.en,
      };
    });
    expect(globals).toEqual({ version: '2.5', store: 'function', loader: 'function', router: true, lang: 'object' });
  });

  // A content security policy without unsafe-eval would make the Function constructor throw.
  // Inside the with block a is read from obj, so 1 + 1 gives 2.
  it('lets templates compile: the page allows code built from text', async () => {
    expect(await page.evaluate(() => new Function('obj', 'with (obj) { return a + 1; }')({ a: 1 }))).toBe(2);
  });
});

describe('the loading indicator', () => {
  it('covers the screen above everything once the threshold has passed, and goes when hidden', async () => {
    await page.evaluate(() => (window as any).Kiv.showLoading());
    // The overlay must still be missing after 250 ms, which sets a lower bound for the threshold;
    // the next wait allows it two more seconds to appear.
    await page.waitForTimeout(250);
    expect(await overlayShown()).toBe(false);
    await page.waitForSelector('#kiv-loading', { timeout: 2000 });
    const cover = await page.evaluate(() => {
      const overlay = document.getElementById('kiv-loading')!;
      const box = overlay.getBoundingClientRect();
      // Asks for the topmost element halfway across and a quarter of the way down, at (195, 211)
      // on a 390 by 844 page. Anything stacked above the overlay would be returned instead and
      // turn onTop false.
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 4);
      const holdsContent = overlay.innerHTML.includes((window as any).Kiv.getLoadingContent());
      return { width: box.width, height: box.height, onTop: overlay.contains(top), holdsContent };
    });
    expect(cover).toEqual({ width: 390, height: 844, onTop: true, holdsContent: true });
    await screenshot(page, 'runtime-loading');
    await page.evaluate(() => (window as any).Kiv.hideLoading());
    // Read with no wait after hideLoading, so an overlay that faded out over time would fail here.
    expect(await overlayShown()).toBe(false);
  });

  it('never shows for an answer within the threshold', async () => {
    await runLoadingApp('json/countries.json');
    await page.waitForSelector('#loaded');
    // Leaves time for a timer that was not cancelled when the answer arrived; it would bring the
    // overlay up after the app had opened.
    await page.waitForTimeout(700);
    expect(await overlayShown()).toBe(false);
  });

  it('shows while a slow answer is on its way and goes when the app opens with it', async () => {
    await page.route('**/json/countries.json', async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await runLoadingApp('json/countries.json');
    await page.waitForSelector('#kiv-loading', { timeout: 2000 });
    await page.waitForSelector('#loaded', { timeout: 5000 });
    expect(await overlayShown()).toBe(false);
    expect(await page.textContent('#content')).not.toContain('no data');
  });

  it('gives up on a request that never answers: the app opens without the value and nothing is shown', async () => {
    // A handler that neither continues, fulfils nor aborts the route leaves the request pending,
    // so only the client's own timeout can end it.
    await page.route('**/json/countries.json', () => undefined);
    // The value must stay above the indicator's threshold. With a shorter timeout the app could
    // open before the overlay had appeared, and the wait for #kiv-loading would fail.
    await page.evaluate(() => (window as any).Kiv.config({ requestTimeout: 800 }));
    await runLoadingApp('json/countries.json');
    await page.waitForSelector('#kiv-loading', { timeout: 2000 });
    await page.waitForSelector('#loaded', { timeout: 5000 });
    expect(await page.textContent('#content')).toBe('no data');
    expect(await overlayShown()).toBe(false);
    expect(await page.locator('#kiv-message-box').count()).toBe(0);
    expect(logged.some((line) => /request failed: .*countries\.json \(timed out\)/.test(line))).toBe(true);
  });
});

describe('the message box', () => {
  it('shows the innermost message of a failure, takes the focus and goes on Enter', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'before';
      document.body.appendChild(field);
      // Gives the focus a known place before the box takes it, so that the last check can tell
      // whether it was handed back.
      field.focus();
      (window as any).Kiv.error('{"error":{"message":"Flight not found"}}');
    });
    const box = page.getByRole('alertdialog');
    await box.waitFor();
    expect(await box.textContent()).toContain('Flight not found');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await screenshot(page, 'runtime-message-box');
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('before');
  });

  it('goes on Escape without the page seeing the key as the back button', async () => {
    await page.evaluate(() => {
      (window as any).escapesSeen = 0;
      // Counts each Escape that gets as far as the document. A count of zero means the box stopped
      // the key on its way there.
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') (window as any).escapesSeen++;
      });
      void (window as any).Kiv.alert('Saved');
    });
    await page.getByRole('alertdialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).escapesSeen)).toBe(0);
  });

  it('shows a text from outside as text, and boxes asked for together one after the other', async () => {
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      // Inserted as markup, the image would fail to load and its error handler would set
      // window.injected.
      void Kiv.alert('<img src=x onerror="window.injected = true">');
      void Kiv.alert('Second');
    });
    const box = page.getByRole('alertdialog');
    await box.waitFor();
    expect(await box.textContent()).toContain('<img src=x');
    expect(await page.evaluate(() => (window as any).injected ?? false)).toBe(false);
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    // The first box is closed by touch and the second by mouse, so both kinds of input are
    // covered.
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Second').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
  });

  it('stays away for an HTML page and for a lost connection', async () => {
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      Kiv.error('\n<!DOCTYPE html><html><body>502 Bad Gateway</body></html>');
      // Long enough that the aborted connection, not a timeout, is what ends the request below.
      Kiv.config({ requestTimeout: 30_000 });
    });
    await page.route('**/json/countries.json', (route: Route) => route.abort('connectionrefused'));
    await runLoadingApp('json/countries.json');
    await page.waitForSelector('#loaded');
    expect(await page.locator('#kiv-message-box').count()).toBe(0);
  });

  it('reports an error answer of the reference service', async () => {
    await runLoadingApp('html/no-such-template.html');
    await page.getByRole('alertdialog').waitFor();
    expect(await page.textContent('#kiv-message-text')).not.toMatch(/^\s*$/);
    expect(await page.textContent('#content')).toBe('no data');
  });
});

describe('addresses', () => {
  it.each([
    ['go', 'javascript:window.ran = true'],
    ['go', ' JavaScript:window.ran = true'],
    ['error', 'Location: javascript:window.ran = true'],
    ['error', 'Location: data:text/html,<script>parent.ran = true</script>'],
  ])('%s never follows %j', async (operation, address) => {
    // The cases cover mixed case with a leading space, and targets that arrive as a Location line
    // through Kiv.error.
    const before = page.url();
    await page.evaluate(
      ([operation, address]) => {
        // A flag on window is lost when the document is replaced, so finding it afterwards shows
        // that no navigation took place.
        (window as any).stayed = true;
        (window as any).Kiv[operation](address);
      },
      [operation, address],
    );
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => [(window as any).ran ?? false, (window as any).stayed])).toEqual([false, true]);
    expect(page.url()).toBe(before);
  });

  it('a redirect of the same page with a new hash reloads it at that hash', async () => {
    await page.evaluate(() => {
      (window as any).stayed = true;
      // Following an address that differs only in its hash would normally keep the document. The
      // lost flag together with the new hash proves a real reload.
      (window as any).Kiv.error(`Location: ${location.origin}/#show/12/`);
    });
    await page.waitForFunction(() => !(window as any).stayed && location.hash === '#show/12/');
  });
});

describe('apps and the router', () => {
  it('routes a tap in an opened app to its handler once, also after a rerun', async () => {
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      (window as any).routed = [];
      Kiv.app(
        'runtimeRouted',
        {
          elemSel: '#content',
          onCreate(args: unknown, loader: any) {
            // The address sits on the row while the tap lands on the span inside it, so the router
            // has to search upwards from the target. For 123 it reads #more/123 and calls more
            // with the string "123".
            loader.set('template', `<div id="row" data-href="#more/${args}"><span id="name">Ana</span></div>`).set('data', '');
          },
          route: {
            more(_: Event, id: string) {
              (window as any).routed.push(id);
            },
          },
        },
        'runtimeTestView',
      );
      Kiv.run('runtimeRouted', 123);
    });
    await page.tap('#name');
    // The rerun draws the row again for 456. A listener left over from the first run would record
    // an extra entry, which the exact comparison rejects.
    await page.evaluate(() => (window as any).Kiv.rerun('runtimeRouted', 456));
    await page.tap('#name');
    expect(await page.evaluate(() => (window as any).routed)).toEqual(['123', '456']);
  });
});
