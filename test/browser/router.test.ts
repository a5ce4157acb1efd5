/*
 * Drives a small app with taps, keys, address changes and history steps, and checks which route
 * handlers the router calls. `registerTestApp` is injected ahead of the client's scripts; its
 * setters on `window` fire when the router and the runtime appear, and register the app. The
 * handlers push to `routeCalls`, which `calls` empties as it reads, so a check sees only what
 * happened since the last reading. One page serves the whole file, and its address and history
 * carry over, so the tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

/** One call of a route handler as the test app saw it. */
interface RouteCall {
  name: string;
  /**
   * The type of the DOM event behind the call, or null when the address caused it.
   */
  event: string | null;
  args: unknown[];
  /**
   * The id of the element the handler was called on, or null when no control was involved.
   */
  control: string | null;
}

/**
 * Each control stands for one case: a row tapped through its child, a link with two competing
 * addresses, controls that route on change, a field that routes keys, routes that go into the
 * address, and a plain link.
 */
const routedTemplate = `
  <div id="row" data-href="#more/123"><span id="name">Anna Novak</span></div>
  <a id="both" href="#wrong/1" data-href="#more/456">both</a>
  <select id="sel" data-href="#pick/country"><option value="si">SI</option><option value="at">AT</option></select>
  <label><input id="box" type="checkbox" value="yes" data-href="#opt/x"> tick</label>
  <input id="field" data-href="@keydown">
  <a id="show" data-href="#show/123/bingo/">show</a>
  <a id="search" data-href="#search/Kobarid Kuk/">search</a>
  <a id="pass" href="#passed">pass</a>`;

// Runs in the page before the client's code: as soon as the runtime puts `Kiv` on the window, a
// test app is registered and queued to start with the document, so the address at load finds it.
function registerTestApp(template: string) {
  // This function is sent to the page as source text and cannot reach the module's variables; the
  // template therefore comes as an argument and every helper is declared inside.
  const page = window as unknown as { routeCalls: RouteCall[]; Kiv: any };
  page.routeCalls = [];
  let runtime: any;
  let router: any;
  // The test app's address routes, marked as the client marks its own.
  Object.defineProperty(window, 'KivRouter', {
    configurable: true,
    get: () => router,
    // Runs at the moment the client assigns its router, so the two routes are marked before any
    // address is handled.
    set(value) {
      router = value;
      router.allowFromAddress('show');
      router.allowFromAddress('search');
    },
  });
  Object.defineProperty(window, 'Kiv', {
    configurable: true,
    get: () => runtime,
    set(value) {
      runtime = value;
      const element = document.createElement('div');
      element.id = 'router-test';
      document.body.appendChild(element);
      runtime.component(
        'testView',
        class {
          elemSel = '';
          html = '';
          /**
           * `vals.template` is the value that the app's `onCreate` sets on the loader.
           */
          create(elemSel: string, vals: Record<string, string>) {
            this.elemSel = elemSel;
            this.html = vals.template;
          }
          render() {
            runtime.render(this.elemSel, this.html);
          }
        },
      );
      // Builds a handler that notes its call and returns `result`. It returns a plain function,
      // not an arrow, because the router passes the control as `this`.
      const record = (name: string, result?: unknown) =>
        function (this: Element | null, event: Event | null, ...args: unknown[]) {
          page.routeCalls.push({ name, event: event ? event.type : null, args, control: this?.id ?? null });
          return result;
        };
      runtime.app(
        'routerTest',
        {
          elemSel: '#router-test',
          onCreate(_args: unknown, loader: { set(name: string, value: unknown): void }) {
            loader.set('template', template);
          },
          route: {
            page: record('page'),
            more: record('more'),
            pick: record('pick'),
            opt: record('opt'),
            keydown: record('keydown'),
            show: record('show'),
            search: record('search'),
            passed: record('passed', true),
          },
        },
        'testView',
      );
      runtime.autoRun('routerTest');
    },
  });
}

let browser: Browser;
let context: BrowserContext;
let page: Page;

const calls = () => page.evaluate(() => (window as unknown as { routeCalls: RouteCall[] }).routeCalls.splice(0));
const routerHistory = () => page.evaluate(() => (window as any).KivRouter.getHistory() as string[]);
/** Lets the address signals of what was just done arrive, and the router's 200 ms pass. */
const settle = () => page.waitForTimeout(300);

beforeAll(async () => {
  browser = await launchChromium();
  ({ context, page } = await openClient(browser, {
    path: '/#page/dailyFlights/',
    // The template travels as the script's argument and is serialised with it.
    beforeStart: ({ context }) => context.addInitScript(registerTestApp, routedTemplate),
  }));
  await page.waitForSelector('#router-test #row');
  // What the client opened at start goes; the test app stays.
  await clearStage(page, ['routerTest']);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the router in the browser', () => {
  it('routes the address at load to the running app', async () => {
    // The route is split at its slashes, so the closing slash adds an empty last argument:
    // "#page/dailyFlights/" gives "dailyFlights" and "".
    expect(await calls()).toEqual([{ name: 'page', event: null, args: ['dailyFlights', ''], control: null }]);
    expect(await routerHistory()).toEqual(['#page/dailyFlights/']);
  });

  it('routes a tap inside a routed row to the app and stops it there', async () => {
    // A listener on the body serves as a probe: it sets its flag only if a click bubbles past the
    // router.
    await page.evaluate(() => document.body.addEventListener('click', () => ((window as any).clickReachedBody = true)));
    // The tap lands on the inner span, yet the control reported below is the row that carries the
    // route.
    await page.tap('#name');
    await page.click('#both');
    expect(await calls()).toEqual([
      { name: 'more', event: 'click', args: ['123'], control: 'row' },
      { name: 'more', event: 'click', args: ['456'], control: 'both' },
    ]);
    expect(await page.evaluate(() => (window as any).clickReachedBody ?? false)).toBe(false);
    // `#both` also has a plain `href` to "#wrong/1"; the unchanged address shows the browser did
    // not follow it.
    expect(await page.evaluate(() => location.hash)).toBe('#page/dailyFlights/');
  });

  it('routes the choice of a drop-down list, not the click on it', async () => {
    await page.locator('#sel').dispatchEvent('click');
    await page.selectOption('#sel', 'at');
    // The chosen value is added after the route's own arguments, and the bare click leaves no
    // call.
    expect(await calls()).toEqual([{ name: 'pick', event: 'change', args: ['country', 'at'], control: 'sel' }]);
  });

  it('routes ticking and unticking a check box, which still changes', async () => {
    await page.check('#box');
    await page.uncheck('#box');
    // A ticked box passes its value, "yes", while an unticked one passes false.
    expect(await calls()).toEqual([
      { name: 'opt', event: 'change', args: ['x', 'yes'], control: 'box' },
      { name: 'opt', event: 'change', args: ['x', false], control: 'box' },
    ]);
  });

  it('routes key presses and lets the keys reach the field', async () => {
    await page.locator('#field').pressSequentially('ok');
    expect((await calls()).map((call) => call.name)).toEqual(['keydown', 'keydown']);
    expect(await page.inputValue('#field')).toBe('ok');
  });

  it('lets the browser follow a link whose handler lets the click go on', async () => {
    await page.click('#pass');
    await settle();
    // The handler returns true, which lets the click through. `passed` is not marked as an address
    // route, so the new address brings no second call.
    expect(await calls()).toEqual([{ name: 'passed', event: 'click', args: [], control: 'pass' }]);
    expect(await page.evaluate(() => location.hash)).toBe('#passed');
  });

  it('writes an address route into the address and does not route it a second time', async () => {
    await page.click('#show');
    await page.click('#search');
    await settle();
    expect(await calls()).toEqual([
      { name: 'show', event: 'click', args: ['123', 'bingo', ''], control: 'show' },
      { name: 'search', event: 'click', args: ['Kobarid Kuk', ''], control: 'search' },
    ]);
    // The address keeps the space encoded as %20, while the handlers receive it decoded.
    expect(await page.evaluate(() => location.hash)).toBe('#search/Kobarid%20Kuk/');
    expect((await routerHistory()).slice(-3)).toEqual(['#passed', '#show/123/bingo/', '#search/Kobarid%20Kuk/']);
    expect(await page.evaluate(() => (window as any).KivRouter.getPrev())).toBe('#show/123/bingo/');
  });

  it('routes an address route typed into the address once, with its arguments decoded', async () => {
    // Set without the leading "#", which the browser adds.
    await page.evaluate(() => (location.hash = 'show/9/Kobarid%20Kuk/'));
    await settle();
    expect(await calls()).toEqual([{ name: 'show', event: null, args: ['9', 'Kobarid Kuk', ''], control: null }]);
    expect((await routerHistory()).at(-1)).toBe('#show/9/Kobarid%20Kuk/');
  });

  it('routes a step back through the history, except onto the route it wrote last', async () => {
    await page.goBack();
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe('#search/Kobarid%20Kuk/');
    // This is the route the router itself wrote last, so arriving at it again counts as its own
    // change. The next step back reaches an older entry and is routed.
    expect(await calls()).toEqual([]);
    await page.goBack();
    await settle();
    expect(await calls()).toEqual([{ name: 'show', event: null, args: ['123', 'bingo', ''], control: null }]);
  });

  it('neither routes nor records a hash set by change', async () => {
    const before = await routerHistory();
    // `show` is marked as an address route, so only the way the hash was set keeps it from being
    // routed.
    await page.evaluate(() => (window as any).KivRouter.change('show/quiet/'));
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe('#show/quiet/');
    expect(await calls()).toEqual([]);
    expect(await routerHistory()).toEqual(before);
    await screenshot(page, 'router-test-app');
  });

  it('takes the back button\'s own step onto the entry below its guard for a press, neither recorded nor routed', async () => {
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      (window as any).backPresses = 0;
      Kiv.listen(null, 'backbutton', null, () => {
        (window as any).backPresses++;
      });
    });
    const presses = () => page.evaluate(() => (window as any).backPresses as number);
    // Back through #show/123/bingo/ and #passed onto the guard, which holds the address at load.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      await settle();
    }
    // Three steps give two calls, because `#passed` is not routed from the address.
    expect(await calls()).toEqual([
      { name: 'show', event: null, args: ['123', 'bingo', ''], control: null },
      { name: 'page', event: null, args: ['dailyFlights', ''], control: null },
    ]);
    expect(await presses()).toBe(0);
    // Taken after the three ordinary steps, so the comparison at the end covers the presses alone.
    const history = await routerHistory();
    for (let press = 1; press <= 2; press++) {
      await page.goBack();
      await settle();
      // Each press counts once and the page stays where it was, so the second press works like the
      // first.
      expect(await presses()).toBe(press);
    }
    expect(await page.evaluate(() => location.hash)).toBe('#page/dailyFlights/');
    expect(await calls()).toEqual([]);
    expect(await routerHistory()).toEqual(history);
  });
});
