// The pilot statistics page: one pilot's flight book as bars by a grouping and a measure, the
// grouping menu under the title, the measure menu over the heading and the pilot picker. The flight
// book is read once per pilot; switching grouping or measure regroups it from the memory cache.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp, KivLoaderApi, LoaderVals } from '../runtime/types';
import { closeAppOf } from '../shell/appOf';
import { shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import { closeOnBackbutton, closingRoutes, menuWindow } from '../shell/shellWindow';
import { _T } from '../shell/translate';
import { flightBookTag } from './keys';
import { pilotStats } from './pilotStats';
import { isGrouping, isMeasure, type BookFlight, type Measure } from './statistics';

/** The page object of "pilotStats", which is also what the page is opened with. */
export interface StatsPageObject {
  /** Pilot id; missing or 0 means the logged-in user. */
  pid?: number | string;
  pname?: string | null;
  /** Grouping: "statSites" (default), "statWings", "statFlightsYear", "statFlightsMonth", "statFlightsDay". */
  stat: string;
  /** Measure: "flights" (default), "duration", "distance". */
  what: string;
  /** Heading of the measure. */
  what_name: string;
  /** The rendered bar rows. */
  content: string;
  /** Whether the flight book could not be read, so that the page says so in place of empty bars. */
  failed?: boolean;
}

export const statsPage = 'pilotStats';
const statsTemplate = 'html/stats/pilotStats.html';
const unloggedTemplate = 'html/stats/pilotStatsUnlogged.html';
const groupingMenuTemplate = 'html/selMenu/statsCategory.html';
const measureMenuTemplate = 'html/stats/whatMenu.html';

/** The heading of a measure. */
export function measureHeading(what: Measure): string {
  if (what === 'duration') return `${_T('flight_time')} [hh:mm]`;
  if (what === 'distance') return `${_T('distance')} [km]`;
  return _T('flights_num');
}

/** The address of a pilot's flight book, with the device's token. */
export function flightBookRequest(webUrl: string, pid: number | string, token: string | null): string {
  return `${webUrl}/pilots/flight-book/${pid}?token=${token ?? ''}${flightBookTag}`;
}

/** The longest key shown beside a bar, by the width of the content area. */
export function longestKeyFor(width: number): number {
  if (width > 700) return 30;
  if (width > 400) return 20;
  return 12;
}

/** The page object for the opening arguments: the logged-in user unless a pilot is named, and the defaults. */
export function statsObject(args: Partial<StatsPageObject> | null | undefined, loggedIn: { pid: number; pname: string | null }): StatsPageObject {
  const given = args && typeof args === 'object' ? args : {};
  const named = Number(given.pid) > 0 && given.pname != null;
  const what: Measure = isMeasure(given.what) ? given.what : 'flights';
  return {
    pid: named ? given.pid : loggedIn.pid,
    pname: named ? given.pname : loggedIn.pname,
    stat: isGrouping(given.stat) ? given.stat : 'statSites',
    what,
    what_name: measureHeading(what),
    content: '',
    failed: false,
  };
}

function contentArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#content');
}

function statsElement(app: KivApp): HTMLElement | null {
  return app.find('.pilot-stats')[0] ?? null;
}

interface StatsScreen extends KivApp {
  object: StatsPageObject;
  hasPilot: boolean;
  /** Whether the page shows the logged-in pilot's own flight book. */
  isOwnBook: boolean;
}

function setStatsNav(object: StatsPageObject): void {
  helper.setNav(_T(object.stat), [{ href: '#click/menu', icon: 'search' }], null, null, true, true);
}

/** Opens the page again with a changed page object: the flight book comes from memory. */
function reopen(screen: StatsScreen, changes: Partial<StatsPageObject>): void {
  const { content: _content, failed: _failed, ...object } = { ...screen.object, ...changes };
  Kiv.reload(screen.appName ?? statsPage, object);
}

const openMainMenu = () => void Kiv.run('mmenu', {});

Kiv.app(
  statsPage,
  {
    elemSel: '#content',
    events: {
      'nav:title'() {
        Kiv.run('selMenu', { object: {}, template: groupingMenuTemplate });
      },
      'nav:menu'(this: StatsScreen) {
        helper.pilotPicker(statsPage, { ...this.object, content: undefined, failed: undefined });
      },
      'sel:stat'(this: StatsScreen, stat: string) {
        if (isGrouping(stat)) reopen(this, { stat });
      },
      'kiv-resize'(this: StatsScreen) {
        pilotStats.update(statsElement(this));
      },
      // The pilot who logged out leaves his own book: the page asks for a login, as it does without a user.
      [shellEvent.loggedOut](this: StatsScreen) {
        if (this.isOwnBook) reopen(this, { pid: 0, pname: null });
      },
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
    },
    route: {
      whatMenu(this: Element | null) {
        const screen = Kiv.getApp(this) as StatsScreen | null;
        if (screen) Kiv.run('whatMenu', { what: screen.object.what }, screen);
      },
      login() {
        helper.page('_login');
      },
      retry(this: Element | null) {
        const screen = (Kiv.getApp(this) ?? Kiv.findRunning(statsPage)) as StatsScreen | null;
        if (!screen) return;
        KivStore.flush(flightBookTag);
        reopen(screen, {});
      },
    },
    onCreate(this: StatsScreen, args: Partial<StatsPageObject> | null, loader: KivLoaderApi) {
      this.object = statsObject(args, { pid: user.userId(), pname: user.pname() });
      this.hasPilot = Number(this.object.pid) > 0;
      this.isOwnBook = this.hasPilot && Number(this.object.pid) === user.userId();
      loader.set({ object: this.object });
      if (this.hasPilot) {
        loader.load('template', statsTemplate).load('flights', flightBookRequest(Kiv.cfg.webUrl, this.object.pid!, user.getToken()));
      } else {
        loader.load('template', unloggedTemplate);
      }
      setStatsNav(this.object);
    },
    onLoaded(this: StatsScreen, vals: LoaderVals) {
      if (!this.hasPilot) return;
      // A failed request was reported by the store; an answer that is no list is reported here.
      if (vals.flights != null && !Array.isArray(vals.flights)) Kiv.error(vals.flights);
      this.object.failed = !Array.isArray(vals.flights);
      const flights: BookFlight[] = Array.isArray(vals.flights) ? vals.flights : [];
      const width = contentArea()?.clientWidth ?? helper.width();
      this.object.content = this.object.failed ? '' : pilotStats.draw(flights, this.object.stat, this.object.what, longestKeyFor(width));
      vals.object = this.object;
    },
    onRender(this: StatsScreen) {
      pilotStats.update(statsElement(this));
    },
    onOpened(this: StatsScreen) {
      pilotStats.update(statsElement(this));
      const content = contentArea();
      if (content) content.scrollTop = 0;
    },
  },
  'object',
);

Kiv.app(
  'whatMenu',
  {
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      pick(this: Element | null, _event, what: string) {
        const menu = Kiv.getApp(this);
        const screen = menu?.starterApp as StatsScreen | null | undefined;
        closeAppOf(this);
        if (screen && isMeasure(what)) reopen(screen, { what });
      },
    },
    onCreate(args, loader) {
      loader.set({ object: { what: args?.what ?? 'flights' }, ...menuWindow, minWidth: 300 }).load('template', measureMenuTemplate);
    },
  },
  'object',
  'window',
);
