// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeFetch } from '../../test/support/fakeFetch';
import { freshRuntime } from '../../test/support/kivHarness';
import type { KivLoaderApi } from './types';

/**
 * Replaced before every test, because process numbers, counters, registrations and memories live
 * in the runtime and many expectations count from a fresh start.
 */
let runtime: Awaited<ReturnType<typeof freshRuntime>>;
let Kiv: typeof runtime.Kiv;
let journal: string[];

beforeEach(async () => {
  // Page apps render into `#content`; `#navbar` serves as an element that belongs to no app.
  document.body.innerHTML = '<div id="navbar"></div><div id="content"></div>';
  runtime = await freshRuntime();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ Kiv, journal } = runtime);
});
afterEach(() => {
  // Tests that install a fake fetch or spy on the router leave both behind, so they are undone
  // here for the next one.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A page app names an existing element through `elemSel`. `extra` is spread last, so a test can
 * replace any of the defaults.
 */
function registerPage(name: string, extra: Record<string, unknown> = {}) {
  Kiv.app(name, runtime.journaled(name, { elemSel: '#content', showLoading: false, ...extra }), 'content');
}
/**
 * A window app has no `elemSel` and names a window component as fourth argument; its element is
 * made when it opens and removed when it closes.
 */
function registerWindow(name: string, extra: Record<string, unknown> = {}) {
  Kiv.app(name, runtime.journaled(name, { showLoading: false, ...extra }), 'content', 'window');
}
/**
 * Lets work that was put off to a later task run before the test goes on.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Collects from the moment of the call, so it has to stand before the action whose events are
 * wanted. The returned array keeps filling as events arrive.
 */
function eventsNamed(name: string) {
  const heard: Array<{ tag: unknown; arg: unknown }> = [];
  Kiv.listen(null, name, null, (arg) => void heard.push({ tag: undefined, arg }));
  return heard;
}

describe('creating an app', () => {
  it('runs the hooks in order, renders into the element and marks it', () => {
    registerPage('dailyFlights');
    const opened = eventsNamed('kiv-app-opened');
    const app = Kiv.run('dailyFlights', { date: 20240501 });
    // The whole list is compared, so a hook that is missing, repeated or out of place fails here.
    // The data is loaded before the component is created, and both open hooks come after
    // rendering.
    expect(journal).toEqual([
      'dailyFlights.onCreate',
      'dailyFlights.onLoaded',
      'dailyFlights.create',
      'dailyFlights.render',
      'dailyFlights.onOpen',
      'dailyFlights.onOpened',
    ]);
    const content = document.getElementById('content')!;
    expect(content.innerHTML).toBe('<p class="body">dailyFlights</p>');
    expect(content.classList.contains('kiv-app')).toBe(true);
    expect(content.classList.contains('kiv-app-name-dailyFlights')).toBe(true);
    expect(app.win).toBe(content);
    // The lookup starts from a paragraph inside the app and climbs to the element that carries it,
    // so any descendant leads to its app.
    expect(Kiv.getApp(content.querySelector('p'))).toBe(app);
    expect(opened.map((event) => event.arg)).toEqual([app]);
  });

  it("waits for what the app's component prepares before its first create, and only the first time", async () => {
    let loaded = false;
    let release!: () => void;
    class Prepared {
      /**
       * Until loaded, this gives a promise whose resolver is handed out as `release`, letting the
       * test choose the moment. Afterwards it gives null, which stands for nothing to wait for.
       */
      static prepare = () => (loaded ? null : new Promise<void>((resolve) => (release = resolve)).then(() => void (loaded = true)));
      constructor(readonly app: unknown) {}
      create() { journal.push('prepared.create'); }
      render() {}
    }
    Kiv.component('prepared', Prepared);
    Kiv.app('mapPage', { elemSel: '#content', showLoading: false }, 'prepared');
    Kiv.run('mapPage');
    expect(journal).not.toContain('prepared.create');
    release();
    // Resolving the promise does not run its followers at once, so the creation is awaited rather
    // than expected on the next line.
    await vi.waitFor(() => expect(journal).toContain('prepared.create'));
    Kiv.closeApp('mapPage');
    // Emptied in place: the hooks push into this very array, and assigning a new one would cut the
    // test off from them.
    journal.length = 0;
    Kiv.run('mapPage');
    // Checked without any await, so the second creation must have run inside `run` itself.
    expect(journal).toEqual(['prepared.create']);
  });

  it('gives the first instance process number 1 and the next one 2', () => {
    registerWindow('menu');
    expect(Kiv.run('menu').procId).toBe(1);
    // The app is still running, so the same instance comes back and no new number is used.
    expect(Kiv.run('menu').procId).toBe(1);
    Kiv.closeApp('menu');
    const next = Kiv.run('menu');
    // The number of a closed app is not handed out again, so a number kept from the first instance
    // cannot point to the second.
    expect(next.procId).toBe(2);
    expect(next.elemSel).toBe('#kiv-app-2');
  });

  it('fails loudly for a name that was never registered', () => {
    expect(() => Kiv.run('flighbox')).toThrow('unknown app "flighbox"');
  });

  it('fails loudly when the app names a component nobody registered', () => {
    // Registration accepts the unknown component name without complaint; the error comes when the
    // app is run.
    Kiv.app('broken', { showLoading: false }, 'lsit');
    expect(() => Kiv.run('broken')).toThrow('app "broken" names unknown component "lsit"');
  });

  it('gives each instance its own copy of the schema tables', () => {
    registerWindow('picker', { events: {}, options: { rows: [] as number[] } });
    const first = Kiv.run('picker');
    first.options.rows.push(1);
    first.events.extra = () => undefined;
    // Without this close, the next run would return the first instance and the comparison would
    // prove nothing.
    Kiv.closeApp(first);
    const second = Kiv.run('picker');
    expect(second.options.rows).toEqual([]);
    expect(second.events).toEqual({});
  });

  it('lays an app over the app it is built on, keeping the ancestor as superApp', () => {
    Kiv.app('baseList', { showLoading: false, elemSel: '#content', kind: 'base', describe() { return `base ${this.kind}`; } }, 'content');
    // The third argument names another app here instead of a component, so the element selector
    // and the component come from `baseList`.
    Kiv.app('friendsList', {
      kind: 'friends',
      describe() {
        // `call(this)` runs the ancestor's method on the descendant, so `this.kind` is "friends".
        // Called directly on `superApp` it would read "base" and give "friends over base base".
        return `friends over ${this.superApp!.describe.call(this)}`;
      },
    }, 'baseList');
    const app = Kiv.run('friendsList');
    expect(app.describe()).toBe('friends over base friends');
    expect(app.superApp!.kind).toBe('base');
    expect(app.component).not.toBeNull();
    expect(document.getElementById('content')!.classList.contains('kiv-app-name-friendsList')).toBe(true);
  });
});

describe('running a running app', () => {
  it('returns the same instance, tells only it, and neither creates nor renders again', () => {
    registerWindow('menu');
    registerWindow('other');
    const menu = Kiv.run('menu');
    const other = Kiv.run('other');
    const toMenu = vi.fn();
    const toOther = vi.fn();
    Kiv.listen(menu, 'kiv-already-running', null, toMenu);
    Kiv.listen(other, 'kiv-already-running', null, toOther);
    // Drops the entries of both creations, so that what follows comes from the second run alone.
    journal.length = 0;
    expect(Kiv.run('menu', { again: true })).toBe(menu);
    expect(toMenu).toHaveBeenCalledWith({ again: true });
    expect(toOther).not.toHaveBeenCalled();
    // Opening the other window had taken the activity away from the menu, so running the menu
    // again activates it. No create or render entry appears.
    expect(journal).toEqual(['menu.activate']);
  });

  it('finds an instance whose loads have not answered yet instead of making a second', () => {
    // The fake leaves requests unanswered until the test answers them, which holds the app between
    // its creation and its opening.
    const service = installFakeFetch();
    registerPage('latestFlights', {
      onCreate(_: unknown, loader: KivLoaderApi) {
        loader.load('template', 'html/latest.html');
      },
    });
    const first = Kiv.run('latestFlights');
    const told = vi.fn();
    Kiv.listen(first, 'kiv-already-running', null, told);
    expect(Kiv.run('latestFlights')).toBe(first);
    expect(told).toHaveBeenCalledOnce();
    // A second creation would have asked for the template again, so one request shows that none
    // was started.
    expect(service.requests).toHaveLength(1);
  });
});

describe('rerun and reload', () => {
  it('goes through every hook again on the same instance and binds the click handler once', () => {
    registerPage('dailyFlights');
    const route = vi.spyOn(runtime.KivRouter, 'callEventRoute');
    const opened = eventsNamed('kiv-app-opened');
    const app = Kiv.run('dailyFlights');
    journal.length = 0;
    expect(Kiv.rerun('dailyFlights', { date: 20240502 })).toBe(app);
    // A rerun keeps the process number, unlike closing and running again, which takes a new one.
    expect(app.procId).toBe(1);
    expect(journal).toEqual([
      'dailyFlights.onCreate',
      'dailyFlights.onLoaded',
      'dailyFlights.create',
      'dailyFlights.render',
      'dailyFlights.onOpen',
      'dailyFlights.onOpened',
    ]);
    expect(opened).toHaveLength(2);
    document.querySelector<HTMLElement>('#content p')!.click();
    // The rerun keeps the same element, so a handler added on each creation would pile up there
    // and route this single click twice.
    expect(route).toHaveBeenCalledOnce();
  });

  it('runs the name when nothing matches', () => {
    registerWindow('flightbox');
    expect(Kiv.countInstances('flightbox')).toBe(0);
    // With nothing to rerun, the call acts as a plain run and the count goes from 0 to 1.
    Kiv.rerun('flightbox', 7);
    expect(Kiv.countInstances('flightbox')).toBe(1);
  });

  it('reloads a window app inside its existing window', () => {
    registerWindow('flightbox', {
      onCreate(args: number, loader: KivLoaderApi) {
        // `set` returns the loader, so calls can be chained; each value set becomes a name that
        // the template can use, here `fid`.
        loader.set('template', '<b><%= fid %></b>').set('fid', args);
      },
    });
    const app = Kiv.run('flightbox', 7);
    const win = app.win;
    Kiv.reload('flightbox', 8);
    // Holding on to the element from before the reload shows that the window itself survived and
    // only its content changed from 7 to 8.
    expect(app.win).toBe(win);
    expect(document.querySelectorAll('.kiv-window')).toHaveLength(1);
    expect(win!.innerHTML).toBe('<b>8</b>');
  });

  it('fails loudly when asked to reload an app that is not running', () => {
    registerWindow('flightbox');
    expect(() => Kiv.reload('flightbox')).toThrow('reload of app "flightbox", which is not running');
  });

  it('ignores the answers of a creation that a rerun has overtaken', async () => {
    const service = installFakeFetch();
    // The content shows whatever was loaded as `data`, so the HTML reveals which answer was used
    // last.
    registerWindow('flightbox', {
      onCreate(fid: number, loader: KivLoaderApi) {
        loader.set('template', '<b><%= data %></b>').load('data', `http://service.test/flights/flight-box/${fid}`);
      },
    });
    const app = Kiv.run('flightbox', 1);
    Kiv.rerun('flightbox', 2);
    // The newer request is answered first and the older one after it. In this order a late answer
    // of the first creation would replace "second" if it were still heeded.
    await service.last('/2').answer('second');
    expect(app.win!.innerHTML).toBe('<b>second</b>');
    await service.last('/1').answer('first');
    expect(app.win!.innerHTML).toBe('<b>second</b>');
  });
});

describe('toggle and restart', () => {
  it('toggle closes a running match and runs an absent one', () => {
    registerWindow('mainMenu');
    const menu = Kiv.toggle('mainMenu');
    expect(menu?.appName).toBe('mainMenu');
    // A null result tells the caller that the toggle closed the app instead of opening it.
    expect(Kiv.toggle('mainMenu')).toBeNull();
    expect(Kiv.countInstances('mainMenu')).toBe(0);
  });

  it('restart makes a new instance in place of the running one', () => {
    registerWindow('mainMenu');
    const first = Kiv.run('mainMenu');
    const second = Kiv.restart('mainMenu');
    expect(second).not.toBe(first);
    // The old instance is looked up by number, because its name now finds the new one.
    expect(Kiv.findRunning(first.procId)).toBeNull();
  });
});

describe('closing an app', () => {
  it('empties a page element but leaves it for the next page app', () => {
    registerPage('dailyFlights');
    registerPage('latestFlights');
    const daily = Kiv.run('dailyFlights');
    const closed = vi.fn();
    Kiv.listen(null, 'kiv-app-closed', 'dailyFlights', closed);
    expect(Kiv.closeApp('dailyFlights')).toBe(true);
    // The element is still in the document after the close; only its content, its marks and its
    // tie to the app are gone.
    const content = document.getElementById('content')!;
    expect(content.innerHTML).toBe('');
    expect(content.classList.contains('kiv-app-name-dailyFlights')).toBe(false);
    expect(Kiv.getApp(content)).toBeNull();
    expect(closed).toHaveBeenCalledWith(daily);
    const latest = Kiv.run('latestFlights');
    // The second page app takes over the very same element, which would be impossible if closing
    // had removed it.
    expect(latest.win).toBe(content);
    expect(content.innerHTML).toBe('<p class="body">latestFlights</p>');
    expect(Kiv.getApp(content)).toBe(latest);
  });

  it('frees the component, ends the subscriptions and says false for what is not running', () => {
    registerPage('dailyFlights');
    const app = Kiv.run('dailyFlights');
    const handler = vi.fn();
    Kiv.listen(app, 'nav', null, handler);
    Kiv.closeApp(app);
    // Published after the close, so the handler would be called here if its subscription had
    // outlived the app.
    Kiv.talk(null, 'nav');
    expect(handler).not.toHaveBeenCalled();
    expect(journal).toContain('dailyFlights.free');
    // A second close is harmless and reports false, whether the app is given as an instance or by
    // name.
    expect(Kiv.closeApp(app)).toBe(false);
    expect(Kiv.closeApp('dailyFlights')).toBe(false);
  });

  it('closes the apps whose elements lie inside it first', () => {
    registerPage('stats', {
      onCreate(_: unknown, loader: KivLoaderApi) {
        // This template provides the element that the chart app renders into, so `stats` has to
        // run before `chart`.
        loader.set('template', '<div id="stats-chart"></div>');
      },
    });
    Kiv.app('chart', runtime.journaled('chart', { elemSel: '#stats-chart', showLoading: false }), 'content');
    Kiv.run('stats');
    Kiv.run('chart');
    journal.length = 0;
    Kiv.closeApp('stats');
    // The inner app closes while its element still exists; the other order would empty the outer
    // element under an app that is still running.
    expect(journal.filter((entry) => entry.endsWith('onClose'))).toEqual(['chart.onClose', 'stats.onClose']);
    expect(Kiv.countInstances('chart')).toBe(0);
  });

  it('removes a window through its window component', () => {
    registerWindow('likers');
    const app = Kiv.run('likers');
    expect(document.getElementById('kiv-app-1')).toBe(app.win);
    Kiv.closeApp(app);
    // Unlike a page element, a window's element leaves the document together with its app.
    expect(document.getElementById('kiv-app-1')).toBeNull();
    expect(journal).toContain('likers.onClose');
    expect(Kiv.countInstances('likers')).toBe(0);
  });

  it('takes a window app that never opened out of the running list', () => {
    // No answer is ever given, so the app remains in its loading stage and has no open window when
    // it is closed.
    installFakeFetch();
    registerWindow('flightbox', {
      onCreate(_: unknown, loader: KivLoaderApi) {
        loader.load('data', 'http://service.test/flights/flight-box/1');
      },
    });
    Kiv.run('flightbox');
    expect(Kiv.closeApp('flightbox')).toBe(true);
    expect(Kiv.countInstances('flightbox')).toBe(0);
  });

  it('leaves a closed app closed when its answer arrives later', async () => {
    const service = installFakeFetch();
    registerWindow('flightbox', {
      onCreate(_: unknown, loader: KivLoaderApi) {
        journal.push('flightbox.onCreate');
        loader.load('template', 'html/flightbox.html');
      },
    });
    Kiv.run('flightbox');
    // Closed while the template is still on its way, so the later answer finds an app that is no
    // longer running.
    Kiv.closeApp('flightbox');
    const opened = eventsNamed('kiv-app-opened');
    // The late answer must lead to nothing: no loaded hook, no opened event, no window and no
    // return to the running list.
    await service.last().answer('<p>late</p>');
    expect(journal).not.toContain('flightbox.onLoaded');
    expect(opened).toEqual([]);
    expect(document.querySelector('.kiv-window')).toBeNull();
    expect(Kiv.countInstances('flightbox')).toBe(0);
  });

  it('stops opening an app that closes itself when its data is missing', () => {
    registerWindow('flightbox', {
      onLoaded(this: { appName: string }) {
        journal.push('flightbox.onLoaded');
        // Closing from inside its own hook happens in the middle of the opening, so the steps
        // after `onLoaded` must notice that the app is gone before they create a component or
        // window.
        Kiv.closeApp(this as never);
      },
    });
    Kiv.run('flightbox');
    expect(journal).not.toContain('flightbox.create');
    expect(document.querySelector('.kiv-window')).toBeNull();
  });

  it('closeAll closes every match and counts them', () => {
    // An app's `is` decides what counts as a match. Without a pid any instance fits; with one,
    // only the instance that stored that pid in `onCreate` does.
    Kiv.app('pilotMenu', { showLoading: false, is(name: unknown, pid?: number) { return name === 'pilotMenu' && (pid === undefined || pid === this.pid); }, onCreate(pid: number) { this.pid = pid; } }, 'content', 'window');
    Kiv.run('pilotMenu', 1);
    Kiv.run('pilotMenu', 2);
    // The pid 2 matches the instance made just before, so this run returns it and the count stays
    // at 2.
    Kiv.run('pilotMenu', 2);
    expect(Kiv.countInstances('pilotMenu')).toBe(2);
    expect(Kiv.closeAll('pilotMenu')).toBe(2);
    expect(Kiv.closeAll('pilotMenu')).toBe(0);
  });
});

describe('window apps', () => {
  it('activates a window once, on opening, and again when another was active', () => {
    registerWindow('menu');
    registerWindow('picker');
    const activations = eventsNamed('kiv-window-activate');
    const menu = Kiv.run('menu');
    // The menu became active when it opened, so this call publishes nothing; the one after the
    // picker opens does, which makes three activations in all.
    Kiv.activateApp(menu);
    const picker = Kiv.run('picker');
    Kiv.activateApp(menu);
    expect(activations.map((event) => event.arg)).toEqual([menu, picker, menu]);
    expect(journal.filter((entry) => entry.endsWith('activate'))).toEqual(['menu.activate', 'picker.activate', 'menu.activate']);
  });

  it('never makes a page app active', () => {
    registerPage('dailyFlights');
    // Subscribed before the app is run, so an activation during its opening would be caught as
    // well.
    const activations = eventsNamed('kiv-window-activate');
    Kiv.activateApp(Kiv.run('dailyFlights'));
    expect(activations).toEqual([]);
  });
});

describe('finding running apps', () => {
  beforeEach(() => {
    registerWindow('menu');
    registerWindow('picker');
  });

  it('by process number, by name, or all of a name', () => {
    const menu = Kiv.run('menu');
    const picker = Kiv.run('picker');
    // The picker was run second in a fresh runtime and therefore has number 2.
    expect(Kiv.findRunning(2)).toBe(picker);
    expect(Kiv.findRunning(9)).toBeNull();
    expect(Kiv.findRunning('menu')).toBe(menu);
    // With the third argument true the result is a list, and an empty one rather than null when
    // nothing matches.
    expect(Kiv.findRunning('menu', undefined, true)).toEqual([menu]);
    expect(Kiv.findRunning('nothing', undefined, true)).toEqual([]);
  });

  it('eachApp visits in creation order and stops at false', () => {
    Kiv.run('menu');
    Kiv.run('picker');
    const visited: string[] = [];
    // Both the empty name and null mean every running app. `void` makes the callback return
    // undefined, which lets the walk go on.
    Kiv.eachApp('', (app) => void visited.push(app.appName!));
    Kiv.eachApp(null, (app) => {
      visited.push(`stop at ${app.appName}`);
      // False ends the walk after the menu, so the picker is not visited a second time here.
      return false;
    });
    Kiv.eachApp('picker', (app) => void visited.push(`only ${app.appName}`));
    expect(visited).toEqual(['menu', 'picker', 'stop at menu', 'only picker']);
  });
});

describe('memories', () => {
  it('shares app memory between instances of a name, keeps it after closing, and empties it on registration', () => {
    registerWindow('sitesMap');
    const first = Kiv.run('sitesMap');
    first.mem('zoom', 11);
    Kiv.closeApp(first);
    // This is a new instance, so the 11 can only have come from the memory held under the app's
    // name.
    expect(Kiv.run('sitesMap').mem('zoom')).toBe(11);
    expect(Kiv.appMem('sitesMap', 'zoom')).toBe(11);
    registerWindow('sitesMap');
    // Undefined says that the app is known but has no such entry; null, on the next line, says
    // that no app of that name was registered.
    expect(Kiv.appMem('sitesMap', 'zoom')).toBeUndefined();
    expect(Kiv.appMem('neverRegistered', 'zoom')).toBeNull();
  });

  it('reads and writes the global memory', () => {
    expect(Kiv.mem('lastPage')).toBeUndefined();
    Kiv.mem('lastPage', 'dailyFlights');
    expect(Kiv.mem('lastPage')).toBe('dailyFlights');
  });
});

describe('counters', () => {
  it('starts unique at 1 and gives zIndex 1000 plus the next unique', () => {
    expect(Kiv.unique()).toBe(1);
    // Each call uses up one number: `unique` took 1, so the first z-index is 1000 + 2 and the next
    // 1000 + 3. Later calls therefore lie above earlier ones.
    expect(Kiv.zIndex()).toBe(1002);
    expect(Kiv.zIndex()).toBe(1003);
  });
});

describe('libraries', () => {
  // The three kinds must be told apart, because a class cannot be called without `new` and an
  // arrow function cannot be called with it.
  it.each([
    ['a class', class { made = true; }],
    ['a constructor function', function Made(this: { made: boolean }) { this.made = true; }],
    ['a factory', () => ({ made: true })],
  ])('are made once from %s at registration', (_, constructor) => {
    const made = Kiv.lib('helper', constructor as never);
    expect(made.made).toBe(true);
    // Without a constructor the call is a lookup and returns the object made at registration.
    expect(Kiv.lib('helper')).toBe(made);
    expect(Kiv.libs.helper).toBe(made);
  });
});

describe('configuration and texts', () => {
  it('starts with no server address and no translations', () => {
    expect(Kiv.cfg.serverUrl).toBeNull();
    expect(Kiv.cfg.translations).toEqual({});
    expect(Kiv.cfg.requestTimeout).toBe(30_000);
  });

  it('keeps a configuration filled in before the runtime loaded', async () => {
    // Set before the runtime is loaded anew, as a page would do that fills in its configuration
    // ahead of the script.
    (globalThis as Record<string, unknown>).Kiv = { cfg: { serverUrl: 'https://package.test/', lang: 'si' } };
    try {
      ({ Kiv } = await freshRuntime());
      // The given values win, and what they leave out, such as the time-out, comes from the
      // defaults.
      expect(Kiv.cfg).toMatchObject({ serverUrl: 'https://package.test/', lang: 'si', requestTimeout: 30_000 });
    } finally {
      // Done in `finally`, because a leftover global would be picked up as configuration by the
      // runtimes of later tests.
      delete (globalThis as Record<string, unknown>).Kiv;
    }
  });

  it('merges a table, later keys winning, and parses a translations text', () => {
    Kiv.config({ webUrl: 'http://a', lang: 'en' });
    // The translations arrive as JSON text and are parsed. An empty translation counts as missing,
    // so "Empty" is shown under its own key.
    Kiv.config({ webUrl: 'http://b', translations: '{"Quit":"Izhod","Empty":""}' });
    expect(Kiv.cfg.webUrl).toBe('http://b');
    expect(Kiv.cfg.lang).toBe('en');
    expect(Kiv.text('Quit')).toBe('Izhod');
    expect(Kiv.text('Empty')).toBe('Empty');
    expect(Kiv.text('Missing')).toBe('Missing');
  });

  it('localize replaces the first point only when a decimal point is set', () => {
    expect(Kiv.localize(12.5)).toBe('12.5');
    Kiv.config({ decimalPoint: ',' });
    // Only the first point is replaced, so the text 1.2.3 becomes 1,2.3; a plain number holds no
    // more than one.
    expect(Kiv.localize('1.2.3')).toBe('1,2.3');
  });

  it('carries the time-stamp operations as its own members', () => {
    // 300 seconds are five minutes, shown as hours and minutes.
    expect(Kiv.tsFormatSec(300, true)).toBe('00:05');
    expect(Kiv.tsToDate('20240501')!.getDate()).toBe(1);
  });
});

describe('render', () => {
  it('binds element widgets in each rendered element and tells the app that contains it', () => {
    const onRender = vi.fn();
    (globalThis as Record<string, unknown>).KivElem = { onRender, val: vi.fn() };
    try {
      const rendered = vi.fn();
      registerPage('dailyFlights', { onRender: rendered });
      const app = Kiv.run('dailyFlights');
      // Running the app rendered once already; both mocks are cleared so that only the render
      // below is counted.
      rendered.mockClear();
      onRender.mockClear();
      document.getElementById('content')!.innerHTML = '<ul class="rows"></ul><ul class="rows"></ul>';
      // The selector matches two lists. The widgets are bound once for each of them, while the app
      // hears of the render a single time, with the selector.
      Kiv.render('#content .rows', '<li>1</li>');
      expect(document.querySelectorAll('#content li')).toHaveLength(2);
      expect(onRender).toHaveBeenCalledTimes(2);
      expect(rendered).toHaveBeenCalledExactlyOnceWith('#content .rows');
      // `contexts` holds the `this` of each call, so the hook is shown to run as a method of the
      // app.
      expect(rendered.mock.contexts[0]).toBe(app);
    } finally {
      delete (globalThis as Record<string, unknown>).KivElem;
    }
  });

  it('publishes without tag for an element outside every app', () => {
    const untagged = vi.fn();
    Kiv.listen(null, 'kiv-render', null, untagged);
    Kiv.render('#navbar', 'x');
    expect(untagged).toHaveBeenCalledWith('#navbar');
  });

  it('renderComponent gives the HTML of a component rendered off screen and leaves nothing behind', () => {
    const html = Kiv.renderComponent('content', { template: '<i><%= n %></i>', n: 3 });
    expect(html).toBe('<i>3</i>');
    // The component needs a real element to render into, so a hidden one is used for the moment;
    // it must be gone once the HTML has been read.
    expect(document.querySelector('[id^="kiv-tmp-hidden-"]')).toBeNull();
  });
});

describe('field values', () => {
  beforeEach(() => {
    registerPage('login', {
      onCreate(_: unknown, loader: KivLoaderApi) {
        loader.set('template', '<input name="usr" value="ana"><input name="psw" value="x">');
      },
    });
  });

  it('read and write the field’s own value without an element registry', () => {
    const app = Kiv.run('login');
    expect(app.val('usr')).toBe('ana');
    app.val('usr', 'bor');
    // Read from the input element itself, so the write is seen to have reached the document and
    // not just the app.
    expect(app.named('usr')[0]).toHaveProperty('value', 'bor');
  });

  it('go through the element registry when there is one', () => {
    const val = vi.fn(() => 'from registry');
    // Installed before the app runs, and with `onRender` too, because rendering the login page
    // already calls the registry.
    (globalThis as Record<string, unknown>).KivElem = { onRender: vi.fn(), val };
    try {
      const app = Kiv.run('login');
      expect(app.val('psw')).toBe('from registry');
      app.val('psw', 'secret');
      // A read passes the field alone and a write adds the value, so the number of arguments tells
      // the registry which one is meant.
      expect(val).toHaveBeenNthCalledWith(1, app.named('psw'));
      expect(val).toHaveBeenNthCalledWith(2, app.named('psw'), 'secret');
    } finally {
      delete (globalThis as Record<string, unknown>).KivElem;
    }
  });
});

describe('document ready', () => {
  it('publishes kiv-resize on resizes and routes the address once', async () => {
    // Imported inside the test, after the fresh runtime has been made, so that the start acts on
    // the same modules as the router being spied on.
    const { startWhenDocumentReady } = await import('./kiv');
    const routed = vi.spyOn(runtime.KivRouter, 'callUrlRoute');
    const resized = vi.fn();
    Kiv.listen(null, 'kiv-resize', null, resized);
    startWhenDocumentReady();
    // The start may put its work off to a later task, so the expectation waits for one to pass.
    await nextTask();
    expect(routed).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('resize'));
    expect(resized).toHaveBeenCalledOnce();
  });

  it('with auto-run apps routes the address after they have opened', async () => {
    const service: FakeFetch = installFakeFetch();
    const { startWhenDocumentReady } = await import('./kiv');
    const routed = vi.spyOn(runtime.KivRouter, 'callUrlRoute');
    registerWindow('slow', {
      // The unanswered template keeps this app from opening, which holds back the routing until
      // the test lets it go.
      onCreate(_: unknown, loader: KivLoaderApi) {
        loader.load('template', 'html/slow.html');
      },
    });
    registerWindow('quick');
    Kiv.autoRun('slow');
    Kiv.autoRun('quick');
    startWhenDocumentReady();
    await nextTask();
    expect(Kiv.countInstances('quick')).toBe(1);
    // The quick app is open by now, but the slow one is not, and the route waits for both, so that
    // it finds the auto-run apps in place.
    expect(routed).not.toHaveBeenCalled();
    await service.last().answer('<p>slow</p>');
    expect(routed).toHaveBeenCalledOnce();
  });
});
