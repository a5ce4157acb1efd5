/*
 * Runs page switching against a fake runtime and an in-memory store, and checks what it ran,
 * closed, remembered and stored. The tests share module variables that are rebuilt before each
 * case; a case sets the login state or the openable check, calls the switcher, then reads the
 * fake's lists. The order in those lists matters, because they are compared whole. Cases that care
 * only about the last switch empty the call list just before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../device/storage';
import { Pages, type PageRuntime } from './pages';
import { Store } from './store';

/** A runtime that keeps a list of running app names and records what page switching did. */
class FakeRuntime implements PageRuntime {
  /**
   * In order of opening, so the last entry is the app run most recently. Tests push names here
   * directly to stand for windows opened by other means, which leaves no trace in calls.
   */
  running: string[] = [];
  calls: string[] = [];
  memory: Record<string, unknown> = {};
  runArgs: Record<string, unknown> = {};
  /**
   * Unset unless a test assigns it, and then every page counts as openable.
   */
  isOpenable?: (appName: string) => boolean;

  run(name: string, args?: unknown) {
    this.calls.push(`run ${name}`);
    this.runArgs[name] = args;
    if (!this.running.includes(name)) this.running.push(name);
  }
  /**
   * Records a close only when the app was running. Page switching tries to close a fixed list of
   * windows whether or not they are open, so without this the expected call lists would fill with
   * closes that did nothing.
   */
  closeApp(name: string) {
    const at = this.running.indexOf(name);
    if (at < 0) return false;
    this.running.splice(at, 1);
    this.calls.push(`close ${name}`);
    return true;
  }
  /**
   * The argument count tells a read from a write, so that undefined can be stored as a value too.
   */
  mem(key: string, value?: unknown) {
    if (arguments.length > 1) this.memory[key] = value;
    return this.memory[key];
  }
}

let runtime: FakeRuntime;
let store: Store;
let loggedIn: { pid: number; pname: string } | null;
let picked: Array<[string, unknown]>;
let pages: Pages;

beforeEach(() => {
  runtime = new FakeRuntime();
  store = new Store(memoryStorage());
  loggedIn = null;
  picked = [];
  // The user functions read loggedIn when they are called, not here, so a test can log in or out
  // after the switcher is built.
  pages = new Pages(
    runtime,
    store,
    { userId: () => loggedIn?.pid ?? 0, pname: () => loggedIn?.pname ?? null },
    (pageName, pageArgs) => void picked.push([pageName, pageArgs]),
  );
});

describe('a rebuild of the page', () => {
  it('leaves the windows it is told to keep open, and closes the others', () => {
    pages.page('dailyFlights');
    runtime.running.push('flightbox', 'optMenu');
    // The active page is closed and run again, so it moves behind the kept flightbox in the list,
    // while optMenu, not named in keep, is gone.
    pages.page('dailyFlights', undefined, ['flightbox']);
    expect(runtime.running).toEqual(['flightbox', 'dailyFlights']);
  });
});

describe('the remembered start page', () => {
  // Stand-ins and names that no app answers to cannot open.
  const openable = (name: string) => !['pilotStats', 'sites', 'noSuchPage', 'latestComments'].includes(name);

  // The alias is judged by the app it opens: _myComments leads to latestComments, which openable
  // refuses, so the stored page stays dailyFlights although the user is logged in.
  it.each(['pilotStats', '_myComments'])('never becomes %s, which cannot show a screen of its own', (name) => {
    runtime.isOpenable = openable;
    loggedIn = { pid: 7, pname: 'Ana' };
    pages.page('dailyFlights');
    pages.page(name);
    expect(store.get('defaultPage')).toBe('dailyFlights');
  });

  // The fallback comes before the login check. A visitor with _privateMessages stored therefore
  // gets the daily flights here, and no login window.
  it.each(['sites', 'noSuchPage', '_privateMessages'])('gives way to the daily flights at the next start when %s is stored', (stored) => {
    runtime.isOpenable = openable;
    store.set('defaultPage', stored);
    pages.page(null);
    expect(runtime.running).toEqual(['dailyFlights']);
  });

  it('still opens a page asked for by name', () => {
    runtime.isOpenable = openable;
    pages.page('sites');
    expect(runtime.running).toEqual(['sites']);
  });
});

describe('page', () => {
  it('opens the stored start page for a null name, and the daily flights when none is stored', () => {
    pages.page(null);
    expect(runtime.running).toEqual(['dailyFlights']);
    store.set('defaultPage', 'sites');
    pages.page(null);
    expect(runtime.running).toEqual(['sites']);
    expect(runtime.memory).toMatchObject({ activePage: 'sites', activePageAlias: 'sites' });
  });

  it.each(['friendsFlights', '_myComments', '_myFlights', '_privateMessages'])(
    'sends a visitor asking for %s to the login window, which opens it after the login',
    (name) => {
      // A page must be open first to show that the detour to the login neither closes it nor
      // changes the remembered alias.
      pages.page('dailyFlights');
      pages.page(name, { x: 1 });
      expect(runtime.calls.at(-1)).toBe('run login');
      expect(runtime.runArgs.login).toEqual({ page: name, args: { x: 1 } });
      expect(runtime.running).toEqual(['dailyFlights', 'login']);
      expect(runtime.memory.activePageAlias).toBe('dailyFlights');
    },
  );

  it('remembers the private inbox as start page even for a visitor, whom the next start sends to the login', () => {
    loggedIn = { pid: 7, pname: 'Ana' };
    pages.page('_privateMessages');
    expect(store.get('defaultPage')).toBe('_privateMessages');
    loggedIn = null;
    pages.page(null);
    // The asked page comes from the store, not from the caller, so there are no arguments to hand
    // on.
    expect(runtime.runArgs.login).toEqual({ page: '_privateMessages', args: undefined });
  });

  it.each([
    ['latestFlights', false],
    ['friendsFlights', false],
    ['pilotFlights', false],
    ['mainmenu', false],
    ['_myFlights', false],
    ['_privateSentMessages', false],
    ['livetrack', true],
    ['paranews', true],
    ['_myComments', true],
  ])('opening %s stores it as start page: %s', (name, remembered) => {
    // Without a login, friendsFlights and the private aliases would stop at the login window and
    // prove nothing about what is stored.
    loggedIn = { pid: 7, pname: 'Ana' };
    store.set('defaultPage', 'sites');
    pages.page(name);
    expect(store.get('defaultPage')).toBe(remembered ? name : 'sites');
  });

  it.each([
    ['_myComments', 'latestComments', { pid: 7, pname: 'Ana' }],
    ['_privateMessages', 'latestComments', { pid: 7, pname: 'Ana', action: 'private' }],
    ['_privateSentMessages', 'latestComments', { pid: 7, pname: 'Ana', action: 'private-sent' }],
    ['_myFlights', 'pilotFlights', { pid: 7, pname: 'Ana' }],
  ])('resolves %s to %s with the user\'s arguments in place of those passed', (alias, app, args) => {
    loggedIn = { pid: 7, pname: 'Ana' };
    // The passed pid 99 must not reach the app: the alias builds its arguments from the user,
    // giving pid 7.
    pages.page(alias, { pid: 99 });
    expect(runtime.running).toEqual([app]);
    expect(runtime.runArgs[app]).toEqual(args);
    expect(runtime.memory).toMatchObject({ activePageAlias: alias, activePage: app });
  });

  it.each([
    ['_flightsBy', 'pilotFlights'],
    ['_commentsBy', 'latestComments'],
  ])('%s asks for a pilot first and leaves the page as it is', (alias, target) => {
    pages.page('dailyFlights');
    pages.page(alias, { keep: true });
    expect(picked).toEqual([[target, { keep: true }]]);
    expect(runtime.running).toEqual(['dailyFlights']);
  });

  it('"_login" opens the login window without arguments above the page, which stays the one a language change rebuilds', () => {
    pages.page('dailyFlights');
    pages.page('_login');
    expect(runtime.running).toEqual(['dailyFlights', 'login']);
    expect(runtime.runArgs.login).toBeUndefined();
    expect(runtime.memory.activePageAlias).toBe('dailyFlights');
  });

  it('passes arguments through to a page without alias', () => {
    pages.page('pilotFlights', { pid: 3, pname: 'Bo' });
    expect(runtime.runArgs.pilotFlights).toEqual({ pid: 3, pname: 'Bo' });
  });

  it('a switch to another page closes the old page, its menus and viewers, and the notification popup', () => {
    pages.page('dailyFlights');
    runtime.running.push('optMenu', 'selMenu', 'mmenu', 'flightbox', 'showlikers', 'popup', 'settings');
    // Drops the calls of the first switch. The closes then follow a fixed order: old page, its
    // windows, popup, and last the run of the new page; settings belongs to no page and stays.
    runtime.calls = [];
    pages.page('sites');
    expect(runtime.calls).toEqual([
      'close dailyFlights',
      'close optMenu',
      'close selMenu',
      'close mmenu',
      'close flightbox',
      'close showlikers',
      'close popup',
      'run sites',
    ]);
    expect(runtime.running).toEqual(['settings', 'sites']);
  });

  it('rebuilding the same page closes and reopens it but keeps the popup', () => {
    pages.page('dailyFlights');
    runtime.running.push('popup');
    runtime.calls = [];
    pages.page('dailyFlights');
    expect(runtime.calls).toEqual(['close dailyFlights', 'run dailyFlights']);
    expect(runtime.running).toEqual(['popup', 'dailyFlights']);
  });

  // Unlike the alias _login, the plain name login takes the place of the page and becomes the
  // active one.
  it('switches to any other app name like a page, the login window included', () => {
    pages.page('dailyFlights');
    pages.page('login', { page: 'dailyFlights' });
    expect(runtime.running).toEqual(['login']);
    expect(pages.active()).toBe('login');
  });
});

describe('leaving the page after a logout', () => {
  it.each([
    ['friendsFlights', true],
    ['_myFlights', true],
    ['_myComments', true],
    ['_privateMessages', true],
    ['_privateSentMessages', true],
    ['pilotStats', false],
    ['sites', false],
  ])('%s gives way to the daily list under the login window: %s', (name, leaves) => {
    loggedIn = { pid: 7, pname: 'Ana' };
    store.set('defaultPage', 'sites');
    pages.page(name);
    // Read after the page opened, since opening may itself change it: _myComments stores its own
    // name, _myFlights leaves sites. Leaving passes through the daily flights, which would store
    // themselves, so the earlier value must be put back.
    const startPage = store.get('defaultPage');
    loggedIn = null;
    runtime.calls = [];
    pages.leaveOwnPage();
    expect(runtime.memory.activePageAlias).toBe(leaves ? 'dailyFlights' : name);
    expect(runtime.runArgs.login).toEqual(leaves ? { page: name } : undefined);
    expect(store.get('defaultPage')).toBe(startPage);
  });

  it('does nothing before the first page', () => {
    // An alias left in memory is not enough: with no page opened by this instance, there is
    // nothing to leave.
    runtime.memory.activePageAlias = '_myFlights';
    pages.leaveOwnPage();
    expect(runtime.calls).toEqual([]);
  });
});
