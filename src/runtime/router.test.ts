/*
 * Drives the router through real DOM events in a happy-dom window, with the runtime behind it
 * replaced by a small fake. `openPage` builds the window, router, app and listeners, and must run
 * before `fire`, `navigate` or any use of `router`. `fire` sends one event from a control and
 * tells whether it was routed, stopped or prevented, while `navigate` moves the address and
 * signals it. The variables below are replaced by each `openPage`, whereas the fake runtime is one
 * shared object that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { KivApp } from './types';

// The router reaches the runtime only for the running list, the global routes, `run` and `go`.
const fakeKiv = vi.hoisted(() => ({
  route: {} as Record<string, unknown>,
  running: [] as Array<{ appName: string; route: Record<string, unknown> }>,
  run: (..._args: unknown[]) => undefined as unknown,
  go: (_address: string) => undefined as unknown,
  // Keeps the two rules `callUrlRoute` depends on: an empty name visits every app, and a callback
  // that returns false ends the walk. Without the second, every app with the route would be
  // called, not just the first.
  eachApp(name: string, callback: (app: any) => unknown) {
    for (const app of [...this.running]) {
      if (name && app.appName !== name) continue;
      if (callback(app) === false) break;
    }
  },
}));
// Vitest moves this call above the imports, which is why `fakeKiv` has to come from `vi.hoisted`:
// an ordinary constant would not exist yet when the router module asks for './kiv'.
vi.mock('./kiv', () => ({ Kiv: fakeKiv }));

import { createRouter, type KivRouterApi } from './router';

const pageAddress = 'http://localhost:8080/index.html';

let win: Window;
let router: KivRouterApi;
let app: KivApp;
/** Events that got past the app's element to the page. */
let reachedPage: string[];
/** What callEventRoute answered, event by event. */
let routed: boolean[];

/**
 * The router reads only `route` from an app and the fake's `eachApp` only `appName`, so these two
 * fields are enough and the cast covers the rest.
 */
function makeApp(name: string, route: Record<string, unknown>): KivApp {
  return { appName: name, route } as unknown as KivApp;
}

/**
 * Marked so that the tests reach the code behind the mark. An unmarked "constructor" would be
 * refused before the handler lookup it is meant to test, and an unmarked "show" or "search" would
 * hide a second routing of a hash the router wrote itself.
 */
const addressRouteNames = ['page', 'details', 'show', 'search', 'constructor'];

/** Opens a page at `hash` with the app's element holding `html`, wired as an open app is. */
function openPage(html: string, route: Record<string, unknown> = {}, hash = '') {
  // The hash is in the address before the router exists, so it becomes the first history entry and
  // causes no signal; it is routed only when a test calls `callUrlRoute`.
  win = new Window({ url: pageAddress + hash });
  router = createRouter(win as unknown as globalThis.Window);
  // The routes these tests run from the address; every other one runs only from a control.
  for (const name of addressRouteNames) router.allowFromAddress(name);
  win.document.body.innerHTML = `<div id="app">${html}</div>`;
  app = makeApp('testApp', route);
  // Appends to the running list, so a test that needs particular apps in a particular order
  // assigns `fakeKiv.running` after opening the page.
  fakeKiv.running.push(app as any);
  const element = win.document.getElementById('app')!;
  for (const type of ['click', 'change', 'keydown']) {
    element.addEventListener(type, (event) => routed.push(router.callEventRoute(app, event as unknown as Event)));
  }
  reachedPage = [];
  routed = [];
  for (const type of ['click', 'change', 'keydown']) {
    // The body lies above the app's element in the bubbling path, so a type is recorded here only
    // when the router did not stop the event.
    win.document.body.addEventListener(type, (event) => reachedPage.push(event.type));
  }
}

/**
 * `stopped` is judged by the event's type over the life of the page, because `reachedPage` is
 * emptied only by `openPage`. Within one page, fire the click that should be stopped before one
 * that should pass.
 */
function fire(selector: string, type: 'click' | 'change' | 'keydown') {
  const target = win.document.querySelector(selector)!;
  // Without `bubbles` an event on an inner control would not reach the app's element, and without
  // `cancelable` `defaultPrevented` would stay false whatever the router does.
  const event =
    type === 'keydown'
      ? new win.KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true })
      : new win.Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return { event, stopped: !reachedPage.includes(type), prevented: event.defaultPrevented, routed: routed.at(-1) };
}

/** Moves the address to `hash` as the browser does, signalling it the way Chromium does. */
function navigate(hash: string, signals: Array<'popstate' | 'hashchange'> = ['popstate', 'hashchange']) {
  // `pushState` changes the address without firing an event, so the router hears exactly the
  // signals listed, in that order and before `navigate` returns.
  win.history.pushState(null, '', hash);
  for (const signal of signals) win.dispatchEvent(new win.Event(signal));
}

beforeEach(() => {
  fakeKiv.route = {};
  fakeKiv.running = [];
  fakeKiv.run = vi.fn();
  fakeKiv.go = vi.fn();
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so that a failing assertion
  // there cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  win?.close();
});

describe('finding the route of an event', () => {
  // The handler is a plain function because an arrow function would not receive the control as
  // `this`. It returns "row", which is neither true nor false, so the default for clicks applies
  // and the event is stopped.
  it('calls the handler of the enclosing data-href with the control as context and stops the click', () => {
    const more = vi.fn(function (this: Element) {
      return this.id;
    });
    openPage('<div id="row" data-href="#more/123"><span id="name">Anna</span></div>', { more });
    const { event, stopped, prevented } = fire('#name', 'click');
    expect(more).toHaveBeenCalledWith(event, '123');
    expect(more.mock.contexts[0]).toBe(win.document.getElementById('row'));
    expect([stopped, prevented]).toEqual([true, true]);
  });

  // Each row pits two references against each other, or checks how one is split. The third shows
  // the least expected rule: an enclosing link wins over a `data-href` that is nearer to the
  // target. The last shows that a click's arguments stay encoded, unlike those taken from the
  // address.
  it.each([
    ['data-href over href on the same element', '<a id="t" href="#b/2" data-href="#a/1">x</a>', '#t', 'a', ['1']],
    ['the element itself before its link', '<a href="#b/2"><span id="t" data-href="#a/1">x</span></a>', '#t', 'a', ['1']],
    ['the closest link before a closer data-href', '<a href="#b/2"><div data-href="#a/1"><i id="t">x</i></div></a>', '#t', 'b', ['2']],
    ["the link's data-href before its href", '<a href="#b/2" data-href="#a/1"><i id="t">x</i></a>', '#t', 'a', ['1']],
    ['a name without arguments', '<button id="t" data-href="#a">x</button>', '#t', 'a', []],
    ['several arguments, not decoded', '<button id="t" data-href="#b/x%20y/3">x</button>', '#t', 'b', ['x%20y', '3']],
  ])('takes %s', (_case, html, selector, name, args) => {
    const a = vi.fn();
    const b = vi.fn();
    openPage(html, { a, b });
    const { event } = fire(selector, 'click');
    const called = name === 'a' ? a : b;
    expect(called).toHaveBeenCalledWith(event, ...args);
    expect(name === 'a' ? b : a).not.toHaveBeenCalled();
  });

  // The rows leave `callEventRoute` at different points: no reference found, the bare "#", a name
  // in neither the app's nor the global table, and a token that does not fit the event.
  it.each([
    ['no reference', '<span id="t">x</span>'],
    ['the bare "#"', '<a id="t" href="#">x</a>'],
    ['a name the app does not know', '<a id="t" href="#elsewhere/1">x</a>'],
    ['a key route on a click', '<a id="t" data-href="@a">x</a>'],
  ])('routes nothing and lets the click go on for %s', (_case, html) => {
    const a = vi.fn();
    openPage(html, { a });
    const { stopped, prevented, routed } = fire('#t', 'click');
    expect(a).not.toHaveBeenCalled();
    expect([routed, stopped, prevented]).toEqual([false, false, false]);
  });

  // A plain lookup of "constructor" on an empty route table would find the inherited `Object`
  // function and call it; the router accepts only the table's own entries.
  it('does not take members every object inherits for route names', () => {
    openPage('<a id="t" href="#constructor/1">x</a><a id="u" href="#toString">y</a>');
    expect(fire('#t', 'click').routed).toBe(false);
    expect(fire('#u', 'click').routed).toBe(false);
  });

  // The router compares the part from "//" up to the "#", here "//example.org/page", with the
  // current address. It does not occur there, so the click is left alone.
  it('leaves an ordinary link to the browser', () => {
    openPage('<a id="t" href="https://example.org/page#top">x</a>');
    const { stopped, prevented } = fire('#t', 'click');
    expect([stopped, prevented]).toEqual([false, false]);
    expect(fakeKiv.go).not.toHaveBeenCalled();
  });

  // Here the compared part is "//localhost:8080/index.html", which the current address contains,
  // so the router takes over the navigation. `callEventRoute` still answers false, since no route
  // handler ran.
  it('goes to a full address of the page now shown itself, and stops the click', () => {
    openPage(`<a id="t" href="${pageAddress}#page/flights/">x</a>`);
    const { stopped, prevented } = fire('#t', 'click');
    expect(fakeKiv.go).toHaveBeenCalledWith(`${pageAddress}#page/flights/`);
    expect([stopped, prevented]).toEqual([true, true]);
  });

});

describe('finding the route of a key press', () => {
  // A window's element carries its key route; its controls carry click routes of their own.
  const inWindow = (html: string) => `<div id="win" data-href="@keydown">${html}</div>`;

  // None of these controls carries an "@" reference, so the search climbs to the window's element.
  // The last two rows also show that the special treatment of check boxes and lists is for "#"
  // routes only; otherwise the key would be dropped.
  it.each([
    ['a focused bare link', '<a id="t" href="#">x</a>'],
    ['a focused link with a click route', '<a id="t" href="#close/1">x</a>'],
    ['a span inside a routed link', '<a href="#more/2" data-href="#more/3"><span id="t">x</span></a>'],
    ['a focused link to a full address of this page', `<a id="t" href="${pageAddress}#page/flights/">x</a>`],
    ['a check box with a click route', '<input id="t" type="checkbox" value="yes" data-href="#opt/x">'],
    ['a drop-down list with a click route', '<select id="t" data-href="#pick/country"><option value="si">SI</option></select>'],
  ])("passes over the click route of %s to the window's key route", (_case, html) => {
    const keydown = vi.fn();
    const close = vi.fn();
    // One function serves all the click routes, so a single assertion proves that none of them
    // ran.
    openPage(inWindow(html), { keydown, close, more: close, opt: close, pick: close });
    const { event, stopped, prevented, routed } = fire('#t', 'keydown');
    expect(keydown).toHaveBeenCalledWith(event);
    expect(keydown.mock.contexts[0]).toBe(win.document.getElementById('win'));
    expect(close).not.toHaveBeenCalled();
    expect(fakeKiv.go).not.toHaveBeenCalled();
    expect([routed, stopped, prevented]).toEqual([true, false, false]);
  });

  // The search goes outwards one element at a time and tries `data-href` before `href` on each. In
  // the last row "#more/1" is passed over and the `href` of the same element is still tried.
  it.each([
    ['the nearest of two key routes', '<div data-href="@outer"><div data-href="@inner"><a id="t" href="#">x</a></div></div>', 'inner'],
    ["an element's own key route", '<div data-href="@outer"><input id="t" data-href="@inner"></div>', 'inner'],
    ['a key route in the href of a link', '<div data-href="@outer"><a href="@inner"><i id="t">x</i></a></div>', 'inner'],
    ['a key route in the href beside a click route in the data-href', '<a id="t" href="@inner" data-href="#more/1">x</a>', 'inner'],
  ])('takes %s', (_case, html, name) => {
    const inner = vi.fn();
    const outer = vi.fn();
    openPage(html, { inner, outer, more: vi.fn() });
    fire('#t', 'keydown');
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual(name === 'inner' ? [1, 0] : [0, 1]);
  });

  it('routes nothing without a key route around the key, and leaves it to the page', () => {
    const close = vi.fn();
    openPage('<a id="t" href="#close/1">x</a>', { close });
    expect(fire('#t', 'keydown')).toMatchObject({ routed: false, stopped: false, prevented: false });
    expect(close).not.toHaveBeenCalled();
  });

  it('routes a tap on the same controls by their click routes as before', () => {
    const keydown = vi.fn();
    const close = vi.fn();
    openPage(inWindow('<a id="bare" href="#">x</a><a id="t" href="#close/1">y</a>'), { keydown, close });
    const { event, stopped } = fire('#t', 'click');
    expect(close).toHaveBeenCalledWith(event, '1');
    expect(stopped).toBe(true);
    expect(fire('#bare', 'click')).toMatchObject({ routed: false, stopped: false, prevented: false });
    expect(keydown).not.toHaveBeenCalled();
  });
});

describe('what a handler decides', () => {
  // True lets the event go on and false stops it, for both kinds of route. With no answer the
  // token decides: a "#" route stops the event, an "@" route does not.
  it.each([
    ['#', 'click', undefined, true],
    ['#', 'click', false, true],
    ['#', 'click', true, false],
    ['@', 'keydown', undefined, false],
    ['@', 'keydown', true, false],
    ['@', 'keydown', false, true],
  ] as const)('a %s route on %s whose handler returns %s stops the event: %s', (token, type, result, stops) => {
    openPage(`<input id="t" data-href="${token}go">`, { go: () => result });
    const { stopped, prevented } = fire('#t', type);
    expect([stopped, prevented]).toEqual([stops, stops]);
  });

  it('does not route a click route on a key press', () => {
    const go = vi.fn();
    openPage('<input id="t" data-href="#go">', { go });
    expect(fire('#t', 'keydown').stopped).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  // The first handler returns the new length of `seen`, a number, so its click is stopped. The
  // second returns true and lets its click pass, and the third stops a key, which is no click;
  // neither reaches `pageClick`. The recorded text also proves that `pageClick` runs after the
  // handler but before the default is prevented.
  it('hands a click it stops to the page-click service first, and no other event', () => {
    const seen: string[] = [];
    openPage('<a id="t" href="#go">x</a><a id="u" href="#pass">y</a><input id="k" data-href="@key">', {
      go: () => seen.push('handler'),
      pass: () => true,
      key: () => false,
    });
    router.pageClick = (event) => seen.push(`page click before stop: ${!event.defaultPrevented}`);
    fire('#t', 'click');
    fire('#u', 'click');
    fire('#k', 'keydown');
    expect(seen).toEqual(['handler', 'page click before stop: true']);
  });
});

describe('drop-down lists and check boxes', () => {
  const form = `
    <select id="sel" data-href="#pick/country"><option value="si">SI</option><option value="at">AT</option></select>
    <input id="box" type="checkbox" value="yes" data-href="#opt/x">
    <input id="plain" type="checkbox" data-href="#opt/y">`;

  it('routes a choice, not a click, on a drop-down list, with the chosen value last', () => {
    const pick = vi.fn();
    openPage(form, { pick });
    expect(fire('#sel', 'click').stopped).toBe(false);
    // An option has no reference of its own and finds the list's through the enclosing
    // `data-href`, so it needs its own exclusion to keep a click on it from routing.
    expect(fire('#sel option', 'click').stopped).toBe(false);
    expect(pick).not.toHaveBeenCalled();
    (win.document.querySelector('#sel') as unknown as HTMLSelectElement).value = 'at';
    const { event } = fire('#sel', 'change');
    expect(pick).toHaveBeenCalledWith(event, 'country', 'at');
  });

  it("routes a check box's change with its value when ticked and false when not, and leaves its click alone", () => {
    const opt = vi.fn();
    openPage(form, { opt });
    const box = win.document.querySelector('#box') as unknown as HTMLInputElement;
    expect(fire('#box', 'click')).toMatchObject({ stopped: false, prevented: false });
    // The state is set outright before each change event, because the value passed on is read from
    // the box at that moment.
    box.checked = true;
    const ticked = fire('#box', 'change').event;
    box.checked = false;
    const unticked = fire('#box', 'change').event;
    (win.document.querySelector('#plain') as unknown as HTMLInputElement).checked = true;
    const plain = fire('#plain', 'change').event;
    // The last box has no `value` attribute, and HTML then gives "on" as its value.
    expect(opt.mock.calls).toEqual([
      [ticked, 'x', 'yes'],
      [unticked, 'x', false],
      [plain, 'y', 'on'],
    ]);
  });
});

describe('global routes', () => {
  // The stop rules apply to the app's own handlers only. A global handler's answer is not looked
  // at, so the click reaches the page.
  it('calls a global handler with the control as context when the app has none, without stopping the event', () => {
    const share = vi.fn();
    fakeKiv.route = { share };
    openPage('<a id="t" href="#share/7">x</a>');
    const { event, stopped, prevented } = fire('#t', 'click');
    expect(share).toHaveBeenCalledWith(event, '7');
    expect(share.mock.contexts[0]).toBe(win.document.getElementById('t'));
    expect([stopped, prevented]).toEqual([false, false]);
  });

  it('runs a global app name with the event and the arguments as its args', () => {
    fakeKiv.route = { details: 'flightDetails' };
    openPage('<a id="t" href="#details/42">x</a>');
    const { event } = fire('#t', 'click');
    expect(fakeKiv.run).toHaveBeenCalledWith('flightDetails', [event, '42']);
  });

  it("prefers the app's own handler", () => {
    const global = vi.fn();
    const own = vi.fn();
    fakeKiv.route = { share: global };
    openPage('<a id="t" href="#share">x</a>', { share: own });
    fire('#t', 'click');
    expect([own.mock.calls.length, global.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('address routes', () => {
  it('writes a reference ending in "/" into the address and does not route it again', async () => {
    const show = vi.fn();
    openPage('<a id="t" data-href="#show/123/bingo/">x</a>', { show });
    const { event } = fire('#t', 'click');
    // The text after the final "/" counts as an argument: "show/123/bingo/" gives the name "show"
    // and the arguments "123", "bingo" and the empty text.
    expect(show).toHaveBeenCalledWith(event, '123', 'bingo', '');
    expect(win.location.hash).toBe('#show/123/bingo/');
    // The hash change is signalled later, not during the click. The router's listener was added
    // first, so it has already run when this promise resolves.
    await new Promise((resolve) => win.addEventListener('hashchange', resolve));
    win.dispatchEvent(new win.Event('popstate'));
    expect(show).toHaveBeenCalledTimes(1);
    // A hash the router wrote is recorded in the history like any other; only its routing is
    // skipped.
    expect(router.getHistory()).toEqual(['', '#show/123/bingo/']);
  });

  // The address holds "Kobarid%20Kuk", not the text of the reference. The router remembers the
  // encoded form, since comparing the raw text would fail and call `search` a second time.
  it('does not route again an address route whose text the address holds percent-encoded', async () => {
    const search = vi.fn();
    openPage('<a id="t" data-href="#search/Kobarid Kuk/">x</a>', { search });
    fire('#t', 'click');
    await new Promise((resolve) => win.addEventListener('hashchange', resolve));
    expect(win.location.hash).toBe('#search/Kobarid%20Kuk/');
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('leaves the address alone for a key route and for a reference without "/" at its end', () => {
    openPage('<input id="k" data-href="@find/"><a id="t" href="#more/1">x</a>', { find: vi.fn(), more: vi.fn() });
    fire('#k', 'keydown');
    fire('#t', 'click');
    expect(win.location.hash).toBe('');
  });
});

describe('callUrlRoute', () => {
  // "navbar" has no such route and the walk goes on, "shell" has it and ends the walk, so "other"
  // is not asked. With no control behind the call, both the event and `this` are null.
  it("calls the first running app's handler with no event and the decoded arguments", () => {
    const first = vi.fn();
    const second = vi.fn();
    openPage('', {}, '#page/daily%20Flights/');
    fakeKiv.running = [makeApp('navbar', {}), makeApp('shell', { page: first }), makeApp('other', { page: second })] as any;
    expect(router.callUrlRoute()).toBe(true);
    expect(first).toHaveBeenCalledWith(null, 'daily Flights', '');
    expect(first.mock.contexts[0]).toBeNull();
    expect(second).not.toHaveBeenCalled();
  });

  it('falls back to a global route, with no event', () => {
    fakeKiv.route = { details: 'flightDetails' };
    openPage('', {}, '#details/42/');
    router.callUrlRoute();
    expect(fakeKiv.run).toHaveBeenCalledWith('flightDetails', [null, '42', '']);
  });

  // The first two hashes fail the test for a final "/", and the third has no mark. The fourth is
  // marked but is not an own entry of any route table.
  it.each([
    ['a hash without a final "/"', '#page/dailyFlights'],
    ['no hash', ''],
    ['a name nobody knows', '#nowhere/1/'],
    ['an inherited member as name', '#constructor/'],
  ])('does nothing for %s', (_case, hash) => {
    const page = vi.fn();
    openPage('', { page }, hash);
    expect(router.callUrlRoute()).toBe(false);
    expect(page).not.toHaveBeenCalled();
  });

  it.each([
    ['at load', (hash: string) => openPage('', {}, hash)],
    [
      'on a change of the address',
      (hash: string) => {
        openPage('');
        navigate(hash);
      },
    ],
  ])('runs no route that is not marked for the address, %s', (_when, open) => {
    const likeit = vi.fn();
    const global = vi.fn();
    fakeKiv.route = { logout: global };
    for (const hash of ['#likeit/x/', '#logout/', '#likeit/']) {
      // Assigned before `open`, whose `openPage` then adds its own app behind this one, so the app
      // that owns `likeit` is running when the address is read.
      fakeKiv.running = [makeApp('flightbox', { likeit })] as any;
      open(hash);
      expect(router.callUrlRoute()).toBe(false);
    }
    expect(likeit).not.toHaveBeenCalled();
    expect(global).not.toHaveBeenCalled();
  });

  it('runs a marked route only with the arguments its check accepts', () => {
    const page = vi.fn();
    openPage('', {}, '#page/sites/');
    // Replaces the unconditional mark that `openPage` gave "page". The check receives all the
    // decoded arguments, here "sites" and the empty text, and looks at the first only.
    router.allowFromAddress('page', ([name]) => name === 'sites');
    fakeKiv.running = [makeApp('navbar', { page })] as any;
    expect(router.callUrlRoute()).toBe(true);
    navigate('#page/settings/');
    expect(page.mock.calls).toEqual([[null, 'sites', '']]);
  });

  // Decoding "100%" throws, and the router then passes the raw text on, so a malformed address
  // cannot break the routing.
  it('keeps an argument whose escape is malformed as it stands', () => {
    const page = vi.fn();
    openPage('', { page }, '#page/100%/');
    router.callUrlRoute();
    expect(page).toHaveBeenCalledWith(null, '100%', '');
  });
});

describe('address changes and the history', () => {
  // The router remembers the last address signalled and ignores a second signal for the same one,
  // so neither the handler call nor the history entry is doubled.
  it('routes a hash that the router did not write, once for both signals of one navigation', () => {
    const page = vi.fn();
    openPage('', { page });
    navigate('#page/sites/');
    expect(page).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenCalledWith(null, 'sites', '');
    expect(router.getHistory()).toEqual(['', '#page/sites/']);
  });

  it('records but does not route a hash without a final "/"', () => {
    const page = vi.fn();
    openPage('', { page }, '#start');
    navigate('#page/sites');
    expect(page).not.toHaveBeenCalled();
    expect(router.getHistory()).toEqual(['#start', '#page/sites']);
  });

  it('ignores the address signals of change for 200 ms', async () => {
    // Must come before `change`, which starts the timer that ends the suppression. Only
    // `setTimeout` is faked, as that is the clock under test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = vi.fn();
    openPage('', { page });
    router.change('page/news/');
    expect(win.location.hash).toBe('#page/news/');
    win.dispatchEvent(new win.Event('hashchange'));
    vi.advanceTimersByTime(199);
    // One millisecond before the end the signal is still swallowed, so this hash is neither routed
    // nor recorded. One millisecond later the suppression is over and "stats" is handled normally.
    navigate('#page/flights/');
    expect(page).not.toHaveBeenCalled();
    expect(router.getHistory()).toEqual(['']);
    vi.advanceTimersByTime(1);
    navigate('#page/stats/');
    expect(page).toHaveBeenCalledWith(null, 'stats', '');
    expect(router.getHistory()).toEqual(['', '#page/stats/']);
  });

  // With "#h0" from the load, the 30 steps make 31 entries. That exceeds the limit of 30, so the
  // 15 oldest go at once and "#h15" to "#h30" remain.
  it('keeps the 16 newest of 31 hashes', () => {
    openPage('', {}, '#h0');
    for (let i = 1; i <= 30; i++) navigate(`#h${i}`);
    expect(router.getHistory()).toEqual(Array.from({ length: 16 }, (_, i) => `#h${i + 15}`));
    expect(router.getPrev()).toBe('#h29');
  });

  // The loop stops at "#h29", which makes exactly 30 entries with "#h0"; trimming starts only
  // above that number.
  it('keeps all 30 hashes until the history grows past them', () => {
    openPage('', {}, '#h0');
    for (let i = 1; i < 30; i++) navigate(`#h${i}`);
    expect(router.getHistory()).toHaveLength(30);
  });

  it('gives the empty text as the previous hash until there are two', () => {
    openPage('', {}, '#first');
    expect(router.getPrev()).toBe('');
    navigate('#second');
    expect(router.getPrev()).toBe('#first');
  });

  // `getHistory` hands out a copy. With the array itself, the pushed entry would show up in the
  // next answer and in `getPrev`.
  it('does not let a caller change the history it was given', () => {
    openPage('', {}, '#first');
    router.getHistory().push('#forged');
    expect(router.getHistory()).toEqual(['#first']);
  });
});
